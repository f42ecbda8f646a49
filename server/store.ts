// SQLite storage: one file in WAL mode, documents keyed by full path with the parent collection
// indexed. Commits that arrive together share one transaction (group commit), each still
// all-or-nothing on its own; the server-timestamp placeholder becomes the commit time, which
// strictly increases across commits and restarts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  COUNT_UP_TAG,
  MAP_TAG,
  SERVER_TIMESTAMP_TAG,
  SyncError,
  TIMESTAMP_TAG,
  type WireMap,
  type WireValue,
} from '../src/cloud/sync-protocol.ts';
import { checkIntegrity } from './startup-checks.ts';
import { StorageLedger } from './storage-ledger.ts';

export const DB_FILE = 'tarvola.sqlite';
/** The JSON path of an event's server time, which has an index of its own. */
export const TIMESTAMP_FIELD_PATH = '$."timestamp"."$timestamp"';

/** Parents whose documents are read by their server time: the card room's event collections. */
const TIMED_PARENTS = "parent GLOB 'apps/tarvola/services/*/events'";

const documentsTable = (name: string) => `
CREATE TABLE IF NOT EXISTS ${name} (
  parent TEXT NOT NULL,
  path TEXT NOT NULL,
  data TEXT NOT NULL,
  update_time INTEGER NOT NULL,
  -- The player the document's bytes count against, and the id of that player's commit that wrote
  -- it, so a resent commit is recognised.
  writer TEXT,
  bytes INTEGER,
  commit_id TEXT,
  -- A collection's documents lie side by side: listing one needs no index of its own, and a write
  -- changes one tree, not a table and an index.
  PRIMARY KEY (parent, path)
) WITHOUT ROWID`;

const SCHEMA = `
${documentsTable('documents')};
-- Only the card room reads its recent events by time; game events are read whole.
CREATE INDEX IF NOT EXISTS documents_by_event_time
  ON documents (parent, json_extract(data, '$."timestamp"."$timestamp"')) WHERE ${TIMED_PARENTS};
-- Each player's total, kept as documents are written and deleted: one small row per player costs a
-- commit far fewer page writes than an index of every document by its player.
CREATE TABLE IF NOT EXISTS player_usage (
  uid TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS players (
  uid TEXT PRIMARY KEY,
  salt BLOB NOT NULL,
  hash BLOB NOT NULL,
  created INTEGER NOT NULL
) WITHOUT ROWID;
-- Keys the server makes for itself (the resumption-token key); never sent or logged.
CREATE TABLE IF NOT EXISTS server_keys (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
`;

/** Older files: a time index on every document and a table of commit keys with its own index. */
const MIGRATIONS = [
  'DROP INDEX IF EXISTS documents_by_time',
  'DROP INDEX IF EXISTS applied_commits_by_time',
] as const;

const SQL = {
  getDoc: 'SELECT path, data FROM documents WHERE parent = ? AND path = ?',
  getWriter: 'SELECT writer, bytes, commit_id, update_time FROM documents WHERE parent = ? AND path = ?',
  listDocs: 'SELECT path, data FROM documents WHERE parent = ? ORDER BY path',
  // Narrow a query inside SQLite before the exact filter runs on the rows that remain.
  listDocsFieldGreater:
    'SELECT path, data FROM documents WHERE parent = ? AND json_extract(data, ?) > ? ORDER BY path',
  listDocsTimestampAfter:
    'SELECT path, data FROM documents WHERE parent = ? ' +
    `AND json_extract(data, '$."timestamp"."$timestamp"') > ? ORDER BY path`,
  // The same, repeating the partial index's condition so that SQLite may use it.
  listTimedDocsAfter:
    `SELECT path, data FROM documents WHERE parent = ? AND ${TIMED_PARENTS} ` +
    `AND json_extract(data, '$."timestamp"."$timestamp"') > ? ORDER BY path`,
  listDocsFieldEqual:
    'SELECT path, data FROM documents WHERE parent = ? AND json_extract(data, ?) = ? ORDER BY path',
  upsertDoc:
    'INSERT INTO documents (parent, path, data, update_time, writer, bytes, commit_id) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?) ' +
    'ON CONFLICT (parent, path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time, ' +
    'writer = excluded.writer, bytes = excluded.bytes, commit_id = excluded.commit_id',
  insertDocIfAbsent:
    'INSERT INTO documents (parent, path, data, update_time) VALUES (?, ?, ?, ?) ' +
    'ON CONFLICT (parent, path) DO NOTHING',
  addUsage:
    'INSERT INTO player_usage (uid, bytes) VALUES (?, ?) ' +
    'ON CONFLICT (uid) DO UPDATE SET bytes = bytes + excluded.bytes',
  getMeta: 'SELECT value FROM meta WHERE key = ?',
  setMeta:
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  addServerKey: 'INSERT INTO server_keys (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  getServerKey: 'SELECT value FROM server_keys WHERE name = ?',
  findPlayer: 'SELECT salt, hash FROM players WHERE uid = ?',
  addPlayer:
    'INSERT INTO players (uid, salt, hash, created) VALUES (?, ?, ?, ?) ON CONFLICT (uid) DO NOTHING',
} as const;

/** No commit time was ever given above it: a bound, raised ahead of need so it is rarely written. */
const LAST_COMMIT_TIME = 'last_commit_time';
/** How far ahead of the last commit time the stored bound is raised. */
const TIME_RESERVE_MS = 1000;
/** A timed parent as a pattern test in JavaScript, to pick the statement that uses the index. */
const TIMED_PARENT = /^apps\/tarvola\/services\/.*\/events$/s;

export type StoredDoc = { path: string; data: WireMap };
/** A document as a commit stored it, with its data's JSON text, so it is encoded once. */
export type CommittedDoc = StoredDoc & { text: string };
/**
 * A condition SQLite can test on one JSON value. It must keep every document the exact filter
 * keeps; it may keep more.
 */
export type Prefilter = { op: '>' | '=='; jsonPath: string; value: number | string };
/**
 * `createOnly`: the write is refused (and its whole commit) when the document already exists.
 * `bytes`: what the document counts against the storage of its writer, the player of the commit key.
 */
export type PendingWrite = {
  path: string;
  parent: string;
  data: WireMap;
  createOnly?: boolean;
  bytes?: number;
};
export type CommitKey = { uid: string; id: string };
export type CommitRequest = {
  writes: readonly PendingWrite[];
  key?: CommitKey;
  /** Throws to refuse the commit; reads the documents as the commits before it in the group left them. */
  check?: (stored: (path: string) => WireMap | undefined) => void;
};
export type CommitOutcome = {
  time: number;
  docs: CommittedDoc[];
  duplicate: boolean;
  /** How an applied commit changed the stored bytes of each player it touched. */
  usage?: ReadonlyMap<string, number>;
};

type Row = { path: string; data: string };
type WriterRow = {
  writer: string | null;
  bytes: number | null;
  commit_id: string | null;
  update_time: number;
};

/** The collection a document path lies in. */
function collectionOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

function addTo(totals: Map<string, number>, uid: string, bytes: number): void {
  totals.set(uid, (totals.get(uid) ?? 0) + bytes);
}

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

/** Keys of commits applied before keys moved into the documents; kept for one resend window. */
const LEGACY_KEY_WINDOW_MS = 2 * 86_400_000;

export class SqliteStore {
  private readonly db: Database.Database;
  /** The database file; undefined for an in-memory store. */
  readonly file: string | undefined;
  private readonly stmt: { [K in keyof typeof SQL]: Database.Statement };
  private storageLedger: StorageLedger | undefined;
  private readonly group: Database.Transaction<
    (requests: readonly CommitRequest[]) => (CommitOutcome | Error)[]
  >;
  private readonly legacyKeys = new Map<string, number>();
  /** The last commit time given, and the bound last stored (see LAST_COMMIT_TIME). */
  private lastTime = 0;
  private storedBound = 0;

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
    if (this.file !== undefined) checkIntegrity(this.db, this.file);
    this.db.pragma('journal_mode = WAL');
    // WAL with NORMAL keeps every committed transaction across a crash of the process;
    // only a power loss may drop the last commits before a checkpoint.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.stmt = Object.fromEntries(
      Object.entries(SQL).map(([k, sql]) => [k, this.db.prepare(sql)]),
    ) as unknown as typeof this.stmt;

    const one = this.db.transaction((r: CommitRequest, time: number) => this.apply(r, time));
    this.group = this.db.transaction((requests: readonly CommitRequest[]) => {
      // Read inside the transaction: another process (the status command) may share the file and
      // have raised the bound; times it gave lie at or below it.
      const bound = (this.stmt.getMeta.get(LAST_COMMIT_TIME) as { value: number } | undefined)?.value ?? 0;
      if (bound !== this.storedBound) {
        this.lastTime = Math.max(this.lastTime, bound);
        this.storedBound = bound;
      }
      let last = this.lastTime;
      const usage = new Map<string, number>();
      const out = requests.map((r): CommitOutcome | Error => {
        try {
          // A single write is one statement, all-or-nothing by itself; several share a savepoint (a
          // nested transaction), so a refused commit leaves the others in the group.
          const time = Math.max(this.now(), last + 1);
          const outcome = r.writes.length <= 1 ? this.apply(r, time) : one(r, time);
          if (!outcome.duplicate) {
            last = outcome.time;
            for (const [uid, bytes] of outcome.usage ?? []) addTo(usage, uid, bytes);
          }
          return outcome;
        } catch (e) {
          return e instanceof Error ? e : new Error(String(e));
        }
      });
      // The bound is written once a commit time reaches it, so most groups leave it be.
      if (last >= bound) {
        this.storedBound = last + TIME_RESERVE_MS;
        this.stmt.setMeta.run(LAST_COMMIT_TIME, this.storedBound);
      }
      this.lastTime = last;
      for (const [uid, bytes] of usage) if (bytes !== 0) this.stmt.addUsage.run(uid, bytes);
      return out;
    });
  }

  private migrate(): void {
    const has = (type: string, name: string) =>
      this.db.prepare('SELECT 1 FROM sqlite_schema WHERE type = ? AND name = ?').get(type, name) !==
      undefined;
    this.db
      .transaction(() => {
        const columns = (
          this.db.prepare("SELECT name FROM pragma_table_info('documents')").all() as { name: string }[]
        ).map((c) => c.name);
        const sizes = has('table', 'doc_sizes');
        const sizesByPlayer = has('index', 'doc_sizes_by_uid');
        if (columns.length > 0 && !columns.includes('commit_id')) this.rebuildDocuments(columns, sizes);
        this.db.exec(SCHEMA);
        for (const sql of MIGRATIONS) this.db.exec(sql);
        if (sizes) {
          // Files from before the per-player totals count them up once from the sizes.
          if (sizesByPlayer) {
            this.db.exec(
              'INSERT INTO player_usage (uid, bytes) SELECT uid, SUM(bytes) FROM doc_sizes GROUP BY uid ' +
                'ON CONFLICT (uid) DO UPDATE SET bytes = excluded.bytes',
            );
          }
          this.db.exec('DROP TABLE doc_sizes');
        }
        if (has('table', 'applied_commits')) {
          // Resends of commits applied just before an upgrade still count as done.
          const rows = this.db
            .prepare('SELECT uid, id, time FROM applied_commits WHERE time >= ?')
            .all(this.now() - LEGACY_KEY_WINDOW_MS) as { uid: string; id: string; time: number }[];
          for (const r of rows) this.legacyKeys.set(`${r.uid} ${r.id}`, r.time);
          this.db.exec('DROP TABLE applied_commits');
        }
      })
      .immediate();
  }

  /**
   * Files from before the documents carried their writer: each row takes its size and player from
   * the table of sizes and its commit id from the "uid commit-id" key it had, keyed by collection.
   */
  private rebuildDocuments(columns: readonly string[], sizes: boolean): void {
    const key = columns.includes('commit_key');
    const keyUid = key
      ? "CASE WHEN instr(d.commit_key, ' ') > 0 THEN substr(d.commit_key, 1, instr(d.commit_key, ' ') - 1) END"
      : 'NULL';
    const keyId = key
      ? "CASE WHEN instr(d.commit_key, ' ') > 0 THEN substr(d.commit_key, instr(d.commit_key, ' ') + 1) END"
      : 'NULL';
    const writer = sizes ? `COALESCE(s.uid, ${keyUid})` : keyUid;
    const commitId = sizes ? `CASE WHEN s.uid IS NULL OR s.uid = ${keyUid} THEN ${keyId} END` : keyId;
    this.db.exec(`
      ${documentsTable('documents_rebuilt')};
      INSERT INTO documents_rebuilt (parent, path, data, update_time, writer, bytes, commit_id)
        SELECT d.parent, d.path, d.data, d.update_time, ${writer}, ${sizes ? 's.bytes' : 'NULL'}, ${commitId}
        FROM documents d ${sizes ? 'LEFT JOIN doc_sizes s ON s.path = d.path' : ''};
      DROP TABLE documents;
      ALTER TABLE documents_rebuilt RENAME TO documents;
    `);
  }

  /**
   * Leaves checkpoints to another connection (see checkpointer.ts); the automatic one stays as a
   * backstop for a log that grows anyway.
   */
  checkpointElsewhere(): void {
    this.db.pragma('wal_autocheckpoint = 20000');
  }

  get(path: string): StoredDoc | undefined {
    const row = this.stmt.getDoc.get(collectionOf(path), path) as Row | undefined;
    return row && { path: row.path, data: JSON.parse(row.data) as WireMap };
  }

  /** Every document of one collection (that passes the prefilter), in path order. */
  list(parent: string, prefilter?: Prefilter): StoredDoc[] {
    let rows: unknown[];
    if (prefilter === undefined) rows = this.stmt.listDocs.all(parent);
    else if (prefilter.op === '>' && prefilter.jsonPath === TIMESTAMP_FIELD_PATH) {
      const stmt = TIMED_PARENT.test(parent)
        ? this.stmt.listTimedDocsAfter
        : this.stmt.listDocsTimestampAfter;
      rows = stmt.all(parent, prefilter.value);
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
  commit(writes: readonly PendingWrite[], key?: CommitKey): CommitOutcome {
    const [outcome] = this.commitGroup([{ writes, key }]);
    if (outcome instanceof Error) throw outcome;
    return outcome!;
  }

  /**
   * Applies several commits in one transaction, in order. Each is all-or-nothing on its own: one
   * that fails comes back as its error and leaves no trace, the others still apply. Throws (and
   * applies nothing) when the transaction itself cannot be committed.
   */
  commitGroup(requests: readonly CommitRequest[]): (CommitOutcome | Error)[] {
    return this.group.immediate(requests);
  }

  /** One commit inside the group's transaction, at commit time `time`. */
  private apply(r: CommitRequest, time: number): CommitOutcome {
    // One look-up per path serves the resend check, the create-only check and the accounting.
    const writers = new Map<string, WriterRow | undefined>();
    const writerOf = (path: string): WriterRow | undefined => {
      if (!writers.has(path)) {
        writers.set(path, this.stmt.getWriter.get(collectionOf(path), path) as WriterRow | undefined);
      }
      return writers.get(path);
    };
    for (const w of r.writes) {
      if (w.parent !== collectionOf(w.path)) {
        throw new SyncError('invalid-argument', `"${w.path}" does not lie in "${String(w.parent)}"`);
      }
    }
    if (r.key !== undefined) {
      const seen = this.appliedAt(r.key, r.writes, writerOf);
      if (seen !== undefined) return { time: seen, docs: [], duplicate: true };
    }
    r.check?.((path) => this.get(path)?.data);
    // Checked before any write, so a refused commit leaves nothing behind even within a batch.
    const created = new Set<string>();
    for (const w of r.writes) {
      if (!w.createOnly) continue;
      if (created.has(w.path) || writerOf(w.path) !== undefined) {
        throw new SyncError('already-exists', `"${w.path}" already exists and is never overwritten`);
      }
      created.add(w.path);
    }
    const writer = r.key?.uid ?? null;
    const commitId = r.key?.id ?? null;
    const usage = new Map<string, number>();
    const docs: CommittedDoc[] = [];
    for (const w of r.writes) {
      const data = this.countUp(resolveMap(w.data, time), w.path);
      const before = writerOf(w.path);
      if (before?.writer != null && before.bytes != null) addTo(usage, before.writer, -before.bytes);
      const bytes = writer !== null && w.bytes !== undefined ? w.bytes : null;
      if (writer !== null && bytes !== null) addTo(usage, writer, bytes);
      const text = JSON.stringify(data);
      this.stmt.upsertDoc.run(w.parent, w.path, text, time, writer, bytes, commitId);
      // A second write of the same path in this commit replaces this one.
      writers.set(w.path, { writer, bytes, commit_id: commitId, update_time: time });
      docs.push({ path: w.path, data, text });
    }
    return { time, docs, duplicate: false, usage };
  }

  /**
   * When the commit with `key` was applied already: a document it wrote still carries its key.
   * Event documents are written once, so a resent event commit is always recognised.
   */
  private appliedAt(
    key: CommitKey,
    writes: readonly PendingWrite[],
    writerOf: (path: string) => WriterRow | undefined,
  ): number | undefined {
    const legacy = this.legacyKeys.get(`${key.uid} ${key.id}`);
    if (legacy !== undefined) return legacy;
    for (const w of writes) {
      const row = writerOf(w.path);
      if (row !== undefined && row.writer === key.uid && row.commit_id === key.id) return row.update_time;
    }
    return undefined;
  }

  /** Counter fields (`{"$countUp": true}`) become the stored number plus one; run inside a commit. */
  private countUp(data: WireMap, path: string): WireMap {
    const counters = Object.keys(data).filter((k) => isCountUp(data[k]));
    if (counters.length === 0) return data;
    const row = this.stmt.getDoc.get(collectionOf(path), path) as Row | undefined;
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
    return this.stmt.insertDocIfAbsent.run(parent, path, JSON.stringify(data), this.now()).changes > 0;
  }

  /** Forgets commit keys that predate keys kept in documents once no resend can still arrive. */
  pruneCommitKeys(olderThanMs: number): number {
    const cutoff = this.now() - olderThanMs;
    let n = 0;
    for (const [k, t] of this.legacyKeys) {
      if (t < cutoff) {
        this.legacyKeys.delete(k);
        n++;
      }
    }
    return n;
  }

  /** The server's own key of that name, made (from `make`) and kept on first use. */
  serverKey(name: string, make: () => Buffer): Buffer {
    this.stmt.addServerKey.run(name, make());
    return (this.stmt.getServerKey.get(name) as { value: Buffer }).value;
  }

  findPlayer(uid: string): { salt: Buffer; hash: Buffer } | undefined {
    return this.stmt.findPlayer.get(uid) as { salt: Buffer; hash: Buffer } | undefined;
  }

  /** Registers a player; false when the uid was registered meanwhile. */
  addPlayer(uid: string, salt: Buffer, hash: Buffer): boolean {
    return this.stmt.addPlayer.run(uid, salt, hash, this.now()).changes > 0;
  }

  /** Storage accounting and pruning on this store's connection. */
  ledger(): StorageLedger {
    return (this.storageLedger ??= new StorageLedger(this.db));
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
