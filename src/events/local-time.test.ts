import { afterEach, describe, expect, it } from 'vitest';
import { DateParseError, parseIsoDateTime, toLocalIsoString } from './index.ts';

const originalTz = process.env.TZ;
afterEach(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe('local ISO-8601 text', () => {
  it.each([
    ['UTC', new Date(Date.UTC(2026, 11, 19, 14, 5, 9, 123)), '2026-12-19T14:05:09.123'],
    ['Europe/Rome', new Date(Date.UTC(2026, 11, 19, 13, 5, 9, 123)), '2026-12-19T14:05:09.123'],
    ['Europe/Rome', new Date(Date.UTC(2026, 6, 1, 22, 0, 0, 0)), '2026-07-02T00:00:00.000'],
    ['America/New_York', new Date(Date.UTC(2027, 0, 1, 4, 59, 59, 999)), '2026-12-31T23:59:59.999'],
    ['Asia/Kolkata', new Date(Date.UTC(2026, 2, 1, 0, 0, 0, 7)), '2026-03-01T05:30:00.007'],
  ])('in %s %s is written as %s and read back to the same instant', (tz, date, text) => {
    process.env.TZ = tz;
    expect(toLocalIsoString(date)).toBe(text);
    expect(parseIsoDateTime(text).getTime()).toBe(date.getTime());
  });

  it('writes four-digit years for early dates', () => {
    process.env.TZ = 'UTC';
    const year99 = new Date(0);
    year99.setUTCFullYear(99, 0, 1);
    expect(toLocalIsoString(year99)).toBe('0099-01-01T00:00:00.000');
    expect(parseIsoDateTime('0099-01-01T00:00:00.000').getTime()).toBe(year99.getTime());
  });

  it.each([
    ['2026-12-19T14:05', Date.UTC(2026, 11, 19, 14, 5)],
    ['2026-12-19 14:05:09', Date.UTC(2026, 11, 19, 14, 5, 9)],
    ['2026-12-19T14:05:09.5', Date.UTC(2026, 11, 19, 14, 5, 9, 500)],
    ['2026-12-19T14:05:09.123999', Date.UTC(2026, 11, 19, 14, 5, 9, 123)],
    ['2026-12-19T14:05:09.123Z', Date.UTC(2026, 11, 19, 14, 5, 9, 123)],
    ['2026-12-19T14:05:09-0230', Date.UTC(2026, 11, 19, 16, 35, 9)],
    ['2024-02-29T00:00:00', Date.UTC(2024, 1, 29)],
  ])('reads %s', (text, millis) => {
    process.env.TZ = 'UTC';
    expect(parseIsoDateTime(text).getTime()).toBe(millis);
  });

  it.each([
    '',
    'yesterday',
    '2026-12-19',
    '2026-13-01T00:00:00',
    '2026-02-29T00:00:00',
    '2026-12-19T24:00:00',
    '2026-12-19T10:60:00',
    '2026-12-19T10:00:60',
    '2026-12-19T10:00:00+25:00',
  ])('rejects %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(DateParseError);
  });

  it('refuses to write an invalid date', () => {
    expect(() => toLocalIsoString(new Date(Number.NaN))).toThrow(RangeError);
  });
});
