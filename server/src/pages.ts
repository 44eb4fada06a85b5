// The account service's pages: small server-rendered forms in Simplified Chinese.
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * Inlined into each page because the account policy in headers.ts has default-src 'none' and
 * allows only inline style: a linked stylesheet would be blocked. The shadow colour #0002 is black
 * with alpha 0x22, 34 of 255, so about 13%.
 */
const style = `body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#f4f7f6;color:#1b1c1c;margin:0}
main{max-width:22rem;margin:3rem auto;padding:1.5rem;background:#fff;border-radius:12px;box-shadow:0 1px 4px #0002}
h1{font-size:1.4rem;margin:0 0 1rem;color:#1f5f57}label{display:block;margin:.75rem 0 .25rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #8a9391;border-radius:6px}
button{margin-top:1rem;padding:.6rem 1rem;font-size:1rem;border-radius:6px;border:1px solid #1f5f57;background:#1f5f57;color:#fff;cursor:pointer}
button.secondary{background:#fff;color:#1f5f57}.error{color:#b3261e}.actions{display:flex;gap:.75rem;flex-wrap:wrap}`;

/**
 * Only the heading is escaped here. The body goes in as markup, so each caller must pass its own
 * values through escapeHtml first.
 */
function page(heading: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>青岚云栈</title><style>${style}</style></head><body><main><h1>${escapeHtml(heading)}</h1>${body}</main></body></html>`;
}

/**
 * Null gives no markup at all, while an empty string would still give an empty alert paragraph.
 */
const problemLine = (problem: string | null): string =>
  problem === null ? '' : `<p class="error" role="alert">${escapeHtml(problem)}</p>`;

/**
 * After a failed try the username is filled in again, but the password never is. canRegister only
 * decides whether the button for creating an account is drawn.
 */
export function signInPage(uid: string, problem: string | null, username = '', canRegister = true): string {
  // Encoding keeps the uid within one path segment: "a/b" becomes "a%2Fb". It also encodes double
  // quotes, & and angle brackets, so base needs no escapeHtml inside a double-quoted attribute.
  // Single quotes pass through unchanged, so those attributes must keep their double quotes.
  const base = `/vsk_account/interaction/${encodeURIComponent(uid)}`;
  // Registering has a form of its own: inside the login form, the empty required fields would stop
  // its button from submitting.
  return page(
    '青岚云栈',
    `${problemLine(problem)}<form method="post" action="${base}/login">
<label for="username">用户名</label><input id="username" name="username" autocomplete="username" required maxlength="32" value="${escapeHtml(username)}">
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required maxlength="128">
<div class="actions"><button type="submit">登录</button></div></form>${
      canRegister
        ? `
<form method="get" action="${base}/register"><button type="submit" class="secondary">创建账号</button></form>`
        : ''
    }`,
  );
}

/**
 * Both passwords are posted as typed. The page has no script to compare them, so that falls to the
 * handler of the post, and maxlength binds only the browser.
 */
export function registerPage(uid: string, problem: string | null, username = ''): string {
  const base = `/vsk_account/interaction/${encodeURIComponent(uid)}`;
  return page(
    '创建青岚云栈账号',
    `${problemLine(problem)}<form method="post" action="${base}/register">
<label for="username">用户名</label><input id="username" name="username" autocomplete="username" required maxlength="32" value="${escapeHtml(username)}">
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="new-password" required maxlength="128">
<label for="password2">再次输入密码</label><input id="password2" name="password2" type="password" autocomplete="new-password" required maxlength="128">
<div class="actions"><button type="submit">创建并登录</button></div></form>`,
  );
}

/**
 * Both buttons submit the same form, and the one pressed sends its own value: decision=allow or
 * decision=deny.
 */
export function consentPage(uid: string, clientName: string, username: string): string {
  const base = `/vsk_account/interaction/${encodeURIComponent(uid)}`;
  return page(
    '青岚云栈',
    `<p>「${escapeHtml(clientName)}」请求使用你的青岚云栈账号（${escapeHtml(username)}）登录，并读取你的用户名。</p>
<form method="post" action="${base}/consent"><div class="actions">
<button type="submit" name="decision" value="allow">同意</button>
<button type="submit" name="decision" value="deny" class="secondary">拒绝</button></div></form>`,
  );
}

export function errorPage(message: string): string {
  return page('青岚云栈', `<p class="error" role="alert">${escapeHtml(message)}</p>`);
}

/** The sign-out question; `form` is the provider's own form (its action and one-time xsrf value). */
export function logoutPage(form: string): string {
  // The provider's form is inserted unescaped because it has to stay markup. The buttons stand
  // outside it and join it by the id op.logoutForm, which must match the id in that form. Both
  // submit it, but only the first adds logout=yes.
  return page(
    '青岚云栈',
    `<p>要退出青岚云栈账号吗？</p>${form}
<div class="actions"><button type="submit" form="op.logoutForm" name="logout" value="yes">退出</button>
<button type="submit" form="op.logoutForm" class="secondary">取消</button></div>`,
  );
}

/** The page the sign-in redirects to; its script hands the result to the app window. */
export function callbackPage(): string {
  // The script is a file of its own because the app's policy has no 'unsafe-inline' for scripts.
  // It comes after the paragraph because callbackScript looks up the id "status" while it runs.
  return page('青岚云栈', '<p id="status">正在返回应用…</p><script src="/vsk_oidc_login/app/callback.js"></script>');
}

// Sends the redirect's state, code and error to the app's windows on this origin, then closes the page.
export const callbackScript = `(() => {
  const q = new URLSearchParams(location.search);
  const result = {};
  for (const [from, to] of [['state', 'state'], ['code', 'code'], ['error', 'error'], ['error_description', 'errorDescription']]) {
    if (q.has(from)) result[to] = q.get(from);
  }
  // Kept once as well, for a browser that opened this page in the app's own tab: the app takes it at
  // its next sign-in step and removes it.
  try {
    localStorage.setItem('vaskel.cloud.signin.result', JSON.stringify(result));
  } catch {}
  const channel = new BroadcastChannel('vaskel.cloud.signin');
  channel.postMessage(result);
  channel.close();
  history.replaceState(null, '', location.pathname);
  document.getElementById('status').textContent = '已完成，可以关闭此页面并返回应用。';
  setTimeout(() => {
    window.close();
    // Not a window the app opened: go back to the app instead.
    if (!window.closed) location.replace('/');
  }, 300);
})();
`;
