/*
 * Pins the exact text of cloud paths and document ids, in both directions: builders must yield the
 * expected strings or throw, and parsers must give the parts back or return `undefined`. Most
 * checks are tables whose rows pair an input with its result. Two trees, one live and one in test
 * mode, show which collections change name with the mode. Everything here is pure string work, so
 * no test needs a backend or depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  cardRoomEventKey,
  checkSegment,
  DocumentTree,
  eventDocumentId,
  exceptionId,
  gameCode,
  InvalidPathError,
  isGameId,
  isTestModeName,
  locateDocument,
  parseCardRoomEventKey,
  parseEventDocumentId,
} from './document-tree.ts';

/**
 * Six digits, a colon and a UUID: the full form that `isGameId` accepts.
 */
const GAME = '123456:1b4e28ba-2fa1-41d2-883f-0016d3cca427';
/**
 * Contains dashes of its own, so ids built with it show whether a parser splits at the right one.
 */
const UID = 'human:0c8e2f4a-9d3b-4e1f-a2b7-5c6d8e9f0a1b';
const INSTANCE = 'f47ac10b-58cc-4372-a567-0e02b2c3d479';
const live = new DocumentTree(false);
const test = new DocumentTree(true);

describe('DocumentTree', () => {
  // The fixed parts of the expected paths are written out, not taken from the tree's constants, so
  // renaming a collection fails here. Stored documents would no longer be found under a changed
  // path.
  it.each([
    ['statusPath', live.statusPath(), 'apps/tarvola/services/status'],
    ['statusPath (test)', test.statusPath(), 'apps/tarvola/services/status_test'],
    ['gamesCollection', live.gamesCollection(), 'apps/tarvola/games'],
    ['gamesCollection (test)', test.gamesCollection(), 'apps/tarvola/games_test'],
    ['gamePath', live.gamePath(GAME), `apps/tarvola/games/${GAME}`],
    [
      'gameEventsCollection (test)',
      test.gameEventsCollection(GAME),
      `apps/tarvola/games_test/${GAME}/events`,
    ],
    [
      'gameEventPath',
      live.gameEventPath(GAME, { version: 12, uid: UID }),
      `apps/tarvola/games/${GAME}/events/12-${UID}`,
    ],
    ['cardRoomEventsCollection', live.cardRoomEventsCollection(), 'apps/tarvola/services/cardroom/events'],
    [
      'cardRoomEventsCollection (test)',
      test.cardRoomEventsCollection(),
      'apps/tarvola/services/cardroom_test/events',
    ],
    [
      'cardRoomEventPath',
      live.cardRoomEventPath('CARDROOM_WAIT-1-u-i'),
      'apps/tarvola/services/cardroom/events/CARDROOM_WAIT-1-u-i',
    ],
    [
      'exceptionPath (test mode does not apply)',
      test.exceptionPath(GAME, UID),
      `apps/tarvola/exceptions/${GAME}:${UID}`,
    ],
    [
      'exceptionEventPath',
      live.exceptionEventPath(GAME, UID, { version: 0, uid: 'robot:ada' }),
      `apps/tarvola/exceptions/${GAME}:${UID}/events/0-robot:ada`,
    ],
  ])('%s', (_name, path, expected) => {
    expect(path).toBe(expected);
  });

  // The match is exact: a capitalised name or one with a leading space stays in the live tree.
  it.each([
    ['kqpa2mwe', true],
    ['kqpa1mwe', true],
    ['KQPA2MWE', false],
    [' kqpa2mwe', false],
    ['Anna', false],
  ])('online name %j selects test mode: %s', (name, expected) => {
    expect(isTestModeName(name)).toBe(expected);
    // Checks the same decision through a path, so that `forOnlineName` cannot drift from
    // `isTestModeName`.
    expect(DocumentTree.forOnlineName(name).statusPath().endsWith('_test')).toBe(expected);
  });

  // Each builder is wrapped in a function so that it throws inside the `expect` below, not while
  // the table is being made.
  it.each([
    ['a slash in a game id', () => live.gamePath('123456/../status')],
    ['an empty game id', () => live.gameEventsCollection('')],
    ['a dot-dot game id', () => live.gamePath('..')],
    ['a reserved id', () => live.gamePath('__name__')],
    ['a slash in a uid', () => live.gameEventPath(GAME, { version: 1, uid: 'human:x/y' })],
    ['a negative version', () => live.gameEventPath(GAME, { version: -1, uid: UID })],
    ['a fractional version', () => eventDocumentId({ version: 1.5, uid: UID })],
    ['a slash in an exception uid', () => live.exceptionPath(GAME, 'a/b')],
    ['a slash in a card-room key', () => live.cardRoomEventPath('a/b')],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(InvalidPathError);
  });
});

describe('document ids', () => {
  it('builds and reads back VERSION-UID, splitting at the first "-"', () => {
    expect(eventDocumentId({ version: 7, uid: UID })).toBe(`7-${UID}`);
    // The version pattern takes digits only, so the split falls at the dash after 7 and the uid
    // keeps all of its own.
    expect(parseEventDocumentId(`7-${UID}`)).toStrictEqual({ version: 7, uid: UID });
  });

  // In order: no dash, no version, a version that is not a number, a leading zero, and no uid.
  // Refusing `07` leaves one spelling for each version.
  it.each(['7', '-human:x', 'x-human:x', '07-human:x', '7-'])('%j is not an event id', (id) => {
    expect(parseEventDocumentId(id)).toBeUndefined();
  });

  // This key holds two UUIDs, one ending the uid and one for the instance. The pattern is anchored
  // at the end, so the last UUID is the instance and what stands between it and the counter is the
  // uid.
  it('builds and reads back card-room keys whose uid contains dashes', () => {
    const key = cardRoomEventKey('CARDROOM_WAIT', 3, UID, INSTANCE);
    expect(key).toBe(`CARDROOM_WAIT-3-${UID}-${INSTANCE}`);
    expect(parseCardRoomEventKey(key)).toStrictEqual({
      type: 'CARDROOM_WAIT',
      counter: 3,
      uid: UID,
      instanceId: INSTANCE,
    });
  });

  it.each([
    ['a lower-case type', () => cardRoomEventKey('cardroom_wait', 1, UID, INSTANCE)],
    ['a negative counter', () => cardRoomEventKey('CARDROOM_WAIT', -1, UID, INSTANCE)],
    ['an instance that is not a UUID', () => cardRoomEventKey('CARDROOM_WAIT', 1, UID, 'x')],
  ])('refuses a card-room key with %s', (_name, build) => {
    expect(build).toThrow(InvalidPathError);
  });

  // The first key ends in a UUID, but that one belongs to the uid and follows a colon, not a dash,
  // so no instance is left. The second has no numeric counter and the third has an empty uid.
  it.each([`CARDROOM_WAIT-3-${UID}`, `CARDROOM_WAIT-x-${UID}-${INSTANCE}`, `CARDROOM_WAIT-3--${INSTANCE}`])(
    '%j is not a card-room key',
    (key) => expect(parseCardRoomEventKey(key)).toBeUndefined(),
  );

  // `gameCode` does not validate: it cuts at the first colon even when `isGameId` says no, so
  // `123456:x:y` still gives `123456`.
  it.each([
    [GAME, true, '123456'],
    ['12345:1b4e28ba-2fa1-41d2-883f-0016d3cca427', false, '12345'],
    ['123456', false, '123456'],
    ['123456:x:y', false, '123456'],
  ])('game id %j: well formed %s, code %s', (id, ok, code) => {
    expect(isGameId(id)).toBe(ok);
    expect(gameCode(id)).toBe(code);
  });

  it('exception ids join game id and uid with ":"', () => {
    expect(exceptionId(GAME, UID)).toBe(`${GAME}:${UID}`);
  });

  // The limit counts UTF-8 bytes, not characters. `é` takes two bytes, so 750 of them make exactly
  // 1500, and the added `x` makes 1501.
  it('a segment of 1500 bytes is allowed and one more is not', () => {
    expect(checkSegment('é'.repeat(750), 'id')).toHaveLength(750);
    expect(() => checkSegment(`${'é'.repeat(750)}x`, 'id')).toThrow(InvalidPathError);
  });
});

describe('locateDocument', () => {
  // Bucket and hour ids are matched as text before conversion. `Number` would read `07` as 7 and
  // `1e5` as 100000, giving one document several paths. Bucket 0 is refused under `buckets`
  // because it has its own collection, and 10000 is one past the highest.
  it.each([
    ['apps/tarvola/services/status', { kind: 'status', testMode: false }],
    ['apps/tarvola/services/status_test', { kind: 'status', testMode: true }],
    [`apps/tarvola/games/${GAME}`, { kind: 'game', testMode: false, gameId: GAME }],
    [
      `apps/tarvola/games_test/${GAME}/events/1-${UID}`,
      { kind: 'gameEvent', testMode: true, gameId: GAME, eventId: `1-${UID}` },
    ],
    [
      'apps/tarvola/services/cardroom/events/K',
      { kind: 'cardRoomEvent', testMode: false, key: 'K', bucket: 0 },
    ],
    [
      'apps/tarvola/services/cardroom_test/events/K',
      { kind: 'cardRoomEvent', testMode: true, key: 'K', bucket: 0 },
    ],
    [
      'apps/tarvola/services/cardroom/buckets/9999/events/K',
      { kind: 'cardRoomEvent', testMode: false, key: 'K', bucket: 9999 },
    ],
    [
      'apps/tarvola/services/cardroom/counters/493000',
      { kind: 'cardRoomCounter', testMode: false, hour: 493000 },
    ],
    ['apps/tarvola/services/cardroom/buckets/0/events/K', undefined],
    ['apps/tarvola/services/cardroom/buckets/10000/events/K', undefined],
    ['apps/tarvola/services/cardroom/buckets/07/events/K', undefined],
    ['apps/tarvola/services/cardroom/counters/-1', undefined],
    ['apps/tarvola/services/cardroom/counters/1e5', undefined],
    [`apps/tarvola/exceptions/${GAME}:${UID}`, { kind: 'exception', exceptionId: `${GAME}:${UID}` }],
    [
      `apps/tarvola/exceptions/E/events/0-${UID}`,
      { kind: 'exceptionEvent', exceptionId: 'E', eventId: `0-${UID}` },
    ],
    ['apps/tarvola/services/other', undefined],
    ['apps/tarvola/services/cardroom', undefined],
    ['apps/tarvola/games', undefined],
    [`apps/tarvola/games/${GAME}/moves/x`, undefined],
    [`apps/tarvola/games/${GAME}/events/x/y/z`, undefined],
    ['apps/other/games/x', undefined],
    ['apps/tarvola/games//x', undefined],
    ['apps/tarvola/elsewhere/x', undefined],
  ])('%s', (path, expected) => {
    // Strict equality also fails on an extra key, even one set to `undefined`, so each kind
    // returns just the fields listed.
    expect(locateDocument(path)).toStrictEqual(expected);
  });
});
