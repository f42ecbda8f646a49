import { TableStack } from '../rules/index.ts';
import { meetGuess, openClasses, type Position, type SearchResult, unpackDecision } from './model.ts';

// Turns the search's decisions back into stacks of real cards. Where the search left a choice open
// (which of two equal runs a card extends), the card goes to the run it already shares a table
// stack with, so that less of the table moves.

type Card = { id: string; origin: number };
type Run = { ids: string[]; origins: number[]; guessed: number };

export type Rebuilt = {
  stacks: string[][];
  laid: string[];
};

export function rebuild(pos: Position, result: SearchResult): Rebuilt {
  const laid: string[] = [];
  const jokerPool: Card[] = [...pos.tableJokers];
  for (const id of pos.handJokers) jokerPool.push({ id, origin: -1 });
  let jokerNext = 0;
  const takeJoker = (): Card => {
    const j = jokerPool[jokerNext++];
    if (j === undefined) throw new Error('solver: ran out of jokers while rebuilding');
    if (j.origin < 0) laid.push(j.id);
    return j;
  };
  const push = (run: Run, c: Card) => {
    run.ids.push(c.id);
    run.origins.push(c.origin);
  };
  // Per suit, open runs by length class (1, 2, 3+); guessed crossing runs start empty.
  const open: Run[][][] = [];
  const guessed: Run[][] = [];
  for (let s = 0; s < 4; s++) {
    const classes: Run[][] = [[], [], []];
    const mine: Run[] = [];
    openClasses(result.guess[s]!).forEach((n, c) => {
      for (let i = 0; i < n; i++) {
        const run: Run = { ids: [], origins: [], guessed: c + 1 };
        classes[c]!.push(run);
        mine.push(run);
      }
    });
    open.push(classes);
    guessed.push(mine);
  }
  const closed: Run[] = [];
  const groups: string[][] = [];
  let step = 0;
  for (let i = 0; i < 13; i++) {
    const v = (result.rotation + i) % 13;
    const groupCards: (Card & { suit: number })[] = [];
    for (let s = 0; s < 4; s++) {
      const d = unpackDecision(result.codes[step++]!);
      const key = s * 13 + v;
      const naturals: Card[] = pos.table[key]!.map((c) => ({ ...c }));
      for (const id of pos.hand[key]!.slice(0, d.hu)) {
        naturals.push({ id, origin: -1 });
        laid.push(id);
      }
      const next: Run[][] = [[], [], []];
      for (let c = 0; c < 3; c++) {
        const rest = [...open[s]![c]!];
        // Naturals first to the runs that already hold a card of the same table stack.
        for (let n = 0; n < d.nat[c]!; n++) {
          let at = rest.findIndex((r) =>
            naturals.some((x) => x.origin >= 0 && x.origin === r.origins.at(-1)),
          );
          if (at < 0) at = 0;
          const run = rest.splice(at, 1)[0]!;
          push(run, takeNatural(naturals, run.origins.at(-1)));
          next[Math.min(2, c + 1)]!.push(run);
        }
        for (let n = 0; n < d.jok[c]!; n++) {
          const run = rest.shift()!;
          push(run, takeJoker());
          next[Math.min(2, c + 1)]!.push(run);
        }
        // Stopping: a short run takes its missing jokers now.
        for (const run of rest) {
          for (let n = c; n < 2; n++) push(run, takeJoker());
          closed.push(run);
        }
      }
      for (let n = 0; n < d.g; n++) groupCards.push({ ...naturals.pop()!, suit: s });
      for (let n = 0; n < d.k; n++) {
        const run: Run = { ids: [], origins: [], guessed: 0 };
        push(run, takeNatural(naturals));
        next[0]!.push(run);
      }
      if (naturals.length > 0) throw new Error('solver: natural cards left over while rebuilding');
      open[s] = next;
    }
    groups.push(...makeGroups(groupCards, result.codes[step++]!, takeJoker));
  }
  // Runs open at the end continue into the guessed runs they meet (a guessed run of class k takes
  // an open run of class k or longer); the others stop.
  const runs: string[][] = [];
  for (let s = 0; s < 4; s++) {
    const ends: Run[] = [];
    for (const list of open[s]!) ends.push(...list);
    const meet = meetGuess(result.ends[s]!, result.guess[s]!);
    if (meet === undefined) throw new Error('solver: a crossing run found no partner');
    const pairs = meet.pairs;
    const classOf = (r: Run) => Math.min(3, open[s]!.findIndex((list) => list.includes(r)) + 1);
    const succ = new Map<Run, Run>();
    const pending = [...guessed[s]!];
    const free = [...ends];
    for (const [g, e] of pairs) {
      const gi = pending.findIndex((r) => r.guessed === g);
      const ei = free.findIndex((r) => classOf(r) === e);
      succ.set(free.splice(ei, 1)[0]!, pending.splice(gi, 1)[0]!);
    }
    // Short runs left open at the end take the jokers they lack.
    for (const r of free) for (let n = classOf(r); n < 3; n++) push(r, takeJoker());
    const targets = new Set(succ.values());
    const all = [...closed.filter((r) => guessed[s]!.includes(r)), ...ends];
    const seen = new Set<Run>();
    const chain = (from: Run) => {
      const ids: string[] = [];
      let r: Run | undefined = from;
      while (r !== undefined && !seen.has(r)) {
        seen.add(r);
        ids.push(...r.ids);
        r = succ.get(r);
      }
      return ids;
    };
    for (const r of all) if (!targets.has(r) && !seen.has(r)) runs.push(...splitLong(chain(r)));
    for (const r of all) if (!seen.has(r)) runs.push(...splitLong(chain(r)));
  }
  for (const r of closed) if (r.guessed === 0) runs.push(...splitLong(r.ids));
  // Spare jokers: three or more make a stack of their own; fewer go onto a stack with room.
  const stacks = [...runs.filter((r) => r.length > 0), ...groups];
  let spare = result.extraJokers;
  if (spare >= 3) {
    const alone: string[] = [];
    while (spare-- > 0) alone.push(takeJoker().id);
    stacks.push(alone);
    spare = 0;
  }
  while (spare > 0) {
    const j = jokerPool[jokerNext]!;
    let stack = stacks.find((st) => new TableStack([...st, j.id]).isValid);
    if (stack === undefined) {
      // Only full runs of 13: one splits in two to make room.
      const at = stacks.findIndex((st) => st.length === 13);
      if (at < 0) throw new Error('solver: a spare joker found no place');
      const whole = stacks[at]!;
      stacks.splice(at, 1, whole.slice(0, 6), whole.slice(6));
      stack = stacks[at]!;
    }
    stack.push(takeJoker().id);
    spare--;
  }
  if (jokerNext < pos.tableJokers.length) throw new Error('solver: a table joker was left out');
  return { stacks, laid };
}

/** A natural of the value for a run, one from the table stack `origin` if there is one. */
function takeNatural(naturals: Card[], origin?: number): Card {
  let at = origin === undefined ? -1 : naturals.findIndex((c) => c.origin === origin && origin >= 0);
  if (at < 0) at = 0;
  const c = naturals.splice(at, 1)[0];
  if (c === undefined) throw new Error('solver: ran out of natural cards while rebuilding');
  return c;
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
function makeGroups(cards: (Card & { suit: number })[], jokers: number, takeJoker: () => Card): string[][] {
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
    const suitsIn: Set<number>[] = [new Set(), new Set()];
    for (const c of cards) {
      if (!doubled.has(c.suit)) continue;
      const g = suitsIn[0]!.has(c.suit) ? 1 : 0;
      groups[g]!.push(c.id);
      origin[g]!.push(c.origin);
      suitsIn[g]!.add(c.suit);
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
