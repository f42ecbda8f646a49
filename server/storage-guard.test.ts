/*
 * Runs StorageGuard against a real SqliteStore in memory, with a clock the tests move by hand, to
 * check budgets and pruning. A write goes through the guard's check, the store's commit and the
 * guard's record of it, in that order, since the budgets depend on all three. Other cases open a
 * hand-made older data file in a temporary folder to see sizes and commit keys carried over, and
 * read `--limit` texts through parseLimit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type Limits, parseLimit } from './limits.ts';
import { StorageGuard } from './storage-guard.ts';
import { DB_FILE, SqliteStore } from './store.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const CARD_ROOM = 'apps/tarvola/services/cardroom/events';
const A = 'human:0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a';
const B = 'human:0b0b0b0b-0b0b-4b0b-8b0b-0b0b0b0b0b0b';

/**
 * Store and guard share one clock, which starts at day 100 and stands still until `advance` moves
 * it, so a test decides itself how old a document is.
 */
function setup(limits: Partial<Limits> = {}) {
  let now = 100 * DAY;
  const clock = () => now;
  const store = new SqliteStore(':memory:', clock);
  const logs: string[] = [];
  const guard = new StorageGuard(store, { ...DEFAULT_LIMITS, ...limits }, (m) => logs.push(m), clock);
  let commits = 0;
  // The check must come before the commit, or a refused write would already be stored; recording
  // comes after it, when the store can tell how each player's total changed. `bytes` counts the
  // path as well as the JSON text.
  const write = (uid: string, path: string, data: Record<string, unknown>) => {
    const parent = path.slice(0, path.lastIndexOf('/'));
    const bytes = JSON.stringify(data).length + path.length;
    guard.check(uid, bytes);
    const outcome = store.commit([{ path, parent, data: data as never, bytes }], {
      uid,
      id: `c${++commits}`,
    });
    // The usage map brings the guard's remembered totals up to date; without it a player already
    // looked up would keep its old total and the budget would not fill up.
    guard.recorded(outcome.usage ?? new Map(), bytes);
  };
  return {
    store,
    guard,
    logs,
    write,
    advance: (ms: number) => {
      now += ms;
    },
    paths: (parent: string) => store.list(parent).map((d) => d.path),
  };
}

describe('storage budgets', () => {
  it('refuses a player past its budget, counts an overwrite once, and keeps players apart', () => {
    const { write, guard } = setup({ storagePerPlayerBytes: 11_000 });
    const doc = (i: number) => `apps/tarvola/exceptions/r${i}:${A}`;
    // Each document counts 2,133 bytes (2,064 of JSON and 69 of path), so four take 8,532. An
    // overwrite is checked as if it added its full size: 8,532 + 2,133 = 10,665 still fits in
    // 11,000. Were its bytes added instead of replaced, the second overwrite would be refused.
    for (let i = 0; i < 4; i++) write(A, doc(i), { userId: A, pad: 'x'.repeat(2000) });
    // Overwriting the same document replaces its size instead of adding to it.
    for (let i = 0; i < 10; i++) write(A, doc(0), { userId: A, pad: 'y'.repeat(2000) });
    write(A, doc(8), { userId: A, pad: 'x'.repeat(2000) });
    // Five documents now take 10,665 bytes, and a sixth would make 12,798.
    expect(() => write(A, doc(9), { userId: A, pad: 'x'.repeat(2000) })).toThrow(
      /this player's storage budget of 11000 bytes is used up/,
    );
    expect(() => guard.check(B, 5000)).not.toThrow();
  });

  it('refuses everyone once the database reaches the server budget', () => {
    const { write, guard } = setup({ storageTotalBytes: 200_000 });
    // A write takes about 5,080 bytes, so 100 of them would need more than twice the budget and
    // the loop has to end by throwing. The total is measured in database pages, not as a sum of
    // documents, so the test does not fix which write is refused.
    expect(() => {
      for (let i = 0; i < 100; i++) write(A, `apps/tarvola/exceptions/r${i}:${A}`, { pad: 'x'.repeat(5000) });
    }).toThrow(/the server's storage budget of 200000 bytes is used up/);
    // The refusal above means that more than about 194,900 bytes are in use, so 10,000 more cannot
    // fit, even from a player who has stored nothing.
    expect(() => guard.check(B, 10_000)).toThrow(/server's storage budget/);
  });
});

// Older data files: sizes in a table of their own (first with an index by player, then beside
// per-player totals), documents keyed by path with an index by collection and a "uid commit-id" key.
const OLD_DOCUMENTS = `
  CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL,
    update_time INTEGER NOT NULL, commit_key TEXT) WITHOUT ROWID;
  CREATE INDEX documents_by_parent ON documents (parent, path);
  INSERT INTO documents VALUES ('a/1', 'a', '{"n":1}', 900, '${A} k1'), ('a/2', 'a', '{"n":2}', 901, '${A} k2'),
    ('b/1', 'b', '{"n":3}', 902, '${B} k 3'), ('c/1', 'c', '{"n":4}', 903, NULL);
  CREATE TABLE doc_sizes (path TEXT PRIMARY KEY, uid TEXT NOT NULL, bytes INTEGER NOT NULL) WITHOUT ROWID;
  INSERT INTO doc_sizes VALUES ('a/1', '${A}', 100), ('a/2', '${A}', 250), ('b/1', '${B}', 70);
`;

describe('a data file from before sizes were kept in the documents', () => {
  // Both layouts hold the same documents and sizes. In the second the totals exist already, and
  // the sizes must not be added to them again: A stays at 350, not 700.
  it.each([
    ['with an index of sizes by player', 'CREATE INDEX doc_sizes_by_uid ON doc_sizes (uid, bytes);'],
    [
      'with per-player totals',
      `CREATE TABLE player_usage (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;
       INSERT INTO player_usage VALUES ('${A}', 350), ('${B}', 70);`,
    ],
  ])('%s: keeps documents, totals and commit keys, and moves sizes over once', (_name, extra) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvola-ledger-'));
    try {
      const old = new Database(join(dir, DB_FILE));
      old.exec(OLD_DOCUMENTS + extra);
      old.close();
      const store = new SqliteStore(dir, () => 5_000);
      const ledger = store.ledger();
      expect([ledger.usageOf(A), ledger.usageOf(B)]).toStrictEqual([350, 70]);
      expect(store.list('a').map((d) => [d.path, d.data])).toStrictEqual([
        ['a/1', { n: 1 }],
        ['a/2', { n: 2 }],
      ]);
      // This document has neither a commit key nor a row of sizes and must come through all the
      // same.
      expect(store.get('c/1')?.data).toStrictEqual({ n: 4 });
      // A resend of a commit the old file holds is recognised, a commit id with a space included.
      const resend = (uid: string, id: string, path: string) =>
        store.commit([{ path, parent: path.slice(0, 1), data: { n: 9 }, bytes: 5 }], { uid, id });
      // The answer carries the stored time 900, not the clock's 5,000. The resent data and its 5
      // bytes are dropped, or the totals further down would be off.
      expect(resend(A, 'k1', 'a/1')).toMatchObject({ time: 900, duplicate: true });
      expect(resend(B, 'k 3', 'b/1')).toMatchObject({ time: 902, duplicate: true });
      // An overwrite by another player moves the document's bytes over.
      const moved = store.commit([{ path: 'a/2', parent: 'a', data: { n: 5 }, bytes: 30 }], {
        uid: B,
        id: 'k4',
      });
      // A loses the 250 bytes recorded for the old content and B gains the 30 of the new, which
      // gives 350 - 250 = 100 and 70 + 30 = 100.
      expect(moved.usage).toStrictEqual(
        new Map([
          [A, -250],
          [B, 30],
        ]),
      );
      expect([ledger.usageOf(A), ledger.usageOf(B)]).toStrictEqual([100, 100]);
      store.close();
      // Opened again, nothing is counted twice.
      const again = new SqliteStore(dir);
      expect([again.ledger().usageOf(A), again.ledger().usageOf(B)]).toStrictEqual([100, 100]);
      expect(again.get('a/2')?.data).toStrictEqual({ n: 5 });
      again.close();
      // In sqlite_master an index carries its table's name in tbl_name, so this lists both tables
      // with their indexes, and a leftover index would show up too.
      const tables = new Database(join(dir, DB_FILE))
        .prepare("SELECT name FROM sqlite_master WHERE tbl_name IN ('doc_sizes', 'documents') ORDER BY name")
        .all();
      // The sizes' table and the index by collection are gone: the documents' own key serves.
      expect(tables.map((t) => (t as { name: string }).name)).toStrictEqual([
        'documents',
        'documents_by_event_time',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pruning', () => {
  const ts = (t: number) => ({ $timestamp: t });

  it('drops card-room events past the window, game starts past the statistics window, and finished games', async () => {
    const { store, guard, write, advance, paths } = setup();
    // The clock reaches t0 after the three-day advance. Games are aged by the commit time of their
    // last write, not by the `timestamp` in their data, so G1 counts as three days old although
    // its document says t0.
    const t0 = 103 * DAY;
    // Card-room events are aged by the timestamp in their data, so they can be written now and
    // dated back.
    const room = (id: string, type: string, at: number) =>
      write(A, `${CARD_ROOM}/${id}-1-${A}-x`, { type, uid: A, timestamp: ts(at) });
    const game = (id: string) => `apps/tarvola/games/${id}`;
    const G1 = '111111:1a1a1a1a-1a1a-4a1a-8a1a-1a1a1a1a1a1a';
    const G2 = '222222:2b2b2b2b-2b2b-4b2b-8b2b-2b2b2b2b2b2b';
    write(A, game(G1), { gameId: '111111', timestamp: ts(t0), playAgain: false });
    write(A, `${game(G1)}/events/0-${A}`, { type: 'JOIN_GAME', version: 0, uid: A });
    write(B, game(G2), { gameId: '222222', timestamp: ts(t0), playAgain: false });
    write(B, `${game(G2)}/events/0-${B}`, { type: 'JOIN_GAME', version: 0, uid: B });
    advance(3 * DAY);
    // G2 goes on: its last event is recent.
    write(B, `${game(G2)}/events/1-${B}`, { type: 'TURN_DONE', version: 1, uid: B });
    room('WAIT', 'CARDROOM_WAIT', t0 - 3 * HOUR);
    room('START', 'CARDROOM_START', t0 - 3 * HOUR);
    room('OLDSTART', 'CARDROOM_START', t0 - 11 * DAY);
    room('RECENT', 'CARDROOM_WAIT', t0 - 10 * 60_000);
    const usedBefore = guard.health();
    expect(usedBefore).toStrictEqual({ ok: true });

    // Four documents go: WAIT (three hours old), OLDSTART (eleven days), and G1's game document
    // with its one event. START is as old as WAIT, but game starts have the longer window.
    expect(await guard.prune()).toBe(4);
    expect(paths(CARD_ROOM).map((p) => p.split('/').at(-1)!.split('-')[0])).toStrictEqual([
      'RECENT',
      'START',
    ]);
    expect(store.get(game(G1))).toBeUndefined();
    expect(paths(`${game(G1)}/events`)).toStrictEqual([]);
    expect(paths(`${game(G2)}/events`)).toHaveLength(2);
    // What was pruned no longer counts against its writer.
    expect(store.ledger().usageOf(A)).toBeLessThan(600);
    expect(await guard.prune()).toBe(0);
  });

  it('works through many games in short steps', async () => {
    const { store, guard, advance } = setup();
    // One step looks at up to 50 event collections, so 180 games take four steps, the last finding
    // 30 and then the end. The cursor has to carry on from collections that are already deleted.
    for (let g = 0; g < 180; g++) {
      const id = `${String(100000 + g)}:3c3c3c3c-3c3c-4c3c-8c3c-3c3c3c3c3c3c`;
      // There is no game document here, so each game adds exactly one to the count.
      store.commit([
        {
          path: `apps/tarvola/games_test/${id}/events/0-${A}`,
          parent: `apps/tarvola/games_test/${id}/events`,
          data: { v: 0 },
        },
      ]);
    }
    advance(3 * DAY);
    expect(await guard.prune()).toBe(180);
  });
});

describe('--limit', () => {
  // A pair is the parsed name and its value in bytes, milliseconds or a plain count (4MiB gives
  // 4,194,304 and 2d gives 172,800,000); a RegExp marks a text that must be refused and is matched
  // against the error message.
  it.each<[string, [string, number] | RegExp]>([
    ['outputBufferBytes=4MiB', ['outputBufferBytes', 4 * 1024 * 1024]],
    ['helloGraceMs=3s', ['helloGraceMs', 3000]],
    ['finishedGameRetentionMs=2d', ['finishedGameRetentionMs', 2 * DAY]],
    ['connectionsPerAddress=500', ['connectionsPerAddress', 500]],
    ['connectionsPerAddress=0', /positive whole number/],
    ['helloGraceMs=3parsecs', /positive whole time/],
    ['noSuchLimit=3', /NAME one of maxFrameBytes/],
  ])('reads %s', (text, expected) => {
    if (expected instanceof RegExp) expect(() => parseLimit(text)).toThrow(expected);
    else expect(parseLimit(text)).toStrictEqual(expected);
  });
});
