// tarvola-server command line.
//   tsx server/main.ts [--port P] [--host H] [--data DIR] [--firestore-config FILE] [--hello-burst N]
//                      [--limit NAME=VALUE ...] [--fresh] [--no-app]
//   tsx server/main.ts status [--up true|false] [--min-version N] [--test] [--data DIR]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ROOT } from './access-rules.ts';
import { appBuildIsStale } from './app-build.ts';
import { readFirestoreConfig } from './backend-config.ts';
import { ensureStatus, STATUS_PATHS, startSyncServer } from './http.ts';
import { type Limits, parseLimit } from './limits.ts';
import { checkDataFolder } from './startup-checks.ts';
import { SqliteStore } from './store.ts';

const repoRoot = resolve(import.meta.dirname, '..');
const USAGE = `usage:
  tsx server/main.ts [--port 8080] [--host 0.0.0.0] [--data .data] [--firestore-config FILE]
                     [--hello-burst 200] [--limit NAME=VALUE ...] [--fresh] [--no-app]
  tsx server/main.ts status [--up true|false] [--min-version N] [--test] [--data .data]`;

class UsageError extends Error {}

function parsePort(v: string | undefined): number {
  if (v === undefined) return 8080;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n > 65535)
    throw new UsageError(`--port needs a number from 0 to 65535, not "${v}"`);
  return n;
}

function parseHelloBurst(v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d{1,7}$/.test(v) || Number(v) < 1) {
    throw new UsageError(`--hello-burst needs a whole number of at least 1, not "${v}"`);
  }
  return Number(v);
}

function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  }
  return out;
}

type AppBuild = 'ready' | 'no-config' | 'failed';

/** Builds the app with fixed arguments when it is missing or older than its sources. */
function ensureBuilt(distDir: string): AppBuild {
  if (!appBuildIsStale(repoRoot, distDir)) return 'ready';
  const hasConfig = ['vite.config.ts', 'vite.config.js', 'vite.config.mjs'].some((f) =>
    existsSync(join(repoRoot, f)),
  );
  if (!hasConfig) return 'no-config';
  console.log('Building the app (npx vite build) ...');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  return r.status === 0 && existsSync(join(distDir, 'index.html')) ? 'ready' : 'failed';
}

async function serve(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      'firestore-config': { type: 'string' },
      'hello-burst': { type: 'string' },
      limit: { type: 'string', multiple: true },
      fresh: { type: 'boolean', default: false },
      'no-app': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const port = parsePort(values.port);
  const helloBurst = parseHelloBurst(values['hello-burst']);
  const limits: Partial<Limits> = {};
  for (const l of values.limit ?? []) {
    try {
      const [name, value] = parseLimit(l);
      limits[name] = value;
    } catch (e) {
      throw new UsageError((e as Error).message);
    }
  }
  if (helloBurst !== undefined) limits.helloBurstPerAddress = helloBurst;
  const host = values.host ?? '0.0.0.0';
  const dataDir = resolve(values.data ?? '.data');
  const backend = values['firestore-config'] ? readFirestoreConfig(values['firestore-config']) : undefined;
  const distDir = join(repoRoot, 'dist');
  const build = values['no-app'] ? undefined : ensureBuilt(distDir);
  const built = build === 'ready';
  const server = await startSyncServer({
    dataDir,
    host,
    port,
    staticDir: built ? distDir : undefined,
    backend,
    logger: false,
    limits,
    fresh: values.fresh,
  });

  console.log(`tarvola-server listening on ${server.url}`);
  const any = host === '0.0.0.0' || host === '::';
  if (any) {
    console.log(`  Local:   http://localhost:${server.port}/`);
    for (const a of lanAddresses()) console.log(`  Network: http://${a}:${server.port}/`);
  }
  console.log(`  Data:    ${join(dataDir, 'tarvola.sqlite')}`);
  console.log(
    `  Backend: ${backend ? `Cloud Firestore (${backend.firebase.projectId})` : 'this server (sync)'}`,
  );
  if (values['no-app']) console.log('  App:     not served (--no-app)');
  else if (build === 'no-config')
    console.log('  App:     no Vite config to build it with: serving the sync API only');
  else if (build === 'failed')
    console.log('  App:     the build failed (see above): serving the sync API only');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function parseBool(v: string): boolean {
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw new UsageError(`--up needs true or false, not "${v}"`);
}

function status(argv: string[]): void {
  const { values } = parseArgs({
    args: argv,
    options: {
      up: { type: 'string' },
      'min-version': { type: 'string' },
      test: { type: 'boolean', default: false },
      data: { type: 'string' },
    },
    strict: true,
  });
  const dataDir = resolve(values.data ?? '.data');
  checkDataFolder(dataDir, false);
  const store = new SqliteStore(dataDir);
  try {
    ensureStatus(store);
    const path = values.test ? STATUS_PATHS[1] : STATUS_PATHS[0];
    const current = store.get(path)?.data ?? {};
    const next = { ...current };
    if (values.up !== undefined) next.up = parseBool(values.up);
    const mv = values['min-version'];
    if (mv !== undefined) {
      if (!/^\d{1,9}$/.test(mv)) throw new UsageError(`--min-version needs a whole number, not "${mv}"`);
      next.minVersion = Number(mv);
    }
    if (values.up !== undefined || mv !== undefined) {
      store.commit([{ path, parent: `${ROOT}/services`, data: next }]);
    }
    console.log(`${path}: ${JSON.stringify(store.get(path)?.data)}`);
  } finally {
    store.close();
  }
}

async function main(): Promise<void> {
  const [first, ...rest] = process.argv.slice(2);
  try {
    if (first === 'status') status(rest);
    else if (first === 'help' || first === '--help' || first === '-h') console.log(USAGE);
    else await serve(first === undefined ? [] : [first, ...rest]);
  } catch (e) {
    const usage = e instanceof UsageError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(`tarvola-server: ${(e as Error).message}`);
    if (usage) console.error(USAGE);
    process.exit(usage ? 2 : 1);
  }
}

await main();
