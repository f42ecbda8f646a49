// The game screen's browser benchmark. It drives a page, so it lives with the browser tests (typed
// with the DOM) and is loaded from there by path.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export async function run(): Promise<void> {
  const file = pathToFileURL(join(import.meta.dirname, '..', 'e2e', 'game-screen-bench.ts')).href;
  const mod = (await import(file)) as { run: () => Promise<void> };
  await mod.run();
}
