// The details list can hold thousands of games; only the rows in view (and a few either side, so a
// fling does not show blanks) are drawn, each at a fixed height.

export type RowWindow = { readonly first: number; readonly end: number };

/** Rows [first, end) to draw for a scroll position; before the first measure, one screenful. */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan = 6,
): RowWindow {
  const height = viewportHeight > 0 ? viewportHeight : 900;
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((top + height) / rowHeight) + overscan);
  return { first: Math.min(first, end), end };
}
