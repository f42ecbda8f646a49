import { groupJokerCounts, MAX_JOKERS, type Position } from './model.ts';

// The states of a walk over the 13 values from a cut. A state is the open runs of each suit (ten
// codes each), the jokers used, whether a run lies, and this value's cards put aside for groups. Its
// key packs them in bit fields (low to high: group cards 4 bits, run 1, jokers 3, then 4 bits per
// suit's open code), so that reading and changing a part takes a shift and a mask.

/** This value's group cards: n1 suits giving one card, n2 giving two (n1 + n2 ≤ 4). */
const GROUP_INDEX = new Int8Array(25).fill(-1);
export const GROUP_N1: number[] = [];
export const GROUP_N2: number[] = [];
for (let n1 = 0; n1 <= 4; n1++) {
  for (let n2 = 0; n1 + n2 <= 4; n2++) {
    GROUP_INDEX[n1 * 5 + n2] = GROUP_N1.length;
    GROUP_N1.push(n1);
    GROUP_N2.push(n2);
  }
}
export const GROUPS = GROUP_N1.length;
/** The group index after one more suit gives one card, or two. */
export const GROUP_ADD1 = GROUP_N1.map((n1, i) =>
  n1 + GROUP_N2[i]! < 4 ? GROUP_INDEX[(n1 + 1) * 5 + GROUP_N2[i]!]! : -1,
);
export const GROUP_ADD2 = GROUP_N1.map((n1, i) =>
  n1 + GROUP_N2[i]! < 4 ? GROUP_INDEX[n1 * 5 + GROUP_N2[i]! + 1]! : -1,
);
export const GROUP_JOKERS = GROUP_N1.map((n1, i) => groupJokerCounts(n1, GROUP_N2[i]!));

/** Where suit s's open code sits in a key. */
export const suitShift = (s: number) => 8 + 4 * s;
/** The bits of a key below the open codes. */
export const EXTRAS_BITS = 8;
export const EXTRAS_MASK = (1 << EXTRAS_BITS) - 1;
/** One more than the largest key (four open codes below 16). */
export const KEYS = 1 << 24;

/** The extras of a state: jokers used, a run lying, this value's group cards. */
export const extras = (u: number, run: number, group: number) => (u << 5) | (run << 4) | group;
export const groupOf = (key: number) => key & 15;
export const runOf = (key: number) => (key >> 4) & 1;
export const jokersOf = (key: number) => (key >> 5) & 7;
/** Suit s's open code in a key. */
export const openOf = (key: number, s: number) => (key >>> (8 + 4 * s)) & 15;

/**
 * Keys to non-negative values, by open addressing in a table about twice the size of what it holds:
 * a layer's states sit close together in memory however far apart their keys are, and a clear costs
 * only as much as the layer before it held.
 */
export class KeyMap {
  keys = new Int32Array(1 << 6).fill(-1);
  vals = new Int32Array(1 << 6);
  private mask = (1 << 6) - 1;
  private shift = 26;
  size = 0;

  /** Empties the map, sized for about `expected` keys (it grows past that). */
  clear(expected: number): void {
    let bits = 6;
    while (1 << bits < 2 * expected && bits < 30) bits++;
    const cap = 1 << bits;
    if (this.keys.length < cap) {
      this.keys = new Int32Array(cap);
      this.vals = new Int32Array(cap);
    }
    this.keys.fill(-1, 0, cap);
    this.mask = cap - 1;
    this.shift = 32 - bits;
    this.size = 0;
  }

  /** Where the key sits, or the empty slot it would take. */
  slot(key: number): number {
    const keys = this.keys;
    const mask = this.mask;
    let at = Math.imul(key, 0x9e3779b1) >>> this.shift;
    while (keys[at] !== key && keys[at] !== -1) at = (at + 1) & mask;
    return at;
  }

  get(key: number): number {
    const at = this.slot(key);
    return this.keys[at] === key ? this.vals[at]! : -1;
  }

  /** Puts a key known to be absent at the slot `slot` gave for it. */
  insertAt(at: number, key: number, val: number): void {
    this.keys[at] = key;
    this.vals[at] = val;
    if (++this.size * 2 > this.mask + 1) this.rehash();
  }

  /** The same, leaving it to the caller to refill a bigger map once this returns true (half full). */
  insertAtFilling(at: number, key: number, val: number): boolean {
    this.keys[at] = key;
    this.vals[at] = val;
    return ++this.size * 2 > this.mask + 1;
  }

  set(key: number, val: number): void {
    const at = this.slot(key);
    if (this.keys[at] === key) this.vals[at] = val;
    else this.insertAt(at, key, val);
  }

  private rehash(): void {
    const cap = this.mask + 1;
    const keys = this.keys.slice(0, cap);
    const vals = this.vals.slice(0, cap);
    this.clear(2 * this.size);
    for (let i = 0; i < cap; i++) if (keys[i] !== -1) this.set(keys[i]!, vals[i]!);
  }
}

/** The states of one step, in the order they were found. */
export class Layer {
  size = 0;
  key = new Int32Array(1024);
  score = new Int32Array(1024);
  parent = new Int32Array(1024);
  code = new Int32Array(1024);
  private map = new KeyMap();
  /** After a trim the map still holds the dropped states: look-ups first refill it. */
  private stale = false;

  reset(expected: number): void {
    this.size = 0;
    this.stale = false;
    this.map.clear(expected);
  }

  /** Refills the map from the states, sized for `expected` of them. */
  private reindex(expected: number): void {
    const map = this.map;
    map.clear(expected);
    for (let i = 0; i < this.size; i++) map.insertAt(map.slot(this.key[i]!), this.key[i]!, i);
    this.stale = false;
  }

  private grow(): void {
    const n = this.key.length * 2;
    const copy = (a: Int32Array) => {
      const b = new Int32Array(n);
      b.set(a);
      return b;
    };
    this.key = copy(this.key);
    this.score = copy(this.score);
    this.parent = copy(this.parent);
    this.code = copy(this.code);
  }

  /** Adds a state or raises its score; returns where it sits. */
  add(key: number, score: number, parent: number, code: number): number {
    const map = this.map;
    const at = map.slot(key);
    if (map.keys[at] === key) {
      const i = map.vals[at]!;
      if (score > this.score[i]!) {
        this.score[i] = score;
        this.parent[i] = parent;
        this.code[i] = code;
      }
      return i;
    }
    if (this.size === this.key.length) this.grow();
    const i = this.size++;
    this.key[i] = key;
    this.score[i] = score;
    this.parent[i] = parent;
    this.code[i] = code;
    if (map.insertAtFilling(at, key, i)) this.reindex(2 * this.size);
    return i;
  }

  /** Keeps the states marked in `keep`, in order; `moved`, if given, gets each one's new place (−1: gone). */
  retain(keep: Uint8Array, moved?: Int32Array): void {
    let w = 0;
    for (let i = 0; i < this.size; i++) {
      if (keep[i] === 0) {
        if (moved !== undefined) moved[i] = -1;
        continue;
      }
      if (moved !== undefined) moved[i] = w;
      this.key[w] = this.key[i]!;
      this.score[w] = this.score[i]!;
      this.parent[w] = this.parent[i]!;
      this.code[w] = this.code[i]!;
      w++;
    }
    if (w === this.size) return;
    this.size = w;
    // Look-ups after this (dominance) must find the states where they now are, and not the dropped.
    this.stale = true;
  }

  /** The score of the state with this key in the layer, or −1. */
  scoreOf(key: number): number {
    if (this.stale) this.reindex(this.size);
    const i = this.map.get(key);
    return i < 0 ? -1 : this.score[i]!;
  }
}

/** Every layer's parents and decision codes of a walk, side by side, for the way back from its best end. */
export class Trail {
  parent = new Int32Array(1 << 16);
  code = new Int32Array(1 << 16);
  /** Where each layer starts. */
  readonly starts: number[] = [];
  layers = 0;
  private n = 0;

  reset(): void {
    this.layers = 0;
    this.n = 0;
  }

  private grow(end: number): void {
    const size = Math.max(end, 2 * this.parent.length);
    const parent = new Int32Array(size);
    const code = new Int32Array(size);
    parent.set(this.parent.subarray(0, this.n));
    code.set(this.code.subarray(0, this.n));
    this.parent = parent;
    this.code = code;
  }

  push(layer: Layer): void {
    const end = this.n + layer.size;
    if (end > this.parent.length) this.grow(end);
    // A loop beats a copy through a view for the many small layers.
    if (layer.size < 256) {
      for (let i = 0, to = this.n; i < layer.size; i++, to++) {
        this.parent[to] = layer.parent[i]!;
        this.code[to] = layer.code[i]!;
      }
    } else {
      this.parent.set(layer.parent.subarray(0, layer.size), this.n);
      this.code.set(layer.code.subarray(0, layer.size), this.n);
    }
    this.starts[this.layers++] = this.n;
    this.n = end;
  }
}

/** A position's cards as a walk reads them. */
export type Counts = {
  /** Table and hand jokers, and the jokers a walk may place (at most four). */
  Jt: number;
  Jh: number;
  J: number;
  /** Per card (suit × 13 + value): on the table, and in the hand that may still lie (two of a card at most). */
  tCount: Int32Array;
  hCount: Int32Array;
  /** Per card: whether a joker inside a run may stand there, a natural card of its suit closing it soon. */
  holes: Uint8Array;
};

const countsKept = new WeakMap<Position, Counts>();

/** The position's counts (kept: every walk of a position reads them). */
export function countsOf(pos: Position): Counts {
  let counts = countsKept.get(pos);
  if (counts === undefined) {
    counts = count(pos);
    countsKept.set(pos, counts);
  }
  return counts;
}

function count(pos: Position): Counts {
  const Jt = pos.tableJokers.length;
  const Jh = pos.handJokers.length;
  const J = Math.min(MAX_JOKERS, Jt + Jh);
  const tCount = new Int32Array(52);
  const hCount = new Int32Array(52);
  for (let k = 0; k < 52; k++) {
    tCount[k] = pos.table[k]!.length;
    hCount[k] = Math.min(pos.hand[k]!.length, 2 - tCount[k]!);
  }
  const holes = new Uint8Array(52);
  for (let s = 0; s < 4; s++)
    for (let v = 0; v < 13; v++)
      for (let d = 1; d <= 3 && J > 0; d++) {
        const k = s * 13 + ((v + d) % 13);
        if (tCount[k]! + hCount[k]! > 0) holes[s * 13 + v] = 1;
      }
  return { Jt, Jh, J, tCount, hCount, holes };
}
