import type { ServerLimits } from '../src/cloud/sync-protocol.ts';

export type Limits = ServerLimits & {
  /** Frames past this are not even read: the socket is closed (the protocol's own size guard). */
  hardFrameBytes: number;
  /** Interval of the liveness ping; a connection that misses one pong is dropped. */
  pingIntervalMs: number;
  /** Hellos one connection may send; one more closes it as a flood. */
  maxHellosPerConnection: number;
  /** Hellos one client address may send at once, refilled at `hellosPerSecondPerAddress`. */
  helloBurstPerAddress: number;
  hellosPerSecondPerAddress: number;
};

export const DEFAULT_LIMITS: Limits = {
  maxFrameBytes: 1024 * 1024,
  maxDocumentBytes: 256 * 1024,
  maxWritesPerCommit: 500,
  maxListeners: 100,
  commitsPerSecond: 50,
  hardFrameBytes: 8 * 1024 * 1024,
  pingIntervalMs: 30_000,
  maxHellosPerConnection: 5,
  helloBurstPerAddress: 200,
  hellosPerSecondPerAddress: 10,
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

/**
 * Every hello runs a deliberately slow hash and may register a new player, so each client address
 * draws hellos from a bucket of its own. IPv6 clients share one bucket per /64, the block one
 * subscriber usually holds.
 */
export class HelloBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {}

  /** Takes one hello for `address` at `now` (ms); false when its bucket is empty. */
  take(address: string, now: number): boolean {
    const key = addressKey(address);
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + (Math.max(0, now - b.at) / 1000) * this.perSecond);
    b.at = now;
    this.buckets.set(key, b);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Buckets that have refilled hold nothing worth remembering. */
  private forgetFull(now: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(k);
    }
  }
}

/** The bucket key of a client address: IPv4 as it is, IPv6 by its first four groups. */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.toLowerCase().split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
