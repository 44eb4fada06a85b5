// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else Debian's chromium on PATH.
// Never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';

const missing = `No Chromium found for the browser tests.
Install Debian's Chromium (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.`;

export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist.\n${missing}`);
    return configured;
  }
  // Debian's wrapper script starts the real binary here; starting it directly is faster.
  const debianBinary = '/usr/lib/chromium/chromium';
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found !== '') {
        const real = realpathSync(found);
        return real === '/usr/bin/chromium' && existsSync(debianBinary) ? debianBinary : real;
      }
    } catch {}
  }
  throw new Error(missing);
}
