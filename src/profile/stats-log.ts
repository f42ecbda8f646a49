import { type Event, EventSerializer } from '../events/index.ts';
import type { KeyValueStore } from '../platform/index.ts';

/**
 * Entries of the statistics log that could not be read, kept as they were stored (a JSON array of
 * them, as text) so that rewriting the log never destroys what a later build might still read.
 */
export const STATS_ASIDE_KEY = 'bkupstatsunreadable';

export type StatsLog = {
  /** The log to keep: the stored text itself when every entry was readable. */
  readonly text: string;
  readonly count: number;
  /** Stored entries that could not be read; a text that was no event list at all is one entry. */
  readonly unreadable: readonly unknown[];
};

/** Reads the stored log entry by entry: one damaged entry costs that entry, never the history. */
export function readStatsLog(stored: string): StatsLog {
  const { events, unreadable } = EventSerializer.stringToEventsEntryByEntry(stored);
  if (unreadable.length === 0) return { text: stored.trim(), count: events.length, unreadable };
  return { text: EventSerializer.eventsToString(events), count: events.length, unreadable };
}

/**
 * Appends one event to a log text without decoding or encoding the rest, so a game start costs
 * the same with ten or ten thousand games stored.
 */
export function appendToStatsLog(text: string | undefined, event: Event): string {
  const entry = EventSerializer.eventToStringEntry(event);
  const body = text?.trim();
  if (body === undefined || /^(\[\s*\])?$/.test(body)) return `[${entry}]`;
  return `${body.slice(0, -1)},${entry}]`;
}

/** Adds entries to the kept-aside list; an earlier list that cannot be read is kept as its first entry. */
export async function keepStatsAside(store: KeyValueStore, unreadable: readonly unknown[]): Promise<void> {
  let earlier: unknown[] = [];
  let before: string | undefined;
  try {
    before = await store.getString(STATS_ASIDE_KEY);
  } catch {
    before = undefined;
  }
  if (before !== undefined) {
    try {
      const parsed: unknown = JSON.parse(before);
      earlier = Array.isArray(parsed) ? parsed : [before];
    } catch {
      earlier = [before];
    }
  }
  await store.setString(STATS_ASIDE_KEY, JSON.stringify([...earlier, ...unreadable]));
}

/**
 * The log as a new player uid would have written it. Uids hold a UUID, so the text of the old one
 * occurs nowhere else; the statistics keep counting under the new identity.
 */
export function statsLogForUid(text: string, oldUid: string, newUid: string): string {
  return oldUid === '' ? text : text.split(oldUid).join(newUid);
}

/** Runs a store write when the platform finds time; by default at once. */
export type WriteScheduler = (run: () => void) => void;
export const writeAtOnce: WriteScheduler = (run) => run();

/**
 * One store write held back until the scheduler runs it, so the long statistics log is encoded and
 * stored off the path that draws the game. Requests made meanwhile share that write, which stores
 * the value of the moment it runs. Write failures are silent, like every store write.
 */
export class DeferredWrite {
  private pending: { write: () => Promise<void>; done: Promise<void>; settle: () => void } | undefined;

  constructor(private readonly schedule: WriteScheduler) {}

  request(write: () => Promise<void>): Promise<void> {
    const pending = this.pending;
    if (pending !== undefined) {
      pending.write = write;
      return pending.done;
    }
    let settle = () => {};
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const entry = { write, done, settle };
    this.pending = entry;
    this.schedule(() => this.run(entry));
    return done;
  }

  /** Writes now what is waiting (the page is being hidden or closed). */
  flush(): void {
    if (this.pending !== undefined) this.run(this.pending);
  }

  /** Drops what is waiting: the value it would store is gone. */
  cancel(): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.settle();
  }

  private run(entry: NonNullable<DeferredWrite['pending']>): void {
    if (this.pending !== entry) return;
    this.pending = undefined;
    let written: Promise<void>;
    try {
      written = entry.write();
    } catch (e) {
      written = Promise.reject(e);
    }
    written.then(entry.settle, entry.settle);
  }
}
