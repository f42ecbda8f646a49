import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BotFromToMoveInfo,
  BotMoveCard,
  BotTurnDone,
  ChatMessage,
  CheckTime,
  ConcedeGame,
  Event,
  EventSerializer,
  FromDropInfo,
  FromToDropInfo,
  JoinGame,
  MoreTime,
  MoveCard,
  QuitGame,
  Recall,
  Setup,
  SortTableCards,
  TurnDone,
} from '../events/index.ts';
import { captureDebugLog, mulberry32 } from '../platform/index.ts';
import { CardMapper } from './card-mapper.ts';
import { GameState } from './game-state.ts';
import { ReplayCache } from './replay-cache.ts';
import { BLANK } from './smart-card.ts';
import { randomGame } from './testing/random-game.ts';
import { UserState } from './user-state.ts';

// Honest games with forged events mixed in, as a cheating or broken writer would put them into the
// log: moves out of turn, cards from anywhere to anywhere, junk ids, old and repeated versions,
// second deals, outsiders, long names and lines, and more events after the end.

const deck = CardMapper.instance().deck;
const fullDeck = [...deck].sort();
const JUNK = ['Q.Z.9', '', BLANK, '__proto__', 'A.H.7'];
const OUTSIDER = 'human:00000000-0000-4000-8000-000000000000';

class Dice {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = mulberry32(seed);
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
  shuffle<T>(items: readonly T[]): T[] {
    const out = items.slice();
    for (let i = out.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  }
}

type Forger = {
  dice: Dice;
  /** The log as written so far, in arrival order. */
  log: Event[];
  players: string[];
  names: Map<string, string>;
};

/** The shared view of the game so far (the first seat's perspective; the verdicts do not depend on it). */
function sharedView(f: Forger): GameState {
  return GameState.replay(new UserState('view', f.players[0]!), f.log.slice());
}

function forgedHeader(f: Forger, view: GameState, uid: string): Event {
  const { dice } = f;
  const latest = view.latestEvent;
  const base = latest?.version ?? 0;
  const time = (f.log.at(-1)?.timestamp.getTime() ?? Date.UTC(2026, 11, 19)) + 1 + dice.int(5);
  // Mostly the next version, as a real writer would; sometimes an old or far-ahead one.
  const r = dice.int(10);
  const version = r < 6 ? base + 1 : r < 8 ? dice.int(base + 1) : r < 9 ? base : base + 1 + dice.int(500);
  return new Event(uid, version, new Date(time));
}

function anyCard(dice: Dice): string {
  return dice.chance(0.15) ? dice.pick(JUNK) : dice.pick(deck);
}

function forge(f: Forger): Event {
  const { dice, players } = f;
  const view = sharedView(f);
  const mover = view.players[view.currentPlayerIndex] ?? players[0]!;
  const others = [...players.filter((uid) => uid !== mover), OUTSIDER, 'robot:ottavio'];
  const anyone = [...players, OUTSIDER];
  // Moves by the player to move test where cards go; moves by anyone else test whose turn it is.
  const author = dice.chance(0.6) ? mover : dice.pick(others);
  const h = (uid = author) => forgedHeader(f, view, uid);
  const stackCount = Math.max(view.stacks.length, 2);
  switch (dice.int(13)) {
    case 0:
    case 1:
    case 2: {
      const more = Array.from({ length: dice.int(3) }, () => anyCard(dice));
      const to = dice.int(stackCount + 4) - 2;
      const before = dice.chance(0.5) ? BLANK : anyCard(dice);
      return new MoveCard(h(), new FromToDropInfo(new FromDropInfo(anyCard(dice), more), to, before));
    }
    case 3:
    case 4:
      return new BotMoveCard(
        h(),
        new BotFromToMoveInfo(anyCard(dice), dice.chance(0.4) ? '' : anyCard(dice)),
      );
    case 5:
      return dice.pick([
        new TurnDone(h(), dice.chance(0.5)),
        new BotTurnDone(h()),
        new Recall(h()),
        new SortTableCards(h()),
      ]);
    case 6: {
      // A second deal, or a first one with a deck that is not the 108 cards.
      const shuffled = dice.shuffle(deck);
      const decks = [
        shuffled,
        shuffled.slice(1),
        [...shuffled.slice(1), shuffled[0]!, shuffled[0]!],
        [...shuffled.slice(1), 'Q.Z.9'],
        [],
      ];
      return new Setup(h(dice.pick(anyone)), dice.pick(decks), 'next', dice.pick([7, 13, 0, 60]));
    }
    case 7:
    case 8: {
      // Outsiders: not seated, yet they concede, quit, check the time, ask for time, join late.
      const outsider = forgedHeader(f, view, OUTSIDER);
      if (dice.chance(0.3)) outsider.timestamp = new Date(Date.UTC(2100, 0, 1));
      return dice.pick([
        new ConcedeGame(outsider),
        new QuitGame(outsider),
        new CheckTime(outsider),
        new MoreTime(outsider),
        new JoinGame(outsider, 'X'.repeat(200), '1.6.5', 56, 'web'),
      ]);
    }
    case 9:
      return new ChatMessage(h(dice.pick(anyone)), 'y'.repeat(dice.pick([0, 60, 61, 200])));
    case 10:
    case 11: {
      // The same document written again, or an old event arriving late.
      return EventSerializer.stringToEvents(EventSerializer.eventsToString([dice.pick(f.log)]))[0]!;
    }
    default:
      // Seated players may concede or check the time; that ends games early, so events follow the end.
      return dice.chance(0.5) ? new ConcedeGame(h(dice.pick(players))) : new CheckTime(h(dice.pick(players)));
  }
}

/** One honest game with forged events mixed in and a tail of forged events after its end. */
function forgedGame(seed: number, players: number, robots: number): { events: Event[]; players: string[] } {
  const game = randomGame(seed, { players, robots, maxEvents: 120 });
  const dice = new Dice(seed ^ 0x5eed);
  const f: Forger = { dice, log: [], players: game.players, names: game.names };
  for (const event of game.events) {
    while (f.log.length > 0 && dice.chance(0.3)) f.log.push(forge(f));
    f.log.push(event);
  }
  for (let k = dice.int(12); k > 0; k--) f.log.push(forge(f));
  return { events: f.log, players: game.players };
}

function expectSame(actual: unknown, expected: unknown): void {
  if (!isDeepStrictEqual(actual, expected)) expect(actual).toStrictEqual(expected);
}

function expectWholeDeck(state: GameState): void {
  if (!state.setupComplete) return;
  const cards = state.stacks.flat().filter((id) => id !== BLANK);
  if (!isDeepStrictEqual(cards.sort(), fullDeck)) expect(cards.sort()).toEqual(fullDeck);
  expect(state.stacks[0]).not.toContain(BLANK);
  for (const stack of state.stacks.slice(1)) {
    expect(stack.indexOf(BLANK)).toBe(stack.length - 1);
  }
}

const shared = (s: GameState) => ({
  deck: s.stacks[0],
  table: s.stacks.slice(s.tableStartIndex),
  hands: s.stacks.slice(1, s.tableStartIndex).map((h) => h.slice().sort()),
  players: s.players,
  current: s.currentPlayerIndex,
  complete: s.gameComplete,
  reason: s.gameCompleteRecord.reason,
  names: s.uidToName,
  chat: s.chatMessages.map((m) => m.message),
});

const options = fc.record({
  seed: fc.nat(),
  players: fc.integer({ min: 2, max: 5 }),
  robots: fc.nat({ max: 3 }),
});

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('a log with forged events', () => {
  it('replays after every event without a throw, with 108 cards, one view for all seats and an exact cache', () => {
    fc.assert(
      fc.property(options, ({ seed, players, robots }) => {
        const game = forgedGame(seed, players, robots);
        const users = [...game.players, OUTSIDER].map((uid) => new UserState(uid.slice(0, 8), uid));
        const caches = users.map(() => new ReplayCache());
        for (let k = 1; k <= game.events.length; k++) {
          const prefix = game.events.slice(0, k);
          const states = users.map((user, u) => {
            const full = GameState.replay(user, prefix.slice());
            expectSame(GameState.replay(user, prefix.slice(), caches[u]), full);
            expectWholeDeck(full);
            for (const m of full.chatMessages) expect(Array.from(m.message).length).toBeLessThanOrEqual(60);
            for (const name of full.chatNames.values()) expect(name.length).toBeLessThanOrEqual(10);
            return full;
          });
          // Every seated perspective sees the same game; only its own markers differ.
          const seated = states.filter((s) => s.players.includes(s.myUid));
          const [first, ...others] = seated.map(shared);
          for (const other of others) expectSame(other, first);
        }
      }),
      { numRuns: 12 },
    );
    // Every prefix replayed for every seat: some 15 s alone, several times that beside the whole suite.
  }, 180_000);

  it('an ignored event changes nothing: the log without the ignored events replays to the same state', () => {
    fc.assert(
      fc.property(options, ({ seed, players, robots }) => {
        const game = forgedGame(seed, players, robots);
        const user = new UserState('first', game.players[0]!);
        const first = log.entries.length;
        const state = GameState.replay(user, game.events.slice());
        const ignored = new Set(
          log.entries
            .slice(first)
            .filter((e) => e.message.startsWith('replay ignores '))
            .map((e) => e.details),
        );
        // Now and then every forgery of a generated log happens to be a move an honest client could make.
        fc.pre(ignored.size > 0);
        const honest = game.events.filter((e) => !ignored.has(e));
        const again = log.entries.length;
        expectSame(GameState.replay(user, honest), state);
        expect(log.entries.slice(again).filter((e) => e.message.startsWith('replay ignores '))).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });
});
