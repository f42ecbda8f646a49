// A local event that lost its place in the cloud (its version was taken, or a newer list came in
// without it) is renumbered on top of the list the device now holds, but only if it still makes
// sense there: the replay trusts its events, so the check has to happen before the event goes out.
import {
  BotMoveCard,
  BotTurnDone,
  ConcedeGame,
  type Event,
  EventSerializer,
  JoinGame,
  MoreTime,
  MoveCard,
  MovePlayer,
  QuitGame,
  Recall,
  Setup,
  SortTableCards,
  TurnDone,
} from '../events/index.ts';
import { findStackWith, type GameState, isTableValid } from '../rules/index.ts';

/** VERSION-UID, the event's document id. */
export function eventId(event: { readonly version: number; readonly uid: string }): string {
  return `${event.version}-${event.uid}`;
}

/** Kind and fields, without the time (the cloud's copy carries the server's). */
function content(event: Event): string {
  const { timestamp: _time, ...rest } = EventSerializer.toFirebase(event);
  return JSON.stringify(rest);
}

/** True when the cloud's event is this local one, not another writer's under the same id. */
export function sameEvent(a: Event, b: Event): boolean {
  return a.constructor === b.constructor && eventId(a) === eventId(b) && content(a) === content(b);
}

/** The same event at another version; the original is left as it was. */
export function renumbered<T extends Event>(event: T, version: number): T {
  const [copy] = EventSerializer.stringToEvents(EventSerializer.eventsToString([event]));
  copy!.version = version;
  // Decoding keeps the kind, so the copy is a T.
  return copy as T;
}

function isAuthorsTurn(state: GameState, author: string): boolean {
  return state.setupComplete && !state.gameComplete && state.players[state.currentPlayerIndex] === author;
}

/**
 * Whether the card can still be taken by its author: from the author's own hand or from the table,
 * and, when `origin` says where it was as the event was made, still there (hand) or on the table.
 */
function canTake(state: GameState, author: string, cardId: string, origin: Origin): boolean {
  const at = findStackWith(state.stacks, cardId);
  if (at <= 0) return false;
  const hand = state.players.indexOf(author) + 1;
  if (at !== hand && at < state.tableStartIndex) return false;
  if (origin === 'hand') return at === hand;
  if (origin === 'table') return at >= state.tableStartIndex;
  return true;
}

/** Where a moved card lay when its move was made. */
export type Origin = 'hand' | 'table' | undefined;

/** Where the event's card lies in `state` (the state it was made on). */
export function originOf(state: GameState | undefined, event: Event): Origin {
  const id =
    event instanceof MoveCard
      ? event.dropInfo.id
      : event instanceof BotMoveCard
        ? event.botFromToMoveInfo.cardId
        : undefined;
  if (state === undefined || id === undefined) return undefined;
  const at = findStackWith(state.stacks, id);
  if (at <= 0) return undefined;
  return at >= state.tableStartIndex ? 'table' : 'hand';
}

/** Why `event` no longer fits on top of `state`, or undefined when it still applies. */
export function whyNotApplicable(state: GameState, event: Event, origin?: Origin): string | undefined {
  const author = event.uid;
  switch (event.constructor) {
    case MoveCard: {
      const drop = (event as MoveCard).dropInfo;
      if (!isAuthorsTurn(state, author)) return 'the turn has passed';
      const ids = [drop.id, ...drop.additionalIds];
      if (!ids.every((id, i) => canTake(state, author, id, i === 0 ? origin : undefined)))
        return 'the card has moved';
      if (drop.toStackIndex <= 0 || drop.toStackIndex >= state.stacks.length) return 'the stack is gone';
      return undefined;
    }
    case BotMoveCard: {
      if (!isAuthorsTurn(state, author)) return 'the turn has passed';
      const move = (event as BotMoveCard).botFromToMoveInfo;
      return canTake(state, author, move.cardId, origin) ? undefined : 'the card has moved';
    }
    case TurnDone:
    case BotTurnDone: {
      if (!isAuthorsTurn(state, author)) return 'the turn has passed';
      const timeout = event instanceof TurnDone && event.timeout;
      // A time-out ends the turn whatever the table; a turn ended by choice needs a valid table.
      if (!timeout && !isTableValid(state.stacks, state.tableStartIndex)) return 'the table is not valid';
      return undefined;
    }
    case Recall:
    case MoreTime:
      return isAuthorsTurn(state, author) ? undefined : 'the turn has passed';
    case SortTableCards:
      return state.setupComplete && !state.gameComplete ? undefined : 'no table to sort';
    case Setup:
      if (state.setupComplete || state.gameComplete) return 'the cards are dealt already';
      return state.players.length >= 2 ? undefined : 'too few players';
    case JoinGame:
      if (state.setupComplete || state.gameComplete) return 'the game has started';
      return state.players.includes(author) ? 'seated already' : undefined;
    case MovePlayer:
      return state.setupComplete ? 'the cards are dealt already' : undefined;
    case QuitGame:
      // A bot leaves only a table that has not started; people may always leave.
      if (author.startsWith('robot') && (state.setupComplete || !state.players.includes(author))) {
        return 'the bot is not seated before the deal';
      }
      return undefined;
    case ConcedeGame:
      return state.gameComplete ? 'the game is over' : undefined;
    default:
      return undefined;
  }
}
