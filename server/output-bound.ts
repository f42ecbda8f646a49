// Output that a client does not read stays in this process. Past its bound a connection is no
// longer read (so it asks for nothing more) until it drains to half; past twice the bound, or over
// it for too long, it is dropped.
import type { WebSocket } from 'ws';
import type { Limits } from './limits.ts';

/** How often a connection over its bound looks whether it has drained. */
const DRAIN_POLL_MS = 20;
/** Bodies up to this size are copied into one frame per listener. */
const SHARED_BODY_BYTES = 16 * 1024;
/** A corked socket holding more than this goes out at once: corking is for small frames. */
const CORKED_BYTES = 64 * 1024;

type Stall = { timer: NodeJS.Timeout; drained: Promise<void>; resolve: () => void };
type Corkable = { cork(): void; uncork(): void };

/** Sockets corked by the batch of sends running now; undefined outside one. */
let batch: Set<Corkable> | undefined;

/**
 * Runs `fn` with every socket it sends on corked, and uncorks them when it returns: the frames one
 * connection gets in the batch (a listener's change and the writer's reply) cost one system call.
 */
export function sendingTogether<T>(fn: () => T): T {
  if (batch !== undefined) return fn();
  const corked = new Set<Corkable>();
  batch = corked;
  try {
    return fn();
  } finally {
    batch = undefined;
    for (const s of corked) s.uncork();
  }
}

/** The TCP socket under a `ws` WebSocket (not part of its typed interface). */
function transport(socket: WebSocket): Corkable | undefined {
  const raw = (socket as unknown as { _socket?: Partial<Corkable> })._socket;
  return typeof raw?.cork === 'function' && typeof raw.uncork === 'function' ? (raw as Corkable) : undefined;
}

export class OutputBound {
  /** Set while unsent output is over its bound. */
  private stall: Stall | undefined;
  private done = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly limits: Pick<Limits, 'outputBufferBytes' | 'outputStallMs'>,
    /** Drops the connection, naming why. */
    private readonly drop: (reason: string) => void,
  ) {}

  /** Resolves at once, or once a stalled connection has drained. */
  drained(): Promise<void> {
    return this.stall?.drained ?? Promise.resolve();
  }

  send(text: string): void {
    if (this.admit(text.length)) {
      this.joinBatch();
      this.socket.send(text);
      this.leaveBatchWhenLarge();
      this.check();
    }
  }

  /**
   * A changes frame. A large body goes as a second fragment, so that its buffer is shared with the
   * other listeners; a small one is copied into a single frame, which costs one write, not two.
   */
  sendChanges(head: string, body: Buffer): void {
    if (this.admit(head.length + body.length)) {
      this.joinBatch();
      if (body.length <= SHARED_BODY_BYTES)
        this.socket.send(Buffer.concat([Buffer.from(head), body]), { binary: false });
      else {
        this.socket.send(head, { fin: false });
        this.socket.send(body, { fin: true });
      }
      this.leaveBatchWhenLarge();
      this.check();
    }
  }

  private joinBatch(): void {
    if (batch === undefined) return;
    const raw = transport(this.socket);
    if (raw === undefined || batch.has(raw)) return;
    raw.cork();
    batch.add(raw);
  }

  private leaveBatchWhenLarge(): void {
    if (batch === undefined || this.socket.bufferedAmount <= CORKED_BYTES) return;
    const raw = transport(this.socket);
    if (raw === undefined || !batch.delete(raw)) return;
    raw.uncork();
  }

  dispose(): void {
    this.done = true;
    if (!this.stall) return;
    clearInterval(this.stall.timer);
    this.stall.resolve();
    this.stall = undefined;
  }

  private admit(bytes: number): boolean {
    if (this.done || this.socket.readyState !== this.socket.OPEN) return false;
    const bound = this.limits.outputBufferBytes;
    // One frame of any size may go out on a drained socket (a large first listener result).
    const buffered = this.socket.bufferedAmount;
    if (buffered > 0 && buffered + bytes > 2 * bound) {
      this.drop(`unsent output over ${2 * bound} bytes: the client does not read`);
      return false;
    }
    return true;
  }

  private check(): void {
    if (this.stall === undefined && this.socket.bufferedAmount > this.limits.outputBufferBytes) this.start();
  }

  private start(): void {
    let resolve = () => {};
    const drained = new Promise<void>((r) => {
      resolve = r;
    });
    const since = Date.now();
    const timer = setInterval(() => {
      const { outputBufferBytes, outputStallMs } = this.limits;
      if (this.done) return;
      if (this.socket.bufferedAmount <= outputBufferBytes / 2) {
        clearInterval(timer);
        this.stall = undefined;
        this.socket.resume();
        resolve();
      } else if (Date.now() - since > outputStallMs) {
        this.drop(`unsent output over ${outputBufferBytes} bytes for ${outputStallMs} ms`);
      }
    }, DRAIN_POLL_MS);
    timer.unref();
    this.stall = { timer, drained, resolve };
    this.socket.pause();
  }
}
