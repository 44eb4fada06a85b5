// The camera scanner: the host's native view decodes QR codes and reports each text; the first text
// that is a valid otpauth://totp/ URI closes the screen with its draft.
import { useEffect, useRef, useState } from 'react';
import { Page } from '../appearance';
import { useRoute, useRouteShown } from '../navigation';
import { type AccountDraft, parseOtpauthUri } from '../otp';
import { InputError, qrErrors, qrResults, qrScannerViewType } from '../platform';
import { PlatformView } from './PlatformView';

const noCameraMessage = '没有相机权限，无法扫描二维码，可返回后改用手动输入。';
const manualEntrySuffix = ' 可返回后改用手动输入。';

export function QrScannerScreen({ granted }: { granted: boolean }) {
  const route = useRoute<AccountDraft>();
  const shown = useRouteShown();
  const [message, setMessage] = useState(granted ? '' : noCameraMessage);
  // A burst of identical results must close the screen once; a result arriving while one is being
  // handled is dropped, not queued.
  const busy = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the subscriptions live as long as the screen
  useEffect(() => {
    const stopResults = qrResults.listen((text) => {
      if (busy.current || !shown()) return;
      busy.current = true;
      try {
        const draft = parseOtpauthUri(text);
        route?.close(draft);
      } catch (e) {
        busy.current = false;
        if (!(e instanceof InputError)) throw e;
        setMessage(e.message);
      }
    });
    const stopErrors = qrErrors.listen((text) => {
      if (shown()) setMessage(`${text}${manualEntrySuffix}`);
    });
    return () => {
      stopResults();
      stopErrors();
    };
  }, []);

  return (
    <Page title="扫描二维码" className="scanner-page" maxWidth={720}>
      <div className="scanner-area">
        {granted ? <PlatformView viewType={qrScannerViewType} className="scanner-view" /> : null}
        {message === '' ? null : (
          <p className="scanner-message" aria-hidden={granted ? true : undefined}>
            {message}
          </p>
        )}
      </div>
      {granted && message !== '' ? (
        <div className="scanner-banner" role="alert">
          {message}
        </div>
      ) : null}
      <p className="scanner-hint">将两步验证设置二维码放入框内</p>
    </Page>
  );
}
