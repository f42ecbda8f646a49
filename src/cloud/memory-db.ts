import {
  COUNT_UP,
  clock,
  type DbTimestamp,
  type DocData,
  type DocValue,
  isDbTimestamp,
  SERVER_TIMESTAMP,
  StoredTimestamp,
} from '../platform/index.ts';
import type { DocChange, DocSnapshot, DocumentDb, DocWrite, Query, SnapshotListener } from './document-db.ts';
import { checkCollectionPath, checkDocumentPath, isCreateOnlyPath } from './document-tree.ts';
import { compareDocIds, matchesQuery, orderForQuery } from './query-match.ts';

export type DocumentDbErrorCode = 'permission-denied' | 'invalid-argument' | 'unavailable' | 'already-exists';

export class DocumentDbError extends Error {
  override name = 'DocumentDbError';
  constructor(
    readonly code: DocumentDbErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type MemoryDbOptions = {
  /** Return a reason to refuse one write; the whole batch is then refused and nothing is written. */
  refuseWrite?: (write: DocWrite) => string | undefined;
  /** Runs before a batch is applied; a rejection refuses the batch, a slow promise delays it. */
  beforeCommit?: (writes: ReadonlyArray<DocWrite>) => void | Promise<void>;
};

type Listener = {
  query: Query;
  next: SnapshotListener;
  error: (e: Error) => void;
  active: boolean;
  /** The stored value of each document last delivered (stored values are replaced, never changed). */
  known: Map<string, DocData>;
};

/** The document port in process: unit tests, the simulator and single-device runs. */
export class MemoryDb implements DocumentDb {
  refuseWrite: MemoryDbOptions['refuseWrite'];
  beforeCommit: MemoryDbOptions['beforeCommit'];
  /** While set, every operation fails as a dead service would. */
  unreachable = false;

  private readonly docs = new Map<string, DocData>();
  private readonly listeners = new Set<Listener>();
  private lastCommitMillis = Number.NEGATIVE_INFINITY;

  constructor(options: MemoryDbOptions = {}) {
    this.refuseWrite = options.refuseWrite;
    this.beforeCommit = options.beforeCommit;
  }

  async initialize(): Promise<void> {
    this.checkReachable();
  }

  async getDocFromServer(path: string): Promise<DocSnapshot> {
    this.checkReachable();
    const segments = checkDocumentPath(path);
    const data = this.docs.get(path);
    return {
      id: segments[segments.length - 1]!,
      path,
      exists: data !== undefined,
      data: data && copyStored(data),
    };
  }

  async getDocs(query: Query): Promise<DocSnapshot[]> {
    this.checkReachable();
    checkQuery(query);
    return this.run(query);
  }

  onSnapshot(query: Query, next: SnapshotListener, error: (e: Error) => void): () => void {
    const listener: Listener = { query, next, error, active: true, known: new Map() };
    let failure: Error | undefined;
    try {
      this.checkReachable();
      checkQuery(query);
    } catch (e) {
      failure = e as Error;
    }
    if (failure !== undefined) {
      queueMicrotask(() => listener.active && error(failure));
      return () => void (listener.active = false);
    }
    this.listeners.add(listener);
    this.deliver(listener);
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  async commit(writes: ReadonlyArray<DocWrite>): Promise<void> {
    this.checkReachable();
    // Everything is checked before anything is applied, so a refused batch leaves no trace.
    for (const w of writes) {
      checkDocumentPath(w.path);
      checkDocData(w.data, w.path);
    }
    if (this.beforeCommit !== undefined) await this.beforeCommit(writes);
    this.checkReachable();
    for (const w of writes) {
      const reason = this.refuseWrite?.(w);
      if (reason !== undefined)
        throw new DocumentDbError('permission-denied', `write to ${w.path} refused: ${reason}`);
    }
    const created = new Set<string>();
    for (const w of writes) {
      if (!isCreateOnlyPath(w.path)) continue;
      if (this.docs.has(w.path) || created.has(w.path))
        throw new DocumentDbError('already-exists', `${w.path} already exists and is never overwritten`);
      created.add(w.path);
    }
    const commitMillis = Math.max(clock.now().getTime(), this.lastCommitMillis + 1);
    this.lastCommitMillis = commitMillis;
    const touched = new Set<Listener>();
    for (const w of writes) {
      const before = this.docs.get(w.path);
      const after = countUp(storeValue(w.data, commitMillis) as DocData, before);
      this.docs.set(w.path, after);
      const parent = w.path.slice(0, w.path.lastIndexOf('/'));
      for (const l of this.listeners) {
        if (l.query.collection !== parent) continue;
        if ((before !== undefined && matchesQuery(before, l.query)) || matchesQuery(after, l.query))
          touched.add(l);
      }
    }
    for (const l of touched) this.deliver(l);
  }

  /** Number of documents held (tests and diagnostics). */
  get size(): number {
    return this.docs.size;
  }

  private run(query: Query, stored?: Map<string, DocData>): DocSnapshot[] {
    const prefix = `${query.collection}/`;
    const found: DocSnapshot[] = [];
    for (const [path, data] of this.docs) {
      if (!path.startsWith(prefix) || path.indexOf('/', prefix.length) >= 0) continue;
      if (!matchesQuery(data, query)) continue;
      found.push({ id: path.slice(prefix.length), path, exists: true, data: copyStored(data) });
      stored?.set(path, data);
    }
    const order = orderForQuery(query);
    return found.sort((a, b) => order(a.data!, b.data!) || compareDocIds(a.id, b.id));
  }

  /** The listener's result as it is now, with what changed since its last delivery. */
  private deliver(listener: Listener): void {
    const stored = new Map<string, DocData>();
    const docs = this.run(listener.query, stored);
    const changes: DocChange[] = [];
    for (const doc of docs) {
      const before = listener.known.get(doc.path);
      if (before !== stored.get(doc.path))
        changes.push({ type: before === undefined ? 'added' : 'modified', doc });
    }
    for (const [path, before] of listener.known) {
      if (stored.has(path)) continue;
      const id = path.slice(path.lastIndexOf('/') + 1);
      changes.push({ type: 'removed', doc: { id, path, exists: true, data: copyStored(before) } });
    }
    listener.known = stored;
    queueMicrotask(() => {
      if (listener.active) listener.next(docs, changes);
    });
  }

  private checkReachable(): void {
    if (this.unreachable) throw new DocumentDbError('unavailable', 'the document service cannot be reached');
  }
}

function checkQuery(query: Query): void {
  checkCollectionPath(query.collection);
  for (const f of query.where ?? []) {
    if (f.op !== '==' && f.op !== '>')
      throw new DocumentDbError('invalid-argument', `unsupported filter "${f.op}"`);
    if (typeof f.field !== 'string' || f.field === '')
      throw new DocumentDbError('invalid-argument', 'empty filter field');
    if (f.value === SERVER_TIMESTAMP)
      throw new DocumentDbError('invalid-argument', 'cannot filter on a server timestamp');
  }
  const ranges = new Set((query.where ?? []).filter((f) => f.op === '>').map((f) => f.field));
  if (ranges.size > 1) throw new DocumentDbError('invalid-argument', 'range filters on more than one field');
}

function isPlainMap(v: unknown): v is { readonly [key: string]: DocValue } {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function checkDocData(data: unknown, path: string): void {
  if (!isPlainMap(data)) throw new DocumentDbError('invalid-argument', `document ${path} is not a map`);
  for (const [k, v] of Object.entries(data)) {
    if (v === COUNT_UP) continue;
    checkValue(v, `${path}.${k}`, 1);
  }
}

/** Counter fields take the previous number plus one. */
function countUp(data: DocData, before: DocData | undefined): DocData {
  if (!Object.values(data).includes(COUNT_UP)) return data;
  const out: Record<string, DocValue> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v !== COUNT_UP) out[k] = v;
    else {
      const old = before?.[k];
      out[k] = typeof old === 'number' ? old + 1 : 1;
    }
  }
  return out;
}

function checkValue(v: unknown, where: string, depth: number): void {
  if (depth > 20) throw new DocumentDbError('invalid-argument', `${where}: values nested too deeply`);
  if (v === null || v === SERVER_TIMESTAMP || typeof v === 'string' || typeof v === 'boolean') return;
  if (typeof v === 'number') return;
  if (Array.isArray(v)) {
    for (const x of v) {
      if (Array.isArray(x))
        throw new DocumentDbError('invalid-argument', `${where}: lists cannot hold lists`);
      checkValue(x, where, depth + 1);
    }
    return;
  }
  if (isDbTimestamp(v)) return;
  if (isPlainMap(v)) {
    for (const [k, x] of Object.entries(v)) {
      if (k === '') throw new DocumentDbError('invalid-argument', `${where}: empty field name`);
      checkValue(x, `${where}.${k}`, depth + 1);
    }
    return;
  }
  throw new DocumentDbError('invalid-argument', `${where}: ${typeof v} is not a document value`);
}

/** The stored form: placeholders become the commit time, timestamps become our own immutable values. */
function storeValue(v: DocValue, commitMillis: number): DocValue {
  if (v === SERVER_TIMESTAMP) return new StoredTimestamp(commitMillis);
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => storeValue(x, commitMillis));
  if (isDbTimestamp(v)) return new StoredTimestamp((v as DbTimestamp).toDate().getTime());
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, storeValue(x, commitMillis)]));
}

/** Readers get their own copy, so changing a result never changes the store. */
function copyStored(v: DocData): DocData {
  return storeValue(v, Number.NaN) as DocData;
}
