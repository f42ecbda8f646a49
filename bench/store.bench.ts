// The SQLite commit path on its own: time and write-ahead log per single-event commit, one
// transaction per commit and in groups, beside the bare relay's one-table write.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { DB_FILE, type PendingWrite, SqliteStore } from '../server/store.ts';
import { docToWire } from '../src/cloud/sync-protocol.ts';
import { Event, EventSerializer, TurnDone } from '../src/events/index.ts';
import { uuidv4 } from '../src/platform/index.ts';
import { report } from './harness.ts';

// Few enough that the log never reaches its checkpoint size, so its length is what was written.
const COMMITS = 3000;
/**
 * With 3000 commits over 1000 games, each game receives exactly three events, versions 0 to 2.
 */
const GAMES = 1000;

/**
 * Builds the whole load before a run starts its clock, so making and encoding the documents isn't
 * timed. Consecutive commits go to different games.
 */
function writes(): { write: PendingWrite; uid: string }[] {
  const games = Array.from(
    { length: GAMES },
    () => `apps/tarvola/games/${100000 + Math.floor(Math.random() * 899999)}:${uuidv4()}/events`,
  );
  return Array.from({ length: COMMITS }, (_, i) => {
    const uid = `human:${uuidv4()}`;
    const parent = games[i % GAMES]!;
    // Rises by one after each pass over the games: commit 2500 goes to game 500 as version 2. Path
    // and version stay in step, and no path repeats within a run.
    const version = Math.floor(i / GAMES);
    const data = docToWire(
      EventSerializer.toFirebase(new TurnDone(new Event(uid, version, new Date()), false)),
    );
    return { write: { path: `${parent}/${version}-${uid}`, parent, data }, uid };
  });
}

/**
 * Must be called while the database is still open, since SQLite normally deletes the log when its
 * last connection closes.
 */
function walBytes(dir: string, file: string): number {
  try {
    return statSync(join(dir, `${file}-wal`)).size;
  } catch {
    // A log that can't be read counts as zero bytes instead of ending the benchmark.
    return 0;
  }
}

function storeRun(group: number): { usPerCommit: number; walPerCommit: number } {
  const dir = mkdtempSync(join(tmpdir(), 'tarvola-store-bench-'));
  const store = new SqliteStore(dir);
  store.checkpointElsewhere();
  const all = writes();
  const t = performance.now();
  // The last group may be shorter: groups of 16 end with one of 8, groups of 64 with one of 56.
  for (let i = 0; i < all.length; i += group) {
    // Each write keeps a key of its own whatever the group size. The key ids are made inside the
    // timed span.
    store.commitGroup(
      all.slice(i, i + group).map(({ write, uid }) => ({ writes: [write], key: { uid, id: uuidv4() } })),
    );
  }
  const ms = performance.now() - t;
  const wal = walBytes(dir, DB_FILE);
  store.close();
  rmSync(dir, { recursive: true, force: true });
  return { usPerCommit: (ms * 1000) / all.length, walPerCommit: wal / all.length };
}

function relayRun(): { usPerCommit: number; walPerCommit: number } {
  const dir = mkdtempSync(join(tmpdir(), 'tarvola-relay-bench-'));
  const db = new Database(join(dir, 'relay.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Counted in pages, not bytes. A checkpoint during the run would let SQLite reuse the log from
  // its start, and the file size would understate what was written.
  db.pragma('wal_autocheckpoint = 20000');
  db.exec(`
    CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
    CREATE INDEX docs_by_parent ON docs (parent, path);`);
  const upsert = db.prepare(
    'INSERT INTO docs (path, parent, data) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
  );
  const one = db.transaction((w: PendingWrite) => upsert.run(w.path, w.parent, JSON.stringify(w.data)));
  const all = writes();
  const t = performance.now();
  // `immediate` takes the write lock when the transaction begins, not at its first write.
  // Serialising the data to JSON is timed too.
  for (const { write } of all) one.immediate(write);
  const ms = performance.now() - t;
  const wal = walBytes(dir, 'relay.sqlite');
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { usPerCommit: (ms * 1000) / all.length, walPerCommit: wal / all.length };
}

export async function run(): Promise<void> {
  // The runs follow one another as the array is built, each on a fresh temporary directory, so
  // none competes with another or inherits its log.
  const rows: [string, { usPerCommit: number; walPerCommit: number }][] = [
    ['relay, one transaction per commit', relayRun()],
    ['SqliteStore, one transaction per commit', storeRun(1)],
    ['SqliteStore, groups of 16', storeRun(16)],
    ['SqliteStore, groups of 64', storeRun(64)],
  ];
  for (const [name, r] of rows) {
    report({ suite: 'store', metric: `${name}: time per commit`, value: r.usPerCommit, unit: 'µs' });
    report({ suite: 'store', metric: `${name}: log per commit`, value: r.walPerCommit / 1024, unit: 'KB' });
  }
}
