import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  captureDebugLog,
  type DocData,
  installClock,
  ManualClock,
  resetClock,
  StoredTimestamp,
} from '../platform/index.ts';
import {
  CARDROOM_CLEAR,
  CARDROOM_WAIT,
  CardRoomClear,
  CardRoomEventMarshaller,
  CardRoomUnknownEvent,
  CardRoomWaitForNextGame,
  Event,
  EventSerializer,
  GameEventMarshaller,
  Recall,
  TurnDone,
} from './index.ts';

const NOW = new Date(2026, 5, 1, 9, 30, 0, 250);
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  installClock(new ManualClock(NOW));
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  resetClock();
});

function doc(event: Event, millis = 1_000): { data: DocData; path: string } {
  return {
    path: `x/${event.version}-${event.uid}`,
    data: { ...EventSerializer.toFirebase(event), timestamp: new StoredTimestamp(millis) },
  };
}
const h = (uid: string, version: number) => new Event(uid, version, new Date(1_000));

describe('GameEventMarshaller', () => {
  it('eventToMap is the document of the event', () => {
    const event = new TurnDone(h('u', 2), true);
    expect(GameEventMarshaller.eventToMap(event)).toStrictEqual(EventSerializer.toFirebase(event));
  });

  it('sorts by version and keeps documents of equal version in answer order', () => {
    const events = GameEventMarshaller.gameStateEventsFromSnapshot([
      doc(new TurnDone(h('b', 3), false)),
      doc(new Recall(h('a', 1))),
      doc(new Recall(h('c', 3))),
      doc(new Recall(h('a', 2))),
    ]);
    expect(events.map((e) => `${e.version}-${e.uid}`)).toStrictEqual(['1-a', '2-a', '3-b', '3-c']);
    expect(events[2]).toBeInstanceOf(TurnDone);
  });

  it('keeps unknown kinds as plain events and skips undecodable documents with a debug line', () => {
    const events = GameEventMarshaller.gameStateEventsFromSnapshot([
      { path: 'g/foreign', data: { type: 'TURN_DONE', uid: 'x', timestamp: null } },
      { path: 'g/unknown', data: { type: 'DEAL', version: 5, uid: 'x', timestamp: null } },
      { path: 'g/gone', data: undefined },
      doc(new Recall(h('a', 1))),
    ]);
    expect(events.map((e) => [e.constructor, e.version])).toStrictEqual([
      [Recall, 1],
      [Event, 5],
    ]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/g\/foreign.*"version"/);
  });
});

describe('CardRoomEventMarshaller', () => {
  it.each<[string, DocData | undefined, Event]>([
    [
      'a card-room kind',
      doc(new CardRoomClear(h('u', 4), CARDROOM_CLEAR)).data,
      new CardRoomClear(h('u', 4)),
    ],
    ['no "type"', { version: 9, uid: 'u', timestamp: null }, new CardRoomUnknownEvent(new Event('', 0, NOW))],
    ['a game kind', doc(new TurnDone(h('u', 6), false)).data, new CardRoomUnknownEvent(h('u', 6))],
    ['the unknown tag', doc(new CardRoomUnknownEvent(h('u', 7))).data, new CardRoomUnknownEvent(h('u', 7))],
    [
      'an unreadable header',
      { type: 'CARDROOM_CLEAR', version: 'x' },
      new CardRoomUnknownEvent(new Event('', 0, NOW)),
    ],
    [
      'a wait without a name',
      { type: 'CARDROOM_WAIT', candidateGameId: 'g', version: 3 },
      new CardRoomUnknownEvent(new Event('', 0, NOW)),
    ],
  ])('%s', (_name, data, expected) => {
    const [event] = CardRoomEventMarshaller.gameStateEventsFromSnapshot([{ data }]);
    expect(event!.constructor).toBe(expected.constructor);
    expect(event).toStrictEqual(expected);
  });

  it('returns one event per document, sorted by version', () => {
    const events = CardRoomEventMarshaller.gameStateEventsFromSnapshot([
      doc(new CardRoomWaitForNextGame(h('a', 5), CARDROOM_WAIT, 'Anna', 'g1')),
      { data: { uid: 'x', version: 3 } },
      doc(new TurnDone(h('b', 2), false)),
      doc(new CardRoomClear(h('c', 4))),
    ]);
    expect(events.map((e) => [e.constructor.name, e.version])).toStrictEqual([
      ['CardRoomUnknownEvent', 0],
      ['CardRoomUnknownEvent', 2],
      ['CardRoomClear', 4],
      ['CardRoomWaitForNextGame', 5],
    ]);
  });
});
