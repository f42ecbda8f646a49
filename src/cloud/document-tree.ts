import { settings } from '../platform/index.ts';

// Every cloud path of the system is built here, so outside text (game ids, uids, keys) can only ever
// fill one path segment and never reach another part of the tree.

export const ROOT_COLLECTION = 'apps';
export const ROOT_DOCUMENT = 'tarvola';
const ROOT = `${ROOT_COLLECTION}/${ROOT_DOCUMENT}`;

export const UUID_PATTERN = '[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}';
const GAME_ID = new RegExp(`^\\d{6}:${UUID_PATTERN}$`);
const EVENT_ID = /^(0|[1-9]\d*)-(.+)$/s;
const CARD_ROOM_KEY = new RegExp(`^([A-Z_]+)-(0|[1-9]\\d*)-(.+)-(${UUID_PATTERN})$`, 's');

export class InvalidPathError extends Error {
  override name = 'InvalidPathError';
}

/** A path segment must be one non-empty id: no "/", not "." or "..", not a reserved "__x__" name. */
export function checkSegment(segment: string, what: string): string {
  if (
    segment === '' ||
    segment.includes('/') ||
    segment === '.' ||
    segment === '..' ||
    /^__.*__$/s.test(segment) ||
    new TextEncoder().encode(segment).length > 1500
  ) {
    throw new InvalidPathError(`${what} ${JSON.stringify(segment)} cannot be a document id`);
  }
  return segment;
}

/** True when the online name switches the client to the test collections (exact, case-sensitive). */
export function isTestModeName(onlineName: string): boolean {
  return settings.testModeNames.includes(onlineName);
}

/** VERSION-UID: one document per author and version; it is created once and never overwritten. */
export function eventDocumentId(event: { readonly version: number; readonly uid: string }): string {
  if (!Number.isSafeInteger(event.version) || event.version < 0) {
    throw new InvalidPathError(`event version ${event.version} cannot be part of a document id`);
  }
  return checkSegment(`${event.version}-${event.uid}`, 'event id');
}

export function parseEventDocumentId(id: string): { version: number; uid: string } | undefined {
  const m = EVENT_ID.exec(id);
  if (m === null) return undefined;
  const version = Number(m[1]);
  return Number.isSafeInteger(version) ? { version, uid: m[2]! } : undefined;
}

/** EVENT-KEY: type, card-room counter, author uid and client instance, joined by "-". */
export function cardRoomEventKey(type: string, counter: number, uid: string, instanceId: string): string {
  if (!/^[A-Z_]+$/.test(type))
    throw new InvalidPathError(`card-room type ${JSON.stringify(type)} is not a tag`);
  if (!Number.isSafeInteger(counter) || counter < 0)
    throw new InvalidPathError(`card-room counter ${counter}`);
  if (!new RegExp(`^${UUID_PATTERN}$`).test(instanceId)) {
    throw new InvalidPathError(`instance id ${JSON.stringify(instanceId)} is not a UUID`);
  }
  return checkSegment(`${type}-${counter}-${uid}-${instanceId}`, 'card-room key');
}

export function parseCardRoomEventKey(
  key: string,
): { type: string; counter: number; uid: string; instanceId: string } | undefined {
  const m = CARD_ROOM_KEY.exec(key);
  if (m === null) return undefined;
  return { type: m[1]!, counter: Number(m[2]), uid: m[3]!, instanceId: m[4]! };
}

/** GAME-ID:UID names one exception report. */
export function exceptionId(gameId: string, uid: string): string {
  return checkSegment(`${gameId}:${uid}`, 'exception id');
}

export function isGameId(id: string): boolean {
  return GAME_ID.test(id);
}

/** The part of a game id before its first ":" (the whole id when it has none). */
export function gameCode(gameId: string): string {
  const colon = gameId.indexOf(':');
  return colon < 0 ? gameId : gameId.slice(0, colon);
}

export class DocumentTree {
  readonly testMode: boolean;
  private readonly statusId: string;
  private readonly gamesId: string;
  private readonly cardRoomId: string;

  constructor(testMode = false) {
    this.testMode = testMode;
    this.statusId = testMode ? 'status_test' : 'status';
    this.gamesId = testMode ? 'games_test' : 'games';
    this.cardRoomId = testMode ? 'cardroom_test' : 'cardroom';
  }

  static forOnlineName(onlineName: string): DocumentTree {
    return new DocumentTree(isTestModeName(onlineName));
  }

  statusPath(): string {
    return `${ROOT}/services/${this.statusId}`;
  }

  gamesCollection(): string {
    return `${ROOT}/${this.gamesId}`;
  }

  gamePath(gameId: string): string {
    return `${this.gamesCollection()}/${checkSegment(gameId, 'game id')}`;
  }

  gameEventsCollection(gameId: string): string {
    return `${this.gamePath(gameId)}/events`;
  }

  gameEventPath(gameId: string, event: { readonly version: number; readonly uid: string }): string {
    return `${this.gameEventsCollection(gameId)}/${eventDocumentId(event)}`;
  }

  /** One create-only document per seat number: whoever creates it holds the seat. */
  gameSeatsCollection(gameId: string): string {
    return `${this.gamePath(gameId)}/seats`;
  }

  gameSeatPath(gameId: string, seat: number): string {
    if (!Number.isSafeInteger(seat) || seat < 0) throw new InvalidPathError(`seat ${seat}`);
    return `${this.gameSeatsCollection(gameId)}/${seat}`;
  }

  /** A player is seated in a game exactly when this create-only document exists. */
  gamePlayerPath(gameId: string, uid: string): string {
    return `${this.gamePath(gameId)}/players/${checkSegment(uid, 'player uid')}`;
  }

  /** Bucket 0 is the card room's own events collection; bucket B ≥ 1 lies under buckets/B. */
  cardRoomEventsCollection(bucket = 0): string {
    const room = `${ROOT}/services/${this.cardRoomId}`;
    return bucket === 0 ? `${room}/events` : `${room}/buckets/${checkBucket(bucket)}/events`;
  }

  cardRoomEventPath(key: string, bucket = 0): string {
    return `${this.cardRoomEventsCollection(bucket)}/${checkSegment(key, 'card-room key')}`;
  }

  /** One counter document per hour (hours since the epoch, UTC). */
  cardRoomCountersCollection(): string {
    return `${ROOT}/services/${this.cardRoomId}/counters`;
  }

  cardRoomCounterPath(hour: number): string {
    if (!Number.isSafeInteger(hour) || hour < 0) throw new InvalidPathError(`"${hour}" is not an hour`);
    return `${this.cardRoomCountersCollection()}/${hour}`;
  }

  // Exception reports are not affected by test mode.

  exceptionsCollection(): string {
    return `${ROOT}/exceptions`;
  }

  exceptionPath(gameId: string, uid: string): string {
    return `${this.exceptionsCollection()}/${exceptionId(gameId, uid)}`;
  }

  exceptionEventsCollection(gameId: string, uid: string): string {
    return `${this.exceptionPath(gameId, uid)}/events`;
  }

  exceptionEventPath(
    gameId: string,
    uid: string,
    event: { readonly version: number; readonly uid: string },
  ): string {
    return `${this.exceptionEventsCollection(gameId, uid)}/${eventDocumentId(event)}`;
  }
}

/** Buckets beyond the card room's own collection: 1 to 9999, written without leading zeros. */
export const MAX_CARD_ROOM_BUCKETS = 10_000;
const BUCKET_ID = /^[1-9]\d{0,3}$/;
const HOUR_ID = /^(0|[1-9]\d{0,9})$/;

function checkBucket(bucket: number): number {
  if (!Number.isInteger(bucket) || bucket < 1 || bucket >= MAX_CARD_ROOM_BUCKETS)
    throw new InvalidPathError(`"${bucket}" is not a card-room bucket`);
  return bucket;
}

/** Where a document path lies in the tree; `undefined` for anything outside it. */
export type TreeLocation =
  | { kind: 'status'; testMode: boolean }
  | { kind: 'game'; testMode: boolean; gameId: string }
  | { kind: 'gameEvent'; testMode: boolean; gameId: string; eventId: string }
  | { kind: 'gameSeat'; testMode: boolean; gameId: string; seat: string }
  | { kind: 'gamePlayer'; testMode: boolean; gameId: string; uid: string }
  | { kind: 'cardRoomEvent'; testMode: boolean; key: string; bucket: number }
  | { kind: 'cardRoomCounter'; testMode: boolean; hour: number }
  | { kind: 'exception'; exceptionId: string }
  | { kind: 'exceptionEvent'; exceptionId: string; eventId: string };

/** Classifies a document path (not a collection). Ids are only checked to be single segments here. */
export function locateDocument(path: string): TreeLocation | undefined {
  const s = path.split('/');
  if (s.length < 4 || s[0] !== ROOT_COLLECTION || s[1] !== ROOT_DOCUMENT) return undefined;
  if (s.some((x) => !isSegment(x))) return undefined;
  const [, , c, d, e, f] = s;
  if (c === 'services' && s.length === 4 && (d === 'status' || d === 'status_test')) {
    return { kind: 'status', testMode: d === 'status_test' };
  }
  if (c === 'services' && s.length === 6 && (d === 'cardroom' || d === 'cardroom_test') && e === 'events') {
    return { kind: 'cardRoomEvent', testMode: d === 'cardroom_test', key: f!, bucket: 0 };
  }
  if (c === 'services' && (d === 'cardroom' || d === 'cardroom_test')) {
    const testMode = d === 'cardroom_test';
    if (s.length === 8 && e === 'buckets' && BUCKET_ID.test(f!) && s[6] === 'events')
      return { kind: 'cardRoomEvent', testMode, key: s[7]!, bucket: Number(f) };
    if (s.length === 6 && e === 'counters' && HOUR_ID.test(f!))
      return { kind: 'cardRoomCounter', testMode, hour: Number(f) };
  }
  if (c === 'games' || c === 'games_test') {
    const testMode = c === 'games_test';
    if (s.length === 4) return { kind: 'game', testMode, gameId: d! };
    if (s.length === 6 && e === 'events') return { kind: 'gameEvent', testMode, gameId: d!, eventId: f! };
    if (s.length === 6 && e === 'seats') return { kind: 'gameSeat', testMode, gameId: d!, seat: f! };
    if (s.length === 6 && e === 'players') return { kind: 'gamePlayer', testMode, gameId: d!, uid: f! };
  }
  if (c === 'exceptions') {
    if (s.length === 4) return { kind: 'exception', exceptionId: d! };
    if (s.length === 6 && e === 'events') return { kind: 'exceptionEvent', exceptionId: d!, eventId: f! };
  }
  return undefined;
}

const CREATE_ONLY_KINDS: ReadonlySet<TreeLocation['kind']> = new Set([
  'gameEvent',
  'cardRoomEvent',
  'gameSeat',
  'gamePlayer',
]);

/**
 * Event logs are append-only and seats are taken once: a write to one of these paths that already
 * exists is refused on every backend, so two writers can never overwrite each other.
 */
export function isCreateOnlyPath(path: string): boolean {
  const at = locateDocument(path);
  return at !== undefined && CREATE_ONLY_KINDS.has(at.kind);
}

function isSegment(x: string): boolean {
  try {
    checkSegment(x, 'id');
    return true;
  } catch {
    return false;
  }
}

/** Segments of a path; throws when any segment is not a valid id. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new InvalidPathError('empty path');
  const segments = path.split('/');
  for (const s of segments) checkSegment(s, 'path segment');
  return segments;
}

/** Documents sit at an even number of segments, collections at an odd number. */
export function checkDocumentPath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 0) throw new InvalidPathError(`"${path}" is not a document path`);
  return segments;
}

export function checkCollectionPath(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length % 2 !== 1) throw new InvalidPathError(`"${path}" is not a collection path`);
  return segments;
}
