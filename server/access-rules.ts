// Who may read and write which document. The event's uid names its sender, so the server checks
// it against the player uid the connection has proven; everything outside the tree is refused.
import { SyncError, type WireMap } from '../src/cloud/sync-protocol.ts';

export const ROOT = 'apps/tarvola';
const STATUS_IDS = new Set(['status', 'status_test']);
const GAMES = new Set(['games', 'games_test']);
const CARD_ROOMS = new Set(['cardroom', 'cardroom_test']);

export const HUMAN_UID =
  /^human:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
// TYPE-COUNTER-UID-INSTANCE, where the uid is always a human uid (bots never write card-room events).
const CARD_ROOM_KEY =
  /^[^-]+-\d+-(human:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})-.+$/;

export type DocPath =
  | { kind: 'status'; path: string }
  | { kind: 'game'; path: string }
  | { kind: 'gameEvent'; path: string; id: string }
  | { kind: 'cardRoomEvent'; path: string; id: string }
  | { kind: 'exception'; path: string; reportId: string }
  | { kind: 'exceptionEvent'; path: string; reportId: string };

export type CollectionPath =
  | { kind: 'games' | 'gameEvents' | 'cardRoomEvents'; path: string }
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
  if (s.length === 2 && GAMES.has(s[0]!)) return { kind: 'game', path };
  if (s.length === 4 && GAMES.has(s[0]!) && s[2] === 'events') return { kind: 'gameEvent', path, id: s[3]! };
  if (s.length === 4 && s[0] === 'services' && CARD_ROOMS.has(s[1]!) && s[2] === 'events') {
    return { kind: 'cardRoomEvent', path, id: s[3]! };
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
  if (s.length === 3 && s[0] === 'services' && CARD_ROOMS.has(s[1]!) && s[2] === 'events') {
    return { kind: 'cardRoomEvents', path };
  }
  if (s.length === 1 && s[0] === 'exceptions') return { kind: 'exceptions', path };
  if (s.length === 3 && s[0] === 'exceptions' && s[2] === 'events') return { kind: 'exceptionEvents', path };
  throw outside(path);
}

const writeOnly = () => new SyncError('permission-denied', 'exception reports are write-only');

export function checkRead(doc: DocPath): void {
  if (doc.kind === 'exception' || doc.kind === 'exceptionEvent') throw writeOnly();
}

export function checkQuery(collection: CollectionPath): void {
  if (collection.kind === 'exceptions' || collection.kind === 'exceptionEvents') throw writeOnly();
}

/** Throws unless the connection proven as `uid` (undefined: not proven) may write `data` at `doc`. */
export function checkWrite(doc: DocPath, data: WireMap, uid: string | undefined): void {
  if (uid === undefined) {
    throw new SyncError('unauthenticated', 'this connection has not proven a player uid and may only read');
  }
  switch (doc.kind) {
    case 'status':
      throw new SyncError('permission-denied', 'the status document is read-only');
    case 'game':
      return;
    case 'gameEvent': {
      const { version, uid: author } = data;
      if (typeof version !== 'number' || !Number.isSafeInteger(version) || typeof author !== 'string') {
        throw new SyncError('permission-denied', 'a game event needs an integer "version" and a text "uid"');
      }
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
    case 'cardRoomEvent': {
      const keyUid = CARD_ROOM_KEY.exec(doc.id)?.[1];
      if (keyUid !== uid) {
        throw new SyncError('permission-denied', `card-room key "${doc.id}" does not carry the uid "${uid}"`);
      }
      if (data.uid !== uid)
        throw new SyncError('permission-denied', `a card-room event must have the uid "${uid}"`);
      return;
    }
    case 'exception':
    case 'exceptionEvent': {
      const suffix = `:${uid}`;
      if (!doc.reportId.endsWith(suffix) || doc.reportId.length === suffix.length) {
        throw new SyncError(
          'permission-denied',
          `exception report "${doc.reportId}" must end with "${suffix}"`,
        );
      }
      return;
    }
  }
}
