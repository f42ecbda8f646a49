import { BotMoveCard, BotTurnDone, type Event, MoveCard, TurnDone } from '../../events/index.ts';
import { BLANK, GameState, type UserState } from '../../rules/index.ts';

/** One turn of a finished game, from the player's view. */
export type ReviewTurn = {
  /** 0-based among all turns. */
  index: number;
  uid: string;
  name: string;
  mine: boolean;
  /** The table and the player's hand after the turn. */
  table: string[][];
  hand: string[];
  /** Cards that moved during the turn (marked on the table). */
  moved: string[];
  /** Hand cards the turn's player laid. */
  laid: number;
  /** For the player's turns: the table and hand at its start, for the best-play search. */
  start?: { table: string[][]; hand: string[] };
};

const cards = (stack: readonly string[]) => stack.filter((id) => id !== BLANK);

/** Replays the game turn by turn as `me` sees it. */
export function reviewTurns(events: readonly Event[], me: UserState): ReviewTurn[] {
  const sorted = [...events].sort(
    (a, b) => a.version - b.version || a.timestamp.getTime() - b.timestamp.getTime(),
  );
  const turns: ReviewTurn[] = [];
  let startState: GameState | undefined;
  let moved: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const event = sorted[i]!;
    if (event instanceof MoveCard) moved.push(event.dropInfo.id);
    if (event instanceof BotMoveCard) moved.push(event.botFromToMoveInfo.cardId);
    if (startState === undefined) {
      const s = GameState.replay(me, sorted.slice(0, i + 1));
      if (s.setupComplete) startState = s;
      continue;
    }
    if (!(event instanceof TurnDone || event instanceof BotTurnDone)) continue;
    const before = GameState.replay(me, sorted.slice(0, i));
    const after = GameState.replay(me, sorted.slice(0, i + 1));
    const seat = startState.currentPlayerIndex;
    const uid = startState.players[seat] ?? event.uid;
    const startHand = cards(startState.stacks[seat + 1] ?? []);
    const endHand = cards(before.stacks[seat + 1] ?? []);
    const mine = seat === startState.myPlayerIndex;
    turns.push({
      index: turns.length,
      uid,
      name: startState.uidToName.get(uid) ?? uid,
      mine,
      table: after.stacks
        .slice(after.tableStartIndex)
        .map(cards)
        .filter((s) => s.length > 0),
      hand: cards(after.stacks[after.myPlayerIndex + 1] ?? []),
      moved,
      laid: Math.max(0, startHand.length - endHand.length),
      start: mine
        ? {
            table: startState.stacks
              .slice(startState.tableStartIndex)
              .map(cards)
              .filter((s) => s.length > 0),
            hand: startHand,
          }
        : undefined,
    });
    moved = [];
    startState = after;
    if (after.gameComplete) break;
  }
  return turns;
}

/** The player's turns, those that missed most first (ties in game order). */
export function missedFirst(turns: readonly ReviewTurn[], best: ReadonlyMap<number, number>): ReviewTurn[] {
  return turns
    .filter((t) => t.mine && best.has(t.index))
    .sort((a, b) => best.get(b.index)! - b.laid - (best.get(a.index)! - a.laid) || a.index - b.index);
}
