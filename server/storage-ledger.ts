// Storage accounting per player and the pruning of documents no device reads any more, on the
// store's own connection.
import type Database from 'better-sqlite3';

const LEDGER_SCHEMA = 'CREATE TABLE IF NOT EXISTS health_probe (at INTEGER NOT NULL)';

const QUOTA_SQL = {
  usageOf: 'SELECT COALESCE((SELECT bytes FROM player_usage WHERE uid = ?), 0) AS n',
  addUsage:
    'INSERT INTO player_usage (uid, bytes) VALUES (?, ?) ' +
    'ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes',
  // One seek per collection: the next game event collection after the given one.
  nextGameEvents:
    "SELECT parent FROM documents WHERE parent > ? AND parent < 'apps/tarvola/gamet' " +
    "AND parent LIKE '%/events' ORDER BY parent LIMIT 1",
  lastWriteIn: 'SELECT MAX(update_time) AS t FROM documents WHERE parent = ?',
  lastWriteOf: 'SELECT update_time AS t FROM documents WHERE parent = ? AND path = ?',
  deleteIn: 'DELETE FROM documents WHERE parent = ? RETURNING writer, bytes',
  deleteDoc: 'DELETE FROM documents WHERE parent = ? AND path = ? RETURNING writer, bytes',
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

type Deleted = { writer: string | null; bytes: number | null };

export const CARD_ROOM_EVENT_COLLECTIONS = [
  'apps/tarvola/services/cardroom/events',
  'apps/tarvola/services/cardroom_test/events',
] as const;

/** Storage per player and in all, and the deletion of what no device reads any more. */
export class StorageLedger {
  private readonly stmt: { [K in keyof typeof QUOTA_SQL]: Database.Statement };

  constructor(private readonly db: Database.Database) {
    db.exec(LEDGER_SCHEMA);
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
          this.forget(this.stmt.deleteDoc.get(parent, r.path) as Deleted | undefined);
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
      const games = gameDoc.slice(0, gameDoc.lastIndexOf('/'));
      const last = Math.max(
        (this.stmt.lastWriteIn.get(events) as { t: number | null }).t ?? 0,
        (this.stmt.lastWriteOf.get(games, gameDoc) as { t: number } | undefined)?.t ?? 0,
      );
      if (last >= before) continue;
      this.db.transaction(() => {
        for (const r of this.stmt.deleteIn.all(events) as Deleted[]) {
          this.forget(r);
          deleted++;
        }
        const doc = this.stmt.deleteDoc.get(games, gameDoc) as Deleted | undefined;
        if (doc) {
          this.forget(doc);
          deleted++;
        }
      })();
    }
    return { next: cursor, deleted };
  }

  /** A deleted document no longer counts for its player. */
  private forget(row: Deleted | undefined): void {
    if (row?.writer != null && row.bytes != null) this.stmt.addUsage.run(row.writer, -row.bytes);
  }

  /** A tiny write that tells whether the disk takes writes again. */
  probe(now: number): void {
    this.db.transaction(() => {
      this.stmt.probe.run(now);
      this.stmt.unprobe.run();
    })();
  }
}
