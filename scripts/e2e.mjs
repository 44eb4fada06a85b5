// Browser tests: builds the app with its test pages, then runs Playwright in Debian's Chromium.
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
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]));
