import type { ServerLimits } from '../src/cloud/sync-protocol.ts';

/**
 * Every limit of the server in one table; README.md ("Limits") lists the same names. Each can be
 * changed at start with `--limit NAME=VALUE`.
 */
export type Limits = ServerLimits & {
  /** Interval of the liveness ping; a connection that misses one pong is dropped. */
  pingIntervalMs: number;
  /** Hellos one connection may send; one more closes it as a flood. */
  maxHellosPerConnection: number;
  /** Hellos one client address may send at once, refilled at `hellosPerSecondPerAddress`. */
  helloBurstPerAddress: number;
  hellosPerSecondPerAddress: number;
  /** Open sync connections from one client address (IPv6: one /64). */
  connectionsPerAddress: number;
  /** Open sync connections in all. */
  connectionsTotal: number;
  /** A connection that has not proven a player by then is closed. */
  helloGraceMs: number;
  /** Listeners of all connections of one address, and of all connections on one collection. */
  listenersPerAddress: number;
  listenersPerCollection: number;
  /** Unsent output past which a connection is no longer read; twice this closes it at once. */
  outputBufferBytes: number;
  /** How long a connection may stay over its output bound before it is closed. */
  outputStallMs: number;
  /** Commits and written bytes per player per second (over all the player's connections), with a burst. */
  playerCommitsPerSecond: number;
  playerBytesPerSecond: number;
  playerBytesBurst: number;
  /** Bytes a player's documents may take, and bytes the whole database may take. */
  storagePerPlayerBytes: number;
  storageTotalBytes: number;
  /** Card-room events kept, and the card-room game starts that the statistics read. */
  cardRoomRetentionMs: number;
  cardRoomStartRetentionMs: number;
  /** A game with no event for this long is over; its events and its game document are deleted. */
  finishedGameRetentionMs: number;
  /** How often the pruning runs (also once at start). */
  pruneIntervalMs: number;
};

const MiB = 1024 * 1024;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: Limits = {
  maxFrameBytes: MiB,
  maxDocumentBytes: 256 * 1024,
  maxWritesPerCommit: 500,
  maxListeners: 100,
  commitsPerSecond: 50,
  pingIntervalMs: 30_000,
  maxHellosPerConnection: 5,
  helloBurstPerAddress: 200,
  hellosPerSecondPerAddress: 10,
  connectionsPerAddress: 64,
  connectionsTotal: 8000,
  helloGraceMs: 15_000,
  listenersPerAddress: 1000,
  listenersPerCollection: 2000,
  outputBufferBytes: 2 * MiB,
  outputStallMs: 10_000,
  playerCommitsPerSecond: 50,
  playerBytesPerSecond: 256 * 1024,
  playerBytesBurst: 4 * MiB,
  storagePerPlayerBytes: 32 * MiB,
  storageTotalBytes: 4096 * MiB,
  cardRoomRetentionMs: 2 * HOUR,
  cardRoomStartRetentionMs: 10 * DAY,
  finishedGameRetentionMs: 2 * DAY,
  pruneIntervalMs: HOUR,
};

export type LimitName = keyof Limits;
export const LIMIT_NAMES = Object.keys(DEFAULT_LIMITS) as LimitName[];

const UNITS: Record<string, number> = {
  '': 1,
  k: 1024,
  kib: 1024,
  m: MiB,
  mib: MiB,
  g: 1024 * MiB,
  gib: 1024 * MiB,
};
const DURATIONS: Record<string, number> = { ms: 1, s: 1000, min: 60_000, h: HOUR, d: DAY };

/** Reads `NAME=VALUE` as given on the command line: sizes may end in KiB/MiB/GiB, times in ms/s/min/h/d. */
export function parseLimit(text: string): [LimitName, number] {
  const m = /^([A-Za-z]+)=(\d+(?:\.\d+)?)([A-Za-z]*)$/.exec(text);
  const name = m?.[1] as LimitName | undefined;
  if (!m || name === undefined || !LIMIT_NAMES.includes(name)) {
    throw new Error(`--limit needs NAME=VALUE with NAME one of ${LIMIT_NAMES.join(', ')}; not "${text}"`);
  }
  const unit = m[3]!.toLowerCase();
  const factor = name.endsWith('Ms') ? DURATIONS[unit === '' ? 'ms' : unit] : UNITS[unit];
  const value = factor === undefined ? Number.NaN : Math.round(Number(m[2]) * factor);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(
      `--limit ${name} needs a positive whole ${name.endsWith('Ms') ? 'time' : 'number'}, not "${m[2]}${m[3]}"`,
    );
  }
  return [name, value];
}

/** Counts events in a sliding one-second window of real time. */
export class CommitRate {
  private readonly times: number[] = [];

  constructor(private readonly perSecond: number) {}

  /** Records an event at `now` and tells whether the window is still within the limit. */
  admit(now: number): boolean {
    while (this.times.length > 0 && this.times[0]! <= now - 1000) this.times.shift();
    if (this.times.length >= this.perSecond) return false;
    this.times.push(now);
    return true;
  }
}

/** Token buckets by key: `burst` at once, refilled at `perSecond`. */
export class Buckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {}

  /** Takes `n` tokens for `key` at `now` (ms); false (taking nothing) when there are not enough. */
  take(key: string, now: number, n = 1): boolean {
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + (Math.max(0, now - b.at) / 1000) * this.perSecond);
    b.at = now;
    this.buckets.set(key, b);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    // One item larger than the whole burst still passes from a full bucket, leaving it in debt.
    if (b.tokens < Math.min(n, this.burst)) return false;
    b.tokens -= n;
    return true;
  }

  /** Buckets that have refilled hold nothing worth remembering. */
  private forgetFull(now: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(k);
    }
  }
}

/**
 * Every hello runs a deliberately slow hash and may register a new player, so each client address
 * draws hellos from a bucket of its own. IPv6 clients share one bucket per /64, the block one
 * subscriber usually holds.
 */
export class HelloBudget {
  private readonly buckets: Buckets;

  constructor(burst: number, perSecond: number) {
    this.buckets = new Buckets(burst, perSecond);
  }

  /** Takes one hello for `address` at `now` (ms); false when its bucket is empty. */
  take(address: string, now: number): boolean {
    return this.buckets.take(addressKey(address), now);
  }
}

/** Counts what each key holds now (connections, listeners), against one ceiling. */
export class Counter {
  private readonly counts = new Map<string, number>();

  constructor(readonly max: number) {}

  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  /** Adds one for `key` unless it is at the ceiling; false when it is. */
  tryAdd(key: string): boolean {
    const n = this.get(key);
    if (n >= this.max) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  remove(key: string): void {
    const n = this.get(key) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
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
