// npm start: builds the app and the server when a build is missing or older than its sources, then runs
// the server (the app, the cloud API and the account service) on 127.0.0.1 and prints the localhost
// address (passkeys refuse an IP-address origin).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const stale = (built, inputs) =>
  !existsSync(built) || inputs.some((p) => existsSync(p) && newest(p) > statSync(built).mtimeMs);

function run(what, args) {
  process.stdout.write(`Building ${what}…\n`);
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (stale('dist/index.html', ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'])) {
  run('the app', ['vite', 'build', '--mode', 'production']);
}
if (stale('server/dist/main.js', ['server/src', 'server/tsconfig.json', 'package.json'])) {
  run('the server', ['tsc', '-p', 'server/tsconfig.json']);
}

// The server stops on Ctrl+C with the rest of the terminal's process group.
const server = spawnSync(process.execPath, ['server/dist/main.js'], {
  stdio: 'inherit',
  env: { APP_ROOT: 'dist', ...process.env },
});
process.exit(server.status ?? 0);
