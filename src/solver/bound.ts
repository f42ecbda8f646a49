import { OPEN_STATES, OPTION_FIELDS, suitOptions } from './model.ts';
import type { Counts } from './states.ts';
import {
  extras,
  GROUP_ADD1,
  GROUP_ADD2,
  GROUP_JOKERS,
  GROUP_N1,
  GROUP_N2,
  GROUPS,
  SUIT_POW,
} from './states.ts';

/** One layer of a bound: state keys to the most hand cards still to be laid after them. */
export class BoundLayer {
  private readonly keys: Int32Array;
  private readonly vals: Uint8Array;
  private readonly mask: number;
  private readonly shift: number;

  /** From parallel lists of keys and values; a negative value leaves its key out. */
  constructor(keys: Int32Array, vals: Int32Array) {
    let n = 0;
    for (const v of vals) if (v >= 0) n++;
    let bits = 4;
    while (1 << bits < 2 * n) bits++;
    this.keys = new Int32Array(1 << bits).fill(-1);
    this.vals = new Uint8Array(1 << bits);
    this.mask = (1 << bits) - 1;
    this.shift = 32 - bits;
    for (let i = 0; i < keys.length; i++) {
      if (vals[i]! < 0) continue;
      let at = Math.imul(keys[i]!, 0x9e3779b1) >>> this.shift;
      while (this.keys[at] !== -1) at = (at + 1) & this.mask;
      this.keys[at] = keys[i]!;
      this.vals[at] = Math.min(255, vals[i]!);
    }
  }

  /** The most cards after the state with this key, or −1 when the walk kept no such state. */
  get(key: number): number {
    let at = Math.imul(key, 0x9e3779b1) >>> this.shift;
    for (;;) {
      const k = this.keys[at]!;
      if (k === key) return this.vals[at]!;
      if (k === -1) return -1;
      at = (at + 1) & this.mask;
    }
  }
}

/**
 * What a walk with loose suits showed about every play at its cut: per layer, each state it kept
 * with the most hand cards still to be laid after it. A walk of a branch (a suit's guess fixed, a
 * higher floor) keeps only states that can still reach its floor by it. The walk leaves the backward
 * pass that finds it for the first branch that reads it (most walks have no branches in the end).
 */
export class Bound {
  private made: BoundLayer[] | undefined;
  private make: (() => BoundLayer[]) | undefined;

  /** Called by the walk that records the bound. */
  recordWith(make: () => BoundLayer[]): void {
    this.make = make;
    this.made = undefined;
  }

  layer(at: number): BoundLayer {
    if (this.made === undefined) {
      if (this.make === undefined) throw new Error('solver: a bound read before a walk recorded it');
      this.made = this.make();
      this.make = undefined;
    }
    return this.made[at]!;
  }
}

/** The most cards each kept state can still lay, from the end back to the start. */
export function backward(
  layers: Int32Array[],
  endValue: (key: number) => number,
  rotation: number,
  counts: Counts,
): BoundLayer[] {
  const { J, LO, tCount, hCount } = counts;
  const out: BoundLayer[] = new Array(layers.length);
  const pack = (keys: Int32Array, value: (key: number) => number) => {
    const vals = new Int32Array(keys.length);
    for (let k = 0; k < keys.length; k++) vals[k] = value(keys[k]!);
    return new BoundLayer(keys, vals);
  };
  const last = layers.length - 1;
  out[last] = pack(layers[last]!, endValue);
  for (let l = last - 1; l >= 0; l--) {
    const next = out[l + 1]!;
    const i = Math.floor(l / 5);
    const s = l % 5;
    const v = (rotation + i) % 13;
    out[l] = pack(layers[l]!, (idx) => {
      const lo = idx % LO;
      const group = lo % GROUPS;
      const ur = (lo - group) / GROUPS;
      const u = ur >> 1;
      const run = ur & 1;
      let most = -1;
      if (s === 4) {
        const counts = GROUP_JOKERS[group];
        if (counts === undefined) return -1;
        const single = GROUP_N1[group]! + 2 * GROUP_N2[group]! === 1 ? 1 : 0;
        for (let c = 0; c < (run === 1 ? 1 : counts.length); c++) {
          const jg = counts[c]!;
          if (u + jg > J) break;
          most = Math.max(most, next.get(idx - lo + extras(u + jg, run | single, 0)));
        }
        return most;
      }
      const key = s * 13 + v;
      const holes = counts.holes[key] === 1;
      const step = SUIT_POW[s]! * LO;
      const open = Math.floor(idx / step) % OPEN_STATES;
      const base = idx - lo - open * step;
      const options = suitOptions(open, tCount[key]!, hCount[key]!, holes);
      for (let o = 0; o < options.length; o += OPTION_FIELDS) {
        const nu = u + options[o + 2]!;
        if (nu > J) break;
        const g = options[o + 3]!;
        const ng = g === 0 ? group : g === 1 ? GROUP_ADD1[group]! : GROUP_ADD2[group]!;
        const c = next.get(base + options[o]! * step + (nu * 2 + (run | options[o + 4]!)) * GROUPS + ng);
        if (c >= 0) most = Math.max(most, c + options[o + 1]!);
      }
      return most;
    });
  }
  return out;
}
