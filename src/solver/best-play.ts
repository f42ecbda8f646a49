import { BotFromToMoveInfo, FromDropInfo, FromToDropInfo } from '../events/index.ts';
import { BLANK, findStackWith, isEmptyStack, moveCards, TableStack } from '../rules/index.ts';
import { rebuild } from './rebuild.ts';
import { ABORTED, countPosition, search } from './search.ts';

/** The best play for one table and one hand. */
export type BestPlay = {
  /** The whole table after the play, as card ids (no end markers), kept stacks first in table order. */
  stacks: string[][];
  /** The hand cards laid. */
  laid: string[];
  /** Single-card drops from today's table to `stacks`, as the game coordinator takes them. */
  moves: FromToDropInfo[];
  /** The same moves in the form a bot plays them (the target named by a card already in it). */
  botMoves: BotFromToMoveInfo[];
  /** How many table cards change stacks. */
  tableCardsMoved: number;
  /** False when a budget cut the search short: the play is valid but perhaps not the largest. */
  exact: boolean;
};

export type BestPlayOptions = {
  /**
   * Where the table starts in the game state's stack list, so that the drops name real stack
   * indexes; `table` is then `stacks.slice(tableStartIndex)`. Without it, indexes count from 0.
   */
  tableStartIndex?: number;
  /**
   * Most search states to visit before settling for the best play without runs across K-A (or
   * wherever the search cuts the circle of values): valid, perhaps not the largest; a bounded answer
   * time for a computer player. Unbounded by default, and then exact.
   */
  budget?: number;
};

/**
 * The play that lays the most hand cards while every table stack ends valid; among those, the one
 * with fewer hand jokers laid; the target stacks are then matched to today's stacks so that few
 * table cards move (a good match, not a proven least). A table that cannot be made valid at all (a turn already in disarray) gives no play.
 */
export function bestPlay(
  table: readonly (readonly string[])[],
  hand: readonly string[],
  options: BestPlayOptions = {},
): BestPlay {
  const tableStartIndex = options.tableStartIndex ?? 0;
  const pos = countPosition(table, hand);
  const today = table.map((stack) => stack.filter((id) => id !== BLANK)).filter((s) => s.length > 0);
  const none = (exact: boolean): BestPlay => ({
    stacks: today,
    laid: [],
    moves: [],
    botMoves: [],
    tableCardsMoved: 0,
    exact,
  });
  const result = search(pos, options.budget ?? Number.POSITIVE_INFINITY);
  if (result === ABORTED) return none(false);
  if (result === undefined) return none(true);
  const rebuilt = rebuild(pos, result);
  // Laying nothing keeps the table as it is, whatever else the search found.
  if (rebuilt.laid.length === 0) return none(result.exact);
  mergeRuns(rebuilt.stacks);
  for (const stack of rebuilt.stacks) {
    if (!new TableStack(stack).isValid) throw new Error(`solver: made an invalid stack ${stack.join(' ')}`);
  }
  return { ...planMoves(table, rebuilt.stacks, rebuilt.laid, tableStartIndex), exact: result.exact };
}

/**
 * Matches every target stack to the table stack it shares most cards with (each table stack at most
 * once), then moves each card that is not yet where it belongs straight to its target: a card moves
 * at most once, and a kept stack always keeps a card that names it.
 */
function planMoves(
  table: readonly (readonly string[])[],
  targets: string[][],
  laid: string[],
  tableStartIndex: number,
): Omit<BestPlay, 'exact'> {
  const where = new Map<string, number>();
  table.forEach((stack, i) => {
    for (const id of stack) if (id !== BLANK) where.set(id, i);
  });
  const pairs: { target: number; stack: number; shared: number }[] = [];
  targets.forEach((target, t) => {
    const shared = new Map<number, number>();
    for (const id of target) {
      const s = where.get(id);
      if (s !== undefined) shared.set(s, (shared.get(s) ?? 0) + 1);
    }
    for (const [stack, n] of shared) pairs.push({ target: t, stack, shared: n });
  });
  pairs.sort((a, b) => b.shared - a.shared || a.stack - b.stack || a.target - b.target);
  const stackOf = new Array<number>(targets.length).fill(-1);
  const taken = new Set<number>();
  for (const p of pairs) {
    if (stackOf[p.target] !== -1 || taken.has(p.stack)) continue;
    stackOf[p.target] = p.stack;
    taken.add(p.stack);
  }
  // Kept stacks in table order first, new ones after, as they will lie once the turn ends.
  const order = targets.map((_, t) => t);
  order.sort((a, b) => {
    const sa = stackOf[a]! < 0 ? Number.MAX_SAFE_INTEGER : stackOf[a]!;
    const sb = stackOf[b]! < 0 ? Number.MAX_SAFE_INTEGER : stackOf[b]!;
    return sa - sb || a - b;
  });

  // Replay the drops on a copy laid out as the game state is (deck, hand, table) to get the indexes.
  const handStack = [...laid, BLANK];
  const sim: string[][] = [[], handStack, ...table.map((s) => (s.includes(BLANK) ? [...s] : [...s, BLANK]))];
  if (sim.length === 2 || !isEmptyStack(sim[sim.length - 1]!)) sim.push([BLANK]);
  const simStart = 2;
  const moves: FromToDropInfo[] = [];
  const botMoves: BotFromToMoveInfo[] = [];
  let tableCardsMoved = 0;
  for (const t of order) {
    const target = targets[t]!;
    const kept = stackOf[t]!;
    let anchor: string | undefined = kept >= 0 ? target.find((id) => where.get(id) === kept) : undefined;
    for (const id of target) {
      if (kept >= 0 && where.get(id) === kept) continue;
      if (where.has(id)) tableCardsMoved++;
      let index: number;
      if (anchor === undefined) {
        index = -1;
        for (let i = simStart; i < sim.length; i++) {
          if (isEmptyStack(sim[i]!)) {
            index = i;
            break;
          }
        }
      } else {
        index = findStackWith(sim, anchor, simStart);
      }
      if (index < 0) throw new Error('solver: lost the target stack while planning moves');
      const drop = new FromToDropInfo(new FromDropInfo(id), index - simStart + tableStartIndex, BLANK);
      moveCards(sim, new FromToDropInfo(new FromDropInfo(id), index, BLANK), simStart);
      moves.push(drop);
      botMoves.push(new BotFromToMoveInfo(id, anchor ?? ''));
      anchor ??= id;
    }
  }
  const stacks = order.map((t) => targets[t]!);
  return { stacks, laid, moves, botMoves, tableCardsMoved };
}

/** Runs of one suit that join into one valid run become one stack, as a player would lay them. */
function mergeRuns(stacks: string[][]): void {
  // Each stack analysed once, and again only when it grows.
  const analysed = stacks.map((stack) => new TableStack(stack));
  for (let i = 0; i < stacks.length; i++) {
    for (let j = i + 1; j < stacks.length; j++) {
      const a = analysed[i]!;
      const b = analysed[j]!;
      if (!a.isValidRun || !b.isValidRun || a.isValidGroup || b.isValidGroup) continue;
      if (a.runSuit !== b.runSuit) continue;
      const joined = [...stacks[i]!, ...stacks[j]!];
      const merged = new TableStack(joined);
      if (!merged.isValidRun) continue;
      stacks[i] = joined;
      analysed[i] = merged;
      stacks.splice(j, 1);
      analysed.splice(j, 1);
      j = i;
    }
  }
}
