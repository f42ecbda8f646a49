/*
 * Checks `CardRoomState` on short event lists with the clock held still. One group asks what a
 * given player should do after a replay, and looks at the records that replay builds. The other
 * feeds growing lists to `advance` and compares the result with a fresh replay of the same list,
 * using streams from a seeded random generator so that a failure can be repeated. The small
 * builders at the top give events an age in seconds, so a larger number means an earlier event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CARDROOM_CLEAR,
  CARDROOM_JOIN,
  CARDROOM_START,
  CARDROOM_WAIT,
  CardRoomClear,
  type CardRoomEvent,
  CardRoomJoinGame,
  CardRoomStartGame,
  CardRoomUnknownEvent,
  CardRoomWaitForNextGame,
  Event,
} from '../events/index.ts';
import { installClock, ManualClock, mulberry32, resetClock } from '../platform/index.ts';
import {
  CardRoomState,
  JoinedCardRoomRecord,
  StartedCardRoomRecord,
  WaitingCardRoomRecord,
} from './card-room-state.ts';

/**
 * Both the installed clock and the event ages use this instant, so the age limits can be tested
 * exactly at their edge.
 */
const NOW = new Date(2026, 3, 10, 20, 0, 0).getTime();
const A = 'human:a';
const B = 'human:b';
const C = 'human:c';

/** `s` is seconds before now. */
const h = (uid: string, s: number) => new Event(uid, 0, new Date(NOW - s * 1000));
/**
 * `slice(6)` cuts the `human:` prefix, so `human:a` gets the online name `a`. The prefix `robot:`
 * has the same length.
 */
const wait = (uid: string, candidate: string, s: number) =>
  new CardRoomWaitForNextGame(h(uid, s), CARDROOM_WAIT, uid.slice(6), candidate);
const join = (uid: string, game: string, s: number) =>
  new CardRoomJoinGame(h(uid, s), CARDROOM_JOIN, game, uid.slice(6));
/**
 * The sender is fixed to A because the state takes only the game, the names and the time from a
 * start event.
 */
const start = (game: string, names: string[], s: number) =>
  new CardRoomStartGame(h(A, s), CARDROOM_START, game, names);
const clear = (uid: string, s: number) => new CardRoomClear(h(uid, s), CARDROOM_CLEAR);

type Verdict = 'none' | `join ${string}` | `wait ${string}`;

/**
 * Reduces a replay to one string. `decide` sets at most one of the two flags, so the order of
 * these checks hides nothing.
 */
function verdict(events: CardRoomEvent[], me: string): Verdict {
  const state = new CardRoomState();
  state.replay(events, me);
  if (state.needsToJoinGame) return `join ${state.joinGameId}`;
  if (state.needsWaitUpdate) return `wait ${state.waitGameId}`;
  return 'none';
}

beforeEach(() => installClock(new ManualClock(NOW)));
afterEach(() => resetClock());

describe('CardRoomState matching', () => {
  // Nine players at one table, one below the automatic join limit of 10. The row that adds
  // `human:p9` reaches the limit, and the waiter then stays put.
  const nine = Array.from({ length: 9 }, (_, i) => join(`human:p${i}`, 'g', 40));
  // Each row gives a title, the events, the player asking and the expected verdict. Take the
  // emptied table: B joins g at 20 s, then waits for h at 10 s, which takes B off g. With g empty,
  // A, waiting since 30 s, follows the newest waiter to h. The age rows sit on the limit: 300 s
  // equals it and is kept, 301 s is past it and is dropped.
  it.each<[string, CardRoomEvent[], string, Verdict]>([
    ['no events', [], A, 'none'],
    ['one waiter', [wait(A, 'a', 30)], A, 'none'],
    [
      'the older waiter moves to the newest waiter’s table',
      [wait(A, 'a', 30), wait(B, 'b', 20)],
      A,
      'wait b',
    ],
    ['the newest waiter stays', [wait(A, 'a', 30), wait(B, 'b', 20)], B, 'none'],
    [
      'a third waiter also moves to the newest',
      [wait(A, 'a', 30), wait(C, 'c', 25), wait(B, 'b', 20)],
      C,
      'wait b',
    ],
    [
      'after the move the old newest joins (same candidate)',
      [wait(A, 'a', 30), wait(B, 'b', 20), wait(A, 'b', 10)],
      B,
      'join b',
    ],
    [
      'after the move the mover is newest and waits',
      [wait(A, 'a', 30), wait(B, 'b', 20), wait(A, 'b', 10)],
      A,
      'none',
    ],
    [
      'a table formed after my wait is joined',
      [wait(B, 'b', 20), wait(A, 'b', 10), join(B, 'b', 5)],
      A,
      'join b',
    ],
    ['a table formed before my wait is not joined', [join(B, 'b', 20), wait(A, 'a', 10)], A, 'none'],
    ['a table older than 300 s is dropped', [wait(A, 'a', 400), join(B, 'b', 301)], A, 'none'],
    ['a table of exactly 300 s is kept', [wait(A, 'a', 400), join(B, 'b', 300)], A, 'join b'],
    [
      'a table of computer players only is dropped',
      [wait(A, 'a', 30), join('robot:gemma', 'g', 20)],
      A,
      'none',
    ],
    ['a table of 9 is joined', [wait(A, 'a', 50), ...nine], A, 'join g'],
    ['a table of 10 is not joined', [wait(A, 'a', 50), ...nine, join('human:p9', 'g', 40)], A, 'none'],
    ['a started table is not joined', [wait(A, 'a', 30), join(B, 'g', 20), start('g', ['B'], 10)], A, 'none'],
    [
      'a table emptied by a wait is dropped',
      [wait(A, 'a', 30), join(B, 'g', 20), wait(B, 'h', 10)],
      A,
      'wait h',
    ],
    [
      'a cleared player neither waits nor sits',
      [wait(A, 'a', 30), join(B, 'g', 20), clear(B, 10)],
      A,
      'none',
    ],
    [
      'a player who is not waiting does nothing',
      [wait(B, 'b', 30), wait(C, 'c', 20), join(C, 'g', 10)],
      A,
      'none',
    ],
    ['events are ordered by time, not by list order', [wait(B, 'b', 20), wait(A, 'a', 30)], A, 'wait b'],
    [
      'unknown documents are ignored',
      [wait(A, 'a', 30), CardRoomUnknownEvent.blank(), wait(B, 'b', 20)],
      A,
      'wait b',
    ],
  ])('%s', (_, events, me, expected) => {
    expect(verdict(events, me)).toBe(expected);
  });

  it('builds the records and lists them oldest first across kinds', () => {
    const state = new CardRoomState();
    state.replay(
      [start('s', ['Ann', 'Bea'], 50), join(A, 'g', 40), join(C, 'g', 35), wait(B, 'g', 30), clear(C, 20)],
      B,
    );
    const records = state.cardRoomRecords();
    // The order comes from the times, 50, 40 and 30 seconds ago, and not from the kinds of record.
    expect(records.map((r) => r.constructor)).toStrictEqual([
      StartedCardRoomRecord,
      JoinedCardRoomRecord,
      WaitingCardRoomRecord,
    ]);
    expect((records[0] as StartedCardRoomRecord).names).toStrictEqual(['Ann', 'Bea']);
    const table = records[1] as JoinedCardRoomRecord;
    // C joined g at 35 s but cleared at 20 s, so only A is left at the table.
    expect([table.gameId, [...table.players]]).toStrictEqual(['g', [[A, 'a']]]);
    // A table keeps the time of its first join. C's join five seconds later did not move it.
    expect(table.timestamp.getTime()).toBe(NOW - 40_000);
    expect(records[2]).toMatchObject({ uid: B, candidateGameId: 'g' });
  });

  it('starts from nothing at every replay and leaves the given list untouched', () => {
    const state = new CardRoomState();
    const events = [wait(B, 'b', 20), wait(A, 'a', 30)];
    state.replay(events, A);
    expect(state.needsWaitUpdate).toBe(true);
    // An empty list must also wipe the earlier verdict and its table id, not just the records.
    state.replay([], A);
    expect([state.needsWaitUpdate, state.waitGameId, state.cardRoomRecords()]).toStrictEqual([false, '', []]);
    // A's event is the older one, so sorting the given array in place would have turned this into
    // A, B.
    expect(events.map((e) => e.uid)).toStrictEqual([B, A]);
  });
});

describe('CardRoomState folding new events', () => {
  /** Everything a replay leaves that anyone reads. */
  const picture = (s: CardRoomState) => ({
    join: [s.needsToJoinGame, s.joinGameId],
    wait: [s.needsWaitUpdate, s.waitGameId],
    records: s.cardRoomRecords().map((r) => ({ kind: r.constructor.name, ...r, at: r.timestamp.getTime() })),
  });

  /** A stream of lists as a listener sees them: events keep their objects from list to list. */
  function stream(seed: number, length: number, late: number): CardRoomEvent[][] {
    // The same seed gives the same stream, so calling `stream` twice yields equal events, though
    // as new objects.
    const random = mulberry32(seed);
    // The robot lets tables arise that hold no human player, which the derived rules drop.
    const uids = [A, B, C, 'human:d', 'robot:bartolo'];
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)]!;
    const lists: CardRoomEvent[][] = [];
    let events: CardRoomEvent[] = [];
    // Starts past the 300 second table limit, so the earliest tables are already too old while
    // later ones fall within it.
    let s = 400;
    for (let i = 0; i < length; i++) {
      // Mostly later than everything so far; now and then an event from the past arrives late.
      s = random() < late ? s + 30 : s - 1 - Math.floor(random() * 5);
      const uid = pick(uids);
      const table = pick(['t1', 't2', 't3']);
      const r = random();
      const e =
        r < 0.35
          ? wait(uid, table, s)
          : r < 0.7
            ? join(uid, table, s)
            : r < 0.8
              ? start(table, ['x'], s)
              : r < 0.95
                ? clear(uid, s)
                : new CardRoomUnknownEvent(h(uid, s));
      // Builds a new array, so lists pushed earlier keep their contents. The events built here
      // carry version 0 and the sort is stable, so a late event stays at the end of the list and
      // only its timestamp lies in the past.
      events = [...events, e].sort((a, b) => a.version - b.version);
      // A few deliveries bring two events at once, a few drop one (an overwritten document).
      if (random() < 0.2) continue;
      // With an applied event gone, `advance` finds fewer known events than it has applied and has
      // to replay.
      if (random() < 0.03 && events.length > 2) events = events.filter((_, k) => k !== 1);
      lists.push(events);
    }
    return lists;
  }

  // The second number is the chance that an event arrives late. Such an event usually cannot be
  // folded in, so a higher share sends more deliveries through the replay path.
  it.each([
    [1, 0],
    [2, 0.1],
    [3, 0.3],
  ])('ends every delivery as a fresh replay would (seed %i, %f late)', (seed, late) => {
    // Shared by both players on purpose. The second pass starts with new event objects, none of
    // which were applied before, so `advance` must drop the old picture and not add to it.
    const folding = new CardRoomState();
    for (const me of [A, C]) {
      for (const list of stream(seed, 120, late)) {
        folding.advance(list, me);
        const fresh = new CardRoomState();
        fresh.replay(list, me);
        // Compared after each delivery and not just at the end, so a wrong fold cannot be covered
        // up by a later replay.
        expect(picture(folding)).toStrictEqual(picture(fresh));
      }
    }
  });

  it('never changes a table record it handed out before', () => {
    const state = new CardRoomState();
    const first = [join(A, 'g', 50)];
    state.advance(first, A);
    const [table] = state.cardRoomRecords() as JoinedCardRoomRecord[];
    // The spread keeps the first event's object and B's join is newer, so this is folded in and
    // not replayed. B is added to the internal table record, which is why the one handed out
    // earlier has to be a copy.
    state.advance([...first, join(B, 'g', 40)], A);
    expect([...table!.players.keys()]).toStrictEqual([A]);
    // The state's current record does show both players, in the order they joined.
    expect([...(state.joinedRecords.get('g')?.players.keys() ?? [])]).toStrictEqual([A, B]);
  });
});
