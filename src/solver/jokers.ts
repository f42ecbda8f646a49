import { meetTable, OPEN_STATES, OPTION_FIELDS, type Position, suitOptions } from './model.ts';
import { type Counts, GROUP_ADD1, GROUP_ADD2, GROUP_JOKERS, GROUPS } from './states.ts';

// Lower bounds on the jokers a walk's state still needs, so that states that must run out of jokers
// are dropped as soon as they are made (on a full table with jokers, most states of a walk would
// otherwise die only values later). Jokers are counted in halves: a group's jokers are shared out
// among its natural cards.

const NEVER = 1 << 20;

const stepCostCache: (Int32Array | undefined)[] = [];

/**
 * The open codes one suit step from `open` can reach, each with the fewest halves of jokers it
 * takes when a group card takes 0, 1 or 4 halves: four numbers per reachable code; `forced`:
 * laying all its hand cards.
 */
function stepCosts(open: number, t: number, h: number, holes: boolean, forced: boolean): Int32Array {
  const cacheKey = (((open * 3 + t) * 3 + h) * 2 + (holes ? 1 : 0)) * 2 + (forced ? 1 : 0);
  const cached = stepCostCache[cacheKey];
  if (cached !== undefined) return cached;
  const dense = new Int32Array(3 * OPEN_STATES).fill(NEVER);
  const options = suitOptions(open, t, h, holes);
  for (let o = 0; o < options.length; o += OPTION_FIELDS) {
    if (forced && options[o + 1]! !== h) continue;
    [0, 1, 4].forEach((share, k) => {
      const at = k * OPEN_STATES + options[o]!;
      dense[at] = Math.min(dense[at]!, 2 * options[o + 2]! + share * options[o + 3]!);
    });
  }
  const out: number[] = [];
  for (let n = 0; n < OPEN_STATES; n++)
    if (dense[n]! < NEVER) out.push(n, dense[n]!, dense[OPEN_STATES + n]!, dense[2 * OPEN_STATES + n]!);
  const flat = Int32Array.from(out);
  stepCostCache[cacheKey] = flat;
  return flat;
}

const stepTables: (readonly Int32Array[] | undefined)[] = [];

/** `stepCosts` per open code, for a value whose open codes are all stepped from. */
function stepCostsByOpen(t: number, h: number, holes: boolean, forced: boolean): readonly Int32Array[] {
  const key = ((t * 3 + h) * 2 + (holes ? 1 : 0)) * 2 + (forced ? 1 : 0);
  let table = stepTables[key];
  if (table === undefined) {
    table = Array.from({ length: OPEN_STATES }, (_, open) => stepCosts(open, t, h, holes, forced));
    stepTables[key] = table;
  }
  return table;
}

const ZERO = new Int32Array(16);

/**
 * The least halves of jokers the suits other than `s` still need for runs and later groups, at the
 * step of walk value i and suit s (the suits before s have had value i; s = 4 after the value's
 * groups): per suit q, a slice of q's floors by open code (none for s itself), so that a state's
 * debt takes four look-ups by the fields of its key. `layingAll`: every hand card still to come laid.
 */
export class Debt {
  private t0: Int32Array = ZERO;
  private t1: Int32Array = ZERO;
  private t2: Int32Array = ZERO;
  private t3: Int32Array = ZERO;
  private o0 = 0;
  private o1 = 0;
  private o2 = 0;
  private o3 = 0;

  at(f: Floors, i: number, s: number, layingAll: boolean): this {
    const suits = layingAll ? f.suitsAll : f.suits;
    // No helper closures: this runs at every step of every walk.
    this.t0 = s === 0 ? ZERO : suits[0]!.full;
    this.o0 = s === 0 ? 0 : (i + 1) * OPEN_STATES;
    this.t1 = s === 1 ? ZERO : s > 1 ? suits[1]!.full : suits[1]!.bare;
    this.o1 = s === 1 ? 0 : (i + (s > 1 ? 1 : 0)) * OPEN_STATES;
    this.t2 = s === 2 ? ZERO : s > 2 ? suits[2]!.full : suits[2]!.bare;
    this.o2 = s === 2 ? 0 : (i + (s > 2 ? 1 : 0)) * OPEN_STATES;
    this.t3 = s === 3 ? ZERO : s > 3 ? suits[3]!.full : suits[3]!.bare;
    this.o3 = s === 3 ? 0 : (i + (s > 3 ? 1 : 0)) * OPEN_STATES;
    return this;
  }

  of(key: number): number {
    return (
      this.t0[this.o0 + ((key >>> 8) & 15)]! +
      this.t1[this.o1 + ((key >>> 12) & 15)]! +
      this.t2[this.o2 + ((key >>> 16) & 15)]! +
      this.t3[this.o3 + (key >>> 20)]!
    );
  }
}

/** The floors of one walk, per suit (its walks share cuts and often their guesses). */
export class Floors {
  private all: SuitFloor[] | undefined;

  constructor(
    readonly suits: readonly SuitFloor[],
    readonly groupOwed: Int32Array,
    private readonly made: {
      cache: Cache;
      counts: Counts;
      rotation: number;
      closeCost: readonly (readonly number[])[];
    },
  ) {}

  /** The same with every hand card laid, made when first asked for (a walk with a low floor never is). */
  get suitsAll(): readonly SuitFloor[] {
    if (this.all === undefined) {
      const { cache, counts, rotation, closeCost } = this.made;
      this.all = [0, 1, 2, 3].map((q) => suitFloorOf(cache, counts, rotation, q, closeCost[q]!, true));
    }
    return this.all;
  }
}
export type SuitFloor = { full: Int32Array; bare: Int32Array };
type Cache = {
  /** Per cut, suit and `forced`: floors by the suit's closing costs (`closingKey`). */
  suits: (Map<number, SuitFloor> | undefined)[];
  groups: Map<number, Int32Array>;
  guesses: Map<number, number>;
};
const floors = new WeakMap<Position, Cache>();

/** The value kept under `key`, made and kept on first use. */
function kept<K, V>(
  map: { get(key: K): V | undefined; set(key: K, value: V): unknown },
  key: K,
  make: () => V,
): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

const cacheOf = (pos: Position): Cache =>
  kept(floors, pos, () => ({ suits: [], groups: new Map(), guesses: new Map() }));

/** A suit's closing costs (−1 to 4 per open code at the end) as one number, three bits each. */
function closingKey(closeCost: readonly number[]): number {
  let key = 0;
  for (let e = OPEN_STATES - 1; e >= 0; e--) key = key * 8 + closeCost[e]! + 1;
  return key;
}

function suitFloorOf(
  cache: Cache,
  counts: Counts,
  rotation: number,
  q: number,
  closeCost: readonly number[],
  forced: boolean,
): SuitFloor {
  const at = (rotation * 4 + q) * 2 + (forced ? 1 : 0);
  let byCost = cache.suits[at];
  if (byCost === undefined) {
    byCost = new Map();
    cache.suits[at] = byCost;
  }
  const costKey = closingKey(closeCost);
  let floor = byCost.get(costKey);
  if (floor === undefined) {
    floor = suitFloor(counts, rotation, q, closeCost, forced);
    byCost.set(costKey, floor);
  }
  return floor;
}

/**
 * The least halves of jokers suit q takes with exactly the runs `guess` across the cut before
 * `rotation` (its runs and its share of groups; `forced`: every hand card laid). A walk that lets a
 * suit close its end against any of several guesses starts from each only where this fits.
 */
export function guessFloor(
  pos: Position,
  counts: Counts,
  rotation: number,
  q: number,
  guess: number,
  forced: boolean,
): number {
  const cache = cacheOf(pos);
  const key = ((rotation * 4 + q) * OPEN_STATES + guess) * 2 + (forced ? 1 : 0);
  return cache.guesses.get(key) ?? makeGuessFloor(cache, counts, rotation, q, guess, forced, key);
}

function makeGuessFloor(
  cache: Cache,
  counts: Counts,
  rotation: number,
  q: number,
  guess: number,
  forced: boolean,
  key: number,
): number {
  const closeCost = Array.from({ length: OPEN_STATES }, (_, e) => meetTable[e * OPEN_STATES + guess]!);
  const floor = suitFloorOf(cache, counts, rotation, q, closeCost, forced).full[guess]!;
  cache.guesses.set(key, floor);
  return floor;
}

export function jokerFloorOf(
  pos: Position,
  counts: Counts,
  rotation: number,
  closeCost: readonly (readonly number[])[],
): Floors {
  const cache = cacheOf(pos);
  const groupOwed = kept(cache.groups, rotation, () => groupShortfall(counts, rotation));
  // A branch changes one suit's guesses: the other suits' floors are those of walks before it.
  const suits: SuitFloor[] = [];
  for (let q = 0; q < 4; q++) suits.push(suitFloorOf(cache, counts, rotation, q, closeCost[q]!, false));
  return new Floors(suits, groupOwed, { cache, counts, rotation, closeCost });
}

/**
 * For suit q, per walk value k (13: the end) and open code before it: the least jokers, in halves,
 * that the suit's runs from value k on and its share of later groups take, every table card placed.
 * A natural in a group takes at least (3 − m) / m of its jokers, m the group's naturals, at most one
 * per suit that has a natural of the value: 2 with no such other suit, 1/2 with one. `bare` leaves
 * out the groups of value k itself (counted on their own while they form). `forced`: every hand
 * card from value k on laid.
 */
function suitFloor(
  counts: Counts,
  rotation: number,
  q: number,
  closeCost: readonly number[],
  forced: boolean,
): SuitFloor {
  const full = new Int32Array(14 * OPEN_STATES);
  const bare = new Int32Array(14 * OPEN_STATES);
  const end = 13 * OPEN_STATES;
  for (let e = 0; e < OPEN_STATES; e++) {
    const c = closeCost[e]!;
    full[end + e] = bare[end + e] = c < 0 ? NEVER : 2 * c;
  }
  for (let k = 12; k >= 0; k--) {
    const v = (rotation + k) % 13;
    const key = q * 13 + v;
    let others = 0;
    for (let r = 0; r < 4; r++)
      if (r !== q && counts.tCount[r * 13 + v]! + counts.hCount[r * 13 + v]! > 0) others++;
    // Where in `stepCosts` the cost with this value's share of groups stands.
    const share = others === 0 ? 3 : others === 1 ? 2 : 1;
    const here = k * OPEN_STATES;
    const next = here + OPEN_STATES;
    const t = counts.tCount[key]!;
    const h = counts.hCount[key]!;
    const steps = stepCostsByOpen(t, h, counts.holes[key] === 1, forced);
    for (let open = 0; open < OPEN_STATES; open++) {
      const moves = steps[open]!;
      let withGroups = NEVER;
      let without = NEVER;
      for (let m = 0; m < moves.length; m += 4) {
        const after = full[next + moves[m]!]!;
        without = Math.min(without, after + moves[m + 1]!);
        withGroups = Math.min(withGroups, after + moves[m + share]!);
      }
      full[here + open] = Math.min(NEVER, withGroups);
      bare[here + open] = Math.min(NEVER, without);
    }
  }
  return { full, bare };
}

/**
 * Per walk step (value i, suit s) and group code after it: the jokers this value's groups need at
 * least, whatever the suits after s add (at most their naturals of the value); more than four when
 * no groups can be made of them.
 */
function groupShortfall(counts: Counts, rotation: number): Int32Array {
  const out = new Int32Array(13 * 4 * GROUPS);
  // least[q × GROUPS + group]: the fewest jokers once suits q… have added what they may.
  const least = new Int32Array(5 * GROUPS);
  const at = (q: number, group: number) => (group < 0 ? 99 : least[q * GROUPS + group]!);
  for (let group = 0; group < GROUPS; group++) least[4 * GROUPS + group] = GROUP_JOKERS[group]?.[0] ?? 99;
  for (let i = 0; i < 13; i++) {
    const v = (rotation + i) % 13;
    for (let q = 3; q >= 1; q--) {
      const nat = Math.min(2, counts.tCount[q * 13 + v]! + counts.hCount[q * 13 + v]!);
      for (let group = 0; group < GROUPS; group++) {
        let best = at(q + 1, group);
        if (nat >= 1) best = Math.min(best, at(q + 1, GROUP_ADD1[group]!));
        if (nat >= 2) best = Math.min(best, at(q + 1, GROUP_ADD2[group]!));
        least[q * GROUPS + group] = best;
      }
    }
    for (let s = 0; s < 4; s++)
      for (let group = 0; group < GROUPS; group++) out[(i * 4 + s) * GROUPS + group] = at(s + 1, group);
  }
  return out;
}
