import { CardMapper } from '../rules/index.ts';

// The exact search for the largest lay-down. Table cards and hand cards are counted per value and
// suit; a dynamic programme walks the values A..K and, within a value, the four suits, carrying for
// every suit the runs still open (by length 1, 2 or "3 or more") and, per value, the cards put aside
// for groups. Three facts keep it exact and small:
// - any run of 6 or more cards splits into valid runs of 3 to 5, so lengths need no more than "3+";
//   a sequence that wraps past 13 cards splits the same way;
// - a run's leading jokers can always move to its other end, so runs start on a natural card
//   (except the part after A of a run that wraps from K to A, handled by "front" runs below);
// - three jokers or more form a valid stack on their own, so jokers left over need no search.
// Runs that wrap (… Q K A 2 …) are found without guessing what comes in at A: a run may start at A
// as the front of a wrapping run; if it stops short of 3 cards it leaves a token that must be met by
// a run still open after K (its tail). Every step keeps, for each reachable state, the most hand
// naturals laid; the number of jokers placed is part of the state, so the tie-break on jokers is exact.

/** Open runs of one suit between two values, and the tokens of short fronts still waiting for a tail. */
type SuitState = readonly [
  c1: number,
  c2: number,
  c3: number,
  f1: number,
  f2: number,
  r1: number,
  r2: number,
  r0: number,
  cH: number,
];

const MAX_JOKERS = 4;
const SUIT_SLOTS = 2048;
const EXTRA_SLOTS = 128;

const tuples: SuitState[] = [];
const tupleIndex = new Map<string, number>();

function intern(t: SuitState): number {
  const name = t.join(',');
  let i = tupleIndex.get(name);
  if (i === undefined) {
    i = tuples.length;
    if (i >= SUIT_SLOTS) throw new Error('solver: too many distinct suit states');
    tuples.push(t);
    tupleIndex.set(name, i);
  }
  return i;
}
const EMPTY_SUIT = intern([0, 0, 0, 0, 0, 0, 0, 0, 0]);

/** Decision of one suit at one value; see `SuitOption.code`. */
const CODE_FIELDS = 14;
type Decision = [
  hu: number,
  a1: number,
  a2: number,
  x: number,
  p1: number,
  p2: number,
  k: number,
  m1: number,
  g: number,
  y: number,
  q1: number,
  q2: number,
  m2: number,
  z: number,
];

type SuitOption = { next: number; hu: number; jokers: number; g: number; code: number };

function packCode(d: Decision): number {
  let c = 0;
  for (let i = 0; i < CODE_FIELDS; i++) c = c * 8 + d[i]!;
  return c;
}

export function unpackCode(code: number): Decision {
  const d = new Array<number>(CODE_FIELDS).fill(0) as Decision;
  for (let i = CODE_FIELDS - 1; i >= 0; i--) {
    d[i] = code % 8;
    code = Math.floor(code / 8);
  }
  return d;
}

const optionCache = new Map<number, SuitOption[]>();

/**
 * Every way one suit can use its cards of one value: `t` table cards (all must be used) and up to
 * `h` hand cards, given the runs open before this value. Cached: the same few inputs recur.
 */
function suitOptions(state: number, t: number, h: number, first: boolean, lean: boolean): SuitOption[] {
  const cacheKey = (((state * 3 + t) * 3 + h) * 2 + (first ? 1 : 0)) * 2 + (lean ? 1 : 0);
  const cached = optionCache.get(cacheKey);
  if (cached !== undefined) return cached;
  const [c1, c2, c3, f1, f2, r1, r2, r0, cH] = tuples[state]!;
  const out: SuitOption[] = [];
  for (let hu = 0; hu <= h; hu++) {
    const n = t + hu;
    for (let a1 = 0; a1 <= Math.min(c1, n); a1++) {
      for (let a2 = 0; a2 <= Math.min(c2, n - a1); a2++) {
        for (let z = 0; z <= Math.min(cH, n - a1 - a2); z++) {
          for (let x = 0; x <= Math.min(c3, n - a1 - a2 - z); x++) {
            for (let p1 = 0; p1 <= Math.min(f1, n - a1 - a2 - z - x); p1++) {
              for (let p2 = 0; p2 <= Math.min(f2, n - a1 - a2 - z - x - p1); p2++) {
                const left = n - a1 - a2 - z - x - p1 - p2;
                for (let m1 = 0; m1 <= (first ? left : 0); m1++) {
                  for (let g = 0; g <= Math.min(2, left - m1); g++) {
                    const k = left - m1 - g;
                    const forced = c1 - a1 + (c2 - a2) + (cH - z);
                    if (forced > MAX_JOKERS) continue;
                    for (let y = 0; y <= c3 - x; y++) {
                      // A run that stops here while another of its suit starts here could be one run.
                      if (k > 0 && c3 - x - y > 0) continue;
                      for (let q1 = 0; q1 <= f1 - p1; q1++) {
                        for (let q2 = 0; q2 <= f2 - p2; q2++) {
                          for (let m2 = 0; m2 <= (first ? MAX_JOKERS : 0); m2++) {
                            const jokers = forced + y + q1 + q2 + m2;
                            if (jokers > MAX_JOKERS) break;
                            // Lean: a joker after a complete run is a hole that a natural card must close.
                            const next = intern([
                              k,
                              c1,
                              c2 + x + (lean ? 0 : y) + p2 + q2 + z,
                              m1 + m2,
                              p1 + q1,
                              r1 + (f2 - p2 - q2),
                              r2 + (f1 - p1 - q1),
                              Math.min(2, r0 + p2 + q2),
                              (lean ? y : 0) + (cH - z),
                            ]);
                            const code = packCode([hu, a1, a2, x, p1, p2, k, m1, g, y, q1, q2, m2, z]);
                            out.push({ next, hu, jokers, g, code });
                          }
                        }
                      }
                    }
                  }
                }
              }
            }
          }
        }
      }
    }
  }
  // By jokers used, so that a state with few jokers left stops early.
  out.sort((a, b) => a.jokers - b.jokers);
  optionCache.set(cacheKey, out);
  return out;
}

/** Joker counts with which n1 single and n2 double natural contributions of one value form groups. */
export function groupJokerCounts(n1: number, n2: number, lean: boolean): readonly number[] | undefined {
  const counts = groupCounts[n1 * 5 + n2];
  return lean && counts !== undefined ? counts.slice(0, 1) : counts;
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
      for (let j = Math.max(0, 3 - a) + Math.max(0, 3 - b); j <= 8 - total; j++) counts.add(j);
    }
    groupCounts[n1 * 5 + n2] = counts.size === 0 ? undefined : [...counts].sort((x, y) => x - y);
  }
}

/**
 * Whether one suit's runs still open after K (tails of 1, 2, or 3+ cards) can each meet a front that
 * began at A, so that every short front (token r1: needs a tail of 1 or more, r2: of 2 or more) and
 * every short tail is completed; fronts of 3 or more (r0) take a tail or stand alone.
 */
export function tailsMeetTokens(t: SuitState): boolean {
  const [c1, c2, long, f1, f2, r1, r2, r0, cH] = t;
  const c3 = long + cH;
  if (f1 !== 0 || f2 !== 0) return false;
  // Short tails take tokens; every r1 and r2 token must be met, by a short tail or a long one.
  for (let c1r1 = 0; c1r1 <= Math.min(c1, r1); c1r1++) {
    const c1r0 = c1 - c1r1;
    if (c1r0 > r0) continue;
    for (let c2r2 = 0; c2r2 <= Math.min(c2, r2); c2r2++) {
      for (let c2r1 = 0; c2r1 <= Math.min(c2 - c2r2, r1 - c1r1); c2r1++) {
        const c2r0 = c2 - c2r2 - c2r1;
        if (c2r0 > r0 - c1r0) continue;
        if (r1 - c1r1 - c2r1 + (r2 - c2r2) <= c3) return true;
      }
    }
  }
  return false;
}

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
  /** Jokers placed inside runs and groups, and in a stack of jokers alone. */
  jokersInSets: number;
  jokersAlone: number;
  /** Hand jokers laid. */
  handJokers: number;
  /** Jokers were placed only where needed; the rest still wait for a place. */
  lean: boolean;
  /** False when the search stopped at its budget and answers with its quick first pass. */
  exact: boolean;
  /** The value the search started from (the circle of values is cut before it). */
  rotation: number;
  /** Per step: a suit step's decision code, or a value's group joker count. */
  codes: number[];
};

const NO_PLAY = -1;

/** The largest lay-down for the position; undefined when even the table alone cannot be made valid. */
export function search(
  pos: Position,
  lean: boolean,
  budget = Number.POSITIVE_INFINITY,
): SearchResult | undefined | typeof ABORTED {
  const rotation = bestRotation(pos);
  // A narrow first pass finds a good play quickly; its size then bounds the exact pass, which drops
  // every state that could not reach it even if all its remaining hand cards were laid.
  const quick = pass(pos, BEAM_WIDTH, 0, lean, rotation, Number.POSITIVE_INFINITY);
  if (quick === ABORTED) return ABORTED;
  const floor = quick === undefined ? 0 : quick.handNaturals + (lean ? 0 : quick.handJokers);
  // A quick play that lays every hand card that could be laid at all cannot be beaten.
  let most = lean ? 0 : pos.handJokers.length;
  for (let k = 0; k < 52; k++) most += Math.min(pos.hand[k]!.length, 2 - pos.table[k]!.length);
  if (quick !== undefined && floor === most) return { ...quick, exact: true };
  const exact = pass(pos, Number.POSITIVE_INFINITY, floor, lean, rotation, budget);
  if (exact === ABORTED) return quick === undefined ? ABORTED : { ...quick, exact: false };
  return exact ?? quick;
}

const BEAM_WIDTH = 400;

/**
 * Per suit, whether a run may cross the cut before value `rotation`: its tail needs a natural card
 * close before the cut, and after the cut a natural card or a joker (runs in the search start on a
 * natural card, so a run with trailing jokers only crosses the cut as well).
 */
function wrapSuits(pos: Position, rotation: number): boolean[] {
  const J = pos.tableJokers.length + pos.handJokers.length;
  const has = (s: number, v: number) => {
    const key = s * 13 + ((v + 13) % 13);
    return pos.table[key]!.length + pos.hand[key]!.length > 0;
  };
  return [0, 1, 2, 3].map((s) => {
    let before = false;
    let after = J > 0;
    for (let d = 0; d <= J; d++) {
      if (has(s, rotation - 1 - d)) before = true;
      if (has(s, rotation + d)) after = true;
    }
    return before && after;
  });
}

/**
 * Where to cut the circle of values: a run crossing the cut costs the search much more (it must
 * carry the cut-open runs to the end), so cut where the fewest suits have cards on both sides.
 */
function bestRotation(pos: Position): number {
  let best = 0;
  let fewest = 5;
  for (let r = 0; r < 13 && fewest > 0; r++) {
    const n = wrapSuits(pos, r).filter(Boolean).length;
    if (n < fewest) {
      fewest = n;
      best = r;
    }
  }
  return best;
}

export const ABORTED = 'aborted';

function pass(
  pos: Position,
  width: number,
  floor: number,
  lean: boolean,
  rotation: number,
  budget: number,
): SearchResult | undefined | typeof ABORTED {
  let spent = 0;
  const J = pos.tableJokers.length + pos.handJokers.length;
  const Jt = pos.tableJokers.length;
  const Jh = pos.handJokers.length;
  const canWrap = wrapSuits(pos, rotation);
  // Hand naturals still to come after each (value, suit) step.
  const after: number[] = new Array(52).fill(0);
  let sum = 0;
  for (let i = 51; i >= 0; i--) {
    after[i] = sum;
    const v = (Math.floor(i / 4) + rotation) % 13;
    const key = (i % 4) * 13 + v;
    sum += Math.min(pos.hand[key]!.length, 2 - pos.table[key]!.length);
  }
  // Layers of (key → entry); every entry keeps its best score, its parent entry and its decision.
  const parents: number[][] = [];
  const codes: number[][] = [];
  let keys: number[] = [encode(EMPTY_SUIT, EMPTY_SUIT, EMPTY_SUIT, EMPTY_SUIT, 0, 0, 0)];
  let scores: number[] = [0];
  for (let v = 0; v < 13; v++) {
    for (let s = 0; s < 4; s++) {
      const key = s * 13 + ((v + rotation) % 13);
      const t = pos.table[key]!.length;
      const h = Math.min(pos.hand[key]!.length, 2 - t);
      const need = floor - after[v * 4 + s]! - (lean ? 0 : Jh);
      const index = new Map<number, number>();
      const nextKeys: number[] = [];
      const nextScores: number[] = [];
      const nextParents: number[] = [];
      const nextCodes: number[] = [];
      for (let e = 0; e < keys.length; e++) {
        const k = keys[e]!;
        const score = scores[e]!;
        const extras = k % EXTRA_SLOTS;
        const suitsPart = (k - extras) / EXTRA_SLOTS;
        const shift = SUIT_SLOTS ** (3 - s);
        const suitState = Math.floor(suitsPart / shift) % SUIT_SLOTS;
        const base = suitsPart - suitState * shift;
        const u = Math.floor(extras / 25);
        const n1 = Math.floor(extras / 5) % 5;
        const n2 = extras % 5;
        for (const o of suitOptions(suitState, t, h, v === 0 && canWrap[s]!, lean)) {
          const nu = u + o.jokers;
          if (nu > J) break;
          const nn1 = n1 + (o.g === 1 ? 1 : 0);
          const nn2 = n2 + (o.g === 2 ? 1 : 0);
          const nk = (base + o.next * shift) * EXTRA_SLOTS + nu * 25 + nn1 * 5 + nn2;
          const ns = score + o.hu;
          if (ns < need) continue;
          const at = index.get(nk);
          if (at === undefined) {
            index.set(nk, nextKeys.length);
            nextKeys.push(nk);
            nextScores.push(ns);
            nextParents.push(e);
            nextCodes.push(o.code);
          } else if (ns > nextScores[at]!) {
            nextScores[at] = ns;
            nextParents[at] = e;
            nextCodes[at] = o.code;
          }
        }
      }
      if (lean) dropDominated(nextKeys, nextScores, nextParents, nextCodes);
      spent += nextKeys.length;
      if (spent > budget) return ABORTED;
      if (nextKeys.length > width) narrow(nextKeys, nextScores, nextParents, nextCodes, width);
      parents.push(nextParents);
      codes.push(nextCodes);
      keys = nextKeys;
      scores = nextScores;
    }
    // Groups of this value take their jokers; the group counts start afresh for the next value.
    const index = new Map<number, number>();
    const nextKeys: number[] = [];
    const nextScores: number[] = [];
    const nextParents: number[] = [];
    const nextCodes: number[] = [];
    for (let e = 0; e < keys.length; e++) {
      const k = keys[e]!;
      const extras = k % EXTRA_SLOTS;
      const suitsPart = (k - extras) / EXTRA_SLOTS;
      const u = Math.floor(extras / 25);
      const counts = groupJokerCounts(Math.floor(extras / 5) % 5, extras % 5, lean);
      if (counts === undefined) continue;
      for (const jg of counts) {
        if (u + jg > J) break;
        const nk = suitsPart * EXTRA_SLOTS + (u + jg) * 25;
        const at = index.get(nk);
        if (at === undefined) {
          index.set(nk, nextKeys.length);
          nextKeys.push(nk);
          nextScores.push(scores[e]!);
          nextParents.push(e);
          nextCodes.push(jg);
        } else if (scores[e]! > nextScores[at]!) {
          nextScores[at] = scores[e]!;
          nextParents[at] = e;
          nextCodes[at] = jg;
        }
      }
    }
    parents.push(nextParents);
    codes.push(nextCodes);
    keys = nextKeys;
    scores = nextScores;
  }

  let best = NO_PLAY;
  let bestTotal = -1;
  let bestJokers = 0;
  let bestAlone = 0;
  for (let e = 0; e < keys.length; e++) {
    const k = keys[e]!;
    const extras = k % EXTRA_SLOTS;
    let suitsPart = (k - extras) / EXTRA_SLOTS;
    let ok = true;
    for (let s = 3; s >= 0 && ok; s--) {
      ok = tailsMeetTokens(tuples[suitsPart % SUIT_SLOTS]!);
      suitsPart = Math.floor(suitsPart / SUIT_SLOTS);
    }
    if (!ok) continue;
    const u = Math.floor(extras / 25);
    if (lean) {
      // Jokers only where they are needed; the others are placed afterwards.
      if (scores[e]! > bestTotal || (scores[e]! === bestTotal && u < bestJokers)) {
        best = e;
        bestTotal = scores[e]!;
        bestJokers = u;
      }
      continue;
    }
    const left = J - u;
    // Jokers left over may form a stack of their own (3 or 4), or stay in the hand.
    for (let alone = 0; alone <= left; alone = alone === 0 ? 3 : alone + 1) {
      const placed = u + alone;
      if (placed < Jt) continue;
      const laidJokers = placed - Jt;
      const total = scores[e]! + laidJokers;
      if (total > bestTotal || (total === bestTotal && laidJokers < bestJokers)) {
        best = e;
        bestTotal = total;
        bestJokers = laidJokers;
        bestAlone = alone;
      }
    }
  }
  if (best === NO_PLAY) return undefined;
  const path: number[] = new Array(codes.length);
  let e = best;
  for (let layer = codes.length - 1; layer >= 0; layer--) {
    path[layer] = codes[layer]![e]!;
    e = parents[layer]![e]!;
  }
  const extras = keys[best]! % EXTRA_SLOTS;
  const inSets = Math.floor(extras / 25);
  return {
    handNaturals: scores[best]!,
    jokersInSets: inSets,
    jokersAlone: lean ? 0 : bestAlone,
    handJokers: lean ? Math.max(0, inSets - Jt) : bestJokers,
    lean,
    rotation,
    exact: width === Number.POSITIVE_INFINITY,
    codes: path,
  };
}

/**
 * Lean search only: of two states that differ only in jokers used, the one that used fewer and laid
 * no fewer cards can do all the other can, so the other goes. (Jokers it saves are placed after the
 * search; if one finds no place, the full search decides.)
 */
function dropDominated(keys: number[], scores: number[], parents: number[], codes: number[]): void {
  const bestAt = new Map<number, number[]>();
  for (let i = 0; i < keys.length; i++) {
    const extras = keys[i]! % EXTRA_SLOTS;
    const u = Math.floor(extras / 25);
    const base = keys[i]! - u * 25;
    let list = bestAt.get(base);
    if (list === undefined) {
      list = [];
      bestAt.set(base, list);
    }
    list.push(i);
  }
  let write = 0;
  const keep = new Uint8Array(keys.length).fill(1);
  for (const list of bestAt.values()) {
    if (list.length < 2) continue;
    for (const i of list) {
      const ui = Math.floor((keys[i]! % EXTRA_SLOTS) / 25);
      for (const j of list) {
        if (i === j) continue;
        const uj = Math.floor((keys[j]! % EXTRA_SLOTS) / 25);
        if (uj <= ui && scores[j]! >= scores[i]! && (uj < ui || scores[j]! > scores[i]!)) {
          keep[i] = 0;
          break;
        }
      }
    }
  }
  for (let i = 0; i < keys.length; i++) {
    if (keep[i] === 0) continue;
    keys[write] = keys[i]!;
    scores[write] = scores[i]!;
    parents[write] = parents[i]!;
    codes[write] = codes[i]!;
    write++;
  }
  keys.length = write;
  scores.length = write;
  parents.length = write;
  codes.length = write;
}

/** Keeps the `width` best-scoring entries of a layer (the quick pass only). */
function narrow(keys: number[], scores: number[], parents: number[], codes: number[], width: number): void {
  const order = keys.map((_, i) => i).sort((a, b) => scores[b]! - scores[a]!);
  order.length = width;
  const pick = <T>(list: T[]) => order.map((i) => list[i]!);
  const [k, s, p, c] = [pick(keys), pick(scores), pick(parents), pick(codes)];
  for (const [list, kept] of [
    [keys, k],
    [scores, s],
    [parents, p],
    [codes, c],
  ] as const) {
    list.length = 0;
    list.push(...kept);
  }
}

function encode(s0: number, s1: number, s2: number, s3: number, u: number, n1: number, n2: number): number {
  return (((s0 * SUIT_SLOTS + s1) * SUIT_SLOTS + s2) * SUIT_SLOTS + s3) * EXTRA_SLOTS + u * 25 + n1 * 5 + n2;
}
