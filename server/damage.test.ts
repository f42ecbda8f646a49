// A damaged or missing database stops the start with a message naming the file; a full disk fails
// commits with a clear, temporary error, /healthz says so, and commits succeed again once space returns.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { DocWrite } from '../src/cloud/document-db.ts';
import { SERVER_TIMESTAMP } from '../src/platform/index.ts';
import { type SyncServer, startSyncServer } from './http.ts';
import { DB_FILE, SqliteStore } from './store.ts';
import { humanUid, runCli, syncClient } from './test-support.ts';

const root = mkdtempSync(join(tmpdir(), 'tarvola-damage-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let n = 0;
const folder = () => join(root, `d${++n}`);

/** A data folder with a real database holding some documents. */
function populated(): string {
  const dir = folder();
  const store = new SqliteStore(dir);
  for (let i = 0; i < 200; i++) {
    store.commit([
      {
        path: `apps/tarvola/games/g/events/${i}`,
        parent: 'apps/tarvola/games/g/events',
        data: { pad: 'x'.repeat(2000), i },
      },
    ]);
  }
  store.close();
  return dir;
}

const start = (dataDir: string, fresh = false) =>
  startSyncServer({ dataDir, host: '127.0.0.1', port: 0, fresh }).then((s) => s.close());

describe('start-up checks', () => {
  it.each<[string, () => string, RegExp]>([
    [
      'a zero-length database',
      () => {
        const dir = folder();
        mkdirSync(dir);
        writeFileSync(join(dir, DB_FILE), '');
        return dir;
      },
      /the database .*tarvola\.sqlite is empty \(zero bytes\).*--fresh/,
    ],
    [
      'a damaged page',
      () => {
        const dir = populated();
        const fd = openSync(join(dir, DB_FILE), 'r+');
        // Page 3 onwards holds the documents' b-tree; scribble over a page header.
        writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, 4096 * 3);
        closeSync(fd);
        return dir;
      },
      /the database .*tarvola\.sqlite is damaged/,
    ],
    [
      'a missing database beside other data',
      () => {
        const dir = populated();
        rmSync(join(dir, DB_FILE));
        writeFileSync(join(dir, `${DB_FILE}-wal`), 'left over');
        return dir;
      },
      /the data folder .* holds files but no database tarvola\.sqlite.*--fresh/,
    ],
  ])('refuses %s, naming the file', async (_name, make, message) => {
    const dir = make();
    await expect(start(dir)).rejects.toThrow(message);
  });

  it('starts afresh only with --fresh, keeping the leftovers aside', async () => {
    const dir = folder();
    mkdirSync(dir);
    writeFileSync(join(dir, DB_FILE), '');
    writeFileSync(join(dir, `${DB_FILE}-wal`), 'left over');
    await start(dir, true);
    const names = readdirSync(dir);
    expect(names.filter((f) => f.includes('.before-fresh-'))).toHaveLength(2);
    expect(statSync(join(dir, DB_FILE)).size).toBeGreaterThan(0);
    // The new database is a proper one: the next start needs no flag.
    await start(dir);
  });

  it('starts in a new or empty folder, and on a healthy database', async () => {
    await start(folder());
    const empty = folder();
    mkdirSync(empty);
    await start(empty);
    await start(populated());
  });

  it('stops the command line server with the message and exit code 1', async () => {
    const dir = folder();
    mkdirSync(dir);
    writeFileSync(join(dir, DB_FILE), '');
    const r = await runCli(['--port', '0', '--host', '127.0.0.1', '--no-app', '--data', dir]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/tarvola-server: the database .*tarvola\.sqlite is empty/);
  });
});

/** A small tmpfs to fill, when this process may mount one. */
function mountTmpfs(dir: string, size: string): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  try {
    mkdirSync(dir, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const disk = join(root, 'small-disk');
const canMount = mountTmpfs(disk, '6m');
afterAll(() => {
  if (canMount) execFileSync('umount', ['-l', disk], { stdio: 'ignore' });
});

type FullDisk = { dataDir: string; fill(server: SyncServer): void; free(): void };

/** A real full file system: a filler file takes the tmpfs's last bytes. */
const tmpfs = (): FullDisk => ({
  dataDir: join(disk, 'data'),
  fill: () => {
    try {
      writeFileSync(join(disk, 'filler'), Buffer.alloc(8 * 1024 * 1024));
    } catch {
      // ENOSPC: the disk is now full, which is the point
    }
  },
  free: () => rmSync(join(disk, 'filler')),
});

/** Where no tmpfs can be mounted: the store's writes fail as SQLite fails them on a full disk. */
const writeDouble = (): FullDisk => {
  let full = false;
  const fail = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  return {
    dataDir: ':memory:',
    fill: (server) => {
      full = true;
      for (const name of ['commit', 'commitGroup', 'addPlayer'] as const) {
        const real = server.store[name].bind(server.store) as (...a: unknown[]) => unknown;
        (server.store as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
          if (full) throw fail();
          return real(...a);
        };
      }
      const ledger = server.store.ledger();
      const probe = ledger.probe.bind(ledger);
      ledger.probe = (now) => {
        if (full) throw fail();
        probe(now);
      };
    },
    free: () => {
      full = false;
    },
  };
};

describe.each([
  ...(canMount ? [['a 6 MiB tmpfs', tmpfs] as const] : []),
  ['a double of the write path', writeDouble] as const,
])('a full disk (%s)', (_name, make) => {
  it('fails commits and hellos temporarily, reports degraded, and recovers without a restart', async () => {
    const full = make();
    const server = await startSyncServer({
      dataDir: full.dataDir,
      host: '127.0.0.1',
      port: 0,
      limits: { helloGraceMs: 60_000 },
    });
    const G = '123456:0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
    const events = `apps/tarvola/games/${G}/events`;
    const write = (v: number, uid: string): DocWrite => ({
      path: `${events}/${v}-${uid}`,
      data: {
        type: 'CHAT_MESSAGE',
        message: 'x'.repeat(20_000),
        version: v,
        uid,
        timestamp: SERVER_TIMESTAMP,
      },
    });
    const me = humanUid();
    const db = syncClient(server.syncUrl, me);
    try {
      await db.commit([write(0, me)]);
      full.fill(server);
      let v = 1;
      const refused = await (async () => {
        for (; v < 50; v++) {
          const e = await db.commit([write(v, me)]).then(
            () => undefined,
            (err: unknown) => err,
          );
          if (e) return e;
        }
        return undefined;
      })();
      expect(refused).toMatchObject({ code: 'unavailable', message: expect.stringMatching(/disk is full/) });
      const health = await fetch(`${server.url}/healthz`);
      expect([health.status, await health.json()]).toStrictEqual([
        503,
        { ok: false, degraded: 'the disk is full: commits fail until space is freed' },
      ]);

      // A new player's hello cannot register now: a temporary error, not a refused credential.
      const newcomer = humanUid();
      const late = syncClient(server.syncUrl, newcomer, { backoff: { initialMs: 50, maxMs: 200 } });
      await expect(late.initialize()).rejects.toMatchObject({
        code: 'unavailable',
        message: expect.stringMatching(/disk is full/),
      });
      // Its commit waits while the client tries again.
      const joined = late.commit([write(0, newcomer)]);
      await new Promise((r) => setTimeout(r, 300));
      expect(server.store.findPlayer(newcomer)).toBeUndefined();

      full.free();
      await joined;
      expect(late.provenUid).toBe(newcomer);
      await db.commit([write(v, me)]);
      await expect
        .poll(async () => (await fetch(`${server.url}/healthz`)).status, { timeout: 5000 })
        .toBe(200);
      late.close();
    } finally {
      db.close();
      await server.close();
    }
  });
});
