import { describe, expect, it } from 'vitest';
import { visibleRows } from './windowed-rows.ts';

describe('visible rows of a long list', () => {
  it.each([
    ['the top of 10,000 rows', 0, 600, 10_000, { first: 0, end: 14 }],
    ['the middle', 80 * 5000, 600, 10_000, { first: 4994, end: 5014 }],
    ['the very end', 80 * 9995, 600, 10_000, { first: 9989, end: 10_000 }],
    ['a list shorter than the view', 0, 600, 3, { first: 0, end: 3 }],
    ['an empty list', 0, 600, 0, { first: 0, end: 0 }],
    ['before the view is measured', 0, 0, 10_000, { first: 0, end: 18 }],
    ['an overscroll bounce above the top', -40, 600, 10_000, { first: 0, end: 14 }],
    ['a scroll position past the end', 80 * 20_000, 600, 10, { first: 10, end: 10 }],
  ])('%s', (_name, scrollTop, viewport, count, want) => {
    expect(visibleRows(scrollTop, viewport, 80, count)).toEqual(want);
  });
});
