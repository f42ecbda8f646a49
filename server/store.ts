// SQLite storage: one file in WAL mode, documents keyed by full path with the parent collection
// indexed. A commit is one transaction; the server-timestamp placeholder becomes the commit time,
// which strictly increases across commits and restarts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  COUNT_UP_TAG,
  MAP_TAG,
  SERVER_TIMESTAMP_TAG,
  TIMESTAMP_TAG,
  type WireMap,
  type WireValue,
} from '../src/cloud/sync-protocol.ts';

export const DB_FILE = 'tarvola.sqlite';
/** The JSON path of an event's server time, which has an index of its own. */
export const TIMESTAMP_FIELD_PATH = '$."timestamp"."$timestamp"';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  data TEXT NOT NULL,
  update_time INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, path);
-- Every event carries its server time; the card room reads its recent events by it.
CREATE INDEX IF NOT EXISTS documents_by_time ON documents (parent, json_extract(data, '$."timestamp"."$timestamp"'));
CREATE TABLE IF NOT EXISTS players (
  uid TEXT PRIMARY KEY,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  created INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS applied_commits (
  uid TEXT NOT NULL,
  id TEXT NOT NULL,
  time INTEGER NOT NULL,
  PRIMARY KEY (uid, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_commits_by_time ON applied_commits (time);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
`;

const SQL = {
  getDoc: 'SELECT path, data FROM documents WHERE path = ?',
  listDocs: 'SELECT path, data FROM documents WHERE parent = ? ORDER BY path',
  // Narrow a query inside SQLite before the exact filter runs on the rows that remain.
  listDocsFieldGreater:
    'SELECT path, data FROM documents WHERE parent = ? AND json_extract(data, ?) > ? ORDER BY path',
  listDocsTimestampAfter:
    'SELECT path, data FROM documents WHERE parent = ? ' +
    `AND json_extract(data, '$."timestamp"."$timestamp"') > ? ORDER BY path`,
  listDocsFieldEqual:
    'SELECT path, data FROM documents WHERE parent = ? AND json_extract(data, ?) = ? ORDER BY path',
  upsertDoc:
    'INSERT INTO documents (path, parent, data, update_time) VALUES (@path, @parent, @data, @time) ' +
    'ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time',
  insertDocIfAbsent:
    'INSERT INTO documents (path, parent, data, update_time) VALUES (@path, @parent, @data, @time) ' +
    'ON CONFLICT (path) DO NOTHING',
  getMeta: 'SELECT value FROM meta WHERE key = ?',
  setMeta:
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  findCommit: 'SELECT time FROM applied_commits WHERE uid = ? AND id = ?',
  recordCommit: 'INSERT INTO applied_commits (uid, id, time) VALUES (?, ?, ?)',
  pruneCommits: 'DELETE FROM applied_commits WHERE time < ?',
  findPlayer: 'SELECT salt, hash FROM players WHERE uid = ?',
  addPlayer:
    'INSERT INTO players (uid, salt, hash, created) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO NOTHING',
} as const;

const LAST_COMMIT_TIME = 'last_commit_time';

export type StoredDoc = { path: string; data: WireMap };
/**
 * A condition SQLite can test on one JSON value. It must keep every document the exact filter
 * keeps; it may keep more.
 */
export type Prefilter = { op: '>' | '=='; jsonPath: string; value: number | string };
export type PendingWrite = { path: string; parent: string; data: WireMap };
export type CommitOutcome = { time: number; docs: StoredDoc[]; duplicate: boolean };

type Row = { path: string; data: string };

/** Replaces every server-timestamp placeholder inside `v` by the commit time. */
function resolve(v: WireValue, time: number): WireValue {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((e) => resolve(e, time));
  if (SERVER_TIMESTAMP_TAG in v) return { [TIMESTAMP_TAG]: time };
  if (TIMESTAMP_TAG in v) return v;
  if (MAP_TAG in v) return { [MAP_TAG]: resolveMap(v[MAP_TAG] as WireMap, time) };
  return resolveMap(v, time);
}

function isCountUp(v: WireValue | undefined): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && v[COUNT_UP_TAG] === true;
}

function resolveMap(m: WireMap, time: number): WireMap {
  return Object.fromEntries(Object.keys(m).map((k) => [k, resolve(m[k]!, time)]));
}

export class SqliteStore {
  private readonly db: Database.Database;
  /** The database file; undefined for an in-memory store. */
  readonly file: string | undefined;
  private readonly stmt: { [K in keyof typeof SQL]: Database.Statement };

  /** Opens (creating when needed) the store in `dataDir`, or an in-memory store for ':memory:'. */
  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    let file = ':memory:';
    try {
      if (dataDir !== ':memory:') {
        mkdirSync(dataDir, { recursive: true });
        file = join(dataDir, DB_FILE);
      }
      this.db = new Database(file);
    } catch (e) {
      throw new Error(`cannot open the data store in ${dataDir}: ${(e as Error).message}`);
    }
    this.file = file === ':memory:' ? undefined : file;
    this.db.pragma('journal_mode = WAL');
    // WAL with NORMAL keeps every committed transaction across a crash of the process;
    // only a power loss may drop the last commits before a checkpoint.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.stmt = Object.fromEntries(
      Object.entries(SQL).map(([k, sql]) => [k, this.db.prepare(sql)]),
    ) as unknown as typeof this.stmt;
  }

  /**
   * Leaves checkpoints to another connection (see checkpointer.ts); the automatic one stays as a
   * backstop for a log that grows anyway.
   */
  checkpointElsewhere(): void {
    this.db.pragma('wal_autocheckpoint = 20000');
  }

  get(path: string): StoredDoc | undefined {
    const row = this.stmt.getDoc.get(path) as Row | undefined;
    return row && { path: row.path, data: JSON.parse(row.data) as WireMap };
  }

  /** Every document of one collection (that passes the prefilter), in path order. */
  list(parent: string, prefilter?: Prefilter): StoredDoc[] {
    let rows: unknown[];
    if (prefilter === undefined) rows = this.stmt.listDocs.all(parent);
    else if (prefilter.op === '>' && prefilter.jsonPath === TIMESTAMP_FIELD_PATH) {
      rows = this.stmt.listDocsTimestampAfter.all(parent, prefilter.value);
    } else {
      const stmt = prefilter.op === '>' ? this.stmt.listDocsFieldGreater : this.stmt.listDocsFieldEqual;
      rows = stmt.all(parent, prefilter.jsonPath, prefilter.value);
    }
    return (rows as Row[]).map((r) => ({
      path: r.path,
      data: JSON.parse(r.data) as WireMap,
    }));
  }

  /**
   * Writes all documents in one transaction, or none. With a commit key, a commit that was already
   * applied (a client resending after a lost reply) is not applied again.
   */
  commit(writes: readonly PendingWrite[], key?: { uid: string; id: string }): CommitOutcome {
    const run = this.db.transaction((): CommitOutcome => {
      if (key) {
        const seen = this.stmt.findCommit.get(key.uid, key.id) as { time: number } | undefined;
        if (seen) return { time: seen.time, docs: [], duplicate: true };
      }
      // Read inside the transaction: another process (the status command) may share the file.
      const last = (this.stmt.getMeta.get(LAST_COMMIT_TIME) as { value: number } | undefined)?.value ?? 0;
      const time = Math.max(this.now(), last + 1);
      const docs: StoredDoc[] = [];
      for (const w of writes) {
        const data = this.countUp(resolveMap(w.data, time), w.path);
        this.stmt.upsertDoc.run({ path: w.path, parent: w.parent, data: JSON.stringify(data), time });
        docs.push({ path: w.path, data });
      }
      this.stmt.setMeta.run(LAST_COMMIT_TIME, time);
      if (key) this.stmt.recordCommit.run(key.uid, key.id, time);
      return { time, docs, duplicate: false };
    });
    return run.immediate();
  }

  /** Counter fields (`{"$countUp": true}`) become the stored number plus one; run inside a commit. */
  private countUp(data: WireMap, path: string): WireMap {
    const counters = Object.keys(data).filter((k) => isCountUp(data[k]));
    if (counters.length === 0) return data;
    const row = this.stmt.getDoc.get(path) as Row | undefined;
    const before = row === undefined ? {} : (JSON.parse(row.data) as WireMap);
    const out = { ...data };
    for (const k of counters) {
      const old = before[k];
      out[k] = typeof old === 'number' ? old + 1 : 1;
    }
    return out;
  }

  /** Writes a document only if it does not exist yet; true when it was written. */
  insertIfAbsent(path: string, parent: string, data: WireMap): boolean {
    return (
      this.stmt.insertDocIfAbsent.run({ path, parent, data: JSON.stringify(data), time: this.now() })
        .changes > 0
    );
  }

  /** Forgets commit keys older than `olderThanMs`; resends arrive within seconds, not days. */
  pruneCommitKeys(olderThanMs: number): number {
    return this.stmt.pruneCommits.run(this.now() - olderThanMs).changes;
  }

  findPlayer(uid: string): { salt: Buffer; hash: Buffer } | undefined {
    return this.stmt.findPlayer.get(uid) as { salt: Buffer; hash: Buffer } | undefined;
  }

  /** Registers a player; false when the uid was registered meanwhile. */
  addPlayer(uid: string, salt: Buffer, hash: Buffer): boolean {
    return this.stmt.addPlayer.run(uid, salt, hash, this.now()).changes > 0;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
