// Debian's Firefox ESR, found on PATH (FIREFOX_PATH overrides).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function firefoxPath(): string {
  const given = process.env.FIREFOX_PATH;
  // An empty FIREFOX_PATH counts as unset; any other value is returned without a check that it
  // exists.
  if (given !== undefined && given !== '') return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // PATH order comes first: firefox in an earlier directory wins over firefox-esr in a later
    // one.
    for (const name of ['firefox-esr', 'firefox']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  throw new Error('Firefox ESR was not found on PATH (apt-get install firefox-esr)');
}
