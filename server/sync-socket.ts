// One WebSocket connection of the sync protocol: every frame is checked against its schema, then
// against the access rules and limits, and answered with exactly one reply.
import type { WebSocket } from 'ws';
import {
  type ClientFrame,
  clientFrame,
  leadingRequestId,
  OPERATIONS,
  type RequestId,
  requestId,
  SyncError,
  type WireDoc,
  type WireQuery,
} from '../src/cloud/sync-protocol.ts';
import {
  type CheckedWrite,
  checkCommit,
  checkQuery,
  checkRead,
  checkWrite,
  isCreateOnly,
  parentOf,
  parseCollectionPath,
  parseDocPath,
} from './access-rules.ts';
import { provePlayer } from './credentials.ts';
import { CommitRate, type HelloBudget, type Limits } from './limits.ts';
import type { LiveQueries, Subscription } from './live-queries.ts';
import { checkQueryFilters, matches, orderResults, sqlPrefilter } from './query-match.ts';
import type { PendingWrite, SqliteStore, StoredDoc } from './store.ts';

export type SyncContext = {
  store: SqliteStore;
  live: LiveQueries;
  limits: Limits;
  /** Shared by all connections: hellos per client address. */
  hellos: HelloBudget;
  /** Reports failures that are the server's own fault; never given frame contents. */
  logError: (message: string, error: unknown) => void;
  /** Called after each applied commit (tests and figures). */
  onCommit?: (docs: readonly StoredDoc[]) => void;
};

/** WebSocket close code for a policy violation (RFC 6455). */
export const CLOSE_POLICY = 1008;

function describeIssues(issues: ReadonlyArray<{ path: PropertyKey[]; message: string }>): string {
  return issues
    .slice(0, 3)
    .map((i) => (i.path.length > 0 ? `${i.path.map(String).join('.')}: ${i.message}` : i.message))
    .join('; ');
}

export class SyncConnection {
  uid: string | undefined;
  alive = true;
  private readonly subs = new Map<string, Subscription>();
  private readonly rate: CommitRate;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private hellosSeen = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: SyncContext,
    private readonly onClose: (c: SyncConnection) => void = () => {},
    /** The client's network address, which hellos are budgeted by. */
    private readonly address = '',
  ) {
    this.rate = new CommitRate(ctx.limits.commitsPerSecond);
    socket.on('message', (raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) =>
      this.onMessage(raw, isBinary),
    );
    socket.on('pong', () => {
      this.alive = true;
    });
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
  }

  /** Called by the server's ping timer: drops a connection that did not answer the last ping. */
  heartbeat(): void {
    if (this.closed) return;
    if (!this.alive) {
      this.socket.terminate();
      this.dispose();
      return;
    }
    this.alive = false;
    try {
      this.socket.ping();
    } catch {
      this.dispose();
    }
  }

  get listenerCount(): number {
    return this.subs.size;
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.subs.values()) this.ctx.live.remove(s);
    this.subs.clear();
    this.onClose(this);
  }

  private send(text: string): void {
    if (!this.closed && this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  private reply(id: RequestId, result: Record<string, unknown> = {}): void {
    this.send(JSON.stringify({ id, ok: true, ...result }));
  }

  private fail(id: RequestId | null, code: string, message: string): void {
    this.send(JSON.stringify({ id, error: { code, message } }));
  }

  private onMessage(raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    this.alive = true;
    const buf = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
    if (buf.length > this.ctx.limits.maxFrameBytes) {
      const id = leadingRequestId(buf.subarray(0, 128).toString('utf8'));
      this.fail(
        id,
        'resource-exhausted',
        `frame of ${buf.length} bytes exceeds ${this.ctx.limits.maxFrameBytes} bytes`,
      );
      return;
    }
    if (isBinary) {
      this.fail(null, 'invalid-argument', 'frames must be JSON text');
      return;
    }
    const text = buf.toString('utf8');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.fail(leadingRequestId(text), 'invalid-argument', 'the frame is not valid JSON');
      return;
    }
    const idResult = requestId.safeParse((parsed as { id?: unknown } | null)?.id);
    const id = idResult.success ? idResult.data : null;
    const op = (parsed as { op?: unknown } | null)?.op;
    if (typeof op !== 'string' || !(OPERATIONS as readonly string[]).includes(op)) {
      this.fail(id, 'invalid-argument', `unknown operation ${JSON.stringify(op ?? null)}`);
      return;
    }
    const frame = clientFrame.safeParse(parsed);
    if (!frame.success) {
      this.fail(id, 'invalid-argument', `malformed ${op} frame: ${describeIssues(frame.error.issues)}`);
      return;
    }
    const f = frame.data;
    // Counted on arrival: queued hellos would otherwise each run the slow hash before any refusal.
    if (f.op === 'hello' && ++this.hellosSeen > this.ctx.limits.maxHellosPerConnection) {
      this.fail(
        f.id,
        'resource-exhausted',
        `more than ${this.ctx.limits.maxHellosPerConnection} hellos on one connection: connection closed`,
      );
      this.socket.close(CLOSE_POLICY, 'hello flood');
      this.dispose();
      return;
    }
    // Frames are handled in arrival order; a hello still checking its secret holds back the rest.
    this.queue = this.queue.then(() => this.handle(f));
  }

  private async handle(f: ClientFrame): Promise<void> {
    if (this.closed) return;
    try {
      switch (f.op) {
        case 'hello':
          return await this.hello(f.id, f.uid, f.secret);
        case 'get':
          return this.get(f.id, f.path);
        case 'query':
          return this.reply(f.id, { docs: this.runQuery(f.query) });
        case 'listen':
          return this.listen(f.id, f.query);
        case 'unlisten':
          return this.unlisten(f.id, f.listen);
        case 'commit':
          return this.commit(f.id, f.commitId, f.writes);
      }
    } catch (e) {
      if (e instanceof SyncError) this.fail(f.id, e.code, e.message);
      else {
        this.ctx.logError(`sync ${f.op} failed`, e);
        this.fail(f.id, 'internal', `the server could not complete the ${f.op}`);
      }
    }
  }

  private async hello(id: RequestId, uid: string, secret: string): Promise<void> {
    if (this.uid !== undefined && this.uid !== uid) {
      throw new SyncError('failed-precondition', `this connection has already proven ${this.uid}`);
    }
    if (!this.ctx.hellos.take(this.address, Date.now())) {
      throw new SyncError('resource-exhausted', 'too many hellos from this address: try again in a moment');
    }
    await provePlayer(this.ctx.store, uid, secret);
    this.uid = uid;
    const { maxFrameBytes, maxDocumentBytes, maxWritesPerCommit, maxListeners, commitsPerSecond } =
      this.ctx.limits;
    this.reply(id, {
      uid,
      limits: { maxFrameBytes, maxDocumentBytes, maxWritesPerCommit, maxListeners, commitsPerSecond },
    });
  }

  private get(id: RequestId, path: string): void {
    const doc = parseDocPath(path);
    checkRead(doc);
    const stored = this.ctx.store.get(path);
    const wire: WireDoc = { path, data: stored ? stored.data : null };
    this.reply(id, { doc: wire });
  }

  private runQuery(query: WireQuery): StoredDoc[] {
    checkQuery(parseCollectionPath(query.collection));
    checkQueryFilters(query);
    const found = this.ctx.store
      .list(query.collection, sqlPrefilter(query))
      .filter((d) => matches(query, d.data));
    return orderResults(query, found, (d) => d.data);
  }

  private listen(id: RequestId, query: WireQuery): void {
    const key = JSON.stringify(id);
    if (this.subs.has(key)) throw new SyncError('already-exists', `listener ${key} is already active`);
    if (this.subs.size >= this.ctx.limits.maxListeners) {
      throw new SyncError(
        'resource-exhausted',
        `at most ${this.ctx.limits.maxListeners} listeners per connection`,
      );
    }
    const docs = this.runQuery(query);
    this.reply(id, { docs });
    const sub = this.ctx.live.add({ owner: this, listenId: id, query, send: (t) => this.send(t) }, docs);
    this.subs.set(key, sub);
  }

  private unlisten(id: RequestId, listenId: RequestId): void {
    const key = JSON.stringify(listenId);
    const sub = this.subs.get(key);
    if (sub) {
      this.ctx.live.remove(sub);
      this.subs.delete(key);
    }
    this.reply(id);
  }

  private commit(
    id: RequestId,
    commitId: string,
    writes: ReadonlyArray<{ path: string; data: PendingWrite['data'] }>,
  ): void {
    const { limits } = this.ctx;
    if (!this.rate.admit(Date.now())) {
      this.fail(
        id,
        'resource-exhausted',
        `more than ${limits.commitsPerSecond} commits per second: connection closed`,
      );
      this.socket.close(CLOSE_POLICY, 'commit flood');
      this.dispose();
      return;
    }
    if (this.uid === undefined) {
      throw new SyncError('unauthenticated', 'this connection has not proven a player uid and may only read');
    }
    if (writes.length > limits.maxWritesPerCommit) {
      throw new SyncError(
        'resource-exhausted',
        `a commit holds at most ${limits.maxWritesPerCommit} writes, not ${writes.length}`,
      );
    }
    const pending: PendingWrite[] = [];
    const checked: CheckedWrite[] = [];
    for (const w of writes) {
      const doc = parseDocPath(w.path);
      const size = Buffer.byteLength(JSON.stringify(w.data));
      if (size > limits.maxDocumentBytes) {
        throw new SyncError(
          'resource-exhausted',
          `"${w.path}" is ${size} bytes, more than ${limits.maxDocumentBytes}`,
        );
      }
      checkWrite(doc, w.data, this.uid);
      checked.push({ doc, data: w.data });
      pending.push({ path: w.path, parent: parentOf(w.path), data: w.data, createOnly: isCreateOnly(doc) });
    }
    // Read and written in the same turn of the event loop, so no other commit comes between.
    checkCommit(checked, this.uid, (path) => this.ctx.store.get(path)?.data);
    const outcome = this.ctx.store.commit(pending, { uid: this.uid, id: commitId });
    // Listeners hear of the commit before the writer's reply, so its own listener is never behind.
    if (!outcome.duplicate) {
      this.ctx.live.publish(outcome.docs);
      this.ctx.onCommit?.(outcome.docs);
    }
    this.reply(id, { time: outcome.time });
  }
}
