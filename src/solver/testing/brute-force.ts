import { BLANK, TableStack } from '../../rules/index.ts';

// The slow, obvious answer for small positions: try every subset of the hand, and for each, every
// way to split table and subset into stacks, judged by the game's own `TableStack`.

/** Whether the cards can be split into valid stacks. */
export function canPartition(cards: readonly string[]): boolean {
  if (cards.length === 0) return true;
  const [first, ...rest] = cards as [string, ...string[]];
  const n = rest.length;
  // Every stack holding the first card: the first card plus a subset of the rest, 2 to 12 more.
  for (let mask = 1; mask < 1 << n; mask++) {
    const size = popcount(mask);
    if (size < 2 || size > 12) continue;
    const stack = [first];
    const left: string[] = [];
    for (let i = 0; i < n; i++) (mask & (1 << i) ? stack : left).push(rest[i]!);
    if (new TableStack(stack).isValid && canPartition(left)) return true;
  }
  return false;
}

function popcount(x: number): number {
  let c = 0;
  while (x) {
    x &= x - 1;
    c++;
  }
  return c;
}

/** The most hand cards that can be laid, or −1 when the table itself cannot be made valid. */
export function bruteForceMostLaid(table: readonly (readonly string[])[], hand: readonly string[]): number {
  const onTable = table.flat().filter((id) => id !== BLANK);
  const cards = hand.filter((id) => id !== BLANK);
  let best = -1;
  for (let mask = 0; mask < 1 << cards.length; mask++) {
    const k = popcount(mask);
    if (k <= best) continue;
    const chosen = cards.filter((_, i) => mask & (1 << i));
    if (canPartition([...onTable, ...chosen])) best = k;
  }
  return best;
}
