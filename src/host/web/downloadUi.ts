// A download we start is the browser's own interface, like a share sheet: Firefox opens its downloads
// panel about 0.8 s after the download begins and the panel takes the page's focus. The download
// therefore lasts, for the app, until that interface is gone again: it ends when no focus change
// came within a short while, when the focus (or the user's click or key) came back, when the page went to the background (that
// is leaving the app), or at a limit.

/** How long a browser's download interface may take to appear. */
export const downloadUiAppearsMs = 1_500;
/** The longest a download interface may hold the focus before the download counts as over. */
export const downloadUiLimitMs = 60_000;

type FocusTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;
type VisibilitySource = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;

/** Settles once the download's interface has come and gone (see above). Never fails. */
export function afterDownloadUi(win: FocusTarget = window, doc: VisibilitySource = document): Promise<void> {
  return new Promise((resolve) => {
    let focusLeft = false;
    const finish = () => {
      clearTimeout(quiet);
      clearTimeout(limit);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('focus', onFocus);
      win.removeEventListener('pointerdown', onFocus, true);
      win.removeEventListener('keydown', onFocus, true);
      doc.removeEventListener('visibilitychange', onVisibility);
      resolve();
    };
    const onBlur = () => {
      focusLeft = true;
    };
    const onFocus = () => {
      if (focusLeft) finish();
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') finish();
    };
    const quiet = setTimeout(() => {
      if (!focusLeft) finish();
    }, downloadUiAppearsMs);
    const limit = setTimeout(finish, downloadUiLimitMs);
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onFocus);
    // A click or a key in the page: the user is back, even where the panel keeps the focus.
    win.addEventListener('pointerdown', onFocus, true);
    win.addEventListener('keydown', onFocus, true);
    doc.addEventListener('visibilitychange', onVisibility);
  });
}
