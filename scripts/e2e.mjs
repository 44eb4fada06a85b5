// Browser tests: builds the app with its test pages and the server, then runs Playwright in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './chromium.mjs';

try {
  chromiumPath();
} catch (e) {
  process.stderr.write(`${e.message}\n`);
  process.exit(1);
}

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;
const built = run('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
if (built !== 0) process.exit(built);
const server = run('npx', ['tsc', '-p', 'server/tsconfig.json']);
if (server !== 0) process.exit(server);
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
