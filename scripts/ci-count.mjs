// Prints the last line of a CI run: "ci: N passed, M failed", over every test runner's report.
// Usage: node scripts/ci-count.mjs <report dir> <exit status of npm test>
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [dir = '.', statusText = '0'] = process.argv.slice(2);
let passed = 0;
let failed = 0;
const read = (name) => {
  const path = join(dir, name);
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
};

const unit = read('unit.json');
if (unit !== null) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
}
const e2e = read('e2e.json');
if (e2e !== null) {
  passed += (e2e.stats?.expected ?? 0) + (e2e.stats?.flaky ?? 0);
  failed += e2e.stats?.unexpected ?? 0;
  failed += (e2e.errors ?? []).length;
}
// A step that failed before or between the runners (type check, lint, build) counts as a failure.
if (Number(statusText) !== 0 && failed === 0) failed = 1;
process.stdout.write(`ci: ${passed} passed, ${failed} failed\n`);
