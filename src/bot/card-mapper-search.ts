import { HandStack1, type SmartCard, type SmartStack, TableStack } from '../rules/index.ts';

// The bot's searches for runs ("snakes") of one suit and groups ("alternates") of one value among the
// hand and table cards. Each proposal is all-or-nothing: every stack valid and every table joker placed,
// or the empty list.

const MAX_RUN = 13;

/**
 * The hand cards of one suit (ascending value) that can take part in a natural run, judged on `counts`
 * (13 counts per value index, hand plus table). Every dropped card is taken off `counts`.
 */
export function candidateSnakeCards(cards: readonly SmartCard[], counts: number[]): SmartCard[] {
  const kept = cards.slice();
  for (const card of cards) {
    const v = card.typeIndex;
    const at = (offset: number) => counts[(v + offset + 13) % 13]!;
    let drop: boolean;
    if (at(0) === 1) {
      let streak = at(-2) > 0 ? 1 : 0;
      streak = at(-1) > 0 ? streak + 1 : 0;
      streak++;
      if (at(1) > 0) {
        streak++;
        if (at(2) > 0) streak++;
      }
      drop = streak < 3;
    } else {
      // Two copies: each neighbour counts as often as it can pair with both copies.
      const score = Math.min(at(-2), at(-1)) + at(-1) + 2 + at(1) + Math.min(at(1), at(2));
      drop = score < 6;
    }
    if (drop) {
      kept.splice(kept.indexOf(card), 1);
      counts[v]!--;
    }
  }
  return kept;
}

function handAt(stacks: readonly SmartStack[], handIndex: number): HandStack1 {
  const hand = stacks[handIndex];
  if (!(hand instanceof HandStack1)) throw new RangeError(`stack ${handIndex} is not a hand`);
  return hand;
}

function tableAt(stacks: readonly SmartStack[], index: number): TableStack {
  const stack = stacks[index];
  if (!(stack instanceof TableStack)) throw new RangeError(`stack ${index} is not a table stack`);
  return stack;
}

/** Proposes the runs of one suit built from the bot's hand and the table's runs of that suit. */
export function greedySnakeAlgorithm(
  suit: string,
  handIndex: number,
  tableStartIndex: number,
  stacks: readonly SmartStack[],
  includeFourGroups: boolean,
): SmartCard[][] {
  const hand = handAt(stacks, handIndex);
  const handCards = hand.sortedCardsBySuit.get(suit);
  const handCounts = hand.snakeCounts.get(suit);
  if (handCards === undefined || handCounts === undefined || handCards.length === 0) return [];
  const counts = handCounts.slice();
  const pool: SmartCard[] = [];
  const tableJokers: SmartCard[] = [];
  for (let i = tableStartIndex; i < stacks.length; i++) {
    const stack = tableAt(stacks, i);
    if (stack.isValidRun && stack.runSuit === suit) {
      for (const card of stack.naturalCards) {
        pool.push(card);
        counts[card.typeIndex]!++;
      }
      for (const joker of stack.jokers) tableJokers.push(joker);
    } else if (includeFourGroups && stack.isValidGroup) {
      for (const card of stack.fourGroupCards) {
        if (card.cardSuit !== suit) continue;
        pool.push(card);
        counts[card.typeIndex]!++;
      }
    }
  }
  // Two decks hold at most two copies of a card; more means the stacks are corrupt.
  if (counts.some((c) => c > 2)) return [];
  const candidates = candidateSnakeCards(handCards, counts);
  if (candidates.length === 0) return [];
  for (const card of candidates) pool.push(card);
  // Stable: table cards stay ahead of hand cards of the same value.
  pool.sort((a, b) => a.typeIndex - b.typeIndex);

  const result: SmartCard[][] = [];
  let a: SmartCard[] = [];
  let b: SmartCard[] = [];
  let j = 0;
  let p = 0;
  const closeA = () => {
    result.push(a);
    a = [];
  };
  const closeB = () => {
    result.push(b);
    b = [];
  };
  for (let i = 0; i < 13; i++) {
    const c = counts[i]!;
    if (c === 0) {
      if (p >= 1) closeA();
      if (p === 2) closeB();
    } else if (c === 1) {
      a.push(pool[j++]!);
      if (p === 2) closeB();
    } else {
      // One copy opened a run the second copy now shares: the old run goes on in B.
      if (p === 1) {
        b.push(...a);
        a = [];
      }
      a.push(pool[j]!);
      b.push(pool[j + 1]!);
      j += 2;
    }
    p = c;
  }

  // A run that reaches K continues the run that started at A.
  const c0 = counts[0]!;
  const appendToFirst = (cards: SmartCard[]) => {
    if (result.length === 0) result.push([]);
    result[0]!.push(...cards);
  };
  if (p === 2) {
    if (c0 === 2) {
      appendToFirst(a);
      if (result.length === 1) result.push([]);
      result[1]!.push(...b);
    } else if (c0 === 1) {
      appendToFirst(a);
      result.push(b);
    } else {
      result.push(a, b);
    }
  } else if (p === 1) {
    if (c0 > 0) appendToFirst(a);
    else result.push(a);
  }

  for (const run of result) {
    const analysed = TableStack.fromSmardCards(run);
    if (analysed.isValidRun) continue;
    const missing = analysed.missingCount;
    if (missing < 1 || tableJokers.length < missing) return [];
    for (let k = 0; k < missing; k++) run.push(tableJokers.pop()!);
    if (!TableStack.fromSmardCards(run).isValidRun) return [];
  }
  for (const run of result) {
    while (tableJokers.length > 0 && run.length < MAX_RUN) run.push(tableJokers.pop()!);
  }
  return tableJokers.length > 0 ? [] : result;
}

type GroupPlan = { groups: 1 | 2; need: number; handNeed: number; maxTable: number };

function groupPlan(dups: number, d: number, t: number): GroupPlan | undefined {
  switch (dups) {
    case 0:
      return { groups: 1, need: Math.max(0, 3 - d), handNeed: Math.max(0, 3 - (d + t)), maxTable: 4 - d };
    case 1:
    case 2:
      return { groups: 2, need: Math.max(0, 6 - d), handNeed: Math.max(0, 6 - (d + t)), maxTable: 8 - d };
    case 3:
      return { groups: 2, need: 0, handNeed: 0, maxTable: 8 - d };
    case 4:
      return { groups: 2, need: 0, handNeed: 0, maxTable: 0 };
    default:
      // More than two copies of a suit cannot come from two decks.
      return undefined;
  }
}

const bySuit = (x: SmartCard, y: SmartCard) =>
  x.cardSuit < y.cardSuit ? -1 : x.cardSuit > y.cardSuit ? 1 : 0;

/** Proposes one or two groups of one value from the given hand and table cards and jokers. */
export function candidateAlternateCards(
  handCards: readonly SmartCard[],
  handJokers: readonly SmartCard[],
  tableCards: readonly SmartCard[],
  tableJokers: readonly SmartCard[],
): SmartCard[][] {
  // Sorted by suit, the two copies of a suit are adjacent and the alternate deal splits them.
  const all = [...tableCards, ...handCards].sort(bySuit);
  let dups = 0;
  for (let i = 0; i < all.length; i++) {
    for (let k = 0; k < i; k++) {
      if (all[k]!.cardSuit === all[i]!.cardSuit) {
        dups++;
        break;
      }
    }
  }
  const t = tableJokers.length;
  const plan = groupPlan(dups, all.length, t);
  if (plan === undefined) return [];
  if (t + handJokers.length < plan.need || t > plan.maxTable || handJokers.length < plan.handNeed) return [];
  all.push(...tableJokers, ...handJokers.slice(0, plan.handNeed));
  const groups: SmartCard[][] = plan.groups === 1 ? [all] : [[], []];
  if (plan.groups === 2) for (let i = 0; i < all.length; i++) groups[i % 2]!.push(all[i]!);
  for (const group of groups) if (!TableStack.fromSmardCards(group).isValidGroup) return [];
  return groups;
}

/**
 * Proposes the groups of one value built from the bot's hand, the table's groups of that value and,
 * with `includeRuns`, cards taken off the ends or out of the middle of runs; the tails of split runs
 * follow the groups as stacks of their own.
 */
export function alternatesAlgorithm(
  value: string,
  handIndex: number,
  tableStartIndex: number,
  stacks: readonly SmartStack[],
  includeRuns: boolean,
): SmartCard[][] {
  const hand = handAt(stacks, handIndex);
  const handCards = hand.cardsByType.get(value);
  if (handCards === undefined || handCards.length === 0) return [];
  const tableCards: SmartCard[] = [];
  const tableJokers: SmartCard[] = [];
  const splits = new Map<string, readonly SmartCard[]>();
  for (let i = tableStartIndex; i < stacks.length; i++) {
    const stack = tableAt(stacks, i);
    if (stack.isValidGroup && stack.groupType === value) {
      tableCards.push(...stack.naturalCards);
      tableJokers.push(...stack.jokers);
    } else if (includeRuns && stack.isValidRun) {
      for (const card of stack.runEnds) if (card.cardType === value) tableCards.push(card);
      for (const [card, tail] of stack.runSplits) {
        if (card.cardType !== value) continue;
        tableCards.push(card);
        splits.set(card.cardId, tail);
      }
      tableJokers.push(...stack.freeJokers);
    }
  }
  const groups = candidateAlternateCards(handCards, hand.jokers, tableCards, tableJokers);
  if (groups.length === 0) return groups;
  const proposal = groups.slice();
  for (const group of groups) {
    for (const card of group) {
      const tail = splits.get(card.cardId);
      if (tail !== undefined) proposal.push(tail.slice());
    }
  }
  return proposal;
}
