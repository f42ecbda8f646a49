import {
  ABORTED,
  groupJokerCounts,
  MAX_JOKERS,
  meetTable,
  OPEN_STATES,
  OPTION_FIELDS,
  openClasses,
  type Position,
  SCALE,
  type SearchResult,
  suitOptions,
  UPGRADES,
} from './model.ts';

// One walk over the 13 values from a cut. A state is the open runs of each suit (ten codes each),
// the jokers used, whether a run lies, and this value's cards put aside for groups. Its index in a
// dense table is a mixed-radix number, so that a state is found without hashing and a decision
// changes the index by a sum.

/** This value's group cards: n1 suits giving one card, n2 giving two (n1 + n2 ≤ 4). */
const GROUP_INDEX = new Int8Array(25).fill(-1);
const GROUP_N1: number[] = [];
const GROUP_N2: number[] = [];
for (let n1 = 0; n1 <= 4; n1++) {
  for (let n2 = 0; n1 + n2 <= 4; n2++) {
    GROUP_INDEX[n1 * 5 + n2] = GROUP_N1.length;
    GROUP_N1.push(n1);
    GROUP_N2.push(n2);
  }
}
const GROUPS = GROUP_N1.length;
/** The group index after one more suit gives one card, or two. */
const GROUP_ADD1 = GROUP_N1.map((n1, i) =>
  n1 + GROUP_N2[i]! < 4 ? GROUP_INDEX[(n1 + 1) * 5 + GROUP_N2[i]!]! : -1,
);
const GROUP_ADD2 = GROUP_N1.map((n1, i) =>
  n1 + GROUP_N2[i]! < 4 ? GROUP_INDEX[n1 * 5 + GROUP_N2[i]! + 1]! : -1,
);
const GROUP_JOKERS = GROUP_N1.map((n1, i) => groupJokerCounts(n1, GROUP_N2[i]!));

const SUIT_POW = [1, OPEN_STATES, OPEN_STATES ** 2, OPEN_STATES ** 3];
const CODES = OPEN_STATES ** 4;

/** The extras of a state: jokers used, a run lying, this value's group cards. */
const extras = (u: number, run: number, group: number) => (u * 2 + run) * GROUPS + group;

// One dense index for all walks (a walk runs to its end before the next starts): where a state of
// the layer being built sits, valid while its stamp is the layer's.
let where = new Int32Array(0);
let stamp = new Int32Array(0);
let generation = 0;

function nextGeneration(size: number): number {
  if (where.length < size) {
    where = new Int32Array(size);
    stamp = new Int32Array(size);
    generation = 0;
  }
  if (generation >= 0x7ffffff0) {
    stamp.fill(0);
    generation = 0;
  }
  return ++generation;
}

/** The states of one step, in the order they were found. */
class Layer {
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
    if (stamp[key] === this.gen) {
      const i = where[key]!;
      if (score > this.score[i]!) {
        this.score[i] = score;
        this.parent[i] = parent;
        this.code[i] = code;
      }
      return;
    }
    if (this.size === this.key.length) this.grow();
    const i = this.size++;
    stamp[key] = this.gen;
    where[key] = i;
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
    return stamp[key] === this.gen ? this.score[where[key]!]! : -1;
  }
}

/** Below this many states a layer is not searched for dominated ones: the look-ups cost more. */
const DOMINANCE_FROM = 500;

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
  const Jt = pos.tableJokers.length;
  const Jh = pos.handJokers.length;
  const J = Math.min(MAX_JOKERS, Jt + Jh);
  const LO = (J + 1) * 2 * GROUPS;
  const collected: Int32Array[] = [];
  // Keeps a layer's states that can still reach the floor by the bound's account of what follows.
  const trim = (l: Layer, at: number) => {
    if (limit === undefined) return;
    const table = limit.layers[at]!;
    l.retain((i) => {
      const c = boundOf(table, l.key[i]!);
      return c >= 0 && (l.score[i]! >> 4) + c >= floor;
    });
  };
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
  // Per suit and open code at the end: the jokers that close it against the suit's guesses.
  const closeCost = domains.map((d, s) =>
    Array.from({ length: OPEN_STATES }, (_, e) => {
      if (!loose[s]) {
        if (d.length !== 1) throw new Error('solver: a strict suit has one guess');
        return meetTable[e * OPEN_STATES + d[0]!]!;
      }
      const costs = d.map((g) => meetTable[e * OPEN_STATES + g]!).filter((c) => c >= 0);
      return costs.length === 0 ? -1 : Math.min(...costs);
    }),
  );

  const kept: { parent: Int32Array; code: Int32Array }[] = [];
  let layer = new Layer();
  let spare = new Layer();
  const size = CODES * LO;
  const turn = () => {
    const next = spare;
    spare = layer;
    next.reset(nextGeneration(size));
    return next;
  };
  layer.reset(nextGeneration(size));
  // Start: every combination of runs guessed across the cut, open from the first value on. Below
  // SCALE, fewer loose guesses win ties, so that a guess that gains nothing is not made.
  const start = (s: number, code: number, anyRun: number, guessed: number): void => {
    if (s === 4) {
      layer.add(code * LO + extras(0, anyRun, 0), SCALE - 1 - guessed, -1, 0);
      return;
    }
    for (const g of domains[s]!) {
      const [o1, o2, o3] = openClasses(g);
      start(s + 1, code + g * SUIT_POW[s]!, g > 0 ? 1 : anyRun, guessed + (loose[s] ? o1 + o2 + o3 : 0));
    }
  };
  start(0, 0, 0, 0);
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
      const holes = J > 0 && (hasNatural(s, v + 1) || hasNatural(s, v + 2) || hasNatural(s, v + 3));
      const pow = SUIT_POW[s]!;
      const step = pow * LO;
      const need = after[i * 4 + s]! - floor;
      const next = turn();
      for (let e = 0; e < layer.size; e++) {
        const idx = layer.key[e]!;
        const score = layer.score[e]!;
        const lo = idx % LO;
        const open = Math.floor(idx / step) % OPEN_STATES;
        const group = lo % GROUPS;
        const ur = (lo - group) / GROUPS;
        const u = ur >> 1;
        const run = ur & 1;
        const base = idx - lo - open * step;
        const laid = (score >> 4) + need;
        const options = suitOptions(open, t, h, holes);
        for (let o = 0; o < options.length; o += OPTION_FIELDS) {
          const nu = u + options[o + 2]!;
          if (nu > J) break;
          const hu = options[o + 1]!;
          if (laid + hu < 0) continue;
          const g = options[o + 3]!;
          const ng = g === 0 ? group : g === 1 ? GROUP_ADD1[group]! : GROUP_ADD2[group]!;
          const nidx = base + options[o]! * step + ((nu * 2 + (run | options[o + 4]!)) * GROUPS + ng);
          next.add(nidx, score + SCALE * hu, e, options[o + 5]!);
        }
      }
      trim(next, kept.length + 1);
      if (collect !== undefined) collected.push(next.key.slice(0, next.size));
      else if (next.size >= DOMINANCE_FROM) dropDominated(next, LO, step, s);
      states += next.size;
      if (states > budget) return ABORTED;
      kept.push({ parent: next.parent.slice(0, next.size), code: next.code.slice(0, next.size) });
      layer = next;
    }
    // This value's groups take their jokers; once a run lies, spare jokers can wait for the end.
    const next = turn();
    for (let e = 0; e < layer.size; e++) {
      const idx = layer.key[e]!;
      const lo = idx % LO;
      const group = lo % GROUPS;
      const ur = (lo - group) / GROUPS;
      const u = ur >> 1;
      const run = ur & 1;
      const counts = GROUP_JOKERS[group];
      if (counts === undefined) continue;
      const single = GROUP_N1[group]! + 2 * GROUP_N2[group]! === 1 ? 1 : 0;
      const base = idx - lo;
      for (let c = 0; c < (run === 1 ? 1 : counts.length); c++) {
        const jg = counts[c]!;
        if (u + jg > J) break;
        next.add(base + extras(u + jg, run | single, 0), layer.score[e]!, e, jg);
      }
    }
    trim(next, kept.length + 1);
    if (collect !== undefined) collected.push(next.key.slice(0, next.size));
    else if (next.size >= DOMINANCE_FROM) dropDominated(next, LO, 0, -1);
    states += next.size;
    if (states > budget) return ABORTED;
    kept.push({ parent: next.parent.slice(0, next.size), code: next.code.slice(0, next.size) });
    layer = next;
  }

  // The runs open at the end must meet the guessed crossing runs; spare jokers go where they can.
  // Per end state: the spare jokers placed, and the hand jokers laid in all (−1: no valid end).
  let extraOf = 0;
  const endValue = (idx: number): number => {
    const lo = idx % LO;
    let code = (idx - lo) / LO;
    let closing = 0;
    for (let s = 0; s < 4; s++) {
      const c = closeCost[s]![code % OPEN_STATES]!;
      if (c < 0) return -1;
      code = Math.floor(code / OPEN_STATES);
      closing += c;
    }
    const ur = Math.floor(lo / GROUPS);
    const u = (ur >> 1) + closing;
    if (u > J) return -1;
    const run = closing > 0 ? 1 : ur & 1;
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
    const total = (score >> 4) + laidJokers;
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
  if (collect !== undefined) collect.layers = backward(collected, endValue, rotation, J, LO, tCount, hCount);
  if (best < 0) return undefined;
  const codes: number[] = new Array(kept.length);
  let e = best;
  for (let l = kept.length - 1; l >= 0; l--) {
    codes[l] = kept[l]!.code[e]!;
    e = kept[l]!.parent[e]!;
  }
  const opens = (idx: number) => {
    let code = Math.floor(idx / LO);
    return [0, 1, 2, 3].map(() => {
      const c = code % OPEN_STATES;
      code = Math.floor(code / OPEN_STATES);
      return c;
    });
  };
  return {
    handNaturals: layer.score[best]! >> 4,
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
 * What a walk with loose suits showed about every play at its cut: per layer, each state it kept
 * with the most hand cards still to be laid after it (key × 64 + cards, sorted). A walk of a branch
 * (a suit's guess fixed, a higher floor) keeps only states that can still reach its floor by it.
 * Empty until a walk fills it.
 */
export type Bound = { layers: Int32Array[] };

function boundOf(table: Int32Array, key: number): number {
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

/** The most cards each kept state can still lay, from the end back to the start. */
function backward(
  layers: Int32Array[],
  endValue: (key: number) => number,
  rotation: number,
  J: number,
  LO: number,
  tCount: Int32Array,
  hCount: Int32Array,
): Int32Array[] {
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
  const present = (s: number, v: number) => tCount[s * 13 + (v % 13)]! + hCount[s * 13 + (v % 13)]! > 0;
  // The layer after is looked up through the dense index (the walk is done with it).
  let gen = 0;
  const nextOf = (key: number) => (stamp[key] === gen ? where[key]! : -1);
  for (let l = last - 1; l >= 0; l--) {
    gen = nextGeneration(CODES * LO);
    for (const p of out[l + 1]!) {
      stamp[p >> 6] = gen;
      where[p >> 6] = p & 63;
    }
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
      const holes = J > 0 && (present(s, v + 1) || present(s, v + 2) || present(s, v + 3));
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

/**
 * Drops every state that another of the layer does at least as well as: the same but with one open
 * run longer (it may do all the shorter one does, and stop where that one must go on) or one more
 * run of 3+ (it may stop at once), or fewer jokers used once a run lies, or a run lying.
 */
function dropDominated(layer: Layer, LO: number, step: number, suit: number): void {
  const keep = new Uint8Array(layer.size);
  for (let i = 0; i < layer.size; i++) {
    const idx = layer.key[i]!;
    const score = layer.score[i]!;
    let worse = false;
    // Only the suit just decided (none after a group step): there the new states differ most.
    if (suit >= 0) {
      const open = Math.floor(idx / step) % OPEN_STATES;
      for (const up of UPGRADES[open]!) {
        if (layer.scoreOf(idx + (up - open) * step) >= score) {
          worse = true;
          break;
        }
      }
    }
    if (!worse) {
      const lo = idx % LO;
      const group = lo % GROUPS;
      const ur = (lo - group) / GROUPS;
      const u = ur >> 1;
      const run = ur & 1;
      const base = idx - lo + group;
      if (run === 0) worse = layer.scoreOf(base + (u * 2 + 1) * GROUPS) >= score;
      if (u > 0 && !worse) worse = layer.scoreOf(base + ((u - 1) * 2 + 1) * GROUPS) >= score;
    }
    if (!worse) keep[i] = 1;
  }
  // The index is not used for this layer again, so only the lists close up.
  layer.retain((i) => keep[i] === 1);
}

/** A set of non-negative integer keys, open addressing. */
class KeySet {
  private keys = new Int32Array(1 << 12).fill(-1);
  private bits = 12;
  private size = 0;

  private slot(key: number): number {
    const mask = this.keys.length - 1;
    let at = Math.imul(key, 0x9e3779b1) >>> (32 - this.bits);
    while (this.keys[at] !== -1 && this.keys[at] !== key) at = (at + 1) & mask;
    return at;
  }

  has(key: number): boolean {
    return this.keys[this.slot(key)] === key;
  }

  add(key: number): void {
    if (this.size * 2 >= this.keys.length) {
      const old = this.keys;
      this.keys = new Int32Array(old.length * 2).fill(-1);
      this.bits++;
      for (const k of old) if (k !== -1) this.keys[this.slot(k)] = k;
    }
    const at = this.slot(key);
    if (this.keys[at] !== key) {
      this.keys[at] = key;
      this.size++;
    }
  }
}

/**
 * A play at the cut before `rotation`, without runs across it, that lays every hand card that may
 * lie; undefined when there is none. Depth first, with the states known to fail remembered: where
 * such plays exist (a full hand that fits), the first one is found after few states.
 */
export function layAll(
  pos: Position,
  rotation: number,
  budget: number,
): SearchResult | undefined | typeof ABORTED {
  const Jt = pos.tableJokers.length;
  const Jh = pos.handJokers.length;
  const J = Math.min(MAX_JOKERS, Jt + Jh);
  const LO = (J + 1) * 2 * GROUPS;
  const size = CODES * LO;
  const tCount = new Int32Array(52);
  const hCount = new Int32Array(52);
  let naturals = 0;
  for (let k = 0; k < 52; k++) {
    tCount[k] = pos.table[k]!.length;
    hCount[k] = Math.min(pos.hand[k]!.length, 2 - tCount[k]!);
    naturals += hCount[k]!;
  }
  const present = (s: number, v: number) => tCount[s * 13 + (v % 13)]! + hCount[s * 13 + (v % 13)]! > 0;
  const dead = new KeySet();
  const codes: number[] = new Array(65);
  let states = 0;
  let end = -1;
  let extraAtEnd = 0;
  const visit = (step: number, idx: number): boolean => {
    if (step === 65) {
      const lo = idx % LO;
      let code = (idx - lo) / LO;
      let closing = 0;
      for (let s = 0; s < 4; s++) {
        const c = meetTable[(code % OPEN_STATES) * OPEN_STATES]!;
        if (c < 0) return false;
        closing += c;
        code = Math.floor(code / OPEN_STATES);
      }
      const ur = Math.floor(lo / GROUPS);
      const u = (ur >> 1) + closing;
      if (u > J) return false;
      const run = closing > 0 ? 1 : ur & 1;
      const extra = run === 1 || J - u >= 3 ? J - u : 0;
      if (u + extra !== J) return false;
      end = idx;
      extraAtEnd = extra;
      return true;
    }
    const memo = step * size + idx;
    if (dead.has(memo)) return false;
    if (++states > budget) throw ABORTED;
    const i = Math.floor(step / 5);
    const s = step % 5;
    const v = (rotation + i) % 13;
    const lo = idx % LO;
    const group = lo % GROUPS;
    const ur = (lo - group) / GROUPS;
    const u = ur >> 1;
    const run = ur & 1;
    if (s < 4) {
      const key = s * 13 + v;
      const h = hCount[key]!;
      const holes = J > 0 && (present(s, v + 1) || present(s, v + 2) || present(s, v + 3));
      const step10 = SUIT_POW[s]! * LO;
      const open = Math.floor(idx / step10) % OPEN_STATES;
      const base = idx - lo - open * step10;
      const options = suitOptions(open, tCount[key]!, h, holes);
      for (let o = 0; o < options.length; o += OPTION_FIELDS) {
        const nu = u + options[o + 2]!;
        if (nu > J) break;
        if (options[o + 1]! !== h) continue;
        const g = options[o + 3]!;
        const ng = g === 0 ? group : g === 1 ? GROUP_ADD1[group]! : GROUP_ADD2[group]!;
        codes[step] = options[o + 5]!;
        if (visit(step + 1, base + options[o]! * step10 + (nu * 2 + (run | options[o + 4]!)) * GROUPS + ng))
          return true;
      }
    } else {
      const counts = GROUP_JOKERS[group];
      if (counts !== undefined) {
        const single = GROUP_N1[group]! + 2 * GROUP_N2[group]! === 1 ? 1 : 0;
        for (let c = 0; c < (run === 1 ? 1 : counts.length); c++) {
          const jg = counts[c]!;
          if (u + jg > J) break;
          codes[step] = jg;
          if (visit(step + 1, idx - lo + extras(u + jg, run | single, 0))) return true;
        }
      }
    }
    dead.add(memo);
    return false;
  };
  try {
    if (!visit(0, extras(0, 0, 0))) return undefined;
  } catch (e) {
    if (e === ABORTED) return ABORTED;
    throw e;
  }
  return {
    handNaturals: naturals,
    handJokers: J - Jt,
    extraJokers: extraAtEnd,
    guess: [0, 0, 0, 0],
    ends: [0, 1, 2, 3].map((s) => Math.floor(Math.floor(end / LO) / SUIT_POW[s]!) % OPEN_STATES),
    rotation,
    codes,
    states,
    exact: true,
  };
}
