import type { ServerLimits } from '../src/cloud/sync-protocol.ts';

export type Limits = ServerLimits & {
  /** Frames past this are not even read: the socket is closed (the protocol's own size guard). */
  hardFrameBytes: number;
  /** Interval of the liveness ping; a connection that misses one pong is dropped. */
  pingIntervalMs: number;
};

export const DEFAULT_LIMITS: Limits = {
  maxFrameBytes: 1024 * 1024,
  maxDocumentBytes: 256 * 1024,
  maxWritesPerCommit: 500,
  maxListeners: 100,
  commitsPerSecond: 50,
  hardFrameBytes: 8 * 1024 * 1024,
  pingIntervalMs: 30_000,
};

/** Counts commits in a sliding one-second window of real time. */
export class CommitRate {
  private readonly times: number[] = [];

  constructor(private readonly perSecond: number) {}

  /** Records a commit at `now` and tells whether the window is still within the limit. */
  admit(now: number): boolean {
    while (this.times.length > 0 && this.times[0]! <= now - 1000) this.times.shift();
    if (this.times.length >= this.perSecond) return false;
    this.times.push(now);
    return true;
  }
}
