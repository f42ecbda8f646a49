// DocumentDb on tarvola-server. One WebSocket per instance; after a lost connection it reconnects
// with exponential back-off, resends what was not answered and re-establishes every listener, which
// then reports its complete list again.
import { type Clock, debugLog, realClock, type TimerHandle } from '../platform/index.ts';
import type { DocSnapshot, DocumentDb, DocWrite, Query, SnapshotListener } from './document-db.ts';
import {
  CredentialMismatchError,
  type CredentialProvider,
  randomToken,
  type SyncCredential,
} from './sync-credentials.ts';
import { backoffDelay, CommitLimits } from './sync-limits.ts';
import { SyncListener, snapshotOf } from './sync-listener.ts';
import {
  changesFrame,
  commitResult,
  docsResult,
  docToWire,
  errorReply,
  getResult,
  helloResult,
  type RequestId,
  SyncError,
  syncErrorFrom,
  syncSocketUrl,
  toWire,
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

/** Hello refusals that trying again cannot change: the uid or its secret is not accepted. */
const PERMANENT_HELLO_ERRORS: ReadonlySet<string> = new Set([
  'unauthenticated',
  'invalid-argument',
  'permission-denied',
  'failed-precondition',
]);

type Pending = {
  kind: 'read' | 'commit' | 'control';
  frame: (id: RequestId) => Record<string, unknown>;
  resolve: (reply: Record<string, unknown>) => void;
  reject: (e: Error) => void;
};

type Inflight = { pending: Pending } | { listener: SyncListener };

function wireQuery(q: Query): WireQuery {
  const where = q.where?.map((w) => ({ field: w.field, op: w.op, value: toWire(w.value) }));
  return where && where.length > 0 ? { collection: q.collection, where } : { collection: q.collection };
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
  /** The resumption token of the last hello, for reconnects of this client. */
  private token: { uid: string; value: string } | undefined;
  private readonly commitLimits = new CommitLimits();
  private attempt: Promise<void> | undefined;
  private failures = 0;
  private retryTimer: TimerHandle | undefined;
  private paceTimer: TimerHandle | undefined;
  private nextId = 1;
  private readonly queue: Pending[] = [];
  private readonly inflight = new Map<RequestId, Inflight>();
  private readonly listeners = new Set<SyncListener>();
  private readonly byListenId = new Map<RequestId, SyncListener>();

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

  /**
   * Forgets a refused player proof, so that the next initialisation proves the uid the credentials
   * give then (a fresh identity after a credential mismatch) on the same connection.
   */
  forgetRefusedIdentity(): void {
    if (this.uid !== undefined) return;
    this.authError = undefined;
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

  onSnapshot(query: Query, next: SnapshotListener, error: (e: Error) => void): () => void {
    let q: WireQuery;
    try {
      q = wireQuery(query);
    } catch (e) {
      queueMicrotask(() => error(e as Error));
      return () => {};
    }
    const l = new SyncListener(q, next, error);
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
    // The frame around the writes (id, op, commit id) adds well under 200 bytes.
    this.commitLimits.check(wire, new TextEncoder().encode(body).length + 200);
    await this.request('commit', (id) => ({ id, op: 'commit', commitId, writes: wire }));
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

  /**
   * Proves the player uid, when there is one: by the resumption token of an earlier hello when
   * there is one (no slow hash on the server), else by the secret. A refused secret leaves the
   * connection read-only.
   */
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
    const token = this.token?.uid === cred.uid ? this.token.value : cred.token;
    try {
      let reply: Record<string, unknown> | undefined;
      if (token !== undefined) {
        reply = await this.send('control', (id) => ({ id, op: 'hello', uid: cred.uid, token })).catch(
          (e: unknown) => {
            // An expired or unknown token (or a server that takes none): forget it, prove the secret.
            if (!(e instanceof SyncError) || !['unauthenticated', 'invalid-argument'].includes(e.code))
              throw e;
            this.keepToken(cred.uid, undefined);
            return undefined;
          },
        );
      }
      reply ??= await this.send('control', (id) => ({
        id,
        op: 'hello',
        uid: cred.uid,
        secret: cred.secret,
      }));
      const r = helloResult.safeParse(reply);
      if (!r.success) throw new SyncError('internal', 'malformed reply to hello');
      this.uid = r.data.uid;
      this.commitLimits.set(r.data.limits);
      if (r.data.token !== undefined) this.keepToken(r.data.uid, r.data.token);
    } catch (e) {
      // Only a refusal of the credential itself is final; a busy server, a full disk or a fault
      // of the server is asked again later, like one that cannot be reached.
      if (e instanceof SyncError && e.code === 'unauthenticated')
        this.authError = new CredentialMismatchError(cred.uid, e.message);
      else if (e instanceof SyncError && PERMANENT_HELLO_ERRORS.has(e.code)) this.authError = e;
      else throw e;
    }
  }

  private keepToken(uid: string, value: string | undefined): void {
    this.token = value === undefined ? undefined : { uid, value };
    this.options.credentials?.rememberToken?.(uid, value).catch(() => {
      // Only a cache: the next hello proves the secret again.
    });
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
    // A hello sent before the socket failed gets no reply any more.
    for (const [id, f] of this.inflight) {
      if ('pending' in f && f.pending.kind === 'control') {
        this.inflight.delete(id);
        f.pending.reject(cannot);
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
    const delay = backoffDelay(this.failures++, this.backoff.initialMs, this.backoff.maxMs);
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

  private request(kind: Pending['kind'], frame: Pending['frame']): Promise<Record<string, unknown>> {
    if (this.state === 'closed')
      return Promise.reject(new SyncError('cancelled', 'this SyncDb has been closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ kind, frame, resolve, reject });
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
        const wait = this.commitLimits.delay(this.clock.now().getTime());
        if (wait > 0) {
          this.clock.clearTimeout(this.paceTimer);
          this.paceTimer = this.clock.setTimeout(() => this.flush(), wait);
          return;
        }
        this.commitLimits.recordSent(this.clock.now().getTime());
      }
      this.queue.shift();
      this.transmit(p);
    }
  }

  // ---- listeners ----

  private sendListen(l: SyncListener): void {
    if (!l.active || !this.socket || this.socket.readyState !== OPEN) return;
    const id = this.nextId++;
    l.listenId = id;
    this.byListenId.set(id, l);
    this.inflight.set(id, { listener: l });
    this.socket.send(JSON.stringify({ id, op: 'listen', query: l.query }));
  }

  private unlisten(l: SyncListener): void {
    if (!l.active) return;
    l.active = false;
    this.listeners.delete(l);
    const id = l.listenId;
    if (id === undefined) return;
    this.byListenId.delete(id);
    if (this.ready) this.send('control', (rid) => ({ id: rid, op: 'unlisten', listen: id })).catch(() => {});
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
      l.apply(changes.data.removes, changes.data.upserts);
      l.deliver();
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
        this.listeners.delete(l);
        l.fail(syncErrorFrom(err.data.error));
        return;
      }
      const r = docsResult.safeParse(frame);
      if (!r.success || !l.active || l.listenId !== id) return;
      l.reset(r.data.docs);
      l.deliver();
      return;
    }
    if (err.success) f.pending.reject(syncErrorFrom(err.data.error));
    else if ((frame as { ok?: unknown }).ok === true) {
      if (f.pending.kind === 'commit' && !commitResult.safeParse(frame).success) {
        f.pending.reject(new SyncError('internal', 'malformed reply to commit'));
      } else f.pending.resolve(frame as Record<string, unknown>);
    } else f.pending.reject(new SyncError('internal', 'malformed reply'));
  }
}
