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
const OPEN_STATES = OPEN.length;
/** Per suit in the state key: open runs × runs guessed to cross the cut. */
const SUIT_CODES = OPEN_STATES * OPEN_STATES;
const SUIT_WEIGHT = [1, SUIT_CODES, SUIT_CODES ** 2, SUIT_CODES ** 3];

const MAX_JOKERS = 4;
const SCALE = 16;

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
const OPTION_FIELDS = 6;
const optionCache = new Map<number, Options>();

function suitOptions(open: number, t: number, h: number, holes: boolean): Options {
  const cacheKey = ((open * 3 + t) * 3 + h) * 2 + (holes ? 1 : 0);
  const cached = optionCache.get(cacheKey);
  if (cached !== undefined) return cached;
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
  optionCache.set(cacheKey, flat);
  return flat;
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
const meetTable = new Int8Array(OPEN_STATES * OPEN_STATES);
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

/** Growable layer of states with a hash index on (suits, extras). */
class Layer {
  size = 0;
  hi: Int32Array;
  lo: Int32Array;
  score: Int32Array;
  parent: Int32Array;
  code: Int32Array;
  private slots: Int32Array;
  private bits: number;

  constructor(capacity = 1024) {
    this.hi = new Int32Array(capacity);
    this.lo = new Int32Array(capacity);
    this.score = new Int32Array(capacity);
    this.parent = new Int32Array(capacity);
    this.code = new Int32Array(capacity);
    this.bits = Math.max(4, Math.ceil(Math.log2(capacity * 2)));
    this.slots = new Int32Array(1 << this.bits);
  }

  private grow(): void {
    const cap = this.hi.length * 2;
    const copy = (a: Int32Array) => {
      const b = new Int32Array(cap);
      b.set(a);
      return b;
    };
    this.hi = copy(this.hi);
    this.lo = copy(this.lo);
    this.score = copy(this.score);
    this.parent = copy(this.parent);
    this.code = copy(this.code);
    this.bits++;
    this.slots = new Int32Array(1 << this.bits);
    const mask = (1 << this.bits) - 1;
    for (let i = 0; i < this.size; i++) {
      let at = this.hash(this.hi[i]!, this.lo[i]!);
      while (this.slots[at] !== 0) at = (at + 1) & mask;
      this.slots[at] = i + 1;
    }
  }

  private hash(hi: number, lo: number): number {
    return Math.imul(hi ^ Math.imul(lo + 0x3c6ef372, 0x9e3779b1), 0x85ebca6b) >>> (32 - this.bits);
  }

  /** Empties the layer, keeping its arrays for the next step. */
  reset(): void {
    this.size = 0;
    this.slots.fill(0);
  }

  lookup(hi: number, lo: number): number {
    const mask = (1 << this.bits) - 1;
    let at = this.hash(hi, lo);
    for (;;) {
      const slot = this.slots[at]!;
      if (slot === 0) return -1;
      if (this.hi[slot - 1] === hi && this.lo[slot - 1] === lo) return slot - 1;
      at = (at + 1) & mask;
    }
  }

  /** Keeps the states marked in `keep`, in order. */
  compact(keep: Uint8Array): void {
    let w = 0;
    for (let i = 0; i < this.size; i++) {
      if (keep[i] === 0) continue;
      this.hi[w] = this.hi[i]!;
      this.lo[w] = this.lo[i]!;
      this.score[w] = this.score[i]!;
      this.parent[w] = this.parent[i]!;
      this.code[w] = this.code[i]!;
      w++;
    }
    this.size = w;
    this.slots.fill(0);
    const mask = (1 << this.bits) - 1;
    for (let i = 0; i < w; i++) {
      let at = this.hash(this.hi[i]!, this.lo[i]!);
      while (this.slots[at] !== 0) at = (at + 1) & mask;
      this.slots[at] = i + 1;
    }
  }

  add(hi: number, lo: number, score: number, parent: number, code: number): void {
    const mask = (1 << this.bits) - 1;
    let at = this.hash(hi, lo);
    for (;;) {
      const slot = this.slots[at]!;
      if (slot === 0) break;
      const i = slot - 1;
      if (this.hi[i] === hi && this.lo[i] === lo) {
        if (score > this.score[i]!) {
          this.score[i] = score;
          this.parent[i] = parent;
          this.code[i] = code;
        }
        return;
      }
      at = (at + 1) & mask;
    }
    if (this.size * 2 >= this.hi.length) {
      this.grow();
      this.add(hi, lo, score, parent, code);
      return;
    }
    const i = this.size++;
    this.hi[i] = hi;
    this.lo[i] = lo;
    this.score[i] = score;
    this.parent[i] = parent;
    this.code[i] = code;
    this.slots[at] = i + 1;
  }
}

// The extras part of a state key: jokers used, whether a run lies, and this value's group cards.
const lo = (u: number, run: number, n1: number, n2: number) => u + 5 * run + 10 * (n1 * 5 + n2);

/**
 * Per suit, which runs may be guessed to cross the cut before value `rotation`. A crossing run can be
 * taken to be 5 cards at most (a longer one splits off a part), with natural cards at both ends (its
 * spare jokers go elsewhere): a guessed run of length 1 or 2 before the cut starts on a natural
 * card 1 or 2 values before it, one of 3 or more 3 or 4 values before it and ends 1 or 2 values
 * after it; every one has a card (natural or joker) on both sides of the cut.
 */
function guessDomain(pos: Position, rotation: number, J: number): number[][] {
  return [0, 1, 2, 3].map((s) => {
    const nat = (d: number) => {
      const key = s * 13 + ((rotation + d + 26) % 13);
      return Math.min(2, pos.table[key]!.length + pos.hand[key]!.length);
    };
    const out: number[] = [];
    for (let g = 0; g < OPEN_STATES; g++) {
      const [o1, o2, o3] = OPEN[g]!;
      const m = o1 + o2 + o3;
      const ok =
        o1 <= nat(-1) &&
        o2 <= nat(-2) &&
        o3 <= nat(-3) + nat(-4) &&
        o3 <= nat(0) + nat(1) &&
        m <= nat(0) + nat(1) + nat(2) + nat(3) &&
        m <= nat(-1) + J &&
        m <= nat(0) + J;
      if (ok) out.push(g);
    }
    return out;
  });
}

/** The largest lay-down for the position; undefined when even the table alone cannot be made valid. */
export function search(
  pos: Position,
  budget = Number.POSITIVE_INFINITY,
): SearchResult | undefined | typeof ABORTED {
  const J = Math.min(MAX_JOKERS, pos.tableJokers.length + pos.handJokers.length);
  // Cuts by how few crossing guesses they allow (a cut through one of today's runs counts as many).
  const cuts = Array.from({ length: 13 }, (_, r) => {
    const d = guessDomain(pos, r, J);
    return { r, d, n: d.reduce((p, x) => p * x.length, 1) * (1 + 100 * runsCut(pos, r)) };
  }).sort((a, b) => a.n - b.n || a.r - b.r);
  const { r: rotation, d: domains } = cuts[0]!;
  // First without any run across the cut, at a few cuts: fast, and usually one of them is already the
  // best. Then with guesses at the cheapest cut, where a suit's guess at the start and its runs open
  // at the end are first chosen independently (loose): that can only do better, and is split by
  // guess until the answer is consistent and so exact.
  const none = domains.map(() => [0]);
  const straight = [false, false, false, false];
  // A play that lays every hand card that could lie at all cannot be beaten.
  let most = pos.handJokers.length;
  for (let k = 0; k < 52; k++) most += Math.min(pos.hand[k]!.length, 2 - pos.table[k]!.length);
  const total = (r: SearchResult | undefined) => (r === undefined ? -1 : r.handNaturals + r.handJokers);
  let plain: SearchResult | undefined;
  let spent = 0;
  // Walks that must reach a high total keep few states; the first that finds a play bounds the rest.
  for (let f = most; f > most - PROBES && f >= 0 && plain === undefined; f--) {
    const found = pass(pos, cuts[0]!.r, none, straight, f, budget - spent);
    if (found === ABORTED) return ABORTED;
    if (found !== undefined) spent += found.states;
    if (found !== undefined && total(found) >= f) plain = found;
  }
  if (total(plain) === most) return plain;
  for (const cut of cuts.slice(0, domains.every((d) => d.length === 1) ? 1 : PLAIN_CUTS)) {
    if (plain !== undefined && cut === cuts[0]) continue;
    const found = pass(pos, cut.r, none, straight, beat(plain), budget - spent);
    if (found === ABORTED) {
      if (plain === undefined) return ABORTED;
      return { ...plain, exact: false };
    }
    if (found === undefined) continue;
    spent += found.states;
    if (better(found, plain)) plain = found;
    if (total(plain) === most) return plain;
  }
  if (domains.every((d) => d.length === 1)) return plain;
  // Branch and bound over the crossing guesses: a walk with loose suits bounds every play with those
  // guesses from above. A suit whose answer does not meet its own guess is split, one branch per
  // guess, each walked with that guess fixed (a fixed guess costs no extra states, where carrying
  // all of a suit's guesses through the walk multiplies them).
  let best = plain;
  const open: { domains: number[][]; loose: boolean[] }[] = [{ domains, loose: [true, true, true, true] }];
  while (open.length > 0) {
    const node = open.pop()!;
    const result = pass(pos, rotation, node.domains, node.loose, beat(best), budget - spent);
    // Out of budget: the best play found so far is valid, perhaps not the largest.
    if (result === ABORTED) return best === undefined ? ABORTED : { ...best, exact: false };
    if (result === undefined || !better(result, best)) continue;
    spent += result.states;
    let split = -1;
    for (let s = 0; s < 4; s++) {
      if (!node.loose[s]) continue;
      const e = result.ends[s]! * OPEN_STATES;
      const own = meetTable[e + result.guess[s]!]!;
      // Consistent when the suit's own guess closes its end as cheaply as the loose walk assumed.
      const cheapest = Math.min(...node.domains[s]!.map((g) => meetTable[e + g]!).filter((c) => c >= 0));
      if ((own < 0 || own > cheapest) && (split < 0 || node.domains[s]!.length > node.domains[split]!.length))
        split = s;
    }
    if (split < 0) {
      best = result;
      continue;
    }
    // The guess the walk took last, so that it is tried first.
    const guesses = [...node.domains[split]!].sort(
      (a, b) => (a === result.guess[split] ? 1 : 0) - (b === result.guess[split] ? 1 : 0),
    );
    for (const g of guesses) {
      const domains = node.domains.map((d, s) => (s === split ? [g] : d));
      const loose = node.loose.map((l, s) => l && s !== split);
      open.push({ domains, loose });
    }
  }
  return best;
}

/** How many of today's runs hold natural cards on both sides of the cut before value `r`. */
function runsCut(pos: Position, r: number): number {
  const before = (r + 12) % 13;
  const origins = new Set<number>();
  for (let s = 0; s < 4; s++) {
    const a = pos.table[s * 13 + before]!;
    const b = pos.table[s * 13 + r]!;
    for (const x of a) if (b.some((y) => y.origin === x.origin)) origins.add(x.origin);
  }
  return origins.size;
}

/** How many totals from the most down the first walk tries before it takes any total. */
const PROBES = 2;

/** How many of the cheapest cuts the walk without crossings tries. */
const PLAIN_CUTS = 4;

/**
 * The total a play must reach to beat `b`: one more card, or as many with fewer hand jokers, which
 * needs no more when `b` laid none. States that cannot reach it are not followed.
 */
function beat(b: SearchResult | undefined): number {
  if (b === undefined) return -1;
  return b.handNaturals + b.handJokers + (b.handJokers === 0 ? 1 : 0);
}

function better(a: SearchResult, b: SearchResult | undefined): boolean {
  if (b === undefined) return true;
  const ta = a.handNaturals + a.handJokers;
  const tb = b.handNaturals + b.handJokers;
  return ta > tb || (ta === tb && a.handJokers < b.handJokers);
}

function pass(
  pos: Position,
  rotation: number,
  domains: number[][],
  loose: readonly boolean[],
  floor: number,
  budget: number,
): SearchResult | undefined | typeof ABORTED {
  const Jt = pos.tableJokers.length;
  const Jh = pos.handJokers.length;
  const J = Math.min(MAX_JOKERS, Jt + Jh);
  const tCount = new Int32Array(52);
  const hCount = new Int32Array(52);
  for (let k = 0; k < 52; k++) {
    tCount[k] = pos.table[k]!.length;
    hCount[k] = Math.min(pos.hand[k]!.length, 2 - tCount[k]!);
  }
  const hasNatural = (s: number, v: number) => {
    const key = s * 13 + (v % 13);
    return tCount[key]! + hCount[key]! > 0;
  };
  // Hand cards that could still be laid after each suit step.
  const after = new Int32Array(52);
  for (let i = 51, sum = Jh; i >= 0; i--) {
    after[i] = sum;
    sum += hCount[(i % 4) * 13 + ((Math.floor(i / 4) + rotation) % 13)]!;
  }

  // Loose: the runs open at the end need only meet some guess of the suit's, not the one made at the start.
  const meetsSome = domains.map((d) =>
    Array.from({ length: OPEN_STATES }, (_, e) => {
      const costs = d.map((g) => meetTable[e * OPEN_STATES + g]!).filter((c) => c >= 0);
      return costs.length === 0 ? -1 : Math.min(...costs);
    }),
  );
  // Only each step's parents and decisions are kept; two layers take turns for the states.
  const layers: { parent: Int32Array; code: Int32Array }[] = [];
  let layer = new Layer();
  let spare = new Layer();
  const keep = (l: Layer) =>
    layers.push({ parent: l.parent.slice(0, l.size), code: l.code.slice(0, l.size) });
  const turn = () => {
    const next = spare;
    spare = layer;
    next.reset();
    return next;
  };
  // Start: every combination of guessed crossing runs; they are open runs from the first value on.
  // Scores count hand naturals in units of SCALE; below that, fewer loose guesses win ties, so that
  // a guess that gains nothing is not made.
  const start = (s: number, acc: number, anyRun: number, guessed = 0): void => {
    if (s === 4) {
      layer.add(acc, lo(0, anyRun, 0, 0), SCALE - 1 - guessed, -1, 0);
      return;
    }
    for (const g of domains[s]!) {
      const [o1, o2, o3] = OPEN[g]!;
      const runs = loose[s] ? o1 + o2 + o3 : 0;
      start(
        s + 1,
        acc + (g * OPEN_STATES + (loose[s] ? 0 : g)) * SUIT_WEIGHT[s]!,
        g > 0 ? 1 : anyRun,
        guessed + runs,
      );
    }
  };
  start(0, 0, 0);
  const first = layer.hi.slice(0, layer.size);
  let states = layer.size;

  for (let i = 0; i < 13; i++) {
    const v = (rotation + i) % 13;
    for (let s = 0; s < 4; s++) {
      const key = s * 13 + v;
      const t = tCount[key]!;
      const h = hCount[key]!;
      const holes = J > 0 && (hasNatural(s, v + 1) || hasNatural(s, v + 2) || hasNatural(s, v + 3));
      const w = SUIT_WEIGHT[s]!;
      const need = after[i * 4 + s]! - floor;
      const next = turn();
      for (let e = 0; e < layer.size; e++) {
        const hi = layer.hi[e]!;
        const x = layer.lo[e]!;
        const score = layer.score[e]!;
        const code = Math.floor(hi / w) % SUIT_CODES;
        const open = Math.floor(code / OPEN_STATES);
        const u = x % 5;
        const run = Math.floor(x / 5) % 2;
        const groups = Math.floor(x / 10);
        const n1 = Math.floor(groups / 5);
        const n2 = groups % 5;
        const options = suitOptions(open, t, h, holes);
        const base = hi - open * OPEN_STATES * w;
        for (let o = 0; o < options.length; o += OPTION_FIELDS) {
          const nu = u + options[o + 2]!;
          if (nu > J) break;
          if (Math.floor(score / SCALE) + options[o + 1]! + need < 0) continue;
          const g = options[o + 3]!;
          const nhi = base + options[o]! * OPEN_STATES * w;
          const nlo = lo(nu, run | options[o + 4]!, n1 + (g === 1 ? 1 : 0), n2 + (g === 2 ? 1 : 0));
          next.add(nhi, nlo, score + SCALE * options[o + 1]!, e, options[o + 5]!);
        }
      }
      dropDominated(next, s);
      states += next.size;
      if (states > budget) return ABORTED;
      keep(next);
      layer = next;
    }
    // This value's groups take their jokers; once a run lies, spare jokers can wait for the end.
    const next = turn();
    for (let e = 0; e < layer.size; e++) {
      const x = layer.lo[e]!;
      const u = x % 5;
      const run = Math.floor(x / 5) % 2;
      const groups = Math.floor(x / 10);
      const n1 = Math.floor(groups / 5);
      const n2 = groups % 5;
      const counts = groupJokerCounts(n1, n2);
      if (counts === undefined) continue;
      const single = n1 + 2 * n2 === 1 ? 1 : 0;
      for (let c = 0; c < (run === 1 ? 1 : counts.length); c++) {
        const jg = counts[c]!;
        if (u + jg > J) break;
        next.add(layer.hi[e]!, lo(u + jg, run | single, 0, 0), layer.score[e]!, e, jg);
      }
    }
    dropDominated(next, -1);
    states += next.size;
    if (states > budget) return ABORTED;
    keep(next);
    layer = next;
  }

  // The runs open at the end must meet the guessed crossing runs; spare jokers go where they can.
  let best = -1;
  let bestTotal = -1;
  let bestJokers = 0;
  let bestExtra = 0;
  let bestTie = -1;
  for (let e = 0; e < layer.size; e++) {
    let hi = layer.hi[e]!;
    let closing = 0;
    for (let s = 0; s < 4 && closing >= 0; s++) {
      const code = hi % SUIT_CODES;
      hi = (hi - code) / SUIT_CODES;
      const open = Math.floor(code / OPEN_STATES);
      const c = loose[s] ? meetsSome[s]![open]! : meetTable[open * OPEN_STATES + (code % OPEN_STATES)]!;
      closing = c < 0 ? -1 : closing + c;
    }
    if (closing < 0) continue;
    const x = layer.lo[e]!;
    const u = (x % 5) + closing;
    if (u > J) continue;
    const run = closing > 0 ? 1 : Math.floor(x / 5) % 2;
    const spare = J - u;
    const extra = run === 1 || spare >= 3 ? spare : 0;
    if (u + extra < Jt) continue;
    const laidJokers = u + extra - Jt;
    const total = Math.floor(layer.score[e]! / SCALE) + laidJokers;
    const tie = layer.score[e]! % SCALE;
    if (
      total > bestTotal ||
      (total === bestTotal && (laidJokers < bestJokers || (laidJokers === bestJokers && tie > bestTie)))
    ) {
      bestTie = tie;
      best = e;
      bestTotal = total;
      bestJokers = laidJokers;
      bestExtra = extra;
    }
  }
  if (best < 0) return undefined;
  const codes: number[] = new Array(layers.length);
  let e = best;
  for (let l = layers.length - 1; l >= 0; l--) {
    codes[l] = layers[l]!.code[e]!;
    e = layers[l]!.parent[e]!;
  }
  const guess: number[] = [];
  const ends: number[] = [];
  let startHi = first[e]!;
  let endHi = layer.hi[best]!;
  for (let s = 0; s < 4; s++) {
    const a = startHi % SUIT_CODES;
    const b = endHi % SUIT_CODES;
    startHi = (startHi - a) / SUIT_CODES;
    endHi = (endHi - b) / SUIT_CODES;
    guess.push(Math.floor(a / OPEN_STATES));
    ends.push(Math.floor(b / OPEN_STATES));
  }
  return {
    handNaturals: Math.floor(layer.score[best]! / SCALE),
    handJokers: bestJokers,
    extraJokers: bestExtra,
    guess,
    ends,
    rotation,
    codes,
    states,
    exact: true,
  };
}

/** One-step stronger open states of a suit: a run one class longer, or one more run of 3+. */
const UPGRADES: number[][] = OPEN.map(([o1, o2, o3]) => {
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

/**
 * Drops every state that another of the layer does at least as well as: the same but with one open
 * run longer (it may do all the shorter one does, and stop where that one must go on) or one more
 * run of 3+ (it may stop at once), or fewer jokers used once a run lies, or a run lying.
 */
function dropDominated(layer: Layer, suit: number): void {
  // In a small layer the look-ups cost more than the states they save.
  if (layer.size < 500) return;
  const keep = new Uint8Array(layer.size).fill(1);
  let dropped = 0;
  for (let i = 0; i < layer.size; i++) {
    const hi = layer.hi[i]!;
    const x = layer.lo[i]!;
    const score = layer.score[i]!;
    let worse = false;
    // Only the suit just decided (none after a group step): there the new states differ most.
    if (suit >= 0) {
      const w = SUIT_WEIGHT[suit]!;
      const open = Math.floor(Math.floor(hi / w) / OPEN_STATES) % OPEN_STATES;
      for (const up of UPGRADES[open]!) {
        const j = layer.lookup(hi + (up - open) * OPEN_STATES * w, x);
        if (j >= 0 && layer.score[j]! >= score) {
          worse = true;
          break;
        }
      }
    }
    if (!worse) {
      const u = x % 5;
      const run = Math.floor(x / 5) % 2;
      const rest = x - u - 5 * run;
      if (run === 0) {
        const j = layer.lookup(hi, rest + u + 5);
        worse = j >= 0 && layer.score[j]! >= score;
      }
      if (u > 0 && !worse) {
        const j = layer.lookup(hi, rest + u - 1 + 5);
        worse = j >= 0 && layer.score[j]! >= score;
      }
    }
    if (worse) {
      keep[i] = 0;
      dropped++;
    }
  }
  if (dropped > 0) layer.compact(keep);
}
