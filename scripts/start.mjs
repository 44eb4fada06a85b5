// npm start: builds the app when the build is missing or older than its sources, then serves it on
// 127.0.0.1 and prints the localhost address (passkeys refuse an IP-address origin).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { serve } from './serve.mjs';

const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const built = 'dist/index.html';
const stale = !existsSync(built) || inputs.some((p) => existsSync(p) && newest(p) > statSync(built).mtimeMs);
if (stale) {
  process.stdout.write('Building the app…\n');
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'production'], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const port = Number(process.env.PORT ?? 8080);
await serve({ root: 'dist', port });
process.stdout.write(`Vaskel Auth is running: http://localhost:${port}\n(Ctrl+C stops it.)\n`);
