import { afterEach, describe, expect, it } from 'vitest';
import { BotFromToMoveInfo } from '../events/index.ts';
import { installSeededRandom, resetClock, resetRandom } from '../platform/index.ts';
import { GameState } from '../rules/index.ts';
import { dropFor, playHeadlessGame } from './headless-game.ts';

afterEach(() => {
  resetClock();
  resetRandom();
});

describe('dropFor', () => {
  const state = new GameState();
  state.tableStartIndex = 3;
  state.stacks = [
    ['2.C.1'],
    ['5.H.0', 'Blank'],
    ['K.D.1', 'Blank'],
    ['7.S.0', '8.S.0', 'Blank'],
    ['Blank'],
    ['Blank'],
  ];

  it.each([
    ['a new stack goes to the first empty table stack', new BotFromToMoveInfo('5.H.0', ''), 4],
    ['a card joins the table stack that holds the target', new BotFromToMoveInfo('5.H.0', '8.S.0'), 3],
    ['a target only found in a hand is no table stack', new BotFromToMoveInfo('5.H.0', 'K.D.1'), undefined],
    ['a target that has gone gives no drop', new BotFromToMoveInfo('5.H.0', '9.S.0'), undefined],
  ])('%s', (_name, move, stack) => {
    const drop = dropFor(move, state);
    expect(drop?.toStackIndex).toBe(stack);
    if (drop !== undefined)
      expect([drop.id, drop.beforeId, drop.additionalIds]).toEqual(['5.H.0', 'Blank', []]);
  });
});

describe('playHeadlessGame', () => {
  it('plays a game to its end with the bots seated by addBot', async () => {
    installSeededRandom(3);
    const kinds = new Set<string>();
    const result = await playHeadlessGame({
      players: 3,
      dealCount: 7,
      onEvent: (_c, event) => kinds.add(event.constructor.name),
    });
    expect(result.state.gameComplete).toBe(true);
    expect(result.state.players).toEqual([result.profile.uid, 'robot:bartolo', 'robot:gemma']);
    // Both paths of the pipeline carry the game: the planner's own seat and the bots.
    expect([...kinds]).toEqual(
      expect.arrayContaining(['JoinGame', 'Setup', 'MoveCard', 'TurnDone', 'BotMoveCard', 'BotTurnDone']),
    );
    expect(result.coordinator.disposed).toBe(true);
  });

  it.each([1, 7])('refuses %i players', async (players) => {
    await expect(playHeadlessGame({ players, dealCount: 7 })).rejects.toThrow(RangeError);
  });
});
