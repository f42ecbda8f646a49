import { CardMapper } from '../rules/index.ts';

// The exact search for the largest lay-down. Table and hand cards are counted per value and suit; a
// dynamic programme walks the 13 values from a cut in the circle of values and, within a value, the
// four suits. Per suit it carries the runs still open (at most two, each of length 1, 2 or "3 or
// more": ten combinations); per value, the cards put aside for groups; and the jokers used.
// What keeps it exact and small:
// - a run of 6 or more cards splits into valid runs of 3 or more, so lengths need no more than "3+",
//   and a run that crosses the cut with 3 or more cards on both sides splits there;
// - a run's leading jokers can move to its other end, so runs start on a natural card; a short run
//   (one or two naturals) that stops takes its missing jokers at either end, so those jokers hold no
//   value;
// - once any run lies on the table, spare jokers can always join one (a run of 13 splits to make
//   room), so the search only tracks whether a run exists; without one, spare jokers go into groups
//   or form a stack of jokers alone;
// - runs that cross the cut (… Q K A 2 …) start the walk as open runs whose length before the cut is
//   guessed, the guess kept in the state per suit, and must be met by the runs open at the end.

/** Open runs of one suit: how many of length 1, 2 and 3+ (at most two in all). */
const OPEN: readonly (readonly [number, number, number])[] = [];
const openIndex = new Map<string, number>();
for (let total = 0; total <= 2; total++) {
  for (let o1 = total; o1 >= 0; o1--) {
    for (let o2 = total - o1; o2 >= 0; o2--) {
      const o3 = total - o1 - o2;
      openIndex.set(`${o1},${o2},${o3}`, OPEN.length);
      (OPEN as [number, number, number][]).push([o1, o2, o3]);
    }
  }
}
const openOf = (o1: number, o2: number, o3: number) => openIndex.get(`${o1},${o2},${o3}`);
export const OPEN_STATES = OPEN.length;

export const MAX_JOKERS = 4;
/** Scores count hand naturals in units of SCALE; below it, a tie-break. */
export const SCALE_BITS = 4;
export const SCALE = 1 << SCALE_BITS;

/** A suit's decision at one value, as the counts that `rebuild` replays. */
export type SuitDecision = {
  /** Hand naturals laid. */
  hu: number;
  /** Per length class of open run (1, 2, 3+): continued with a natural, with a joker, stopped. */
  nat: [number, number, number];
  jok: [number, number, number];
  stop: [number, number, number];
  /** New runs started. */
  k: number;
  /** Naturals put aside for this value's groups. */
  g: number;
};

const FIELDS = 12;

function packDecision(d: SuitDecision): number {
  const f = [d.hu, ...d.nat, ...d.jok, ...d.stop, d.k, d.g];
  let c = 0;
  for (let i = 0; i < FIELDS; i++) c = c * 3 + f[i]!;
  return c;
}

export function unpackDecision(code: number): SuitDecision {
  const f = new Array<number>(FIELDS);
  for (let i = FIELDS - 1; i >= 0; i--) {
    f[i] = code % 3;
    code = Math.floor(code / 3);
  }
  return {
    hu: f[0]!,
    nat: [f[1]!, f[2]!, f[3]!],
    jok: [f[4]!, f[5]!, f[6]!],
    stop: [f[7]!, f[8]!, f[9]!],
    k: f[10]!,
    g: f[11]!,
  };
}

/** Every way one suit may use its cards of one value, flattened: next open state, hand cards, jokers, group cards, run made, code. */
type Options = Int32Array;
export const OPTION_FIELDS = 6;
const optionCache: (Options | undefined)[] = [];

export function suitOptions(open: number, t: number, h: number, holes: boolean): Options {
  // The look-up apart from the making: a function with closures allocates their scope on every call.
  const cacheKey = ((open * 3 + t) * 3 + h) * 2 + (holes ? 1 : 0);
  return optionCache[cacheKey] ?? makeOptions(open, t, h, holes, cacheKey);
}

function makeOptions(open: number, t: number, h: number, holes: boolean, cacheKey: number): Options {
  const [o1, o2, o3] = OPEN[open]!;
  const out: number[][] = [];
  // A joker inside a run is only worth it as a hole that a natural card closes soon (`holes`).
  for (let hu = 0; hu <= h; hu++) {
    const n = t + hu;
    for (let a1 = 0; a1 <= Math.min(o1, n); a1++) {
      for (let j1 = 0; j1 <= (holes ? o1 - a1 : 0); j1++) {
        const s1 = o1 - a1 - j1;
        for (let a2 = 0; a2 <= Math.min(o2, n - a1); a2++) {
          for (let j2 = 0; j2 <= (holes ? o2 - a2 : 0); j2++) {
            const s2 = o2 - a2 - j2;
            for (let a3 = 0; a3 <= Math.min(o3, n - a1 - a2); a3++) {
              for (let j3 = 0; j3 <= (holes ? o3 - a3 : 0); j3++) {
                const s3 = o3 - a3 - j3;
                const rest = n - a1 - a2 - a3;
                for (let g = 0; g <= Math.min(2, rest); g++) {
                  const k = rest - g;
                  // A run that stops just before a new one of its suit starts could be the same run.
                  if (k > 0 && s1 + s2 + s3 > 0) continue;
                  const next = openOf(k, a1 + j1, a2 + j2 + a3 + j3);
                  if (next === undefined) continue;
                  const jokers = j1 + j2 + j3 + 2 * s1 + s2;
                  if (jokers > MAX_JOKERS) continue;
                  const run = a2 + j2 + s1 + s2 > 0 ? 1 : 0;
                  const code = packDecision({
                    hu,
                    nat: [a1, a2, a3],
                    jok: [j1, j2, j3],
                    stop: [s1, s2, s3],
                    k,
                    g,
                  });
                  out.push([next, hu, jokers, g, run, code]);
                }
              }
            }
          }
        }
      }
    }
  }
  // By jokers used, so that a state with few jokers left stops early.
  out.sort((a, b) => a[2]! - b[2]!);
  const flat = new Int32Array(out.length * OPTION_FIELDS);
  out.forEach((o, i) => {
    flat.set(o, i * OPTION_FIELDS);
  });
  optionCache[cacheKey] = flat;
  return flat;
}

const optionTables: (readonly Options[] | undefined)[] = [];

/** `suitOptions` per open state, for a step that reads them once per state. */
export function suitOptionsByOpen(t: number, h: number, holes: boolean): readonly Options[] {
  const key = (t * 3 + h) * 2 + (holes ? 1 : 0);
  let table = optionTables[key];
  if (table === undefined) {
    const made: Options[] = [];
    for (let open = 0; open < OPEN_STATES; open++) made.push(suitOptions(open, t, h, holes));
    optionTables[key] = made;
    table = made;
  }
  return table;
}

/** Joker counts with which n1 single and n2 double natural contributions of one value form groups. */
export function groupJokerCounts(n1: number, n2: number): readonly number[] | undefined {
  return groupCounts[n1 * 5 + n2];
}

const groupCounts: (number[] | undefined)[] = [];
for (let n1 = 0; n1 <= 4; n1++) {
  for (let n2 = 0; n2 <= 4; n2++) {
    const total = n1 + 2 * n2;
    const counts = new Set<number>();
    if (total === 0) counts.add(0);
    // One group: distinct suits only, 3 or 4 cards with its jokers.
    if (n2 === 0 && total >= 1 && total <= 4)
      for (let j = Math.max(0, 3 - total); j <= 4 - total; j++) counts.add(j);
    // Two groups: a card of each doubled suit in each, the rest shared out evenly.
    if (total >= 2 && total <= 8 && n1 + n2 <= 4) {
      const a = Math.ceil(total / 2);
      const b = total - a;
      for (let j = Math.max(0, 3 - a) + Math.max(0, 3 - b); j <= Math.min(MAX_JOKERS, 8 - total); j++)
        counts.add(j);
    }
    const list = [...counts].filter((j) => j <= MAX_JOKERS).sort((x, y) => x - y);
    groupCounts[n1 * 5 + n2] = list.length === 0 ? undefined : list;
  }
}

/**
 * How the runs open after the last value (`end`) meet the runs guessed to cross the cut (`guess`):
 * each guessed run takes an open run at least as long as guessed; an open run left over stops, one
 * shorter than 3 with the jokers it lacks. The pairing (guessed class, open class) with the fewest
 * such jokers, or undefined when a guessed run finds no partner.
 */
export function meetGuess(
  end: number,
  guess: number,
): { pairs: [number, number][]; jokers: number } | undefined {
  const ends: number[] = [];
  const guesses: number[] = [];
  OPEN[end]!.forEach((n, c) => {
    for (let i = 0; i < n; i++) ends.push(c + 1);
  });
  OPEN[guess]!.forEach((n, c) => {
    for (let i = 0; i < n; i++) guesses.push(c + 1);
  });
  let best: { pairs: [number, number][]; jokers: number } | undefined;
  // At most two of each: every assignment of guesses to open runs.
  const assign = (gi: number, used: boolean[], pairs: [number, number][]) => {
    if (gi === guesses.length) {
      let jokers = 0;
      ends.forEach((e, i) => {
        if (!used[i]) jokers += 3 - e;
      });
      if (best === undefined || jokers < best.jokers) best = { pairs: [...pairs], jokers };
      return;
    }
    ends.forEach((e, i) => {
      if (used[i] || e < guesses[gi]!) return;
      used[i] = true;
      pairs.push([guesses[gi]!, e]);
      assign(gi + 1, used, pairs);
      pairs.pop();
      used[i] = false;
    });
  };
  assign(
    0,
    ends.map(() => false),
    [],
  );
  return best;
}
/** Per (end, guess): the jokers the end needs to meet the guess, or −1 when it cannot. */
export const meetTable = new Int8Array(OPEN_STATES * OPEN_STATES);
for (let e = 0; e < OPEN_STATES; e++)
  for (let g = 0; g < OPEN_STATES; g++) meetTable[e * OPEN_STATES + g] = meetGuess(e, g)?.jokers ?? -1;

/** A card of the position, with the table stack it lies on (−1: the hand). */
export type PlacedCard = { id: string; origin: number };

/** The position counted by value and suit. */
export type Position = {
  /** Per key index (suit × 13 + value), the table cards and the hand cards of that card. */
  table: PlacedCard[][];
  hand: string[][];
  tableJokers: PlacedCard[];
  handJokers: string[];
};

export function countPosition(table: readonly (readonly string[])[], hand: readonly string[]): Position {
  const mapper = CardMapper.instance();
  const pos: Position = {
    table: Array.from({ length: 52 }, () => []),
    hand: Array.from({ length: 52 }, () => []),
    tableJokers: [],
    handJokers: [],
  };
  table.forEach((stack, origin) => {
    for (const card of mapper.stackToSmartCards(stack)) {
      if (card.isJoker) pos.tableJokers.push({ id: card.cardId, origin });
      else pos.table[card.keyIndex]!.push({ id: card.cardId, origin });
    }
  });
  for (const card of mapper.stackToSmartCards(hand)) {
    if (card.isJoker) pos.handJokers.push(card.cardId);
    else pos.hand[card.keyIndex]!.push(card.cardId);
  }
  return pos;
}

/** The search's answer: how much is laid, and the decisions that reach it, one per step. */
export type SearchResult = {
  handNaturals: number;
  /** Hand jokers laid. */
  handJokers: number;
  /** Spare jokers still to place: onto a run, or as a stack of jokers alone when no run lies. */
  extraJokers: number;
  /** Per suit, the open runs guessed to cross the cut, and those open at the end (`OPEN` indexes). */
  guess: number[];
  ends: number[];
  /** The value the walk starts from (the circle of values is cut before it). */
  rotation: number;
  /** Per step: a suit step's decision code, or a value's group joker count. */
  codes: number[];
  /** False when the budget ran out and this is the best play found without runs across the cut. */
  exact: boolean;
  /** States the search kept, over all steps (for benchmarks). */
  states: number;
};

export const ABORTED = 'aborted';

export function openClasses(index: number): readonly [number, number, number] {
  return OPEN[index]!;
}

/** One-step stronger open states of a suit: a run one class longer, or one more run of 3+. */
export const UPGRADES: number[][] = OPEN.map(([o1, o2, o3]) => {
  const out: number[] = [];
  const add = (a: number, b: number, c: number) => {
    const i = openOf(a, b, c);
    if (i !== undefined) out.push(i);
  };
  if (o1 > 0) add(o1 - 1, o2 + 1, o3);
  if (o2 > 0) add(o1, o2 - 1, o3 + 1);
  add(o1, o2, o3 + 1);
  return out;
});
