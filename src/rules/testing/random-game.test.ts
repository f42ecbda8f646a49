import { describe, expect, it } from 'vitest';
import { MoveCard, Setup } from '../../events/index.ts';
import { CardMapper } from '../card-mapper.ts';
import { findMelds, randomGame } from './random-game.ts';

describe('randomGame', () => {
  it('is reproducible from its seed and differs between seeds', () => {
    expect(randomGame(42).events).toEqual(randomGame(42).events);
    const deckOf = (seed: number) => randomGame(seed, { players: 2 }).events.find((e) => e instanceof Setup)!;
    expect((deckOf(1) as Setup).deck).not.toEqual((deckOf(2) as Setup).deck);
  });

  it.each([
    { players: 2, robots: 1 },
    { players: 7, robots: 6 },
    { players: 4, robots: 0 },
  ])(
    'seats $players players with at most five bots behind a human ($robots asked)',
    ({ players, robots }) => {
      const game = randomGame(3, { players, robots });
      expect(game.players).toHaveLength(players);
      expect(new Set(game.players).size).toBe(players);
      expect(game.players[0]).toMatch(/^human:[0-9a-f-]{36}$/);
      const bots = game.players.filter((uid) => uid.startsWith('robot:'));
      expect(bots).toHaveLength(Math.min(robots, 5, players - 1));
      expect(bots.every((uid) => /^robot:[a-z]+$/.test(uid))).toBe(true);
    },
  );

  it('deals a full shuffled deck and moves cards between hands and table', () => {
    const game = randomGame(5, { players: 3 });
    const setup = game.events.find((e) => e instanceof Setup) as Setup;
    expect([...setup.deck].sort()).toEqual([...CardMapper.instance().deck].sort());
    expect(
      game.events.some((e) => e instanceof MoveCard && e.dropInfo.toStackIndex < game.players.length + 1),
    ).toBe(true);
    // Versions never go down.
    expect(game.events.every((e, i) => i === 0 || e.version >= game.events[i - 1]!.version)).toBe(true);
  });
});

describe('findMelds', () => {
  it.each([
    { hand: ['5.H.0', '6.H.0', '7.H.0', 'K.S.0'], melds: [['5.H.0', '6.H.0', '7.H.0']] },
    { hand: ['Q.S.0', 'K.S.0', 'A.S.1'], melds: [['Q.S.0', 'K.S.0', 'A.S.1']] },
    { hand: ['9.S.0', '9.D.0', '9.S.1', '9.C.0'], melds: [['9.S.0', '9.D.0', '9.C.0']] },
    { hand: ['9.S.0', '9.D.0', 'W.R.0'], melds: [['9.S.0', '9.D.0', 'W.R.0']] },
    { hand: ['2.C.0', '9.D.0', 'K.H.0', 'Blank'], melds: [] },
  ])('finds $melds in $hand', ({ hand, melds }) => {
    expect(findMelds(hand)).toEqual(melds);
  });
});
