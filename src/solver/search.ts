import { Bound } from './bound.ts';
import { guessFloor } from './jokers.ts';
import { layAll } from './lay-all.ts';
import { ABORTED, meetTable, OPEN_STATES, openClasses, type Position, type SearchResult } from './model.ts';
import { countsOf } from './states.ts';
import { walk } from './walk.ts';

export { ABORTED, countPosition, type Position, type SearchResult } from './model.ts';

/**
 * Per suit, which runs may be guessed to cross the cut before value `rotation`. A crossing run can be
 * taken to be 5 cards at most (a longer one splits off a part), with natural cards at both ends (its
 * spare jokers go elsewhere): a guessed run of length 1 or 2 before the cut starts on a natural
 * card 1 or 2 values before it, one of 3 or more 3 or 4 values before it and ends 1 or 2 values
 * after it; every one has a card (natural or joker) on both sides of the cut.
 */
function guessDomain(pos: Position, rotation: number, J: number): number[][] {
  const domains: number[][] = [];
  // Per suit, its naturals (two at most) from 4 values before the cut to 3 after it, at d + 4.
  const nat = new Int32Array(8);
  for (let s = 0; s < 4; s++) {
    for (let d = -4; d < 4; d++) {
      const key = s * 13 + ((rotation + d + 26) % 13);
      nat[d + 4] = Math.min(2, pos.table[key]!.length + pos.hand[key]!.length);
    }
    const out: number[] = [];
    for (let g = 0; g < OPEN_STATES; g++) {
      const open = openClasses(g);
      const o1 = open[0];
      const o2 = open[1];
      const o3 = open[2];
      const m = o1 + o2 + o3;
      const ok =
        o1 <= nat[3]! &&
        o2 <= nat[2]! &&
        o3 <= nat[1]! + nat[0]! &&
        o3 <= nat[4]! + nat[5]! &&
        m <= nat[4]! + nat[5]! + nat[6]! + nat[7]! &&
        m <= nat[3]! + J &&
        m <= nat[4]! + J;
      if (ok) out.push(g);
    }
    domains.push(out);
  }
  return domains;
}

/** The largest lay-down for the position; undefined when even the table alone cannot be made valid. */
export function search(
  pos: Position,
  budget = Number.POSITIVE_INFINITY,
): SearchResult | undefined | typeof ABORTED {
  const counts = countsOf(pos);
  const { J, Jh, hCount } = counts;
  // Cuts by how few crossing guesses they allow (a cut through one of today's runs counts as many).
  const cuts = Array.from({ length: 13 }, (_, r) => {
    const d = guessDomain(pos, r, J);
    return { r, d, n: d.reduce((p, x) => p * x.length, 1) * (1 + 100 * runsCut(pos, r)) };
  }).sort((a, b) => a.n - b.n || a.r - b.r);
  const { r: rotation, d: domains } = cuts[0]!;
  // First the plays without any run across the cut, at a few cuts: fast, and usually one of them is
  // already the best. Then with guesses at the cheapest cut, where a suit's guess at the start and
  // its runs open at the end are first chosen independently (loose): that can only do better, and is
  // split by guess until the answer is consistent and so exact.
  const none = domains.map(() => [0]);
  const straight = [false, false, false, false];
  // A play that lays every hand card that could lie at all cannot be beaten.
  const most = Jh + hCount.reduce((n, c) => n + c, 0);
  const total = (r: SearchResult | undefined) => (r === undefined ? -1 : r.handNaturals + r.handJokers);
  let plain: SearchResult | undefined;
  let spent = 0;
  // A hand that lies whole is found depth first after few states (bounded, with half the budget).
  // Failing that, walks that must reach a high total keep few states; the first that finds a play
  // bounds the rest.
  const whole = layAll(pos, cuts[0]!.r, budget / 2);
  if (whole === ABORTED) spent = budget / 2;
  else if (whole !== undefined && total(whole) === most) return whole;
  for (let f = whole === ABORTED ? most : most - 1; f > most - PROBES && f >= 0 && plain === undefined; f--) {
    const found = walk(pos, cuts[0]!.r, none, straight, f, budget - spent);
    if (found === ABORTED) return ABORTED;
    if (found !== undefined) spent += found.states;
    if (found !== undefined && total(found) >= f) plain = found;
  }
  if (total(plain) === most) return plain;
  for (const cut of cuts.slice(0, domains.every((d) => d.length === 1) ? 1 : PLAIN_CUTS)) {
    if (plain !== undefined && cut === cuts[0]) continue;
    const found = walk(pos, cut.r, none, straight, beat(plain), budget - spent);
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
  // A suit's guess that needs more jokers than there are beside the other suits' cheapest ones is
  // part of no play that beats the plain one, and a loose suit that may close its end against it
  // would only make the walks wider.
  const forced = beat(plain) >= most;
  const least = domains.map((d, s) => d.map((g) => guessFloor(pos, counts, rotation, s, g, forced)));
  const cheapest = least.map((l) => Math.min(...l));
  const all = cheapest.reduce((a, b) => a + b, 0);
  const fitting = domains.map((d, s) => d.filter((_, k) => all - cheapest[s]! + least[s]![k]! <= 2 * J));
  if (fitting.every((d) => d.length === 1 && d[0] === 0) || fitting.some((d) => d.length === 0)) return plain;
  // Branch and bound over the crossing guesses: a walk with loose suits bounds every play with those
  // guesses from above. A suit whose answer does not meet its own guess is split, one branch per
  // guess, each walked with that guess fixed (a fixed guess costs no extra states, where carrying
  // all of a suit's guesses through the walk multiplies them).
  // The first walk also tells every later one, for each state, how much could still follow.
  let best = plain;
  type Node = { domains: number[][]; loose: boolean[]; bound?: Bound };
  const open: Node[] = [{ domains: fitting, loose: [true, true, true, true] }];
  while (open.length > 0) {
    const node = open.pop()!;
    // The first walk records a bound for the branches (their own would be tighter, but cost more
    // than they save).
    const splits = node.bound === undefined && node.domains.some((d, s) => node.loose[s] && d.length > 1);
    const bound = splits ? new Bound() : undefined;
    const result = walk(
      pos,
      rotation,
      node.domains,
      node.loose,
      beat(best),
      budget - spent,
      node.bound,
      bound,
    );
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
      if ((own < 0 || own > cheapest) && (split < 0 || node.domains[s]!.length < node.domains[split]!.length))
        split = s;
    }
    if (split < 0) {
      best = result;
      // Every hand card laid: nothing can beat it.
      if (total(best) === most) break;
      continue;
    }
    // The guess the walk took last, so that it is tried first.
    const guesses = [...node.domains[split]!].sort(
      (a, b) => (a === result.guess[split] ? 1 : 0) - (b === result.guess[split] ? 1 : 0),
    );
    for (const g of guesses) {
      const domains = node.domains.map((d, s) => (s === split ? [g] : d));
      const loose = node.loose.map((l, s) => l && s !== split);
      open.push({ domains, loose, bound: bound ?? node.bound });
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
const PLAIN_CUTS = 2;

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
