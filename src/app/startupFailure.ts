// What the page shows when start-up fails before the app exists: plain DOM, no framework, so that it
// still works when the failure came from the framework itself.
import { failureMessage } from '../platform';

export function showStartupFailure(root: HTMLElement, failure: unknown): void {
  root.replaceChildren();
  const page = document.createElement('main');
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'max-width:32rem;margin:15vh auto 0;padding:0 1.5rem;font:16px/1.6 system-ui,sans-serif;color:#181820';
  const title = document.createElement('h1');
  title.textContent = 'Vaskel Auth 无法启动';
  title.style.cssText = 'font-size:1.4rem;margin:0 0 .75rem';
  const reason = document.createElement('p');
  reason.textContent = failureMessage(failure);
  const advice = document.createElement('p');
  advice.textContent = '本机数据没有被改动。请刷新页面重试；如果问题仍然存在，请不要清除此网站的数据。';
  advice.style.color = '#45454f';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = '重新加载';
  retry.style.cssText = 'margin-top:1rem;padding:.6rem 1.2rem;font:inherit;border-radius:12px;border:1px solid #45454f';
  retry.addEventListener('click', () => location.reload());
  page.append(title, reason, advice, retry);
  root.append(page);
}
