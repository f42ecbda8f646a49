import {
  BotMoveCard,
  BotTurnDone,
  CheckTime,
  ConcedeGame,
  type Event,
  MoreTime,
  MoveCard,
  QuitGame,
  Recall,
  SortTableCards,
  TurnDone,
} from '../events/index.ts';
import { CardMapper } from './card-mapper.ts';
import type { GameState } from './game-state.ts';
import { BLANK } from './smart-card.ts';

// Every device replays whatever any writer put into the log, so the replay itself refuses the events
// that an honest client of their author could never have written. The verdict depends only on the
// state all devices share (never on the perspective), so every device ignores the same events.

export const MAX_NAME_LENGTH = 10;
export const MAX_CHAT_LENGTH = 60;

/** Cuts a text to `max` characters (code points, so a cut never splits a character in two). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

const mapper = CardMapper.instance();

/** True when `deck` is exactly the 108 cards, each once. */
export function isFullDeck(deck: readonly string[]): boolean {
  if (deck.length !== mapper.deck.length) return false;
  const seen = new Set<string>();
  for (const id of deck) {
    if (!mapper.isCard(id) || seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

const TURN_KINDS: ReadonlySet<unknown> = new Set([
  MoveCard,
  BotMoveCard,
  Recall,
  SortTableCards,
  TurnDone,
  BotTurnDone,
]);
const SEATED_KINDS: ReadonlySet<unknown> = new Set([ConcedeGame, CheckTime, MoreTime]);

/** Why the replay ignores `event`, or undefined when it applies it. */
export function refusal(state: GameState, event: Event): string | undefined {
  const kind = event.constructor;
  if (TURN_KINDS.has(kind)) {
    // Before the deal the rules give these no meaning; their own rules skip them.
    if (!state.setupComplete) return undefined;
    const mover = state.players[state.currentPlayerIndex];
    // A bot's events count only while that bot is to move, like a human's.
    if (event.uid !== mover) return `"${event.uid}" is not the player to move`;
    if (event instanceof MoveCard) return moveRefusal(state, event);
    if (event instanceof BotMoveCard) return botMoveRefusal(state, event);
    return undefined;
  }
  if (SEATED_KINDS.has(kind)) {
    return state.players.includes(event.uid) ? undefined : `"${event.uid}" is not seated`;
  }
  if (kind === QuitGame) {
    // After the deal a late joiner, turned away, still quits from its game-over dialog.
    if (state.setupComplete || state.players.includes(event.uid)) return undefined;
    return `"${event.uid}" is not seated`;
  }
  return undefined;
}

type Place = 'hand' | 'table' | 'elsewhere';

/** Where the stack at `index` lies for the mover: its own hand, the table, or anywhere else. */
function placeOf(state: GameState, index: number): Place {
  if (index === state.currentPlayerIndex + 1) return 'hand';
  if (index >= state.tableStartIndex && index < state.stacks.length) return 'table';
  return 'elsewhere';
}

function cardPlace(state: GameState, id: string): Place {
  const { stacks } = state;
  for (let i = 0; i < stacks.length; i++) if (stacks[i]!.includes(id)) return placeOf(state, i);
  return 'elsewhere';
}

function moveRefusal(state: GameState, event: MoveCard): string | undefined {
  const { id, additionalIds, toStackIndex, beforeId } = event.dropInfo;
  const moved = [id, ...additionalIds];
  for (const card of moved) {
    if (!mapper.isCard(card)) return `${JSON.stringify(card)} is not a card`;
    if (cardPlace(state, card) === 'elsewhere')
      return `${card} is neither in the mover's hand nor on the table`;
  }
  let target: Place;
  if (beforeId === BLANK) {
    target = Number.isInteger(toStackIndex) ? placeOf(state, toStackIndex) : 'elsewhere';
  } else {
    if (!mapper.isCard(beforeId)) return `${JSON.stringify(beforeId)} is not a card`;
    target = cardPlace(state, beforeId);
  }
  if (target === 'elsewhere') return "the drop is neither onto the mover's hand nor onto the table";
  // Only cards the hand held when the turn began may go back to it.
  if (target === 'hand' && moved.some((card) => !state.turnStartHand.has(card))) {
    return 'a card that was not in the hand at the start of the turn is dropped onto it';
  }
  return undefined;
}

function botMoveRefusal(state: GameState, event: BotMoveCard): string | undefined {
  const { cardId, toStackWithCardId } = event.botFromToMoveInfo;
  if (!mapper.isCard(cardId)) return `${JSON.stringify(cardId)} is not a card`;
  if (cardPlace(state, cardId) === 'elsewhere')
    return `${cardId} is neither in the mover's hand nor on the table`;
  if (toStackWithCardId !== '' && !mapper.isCard(toStackWithCardId)) {
    return `${JSON.stringify(toStackWithCardId)} is not a card`;
  }
  return undefined;
}
