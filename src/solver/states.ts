import { groupJokerCounts, MAX_JOKERS, OPEN_STATES, type Position } from './model.ts';

// The states of a walk over the 13 values from a cut. A state is the open runs of each suit (ten
// codes each), the jokers used, whether a run lies, and this value's cards put aside for groups. Its
// index in a dense table is a mixed-radix number, so that a state is found without hashing and a
// decision changes the index by a sum.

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

export const SUIT_POW = [1, OPEN_STATES, OPEN_STATES ** 2, OPEN_STATES ** 3];
export const CODES = OPEN_STATES ** 4;

/** The extras of a state: jokers used, a run lying, this value's group cards. */
export const extras = (u: number, run: number, group: number) => (u * 2 + run) * GROUPS + group;

// One dense index for all walks (a walk runs to its end before the next starts): per key, at 2 × key
// the stamp of the layer that last wrote it and at 2 × key + 1 where the state sits in that layer
// (side by side, so that a look-up touches one cache line).
export let index = new Int32Array(0);
let generation = 0;

export function nextGeneration(size: number): number {
  if (index.length < 2 * size) {
    index = new Int32Array(2 * size);
    generation = 0;
  }
  if (generation >= 0x7ffffff0) {
    index.fill(0);
    generation = 0;
  }
  return ++generation;
}

/** The states of one step, in the order they were found. */
export class Layer {
  size = 0;
  key = new Int32Array(1024);
  score = new Int32Array(1024);
  parent = new Int32Array(1024);
  code = new Int32Array(1024);
  gen = 0;

  reset(gen: number): void {
    this.size = 0;
    this.gen = gen;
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

  add(key: number, score: number, parent: number, code: number): void {
    const at = 2 * key;
    if (index[at] === this.gen) {
      const i = index[at + 1]!;
      if (score > this.score[i]!) {
        this.score[i] = score;
        this.parent[i] = parent;
        this.code[i] = code;
      }
      return;
    }
    if (this.size === this.key.length) this.grow();
    const i = this.size++;
    index[at] = this.gen;
    index[at + 1] = i;
    this.key[i] = key;
    this.score[i] = score;
    this.parent[i] = parent;
    this.code[i] = code;
  }

  /** Keeps the states for which `keep` holds, in order (the index is not updated). */
  retain(keep: (i: number) => boolean): void {
    let w = 0;
    for (let i = 0; i < this.size; i++) {
      if (!keep(i)) continue;
      this.key[w] = this.key[i]!;
      this.score[w] = this.score[i]!;
      this.parent[w] = this.parent[i]!;
      this.code[w] = this.code[i]!;
      w++;
    }
    this.size = w;
  }

  /** The score of the state with this key in the layer, or −1. */
  scoreOf(key: number): number {
    return index[2 * key] === this.gen ? this.score[index[2 * key + 1]!]! : -1;
  }
}

/** A position's cards as a walk reads them. */
export type Counts = {
  /** Table and hand jokers, and the jokers a walk may place (at most four). */
  Jt: number;
  Jh: number;
  J: number;
  /** How many extras codes a state has (see `extras`). */
  LO: number;
  /** Per card (suit × 13 + value): on the table, and in the hand that may still lie (two of a card at most). */
  tCount: Int32Array;
  hCount: Int32Array;
  /** Per card: whether a joker inside a run may stand there, a natural card of its suit closing it soon. */
  holes: Uint8Array;
};

export function countsOf(pos: Position): Counts {
  const Jt = pos.tableJokers.length;
  const Jh = pos.handJokers.length;
  const J = Math.min(MAX_JOKERS, Jt + Jh);
  const tCount = new Int32Array(52);
  const hCount = new Int32Array(52);
  for (let k = 0; k < 52; k++) {
    tCount[k] = pos.table[k]!.length;
    hCount[k] = Math.min(pos.hand[k]!.length, 2 - tCount[k]!);
  }
  const present = (s: number, v: number) => tCount[s * 13 + (v % 13)]! + hCount[s * 13 + (v % 13)]! > 0;
  const holes = new Uint8Array(52);
  for (let s = 0; s < 4; s++)
    for (let v = 0; v < 13; v++)
      holes[s * 13 + v] = J > 0 && (present(s, v + 1) || present(s, v + 2) || present(s, v + 3)) ? 1 : 0;
  return { Jt, Jh, J, LO: (J + 1) * 2 * GROUPS, tCount, hCount, holes };
}
