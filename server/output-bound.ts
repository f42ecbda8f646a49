// Output that a client does not read stays in this process. Past its bound a connection is no
// longer read (so it asks for nothing more) until it drains to half; past twice the bound, or over
// it for too long, it is dropped.
import type { WebSocket } from 'ws';
import type { Limits } from './limits.ts';

/** How often a connection over its bound looks whether it has drained. */
const DRAIN_POLL_MS = 20;
/** Bodies up to this size are copied into one frame per listener. */
const SHARED_BODY_BYTES = 16 * 1024;

type Stall = { timer: NodeJS.Timeout; drained: Promise<void>; resolve: () => void };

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
      this.socket.send(text);
      this.check();
    }
  }

  /**
   * A changes frame. A large body goes as a second fragment, so that its buffer is shared with the
   * other listeners; a small one is copied into a single frame, which costs one write, not two.
   */
  sendChanges(head: string, body: Buffer): void {
    if (this.admit(head.length + body.length)) {
      if (body.length <= SHARED_BODY_BYTES)
        this.socket.send(Buffer.concat([Buffer.from(head), body]), { binary: false });
      else {
        this.socket.send(head, { fin: false });
        this.socket.send(body, { fin: true });
      }
      this.check();
    }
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
