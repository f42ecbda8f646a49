/*
 * Builds a small source tree in a temporary folder with hand-set modification times, then checks
 * that the staleness answer follows from comparing them with the build's index.html.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appBuildIsStale } from './app-build.ts';

let root: string;
const dist = () => join(root, 'dist');
const T0 = new Date(2026, 0, 1, 12, 0, 0);
const at = (minutes: number) => new Date(T0.getTime() + minutes * 60_000);

function file(path: string, time: Date): void {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, 'x');
  // Must come after the write, which stamps the file with the current time and would hide the
  // chosen minute.
  utimesSync(full, time, time);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tarvola-build-'));
  file('index.html', at(0));
  file('vite.config.ts', at(0));
  file('src/ui/main.tsx', at(0));
  file('src/profile/game-user-model.ts', at(1));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('whether npm start must build the app again', () => {
  it('builds when there is no build', () => {
    // No dist/index.html exists here, so the answer is true before any source time is compared.
    expect(appBuildIsStale(root, dist())).toBe(true);
  });

  it.each([
    ['nothing changed since the build', [], false],
    ['a source deep in src changed', ['src/profile/game-user-model.ts'], true],
    ['a new source file appeared', ['src/profile/stored-values.ts'], true],
    ['a public asset changed', ['public/icons/icon.svg'], true],
    ['the page template changed', ['index.html'], true],
    ['the dependencies changed', ['package-lock.json'], true],
    ['only a unit test changed', ['src/profile/game-user-model.test.ts'], false],
    ['only something outside the app changed', ['server/main.ts', 'e2e/run.ts'], false],
  ])('%s', (_name, changed, stale) => {
    // Minute 5 is later than the sources at 0 and 1, so an empty list gives false; a counted
    // source rewritten at 10 gives true.
    file('dist/index.html', at(5));
    for (const path of changed) file(path, at(10));
    expect(appBuildIsStale(root, dist())).toBe(stale);
  });
});
