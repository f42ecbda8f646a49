import { type Event, EventSerializer, JoinGame } from '../events/index.ts';
import { type KeyValueStore, StoredTypeError } from '../platform/index.ts';
import { GameState, UserState } from '../rules/index.ts';
import { isPlayerUid } from './stored-values.ts';

/**
 * The events of the last game against bots that ended on this device, in the form of the game
 * backup ("bkupgameevents"): the game backup is cleared when a game ends, and the review of the
 * statistics details still needs them.
 */
export const LAST_BOT_GAME_KEY = 'lastbotgame';

/** A finished game against bots, with the one player of this device it was played by. */
export type LastBotGame = {
  readonly events: readonly Event[];
  readonly uid: string;
  readonly name: string;
};

/**
 * The game an event list tells, when it is one to review: exactly one seated player (the others
 * bots), and a game that has ended. Anything else (a damaged value, a list edited by hand, an online
 * game) reads as no game.
 */
export function lastBotGameOf(events: readonly Event[]): LastBotGame | undefined {
  const joins = events.filter((e): e is JoinGame => e instanceof JoinGame);
  const players = joins.filter((j) => isPlayerUid(j.uid));
  const uids = new Set(players.map((j) => j.uid));
  if (uids.size !== 1 || joins.some((j) => !isPlayerUid(j.uid) && !j.uid.startsWith('robot')))
    return undefined;
  const me = players[0]!;
  try {
    const state = GameState.replay(new UserState(me.userName, me.uid), [...events]);
    if (!state.gameComplete || !state.players.includes(me.uid)) return undefined;
  } catch {
    return undefined;
  }
  return { events: [...events], uid: me.uid, name: me.userName };
}

/** Parses the stored text; undefined for anything that is not a finished game against bots. */
export function parseLastBotGame(text: string): LastBotGame | undefined {
  let events: Event[];
  try {
    events = EventSerializer.stringToEvents(text);
  } catch {
    return undefined;
  }
  return lastBotGameOf(events);
}

export function makeLastBotGame(game: LastBotGame): string {
  return EventSerializer.eventsToString(game.events);
}

/** Reads the stored game; a value of another type or one that does not parse is no game. */
export async function readLastBotGame(store: KeyValueStore): Promise<LastBotGame | undefined> {
  let text: string | undefined;
  try {
    text = await store.getString(LAST_BOT_GAME_KEY);
  } catch (e) {
    if (e instanceof StoredTypeError) return undefined;
    throw e;
  }
  return text === undefined ? undefined : parseLastBotGame(text);
}
