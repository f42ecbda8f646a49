// The server announces its limits in the hello reply; the client keeps its commits inside them, so
// an honest client is never refused or closed for size or rate.
import { type ServerLimits, SyncError } from './sync-protocol.ts';

/**
 * Share of the server's commit rate the client uses. Half, because the server counts arrivals in a
 * sliding second: frames delayed by a busy event loop can bunch two of the client's seconds into one.
 */
const RATE_MARGIN = 0.5;

export class CommitLimits {
  private limits: ServerLimits | undefined;
  private readonly sent: number[] = [];

  set(limits: ServerLimits): void {
    this.limits = limits;
  }

  /** Refuses, before sending, a commit the server would refuse for its size. */
  check(writes: ReadonlyArray<{ path: string; data: unknown }>, frameBytes: number): void {
    const l = this.limits;
    if (!l) return;
    if (writes.length > l.maxWritesPerCommit) {
      throw new SyncError(
        'resource-exhausted',
        `a commit holds at most ${l.maxWritesPerCommit} writes, not ${writes.length}`,
      );
    }
    if (frameBytes > l.maxFrameBytes) {
      throw new SyncError(
        'resource-exhausted',
        `the commit is ${frameBytes} bytes, more than ${l.maxFrameBytes}`,
      );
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

  /** Milliseconds until one more commit fits the per-second budget at `now`. */
  delay(now: number): number {
    const perSecond = this.limits?.commitsPerSecond;
    if (perSecond === undefined) return 0;
    const budget = Math.max(1, Math.floor(perSecond * RATE_MARGIN));
    while (this.sent.length > 0 && this.sent[0]! <= now - 1000) this.sent.shift();
    if (this.sent.length < budget) return 0;
    return this.sent[0]! + 1000 - now + 1;
  }

  recordSent(now: number): void {
    this.sent.push(now);
  }
}

/** Growth of the back-off per failed attempt: gentle, so a restart of a few seconds is noticed soon. */
const BACKOFF_GROWTH = 1.3;

/**
 * Exponential back-off with jitter, so that many clients do not reconnect in step after a restart.
 * The first retry comes within `initialMs`; later ones spread over the upper half of their step.
 */
export function backoffDelay(
  failures: number,
  initialMs: number,
  maxMs: number,
  random = Math.random,
): number {
  if (failures === 0) return Math.round(initialMs * random());
  const base = Math.min(maxMs, initialMs * BACKOFF_GROWTH ** failures);
  return Math.round(base * (0.5 + random() / 2));
}
