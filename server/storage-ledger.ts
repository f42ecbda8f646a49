// Storage accounting per player and the pruning of documents no device reads any more, on the
// store's own connection.
import type Database from 'better-sqlite3';

const QUOTA_SCHEMA = `
CREATE TABLE IF NOT EXISTS doc_sizes (
  path TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS doc_sizes_by_uid ON doc_sizes (uid, bytes);
CREATE TABLE IF NOT EXISTS health_probe (at INTEGER NOT NULL);
`;

const QUOTA_SQL = {
  sizeOf: 'SELECT uid, bytes FROM doc_sizes WHERE path = ?',
  setSize:
    'INSERT INTO doc_sizes (path, uid, bytes) VALUES (?, ?, ?) ' +
    'ON CONFLICT (path) DO UPDATE SET uid = excluded.uid, bytes = excluded.bytes',
  usageOf: 'SELECT COALESCE(SUM(bytes), 0) AS n FROM doc_sizes WHERE uid = ?',
  // One index seek per collection: the next game event collection after the given one.
  nextGameEvents:
    "SELECT parent FROM documents WHERE parent > ? AND parent < 'apps/tarvola/gamet' " +
    "AND parent LIKE '%/events' ORDER BY parent LIMIT 1",
  lastWriteIn: 'SELECT MAX(update_time) AS t FROM documents WHERE parent = ?',
  lastWriteOf: 'SELECT update_time AS t FROM documents WHERE path = ?',
  deleteIn: 'DELETE FROM documents WHERE parent = ? RETURNING path',
  deleteDoc: 'DELETE FROM documents WHERE path = ? RETURNING path',
  deleteSize: 'DELETE FROM doc_sizes WHERE path = ?',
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
    db.exec(QUOTA_SCHEMA);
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
          this.stmt.deleteSize.run(r.path);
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
          this.stmt.deleteSize.run(r.path);
          deleted++;
        }
        if (this.stmt.deleteDoc.get(gameDoc)) {
          this.stmt.deleteSize.run(gameDoc);
          deleted++;
        }
      })();
    }
    return { next: cursor, deleted };
  }

  /** A tiny write that tells whether the disk takes writes again. */
  probe(now: number): void {
    this.db.transaction(() => {
      this.stmt.probe.run(now);
      this.stmt.unprobe.run();
    })();
  }
}
