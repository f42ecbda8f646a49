/*
 * Drives the card-room coordinator and provider against an in-memory database under a manually
 * advanced clock. The setup before each test wires the real provider and coordinator together and
 * records their outgoing joins and waits in `calls`: the join is replaced by a stub, while the
 * wait is logged and then really sent. Tests feed event lists to `update`, advance the clock past
 * its one millisecond delay and read `calls`. Where a result hangs on promises, they await
 * `settle` instead, because advancing the manual clock does not run promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudProvider, DocumentTree, MemoryDb, parseCardRoomEventKey } from '../cloud/index.ts';
import {
  CARDROOM_JOIN,
  CARDROOM_WAIT,
  type CardRoomEvent,
  CardRoomJoinGame,
  CardRoomWaitForNextGame,
  Event,
} from '../events/index.ts';
import { installClock, ManualClock, resetClock } from '../platform/index.ts';
import { CardRoomCoordinator } from './card-room-coordinator.ts';
import { CardRoomProvider } from './card-room-provider.ts';

const ME = 'human:5b9e3c1a-3333-4eee-8fff-000000000001';
const YOU = 'human:5b9e3c1a-3333-4eee-8fff-000000000002';
const GAME_A = '111111:0a0a0a0a-0000-4000-8000-00000000000a';
const GAME_B = '222222:0b0b0b0b-0000-4000-8000-00000000000b';
/**
 * Supplies the collection and document paths under which the tests look up what the provider
 * wrote.
 */
const tree = new DocumentTree(false);
/**
 * A real zero-delay timer, not the manual clock: by the time it fires, promise callbacks already
 * queued have run.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let clock: ManualClock;
let db: MemoryDb;
let cloud: CloudProvider;
let profile: { uid: string; name: string; gameId: string; updateGameId(id: string): void };
let provider: CardRoomProvider;
let coordinator: CardRoomCoordinator;
let calls: string[];

/**
 * The manual clock starts here, and the event builders below count back from it, so a larger `ms`
 * means an older event.
 */
const START = new Date(2026, 3, 10, 20, 0, 0).getTime();
const h = (uid: string, ms: number) => new Event(uid, 0, new Date(START - ms));
const wait = (uid: string, game: string, ms: number) =>
  new CardRoomWaitForNextGame(h(uid, ms), CARDROOM_WAIT, 'x', game);
const join = (uid: string, game: string, ms: number) =>
  new CardRoomJoinGame(h(uid, ms), CARDROOM_JOIN, game, 'x');

beforeEach(() => {
  clock = new ManualClock(START);
  installClock(clock);
  db = new MemoryDb();
  cloud = new CloudProvider('Ann', db);
  profile = {
    uid: ME,
    name: 'Ann',
    gameId: '',
    // Writes through `this`, so it has to be called as a method of the profile, as `waitForGame`
    // does.
    updateGameId(id) {
      this.gameId = id;
    },
  };
  provider = new CardRoomProvider();
  provider.setProviders(profile, cloud);
  coordinator = new CardRoomCoordinator();
  coordinator.setProviders(profile, provider, cloud);
  calls = [];
  // Nothing is sent for a join. The stub resolves at once, which is enough for `joinTable` to
  // reach its notification.
  cloud.joinCardRoomGame = (...args) => {
    calls.push(`join ${args.join(' ')}`);
    return Promise.resolve('committed');
  };
  // Bound before the method is replaced: the wrapper needs the original with its own `this`, and
  // calling `provider.waitForGame` from inside it would recurse without end.
  const realWait = provider.waitForGame.bind(provider);
  provider.waitForGame = (...args) => {
    calls.push(`wait ${args.join(' ')}`);
    realWait(...args);
  };
});
// The installed clock is shared module state, so it is put back before another test relies on it.
afterEach(() => resetClock());

describe('CardRoomCoordinator.update', () => {
  // In the join row ME waits at 20 ms before the start and YOU forms a table at 10 ms before it,
  // so the table is newer than the wait and is joined. In the wait move row YOU is the newer
  // waiter and names another table, so ME follows to GAME_B.
  it.each<[string, CardRoomEvent[], string[]]>([
    [
      'join',
      [wait(YOU, GAME_B, 30), wait(ME, GAME_B, 20), join(YOU, GAME_B, 10)],
      [`join ${ME} Ann ${GAME_B} joinFromOffineCardGame`],
    ],
    ['wait move', [wait(ME, GAME_A, 30), wait(YOU, GAME_B, 20)], [`wait ${ME} Ann ${GAME_B}`]],
    ['nothing', [wait(ME, GAME_A, 30)], []],
  ])('acts on a %s one millisecond after the replay, without notifying', (_, events, expected) => {
    let notified = 0;
    coordinator.addListener(() => notified++);
    coordinator.update(events);
    expect(calls).toStrictEqual([]);
    clock.advance(1);
    expect(calls).toStrictEqual(expected);
    // `joinTable` notifies from a promise callback, which cannot run while this synchronous body
    // does, so a count above zero would have to come from `update` itself.
    expect(notified).toBe(0);
    expect(coordinator.processedEventCount).toBe(events.length);
  });

  it('ignores a list that has not grown, even with other content', () => {
    coordinator.update([wait(ME, GAME_A, 30)]);
    // Both lists hold one event. `update` compares lengths only, so it returns early and the
    // records still show ME alone.
    coordinator.update([wait(YOU, GAME_B, 10)]);
    clock.advance(1);
    expect(calls).toStrictEqual([]);
    expect(coordinator.cardRoomRecords().map((r) => (r as { uid?: string }).uid)).toStrictEqual([ME]);
  });

  it('lets the state current after the delay decide', () => {
    const events = [wait(ME, GAME_A, 30), wait(YOU, GAME_B, 20)];
    // At this point ME is the older waiter, so a move to GAME_B is scheduled. The timer reads the
    // state again when it fires, and by then ME's wait at 5 ms before the start is the newest.
    coordinator.update(events);
    // My own newer wait arrives before the delayed move: I am now the newest waiter.
    coordinator.update([...events, wait(ME, GAME_B, 5)]);
    clock.advance(1);
    expect(calls).toStrictEqual([]);
  });

  it('does nothing once disposed', () => {
    coordinator.update([wait(ME, GAME_A, 30), wait(YOU, GAME_B, 20)]);
    coordinator.dispose();
    clock.advance(1);
    expect(calls).toStrictEqual([]);
  });

  it('has no records before its first replay', () => {
    expect(coordinator.cardRoomRecords()).toStrictEqual([]);
  });
});

describe('CardRoomProvider.waitForGame', () => {
  it('reserves the candidate game and announces the wait in one batch', async () => {
    const seen: string[] = [];
    cloud.addListener(() => seen.push(cloud.cloudState));
    provider.waitForGame(ME, 'Ann', GAME_B);
    expect(profile.gameId).toBe(GAME_B);
    await settle();
    expect(seen).toStrictEqual(['sendingEvents', 'cloudSuccess']);
    // The reservation is stored among the candidate game's own events, under an id made of version
    // 0 and the player's uid.
    const reserve = await db.getDocs({ collection: tree.gameEventsCollection(GAME_B) });
    expect(
      reserve.map((d) => [d.id, d.data?.type, d.data?.isCardRoom, d.data?.autoStartSeconds]),
    ).toStrictEqual([[`0-${ME}`, 'RESERVE_GAME', true, 15]]);
    const [notice] = await db.getDocs({ collection: tree.cardRoomEventsCollection() });
    expect(notice?.data).toMatchObject({
      type: 'CARDROOM_WAIT',
      userName: 'Ann',
      candidateGameId: GAME_B,
      version: 0,
    });
    expect(parseCardRoomEventKey(notice!.id)?.counter).toBe(1);
    // No game document: the card room finds tables through its own events.
    expect((await db.getDocFromServer(tree.gamePath(GAME_B))).exists).toBe(false);
  });
});

describe('CardRoomCoordinator over a long visit', () => {
  it('matches only on the replay window, whatever the listener still holds', async () => {
    // YOU's wait is older than the window: it no longer draws ME to its table.
    coordinator.update([wait(YOU, GAME_B, 16 * 60_000), wait(ME, GAME_A, 60_000)]);
    await settle();
    clock.advance(2);
    expect(calls).toStrictEqual([]);
    // YOU's event is still in the list given to `update`, yet has no waiting record: 16 minutes
    // lies outside the replay window.
    expect(coordinator.cardRoomState?.waitingRecords.has(YOU)).toBe(false);
  });

  // Renewal starts 60 seconds before the longest live wait is reached. These rows place that point
  // after 8 minutes and no later than 9.
  it.each([
    ['a fresh wait', 60_000, []],
    ['a wait just short of renewal', 8 * 60_000, []],
    ['a wait a minute from leaving the window', 9 * 60_000, [`wait ${ME} Ann ${GAME_A}`]],
  ])('renews %s only when it is about to fall out of the window', (_, age, expected) => {
    coordinator.update([wait(ME, GAME_A, age)]);
    coordinator.renewStaleWait();
    expect(calls).toStrictEqual(expected);
  });

  it('renews nothing for a player who does not wait, nor after the visit', () => {
    coordinator.update([join(ME, GAME_A, 9.5 * 60_000)]);
    coordinator.renewStaleWait();
    // The two events share one time, and equal times keep list order, so the wait is applied after
    // the join and ME does wait. At 9.5 minutes it is due for renewal, which leaves `dispose` as
    // the reason nothing is sent.
    coordinator.update([join(ME, GAME_A, 9.5 * 60_000), wait(ME, GAME_A, 9.5 * 60_000)]);
    coordinator.dispose();
    coordinator.renewStaleWait();
    expect(calls).toStrictEqual([]);
  });
});

describe('CardRoomCoordinator joins', () => {
  it('redraws the card room once a join it made has its outcome, and not after the visit', async () => {
    let redraws = 0;
    coordinator.addListener(() => redraws++);
    coordinator.joinTable(GAME_A, 'joinDirectly');
    expect(redraws).toBe(0);
    await settle();
    expect([redraws, calls]).toStrictEqual([1, [`join ${ME} Ann ${GAME_A} joinDirectly`]]);
    coordinator.dispose();
    // Disposal does not hold back the join call itself, only the notification that would follow
    // its outcome.
    coordinator.joinTable(GAME_B, 'joinDirectly');
    await settle();
    expect(redraws).toBe(1);
  });
});
