// One WebSocket connection of the sync protocol: every frame is checked against its schema, then
// against the access rules and limits, and answered with exactly one reply.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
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
  type WireMap,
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
import { proveByToken, provePlayer, type ResumptionTokens } from './credentials.ts';
import type { GroupCommitter } from './group-commit.ts';
import { type Buckets, CommitRate, type HelloBudget, type Limits } from './limits.ts';
import type { LiveQueries, Subscription } from './live-queries.ts';
import { OutputBound } from './output-bound.ts';
import { checkQueryFilters, matches, orderResults, sqlPrefilter } from './query-match.ts';
import { isDiskFull } from './startup-checks.ts';
import type { PendingWrite, SqliteStore, StoredDoc } from './store.ts';

export type SyncContext = {
  store: SqliteStore;
  /** Commits go through it, so that those arriving together share one transaction. */
  committer: GroupCommitter;
  live: LiveQueries;
  limits: Limits;
  /** Shared by all connections: hellos per client address. */
  hellos: HelloBudget;
  /** Shared by all connections: commits and written bytes per player. */
  playerCommits: Buckets;
  playerBytes: Buckets;
  /** Checks a commit against the storage budgets; throws the refusal. */
  checkStorage?: (uid: string, bytes: number) => void;
  /** Told of an applied commit: how it changed each player's stored bytes, and what it wrote. */
  recordStorage?: (usage: ReadonlyMap<string, number>, bytes: number) => void;
  /** Told when a write failed for lack of disk space. */
  onDiskFull?: () => void;
  /** Says why a connection was closed for breaking a limit (never with frame contents). */
  logRefusal?: (address: string, reason: string) => void;
  tokens: ResumptionTokens;
  /** Reports failures that are the server's own fault; never given frame contents. */
  logError: (message: string, error: unknown) => void;
  /** Called after each applied commit (tests and figures). */
  onCommit?: (docs: readonly StoredDoc[]) => void;
};

/** WebSocket close code for a policy violation (RFC 6455). */
export const CLOSE_POLICY = 1008;
/** Time one connection's queued frames may take before other work gets a turn. */
const TURN_MS = 4;
/** Frames past this size wait for a turn of their own (see heavyTurn). */
const HEAVY_FRAME_BYTES = 64 * 1024;

const heavyWaiters: (() => void)[] = [];
let heavyScheduled = false;

/** Resolves in a later turn of the event loop, one waiter per turn, first come first served. */
function heavyTurn(): Promise<void> {
  return new Promise((resolve) => {
    heavyWaiters.push(resolve);
    if (!heavyScheduled) {
      heavyScheduled = true;
      setImmediate(runHeavyTurn);
    }
  });
}

function runHeavyTurn(): void {
  heavyScheduled = heavyWaiters.length > 1;
  // Scheduled from inside this turn, the next one runs only after the next poll for input.
  if (heavyScheduled) setImmediate(runHeavyTurn);
  heavyWaiters.shift()?.();
}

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
  private helloPending = false;
  /** When this connection's frames last gave the event loop back. */
  private turnStart = 0;
  /** Frames accepted and not yet handled. */
  private inQueue = 0;
  /** The payload of the last ping; only a pong that echoes it counts as alive. */
  private pingPayload: Buffer | undefined;
  private graceTimer: NodeJS.Timeout | undefined;
  private readonly output: OutputBound;
  /** Commits of this connection waiting for their group; a read of its own flushes them first. */
  private unsettled = 0;
  /** The reply of the last applied commit, sent once its listeners have been told. */
  private replied: Promise<void> = Promise.resolve();

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: SyncContext,
    private readonly onClose: (c: SyncConnection) => void = () => {},
    /** The client's network address, which hellos are budgeted by. */
    private readonly address = '',
  ) {
    this.rate = new CommitRate(ctx.limits.commitsPerSecond);
    this.output = new OutputBound(socket, ctx.limits, (reason) => this.refuse(reason, true));
    socket.on('message', (raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) =>
      this.onMessage(raw, isBinary),
    );
    socket.on('pong', (data: Buffer) => {
      if (this.pingPayload?.equals(data)) {
        this.alive = true;
        this.pingPayload = undefined;
      }
    });
    socket.on('close', () => this.dispose());
    socket.on('error', () => this.dispose());
    this.graceTimer = setTimeout(() => this.graceOver(), ctx.limits.helloGraceMs);
    this.graceTimer.unref();
  }

  /** A connection that never proves a player only holds a socket, so it gets a limited time. */
  private graceOver(): void {
    this.graceTimer = undefined;
    if (this.closed || this.uid !== undefined) return;
    if (this.helloPending) {
      this.graceTimer = setTimeout(() => this.graceOver(), 1000);
      this.graceTimer.unref();
      return;
    }
    this.refuse(`no hello within ${this.ctx.limits.helloGraceMs} ms`);
  }

  /** Closes the connection for breaking a limit, with the reason in the close frame and the log. */
  private refuse(reason: string, hard = false): void {
    if (this.closed) return;
    this.ctx.logRefusal?.(this.address, reason);
    if (hard) this.socket.terminate();
    else this.socket.close(CLOSE_POLICY, reason.slice(0, 120));
    this.dispose();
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
    this.pingPayload = randomBytes(8);
    try {
      this.socket.ping(this.pingPayload);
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
    clearTimeout(this.graceTimer);
    this.output.dispose();
    for (const s of this.subs.values()) this.ctx.live.remove(s);
    this.subs.clear();
    this.onClose(this);
  }

  private send(text: string): void {
    if (!this.closed) this.output.send(text);
  }

  private reply(id: RequestId, result: Record<string, unknown> = {}): void {
    this.send(JSON.stringify({ id, ok: true, ...result }));
  }

  /** A commit's reply, the most frequent frame, written without building an object first. */
  private replyTime(id: RequestId, time: number): void {
    this.send(`{"id":${JSON.stringify(id)},"ok":true,"time":${time}}`);
  }

  private fail(id: RequestId | null, code: string, message: string): void {
    this.send(JSON.stringify({ id, error: { code, message } }));
  }

  private onMessage(raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    const buf = Buffer.isBuffer(raw) ? raw : Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw);
    if (buf.length > HEAVY_FRAME_BYTES) {
      // Reading a large frame takes milliseconds: large frames of all connections take turns, one
      // per turn of the event loop, so the small frames of everyone else are served in between.
      this.queue = this.queue.then(async () => {
        await heavyTurn();
        const f = this.closed ? undefined : this.accept(buf, isBinary);
        if (f) await this.handle(f);
      });
      return;
    }
    const f = this.accept(buf, isBinary);
    if (!f) return;
    // A frame on an idle connection starts a new run: it goes at once, not after a turn of yielding.
    if (this.inQueue === 0) this.turnStart = performance.now();
    this.inQueue++;
    // Frames are handled in arrival order; a hello still checking its secret holds back the rest.
    this.queue = this.queue.then(() => this.handle(f)).finally(() => this.inQueue--);
  }

  /** Reads and checks one frame; answers a bad one itself and returns undefined. */
  private accept(buf: Buffer, isBinary: boolean): ClientFrame | undefined {
    if (buf.length > this.ctx.limits.maxFrameBytes) {
      const id = leadingRequestId(buf.subarray(0, 128).toString('utf8'));
      this.fail(
        id,
        'resource-exhausted',
        `frame of ${buf.length} bytes exceeds ${this.ctx.limits.maxFrameBytes} bytes`,
      );
      return undefined;
    }
    if (isBinary) {
      this.fail(null, 'invalid-argument', 'frames must be JSON text');
      return undefined;
    }
    const text = buf.toString('utf8');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.fail(leadingRequestId(text), 'invalid-argument', 'the frame is not valid JSON');
      return undefined;
    }
    const idResult = requestId.safeParse((parsed as { id?: unknown } | null)?.id);
    const id = idResult.success ? idResult.data : null;
    const op = (parsed as { op?: unknown } | null)?.op;
    if (typeof op !== 'string' || !(OPERATIONS as readonly string[]).includes(op)) {
      this.fail(id, 'invalid-argument', `unknown operation ${JSON.stringify(op ?? null)}`);
      return undefined;
    }
    const frame = clientFrame.safeParse(parsed);
    if (!frame.success) {
      this.fail(id, 'invalid-argument', `malformed ${op} frame: ${describeIssues(frame.error.issues)}`);
      return undefined;
    }
    const f = frame.data;
    // Counted on arrival: queued hellos would otherwise each run the slow hash before any refusal.
    if (f.op === 'hello' && ++this.hellosSeen > this.ctx.limits.maxHellosPerConnection) {
      this.fail(
        f.id,
        'resource-exhausted',
        `more than ${this.ctx.limits.maxHellosPerConnection} hellos on one connection: connection closed`,
      );
      this.refuse('hello flood');
      return undefined;
    }
    if (f.op === 'hello') this.helloPending = true;
    return f;
  }

  private async handle(f: ClientFrame): Promise<void> {
    // Frames queued on one connection run back to back; past a few milliseconds the others get a turn.
    if (performance.now() - this.turnStart > TURN_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      this.turnStart = performance.now();
    }
    // A client that does not read its replies gets no more work done until it does.
    await this.output.drained();
    if (this.closed) return;
    try {
      switch (f.op) {
        case 'hello':
          try {
            return await this.hello(f.id, f.uid, f.secret, f.token);
          } finally {
            this.helloPending = false;
          }
        case 'get':
          this.readOwnWrites();
          return this.get(f.id, f.path);
        case 'query':
          this.readOwnWrites();
          return this.reply(f.id, { docs: this.runQuery(f.query) });
        case 'listen':
          return this.listen(f.id, f.query);
        case 'unlisten':
          return this.unlisten(f.id, f.listen);
        case 'commit':
          return await this.commit(f.id, f.commitId, f.writes);
      }
    } catch (e) {
      if (e instanceof SyncError) this.fail(f.id, e.code, e.message);
      else if (isDiskFull(e)) {
        this.ctx.onDiskFull?.();
        // Temporary: the client tries again, and succeeds once space has been freed.
        this.fail(
          f.id,
          'unavailable',
          `the server's disk is full: the ${f.op} was not stored; try again later`,
        );
      } else {
        this.ctx.logError(`sync ${f.op} failed`, e);
        this.fail(f.id, 'internal', `the server could not complete the ${f.op}`);
      }
    }
  }

  private async hello(id: RequestId, uid: string, secret?: string, token?: string): Promise<void> {
    if (this.uid !== undefined && this.uid !== uid) {
      throw new SyncError('failed-precondition', `this connection has already proven ${this.uid}`);
    }
    let issued: string | undefined;
    if (token !== undefined) {
      // An HMAC costs microseconds, so resumptions draw nothing from the address's hello budget.
      issued = proveByToken(this.ctx.store, this.ctx.tokens, uid, token);
    } else if (secret !== undefined) {
      if (!this.ctx.hellos.take(this.address, Date.now())) {
        throw new SyncError('resource-exhausted', 'too many hellos from this address: try again in a moment');
      }
      const binding = await provePlayer(this.ctx.store, uid, secret);
      issued = this.ctx.tokens.issue(uid, binding);
    } else throw new SyncError('invalid-argument', 'a hello needs the secret or a resumption token');
    this.uid = uid;
    const { maxFrameBytes, maxDocumentBytes, maxWritesPerCommit, maxListeners, commitsPerSecond } =
      this.ctx.limits;
    this.reply(id, {
      uid,
      limits: { maxFrameBytes, maxDocumentBytes, maxWritesPerCommit, maxListeners, commitsPerSecond },
      ...(issued === undefined ? {} : { token: issued }),
    });
  }

  /** A read sent after a commit on the same connection sees that commit, as it did before groups. */
  private readOwnWrites(): void {
    if (this.unsettled > 0) this.ctx.committer.flush();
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
    const sub = this.ctx.live.add(
      {
        owner: this,
        listenId: id,
        query,
        address: this.address,
        send: (head, body) => {
          if (!this.closed) this.output.sendChanges(head, body);
        },
      },
      docs,
    );
    this.subs.set(key, sub);
    this.reply(id, { docs });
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

  private async commit(
    id: RequestId,
    commitId: string,
    writes: ReadonlyArray<{ path: string; data: PendingWrite['data'] }>,
  ): Promise<void> {
    const { limits } = this.ctx;
    if (!this.rate.admit(Date.now())) {
      // The commits admitted before are answered first, in order.
      this.ctx.committer.flush();
      await this.replied;
      this.fail(
        id,
        'resource-exhausted',
        `more than ${limits.commitsPerSecond} commits per second: connection closed`,
      );
      this.refuse('commit flood');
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
    let bytes = 0;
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
      const stored = size + Buffer.byteLength(w.path);
      bytes += stored;
      pending.push({
        path: w.path,
        parent: parentOf(w.path),
        data: w.data,
        createOnly: isCreateOnly(doc),
        bytes: stored,
      });
    }
    this.checkPlayerBudget(bytes);
    const uid = this.uid;
    this.unsettled++;
    // Checked inside the group's transaction, after the commits queued before it.
    const check = (stored: (path: string) => WireMap | undefined) => checkCommit(checked, uid, stored);
    const request = { writes: pending, key: { uid, id: commitId }, check };
    this.ctx.committer.submit(request, bytes, (outcome) => {
      this.unsettled--;
      if (outcome instanceof SyncError) return this.fail(id, outcome.code, outcome.message);
      if (outcome instanceof Error) {
        if (isDiskFull(outcome)) {
          this.ctx.onDiskFull?.();
          // Temporary: the client tries again, and succeeds once space has been freed.
          return this.fail(
            id,
            'unavailable',
            "the server's disk is full: the commit was not stored; try again later",
          );
        }
        this.ctx.logError('sync commit failed', outcome);
        return this.fail(id, 'internal', 'the server could not complete the commit');
      }
      if (outcome.duplicate) return this.replyTime(id, outcome.time);
      this.ctx.recordStorage?.(outcome.usage ?? new Map(), bytes);
      this.ctx.onCommit?.(outcome.docs);
      // Listeners hear of the commit before the writer's reply, so its own listener is never behind.
      const published = this.ctx.live.publish(outcome.docs);
      if (published === undefined) {
        // Handed over already: the reply follows the group's changes, in the same write as the
        // writer's own.
        this.replied = Promise.resolve();
        return this.ctx.committer.afterListeners(() => this.replyTime(id, outcome.time));
      }
      this.replied = published.then(
        () => this.replyTime(id, outcome.time),
        (e: unknown) => this.ctx.logError('publishing a commit failed', e),
      );
    });
  }

  /** Rates and storage count per player, whichever of the player's connections writes. */
  private checkPlayerBudget(bytes: number): void {
    const uid = this.uid!;
    const { limits } = this.ctx;
    const now = Date.now();
    if (!this.ctx.playerCommits.take(uid, now)) {
      throw new SyncError(
        'resource-exhausted',
        `more than ${limits.playerCommitsPerSecond} commits per second for this player: try again in a moment`,
      );
    }
    this.ctx.checkStorage?.(uid, bytes);
    if (!this.ctx.playerBytes.take(uid, now, bytes)) {
      throw new SyncError(
        'resource-exhausted',
        `more than ${limits.playerBytesPerSecond} bytes per second for this player: try again in a moment`,
      );
    }
  }
}
