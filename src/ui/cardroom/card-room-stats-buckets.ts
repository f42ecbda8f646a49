import { type CardRoomEvent, CardRoomStartGame } from '../../events/index.ts';
import { formatDate } from '../components/date-format.ts';

export const STATS_DAYS = 8;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Day index (0 = today … 7 = seven days ago) → hour key → a value for that hour. */
export type DayBuckets<T> = Map<number, Map<string, T>>;

// Keys only identify buckets, so they use the runtime's own locale rather than the player's.
const dayKeyFormat = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});
const hourFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', hourCycle: 'h23' });

export function dayKey(date: Date): string {
  return dayKeyFormat.format(date);
}

export function hourKey(date: Date): string {
  return `${dayKeyFormat.format(date)} ${hourFormat.format(date)}`;
}

/** One bar: the start of an hour and the games started in it. */
export class TimeSeriesGames {
  constructor(
    readonly time: Date,
    readonly count: number,
  ) {}
}

export type GamesSeries = {
  readonly id: string;
  readonly data: readonly TimeSeriesGames[];
  /** Every bar of the series in the same colour. */
  readonly color: { readonly r: number; readonly g: number; readonly b: number };
};

export const BAR_COLOR = { r: 33, g: 150, b: 243 } as const;

/** One chart page: the series of one day. */
export class TimeSeriesBar {
  constructor(readonly seriesList: readonly GamesSeries[]) {}

  static withCloudData(
    bucketTimes: DayBuckets<Date>,
    bucketCounts: DayBuckets<number>,
    dayIndex: number,
  ): TimeSeriesBar {
    const times = bucketTimes.get(dayIndex) ?? new Map<string, Date>();
    const counts = bucketCounts.get(dayIndex);
    const data = [...times].map(([key, time]) => new TimeSeriesGames(time, counts?.get(key) ?? 0));
    return new TimeSeriesBar([{ id: 'Games', data, color: BAR_COLOR }]);
  }

  get data(): readonly TimeSeriesGames[] {
    return this.seriesList[0]?.data ?? [];
  }

  /** The page's day, as "EEEE (d MMM)" in the player's language; empty for a page without bars. */
  title(locale: string): string {
    const first = this.data[0];
    return first === undefined ? '' : formatDate(first.time, 'EEEE (d MMM)', locale);
  }
}

export type Buckets = { bucketTimes: DayBuckets<Date>; bucketCounts: DayBuckets<number> };

/**
 * Counts the game starts of the last eight days into hourly buckets. Hours are whole hours counted
 * back from `now`, so across a daylight-saving change a local hour may be missing or shared.
 */
export function eventsToBuckets(events: readonly CardRoomEvent[], now: Date): Buckets {
  const starts: HourCount[] = [];
  for (const event of events)
    if (event instanceof CardRoomStartGame) starts.push({ hourStart: event.timestamp, starts: 1 });
  return countsToBuckets(starts, now);
}

/** Table starts of one hour (or of one moment within it). */
export type HourCount = { readonly hourStart: Date; readonly starts: number };

/** Adds hour counts (the card room's hour counters) into the same hourly buckets. */
export function countsToBuckets(counts: readonly HourCount[], now: Date): Buckets {
  const t = now.getTime();
  const hour = now.getHours();
  const intoHour = now.getMinutes() * 60_000 + now.getSeconds() * 1000 + now.getMilliseconds();
  const dayIndexByKey = new Map<string, number>();
  for (let i = 0; i < STATS_DAYS; i++) dayIndexByKey.set(dayKey(new Date(t - i * DAY_MS)), i);

  const bucketTimes: DayBuckets<Date> = new Map();
  const bucketCounts: DayBuckets<number> = new Map();
  for (let i = 0; i < STATS_DAYS; i++) {
    const times = new Map<string, Date>();
    const counts = new Map<string, number>();
    const add = (moment: number) => {
      const start = new Date(moment - intoHour);
      const key = hourKey(start);
      times.set(key, start);
      counts.set(key, 0);
    };
    if (i === 0) {
      for (let j = 0; j <= 23 - hour; j++) add(t + j * HOUR_MS);
      for (let j = 1; j <= hour; j++) add(t - j * HOUR_MS);
    } else {
      for (let j = 0; j < 24; j++) add(t - (j + hour + 1 + 24 * (i - 1)) * HOUR_MS);
    }
    bucketTimes.set(i, times);
    bucketCounts.set(i, counts);
  }

  for (const { hourStart, starts } of counts) {
    const day = dayIndexByKey.get(dayKey(hourStart));
    if (day === undefined) continue;
    const dayCounts = bucketCounts.get(day)!;
    const key = hourKey(hourStart);
    const count = dayCounts.get(key);
    if (count !== undefined) dayCounts.set(key, count + starts);
  }
  return { bucketTimes, bucketCounts };
}

/** The carousel's pages: seven days ago first, today last. */
export const PAGE_DAYS: readonly number[] = Array.from({ length: STATS_DAYS }, (_, p) => STATS_DAYS - 1 - p);
