// The cloud server as operators deploy it: behind a TLS reverse proxy (scripts/tls-proxy.mjs, with a
// certificate it makes for localhost), PUBLIC_URL=https://… and TRUST_PROXY=1. The app is loaded over
// HTTPS and signs in through the account service's popup in Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { createPassword, openFreshApp, openSettings, settingsRow } from './support/app';

test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

/**
 * Listening on port 0 makes the system pick an unused port, read back from the bound probe. The
 * promise resolves from the close callback, so the probe has let go of the port before a caller
 * hands it to another process.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** Starts a process and waits for the first output line that `ready` accepts. */
function started(child: ChildProcess, ready: (line: string) => boolean): Promise<string> {
  // A promise settles once, so whichever comes first decides: an exit rejects with its code, an
  // accepted output resolves. The exit listener stays on, but the later kill in afterAll then
  // changes nothing. The data listener also stays and keeps draining the pipe, so a chatty child
  // does not block on a full one.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stopped before it was ready (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const line = chunk.toString();
      if (ready(line)) resolve(line);
    });
  });
}

let server: ChildProcess;
let proxy: ChildProcess;
let origin: string;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vaskel-e2e-proxy-'));
  // Both ports are chosen before anything starts, because the server needs the proxy's port inside
  // PUBLIC_URL although the proxy is started last.
  const [serverPort, proxyPort] = [await freePort(), await freePort()];
  origin = `https://localhost:${proxyPort}`;
  // Entries after the spread win over inherited variables of the same name, so a PORT or DATA_DIR
  // from the calling shell does not reach this server. Stdout is piped because started() reads it;
  // stderr goes straight to the test output.
  server = spawn(process.execPath, ['server/dist/main.js'], {
    env: {
      ...process.env,
      PORT: String(serverPort),
      PUBLIC_URL: origin,
      TRUST_PROXY: '1',
      APP_ROOT: process.env.VASKEL_TEST_BUILD ?? 'dist-dev',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await started(server, (line) => line.includes('is running'));
  proxy = spawn(process.execPath, ['scripts/tls-proxy.mjs', String(serverPort), String(proxyPort)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await started(proxy, (line) => line.startsWith('{'));
});

test.afterAll(() => {
  // afterAll also runs when beforeAll failed part way, so either process may still be undefined
  // here.
  proxy?.kill('SIGTERM');
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

test('signs in over HTTPS through the reverse proxy', async ({ browser }) => {
  // The proxy's certificate is one the test made; nothing else about TLS is relaxed.
  const context = await browser.newContext({ ignoreHTTPSErrors: true, baseURL: origin, locale: 'zh-CN' });
  const page = await context.newPage();
  const answers: { url: string; hsts: string | undefined }[] = [];
  // Registered before the first navigation, so the app's own document is among the collected
  // answers. Only this page's responses arrive here; the popup is a page of its own.
  page.on('response', (r) => answers.push({ url: r.url(), hsts: r.headers()['strict-transport-security'] }));
  await openFreshApp(page);
  await createPassword(page);
  await openSettings(page);
  await settingsRow(page, '云端备份').click();
  await expect(page.getByRole('heading', { name: '云端备份', exact: true })).toBeVisible();

  // The wait starts before the click, since a popup that opened earlier than the listener would be
  // missed.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '使用青岚云栈登录' }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await expect(popup).toHaveTitle(/青岚云栈/);
  expect(new URL(popup.url()).origin).toBe(origin);
  await popup.getByRole('button', { name: '创建账号' }).click();
  await popup.getByLabel('用户名', { exact: true }).fill('proxy-user');
  await popup.getByLabel('密码', { exact: true }).fill('account service pass 1');
  await popup.getByLabel('再次输入密码', { exact: true }).fill('account service pass 1');
  await popup.getByRole('button', { name: '创建并登录', exact: true }).click();
  // Consent can close the window at once, so this wait too must exist before the click.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: '同意', exact: true }).click();
  await closed;

  await expect(page.getByText('已登录 · 备份端到端加密')).toBeVisible();
  await expect(page.getByText('proxy-user', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('signed-in.png') });
  const ours = answers.filter((a) => a.url.startsWith(origin));
  // Without this check an empty list would let the loop below pass without testing a single
  // header.
  expect(ours.length).toBeGreaterThan(0);
  for (const a of ours) expect(a.hsts).toBe('max-age=31536000');
  await context.close();
});
