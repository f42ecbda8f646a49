// What keeps the card room's cost per device flat as the community grows: buckets sized from the
// hour counters, a replay window no longer than matching needs, and the counters themselves.
import { COUNT_UP, type DocData, type KeyValueStore } from '../platform/index.ts';
import type { DocSnapshot, DocWrite } from './document-db.ts';
import { type DocumentTree, MAX_CARD_ROOM_BUCKETS } from './document-tree.ts';

export const HOUR_MS = 3_600_000;

/**
 * Table starts per hour that one bucket is sized for once the room splits, chosen with
 * `npm run simulate:cardroom`: at 300 or 400 the smaller tables start so often that the hour
 * counter takes over 100 writes a second at 100,000 players; at 600 a player-hour costs more than
 * 0.005 USD. 500 keeps both, and tables fill at least as in a room of a hundred players.
 */
export const CARD_ROOM_BUCKET_TARGET_STARTS = 500;

/**
 * Below this many table starts an hour the card room stays one bucket, exactly as a community of
 * fewer than 1,000 players always had it: one room of 1,000 players starts about 2,376 tables an
 * hour, of 900 about 2,232 (`npm run simulate:cardroom -- --bucket-size 1000000`). Once split, the
 * smaller tables start more often, so the room does not fall back and forth at the threshold.
 */
export const CARD_ROOM_SPLIT_STARTS = 2_350;

/** A forming table leaves the picture after 300 s; a wait is renewed before it is this old. */
export const CARD_ROOM_LONGEST_LIVE_WAIT_MS = 600_000;
/** What a device listens to and replays: the table age plus the longest live wait. */
export const CARD_ROOM_REPLAY_WINDOW_MS = 300_000 + CARD_ROOM_LONGEST_LIVE_WAIT_MS;

/** The statistics read the hour counters of the last eight days: at most 8 × 24 documents. */
export const CARD_ROOM_COUNTER_HOURS = 8 * 24;

/** Hours since the epoch: the id of an hour's counter document. */
export function hourOf(millis: number): number {
  return Math.floor(millis / HOUR_MS);
}

/** One bucket below the split; past it, as many as keep each bucket at about the target. */
export function cardRoomBucketCount(
  startsInLastHour: number,
  target = CARD_ROOM_BUCKET_TARGET_STARTS,
  split = CARD_ROOM_SPLIT_STARTS,
): number {
  if (!Number.isFinite(startsInLastHour) || startsInLastHour < Math.max(1, split)) return 1;
  return Math.min(MAX_CARD_ROOM_BUCKETS, Math.max(1, Math.floor(startsInLastHour / target)));
}

/**
 * Table starts in the last 60 minutes as two hour counters tell them: all of this hour, and the
 * share of the previous hour that still lies within the last 60 minutes.
 */
export function startsInLastHour(previous: number, current: number, nowMillis: number): number {
  const intoHour = (nowMillis % HOUR_MS) / HOUR_MS;
  return current + previous * (1 - intoHour);
}

/** The write that counts one table start into its hour. */
export function countStartWrite(tree: DocumentTree, nowMillis: number): DocWrite {
  const hour = hourOf(nowMillis);
  return { path: tree.cardRoomCounterPath(hour), data: { hour: hour * HOUR_MS, starts: COUNT_UP } };
}

/** Table starts of one hour, as its counter document holds them. */
export type CardRoomHourCount = { readonly hourStart: Date; readonly starts: number };

/** Counter documents into hour counts; a damaged one (no integer count, a wrong hour) counts nothing. */
export function hourCountsFromSnapshot(docs: readonly DocSnapshot[]): CardRoomHourCount[] {
  const counts: CardRoomHourCount[] = [];
  for (const doc of docs) {
    const data: DocData | undefined = doc.data;
    const hour = Number(doc.id);
    const starts = data?.starts;
    if (!Number.isSafeInteger(hour) || data?.hour !== hour * HOUR_MS) continue;
    if (typeof starts !== 'number' || !Number.isSafeInteger(starts) || starts < 0) continue;
    counts.push({ hourStart: new Date(hour * HOUR_MS), starts });
  }
  return counts.sort((a, b) => a.hourStart.getTime() - b.hourStart.getTime());
}

/**
 * The bucket each card-room table was formed in, so that the game's own client (a fresh one, made
 * by the game screen) announces the table's join, start and leave where its waiters listen.
 */
const tableBuckets = new Map<string, number>();
const REMEMBERED_TABLES = 500;
/** Kept on the device too, so that a page reloaded while its table forms still announces it there. */
export const TABLE_BUCKETS_KEY = 'cardroomtables';
const STORED_TABLES = 20;
let storeTables: ((entries: string[]) => void) | undefined;

export function rememberTableBucket(gameId: string, bucket: number): void {
  if (tableBuckets.get(gameId) === bucket) return;
  tableBuckets.delete(gameId);
  tableBuckets.set(gameId, bucket);
  if (tableBuckets.size > REMEMBERED_TABLES) tableBuckets.delete(tableBuckets.keys().next().value!);
  // Bucket 0 is what a table without an entry gets anyway.
  const entries = [...tableBuckets].filter(([, b]) => b !== 0).map(([id, b]) => `${b} ${id}`);
  storeTables?.(entries.slice(-STORED_TABLES));
}

/**
 * Reads the tables this device formed or joined lately and keeps the list up to date in `store`.
 * A damaged list counts as empty: its tables then announce in the room's own bucket, as before.
 */
export async function keepTableBuckets(store: KeyValueStore): Promise<void> {
  let stored: string[] | undefined;
  try {
    stored = await store.getStringList(TABLE_BUCKETS_KEY);
  } catch {
    stored = undefined;
  }
  for (const entry of stored ?? []) {
    const m = /^(\d{1,4}) (\S+)$/.exec(entry);
    const bucket = Number(m?.[1]);
    if (m && bucket > 0 && bucket < MAX_CARD_ROOM_BUCKETS && !tableBuckets.has(m[2]!)) {
      tableBuckets.set(m[2]!, bucket);
    }
  }
  storeTables = (entries) => {
    store.setStringList(TABLE_BUCKETS_KEY, entries).catch(() => {});
  };
}

export function tableBucket(gameId: string): number | undefined {
  return tableBuckets.get(gameId);
}
