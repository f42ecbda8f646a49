// The shapes the server stores, the same that the Firestore rules of deploy/firestore.rules accept:
// what an honest client writes and nothing that could break the devices that read it.
import { SERVER_TIMESTAMP_TAG, SyncError, type WireMap, type WireValue } from '../src/cloud/sync-protocol.ts';

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';

export const CARD_ROOM_KINDS: ReadonlySet<string> = new Set([
  'CARDROOM_START',
  'CARDROOM_CLEAR',
  'CARDROOM_WAIT',
  'CARDROOM_JOIN',
  'CARDROOM_UNKNOWN_EVENT',
]);
/** TYPE-COUNTER-UID-INSTANCE, the uid a human uid and the instance a UUID. */
const CARD_ROOM_KEY = new RegExp(`^([^-]+)-(\\d+)-(human:${UUID})-(${UUID})$`);
const EXCEPTION_FIELDS = ['version', 'userId', 'playerId', 'gameId', 'catchBlock', 'e', 'stackTrace'];

/** The longest name and chat line the input fields allow (characters, not UTF-16 units). */
export const MAX_NAME_LENGTH = 10;
export const MAX_CHAT_LENGTH = 60;
/** A card-room start names the players of one table. */
const MAX_NAMES = 12;

const refuse = (message: string) => new SyncError('permission-denied', message);

export function isServerTimestamp(v: WireValue | undefined): boolean {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && v[SERVER_TIMESTAMP_TAG] === true;
}

function chars(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * The header of every event: an integer version from 0 on, a text uid, and the server's timestamp
 * placeholder, so no writer can date an event (a card-room wait dated 2100 would herd every visitor).
 */
export function checkEventHeader(data: WireMap, what: string): { version: number; author: string } {
  const { version, uid } = data;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
    throw refuse(`${what} needs an integer "version" of 0 or more`);
  }
  if (typeof uid !== 'string') throw refuse(`${what} needs a text "uid"`);
  if (!isServerTimestamp(data.timestamp)) {
    throw refuse(`the "timestamp" of ${what} is the server timestamp, not one the client chose`);
  }
  return { version, author: uid };
}

/** Names and chat lines no longer than the input fields allow, so a forged one cannot break a screen. */
export function checkTextLengths(data: WireMap, what: string): void {
  const short = (v: WireValue | undefined, max: number) => typeof v === 'string' && chars(v) <= max;
  if ('userName' in data && !short(data.userName, MAX_NAME_LENGTH)) {
    throw refuse(`the "userName" of ${what} is a text of at most ${MAX_NAME_LENGTH} characters`);
  }
  if ('message' in data && !short(data.message, MAX_CHAT_LENGTH)) {
    throw refuse(`the "message" of ${what} is a text of at most ${MAX_CHAT_LENGTH} characters`);
  }
  if ('names' in data) {
    const names = data.names;
    if (!Array.isArray(names) || names.length > MAX_NAMES || !names.every((n) => short(n, MAX_NAME_LENGTH))) {
      throw refuse(
        `the "names" of ${what} are at most ${MAX_NAMES} texts of at most ${MAX_NAME_LENGTH} characters`,
      );
    }
  }
}

/** A card-room event: its kind, its key naming kind, author and a UUID instance, and a proper header. */
export function checkCardRoomEvent(key: string, data: WireMap, uid: string): void {
  const what = 'a card-room event';
  const type = data.type;
  if (typeof type !== 'string' || !CARD_ROOM_KINDS.has(type)) {
    throw refuse(`the "type" of ${what} is one of ${[...CARD_ROOM_KINDS].join(', ')}`);
  }
  const m = CARD_ROOM_KEY.exec(key);
  if (m === null) {
    throw refuse(`card-room key "${key}" is not TYPE-COUNTER-UID-INSTANCE with a UUID instance`);
  }
  if (m[1] !== type) throw refuse(`card-room key "${key}" does not begin with its type "${type}"`);
  if (m[3] !== uid) throw refuse(`card-room key "${key}" does not carry the uid "${uid}"`);
  const { author } = checkEventHeader(data, what);
  if (author !== uid) throw refuse(`a card-room event must have the uid "${uid}"`);
  checkTextLengths(data, what);
}

/** An exception report holds exactly its seven texts and names its writer. */
export function checkExceptionReport(data: WireMap, uid: string): void {
  const keys = Object.keys(data);
  if (
    keys.length !== EXCEPTION_FIELDS.length ||
    !EXCEPTION_FIELDS.every((k) => typeof data[k] === 'string')
  ) {
    throw refuse(`an exception report holds exactly the texts ${EXCEPTION_FIELDS.join(', ')}`);
  }
  if (data.userId !== uid) throw refuse(`an exception report of "${uid}" must name it as "userId"`);
}

/** An event copied into an exception report keeps its author; it may lack a type (a foreign event). */
export function checkExceptionEvent(id: string, data: WireMap): void {
  const { version, author } = checkEventHeader(data, 'a reported event');
  if (id !== `${version}-${author}`) {
    throw refuse(`event id "${id}" does not match version ${version} and uid "${author}"`);
  }
  if ('type' in data && typeof data.type !== 'string') throw refuse('a reported event\'s "type" is a text');
}
