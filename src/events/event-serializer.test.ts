import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DocData,
  installClock,
  ManualClock,
  resetClock,
  SERVER_TIMESTAMP,
  StoredTimestamp,
} from '../platform/index.ts';
import {
  CARDROOM_CLEAR,
  CARDROOM_JOIN,
  CARDROOM_START,
  CARDROOM_WAIT,
  CardRoomClear,
  CardRoomJoinGame,
  CardRoomStartGame,
  CardRoomUnknownEvent,
  CardRoomWaitForNextGame,
  Event,
  EventDecodeError,
  EventSerializer,
  FromDropInfo,
  FromToDropInfo,
  MoveCard,
  Setup,
  StringStoreTimestamp,
  TurnDone,
} from './index.ts';
import { sampleEvents } from './testing/sample-events.ts';

const NOW = new Date(2026, 5, 1, 9, 30, 0, 250);
beforeEach(() => installClock(new ManualClock(NOW)));
afterEach(() => resetClock());

const header = new Event('human:a', 3, new Date(2026, 11, 19, 14, 5, 9, 123));
const HEADER_KEYS = ['version', 'timestamp', 'uid'];

/** A document as the database hands it back: the placeholder resolved to a stored time. */
function stored(event: Event, millis = event.timestamp.getTime()): DocData {
  const map = EventSerializer.toFirebase(event);
  expect(map.timestamp).toBe(SERVER_TIMESTAMP);
  return { ...map, timestamp: new StoredTimestamp(millis) };
}

describe('toFirebase', () => {
  it.each([
    [
      sampleEvents(header)[0]!,
      [
        'type',
        'deck',
        'nextGameId',
        'dealCount',
        'turnHiddenSeconds',
        'turnSeconds',
        'turnInactiveSeconds',
        'maxInactiveTurnSeconds',
        'autoPlayAgainSeconds',
      ],
    ],
    [sampleEvents(header)[1]!, ['type', 'id', 'additionalIds', 'toStackIndex', 'beforeId']],
    [sampleEvents(header)[2]!, ['type', 'cardId', 'toStackWithCardId']],
    [new TurnDone(header, false), ['type', 'timeout']],
    [sampleEvents(header)[7]!, ['type', 'player', 'before', 'after']],
    [sampleEvents(header)[8]!, ['type', 'userName', 'appVersion', 'buildVersion', 'platform']],
    [
      sampleEvents(header)[9]!,
      ['type', 'isCardRoom', 'autoStartSeconds', 'autoStartInactiveSeconds', 'maxInactiveSetupSeconds'],
    ],
    [sampleEvents(header)[16]!, ['type', 'blockedUid', 'isBlocked']],
    [sampleEvents(header)[17]!, ['type', 'gameId', 'playerUids', 'playerNames']],
    [sampleEvents(header)[19]!, ['type', 'gameId', 'playerQuit', 'playerUid']],
    [sampleEvents(header)[21]!, ['type', 'userName', 'gameId']],
    [sampleEvents(header)[22]!, ['type', 'userName', 'candidateGameId']],
    [sampleEvents(header)[23]!, ['type', 'gameId', 'names']],
    [new CardRoomClear(header), ['type']],
    [new CardRoomUnknownEvent(header), ['type']],
  ])('%s writes its keys in stored order', (event, ownKeys) => {
    expect(Object.keys(EventSerializer.toFirebase(event))).toStrictEqual([...ownKeys, ...HEADER_KEYS]);
  });

  it('writes the whole document of a drop with the server time placeholder', () => {
    const move = new MoveCard(header, new FromToDropInfo(new FromDropInfo('5.D.0', ['6.D.0']), 5, 'Blank'));
    expect(EventSerializer.toFirebase(move)).toStrictEqual({
      type: 'MOVE_CARD',
      id: '5.D.0',
      additionalIds: ['6.D.0'],
      toStackIndex: 5,
      beforeId: 'Blank',
      version: 3,
      timestamp: SERVER_TIMESTAMP,
      uid: 'human:a',
    });
  });

  it.each([
    [new CardRoomJoinGame(header, CARDROOM_JOIN, 'g', 'n'), 'CARDROOM_JOIN'],
    [new CardRoomWaitForNextGame(header, CARDROOM_WAIT, 'n', 'g'), 'CARDROOM_WAIT'],
    [new CardRoomStartGame(header, CARDROOM_START, 'g', []), 'CARDROOM_START'],
    [new CardRoomClear(header, CARDROOM_CLEAR), 'CARDROOM_CLEAR'],
    [new CardRoomUnknownEvent(header), 'CARDROOM_UNKNOWN_EVENT'],
  ])('card-room kind %s writes tag %s', (event, tag) => {
    expect(EventSerializer.toFirebase(event).type).toBe(tag);
  });

  it('a plain header event writes only the header', () => {
    expect(Object.keys(EventSerializer.toFirebase(header))).toStrictEqual(HEADER_KEYS);
  });

  it('the written lists are copies', () => {
    const setup = new Setup(header, ['A.H.0'], 'g', 7);
    (EventSerializer.toFirebase(setup).deck as string[]).push('x');
    expect(setup.deck).toStrictEqual(['A.H.0']);
  });
});

describe('fromFirebase', () => {
  it.each(sampleEvents(header).map((e) => [e.constructor.name, e] as const))(
    '%s decodes back to itself',
    (_n, event) => {
      const decoded = EventSerializer.fromFirebase(stored(event));
      expect(decoded.constructor).toBe(event.constructor);
      expect(decoded).toStrictEqual(event);
    },
  );

  it('takes the stored server time, not the local one', () => {
    const serverTime = Date.UTC(2026, 11, 19, 13, 0, 0, 5);
    expect(
      EventSerializer.fromFirebase(stored(new TurnDone(header, false), serverTime)).timestamp,
    ).toStrictEqual(new Date(serverTime));
  });

  const base = { version: 4, timestamp: new StoredTimestamp(1_000), uid: 'human:b' };
  it.each([
    [
      'TURN_DONE without "timeout"',
      { type: 'TURN_DONE', ...base },
      new TurnDone(new Event('human:b', 4, new Date(1_000)), false),
    ],
    [
      'MOVE_CARD without "additionalIds"',
      { type: 'MOVE_CARD', id: '5.H.0', toStackIndex: 2, beforeId: 'Blank', ...base },
      new MoveCard(
        new Event('human:b', 4, new Date(1_000)),
        new FromToDropInfo(new FromDropInfo('5.H.0'), 2, 'Blank'),
      ),
    ],
    ['an unknown tag', { type: 'DEAL_CARDS', ...base }, new Event('human:b', 4, new Date(1_000))],
    [
      'CARDROOM_UNKNOWN_EVENT',
      { type: 'CARDROOM_UNKNOWN_EVENT', ...base },
      new Event('human:b', 4, new Date(1_000)),
    ],
    ['no tag at all', { ...base }, new Event('human:b', 4, new Date(1_000))],
    ['a pending server time', { type: 'RECALL', version: 4, timestamp: null, uid: 'human:b' }, null],
    ['an absent time', { type: 'RECALL', version: 4, uid: 'human:b' }, null],
    [
      'an absent uid',
      { type: 'DEAL_CARDS', version: 4, timestamp: new StoredTimestamp(1_000) },
      new Event('', 4, new Date(1_000)),
    ],
  ])('%s', (_name, doc, expected) => {
    const decoded = EventSerializer.fromFirebase(doc as DocData);
    if (expected === null) {
      expect(decoded.timestamp).toStrictEqual(NOW);
    } else {
      expect(decoded.constructor).toBe(expected.constructor);
      expect(decoded).toStrictEqual(expected);
    }
  });

  it.each([
    ['no version', { type: 'TURN_DONE', uid: 'u', timestamp: null }, /"version"/],
    ['a text version', { type: 'TURN_DONE', version: '4', uid: 'u', timestamp: null }, /"version"/],
    ['a fractional version', { type: 'TURN_DONE', version: 4.5, uid: 'u', timestamp: null }, /"version"/],
    ['a text time', { type: 'TURN_DONE', version: 4, uid: 'u', timestamp: '2026-01-01' }, /"timestamp"/],
    ['a numeric uid', { type: 'TURN_DONE', version: 4, uid: 7, timestamp: null }, /"uid"/],
    ['a text timeout', { type: 'TURN_DONE', timeout: 'no', version: 4, uid: 'u' }, /TURN_DONE.*"timeout"/],
    ['a deck with a number', { type: 'SETUP', deck: ['A.H.0', 3], version: 4, uid: 'u' }, /SETUP.*"deck"/],
    [
      'a join without a name',
      { type: 'JOIN_GAME', appVersion: '1', buildVersion: 1, platform: 'w', version: 4, uid: 'u' },
      /"userName"/,
    ],
  ])('rejects a document with %s', (_name, doc, message) => {
    expect(() => EventSerializer.fromFirebase(doc as DocData)).toThrow(EventDecodeError);
    expect(() => EventSerializer.fromFirebase(doc as DocData)).toThrow(message);
  });

  it('copies decoded lists', () => {
    const deck = ['A.H.0', 'K.S.1'];
    const doc = { ...stored(new Setup(header, [], 'g', 7)), deck };
    const setup = EventSerializer.fromFirebase(doc) as Setup;
    deck.pop();
    expect(setup.deck).toStrictEqual(['A.H.0', 'K.S.1']);
  });

  it('sets the tag of decoded card-room kinds', () => {
    const decoded = EventSerializer.fromFirebase(
      stored(new CardRoomWaitForNextGame(header, CARDROOM_WAIT, 'n', 'g')),
    );
    expect((decoded as CardRoomWaitForNextGame).type).toBe('CARDROOM_WAIT');
  });
});

describe('event strings', () => {
  it('writes local times without a zone and the document keys in order', () => {
    const text = EventSerializer.eventsToString([new TurnDone(header, false)]);
    expect(text).toBe(
      '[{"type":"TURN_DONE","timeout":false,"version":3,"timestamp":"2026-12-19T14:05:09.123","uid":"human:a"}]',
    );
  });

  it('reads every kind back unchanged', () => {
    const events = sampleEvents(header);
    const back = EventSerializer.stringToEvents(EventSerializer.eventsToString(events));
    expect(back.map((e) => e.constructor)).toStrictEqual(events.map((e) => e.constructor));
    expect(back).toStrictEqual(events);
  });

  it('a header changed after an earlier writing is written as it is now', () => {
    const event = new TurnDone(header, false);
    EventSerializer.eventsToString([event]);
    event.version = 7;
    event.uid = 'human:b';
    event.timestamp = new Date(2026, 11, 19, 15, 0, 0);
    const [back] = EventSerializer.stringToEvents(EventSerializer.eventsToString([event, event]));
    expect([back!.version, back!.uid, back!.timestamp]).toStrictEqual([7, 'human:b', event.timestamp]);
  });

  it('an event with an invalid date is written with the current time', () => {
    const broken = new Event('u', 1, new Date(Number.NaN));
    expect(
      EventSerializer.stringToEvents(EventSerializer.eventsToString([broken]))[0]!.timestamp,
    ).toStrictEqual(NOW);
  });

  it('reads a null or absent timestamp as now', () => {
    const text =
      '[{"type":"RECALL","version":1,"timestamp":null,"uid":"u"},{"type":"RECALL","version":2,"uid":"u"}]';
    expect(EventSerializer.stringToEvents(text).map((e) => e.timestamp)).toStrictEqual([NOW, NOW]);
  });

  it('reads zoned times as their instant and long fractions to the millisecond', () => {
    const text =
      '[{"type":"RECALL","version":1,"timestamp":"2026-12-19T14:05:09.123456Z","uid":"u"},' +
      '{"type":"RECALL","version":2,"timestamp":"2026-12-19T14:05:09+01:00","uid":"u"}]';
    expect(EventSerializer.stringToEvents(text).map((e) => e.timestamp.getTime())).toStrictEqual([
      Date.UTC(2026, 11, 19, 14, 5, 9, 123),
      Date.UTC(2026, 11, 19, 13, 5, 9, 0),
    ]);
  });

  it('StringStoreTimestamp answers toDate like a stored timestamp', () => {
    expect(new StringStoreTimestamp('2026-12-19T14:05:09.123').toDate()).toStrictEqual(
      new Date(2026, 11, 19, 14, 5, 9, 123),
    );
  });

  it.each([
    ['bad JSON', '[{"type":'],
    ['not an array', '{"type":"RECALL"}'],
    ['an entry that is not a map', '[1]'],
    ['a numeric timestamp', '[{"type":"RECALL","version":1,"timestamp":5,"uid":"u"}]'],
    ['an unreadable timestamp', '[{"type":"RECALL","version":1,"timestamp":"yesterday","uid":"u"}]'],
    ['an impossible date', '[{"type":"RECALL","version":1,"timestamp":"2026-02-30T10:00:00.000","uid":"u"}]'],
    ['an entry without version', '[{"type":"RECALL","timestamp":null,"uid":"u"}]'],
  ])('fails the whole read on %s', (_name, text) => {
    expect(() => EventSerializer.stringToEvents(text)).toThrow(EventDecodeError);
  });

  it('round-trips generated event lists', () => {
    const text = fc.string({ maxLength: 12 });
    const texts = fc.array(text, { maxLength: 5 });
    const int = fc.integer({ min: -1_000, max: 1_000_000 });
    const arbHeader = fc
      .record({
        uid: text,
        version: fc.integer({ min: 0, max: 100_000 }),
        // Whole local years away from the edges of what Date can hold.
        millis: fc.integer({ min: Date.UTC(1971, 0, 1), max: Date.UTC(2200, 0, 1) }),
      })
      .map(({ uid, version, millis }) => new Event(uid, version, new Date(millis)));
    const arbEvent = fc.oneof(
      fc
        .tuple(arbHeader, texts, text, int, int, int, int, int, int)
        .map(([h, deck, next, ...n]) => new Setup(h, deck, next, n[0], n[1], n[2], n[3], n[4], n[5])),
      fc
        .tuple(arbHeader, text, texts, int, text)
        .map(
          ([h, id, more, to, before]) =>
            new MoveCard(h, new FromToDropInfo(new FromDropInfo(id, more), to, before)),
        ),
      fc.tuple(arbHeader, fc.boolean()).map(([h, t]) => new TurnDone(h, t)),
      fc
        .tuple(arbHeader, text, texts)
        .map(([h, g, names]) => new CardRoomStartGame(h, CARDROOM_START, g, names)),
      fc.constantFrom(...sampleEvents(header)),
      arbHeader,
    );
    fc.assert(
      fc.property(fc.array(arbEvent, { maxLength: 8 }), (events) => {
        const back = EventSerializer.stringToEvents(EventSerializer.eventsToString(events));
        expect(back).toStrictEqual(events);
        expect(back.map((e) => e.constructor)).toStrictEqual(events.map((e) => e.constructor));
      }),
    );
  });
});
