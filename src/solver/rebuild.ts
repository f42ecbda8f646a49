import { type Position, type SearchResult, unpackCode } from './search.ts';

// Turns the search's decisions back into stacks of real cards. Where the search left a choice open
// (which of two equal runs a card extends), the card goes to the run it already shares a table
// stack with, so that less of the table moves.

type Run = { ids: string[]; origins: number[] };

type SuitRuns = {
  c1: Run[];
  c2: Run[];
  c3: Run[];
  f1: Run[];
  f2: Run[];
  r1: Run[];
  r2: Run[];
  r0: Run[];
  cH: Run[];
};

function matchTails(runs: SuitRuns): { c1r1: number; c2r2: number; c2r1: number } | undefined {
  const [c1, c2, c3, r1, r2, r0] = [
    runs.c1.length,
    runs.c2.length,
    runs.c3.length,
    runs.r1.length,
    runs.r2.length,
    runs.r0.length,
  ];
  for (let c1r1 = 0; c1r1 <= Math.min(c1, r1); c1r1++) {
    if (c1 - c1r1 > r0) continue;
    for (let c2r2 = 0; c2r2 <= Math.min(c2, r2); c2r2++) {
      for (let c2r1 = 0; c2r1 <= Math.min(c2 - c2r2, r1 - c1r1); c2r1++) {
        if (c2 - c2r2 - c2r1 > r0 - (c1 - c1r1)) continue;
        if (r1 - c1r1 - c2r1 + (r2 - c2r2) <= c3) return { c1r1, c2r2, c2r1 };
      }
    }
  }
  return undefined;
}

export type Rebuilt = {
  stacks: string[][];
  laid: string[];
  /** Jokers the search did not need (table ones first). */
  spareJokers: { id: string; origin: number }[];
  /** The search ran to its end (no budget cut it short). */
  exact: boolean;
};

export function rebuild(pos: Position, result: SearchResult): Rebuilt {
  const laid: string[] = [];
  const jokerPool: { id: string; origin: number }[] = [...pos.tableJokers];
  for (const id of pos.handJokers) jokerPool.push({ id, origin: -1 });
  let jokerNext = 0;
  const takeJoker = (): { id: string; origin: number } => {
    const j = jokerPool[jokerNext++];
    if (j === undefined) throw new Error('solver: ran out of jokers while rebuilding');
    if (j.origin < 0) laid.push(j.id);
    return j;
  };
  const suits: SuitRuns[] = Array.from({ length: 4 }, () => ({
    c1: [],
    c2: [],
    c3: [],
    f1: [],
    f2: [],
    r1: [],
    r2: [],
    r0: [],
    cH: [],
  }));
  const closed: Run[] = [];
  const stacks: string[][] = [];
  let step = 0;
  for (let v = 0; v < 13; v++) {
    const groupCards: { id: string; origin: number; suit: number }[] = [];
    for (let s = 0; s < 4; s++) {
      const [hu, a1, a2, x, p1, p2, k, m1, g, y, q1, q2, m2, z] = unpackCode(result.codes[step++]!);
      const key = s * 13 + ((v + result.rotation) % 13);
      const naturals = pos.table[key]!.map((c) => ({ ...c }));
      for (const id of pos.hand[key]!.slice(0, hu)) {
        naturals.push({ id, origin: -1 });
        laid.push(id);
      }
      const runs = suits[s]!;
      const take = (): { id: string; origin: number } => {
        const c = naturals.shift();
        if (c === undefined) throw new Error('solver: ran out of natural cards while rebuilding');
        return c;
      };
      // Which open runs of a length class get natural cards (by shared origin first), which jokers.
      const extend = (list: Run[], withNatural: number, withJoker: number) => {
        const chosen: Run[] = [];
        const rest = [...list];
        for (let i = 0; i < withNatural; i++) {
          const card = naturals[0]!;
          let at = rest.findIndex((r) => r.origins[r.origins.length - 1] === card.origin && card.origin >= 0);
          if (at < 0) at = 0;
          const run = rest.splice(at, 1)[0]!;
          const c = take();
          run.ids.push(c.id);
          run.origins.push(c.origin);
          chosen.push(run);
        }
        for (let i = 0; i < withJoker; i++) {
          const run = rest.shift()!;
          const j = takeJoker();
          run.ids.push(j.id);
          run.origins.push(j.origin);
          chosen.push(run);
        }
        return { continued: chosen, stopped: rest };
      };
      const e1 = extend(runs.c1, a1, runs.c1.length - a1);
      const e2 = extend(runs.c2, a2, runs.c2.length - a2);
      const eH = extend(runs.cH, z, runs.cH.length - z);
      const e3 = extend(runs.c3, x, y);
      const ef1 = extend(runs.f1, p1, q1);
      const ef2 = extend(runs.f2, p2, q2);
      const fronts: Run[] = [];
      for (let i = 0; i < m1; i++) {
        const c = take();
        fronts.push({ ids: [c.id], origins: [c.origin] });
      }
      for (let i = 0; i < m2; i++) {
        const j = takeJoker();
        fronts.push({ ids: [j.id], origins: [j.origin] });
      }
      for (let i = 0; i < g; i++) groupCards.push({ ...take(), suit: s });
      const started: Run[] = [];
      for (let i = 0; i < k; i++) {
        const c = take();
        started.push({ ids: [c.id], origins: [c.origin] });
      }
      if (naturals.length > 0) throw new Error('solver: natural cards left over while rebuilding');
      closed.push(...e3.stopped);
      suits[s] = {
        c1: started,
        c2: e1.continued,
        c3: [
          ...e2.continued,
          ...(result.lean ? e3.continued.slice(0, x) : e3.continued),
          ...ef2.continued,
          ...eH.continued.slice(0, z),
        ],
        cH: result.lean ? [...e3.continued.slice(x), ...eH.continued.slice(z)] : [],
        f1: fronts,
        f2: ef1.continued,
        r1: [...runs.r1, ...ef2.stopped],
        r2: [...runs.r2, ...ef1.stopped],
        r0: [...runs.r0, ...ef2.continued],
      };
    }
    const jg = result.codes[step++]!;
    stacks.push(...makeGroups(groupCards, jg, takeJoker));
  }
  // Tails still open after K meet the fronts that began at A: the short ones (which are nowhere
  // else) must be met; the long ones (already runs of their own) may take a short tail.
  for (const runs of suits) {
    runs.c3 = [...runs.c3, ...runs.cH];
    const plan = matchTails(runs);
    if (plan === undefined) throw new Error('solver: a short run found no partner');
    const r1 = [...runs.r1];
    const r2 = [...runs.r2];
    const r0 = [...runs.r0];
    const prepend = (tail: Run, front: Run) => {
      front.ids.unshift(...tail.ids);
      front.origins.unshift(...tail.origins);
    };
    const joinShort = (tail: Run, front: Run) =>
      closed.push({ ids: [...tail.ids, ...front.ids], origins: [...tail.origins, ...front.origins] });
    runs.c1.forEach((tail, i) => {
      if (i < plan.c1r1) joinShort(tail, r1.shift()!);
      else prepend(tail, r0.shift()!);
    });
    runs.c2.forEach((tail, i) => {
      if (i < plan.c2r2) joinShort(tail, r2.shift()!);
      else if (i < plan.c2r2 + plan.c2r1) joinShort(tail, r1.shift()!);
      else prepend(tail, r0.shift()!);
    });
    for (const tail of runs.c3) {
      const front = r2.shift() ?? r1.shift();
      if (front === undefined) closed.push(tail);
      else joinShort(tail, front);
    }
  }
  for (const run of closed) stacks.push(...splitLong(run.ids));
  if (result.jokersAlone > 0) {
    const alone: string[] = [];
    for (let i = 0; i < result.jokersAlone; i++) alone.push(takeJoker().id);
    stacks.push(alone);
  }
  if (!result.lean && jokerNext < pos.tableJokers.length)
    throw new Error('solver: a table joker was left out');
  return { stacks, laid, spareJokers: jokerPool.slice(jokerNext), exact: result.exact };
}

/** A sequence longer than a run may be (it wrapped past itself) becomes runs of 3 to 13. */
function splitLong(ids: string[]): string[][] {
  const out: string[][] = [];
  let rest = ids;
  while (rest.length > 13) {
    const piece = Math.min(13, rest.length - 3);
    out.push(rest.slice(0, piece));
    rest = rest.slice(piece);
  }
  out.push(rest);
  return out;
}

/** One group, or two (a card of each doubled suit in each), filled with `jokers` jokers. */
function makeGroups(
  cards: { id: string; origin: number; suit: number }[],
  jokers: number,
  takeJoker: () => { id: string },
): string[][] {
  if (cards.length === 0) return [];
  const doubled = new Set<number>();
  const seen = new Set<number>();
  for (const c of cards) {
    if (seen.has(c.suit)) doubled.add(c.suit);
    seen.add(c.suit);
  }
  const total = cards.length;
  const one = doubled.size === 0 && total <= 4 && jokers >= Math.max(0, 3 - total) && jokers <= 4 - total;
  const groups: string[][] = one ? [[]] : [[], []];
  if (one) {
    for (const c of cards) groups[0]!.push(c.id);
  } else {
    // A card of each doubled suit in each group; the others to the smaller group, or beside a card
    // from the same table stack.
    const singles = cards.filter((c) => !doubled.has(c.suit));
    const origin: number[][] = [[], []];
    for (const c of cards) {
      if (!doubled.has(c.suit)) continue;
      const g = groups[0]!.some((id) => id.split('.')[1] === c.id.split('.')[1]) ? 1 : 0;
      groups[g]!.push(c.id);
      origin[g]!.push(c.origin);
    }
    for (const c of singles) {
      const [a, b] = [groups[0]!.length, groups[1]!.length];
      let g = a < b ? 0 : b < a ? 1 : origin[1]!.includes(c.origin) && c.origin >= 0 ? 1 : 0;
      if (groups[g]!.length >= 4) g = 1 - g;
      groups[g]!.push(c.id);
      origin[g]!.push(c.origin);
    }
  }
  let left = jokers;
  for (const group of groups) {
    while (group.length < 3 && left > 0) {
      group.push(takeJoker().id);
      left--;
    }
  }
  for (const group of groups) {
    while (group.length < 4 && left > 0) {
      group.push(takeJoker().id);
      left--;
    }
  }
  return groups;
}
