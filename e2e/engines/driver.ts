// What the core journey needs of a browser, so that one journey runs in every engine: Playwright
// drives Chromium and Firefox, WebDriver drives WebKitGTK. Controls are found by role and
// accessible name; text is typed key by key (Firefox ignores filled values, see DESIGN).

/** A name that starts with "^" matches every name that begins with the rest (a row's title before its value). */
export type Role = 'button' | 'heading' | 'textbox' | 'alert' | 'status' | 'listitem' | 'switch' | 'dialog' | 'note';

export interface EngineDriver {
  /** Opens a path of the app's origin in the current tab. */
  open(path: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  /** Waits until an element of the role whose accessible name is exactly `name` is shown. */
  waitFor(role: Role, name: string): Promise<void>;
  /** Waits until an element of the role shows exactly this text. */
  waitForText(role: Role, text: string): Promise<void>;
  /** Waits until no element of the role with that name is shown. */
  waitGone(role: Role, name: string): Promise<void>;
  press(role: Role, name: string): Promise<void>;
  /** Whether an element of the role and name is shown now. */
  isShown(role: Role, name: string): Promise<boolean>;
  /** Types into the text field of that accessible name (its label). */
  type(label: string, text: string): Promise<void>;
  /** The value of an attribute of the element found by role and name; null when it has none. */
  attribute(role: Role, name: string, attribute: string): Promise<string | null>;
  /** Runs an expression in the page (an async function body) and gives its JSON result. */
  evaluate<T>(body: string): Promise<T>;
  /** Opens a second tab on the path and makes it current; `first()` goes back to the first. */
  openSecondTab(path: string): Promise<void>;
  closeSecondTab(): Promise<void>;
  /** The bytes of the file the page downloaded last, waiting for it to land. */
  lastDownload(name: string): Promise<Buffer>;
  /** Clicks into the page, as a user does to leave the browser's downloads panel; harmless without one. */
  clickIntoPage(): Promise<void>;
  /** The next file chooser the page opens is answered with this file. */
  answerFileChooser(path: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The page-side finder that the WebDriver client runs: elements of a role whose accessible name,
 * computed as far as the app needs it (aria-label, aria-labelledby, a label element, text), is
 * exactly the name; only those shown. Given the role and the name as arguments[0] and [1].
 */
export const findScript = `
const [role, name] = arguments;
const selectors = {
  button: 'button, [role="button"]',
  heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  textbox: 'input:not([type]), input[type="text"], input[type="password"], input[type="search"], textarea, [role="textbox"]',
  alert: '[role="alert"]',
  status: '[role="status"]',
  listitem: 'li, [role="listitem"]',
  switch: '[role="switch"]',
  dialog: 'dialog, [role="dialog"]',
  note: '[role="note"]',
};
const text = (el) => (el.textContent || '').replace(/\\s+/g, ' ').trim();
const nameOf = (el) => {
  const label = el.getAttribute('aria-label');
  if (label) return label.trim();
  const by = el.getAttribute('aria-labelledby');
  if (by) return by.split(/\\s+/).map((id) => { const t = document.getElementById(id); return t ? text(t) : ''; }).join(' ').trim();
  if (el.labels && el.labels.length > 0) return Array.from(el.labels).map(text).join(' ').trim();
  return text(el);
};
const shown = (el) => {
  if (el.closest('[hidden], [aria-hidden="true"], [inert]')) return false;
  const box = el.getBoundingClientRect();
  const style = getComputedStyle(el);
  return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
};
const matches = (el) => {
  if (name === null) return true;
  const own = role === 'alert' || role === 'status' || role === 'note' ? text(el) : nameOf(el);
  return name.startsWith('^') ? own.startsWith(name.slice(1)) : own === name;
};
const found = Array.from(document.querySelectorAll(selectors[role])).filter((el) => shown(el) && matches(el));
return found;
`;

/**
 * Makes the page's next click on a file input pick a file in the page (name and Base64 bytes as
 * arguments[0] and [1]), for drivers that cannot answer a file chooser the app opens at the tap.
 */
export const pickInPageScript = `
const [name, base64] = arguments;
const click = HTMLInputElement.prototype.click;
HTMLInputElement.prototype.click = function () {
  if (this.type !== 'file') return click.call(this);
  HTMLInputElement.prototype.click = click;
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const transfer = new DataTransfer();
  transfer.items.add(new File([bytes], name));
  this.files = transfer.files;
  setTimeout(() => this.dispatchEvent(new Event('change')), 0);
};`;
