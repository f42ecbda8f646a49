// DocumentDb on tarvola-server. One WebSocket per instance; after a lost connection it reconnects
// with exponential back-off, resends what was not answered and re-establishes every listener, which
// then reports its complete list again.
import { type Clock, debugLog, realClock, type TimerHandle } from '../platform/index.ts';
import type { DocSnapshot, DocumentDb, DocWrite, Query } from './document-db.ts';
import { type CredentialProvider, randomToken, type SyncCredential } from './sync-credentials.ts';
import {
  changesFrame,
  commitResult,
  docFromWire,
  docsResult,
  docToWire,
  errorReply,
  getResult,
  helloResult,
  type RequestId,
  resultOrder,
  type ServerLimits,
  SyncError,
  type SyncErrorCode,
  syncSocketUrl,
  toWire,
  type WireDoc,
  type WireMap,
  type WireQuery,
} from './sync-protocol.ts';

/**
 * What SyncDb needs of a WebSocket: the browser's `WebSocket` and the `ws` package's both fit.
 * Handler parameters are typed loosely so that either implementation's own event types are accepted.
 */
export interface SyncSocket {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type SyncSocketConstructor = new (url: string) => SyncSocket;

export type SyncConnectionState = 'idle' | 'connecting' | 'open' | 'waiting' | 'closed';

export type SyncDbOptions = {
  /** The server's address: ws(s)://host:port/sync, or its http(s) page address. */
  url: string;
  /** Defaults to globalThis.WebSocket (browsers; Node 20 callers pass the `ws` package's). */
  webSocket?: SyncSocketConstructor;
  credentials?: CredentialProvider;
  /**
   * Transport timing. The server measures rates and liveness in real time, so this defaults to
   * the real clock rather than the installable game clock.
   */
  clock?: Clock;
  connectTimeoutMs?: number;
  backoff?: { initialMs: number; maxMs: number };
  onStateChange?: (state: SyncConnectionState) => void;
};

const OPEN = 1;

type Pending = {
  kind: 'read' | 'commit' | 'control';
  frame: (id: RequestId) => Record<string, unknown>;
  resolve: (reply: Record<string, unknown>) => void;
  reject: (e: Error) => void;
  bytes?: number;
};

type Listener = {
  query: WireQuery;
  next: (docs: DocSnapshot[]) => void;
  error: (e: Error) => void;
  docs: Map<string, Held>;
  /** The same documents in result order, kept sorted as changes arrive. */
  sorted: Held[];
  order: (a: Held, b: Held) => number;
  listenId: RequestId | undefined;
  active: boolean;
};

/** A listener's document, with its wire form kept for ordering. */
type Held = { path: string; snap: DocSnapshot; wire: WireMap | null };

function held(doc: WireDoc): Held {
  return { path: doc.path, snap: snapshotOf(doc), wire: doc.data };
}

type Inflight = { pending: Pending } | { listener: Listener };

function snapshotOf(doc: WireDoc): DocSnapshot {
  const id = doc.path.slice(doc.path.lastIndexOf('/') + 1);
  return doc.data === null
    ? { id, path: doc.path, exists: false, data: undefined }
    : { id, path: doc.path, exists: true, data: docFromWire(doc.data) };
}

function wireQuery(q: Query): WireQuery {
  const where = q.where?.map((w) => ({ field: w.field, op: w.op, value: toWire(w.value) }));
  return where && where.length > 0 ? { collection: q.collection, where } : { collection: q.collection };
}

const KNOWN_CODES = new Set<string>([
  'invalid-argument',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'already-exists',
  'not-found',
  'failed-precondition',
  'unavailable',
  'cancelled',
  'internal',
]);

function serverError(body: { code: string; message: string }): SyncError {
  const code = (KNOWN_CODES.has(body.code) ? body.code : 'internal') as SyncErrorCode;
  return new SyncError(code, body.message);
}

export class SyncDb implements DocumentDb {
  readonly url: string;
  private readonly Socket: SyncSocketConstructor | undefined;
  private readonly clock: Clock;
  private readonly connectTimeoutMs: number;
  private readonly backoff: { initialMs: number; maxMs: number };

  private socket: SyncSocket | undefined;
  private state: SyncConnectionState = 'idle';
  private ready = false;
  private uid: string | undefined;
  private authError: SyncError | undefined;
  private limits: ServerLimits | undefined;
  private attempt: Promise<void> | undefined;
  private failures = 0;
  private retryTimer: TimerHandle | undefined;
  private paceTimer: TimerHandle | undefined;
  private nextId = 1;
  private readonly queue: Pending[] = [];
  private readonly inflight = new Map<RequestId, Inflight>();
  private readonly listeners = new Set<Listener>();
  private readonly byListenId = new Map<RequestId, Listener>();
  private readonly commitTimes: number[] = [];

  constructor(private readonly options: SyncDbOptions) {
    this.url = syncSocketUrl(options.url);
    this.Socket =
      options.webSocket ?? (globalThis as { WebSocket?: SyncSocketConstructor }).WebSocket ?? undefined;
    this.clock = options.clock ?? realClock;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.backoff = options.backoff ?? { initialMs: 250, maxMs: 10_000 };
  }

  get connectionState(): SyncConnectionState {
    return this.state;
  }

  /** The player uid this connection has proven, if any. */
  get provenUid(): string | undefined {
    return this.uid;
  }

  async initialize(): Promise<void> {
    if (this.state === 'closed') throw new SyncError('cancelled', 'this SyncDb has been closed');
    if (this.ready) {
      if (this.uid === undefined && this.authError === undefined) await this.hello();
      if (this.authError) throw this.authError;
      return;
    }
    await this.connect();
    if (this.authError) throw this.authError;
  }

  async getDocFromServer(path: string): Promise<DocSnapshot> {
    const reply = await this.request('read', (id) => ({ id, op: 'get', path }));
    const r = getResult.safeParse(reply);
    if (!r.success) throw new SyncError('internal', 'malformed reply to get');
    return snapshotOf(r.data.doc);
  }

  async getDocs(query: Query): Promise<DocSnapshot[]> {
    const q = wireQuery(query);
    const reply = await this.request('read', (id) => ({ id, op: 'query', query: q }));
    const r = docsResult.safeParse(reply);
    if (!r.success) throw new SyncError('internal', 'malformed reply to query');
    return r.data.docs.map(snapshotOf);
  }

  onSnapshot(query: Query, next: (docs: DocSnapshot[]) => void, error: (e: Error) => void): () => void {
    let q: WireQuery;
    try {
      q = wireQuery(query);
    } catch (e) {
      queueMicrotask(() => error(e as Error));
      return () => {};
    }
    const l: Listener = {
      query: q,
      next,
      error,
      docs: new Map(),
      sorted: [],
      order: resultOrder<Held>(q, (h) => h.wire ?? undefined),
      listenId: undefined,
      active: true,
    };
    if (this.state === 'closed') {
      queueMicrotask(() => error(new SyncError('cancelled', 'this SyncDb has been closed')));
      return () => {};
    }
    this.listeners.add(l);
    if (this.ready) this.sendListen(l);
    else this.ensureConnection();
    return () => this.unlisten(l);
  }

  async commit(writes: ReadonlyArray<DocWrite>): Promise<void> {
    if (writes.length === 0) return;
    const wire = writes.map((w) => ({ path: w.path, data: docToWire(w.data) }));
    const commitId = randomToken(16);
    const body = JSON.stringify(wire);
    const bytes = new TextEncoder().encode(body).length;
    this.checkCommitLimits(wire, bytes);
    await this.request('commit', (id) => ({ id, op: 'commit', commitId, writes: wire }), bytes);
  }

  /** Closes the connection for good; pending operations reject and listeners fall silent. */
  close(): void {
    if (this.state === 'closed') return;
    this.setState('closed');
    this.clock.clearTimeout(this.retryTimer);
    this.clock.clearTimeout(this.paceTimer);
    const cancelled = new SyncError('cancelled', 'this SyncDb has been closed');
    for (const p of this.queue.splice(0)) p.reject(cancelled);
    for (const f of this.inflight.values()) if ('pending' in f) f.pending.reject(cancelled);
    this.inflight.clear();
    for (const l of this.listeners) l.active = false;
    this.listeners.clear();
    this.byListenId.clear();
    this.dropSocket();
  }

  // ---- connection ----

  private setState(s: SyncConnectionState): void {
    if (this.state === s) return;
    this.state = s;
    this.options.onStateChange?.(s);
  }

  private ensureConnection(): void {
    if (this.ready || this.attempt || this.state === 'waiting' || this.state === 'closed') return;
    this.connect().catch(() => {});
  }

  /** One connection attempt; settles when the connection is ready or the attempt failed. */
  private connect(): Promise<void> {
    if (this.ready) return Promise.resolve();
    if (this.attempt) return this.attempt;
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.attempt = this.open().finally(() => {
      this.attempt = undefined;
    });
    return this.attempt;
  }

  private open(): Promise<void> {
    const Socket = this.Socket;
    if (!Socket) {
      return Promise.reject(
        new SyncError('unavailable', 'no WebSocket implementation: pass one as the webSocket option'),
      );
    }
    this.setState('connecting');
    return new Promise<void>((resolve, reject) => {
      let socket: SyncSocket;
      try {
        socket = new Socket(this.url);
      } catch (e) {
        this.attemptFailed();
        reject(new SyncError('unavailable', `cannot open ${this.url}: ${(e as Error).message}`));
        return;
      }
      this.socket = socket;
      let settled = false;
      const fail = (why: string) => {
        if (settled) return;
        settled = true;
        this.clock.clearTimeout(timer);
        if (this.socket === socket) this.dropSocket();
        this.attemptFailed();
        reject(new SyncError('unavailable', `cannot reach the sync server at ${this.url}: ${why}`));
      };
      const timer = this.clock.setTimeout(() => fail('no answer in time'), this.connectTimeoutMs);
      socket.onerror = () => fail('connection error');
      socket.onclose = (ev: { code?: number }) => {
        if (!settled) fail(`closed (${ev?.code ?? 'no code'})`);
        else this.lost(socket);
      };
      socket.onmessage = (ev: { data: unknown }) => this.onFrame(ev.data);
      socket.onopen = () => {
        this.clock.clearTimeout(timer);
        if (settled) return;
        this.hello().then(
          () => {
            if (settled) return;
            settled = true;
            this.ready = true;
            this.failures = 0;
            this.setState('open');
            for (const l of this.listeners) this.sendListen(l);
            this.flush();
            resolve();
          },
          (e: Error) => fail(e.message),
        );
      };
    });
  }

  /** Proves the player uid, when there is one; a refused secret leaves the connection read-only. */
  private async hello(): Promise<void> {
    this.uid = undefined;
    this.authError = undefined;
    let cred: SyncCredential | undefined;
    try {
      cred = await this.options.credentials?.();
    } catch (e) {
      this.authError = new SyncError('unauthenticated', `no player credential: ${(e as Error).message}`);
      return;
    }
    if (!cred) return;
    try {
      const reply = await this.send('control', (id) => ({
        id,
        op: 'hello',
        uid: cred.uid,
        secret: cred.secret,
      }));
      const r = helloResult.safeParse(reply);
      if (!r.success) throw new SyncError('internal', 'malformed reply to hello');
      this.uid = r.data.uid;
      this.limits = r.data.limits;
    } catch (e) {
      if (e instanceof SyncError && e.code !== 'unavailable' && e.code !== 'cancelled') this.authError = e;
      else throw e;
    }
  }

  private attemptFailed(): void {
    this.ready = false;
    const cannot = new SyncError('unavailable', `cannot reach the sync server at ${this.url}`);
    // Reads asked while disconnected fail with the attempt; commits and listeners wait for the next one.
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const p = this.queue[i]!;
      if (p.kind !== 'commit') {
        this.queue.splice(i, 1);
        p.reject(cannot);
      }
    }
    this.scheduleRetry();
  }

  /** An established connection went away. */
  private lost(socket: SyncSocket): void {
    if (this.socket !== socket) return;
    this.dropSocket();
    const resend: Pending[] = [];
    for (const [id, f] of [...this.inflight].sort((a, b) => Number(a[0]) - Number(b[0]))) {
      this.inflight.delete(id);
      if ('pending' in f) {
        if (f.pending.kind === 'control') f.pending.reject(new SyncError('unavailable', 'connection lost'));
        else resend.push(f.pending);
      }
    }
    this.queue.unshift(...resend);
    for (const l of this.listeners) l.listenId = undefined;
    this.byListenId.clear();
    this.scheduleRetry();
  }

  private needsConnection(): boolean {
    return this.listeners.size > 0 || this.queue.length > 0;
  }

  private scheduleRetry(): void {
    if (this.state === 'closed') return;
    if (!this.needsConnection()) {
      this.setState('idle');
      return;
    }
    this.setState('waiting');
    const base = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.failures);
    this.failures++;
    // Jitter spreads the reconnects of many clients after a restart; not game randomness.
    const delay = Math.round(base * (0.5 + Math.random() / 2));
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.state === 'waiting') this.connect().catch(() => {});
    }, delay);
  }

  private dropSocket(): void {
    const s = this.socket;
    this.socket = undefined;
    this.ready = false;
    if (!s) return;
    s.onopen = null;
    s.onmessage = null;
    s.onclose = null;
    // Closing a socket that is still connecting reports an error later; it is expected here.
    s.onerror = () => {};
    try {
      s.close();
    } catch {
      // already closed
    }
  }

  // ---- requests ----

  private request(
    kind: Pending['kind'],
    frame: Pending['frame'],
    bytes?: number,
  ): Promise<Record<string, unknown>> {
    if (this.state === 'closed')
      return Promise.reject(new SyncError('cancelled', 'this SyncDb has been closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ kind, frame, resolve, reject, bytes });
      if (this.ready) this.flush();
      else this.ensureConnection();
    });
  }

  /** Sends at once on the open socket (hello and unlisten), bypassing the queue. */
  private send(kind: Pending['kind'], frame: Pending['frame']): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      if (!this.socket || this.socket.readyState !== OPEN) {
        reject(new SyncError('unavailable', 'not connected'));
        return;
      }
      this.transmit({ kind, frame, resolve, reject });
    });
  }

  private transmit(p: Pending): void {
    const id = this.nextId++;
    this.inflight.set(id, { pending: p });
    this.socket!.send(JSON.stringify(p.frame(id)));
  }

  private flush(): void {
    if (!this.ready || this.state !== 'open' || !this.socket || this.socket.readyState !== OPEN) return;
    while (this.queue.length > 0) {
      const p = this.queue[0]!;
      if (p.kind === 'commit') {
        if (this.authError || this.uid === undefined) {
          this.queue.shift();
          p.reject(
            this.authError ??
              new SyncError('unauthenticated', 'no player credential: this connection may only read'),
          );
          continue;
        }
        const wait = this.paceDelay();
        if (wait > 0) {
          this.clock.clearTimeout(this.paceTimer);
          this.paceTimer = this.clock.setTimeout(() => this.flush(), wait);
          return;
        }
        this.commitTimes.push(this.clock.now().getTime());
      }
      this.queue.shift();
      this.transmit(p);
    }
  }

  /** Milliseconds until one more commit fits the server's per-second budget (with a margin). */
  private paceDelay(): number {
    const perSecond = this.limits?.commitsPerSecond;
    if (perSecond === undefined) return 0;
    const budget = Math.max(1, Math.floor(perSecond * 0.8));
    const now = this.clock.now().getTime();
    while (this.commitTimes.length > 0 && this.commitTimes[0]! <= now - 1000) this.commitTimes.shift();
    if (this.commitTimes.length < budget) return 0;
    return this.commitTimes[0]! + 1000 - now + 1;
  }

  private checkCommitLimits(writes: ReadonlyArray<{ path: string; data: unknown }>, bytes: number): void {
    const l = this.limits;
    if (!l) return;
    if (writes.length > l.maxWritesPerCommit) {
      throw new SyncError(
        'resource-exhausted',
        `a commit holds at most ${l.maxWritesPerCommit} writes, not ${writes.length}`,
      );
    }
    if (bytes + 200 > l.maxFrameBytes) {
      throw new SyncError('resource-exhausted', `the commit is ${bytes} bytes, more than ${l.maxFrameBytes}`);
    }
    const enc = new TextEncoder();
    for (const w of writes) {
      const size = enc.encode(JSON.stringify(w.data)).length;
      if (size > l.maxDocumentBytes) {
        throw new SyncError(
          'resource-exhausted',
          `"${w.path}" is ${size} bytes, more than ${l.maxDocumentBytes}`,
        );
      }
    }
  }

  // ---- listeners ----

  private sendListen(l: Listener): void {
    if (!l.active || !this.socket || this.socket.readyState !== OPEN) return;
    const id = this.nextId++;
    l.listenId = id;
    this.byListenId.set(id, l);
    this.inflight.set(id, { listener: l });
    this.socket.send(JSON.stringify({ id, op: 'listen', query: l.query }));
  }

  private unlisten(l: Listener): void {
    if (!l.active) return;
    l.active = false;
    this.listeners.delete(l);
    const id = l.listenId;
    if (id === undefined) return;
    this.byListenId.delete(id);
    if (this.ready) this.send('control', (rid) => ({ id: rid, op: 'unlisten', listen: id })).catch(() => {});
  }

  /** Where `h` belongs in the sorted list (its own index when it is there). */
  private position(l: Listener, h: Held): number {
    let lo = 0;
    let hi = l.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (l.order(l.sorted[mid]!, h) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private drop(l: Listener, path: string): void {
    const old = l.docs.get(path);
    if (!old) return;
    l.docs.delete(path);
    const i = this.position(l, old);
    if (l.sorted[i] === old) l.sorted.splice(i, 1);
    else l.sorted = l.sorted.filter((h) => h !== old);
  }

  private deliver(l: Listener): void {
    if (!l.active) return;
    const docs = l.sorted.map((h) => h.snap);
    try {
      l.next(docs);
    } catch (e) {
      // A failing subscriber must not break the connection for the others; surface it anyway.
      queueMicrotask(() => {
        throw e;
      });
    }
  }

  // ---- inbound ----

  private onFrame(data: unknown): void {
    if (typeof data !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(data);
    } catch {
      debugLog('sync: unreadable frame from the server');
      return;
    }
    const changes = changesFrame.safeParse(frame);
    if (changes.success) {
      const l = this.byListenId.get(changes.data.listen);
      if (!l?.active) return;
      for (const p of changes.data.removes) this.drop(l, p);
      for (const d of changes.data.upserts) {
        const h = held(d);
        this.drop(l, d.path);
        l.docs.set(d.path, h);
        l.sorted.splice(this.position(l, h), 0, h);
      }
      this.deliver(l);
      return;
    }
    const id = (frame as { id?: unknown } | null)?.id;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    const f = this.inflight.get(id);
    if (!f) return;
    this.inflight.delete(id);
    const err = errorReply.safeParse(frame);
    if ('listener' in f) {
      const l = f.listener;
      if (err.success) {
        this.byListenId.delete(id);
        if (l.active) {
          l.active = false;
          this.listeners.delete(l);
          l.error(serverError(err.data.error));
        }
        return;
      }
      const r = docsResult.safeParse(frame);
      if (!r.success || !l.active || l.listenId !== id) return;
      l.docs = new Map(r.data.docs.map((d) => [d.path, held(d)]));
      l.sorted = [...l.docs.values()].sort(l.order);
      this.deliver(l);
      return;
    }
    if (err.success) f.pending.reject(serverError(err.data.error));
    else if ((frame as { ok?: unknown }).ok === true) {
      if (f.pending.kind === 'commit' && !commitResult.safeParse(frame).success) {
        f.pending.reject(new SyncError('internal', 'malformed reply to commit'));
      } else f.pending.resolve(frame as Record<string, unknown>);
    } else f.pending.reject(new SyncError('internal', 'malformed reply'));
  }
}
