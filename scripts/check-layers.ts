// Fails when an import points up the layer stack, crosses into another layer other than
// through its index.ts, or when code outside ui/ touches React, MUI or browser globals.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const rank: Record<string, number> = {
  platform: 0,
  events: 1,
  rules: 2,
  solver: 3,
  bot: 4,
  cloud: 5,
  profile: 5,
  game: 6,
  cardroom: 6,
  ui: 7,
};
const serverMayImport = new Set(['platform', 'events', 'cloud']);
const uiOnlyPackages =
  /^(react|react-dom|@mui\/|@emotion\/|@dnd-kit\/|canvas-confetti|chart\.js|react-chartjs-2|chartjs-|embla-carousel)/;
const browserGlobal = /(?<![.\w$])(window|document|localStorage|sessionStorage|navigator)\s*[.[]/;

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

function layerOf(file: string): string | undefined {
  const rel = relative(root, file).split(sep);
  if (rel[0] === 'server') return 'server';
  if (rel[0] === 'src') return rel[1];
  return undefined;
}

const problems: string[] = [];
const files = [...walk(join(root, 'src')), ...walk(join(root, 'server'))];
for (const file of files) {
  const layer = layerOf(file);
  if (layer === undefined) continue;
  const text = readFileSync(file, 'utf8');
  const rel = relative(root, file);
  const isTest = /\.test\.tsx?$/.test(file);
  const importRe = /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of text.matchAll(importRe)) {
    const specifier = m[1] ?? m[2] ?? '';
    if (layer !== 'ui' && uiOnlyPackages.test(specifier))
      problems.push(`${rel}: imports ${specifier} outside ui/`);
    if (!specifier.startsWith('.')) continue;
    const target = resolve(dirname(file), specifier);
    const targetLayer = layerOf(target);
    if (targetLayer === undefined || targetLayer === layer) continue;
    if (layer === 'server') {
      if (!serverMayImport.has(targetLayer)) problems.push(`${rel}: server imports ${targetLayer}/`);
      continue;
    }
    if (targetLayer === 'server') {
      if (!isTest) problems.push(`${rel}: imports the server`);
      continue;
    }
    const from = rank[layer];
    const to = rank[targetLayer];
    if (from !== undefined && to !== undefined && to > from && !isTest) {
      problems.push(`${rel}: ${layer}/ imports higher layer ${targetLayer}/`);
    }
    const inner = relative(join(root, 'src', targetLayer), target);
    // A dynamic import may name a module directly: that is how a heavy backend becomes its own chunk.
    const lazy = m[2] !== undefined;
    if (!isTest && !lazy && inner !== '' && !/^index(\.ts)?$/.test(inner)) {
      problems.push(`${rel}: imports ${specifier} instead of ${targetLayer}/index.ts`);
    }
  }
  if (layer !== 'ui' && !isTest) {
    const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
    const g = browserGlobal.exec(code);
    if (g) problems.push(`${rel}: uses browser global ${g[1]} outside ui/`);
  }
}

if (problems.length > 0) {
  console.error(`Layer check failed:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(`Layer check: ${files.length} files OK`);
