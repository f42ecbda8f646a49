import { type Event, EventSerializer } from '../events/index.ts';
import { type KeyValueStore, StoredTypeError } from '../platform/index.ts';
import { type BackupStatsState, noStats, ProfileKey } from './profile-keys.ts';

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

/**
 * The statistics log as the profile keeps it: the stored text ("bkupstats") and the next version,
 * appended to without re-encoding and written through a held-back write.
 */
export class StatsLogStore {
  private _state: BackupStatsState = noStats;
  private readonly pending: DeferredWrite;

  constructor(schedule: WriteScheduler = writeAtOnce) {
    this.pending = new DeferredWrite(schedule);
  }

  get state(): BackupStatsState {
    return this._state;
  }

  /** Reads the stored log entry by entry; damaged entries are set aside before the log drops them. */
  async load(store: KeyValueStore): Promise<boolean> {
    let v: string | undefined;
    try {
      v = await store.getString(ProfileKey.stats);
    } catch (e) {
      if (!(e instanceof StoredTypeError) || store.getRaw === undefined) throw e;
      // Not even a text: kept aside whole as it is stored, and the log starts again empty.
      const raw = await store.getRaw(ProfileKey.stats);
      if (raw === undefined) return false;
      await keepStatsAside(store, [raw]);
      v = '[]';
      await store.setString(ProfileKey.stats, v);
    }
    if (v === undefined) return false;
    const log = readStatsLog(v);
    this._state = { exists: true, events: log.text, nextVersion: log.count + 1 };
    if (log.unreadable.length === 0) return true;
    try {
      await keepStatsAside(store, log.unreadable);
      await store.setString(ProfileKey.stats, log.text);
    } catch {
      // The next statistics write tries again with the readable entries.
    }
    return true;
  }

  append(store: KeyValueStore, event: Event): Promise<void> {
    const current = this._state;
    const text = appendToStatsLog(current.exists ? current.events : undefined, event);
    this._state = { exists: true, events: text, nextVersion: current.nextVersion + 1 };
    // The log of the moment the write runs, so events appended meanwhile go in the same write.
    return this.pending.request(async () => {
      const log = this._state;
      if (log.exists && log.events !== undefined) await store.setString(ProfileKey.stats, log.events);
    });
  }

  flush(): void {
    this.pending.flush();
  }

  clear(store: KeyValueStore): Promise<void> {
    this.pending.cancel();
    this._state = noStats;
    return store.remove(ProfileKey.stats);
  }

  /** Moves the log to a new player uid in memory; the text to store, if there is a log. */
  moveToUid(oldUid: string, newUid: string): string | undefined {
    const current = this._state;
    if (!current.exists || current.events === undefined) return undefined;
    const text = statsLogForUid(current.events, oldUid, newUid);
    this._state = { ...current, events: text };
    return text;
  }
}
