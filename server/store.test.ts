/*
 * Exercises SqliteStore directly and, for checkpoints, through a running server. The cases pin
 * down what a commit promises: one strictly rising commit time that replaces the timestamp
 * placeholders, a commit key that is applied once, and writes that are stored together or not at
 * all. Stores run in memory unless a case has to reopen, share, prepare or measure the file; those
 * cases take a temporary folder, which is removed after the test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startSyncServer } from './http.ts';
import { DB_FILE, SqliteStore } from './store.ts';

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so a folder is removed once and the
// next test starts with none.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tarvola-store-'));
  dirs.push(d);
  return d;
};

/**
 * On commit the store replaces this placeholder with `{ $timestamp: time }`, inside nested objects
 * and arrays too.
 */
const ST = { $serverTimestamp: true };
/**
 * Derives the collection from the path: `g/1/events/0-x` gets the parent `g/1/events`.
 */
const w = (path: string, data: Record<string, unknown>) => ({
  path,
  parent: path.slice(0, path.lastIndexOf('/')),
  data: data as never,
});

describe('SqliteStore', () => {
  it('stamps every placeholder of a commit with one commit time, strictly later than the last, across reopening', () => {
    const dir = tempDir();
    let now = 1_000;
    const first = new SqliteStore(dir, () => now);
    const a = first.commit([w('c/a', { t: ST, nested: { list: [ST, 1] } }), w('c/b', { t: ST })]);
    expect(a.time).toBe(1_000);
    expect(first.get('c/a')!.data).toStrictEqual({
      t: { $timestamp: 1_000 },
      nested: { list: [{ $timestamp: 1_000 }, 1] },
    });
    const b = first.commit([w('c/c', { t: ST })]);
    // The clock still reads 1,000, which is taken, so the commit gets the next millisecond.
    expect(b.time).toBe(1_001);
    first.close();

    // A clock that went back must not give an earlier or equal commit time, nor one far ahead.
    now = 10;
    const second = new SqliteStore(dir, () => now);
    const d = second.commit([w('c/d', { t: ST })]).time;
    // The last time in the file is 1,001 and the clock says 10. Anything from 1,002 to 2,001 is
    // accepted: a reopened store may skip ahead by up to a second, but no further.
    expect(d).toBeGreaterThan(1_001);
    expect(d).toBeLessThanOrEqual(2_001);
    expect(second.commit([w('c/d2', { t: ST })]).time).toBe(d + 1);
    now = 5_000;
    // Once the clock has passed the last commit time, it is used as it stands.
    expect(second.commit([w('c/e', { t: ST })]).time).toBe(5_000);
    expect(second.list('c').map((doc) => doc.path)).toStrictEqual([
      'c/a',
      'c/b',
      'c/c',
      'c/d',
      'c/d2',
      'c/e',
    ]);
    second.close();
  });

  it('gives strictly increasing commit times to two stores sharing one file (the status command beside the server)', () => {
    const dir = tempDir();
    const server = new SqliteStore(dir, () => 1_000);
    // This clock runs 500 ms behind the other, so a store that went by its own clock and its own
    // last commit would give 500 right after the server's 1,000. The last time has to come from
    // the shared file.
    const status = new SqliteStore(dir, () => 500);
    const times = [
      server.commit([w('c/a', { t: ST })]).time,
      status.commit([w('c/b', { t: ST })]).time,
      server.commit([w('c/c', { t: ST })]).time,
      status.commit([w('c/d', { t: ST })]).time,
    ];
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]!);
    status.close();
    server.close();
  });

  it('applies a commit key once and answers a repeat with the first commit time', () => {
    let now = 100;
    const store = new SqliteStore(':memory:', () => now);
    const key = { uid: 'human:a', id: 'k1' };
    const first = store.commit([w('c/a', { t: ST, n: 1 })], key);
    // The clock moves on so that a repeat stamped anew would show 200 instead of 100.
    now = 200;
    const repeat = store.commit([w('c/a', { t: ST, n: 2 })], key);
    // `docs` is empty because the repeat wrote nothing, even though its data differs from the
    // first; the key alone decides.
    expect(repeat).toStrictEqual({ time: first.time, docs: [], duplicate: true });
    expect(store.get('c/a')!.data).toStrictEqual({ t: { $timestamp: 100 }, n: 1 });
    // The same id from another player is another commit.
    expect(store.commit([w('c/a', { n: 3 })], { uid: 'human:b', id: 'k1' }).duplicate).toBe(false);
    expect(store.get('c/a')!.data).toStrictEqual({ n: 3 });
    store.close();
  });

  it('lists one collection only, not the documents of its sub-collections', () => {
    const store = new SqliteStore(':memory:');
    // `g/1/events/0-x` starts with `g/` and `gx/3` starts with `g`, so listing by a bare path
    // prefix would return too much.
    store.commit([
      w('g/1', { a: 1 }),
      w('g/1/events/0-x', { b: 1 }),
      w('g/2', { a: 2 }),
      w('gx/3', { a: 3 }),
    ]);
    expect(store.list('g').map((d) => d.path)).toStrictEqual(['g/1', 'g/2']);
    expect(store.list('g/1/events').map((d) => d.path)).toStrictEqual(['g/1/events/0-x']);
    store.close();
  });

  it('overwrites whole documents and keeps the last of two writes to one path in a commit', () => {
    const store = new SqliteStore(':memory:');
    store.commit([w('c/a', { a: 1, b: 2 })]);
    store.commit([w('c/a', { c: 3 }), w('c/a', { d: 4 })]);
    // Were documents merged instead of replaced, a, b or c would still be there.
    expect(store.get('c/a')!.data).toStrictEqual({ d: 4 });
    store.close();
  });

  it('keeps an existing document when inserting only if absent', () => {
    const store = new SqliteStore(':memory:');
    // True means the document was inserted. The second call below finds one whose content has
    // changed since, and must leave its `up: false` alone.
    expect(store.insertIfAbsent('s/x', 's', { up: true })).toBe(true);
    store.commit([w('s/x', { up: false })]);
    expect(store.insertIfAbsent('s/x', 's', { up: true })).toBe(false);
    expect(store.get('s/x')!.data).toStrictEqual({ up: false });
    store.close();
  });
});

describe('group commit', () => {
  it('applies a group in one transaction, each commit on its own: a failing one leaves no trace', () => {
    let now = 50;
    const store = new SqliteStore(':memory:', () => now);
    // The null parent makes this write fail after `c/b` of the same commit, so `c/b` has to be
    // undone with it.
    const broken = { path: 'c/bad', parent: null as never, data: {} };
    // A BigInt cannot be turned into JSON, so the two commits holding `1n` fail as well: one after
    // storing `c/e`, the other on its first write.
    const outcomes = store.commitGroup([
      { writes: [w('c/a', { t: ST })], key: { uid: 'u', id: '1' } },
      { writes: [w('c/b', { t: ST }), broken] },
      { writes: [w('c/c', { t: ST })] },
      // A resend inside the same group is recognised too.
      { writes: [w('c/a', { t: ST, again: true })], key: { uid: 'u', id: '1' } },
      // Failing after its first write was stored: that write goes too, and so does its accounting.
      {
        writes: [
          { ...w('c/e', { t: ST }), bytes: 40 },
          { ...w('c/f', { n: 1n as never }), bytes: 40 },
        ],
        key: { uid: 'v', id: '2' },
      },
      { writes: [{ ...w('c/g', { n: 1n as never }), bytes: 40 }], key: { uid: 'v', id: '3' } },
    ]);
    // The failed second commit uses up no time: the third gets 51, right after 50, and the resend
    // repeats 50.
    expect(outcomes.map((o) => (o instanceof Error ? 'error' : o.time))).toStrictEqual([
      50,
      'error',
      51,
      50,
      'error',
      'error',
    ]);
    expect((outcomes[3] as { duplicate: boolean }).duplicate).toBe(true);
    expect(store.list('c').map((d) => d.path)).toStrictEqual(['c/a', 'c/c']);
    expect(store.get('c/a')!.data).toStrictEqual({ t: { $timestamp: 50 } });
    // Three writes of 40 bytes were tried under this player; the total stays at zero because
    // accounting is undone together with the documents.
    expect(store.ledger().usageOf('v')).toBe(0);
    // The time of the last commit of a group carries over to the next group.
    now = 10;
    // The last time given was 51, so 52 follows, although the clock has gone back to 10 and two
    // commits failed in between.
    expect(store.commit([w('c/d', { t: ST })]).time).toBe(52);
    store.close();
  });

  it('keeps commit keys of an older file for resends after the upgrade', () => {
    const dir = tempDir();
    // Built with plain SQL, because the store itself would create its present layout. Here the
    // commit keys sit in a table of their own and the documents carry none.
    const old = new Database(join(dir, DB_FILE));
    old.exec(`
      CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL,
        update_time INTEGER NOT NULL) WITHOUT ROWID;
      CREATE INDEX documents_by_time ON documents (parent, json_extract(data, '$."timestamp"."$timestamp"'));
      CREATE TABLE applied_commits (uid TEXT NOT NULL, id TEXT NOT NULL, time INTEGER NOT NULL,
        PRIMARY KEY (uid, id)) WITHOUT ROWID;
      INSERT INTO documents VALUES ('c/a', 'c', '{"n":1}', 900);
      INSERT INTO applied_commits VALUES ('human:a', 'k1', 900);
    `);
    old.close();
    const store = new SqliteStore(dir, () => 1_000);
    // The time 900 comes from the old key table; a commit applied anew would have answered 1,000
    // and set n to 2.
    expect(store.commit([w('c/a', { n: 2 })], { uid: 'human:a', id: 'k1' })).toStrictEqual({
      time: 900,
      docs: [],
      duplicate: true,
    });
    expect(store.get('c/a')!.data).toStrictEqual({ n: 1 });
    // A new id from the same player must still be applied, so the carried-over keys block nothing
    // but true repeats.
    expect(store.commit([w('c/a', { n: 3 })], { uid: 'human:a', id: 'k2' }).duplicate).toBe(false);
    store.close();
  });
});

describe('checkpoints', () => {
  it('folds the log into the database file on their own thread while the server runs', async () => {
    const dir = tempDir();
    // Port 0 lets the system pick a free port, so the test cannot collide with another server.
    const server = await startSyncServer({ dataDir: dir, host: '127.0.0.1', port: 0 });
    try {
      const file = join(dir, DB_FILE);
      // Measured after the start, so that creating the tables does not count as growth.
      const before = statSync(file).size;
      // The padding alone comes to 200 × 2,000 = 400,000 bytes, which is the growth the poll waits
      // for. It has to poll because the checkpoint runs on another thread and may finish some time
      // after the last commit.
      for (let i = 0; i < 200; i++) {
        server.store.commit([
          w(`apps/tarvola/games/g/events/${i}-human:x`, { pad: 'p'.repeat(2000), t: ST }),
        ]);
      }
      // 200 documents of 2 kB reach the database file only through a checkpoint.
      await expect
        .poll(() => statSync(file).size, { timeout: 10_000, interval: 50 })
        .toBeGreaterThan(before + 400_000);
    } finally {
      // Closes the server even when the poll fails, and before afterEach removes the folder it
      // works in.
      await server.close();
    }
  });
});
