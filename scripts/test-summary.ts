// One closing line for the whole test run: the unit and integration counts plus the browser tests.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function read(file: string): unknown {
  try {
    return JSON.parse(readFileSync(join(root, file), 'utf8'));
  } catch (e) {
    throw new Error(`cannot read ${file}: ${(e as Error).message}`);
  }
}

const unit = read('test-results/unit.json') as {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
};
const browser = read('test-results/e2e.json') as { passed: number; failed: number };
const passed = unit.numPassedTests + browser.passed;
const failed = unit.numFailedTests + browser.failed;
const skipped = unit.numPendingTests ?? 0;
console.log(`Total: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
