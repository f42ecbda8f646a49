/*
 * Replays one scripted game after successive steps and checks which table stack indexes
 * changedTableStacks reports between neighbouring states. The states build on each other, so their
 * order must match the names they are unpacked into.
 */
import { describe, expect, it } from 'vitest';
import { GameState, UserState } from '../../rules/index.ts';
import { arrangedDeck, GameScript } from '../../rules/testing/game-script.ts';
import { changedTableStacks } from './card-motion-plan.ts';

const ME = 'human:11111111-1111-4111-8111-111111111111';
const BOT = 'robot:bartolo';

function states(): GameState[] {
  const script = new GameScript()
    .join(BOT, 'Bartolo')
    .join(ME, 'Me')
    .setup(
      ME,
      arrangedDeck([
        ['7.S.0', '7.D.0', 'K.C.0', 'K.D.0', 'Q.C.0'],
        ['4.H.0', '5.H.0', '6.H.0', '7.H.0', '9.S.0'],
      ]),
      5,
    );
  const me = new UserState('Me', ME);
  const out = [GameState.replay(me, script.events)];
  // Every call replays the whole script so far into a new state, so a step that chains several
  // moves still adds just one.
  const step = (f: (s: GameScript) => void) => {
    f(script);
    out.push(GameState.replay(me, script.events));
  };
  step((s) => s.move(ME, '4.H.0', 3));
  step((s) => s.move(ME, '5.H.0', 3));
  step((s) => s.move(ME, '6.H.0', 3).move(ME, '7.H.0', 3).done(ME));
  step((s) => s.botMove(BOT, '7.S.0', ''));
  // Takes the 7 from the end of the run 4-5-6-7, so stack 3 shrinks while the bot's stack grows.
  step((s) => s.botMove(BOT, '7.H.0', '7.S.0'));
  return out;
}

describe('which table stacks a move changed', () => {
  const [dealt, first, second, laid, newStack, taken] = states() as [
    GameState,
    GameState,
    GameState,
    GameState,
    GameState,
    GameState,
  ];

  it.each([
    ['nothing happened', laid, laid, []],
    ['a card laid on the empty table', dealt, first, [3]],
    ['a card added to a stack', first, second, [3]],
    ['a bot starting a stack', laid, newStack, [4]],
  ])('%s', (_what, before, after, changed) => {
    expect(changedTableStacks(before, after)).toEqual(changed);
  });

  it('a card taken from one stack to another lights both', () => {
    const run = 3;
    const group = newStack.stacks.findIndex((ids, i) => i > run && ids.includes('7.S.0'));
    // Order is left open; a group not found would be -1, which is never reported, so the test
    // would fail.
    expect(changedTableStacks(newStack, taken)).toEqual(expect.arrayContaining([run, group]));
  });
});
