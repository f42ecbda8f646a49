// Whether the served app is older than its sources, so that `npm start` never serves a stale build.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What goes into the build, relative to the repository root. */
export const APP_SOURCES: readonly string[] = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'vite.config.js',
  'vite.config.mjs',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.base.json',
  'tsconfig.ui.json',
];

// Tests sit beside the code but never reach the bundle.
const NOT_BUILT = /\.test\.tsx?$/;

function mtimeOf(path: string): number | undefined {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The newest modification time under `path` (a file or a folder), or undefined when it is absent. */
export function newestSourceTime(path: string): number | undefined {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(path);
  } catch {
    return undefined;
  }
  if (!stat.isDirectory()) return NOT_BUILT.test(path) ? undefined : stat.mtimeMs;
  let newest: number | undefined;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    const t = newestSourceTime(join(path, entry));
    if (t !== undefined && (newest === undefined || t > newest)) newest = t;
  }
  return newest;
}

/**
 * True when there is no build, or when any source is newer than the build's index.html, which every
 * build writes anew.
 */
export function appBuildIsStale(repoRoot: string, distDir: string): boolean {
  const built = mtimeOf(join(distDir, 'index.html'));
  if (built === undefined) return true;
  for (const source of APP_SOURCES) {
    const t = newestSourceTime(join(repoRoot, source));
    if (t !== undefined && t > built) return true;
  }
  return false;
}
