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
  KeyMap,
  SUIT_POW,
} from './states.ts';

/**
 * What a walk with loose suits showed about every play at its cut: per layer, each state it kept
 * with the most hand cards still to be laid after it (key × 64 + cards, sorted). A walk of a branch
 * (a suit's guess fixed, a higher floor) keeps only states that can still reach its floor by it.
 * Empty until a walk fills it.
 */
export type Bound = { layers: Int32Array[] };

export function boundOf(table: Int32Array, key: number): number {
  let lo = 0;
  let hi = table.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const k = table[mid]! >> 6;
    if (k === key) return table[mid]! & 63;
    if (k < key) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

/** The layer after, while the backward pass works on one. */
const after = new KeyMap();

/** The most cards each kept state can still lay, from the end back to the start. */
export function backward(
  layers: Int32Array[],
  endValue: (key: number) => number,
  rotation: number,
  counts: Counts,
): Int32Array[] {
  const { J, LO, tCount, hCount } = counts;
  const out: Int32Array[] = new Array(layers.length);
  const pack = (keys: Int32Array, value: (key: number) => number) => {
    const list: number[] = [];
    for (const key of keys) {
      const c = value(key);
      if (c >= 0) list.push(key * 64 + Math.min(63, c));
    }
    return Int32Array.from(list).sort();
  };
  const last = layers.length - 1;
  out[last] = pack(layers[last]!, endValue);
  const nextOf = (key: number) => after.get(key);
  for (let l = last - 1; l >= 0; l--) {
    after.clear(out[l + 1]!.length);
    for (const p of out[l + 1]!) after.set(p >> 6, p & 63);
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
          most = Math.max(most, nextOf(idx - lo + extras(u + jg, run | single, 0)));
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
        const c = nextOf(base + options[o]! * step + (nu * 2 + (run | options[o + 4]!)) * GROUPS + ng);
        if (c >= 0) most = Math.max(most, c + options[o + 1]!);
      }
      return most;
    });
  }
  return out;
}
