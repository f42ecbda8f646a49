import { describe, expect, it } from 'vitest';
import { JoinedCardRoomRecord, StartedCardRoomRecord, WaitingCardRoomRecord } from '../../cardroom/index.ts';
import { cardRoomLines, sortedNames } from './card-room-lines.ts';

describe('sortedNames', () => {
  it.each([
    [['bob', 'Ann', 'carl'], 'Ann, bob, carl'],
    [['zed', 'Zed', 'alf', 'Bea'], 'Bea, Zed, alf, zed'],
    [['Élise', 'Eve'], 'Eve, Élise'],
    [[], ''],
  ])('sorts %j by character code', (names, text) => {
    expect(sortedNames(names)).toBe(text);
  });
});

describe('cardRoomLines', () => {
  it('lists tables and games with their time, leaves out waiters', () => {
    const table = new JoinedCardRoomRecord(new Date(2026, 11, 20, 9, 5), 'game-1');
    table.players.set('human:c', 'carl');
    table.players.set('human:a', 'Ann');
    table.players.set('human:b', 'bob');
    const started = new StartedCardRoomRecord(new Date(2026, 11, 20, 21, 40), ['zoe', 'Max']);
    const waiting = new WaitingCardRoomRecord(new Date(2026, 11, 20, 9, 6), 'human:w', 'game-2');
    expect(cardRoomLines([table, waiting, started], 'en')).toEqual([
      { kind: 'joined', key: 'joined:game-1', time: '09:05', names: 'Ann, bob, carl', gameId: 'game-1' },
      {
        kind: 'started',
        key: `started:${started.timestamp.getTime()}:Max, zoe`,
        time: '21:40',
        names: 'Max, zoe',
      },
    ]);
  });
});
