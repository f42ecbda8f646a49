import { randomInt, uuidv4 } from '../platform/index.ts';

/** Six digits from 100000 to 999998, ":", and a fresh version-4 UUID. */
export function generateGameId(): string {
  return `${randomInt(899999) + 100000}:${uuidv4()}`;
}

/** Six-digit code shown to players: the part of a game id before its first ":". */
export function prettyGameIdOf(gameId: string): string {
  const i = gameId.indexOf(':');
  return i < 0 ? gameId : gameId.slice(0, i);
}
