import { describe, expect, it } from 'vitest';
import { type DatePattern, formatDate, toBcp47 } from './date-format.ts';

const when = new Date(2026, 2, 5, 9, 7, 3);

describe('formatDate', () => {
  it.each<[DatePattern, string, string]>([
    ['yMMMd', 'en', 'Mar 5, 2026'],
    ['yMMMd', 'it', '5 mar 2026'],
    ['yMd', 'en', '3/5/2026'],
    ['yMd', 'it', '05/03/2026'],
    ['Hm', 'en', '09:07'],
    ['Hms', 'it', '09:07:03'],
    ['H', 'en', '09'],
    ['EEEE (d MMM)', 'en', 'Thursday (5 Mar)'],
    ['EEEE (d MMM)', 'it', 'giovedì (5 mar)'],
  ])('%s in %s', (pattern, locale, text) => {
    expect(formatDate(when, pattern, locale)).toBe(text);
  });

  it('evening hours use the 24-hour clock in every language', () => {
    expect(formatDate(new Date(2026, 0, 1, 21, 5), 'Hm', 'en')).toBe('21:05');
    expect(formatDate(new Date(2026, 0, 1, 0, 5), 'Hm', 'en')).toBe('00:05');
  });

  it.each([
    ['it_IT', 'it-IT'],
    ['en', 'en'],
    ['not a locale!', 'en'],
    ['', 'en'],
  ])('language code %j → %j', (code, tag) => {
    expect(toBcp47(code)).toBe(tag);
  });
});
