import {
  ChatMessage,
  ConcedeGame,
  type Event,
  JoinGame,
  MoreTime,
  QuitGame,
  ReserveGame,
  Setup,
  TurnDone,
} from '../../events/index.ts';
import { type GameState, SYSTEM_CHAT_NAME, SYSTEM_CHAT_UID } from '../../rules/index.ts';

type Texts = { text(key: string): string };

/** One line of the chat: its author, time and text (rich-text markup allowed). */
export type ChatLine = { readonly uid: string; readonly timestamp: Date; readonly text: string };

export const CHAT_INPUT_MAX = 60;
const TIMEOUT_LIMIT = 3;

function systemText(
  state: GameState,
  event: Event,
  value: string,
  texts: Texts,
  welcomed: boolean,
): string | undefined {
  const author = event.uid === SYSTEM_CHAT_UID ? SYSTEM_CHAT_NAME : (state.uidToName.get(event.uid) ?? '');
  const name = `${author} `;
  // Exact kinds: a subclass of a kind is not that kind here.
  switch (event.constructor) {
    case MoreTime:
      return name + texts.text('SYSTEM_CHAT_MORE_TIME');
    case ReserveGame:
      return welcomed ? undefined : texts.text('SYSTEM_CHAT_WELCOME');
    case JoinGame:
      return name + texts.text('SYSTEM_CHAT_JOINED_GAME');
    case ConcedeGame:
      return name + texts.text('SYSTEM_CHAT_CONCEDE_GAME');
    case QuitGame:
      return name + texts.text('SYSTEM_CHAT_QUIT_GAME');
    case TurnDone:
      return (
        name +
        texts.text('SYSTEM_CHAT_TURN_TIMEOUT').replace('%d', value).replace('%d', String(TIMEOUT_LIMIT))
      );
    case Setup:
      if (state.players.length >= 7) return texts.text('SYSTEM_CHAT_SETUP_OVER_6_PLAYERS');
      return name + texts.text('SYSTEM_CHAT_SETUP').replace('%d', String((event as Setup).dealCount));
    default:
      return undefined;
  }
}

/** The players' messages and, when asked for, the system's lines about the game, oldest first. */
export function chatLines(state: GameState, showSystemMessages: boolean, texts: Texts): ChatLine[] {
  const lines: ChatLine[] = state.chatMessages
    .filter((m) => m instanceof ChatMessage)
    .map((m) => ({ uid: m.uid, timestamp: m.timestamp, text: m.message }));
  if (showSystemMessages) {
    let welcomed = false;
    state.systemChatEvents.forEach((event, i) => {
      const text = systemText(state, event, state.systemChatValues[i] ?? '', texts, welcomed);
      if (event.constructor === ReserveGame) welcomed = true;
      if (text !== undefined) lines.push({ uid: SYSTEM_CHAT_UID, timestamp: event.timestamp, text });
    });
  }
  // A stable sort keeps the order of lines written in the same instant.
  return lines.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
}

/** How a line reads: with the time when system lines are shown. The author's name falls back to "Me". */
export function chatLineText(
  state: GameState,
  line: ChatLine,
  time: string | undefined,
  texts: Texts,
): string {
  const name = state.chatPlayerName(line.uid) || texts.text('ME');
  const body = `${name}: ${line.text}`;
  return time === undefined ? body : `${time} ${body}`;
}
