// Who may read and write which document. The event's uid names its sender, so the server checks
// it against the player uid the connection has proven; everything outside the tree is refused.
import { COUNT_UP_TAG, SyncError, type WireMap } from '../src/cloud/sync-protocol.ts';
import {
  checkCardRoomEvent,
  checkEventHeader,
  checkExceptionEvent,
  checkExceptionReport,
  checkTextLengths,
  isServerTimestamp,
} from './document-shapes.ts';

export const ROOT = 'apps/tarvola';
const STATUS_IDS = new Set(['status', 'status_test']);
const GAMES = new Set(['games', 'games_test']);
const CARD_ROOMS = new Set(['cardroom', 'cardroom_test']);

const UUID = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
export const HUMAN_UID = new RegExp(`^human:${UUID}$`);
/** Six digits, ":" and a UUID, as every device makes them. */
export const GAME_ID = new RegExp(`^\\d{6}:${UUID}$`);
const GAME_FIELDS = ['gameId', 'timestamp', 'playAgain'];
/** A card-room bucket beyond the room's own events collection. */
const BUCKET = /^[1-9]\d{0,3}$/;
/** An hour counter's id: hours since the epoch. */
const HOUR = /^(0|[1-9]\d{0,9})$/;
const HOUR_MS = 3_600_000;

export type DocPath =
  | { kind: 'status'; path: string }
  | { kind: 'game'; path: string; gameId: string }
  | { kind: 'gameEvent'; path: string; gameId: string; id: string }
  | { kind: 'gameSeat'; path: string; gameId: string; seat: string }
  | { kind: 'gamePlayer'; path: string; gameId: string; uid: string }
  | { kind: 'cardRoomEvent'; path: string; id: string }
  | { kind: 'cardRoomCounter'; path: string; hour: number }
  | { kind: 'exception'; path: string; reportId: string }
  | { kind: 'exceptionEvent'; path: string; reportId: string };

export type CollectionPath =
  | { kind: 'games' | 'gameEvents' | 'gameSeats' | 'cardRoomEvents' | 'cardRoomCounters'; path: string }
  | { kind: 'exceptions' | 'exceptionEvents'; path: string };

function outside(path: string): SyncError {
  return new SyncError('permission-denied', `"${path}" is outside the document tree`);
}

function segments(path: string): string[] {
  const parts = path.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || /^__.*__$/.test(p)) {
      throw new SyncError('invalid-argument', `"${path}" is not a valid path`);
    }
  }
  if (parts[0] !== 'apps' || parts[1] !== 'tarvola') throw outside(path);
  return parts.slice(2);
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Classifies a document path of the tree; throws for anything else. */
export function parseDocPath(path: string): DocPath {
  const s = segments(path);
  if (s.length === 2 && s[0] === 'services' && STATUS_IDS.has(s[1]!)) return { kind: 'status', path };
  if (s.length === 2 && GAMES.has(s[0]!)) return { kind: 'game', path, gameId: s[1]! };
  if (s.length === 4 && GAMES.has(s[0]!) && s[2] === 'events') {
    return { kind: 'gameEvent', path, gameId: s[1]!, id: s[3]! };
  }
  if (s.length === 4 && GAMES.has(s[0]!) && s[2] === 'seats') {
    return { kind: 'gameSeat', path, gameId: s[1]!, seat: s[3]! };
  }
  if (s.length === 4 && GAMES.has(s[0]!) && s[2] === 'players') {
    return { kind: 'gamePlayer', path, gameId: s[1]!, uid: s[3]! };
  }
  if (s.length === 4 && s[0] === 'services' && CARD_ROOMS.has(s[1]!) && s[2] === 'events') {
    return { kind: 'cardRoomEvent', path, id: s[3]! };
  }
  // A bucket's events are card-room events, under the same rule.
  if (s.length === 6 && s[0] === 'services' && CARD_ROOMS.has(s[1]!) && s[2] === 'buckets') {
    if (BUCKET.test(s[3]!) && s[4] === 'events') return { kind: 'cardRoomEvent', path, id: s[5]! };
  }
  if (s.length === 4 && s[0] === 'services' && CARD_ROOMS.has(s[1]!) && s[2] === 'counters') {
    if (HOUR.test(s[3]!)) return { kind: 'cardRoomCounter', path, hour: Number(s[3]) };
  }
  if (s.length === 2 && s[0] === 'exceptions') return { kind: 'exception', path, reportId: s[1]! };
  if (s.length === 4 && s[0] === 'exceptions' && s[2] === 'events') {
    return { kind: 'exceptionEvent', path, reportId: s[1]! };
  }
  throw outside(path);
}

/** Classifies a collection path of the tree; throws for anything else. */
export function parseCollectionPath(path: string): CollectionPath {
  const s = segments(path);
  if (s.length === 1 && GAMES.has(s[0]!)) return { kind: 'games', path };
  if (s.length === 3 && GAMES.has(s[0]!) && s[2] === 'events') return { kind: 'gameEvents', path };
  if (s.length === 3 && GAMES.has(s[0]!) && s[2] === 'seats') return { kind: 'gameSeats', path };
  if (s.length === 3 && s[0] === 'services' && CARD_ROOMS.has(s[1]!) && s[2] === 'events') {
    return { kind: 'cardRoomEvents', path };
  }
  if (s.length === 5 && s[0] === 'services' && CARD_ROOMS.has(s[1]!) && s[2] === 'buckets') {
    if (BUCKET.test(s[3]!) && s[4] === 'events') return { kind: 'cardRoomEvents', path };
  }
  if (s.length === 3 && s[0] === 'services' && CARD_ROOMS.has(s[1]!) && s[2] === 'counters') {
    return { kind: 'cardRoomCounters', path };
  }
  if (s.length === 1 && s[0] === 'exceptions') return { kind: 'exceptions', path };
  if (s.length === 3 && s[0] === 'exceptions' && s[2] === 'events') return { kind: 'exceptionEvents', path };
  throw outside(path);
}

/** Event logs are append-only and seats are taken once; the store refuses to overwrite these. */
export function isCreateOnly(doc: DocPath): boolean {
  return (
    doc.kind === 'gameEvent' ||
    doc.kind === 'cardRoomEvent' ||
    doc.kind === 'gameSeat' ||
    doc.kind === 'gamePlayer'
  );
}

/** Who a seat or player document may name: the connection's own player, or a bot it seats. */
function checkSeatHolder(holder: unknown, uid: string): void {
  if (typeof holder !== 'string' || (holder !== uid && !holder.startsWith('robot'))) {
    throw new SyncError('permission-denied', `a seat of "${String(holder)}" cannot be taken by "${uid}"`);
  }
}

function checkSeatNumber(seat: unknown): void {
  if (typeof seat !== 'number' || !Number.isSafeInteger(seat) || seat < 0 || seat >= MAX_SEATS) {
    throw new SyncError('permission-denied', `a seat number is an integer from 0 to ${MAX_SEATS - 1}`);
  }
}

/** Seat numbers run below the player limit of every game. */
export const MAX_SEATS = 12;

const writeOnly = () => new SyncError('permission-denied', 'exception reports are write-only');

export function checkRead(doc: DocPath): void {
  if (doc.kind === 'exception' || doc.kind === 'exceptionEvent') throw writeOnly();
}

export function checkQuery(collection: CollectionPath): void {
  if (collection.kind === 'exceptions' || collection.kind === 'exceptionEvents') throw writeOnly();
}

/**
 * Throws unless the connection proven as `uid` (undefined: not proven) may write `data` at `doc`.
 * `now` is the server's time, which an hour counter must be near.
 */
export function checkWrite(doc: DocPath, data: WireMap, uid: string | undefined, now = Date.now()): void {
  if (uid === undefined) {
    throw new SyncError('unauthenticated', 'this connection has not proven a player uid and may only read');
  }
  switch (doc.kind) {
    case 'status':
      throw new SyncError('permission-denied', 'the status document is read-only');
    case 'game':
      checkGameId(doc.gameId);
      checkGameDocument(doc.gameId, data);
      return;
    case 'gameEvent': {
      checkGameId(doc.gameId);
      // Every device decodes every event of its game by its type; one without it breaks them all.
      if (typeof data.type !== 'string')
        throw new SyncError('permission-denied', 'a game event needs a text "type"');
      const { version, author } = checkEventHeader(data, 'a game event');
      checkTextLengths(data, 'a game event');
      if (doc.id !== `${version}-${author}`) {
        throw new SyncError(
          'permission-denied',
          `event id "${doc.id}" does not match version ${version} and uid "${author}"`,
        );
      }
      if (author !== uid && !author.startsWith('robot')) {
        throw new SyncError('permission-denied', `an event of "${author}" cannot be written by "${uid}"`);
      }
      return;
    }
    case 'gameSeat':
      checkGameId(doc.gameId);
      if (!/^(0|[1-9]\d*)$/.test(doc.seat))
        throw new SyncError('permission-denied', `"${doc.seat}" is no seat`);
      checkSeatNumber(Number(doc.seat));
      if (Object.keys(data).join() !== 'uid')
        throw new SyncError('permission-denied', 'a seat holds only "uid"');
      checkSeatHolder(data.uid, uid);
      return;
    case 'gamePlayer':
      checkGameId(doc.gameId);
      checkSeatHolder(doc.uid, uid);
      if (Object.keys(data).join() !== 'seat')
        throw new SyncError('permission-denied', 'a player holds only "seat"');
      checkSeatNumber(data.seat);
      return;
    case 'cardRoomEvent':
      checkCardRoomEvent(doc.id, data, uid);
      return;
    case 'cardRoomCounter':
      checkCounter(doc.hour, data, now);
      return;
    case 'exception':
    case 'exceptionEvent': {
      const suffix = `:${uid}`;
      if (!doc.reportId.endsWith(suffix) || doc.reportId.length === suffix.length) {
        throw new SyncError(
          'permission-denied',
          `exception report "${doc.reportId}" must end with "${suffix}"`,
        );
      }
      if (doc.kind === 'exception') checkExceptionReport(data, uid);
      else checkExceptionEvent(idOf(doc.path), data);
      return;
    }
  }
}

/**
 * An hour counter only ever counts up by one: `{hour, starts}` with `hour` the start of its hour and
 * `starts` the count-up placeholder. Its hour is this one or a neighbour (a device's clock may be off).
 */
function checkCounter(hour: number, data: WireMap, now: number): void {
  const keys = Object.keys(data);
  if (keys.length !== 2 || !keys.includes('hour') || !keys.includes('starts')) {
    throw new SyncError('permission-denied', 'an hour counter holds only "hour" and "starts"');
  }
  if (data.hour !== hour * HOUR_MS) {
    throw new SyncError('permission-denied', `the counter of hour ${hour} needs "hour" ${hour * HOUR_MS}`);
  }
  const s = data.starts;
  if (s === null || typeof s !== 'object' || Array.isArray(s) || s[COUNT_UP_TAG] !== true) {
    throw new SyncError('permission-denied', '"starts" of an hour counter only counts up by one');
  }
  if (Math.abs(hour - Math.floor(now / HOUR_MS)) > 1) {
    throw new SyncError('permission-denied', `hour ${hour} is not the current hour`);
  }
}

function checkGameId(gameId: string): void {
  if (!GAME_ID.test(gameId)) {
    throw new SyncError('permission-denied', `"${gameId}" is not a game id (six digits, ":" and a UUID)`);
  }
}

/**
 * Any player may write a game document (the follow-up game's comes from whoever deals), so its shape
 * is what keeps an overwrite harmless: the code always matches the id, and the time is the server's.
 */
function checkGameDocument(gameId: string, data: WireMap): void {
  const extra = Object.keys(data).filter((k) => !GAME_FIELDS.includes(k));
  if (extra.length > 0) {
    throw new SyncError('permission-denied', `a game document holds only ${GAME_FIELDS.join(', ')}`);
  }
  const code = gameId.slice(0, gameId.indexOf(':'));
  if (data.gameId !== code) {
    throw new SyncError('permission-denied', `the game document of "${gameId}" needs "gameId" "${code}"`);
  }
  if (typeof data.playAgain !== 'boolean') {
    throw new SyncError('permission-denied', 'a game document needs a boolean "playAgain"');
  }
  if (!isServerTimestamp(data.timestamp)) {
    throw new SyncError('permission-denied', 'the "timestamp" of a game document is the server timestamp');
  }
}

/** A write of a commit, classified. */
export type CheckedWrite = { doc: DocPath; data: WireMap };

/** The documents of a game's seats as they stand after a commit. */
type After = (path: string) => WireMap | undefined;

const isBot = (uid: string) => uid.startsWith('robot');
const playerPath = (gamePath: string, uid: string) => `${gamePath}/players/${uid}`;
const seatPath = (gamePath: string, seat: unknown) => `${gamePath}/seats/${String(seat)}`;
/** The game document above a game's event, seat or player document. */
const gamePathOf = (doc: DocPath) => parentOf(parentOf(doc.path));

/**
 * The rules that look beyond one document: only a seated player writes a game's events (the join
 * that takes the seat writes it in the same commit), a bot's events and seat come only from a
 * seated human of that game, and a seat and its player document name each other. `stored` reads the
 * store; documents of the commit itself count as they will be after it.
 */
export function checkCommit(
  writes: readonly CheckedWrite[],
  uid: string,
  stored: (path: string) => WireMap | undefined,
): void {
  const written = new Map(writes.map((w) => [w.doc.path, w.data]));
  const after: After = (path) => written.get(path) ?? stored(path);
  for (const { doc, data } of writes) {
    if (doc.kind !== 'gameEvent' && doc.kind !== 'gameSeat' && doc.kind !== 'gamePlayer') continue;
    const game = gamePathOf(doc);
    const seated = (u: string) => after(playerPath(game, u)) !== undefined;
    const holder = doc.kind === 'gameEvent' ? data.uid : doc.kind === 'gameSeat' ? data.uid : doc.uid;
    if (typeof holder !== 'string') continue;
    if (isBot(holder) && !seated(uid)) {
      throw new SyncError(
        'permission-denied',
        `"${uid}" has no seat in game ${doc.gameId}, so it cannot write for the bot "${holder}"`,
      );
    }
    if (doc.kind === 'gameEvent') {
      if (!seated(holder) && !isReservation(data, uid)) {
        throw new SyncError(
          'permission-denied',
          `"${holder}" has no seat in game ${doc.gameId}: its events are refused until it joins`,
        );
      }
    } else if (doc.kind === 'gameSeat') {
      if (after(playerPath(game, holder))?.seat !== Number(doc.seat)) {
        throw new SyncError('permission-denied', `seat ${doc.seat} needs the player document of "${holder}"`);
      }
    } else if (after(seatPath(game, data.seat))?.uid !== holder) {
      throw new SyncError(
        'permission-denied',
        `the player document of "${holder}" needs its seat ${String(data.seat)}`,
      );
    }
  }
}

/**
 * A reservation opens a game before anyone sits in it (the follow-up game from the deal, a card-room
 * table): the reserving player's own event at version 0.
 */
function isReservation(data: WireMap, uid: string): boolean {
  return data.type === 'RESERVE_GAME' && data.version === 0 && data.uid === uid;
}
