// Storage budgets per player and for the whole server, the scheduled pruning of what no device
// reads any more, and the disk-full state that /healthz reports.
import { SyncError } from '../src/cloud/sync-protocol.ts';
import type { Limits } from './limits.ts';
import { isDiskFull } from './startup-checks.ts';
import type { StorageLedger } from './storage-ledger.ts';
import type { SqliteStore } from './store.ts';

export type Health = { ok: true } | { ok: false; degraded: string };

/** Documents removed by one pruning step; a step stays short, so the event loop is never held long. */
const PRUNE_STEP_DOCS = 500;
const PRUNE_STEP_GAMES = 50;
const PROBE_MS = 1000;
/** Players whose usage is remembered; past it the cache starts again (each is one row to read). */
const USAGE_CACHE = 50_000;
/** How long a reading of the database's size stands in for the budget check. */
const TOTAL_REFRESH_MS = 1000;

export class StorageGuard {
  private readonly ledger: StorageLedger;
  private readonly usage = new Map<string, number>();
  private diskFullSince: number | undefined;
  private probeTimer: NodeJS.Timeout | undefined;
  private pruneTimer: NodeJS.Timeout | undefined;
  private pruning: Promise<number> | undefined;
  private stopped = false;
  private measuredTotal = 0;
  private measuredAt = Number.NEGATIVE_INFINITY;
  private recordedSince = 0;

  constructor(
    store: SqliteStore,
    private readonly limits: Limits,
    private readonly log: (message: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.ledger = store.ledger();
  }

  /** Prunes now and then on the schedule. */
  start(): void {
    void this.prune();
    this.pruneTimer = setInterval(() => void this.prune(), this.limits.pruneIntervalMs);
    this.pruneTimer.unref();
  }

  stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.pruneTimer);
    clearInterval(this.probeTimer);
    return this.pruning?.then(() => {}) ?? Promise.resolve();
  }

  health(): Health {
    if (this.diskFullSince === undefined) return { ok: true };
    return { ok: false, degraded: 'the disk is full: commits fail until space is freed' };
  }

  /** Throws the refusal when `bytes` more from `uid` would pass a storage budget. */
  check(uid: string, bytes: number): void {
    if (this.totalBytes(bytes) + bytes > this.limits.storageTotalBytes) {
      throw new SyncError(
        'resource-exhausted',
        `the server's storage budget of ${this.limits.storageTotalBytes} bytes is used up: nothing more can be stored`,
      );
    }
    if (this.usageOf(uid) + bytes > this.limits.storagePerPlayerBytes) {
      throw new SyncError(
        'resource-exhausted',
        `this player's storage budget of ${this.limits.storagePerPlayerBytes} bytes is used up`,
      );
    }
  }

  /**
   * The database's size in use. Reading it takes three pragmas, too dear for every commit: between
   * readings it grows by what was recorded since, and it is read afresh every second and whenever
   * that estimate says the next `bytes` would not fit, so a refusal always rests on a fresh reading.
   */
  private totalBytes(bytes: number): number {
    const now = performance.now();
    const estimate = this.measuredTotal + this.recordedSince;
    if (now - this.measuredAt < TOTAL_REFRESH_MS && estimate + bytes <= this.limits.storageTotalBytes)
      return estimate;
    this.measuredTotal = this.ledger.totalBytes();
    this.measuredAt = now;
    this.recordedSince = 0;
    return this.measuredTotal;
  }

  /**
   * Takes note of an applied commit: `usage` says how it changed each player's stored bytes (the
   * store keeps the totals in the commit's own transaction), `bytes` what it wrote in all.
   */
  recorded(usage: ReadonlyMap<string, number>, bytes: number): void {
    this.writeSucceeded();
    this.recordedSince += bytes;
    for (const [u, delta] of usage) {
      const known = this.usage.get(u);
      if (known !== undefined) this.usage.set(u, known + delta);
    }
  }

  private usageOf(uid: string): number {
    let n = this.usage.get(uid);
    if (n === undefined) {
      if (this.usage.size >= USAGE_CACHE) this.usage.clear();
      n = this.ledger.usageOf(uid);
      this.usage.set(uid, n);
    }
    return n;
  }

  /** A write failed for lack of space: report degraded and look for space again every second. */
  diskFull(): void {
    if (this.diskFullSince !== undefined) return;
    this.diskFullSince = this.now();
    this.log('the disk is full: commits fail until space is freed');
    this.probeTimer = setInterval(() => {
      try {
        this.ledger.probe(this.now());
        this.writeSucceeded();
      } catch (e) {
        if (!isDiskFull(e)) this.log(`disk probe failed: ${(e as Error).message}`);
      }
    }, PROBE_MS);
    this.probeTimer.unref();
  }

  writeSucceeded(): void {
    if (this.diskFullSince === undefined) return;
    this.diskFullSince = undefined;
    clearInterval(this.probeTimer);
    this.log('the disk takes writes again');
  }

  /**
   * Deletes card-room events past the card room's window (game starts past the statistics' window)
   * and games without an event for `finishedGameRetentionMs`, a short step per turn. Resolves with
   * the number of documents deleted.
   */
  prune(): Promise<number> {
    this.pruning ??= this.runPrune().finally(() => {
      this.pruning = undefined;
    });
    return this.pruning;
  }

  private async runPrune(): Promise<number> {
    const l = this.limits;
    const now = this.now();
    let deleted = 0;
    try {
      for (;;) {
        if (this.stopped) return deleted;
        const n = this.ledger.pruneCardRoom(
          now - l.cardRoomRetentionMs,
          now - l.cardRoomStartRetentionMs,
          PRUNE_STEP_DOCS,
        );
        deleted += n;
        if (n < PRUNE_STEP_DOCS) break;
        await nextTurn();
      }
      let cursor: string | undefined = '';
      while (cursor !== undefined) {
        if (this.stopped) return deleted;
        const step = this.ledger.pruneGames(cursor, now - l.finishedGameRetentionMs, PRUNE_STEP_GAMES);
        deleted += step.deleted;
        cursor = step.next;
        await nextTurn();
      }
    } catch (e) {
      if (isDiskFull(e)) this.diskFull();
      else this.log(`pruning failed: ${(e as Error).message}`);
    }
    if (deleted > 0) {
      this.usage.clear();
      this.log(`pruned ${deleted} documents of finished games and past card-room events`);
    }
    return deleted;
  }
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
