import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, ManualClock, resetClock } from '../platform/index.ts';
import {
  BotFromToMoveInfo,
  ChatMessage,
  Event,
  FromDropInfo,
  FromToDropInfo,
  JoinGame,
  MoveCard,
  Setup,
  TurnDone,
} from './index.ts';
import { sampleEvents } from './testing/sample-events.ts';

const NOW = new Date(2026, 5, 1, 9, 30, 0, 250);
const header = new Event('human:a', 41, new Date(2026, 0, 2, 3, 4, 5, 6));

beforeEach(() => installClock(new ManualClock(NOW)));
afterEach(() => resetClock());

const FULL_CLONES = new Set([
  'Setup',
  'TurnDone',
  'ChatMessage',
  'QuitGame',
  'ConcedeGame',
  'JoinGame',
  'ReserveGame',
  'MoreTime',
]);

describe('Event header', () => {
  it('initialEvent has version 0 and the current time', () => {
    expect(Event.initialEvent('human:b')).toStrictEqual(new Event('human:b', 0, NOW));
  });

  it('fromEvent copies the header of any kind into a plain event with its own date', () => {
    const copy = Event.fromEvent(new TurnDone(header, true));
    expect(copy.constructor).toBe(Event);
    expect(copy).toStrictEqual(header);
    expect(copy.timestamp).not.toBe(header.timestamp);
  });

  it.each([
    ['', 'human:a'],
    ['robot:ada', 'robot:ada'],
  ])('nextEvent(%j) takes uid %s, version + 1 and now', (uid, expectedUid) => {
    const next = header.nextEvent(uid);
    expect([next.uid, next.version, next.timestamp]).toStrictEqual([expectedUid, 42, NOW]);
    expect([header.uid, header.version]).toStrictEqual(['human:a', 41]);
  });

  it('nextEvent of a fully cloning kind keeps its kind and leaves the source untouched', () => {
    const source = new JoinGame(header, 'Anna', '1.6.5', 56, 'web');
    const next = source.nextEvent('human:c');
    expect(next).toStrictEqual(new JoinGame(new Event('human:c', 42, NOW), 'Anna', '1.6.5', 56, 'web'));
    expect(source.uid).toBe('human:a');
  });
});

describe('clone', () => {
  it.each(sampleEvents(header).map((e) => [e.constructor.name, e] as const))('%s', (name, event) => {
    const copy = event.clone();
    if (FULL_CLONES.has(name)) {
      expect(copy.constructor).toBe(event.constructor);
      expect(copy).toStrictEqual(event);
    } else {
      expect(copy.constructor).toBe(Event);
      expect(copy).toStrictEqual(header);
    }
    expect(copy).not.toBe(event);
    expect(copy.timestamp).not.toBe(event.timestamp);
  });

  it('a cloned Setup owns a separate deck list with the same ids in order', () => {
    const setup = new Setup(header, ['A.H.0', 'B.R.0', '2.S.1'], 'g', 7);
    const copy = setup.clone();
    expect(copy.deck).toStrictEqual(['A.H.0', 'B.R.0', '2.S.1']);
    expect(copy.deck).not.toBe(setup.deck);
    copy.deck.pop();
    expect(setup.deck).toHaveLength(3);
  });

  it('a Setup built without timing takes the default timing', () => {
    const setup = new Setup(header, [], 'g', 13);
    expect([
      setup.turnHiddenSeconds,
      setup.turnSeconds,
      setup.turnInactiveSeconds,
      setup.maxInactiveTurnSeconds,
      setup.autoPlayAgainSeconds,
    ]).toStrictEqual([15, 15, 20, 49, 20]);
  });

  it('a chat message clone keeps the message', () => {
    expect((new ChatMessage(header, 'hi').clone() as ChatMessage).message).toBe('hi');
  });
});

describe('move descriptions', () => {
  it.each([
    [new FromDropInfo('5.H.0'), 'id 5.H.0'],
    [new FromToDropInfo(new FromDropInfo('5.H.0'), 4, 'Blank'), 'id 5.H.0 -> stack 4 before card Blank'],
    [
      new FromToDropInfo(new FromDropInfo('W.R.0', ['6.H.1']), 0, '7.H.0'),
      'id W.R.0 -> stack 0 before card 7.H.0',
    ],
    [new BotFromToMoveInfo('K.S.1', ''), ' -> stack with cardId  cardId K.S.1'],
    [new BotFromToMoveInfo('K.S.1', 'Q.S.0'), ' -> stack with cardId Q.S.0 cardId K.S.1'],
  ])('%s', (info, text) => {
    expect(String(info)).toBe(text);
  });

  it('a drop of one card has an empty list of additional ids', () => {
    expect(new FromToDropInfo(new FromDropInfo('5.H.0'), 3, 'Blank').additionalIds).toStrictEqual([]);
  });

  it('a drop owns its list of additional ids', () => {
    const ids = ['6.H.0'];
    const drop = new FromToDropInfo(new FromDropInfo('5.H.0', ids), 3, 'Blank');
    ids.push('7.H.0');
    expect(new MoveCard(header, drop).dropInfo.additionalIds).toStrictEqual(['6.H.0']);
  });
});
