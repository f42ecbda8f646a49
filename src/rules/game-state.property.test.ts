import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BotFromToMoveInfo,
  BotMoveCard,
  BotTurnDone,
  type Event,
  FromDropInfo,
  FromToDropInfo,
  MoveCard,
  Recall,
  SortTableCards,
  TurnDone,
} from '../events/index.ts';
import { CardMapper } from './card-mapper.ts';
import { GameState } from './game-state.ts';
import { ReplayCache } from './replay-cache.ts';
import { BLANK } from './smart-card.ts';
import { isEmptyStack, isTableValid, stackCards } from './table-moves.ts';
import { GameScript } from './testing/game-script.ts';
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

// Drops that a peer got wrong: unknown cards, the end marker, a card twice, targets that are gone or are
// the moved cards themselves. Cards only ever travel between the current hand and the table here, as a
// turn does, so a Recall can put them back; whatever the drop, no card may vanish or be copied.
const pick = fc.nat({ max: 200 });
const badMove = fc.oneof(
  fc.record({
    kind: fc.constant('move' as const),
    id: pick,
    more: fc.array(pick, { maxLength: 3 }),
    target: fc.constantFrom('hand', 'table', 'deck', 'gone', 'negative', 'card', 'moved', 'junk'),
    at: pick,
  }),
  fc.record({
    kind: fc.constant('bot' as const),
    id: pick,
    target: fc.constantFrom('', 'card', 'junk'),
    at: pick,
  }),
  fc.record({
    kind: fc.constantFrom('done' as const, 'timeout' as const, 'recall' as const, 'sort' as const),
  }),
);
type BadMove = typeof badMove extends fc.Arbitrary<infer T> ? T : never;

const JUNK = ['Q.Z.9', BLANK, ''];

function forge(state: GameState, script: GameScript, action: BadMove): Event {
  const uid = state.players[state.currentPlayerIndex]!;
  const handIndex = state.currentPlayerIndex + 1;
  const table = state.stacks.slice(state.tableStartIndex).flatMap(stackCards);
  const pool = [...stackCards(state.stacks[handIndex]), ...table, ...JUNK];
  const choose = (n: number, from: readonly string[] = pool) => from[n % from.length]!;
  const header = script.header(uid);
  switch (action.kind) {
    case 'move': {
      const id = choose(action.id);
      const more = action.more.map((n) => choose(n));
      const tableIndex = state.tableStartIndex + (action.at % (state.stacks.length - state.tableStartIndex));
      const targets = {
        hand: [handIndex, BLANK],
        table: [tableIndex, BLANK],
        deck: [0, BLANK],
        gone: [state.stacks.length + action.at, BLANK],
        negative: [-1 - action.at, BLANK],
        card: [
          tableIndex,
          choose(action.at, [...table, ...stackCards(state.stacks[handIndex])].concat(JUNK)),
        ],
        moved: [tableIndex, choose(action.at, [id, ...more])],
        junk: [tableIndex, choose(action.at, JUNK)],
      } as const;
      const [to, before] = targets[action.target];
      return new MoveCard(header, new FromToDropInfo(new FromDropInfo(id, more), to, before));
    }
    case 'bot': {
      const target =
        action.target === ''
          ? ''
          : action.target === 'card'
            ? choose(action.at, [...table, 'Q.Z.9'])
            : 'Q.Z.9';
      return new BotMoveCard(header, new BotFromToMoveInfo(choose(action.id), target));
    }
    case 'done':
      return new TurnDone(header, false);
    case 'timeout':
      return new TurnDone(header, true);
    case 'recall':
      return new Recall(header);
    case 'sort':
      return new SortTableCards(header);
  }
}

describe('malformed moves', () => {
  it('never lose or copy a card and keep every hand and table stack ending with the marker', () => {
    fc.assert(
      fc.property(fc.nat(), fc.array(badMove, { minLength: 1, maxLength: 60 }), (seed, actions) => {
        const script = new GameScript()
          .join('human:a', 'A')
          .join('human:b', 'B')
          .join('robot:bartolo', 'bot');
        const deck = CardMapper.instance().deck;
        // A cheap seeded arrangement: rotate the deck so hands differ between runs.
        const shift = seed % deck.length;
        script.setup('human:a', [...deck.slice(shift), ...deck.slice(0, shift)], 7);
        const state = script.replay('human:a');
        for (const action of actions) {
          if (state.gameComplete) break;
          state.applyEvent(forge(state, script, action));
          expect(allCards(state)).toEqual(fullDeck);
          expect(state.stacks[0]).not.toContain(BLANK);
          for (const stack of state.stacks.slice(1)) {
            expect(stack.at(-1)).toBe(BLANK);
            expect(stack.indexOf(BLANK)).toBe(stack.length - 1);
          }
          expect(state.stacks.slice(state.tableStartIndex).some(isEmptyStack)).toBe(true);
        }
      }),
      { numRuns: 200 },
    );
  });
});
