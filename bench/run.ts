// Runs every bench/*.bench.ts in name order (or those named on the command line) side by side in one process.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { allRows } from './harness.ts';

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const suites = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

for (const file of suites) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run: () => Promise<void> | void };
  await mod.run();
}
const missed = allRows().filter((r) => r.ok === false);
console.log(
  missed.length === 0 ? 'All benchmark targets met.' : `${missed.length} benchmark target(s) missed.`,
);
