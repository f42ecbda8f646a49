import { type Bound, backward, Edges } from './bound.ts';
import {
  ABORTED,
  meetTable,
  OPEN_STATES,
  OPTION_FIELDS,
  openClasses,
  type Position,
  SCALE,
  SCALE_BITS,
  type SearchResult,
  suitOptionsByOpen,
  UPGRADES,
} from './model.ts';
import {
  countsOf,
  EXTRAS_MASK,
  extras,
  GROUP_ADD1,
  GROUP_ADD2,
  GROUP_JOKERS,
  GROUP_N1,
  GROUP_N2,
  GROUPS,
  groupOf,
  jokersOf,
  Layer,
  openOf,
  runOf,
  suitShift,
  Trail,
} from './states.ts';

// One walk over the 13 values from a cut; its states are described in states.ts.

export type { Bound } from './bound.ts';
export { layAll } from './lay-all.ts';

import { Debt, guessFloor, jokerFloorOf } from './jokers.ts';

/** The two layers a walk works with, this step's and the next (walks never overlap). */
const layers = [new Layer(), new Layer()] as const;
const trail = new Trail();

let keeping = new Uint8Array(1 << 12);
/** A scratch mask of which states of a layer stay, reused. */
function keepMask(size: number): Uint8Array {
  if (keeping.length < size) keeping = new Uint8Array(2 * size);
  return keeping;
}

/** Below this many states a layer is not searched for dominated ones: the look-ups cost more. */
const DOMINANCE_FROM = 150;

/**
 * The best play of one walk from the cut before value `rotation`. Per suit, `domains` lists the runs
 * that may cross the cut; a loose suit may close them at the end with any guess of its domain, a
 * strict one has exactly one guess. States that cannot reach `floor` hand cards are not followed.
 */
export function walk(
  pos: Position,
  rotation: number,
  domains: readonly (readonly number[])[],
  loose: readonly boolean[],
  floor: number,
  budget: number,
  limit?: Bound,
  collect?: Bound,
): SearchResult | undefined | typeof ABORTED {
  const counts = countsOf(pos);
  const { Jt, Jh, J, tCount, hCount } = counts;
  const collected: Int32Array[] = [];
  const edges = collect === undefined ? undefined : new Edges();
  // Keeps a layer's states that can still reach the floor by the bound's account of what follows.
  const trim = (l: Layer, at: number) => {
    if (limit === undefined) return;
    const table = limit.layer(at);
    const places = edges === undefined || at === 0 ? undefined : new Int32Array(l.size);
    const keep = keepMask(l.size);
    for (let i = 0; i < l.size; i++) {
      const c = table.get(l.key[i]!);
      keep[i] = c >= 0 && (l.score[i]! >> SCALE_BITS) + c >= floor ? 1 : 0;
    }
    l.retain(keep, places);
    if (places !== undefined) edges!.moved(places);
  };
  // Hand cards that could still be laid after each suit step.
  const after = new Int32Array(52);
  for (let i = 51, sum = Jh; i >= 0; i--) {
    after[i] = sum;
    sum += hCount[(i % 4) * 13 + ((Math.floor(i / 4) + rotation) % 13)]!;
  }
  // Per suit and open code at the end: the jokers that close it against the suit's guesses.
  const closeCost: number[][] = [];
  for (let s = 0; s < 4; s++) {
    const d = domains[s]!;
    if (!loose[s] && d.length !== 1) throw new Error('solver: a strict suit has one guess');
    const row: number[] = [];
    for (let e = 0; e < OPEN_STATES; e++) {
      let least = -1;
      for (const g of d) {
        const c = meetTable[e * OPEN_STATES + g]!;
        if (c >= 0 && (least < 0 || c < least)) least = c;
      }
      row.push(least);
    }
    closeCost.push(row);
  }

  // Jokers are counted in halves below: a group's jokers are shared out among its natural cards.
  const floorsHere = jokerFloorOf(pos, counts, rotation, closeCost);
  const { groupOwed } = floorsHere;
  const debtSome = new Debt();
  const debtAll = new Debt();
  const J2 = 2 * J;
  const startSlack = after[0]! + hCount[rotation]! - floor;
  // More than the whole hand: nothing to walk.
  if (startSlack < 0) return undefined;

  trail.reset();
  let layer = layers[0];
  let spare = layers[1];
  const turn = () => {
    const next = spare;
    spare = layer;
    next.reset(layer.size);
    return next;
  };
  layer.reset(64);
  // Start: every combination of runs guessed across the cut, open from the first value on. Below
  // SCALE, fewer loose guesses win ties, so that a guess that gains nothing is not made.
  // A loose suit closes its end against the cheapest of its guesses, but a consistent play starts
  // and ends with the same guess: a start whose guesses cannot all be met with the jokers there are
  // leads to no consistent play, here or in any branch below.
  const forced = startSlack === 0;
  const startFloor = forced ? floorsHere.suitsAll : floorsHere.suits;
  const strict: number[][] = [];
  for (let s = 0; s < 4; s++) {
    const d = domains[s]!;
    const row: number[] = [];
    for (const g of d)
      row.push(
        loose[s] && d.length > 1 ? guessFloor(pos, counts, rotation, s, g, forced) : startFloor[s]!.full[g]!,
      );
    strict.push(row);
  }
  const start = (s: number, code: number, anyRun: number, guessed: number, need: number): void => {
    if (need > J2) return;
    if (s === 4) {
      layer.add(code | extras(0, anyRun, 0), SCALE - 1 - guessed, -1, 0);
      return;
    }
    const d = domains[s]!;
    for (let k = 0; k < d.length; k++) {
      const g = d[k]!;
      const open = openClasses(g);
      const guessedHere = loose[s] ? open[0] + open[1] + open[2] : 0;
      start(
        s + 1,
        code | (g << suitShift(s)),
        g > 0 ? 1 : anyRun,
        guessed + guessedHere,
        need + strict[s]![k]!,
      );
    }
  };
  start(0, 0, 0, 0, 0);
  trim(layer, 0);
  const first = layer.key.slice(0, layer.size);
  if (collect !== undefined) collected.push(first);
  let states = layer.size;

  for (let i = 0; i < 13; i++) {
    const v = (rotation + i) % 13;
    for (let s = 0; s < 4; s++) {
      const key = s * 13 + v;
      const t = tCount[key]!;
      const h = hCount[key]!;
      const optionsByOpen = suitOptionsByOpen(t, h, counts.holes[key] === 1);
      const shift = suitShift(s);
      const clear = ~(EXTRAS_MASK | (15 << shift));
      const need = after[i * 4 + s]! - floor;
      const next = turn();
      edges?.open();
      const some = debtSome.at(floorsHere, i, s, false);
      const full = floorsHere.suits[s]!.full;
      // Read only by states that must lay every hand card still to come.
      let all: Debt | undefined;
      let fullAll = full;
      for (let e = 0; e < layer.size; e++) {
        const idx = layer.key[e]!;
        const score = layer.score[e]!;
        const open = (idx >>> shift) & 15;
        const group = groupOf(idx);
        const u = jokersOf(idx);
        const run = runOf(idx);
        const base = idx & clear;
        const laid = (score >> SCALE_BITS) + need;
        const options = optionsByOpen[open]!;
        // Jokers the other suits still need, and this suit's after its decision.
        const others = some.of(idx);
        let othersAll = 0;
        if (laid <= 0) {
          if (all === undefined) {
            all = debtAll.at(floorsHere, i, s, true);
            fullAll = floorsHere.suitsAll[s]!.full;
          }
          othersAll = all.of(idx);
        }
        const mine = (i + 1) * OPEN_STATES;
        const grouped = (i * 4 + s) * GROUPS;
        for (let o = 0; o < options.length; o += OPTION_FIELDS) {
          const nu = u + options[o + 2]!;
          if (nu > J) break;
          const hu = options[o + 1]!;
          if (laid + hu < 0) continue;
          const g = options[o + 3]!;
          const ng = g === 0 ? group : g === 1 ? GROUP_ADD1[group]! : GROUP_ADD2[group]!;
          const rest =
            laid + hu === 0 ? othersAll + fullAll[mine + options[o]!]! : others + full[mine + options[o]!]!;
          if (2 * (nu + groupOwed[grouped + ng]!) + rest > J2) continue;
          const nidx = base | (options[o]! << shift) | extras(nu, run | options[o + 4]!, ng);
          const at = next.add(nidx, score + SCALE * hu, e, options[o + 5]!);
          if (edges !== undefined) edges.add(e, at, hu);
        }
      }
      trim(next, trail.layers + 1);
      if (collect !== undefined) collected.push(next.key.slice(0, next.size));
      else if (next.size >= DOMINANCE_FROM) dropDominated(next, s);
      states += next.size;
      if (states > budget) return ABORTED;
      trail.push(next);
      layer = next;
    }
    // This value's groups take their jokers; once a run lies, spare jokers can wait for the end.
    const next = turn();
    edges?.open();
    const some = debtSome.at(floorsHere, i, 4, false);
    let all: Debt | undefined;
    for (let e = 0; e < layer.size; e++) {
      const idx = layer.key[e]!;
      const group = groupOf(idx);
      const u = jokersOf(idx);
      const run = runOf(idx);
      const counts = GROUP_JOKERS[group];
      if (counts === undefined) continue;
      const single = GROUP_N1[group]! + 2 * GROUP_N2[group]! === 1 ? 1 : 0;
      const base = idx & ~EXTRAS_MASK;
      const slack = (layer.score[e]! >> SCALE_BITS) + after[i * 4 + 3]! - floor;
      if (slack === 0 && all === undefined) all = debtAll.at(floorsHere, i, 4, true);
      const owing = (slack === 0 ? all! : some).of(idx);
      for (let c = 0; c < (run === 1 ? 1 : counts.length); c++) {
        const jg = counts[c]!;
        if (2 * (u + jg) + owing > J2) break;
        const at = next.add(base | extras(u + jg, run | single, 0), layer.score[e]!, e, jg);
        if (edges !== undefined) edges.add(e, at, 0);
      }
    }
    trim(next, trail.layers + 1);
    if (collect !== undefined) collected.push(next.key.slice(0, next.size));
    else if (next.size >= DOMINANCE_FROM) dropDominated(next, -1);
    states += next.size;
    if (states > budget) return ABORTED;
    trail.push(next);
    layer = next;
  }

  // The runs open at the end must meet the guessed crossing runs; spare jokers go where they can.
  // Per end state: the spare jokers placed, and the hand jokers laid in all (−1: no valid end).
  let extraOf = 0;
  const endValue = (idx: number): number => {
    let closing = 0;
    for (let s = 0; s < 4; s++) {
      const c = closeCost[s]![openOf(idx, s)]!;
      if (c < 0) return -1;
      closing += c;
    }
    const u = jokersOf(idx) + closing;
    if (u > J) return -1;
    const run = closing > 0 ? 1 : runOf(idx);
    const spareJokers = J - u;
    extraOf = run === 1 || spareJokers >= 3 ? spareJokers : 0;
    return u + extraOf < Jt ? -1 : u + extraOf - Jt;
  };
  let best = -1;
  let bestTotal = -1;
  let bestJokers = 0;
  let bestExtra = 0;
  let bestTie = -1;
  for (let e = 0; e < layer.size; e++) {
    const laidJokers = endValue(layer.key[e]!);
    if (laidJokers < 0) continue;
    const score = layer.score[e]!;
    const total = (score >> SCALE_BITS) + laidJokers;
    const tie = score % SCALE;
    if (
      total > bestTotal ||
      (total === bestTotal && (laidJokers < bestJokers || (laidJokers === bestJokers && tie > bestTie)))
    ) {
      bestTie = tie;
      best = e;
      bestTotal = total;
      bestJokers = laidJokers;
      bestExtra = extraOf;
    }
  }
  if (collect !== undefined) collect.recordWith(() => backward(collected, edges!, endValue));
  if (best < 0) return undefined;
  const codes: number[] = new Array(trail.layers);
  let e = best;
  for (let l = trail.layers - 1; l >= 0; l--) {
    const at = trail.starts[l]! + e;
    codes[l] = trail.code[at]!;
    e = trail.parent[at]!;
  }
  const opens = (idx: number) => [0, 1, 2, 3].map((s) => openOf(idx, s));
  return {
    handNaturals: layer.score[best]! >> SCALE_BITS,
    handJokers: bestJokers,
    extraJokers: bestExtra,
    guess: opens(first[e]!),
    ends: opens(layer.key[best]!),
    rotation,
    codes,
    states,
    exact: true,
  };
}

/**
 * Drops every state that another of the layer does at least as well as: the same but with one open
 * run longer (it may do all the shorter one does, and stop where that one must go on) or one more
 * run of 3+ (it may stop at once), or fewer jokers used once a run lies, or a run lying.
 */
function dropDominated(layer: Layer, suit: number): void {
  const keep = keepMask(layer.size);
  for (let i = 0; i < layer.size; i++) {
    const idx = layer.key[i]!;
    const score = layer.score[i]!;
    let worse = false;
    // Only the suit just decided (none after a group step): there the new states differ most.
    if (suit >= 0) {
      const shift = suitShift(suit);
      const open = openOf(idx, suit);
      const others = idx & ~(15 << shift);
      for (const up of UPGRADES[open]!) {
        if (layer.scoreOf(others | (up << shift)) >= score) {
          worse = true;
          break;
        }
      }
    }
    if (!worse) {
      const group = groupOf(idx);
      const u = jokersOf(idx);
      const base = idx & ~EXTRAS_MASK;
      if (runOf(idx) === 0) worse = layer.scoreOf(base | extras(u, 1, group)) >= score;
      if (u > 0 && !worse) worse = layer.scoreOf(base | extras(u - 1, 1, group)) >= score;
    }
    keep[i] = worse ? 0 : 1;
  }
  layer.retain(keep);
}
