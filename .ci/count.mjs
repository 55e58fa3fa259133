// Prints "N passed, N failed" over the unit and browser test reports.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? '.ci/out';
const read = (name) => {
  const file = join(dir, name);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
};

let passed = 0;
let failed = 0;
const unit = read('unit.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
}
const e2e = read('e2e.json');
if (e2e) {
  // Flaky tests count as passed, so they alone do not make the exit code 1.
  passed += e2e.stats.expected + e2e.stats.flaky;
  failed += e2e.stats.unexpected;
}
console.log(`${passed} passed, ${failed} failed`);
// Without unit.json the script exits with 1 even at "0 failed"; without e2e.json it only leaves
// the browser counts out.
if (!unit || failed > 0) process.exit(1);
