// Storage accounting per player and the pruning of documents no device reads any more, on the
// store's own connection.
import type Database from 'better-sqlite3';

const QUOTA_SCHEMA = `
CREATE TABLE IF NOT EXISTS doc_sizes (
  path TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
-- Each player's total, kept as documents are written and deleted: one small row per player costs a
-- commit far fewer page writes than an index of every document by its player.
CREATE TABLE IF NOT EXISTS player_usage (
  uid TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS health_probe (at INTEGER NOT NULL);
`;

/** Files from before the per-player totals: fill them from the document sizes once, drop the index. */
const USAGE_MIGRATION = `
INSERT INTO player_usage (uid, bytes) SELECT uid, SUM(bytes) FROM doc_sizes GROUP BY uid;
DROP INDEX IF EXISTS doc_sizes_by_uid;
`;

const QUOTA_SQL = {
  sizeOf: 'SELECT uid, bytes FROM doc_sizes WHERE path = ?',
  setSize:
    'INSERT INTO doc_sizes (path, uid, bytes) VALUES (?, ?, ?) ' +
    'ON CONFLICT (path) DO UPDATE SET uid = excluded.uid, bytes = excluded.bytes',
  usageOf: 'SELECT COALESCE((SELECT bytes FROM player_usage WHERE uid = ?), 0) AS n',
  addUsage:
    'INSERT INTO player_usage (uid, bytes) VALUES (?, ?) ' +
    'ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes',
  // One index seek per collection: the next game event collection after the given one.
  nextGameEvents:
    "SELECT parent FROM documents WHERE parent > ? AND parent < 'apps/tarvola/gamet' " +
    "AND parent LIKE '%/events' ORDER BY parent LIMIT 1",
  lastWriteIn: 'SELECT MAX(update_time) AS t FROM documents WHERE parent = ?',
  lastWriteOf: 'SELECT update_time AS t FROM documents WHERE path = ?',
  deleteIn: 'DELETE FROM documents WHERE parent = ? RETURNING path',
  deleteDoc: 'DELETE FROM documents WHERE path = ? RETURNING path',
  deleteSize: 'DELETE FROM doc_sizes WHERE path = ? RETURNING uid, bytes',
  oldCardRoomEvents:
    'SELECT path FROM documents WHERE parent = ? ' +
    `AND json_extract(data, '$."timestamp"."$timestamp"') < ? ` +
    `AND json_extract(data, '$."type"') IS NOT 'CARDROOM_START' LIMIT ?`,
  oldCardRoomStarts:
    'SELECT path FROM documents WHERE parent = ? ' +
    `AND json_extract(data, '$."timestamp"."$timestamp"') < ? ` +
    `AND json_extract(data, '$."type"') IS 'CARDROOM_START' LIMIT ?`,
  probe: 'INSERT INTO health_probe (at) VALUES (?)',
  unprobe: 'DELETE FROM health_probe',
} as const;

export const CARD_ROOM_EVENT_COLLECTIONS = [
  'apps/tarvola/services/cardroom/events',
  'apps/tarvola/services/cardroom_test/events',
] as const;

/** Storage per player and in all, and the deletion of what no device reads any more. */
export class StorageLedger {
  private readonly stmt: { [K in keyof typeof QUOTA_SQL]: Database.Statement };

  constructor(private readonly db: Database.Database) {
    db.transaction(() => {
      const before = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'doc_sizes_by_uid'")
        .get();
      db.exec(QUOTA_SCHEMA);
      if (before !== undefined) db.exec(USAGE_MIGRATION);
    })();
    this.stmt = Object.fromEntries(
      Object.entries(QUOTA_SQL).map(([k, sql]) => [k, db.prepare(sql)]),
    ) as unknown as typeof this.stmt;
  }

  /** Bytes the database file holds in use (its free pages left out). */
  totalBytes(): number {
    const pages = this.db.pragma('page_count', { simple: true }) as number;
    const free = this.db.pragma('freelist_count', { simple: true }) as number;
    const size = this.db.pragma('page_size', { simple: true }) as number;
    return (pages - free) * size;
  }

  usageOf(uid: string): number {
    return (this.stmt.usageOf.get(uid) as { n: number }).n;
  }

  /** Accounts written documents to `uid`; returns the change of each player's usage. */
  record(uid: string, docs: ReadonlyArray<{ path: string; bytes: number }>): Map<string, number> {
    const deltas = new Map<string, number>();
    const add = (u: string, n: number) => deltas.set(u, (deltas.get(u) ?? 0) + n);
    const write = () => {
      for (const d of docs) {
        const old = this.stmt.sizeOf.get(d.path) as { uid: string; bytes: number } | undefined;
        if (old) add(old.uid, -old.bytes);
        add(uid, d.bytes);
        this.stmt.setSize.run(d.path, uid, d.bytes);
      }
      for (const [u, n] of deltas) if (n !== 0) this.stmt.addUsage.run(u, n);
    };
    // Inside a commit's transaction it rides along (what fails here fails that transaction's own
    // write too); alone it is a transaction of its own.
    if (this.db.inTransaction) write();
    else this.db.transaction(write)();
    return deltas;
  }

  /**
   * Deletes card-room events older than `before`, and game starts (which the statistics read for
   * longer) older than `startsBefore`; at most `max` documents. Returns how many went.
   */
  pruneCardRoom(before: number, startsBefore: number, max: number): number {
    let n = 0;
    this.db.transaction(() => {
      for (const parent of CARD_ROOM_EVENT_COLLECTIONS) {
        const rows = [
          ...(this.stmt.oldCardRoomEvents.all(parent, before, max) as { path: string }[]),
          ...(this.stmt.oldCardRoomStarts.all(parent, startsBefore, max) as { path: string }[]),
        ];
        for (const r of rows) {
          this.stmt.deleteDoc.run(r.path);
          this.forgetSize(r.path);
          n++;
        }
      }
    })();
    return n;
  }

  /**
   * Deletes the games (events and game document) whose last write is older than `before`, looking
   * at up to `maxGames` event collections after `after`. Returns where to go on (undefined at the
   * end) and how many documents went.
   */
  pruneGames(after: string, before: number, maxGames: number): { next: string | undefined; deleted: number } {
    let cursor = after;
    let deleted = 0;
    for (let i = 0; i < maxGames; i++) {
      const row = this.stmt.nextGameEvents.get(cursor) as { parent: string } | undefined;
      if (!row) return { next: undefined, deleted };
      cursor = row.parent;
      const events = row.parent;
      const gameDoc = events.slice(0, -'/events'.length);
      const last = Math.max(
        (this.stmt.lastWriteIn.get(events) as { t: number | null }).t ?? 0,
        (this.stmt.lastWriteOf.get(gameDoc) as { t: number } | undefined)?.t ?? 0,
      );
      if (last >= before) continue;
      this.db.transaction(() => {
        for (const r of this.stmt.deleteIn.all(events) as { path: string }[]) {
          this.forgetSize(r.path);
          deleted++;
        }
        if (this.stmt.deleteDoc.get(gameDoc)) {
          this.forgetSize(gameDoc);
          deleted++;
        }
      })();
    }
    return { next: cursor, deleted };
  }

  /** A deleted document no longer counts for its player. */
  private forgetSize(path: string): void {
    const row = this.stmt.deleteSize.get(path) as { uid: string; bytes: number } | undefined;
    if (row) this.stmt.addUsage.run(row.uid, -row.bytes);
  }

  /** A tiny write that tells whether the disk takes writes again. */
  probe(now: number): void {
    this.db.transaction(() => {
      this.stmt.probe.run(now);
      this.stmt.unprobe.run();
    })();
  }
}
