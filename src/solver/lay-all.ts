/*
 * Searches depth first for one play that lays every counted hand card and every joker. Each of the
 * 13 values takes five steps, one per suit and then one for the value's groups, and a single
 * packed integer carries the whole state from step to step. Joker floors cut branches that must
 * overspend, and a set of failed step and state pairs keeps them from being searched again. After
 * the last step the open runs are closed and spare jokers placed; the decisions on the successful
 * path become the result.
 */
import { Debt, jokerFloorOf } from './jokers.ts';
import {
  ABORTED,
  meetTable,
  OPEN_STATES,
  OPTION_FIELDS,
  type Position,
  type SearchResult,
  suitOptions,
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
  KEYS,
  openOf,
  runOf,
  suitShift,
} from './states.ts';

/** A set of non-negative integer keys, open addressing. */
class KeySet {
  private keys = new Int32Array(1 << 12).fill(-1);
  private bits = 12;
  private size = 0;

  /**
   * Gives the slot that holds the key, or else the free one where it belongs. Keys must not be −1,
   * the mark of a free slot, and probing ends because `add` keeps the table at most half full.
   */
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
      // Must grow before the old keys go back in, since `slot` hashes by it.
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
  const counts = countsOf(pos);
  const { Jt, J, tCount, hCount } = counts;
  const naturals = hCount.reduce((n, c) => n + c, 0);
  const noCross = Array.from({ length: 4 }, () =>
    Array.from({ length: OPEN_STATES }, (_, e) => meetTable[e * OPEN_STATES]!),
  );
  const floors = jokerFloorOf(pos, counts, rotation, noCross);
  // Per step (value i, then its suits and groups), what the other suits owe with every card laid.
  const debts = Array.from({ length: 65 }, (_, step) =>
    new Debt().at(floors, Math.floor(step / 5), step % 5, true),
  );
  // Floors count half jokers, so they are compared with twice the jokers.
  const J2 = 2 * J;
  const dead = new KeySet();
  const codes: number[] = new Array(65);
  let states = 0;
  let end = -1;
  let extraAtEnd = 0;
  const visit = (step: number, idx: number): boolean => {
    if (step === 65) {
      let closing = 0;
      for (let s = 0; s < 4; s++) {
        const c = meetTable[openOf(idx, s) * OPEN_STATES]!;
        if (c < 0) return false;
        closing += c;
      }
      const u = jokersOf(idx) + closing;
      if (u > J) return false;
      // Jokers that close a short run complete it, so spares can join it. Without a run, spares
      // need a stack of three: with J = 4, u = 1 leaves three and passes, while u = 2 leaves two
      // and fails.
      const run = closing > 0 ? 1 : runOf(idx);
      const extra = run === 1 || J - u >= 3 ? J - u : 0;
      if (u + extra !== J) return false;
      end = idx;
      extraAtEnd = extra;
      return true;
    }
    const memo = step * KEYS + idx;
    if (dead.has(memo)) return false;
    if (++states > budget) throw ABORTED;
    const i = Math.floor(step / 5);
    const s = step % 5;
    const v = (rotation + i) % 13;
    const group = groupOf(idx);
    const u = jokersOf(idx);
    const run = runOf(idx);
    if (s < 4) {
      const key = s * 13 + v;
      const h = hCount[key]!;
      const holes = counts.holes[key] === 1;
      const shift = suitShift(s);
      const open = (idx >>> shift) & 15;
      const base = idx & ~(EXTRAS_MASK | (15 << shift));
      const options = suitOptions(open, tCount[key]!, h, holes);
      // The debt leaves out suit s, so one look-up serves all its options.
      const others = debts[step]!.of(idx);
      const full = floors.suits[s]!.full;
      const mine = (i + 1) * OPEN_STATES;
      const grouped = (i * 4 + s) * GROUPS;
      for (let o = 0; o < options.length; o += OPTION_FIELDS) {
        const nu = u + options[o + 2]!;
        // Options are sorted by jokers, so the later ones cost at least as much.
        if (nu > J) break;
        if (options[o + 1]! !== h) continue;
        const g = options[o + 3]!;
        const ng = g === 0 ? group : g === 1 ? GROUP_ADD1[group]! : GROUP_ADD2[group]!;
        // With J = 2, nu = 1 and one joker owed by the group make 4 halves, the limit; any further
        // debt drops the option.
        if (2 * (nu + floors.groupOwed[grouped + ng]!) + others + full[mine + options[o]!]! > J2) continue;
        // A later try overwrites a failed one, so success leaves only the winning path.
        codes[step] = options[o + 5]!;
        if (visit(step + 1, base | (options[o]! << shift) | extras(nu, run | options[o + 4]!, ng)))
          return true;
      }
    } else {
      const counts = GROUP_JOKERS[group];
      if (counts !== undefined) {
        // One natural with two jokers also passes as a run, which spare jokers can then join.
        const single = GROUP_N1[group]! + 2 * GROUP_N2[group]! === 1 ? 1 : 0;
        const owing = debts[step]!.of(idx);
        // Once a run exists it can take spare jokers, so the smallest group count is enough;
        // otherwise larger counts help use them up.
        for (let c = 0; c < (run === 1 ? 1 : counts.length); c++) {
          const jg = counts[c]!;
          if (2 * (u + jg) + owing > J2) break;
          codes[step] = jg;
          if (visit(step + 1, (idx & ~EXTRAS_MASK) | extras(u + jg, run | single, 0))) return true;
        }
      }
    }
    // Reached only when every option failed; an abort throws past it, so no half-searched state is
    // marked.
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
    ends: [0, 1, 2, 3].map((s) => openOf(end, s)),
    rotation,
    codes,
    states,
    exact: true,
  };
}
