import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BotTurnDone, TurnDone } from '../events/index.ts';
import { CardMapper } from './card-mapper.ts';
import { GameState } from './game-state.ts';
import { ReplayCache } from './replay-cache.ts';
import { BLANK } from './smart-card.ts';
import { isTableValid } from './table-moves.ts';
import { type RandomGame, randomGame } from './testing/random-game.ts';
import { UserState } from './user-state.ts';

const fullDeck = [...CardMapper.instance().deck].sort();

// Games are built inside each property so that a counterexample prints as its seed and options.
const gameOptions = fc.record({
  seed: fc.nat(),
  players: fc.integer({ min: 2, max: 7 }),
  robots: fc.nat({ max: 6 }),
  dealCount: fc.constantFrom(7, 13),
});
const play = ({ seed, ...options }: { seed: number; players: number; robots: number; dealCount: number }) =>
  randomGame(seed, options);

function perspectives(game: RandomGame): UserState[] {
  return [...game.players, 'human:onlooker'].map(
    (uid) => new UserState(game.names.get(uid) ?? 'onlooker', uid),
  );
}

/** Deep equality of whole values, prototypes included; the slower matcher runs only to show a difference. */
function expectSame(actual: unknown, expected: unknown): void {
  if (!isDeepStrictEqual(actual, expected)) expect(actual).toStrictEqual(expected);
}

function allCards(state: GameState): string[] {
  return state.stacks
    .flat()
    .filter((id) => id !== BLANK)
    .sort();
}

describe('whole generated games', () => {
  it('the generator plays long games to an end', () => {
    const game = randomGame(7, { players: 4, robots: 2 });
    expect(game.events.length).toBeGreaterThan(100);
    expect(game.finalState.gameComplete).toBe(true);
  });

  it('(a) after every event the deck, hands and table hold each of the 108 cards exactly once', () => {
    fc.assert(
      fc.property(gameOptions, (options) => {
        const game = play(options);
        const state = new GameState();
        state.userState = new UserState('first', game.players[0]!);
        for (const event of game.events) {
          // The generator plays honestly: a turn it ends without a time-out leaves a valid table.
          if ((event instanceof TurnDone && !event.timeout) || event instanceof BotTurnDone) {
            expect(isTableValid(state.stacks, state.tableStartIndex)).toBe(true);
          }
          state.applyEvent(event);
          if (state.setupComplete) expect(allCards(state)).toEqual(fullDeck);
        }
        expect(state.setupComplete).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  it('(b) replaying one event at a time through a cache gives the same state as a full replay', () => {
    fc.assert(
      fc.property(gameOptions, (options) => {
        const game = play(options);
        for (const user of perspectives(game)) {
          const cache = new ReplayCache();
          // Applying the sorted events one by one is what a full replay does; the last step checks
          // that against a real full replay too.
          const reference = new GameState();
          reference.userState = user;
          for (let k = 1; k <= game.events.length; k++) {
            reference.applyEvent(game.events[k - 1]!);
            const cached = GameState.replay(user, game.events.slice(0, k), cache);
            expectSame(cached, reference);
          }
          expectSame(reference, GameState.replay(user, game.events.slice()));
          // The cache was used, not merely consulted.
          expect(cache.anchorVersion(user.identity.uid)).toBeGreaterThan(0);
        }
      }),
      { numRuns: 12 },
    );
  });

  it('(c) every perspective sees the same deck and table after every event', () => {
    fc.assert(
      fc.property(gameOptions, (options) => {
        const game = play(options);
        const states = perspectives(game).map((user) => {
          const state = new GameState();
          state.userState = user;
          return state;
        });
        for (const event of game.events) {
          for (const state of states) state.applyEvent(event);
          const [first, ...others] = states.map((s) => ({
            deck: s.stacks[0],
            table: s.stacks.slice(s.tableStartIndex),
            players: s.players,
            current: s.currentPlayerIndex,
            reason: s.gameCompleteRecord.reason,
          }));
          for (const other of others) expectSame(other, first);
        }
      }),
      { numRuns: 60 },
    );
  });
});
