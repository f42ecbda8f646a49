import { describe, expect, it } from 'vitest';
import { CardRoomClear, CardRoomJoinGame, CardRoomStartGame, Event } from '../../events/index.ts';
import { eventsToBuckets, hourKey, PAGE_DAYS, TimeSeriesBar } from './card-room-stats-buckets.ts';

const now = new Date(2026, 11, 20, 9, 35, 12, 400);

function start(at: Date, id = 'g'): CardRoomStartGame {
  return new CardRoomStartGame(new Event('human:a', 0, at), 'CARDROOM_START', id, ['Ann', 'bob']);
}

function barsOf(events: Parameters<typeof eventsToBuckets>[0], day: number) {
  const { bucketTimes, bucketCounts } = eventsToBuckets(events, now);
  return TimeSeriesBar.withCloudData(bucketTimes, bucketCounts, day).data;
}

function countAt(events: Parameters<typeof eventsToBuckets>[0], day: number, hour: number): number {
  const bar = barsOf(events, day).find((b) => b.time.getHours() === hour);
  if (bar === undefined) throw new Error(`no bar for ${hour} o'clock on day ${day}`);
  return bar.count;
}

describe('eventsToBuckets', () => {
  it.each([
    ['today, current hour', new Date(2026, 11, 20, 9, 0), 0, 9],
    ['today, earlier hour', new Date(2026, 11, 20, 0, 59), 0, 0],
    ['yesterday 14:20', new Date(2026, 11, 19, 14, 20), 1, 14],
    ['seven days ago, midnight', new Date(2026, 11, 13, 0, 0, 1), 7, 0],
    ['seven days ago, last minute', new Date(2026, 11, 13, 23, 59), 7, 23],
  ])('counts a start %s into its day and hour', (_, at, day, hour) => {
    expect(countAt([start(at)], day, hour)).toBe(1);
    const total = PAGE_DAYS.reduce(
      (sum, d) => sum + barsOf([start(at)], d).reduce((s, b) => s + b.count, 0),
      0,
    );
    expect(total).toBe(1);
  });

  it('counts nothing eight days ago, other events, or starts to come', () => {
    const events = [
      start(new Date(2026, 11, 12, 14, 20)),
      new CardRoomJoinGame(
        new Event('human:a', 0, new Date(2026, 11, 19, 14, 20)),
        'CARDROOM_JOIN',
        'g',
        'Ann',
      ),
      new CardRoomClear(new Event('human:a', 1, new Date(2026, 11, 19, 14, 21))),
    ];
    for (const day of PAGE_DAYS) expect(barsOf(events, day).every((b) => b.count === 0)).toBe(true);
  });

  it('adds starts of one hour into one bar', () => {
    const at = (m: number) => start(new Date(2026, 11, 18, 21, m), `g${m}`);
    expect(countAt([at(0), at(30), at(59)], 2, 21)).toBe(3);
    expect(countAt([at(0), at(30), at(59)], 2, 22)).toBe(0);
  });

  it('gives today all 24 hours, from the current hour on, then the earlier ones', () => {
    const hours = barsOf([], 0).map((b) => b.time.getHours());
    expect(hours).toEqual([
      9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 8, 7, 6, 5, 4, 3, 2, 1, 0,
    ]);
    expect(barsOf([], 0).every((b) => b.time.getMinutes() === 0 && b.time.getSeconds() === 0)).toBe(true);
  });

  it('gives a past day its hours from 23 down to 0, all on that day', () => {
    const bars = barsOf([], 3);
    expect(bars.map((b) => b.time.getHours())).toEqual(Array.from({ length: 24 }, (_, j) => 23 - j));
    expect(new Set(bars.map((b) => b.time.getDate()))).toEqual(new Set([17]));
    expect(bars.every((b) => b.time.getMilliseconds() === 0 && b.time.getMinutes() === 0)).toBe(true);
  });

  it('keys hours by day and hour alone', () => {
    expect(hourKey(new Date(2026, 11, 19, 14, 20))).toBe(hourKey(new Date(2026, 11, 19, 14, 59)));
    expect(hourKey(new Date(2026, 11, 19, 14, 20))).not.toBe(hourKey(new Date(2026, 11, 18, 14, 20)));
  });
});

describe('TimeSeriesBar', () => {
  it.each([
    [7, 'en', 'Sunday (13 Dec)'],
    [1, 'en', 'Saturday (19 Dec)'],
    [0, 'it', 'domenica (20 dic)'],
  ])('titles day %i with its weekday and date', (day, locale, title) => {
    const { bucketTimes, bucketCounts } = eventsToBuckets([], now);
    expect(TimeSeriesBar.withCloudData(bucketTimes, bucketCounts, day).title(locale)).toBe(title);
  });

  it('draws one blue series and an empty day without bars', () => {
    const bar = TimeSeriesBar.withCloudData(new Map(), new Map(), 4);
    expect(bar.seriesList).toHaveLength(1);
    expect(bar.seriesList[0]?.color).toEqual({ r: 33, g: 150, b: 243 });
    expect(bar.data).toEqual([]);
    expect(bar.title('en')).toBe('');
  });

  it('orders the pages from seven days ago to today', () => {
    expect(PAGE_DAYS).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
  });
});
