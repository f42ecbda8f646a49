import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CARDROOM_CLEAR,
  CARDROOM_START,
  CardRoomClear,
  CardRoomStartGame,
  Event,
  EventSerializer,
  JoinGame,
  Setup,
  TurnDone,
} from '../events/index.ts';
import {
  type DocData,
  installClock,
  ManualClock,
  resetClock,
  SERVER_TIMESTAMP,
  StoredTimestamp,
} from '../platform/index.ts';
import { GameUserModel } from '../profile/index.ts';
import { CardMapper } from '../rules/index.ts';
import { CloudProvider, CloudState, DEFAULT_MAX_PLAYERS } from './cloud-provider.ts';
import type { DocSnapshot, Query } from './document-db.ts';
import { DocumentTree, gameCode, parseCardRoomEventKey } from './document-tree.ts';
import { MemoryDb } from './memory-db.ts';
import { CredentialMismatchError } from './sync-credentials.ts';

const ME = 'human:0f8c7a44-1111-4aaa-8bbb-000000000001';
const YOU = 'human:0f8c7a44-1111-4aaa-8bbb-000000000002';
const GAME = '123456:5e0a2b7c-9d3e-4f11-a2b4-0123456789ab';
const GAME2 = '123456:5e0a2b7c-9d3e-4f11-a2b4-0123456789ac';
const tree = new DocumentTree(false);

/** MemoryDb whose reads and commits can be held back to play slow or silent networks. */
class SlowDb extends MemoryDb {
  holdReads = false;
  holdCommits = false;
  private held: (() => void)[] = [];

  /** Set to make held reads fail when released. */
  heldReadsFail = false;

  override async getDocs(query: Query): Promise<DocSnapshot[]> {
    if (this.holdReads) {
      await new Promise<void>((r) => this.held.push(r));
      if (this.heldReadsFail) throw new Error('connection lost');
    }
    return super.getDocs(query);
  }

  override async commit(writes: Parameters<MemoryDb['commit']>[0]): Promise<void> {
    if (this.holdCommits) await new Promise<void>((r) => this.held.push(r));
    return super.commit(writes);
  }

  release(): void {
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }
}

const language = { text: (key: string) => `[${key}]` };
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

type Setup1 = { db: SlowDb; cloud: CloudProvider; seen: string[]; backups: unknown[][] };

function client(name = 'Ann', db = new SlowDb(), maxPlayers?: number): Setup1 {
  const cloud = new CloudProvider(name, db, maxPlayers === undefined ? {} : { maxPlayers });
  const backups: unknown[][] = [];
  cloud.setProviders(language, {
    backupGameEvents: async (...args: unknown[]) => {
      backups.push(args);
    },
  });
  const seen: string[] = [];
  cloud.addListener(() =>
    seen.push(cloud.cloudState === CloudState.cloudError ? cloud.errorMessage : cloud.cloudState),
  );
  return { db, cloud, seen, backups };
}

function join(uid: string, version: number, name: string): JoinGame {
  return new JoinGame(new Event(uid, version, new Date()), name, '1.6.5', 56, 'web');
}

async function seedGame(db: MemoryDb, gameId: string, events: Event[]): Promise<void> {
  await db.commit([
    {
      path: tree.gamePath(gameId),
      data: { gameId: gameCode(gameId), timestamp: SERVER_TIMESTAMP, playAgain: false },
    },
    ...events.map((e) => ({
      path: tree.gameEventPath(gameId, e),
      data: EventSerializer.toFirebase(e) as DocData,
    })),
  ]);
}

async function docsAt(db: MemoryDb, collection: string): Promise<DocSnapshot[]> {
  return db.getDocs({ collection });
}

let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock(new Date(2026, 5, 1, 12, 0, 0));
  installClock(clock);
});
afterEach(() => resetClock());

describe('CloudProvider test mode', () => {
  it.each([
    ['kqpa1mwe', true],
    ['kqpa2mwe', true],
    ['kqpa3mwe', true],
    ['KQPA2MWE', false],
    ['kqpa2mwe ', false],
    ['Ann', false],
  ])('online name %j → test mode %s, and the paths follow', async (name, testMode) => {
    const { cloud, db } = client(name);
    expect(cloud.testMode).toBe(testMode);
    const games = testMode ? 'games_test' : 'games';
    expect(cloud.gameCollection()).toBe(`apps/tarvola/${games}`);
    expect(cloud.gameEventsCollection(GAME)).toBe(`apps/tarvola/${games}/${GAME}/events`);
    expect(cloud.cardRoomEventsCollection()).toBe(
      `apps/tarvola/services/${testMode ? 'cardroom_test' : 'cardroom'}/events`,
    );
    cloud.startPrivateGame(ME, name, GAME, 'startContext');
    await settle();
    expect((await docsAt(db, `apps/tarvola/${games}/${GAME}/events`)).map((d) => d.id)).toStrictEqual([
      `0-${ME}`,
    ]);
  });
});

describe('CloudProvider status check', () => {
  it.each<[string, DocData | undefined, string]>([
    ['minVersion 46', { up: true, minVersion: 46 }, '[CLOUD_UPGRADE_IN_PROGRESS]'],
    ['minVersion 47', { up: true, minVersion: 47 }, CloudState.cloudSuccess],
    ['minVersion 56', { up: true, minVersion: 56 }, CloudState.cloudSuccess],
    ['minVersion 57', { up: true, minVersion: 57 }, '[UPGRADE_REQUIRED]'],
    ['up false', { up: false, minVersion: 50 }, '[SERVICE_DOWN]'],
    ['up false and too new', { up: false, minVersion: 99 }, '[SERVICE_DOWN]'],
    ['up missing', { minVersion: 50 }, '[SERVICE_DOWN]'],
    ['up as the text "true"', { up: 'true', minVersion: 50 }, '[SERVICE_DOWN]'],
    ['minVersion missing', { up: true }, '[UNEXPECTED_ERROR]'],
    ['minVersion a text', { up: true, minVersion: '50' }, '[UNEXPECTED_ERROR]'],
    ['no status document', undefined, '[UNEXPECTED_ERROR]'],
  ])('%s', async (_, status, outcome) => {
    const { db, cloud, seen } = client();
    if (status !== undefined) await db.commit([{ path: tree.statusPath(), data: status }]);
    cloud.connect();
    expect(cloud.cloudState).toBe(CloudState.notConnected);
    await settle();
    expect(seen).toStrictEqual([outcome]);
  });

  it('reads the test status document in test mode', async () => {
    const { db, cloud, seen } = client('kqpa1mwe');
    await db.commit([
      { path: tree.statusPath(), data: { up: true, minVersion: 56 } },
      { path: new DocumentTree(true).statusPath(), data: { up: false, minVersion: 56 } },
    ]);
    cloud.connect();
    await settle();
    expect(seen).toStrictEqual(['[SERVICE_DOWN]']);
  });

  it("says so when the service refuses the device's proof of the player", async () => {
    const { db, cloud, seen } = client();
    db.initialize = () => Promise.reject(new CredentialMismatchError(ME, 'the secret does not match'));
    cloud.connect();
    await settle();
    expect(seen).toStrictEqual(['[CREDENTIAL_MISMATCH]']);
    expect(cloud.errorKey).toBe('CREDENTIAL_MISMATCH');
  });

  it('reports an unreachable service as a network error', async () => {
    const { db, cloud, seen } = client();
    db.unreachable = true;
    cloud.connect();
    await settle();
    expect(seen).toStrictEqual(['[NETWORK_ACCESS_ERROR]']);
    expect(cloud.cloudState).toBe(CloudState.cloudError);
  });
});

describe('CloudProvider connection time limit', () => {
  class SilentDb extends SlowDb {
    holdStatus = false;
    holdInit = false;
    override async initialize(): Promise<void> {
      if (this.holdInit) await new Promise<void>(() => {});
      return super.initialize();
    }
    override async getDocFromServer(path: string): Promise<DocSnapshot> {
      if (this.holdStatus) await new Promise<void>(() => {});
      return super.getDocFromServer(path);
    }
  }

  it.each([
    ['a status read that never answers', { holdStatus: true }],
    ['a connection that never opens', { holdInit: true }],
  ])('%s ends in a time-out after 10 s, once', async (_name, hold) => {
    const db = Object.assign(new SilentDb(), hold);
    await db.commit([{ path: tree.statusPath(), data: { up: true, minVersion: 56 } }]);
    const { cloud, seen } = client('Ann', db);
    cloud.connect();
    await clock.advanceAsync(9_999);
    expect(seen).toStrictEqual([]);
    await clock.advanceAsync(1);
    expect(seen).toStrictEqual(['[REQUEST_TIMEOUT]']);
    expect(cloud.errorKey).toBe('REQUEST_TIMEOUT');
  });

  it('a status that answers in time cancels the limit', async () => {
    const { db, cloud, seen } = client();
    await db.commit([{ path: tree.statusPath(), data: { up: true, minVersion: 56 } }]);
    cloud.connect();
    await settle();
    await clock.advanceAsync(20_000);
    expect(seen).toStrictEqual([CloudState.cloudSuccess]);
  });
});

describe('CloudProvider.confirmGameEvents', () => {
  it.each([
    ['a game with events', [join(ME, 0, 'Ann')], [CloudState.queryCollection, CloudState.cloudSuccess]],
    ['a game whose log is empty', [], [CloudState.queryCollection, '[GAME_DOES_NOT_EXIST]']],
  ])('%s', async (_name, events, want) => {
    const { db, cloud, seen } = client();
    if (events.length > 0) await seedGame(db, GAME, events);
    cloud.confirmGameEvents(GAME, 'restoreContext');
    await settle();
    expect(seen).toStrictEqual(want);
    expect(cloud.cloudStateContext).toBe('restoreContext');
  });

  it('a log that cannot be read in 10 s is a time-out', async () => {
    const { db, cloud, seen } = client();
    db.holdReads = true;
    cloud.confirmGameEvents(GAME, 'restoreContext');
    await clock.advanceAsync(10_000);
    expect(seen).toStrictEqual([CloudState.queryCollection, '[REQUEST_TIMEOUT]']);
  });
});

describe('CloudProvider.sendEvents', () => {
  it.each([
    [GAME, '123456'],
    ['nocolon', 'nocolon'],
  ])('writes game %s with the code %s, the events, and notifies twice', async (gameId, code) => {
    const { db, cloud, seen } = client();
    const turn = new TurnDone(new Event(ME, 3, new Date()), false);
    cloud.sendEvents(new Map([[gameId, turn]]), 'playAgainContext', gameId, true);
    expect(cloud.cloudStateContext).toBe('playAgainContext');
    expect(seen).toStrictEqual([CloudState.sendingEvents]);
    await settle();
    expect(seen).toStrictEqual([CloudState.sendingEvents, CloudState.cloudSuccess]);
    const game = await db.getDocFromServer(tree.gamePath(gameId));
    expect(game.data?.gameId).toBe(code);
    expect(game.data?.playAgain).toBe(true);
    expect(game.data?.timestamp).toBeInstanceOf(StoredTimestamp);
    const events = await docsAt(db, tree.gameEventsCollection(gameId));
    expect(events.map((d) => [d.id, d.data?.type, d.data?.version])).toStrictEqual([
      [`3-${ME}`, 'TURN_DONE', 3],
    ]);
  });

  it('puts card-room events at their key and game events under their game, in one batch', async () => {
    const { db, cloud } = client();
    const clear = new CardRoomClear(cloud.generateNextCardRoomEvent(ME), CARDROOM_CLEAR);
    const key = cloud.generateCardRoomEventKey(clear);
    const turn = new TurnDone(new Event(ME, 8, new Date()), false);
    cloud.sendEvents(
      new Map<string, Event>([
        [GAME, turn],
        [key, clear],
      ]),
    );
    await settle();
    expect((await docsAt(db, tree.gameEventsCollection(GAME))).map((d) => d.id)).toStrictEqual([`8-${ME}`]);
    const room = await docsAt(db, tree.cardRoomEventsCollection());
    expect(room.map((d) => [d.id, d.data?.type])).toStrictEqual([[key, CARDROOM_CLEAR]]);
    // No game id given: no game document.
    expect((await db.getDocFromServer(tree.gamePath(GAME))).exists).toBe(false);
  });

  it('reports a refused batch once and writes none of it', async () => {
    const db = new SlowDb();
    db.refuseWrite = (w) => (w.path.includes('/events/') ? 'refused' : undefined);
    const { cloud, seen } = client('Ann', db);
    cloud.sendEvents(new Map([[GAME, join(ME, 0, 'Ann')]]), 'startContext', GAME);
    await settle();
    expect(seen).toStrictEqual([CloudState.sendingEvents, '[UNEXPECTED_ERROR]']);
    expect(db.size).toBe(0);
  });

  it('turns a key that is no document id into an error without writing', async () => {
    const { db, cloud, seen } = client();
    cloud.sendEvents(new Map([['a/b', join(ME, 0, 'Ann')]]));
    await settle();
    expect(seen).toStrictEqual(['[UNEXPECTED_ERROR]']);
    expect(db.size).toBe(0);
  });

  it('shows a time-out after 10 seconds and still reports the late commit as a success', async () => {
    const { db, cloud, seen } = client();
    db.holdCommits = true;
    cloud.sendEvents(new Map([[GAME, join(ME, 0, 'Ann')]]));
    await settle();
    clock.advance(9_999);
    expect(seen).toStrictEqual([CloudState.sendingEvents]);
    clock.advance(1);
    expect(seen).toStrictEqual([CloudState.sendingEvents, '[REQUEST_TIMEOUT]']);
    db.release();
    await settle();
    expect(seen).toStrictEqual([CloudState.sendingEvents, '[REQUEST_TIMEOUT]', CloudState.cloudSuccess]);
    expect(cloud.errorMessage).toBe('[REQUEST_TIMEOUT]');
  });

  it('does not time out a commit that has already landed', async () => {
    const { cloud, seen } = client();
    cloud.sendEvents(new Map([[GAME, join(ME, 0, 'Ann')]]));
    await settle();
    clock.advance(20_000);
    expect(seen).toStrictEqual([CloudState.sendingEvents, CloudState.cloudSuccess]);
    expect(clock.pending).toBe(0);
  });
});

describe('CloudProvider starting and joining', () => {
  it('starts a private game with the game document and the join at version 0, and remembers it', async () => {
    const { db, cloud, seen, backups } = client();
    cloud.startPrivateGame(ME, 'Ann', GAME, 'startContext');
    expect(backups).toStrictEqual([[GAME, ME, 'Ann', false]]);
    await settle();
    expect(seen).toStrictEqual([CloudState.sendingEvents, CloudState.cloudSuccess]);
    expect(cloud.cloudStateContext).toBe('startContext');
    const [doc] = await docsAt(db, tree.gameEventsCollection(GAME));
    expect(doc?.data).toMatchObject({
      type: 'JOIN_GAME',
      userName: 'Ann',
      appVersion: '1.6.5',
      buildVersion: 56,
    });
    expect(doc?.data?.version).toBe(0);
    expect((await db.getDocFromServer(tree.gamePath(GAME))).data?.playAgain).toBe(false);
  });

  it('joins the newest game with the code, one version after its last event', async () => {
    const { db, cloud, seen, backups } = client('Bea');
    await seedGame(db, GAME, [join(YOU, 0, 'Ugo')]);
    clock.advance(1000);
    await seedGame(db, GAME2, [join(YOU, 0, 'Ugo'), new TurnDone(new Event(YOU, 1, new Date()), false)]);
    cloud.joinPrivateGame(ME, 'Bea', '123456', 'joinContext');
    expect(cloud.result).toBe('123456');
    await settle();
    expect(cloud.result).toBe(GAME2);
    expect(seen).toStrictEqual([CloudState.sendingEvents, CloudState.cloudSuccess]);
    expect(backups).toStrictEqual([[GAME2, ME, 'Bea', false]]);
    const events = await docsAt(db, tree.gameEventsCollection(GAME2));
    const mine = events.find((d) => d.data?.uid === ME);
    expect(mine?.id).toBe(`2-${ME}`);
    expect(mine?.data).toMatchObject({ type: 'JOIN_GAME', userName: 'Bea' });
    // A join writes no game document of its own.
    expect((await docsAt(db, tree.gamesCollection())).length).toBe(2);
  });

  it('keeps the earlier game in answer order when two codes share a timestamp', async () => {
    const { db, cloud } = client('Bea');
    await seedGame(db, GAME, [join(YOU, 0, 'Ugo')]);
    await seedGame(db, GAME2, [join(YOU, 0, 'Ugo')]);
    const at = new StoredTimestamp(clock.millis);
    await db.commit([
      { path: tree.gamePath(GAME2), data: { gameId: '123456', timestamp: at, playAgain: false } },
      { path: tree.gamePath(GAME), data: { gameId: '123456', timestamp: at, playAgain: false } },
    ]);
    const answer = await db.getDocs({ collection: tree.gamesCollection() });
    cloud.joinPrivateGame(ME, 'Bea', '123456', 'joinContext');
    await settle();
    expect(cloud.result).toBe(answer[0]!.id);
  });

  it('refuses a code no game carries', async () => {
    const { db, cloud, seen } = client();
    await seedGame(db, GAME, [join(YOU, 0, 'Ugo')]);
    cloud.joinPrivateGame(ME, 'Ann', '654321', 'joinContext');
    await settle();
    expect(seen).toStrictEqual(['[GAME_DOES_NOT_EXIST]']);
  });

  const deal = () => new Setup(new Event(YOU, 3, new Date()), CardMapper.instance().deck, GAME2, 13);
  it.each<[string, Event[], string]>([
    [
      'room for one more',
      [join(YOU, 0, 'Ugo'), join('robot:bartolo', 1, 'Bartolo')],
      CloudState.cloudSuccess,
    ],
    [
      'full',
      [join(YOU, 0, 'Ugo'), join('robot:bartolo', 1, 'Bartolo'), join('robot:gemma', 2, 'Gemma')],
      '[GAME_TOO_MANY_PLAYERS]',
    ],
    [
      'started with room',
      [join(YOU, 0, 'Ugo'), join('robot:bartolo', 1, 'Bartolo'), deal()],
      '[GAME_ALREADY_STARTED]',
    ],
    ['no events at all', [], '[UNEXPECTED_ERROR]'],
  ])('common join on a game of 3 seats: %s', async (_, events, outcome) => {
    const { db, cloud, seen } = client('Ann', new SlowDb(), 3);
    await seedGame(db, GAME, events);
    const before = db.size;
    cloud.joinPlayAgainGame(ME, 'Ann', GAME, 'playAgainContext', false);
    expect(cloud.result).toBe(GAME);
    await settle();
    expect(seen.at(-1)).toBe(outcome);
    // The join and its two seat documents, or nothing.
    expect(db.size).toBe(outcome === CloudState.cloudSuccess ? before + 3 : before);
  });

  it('holds the player limit when more players join at once than seats are left', async () => {
    const db = new MemoryDb();
    await seedGame(db, GAME, [join(YOU, 0, 'Ugo')]);
    await db.commit(new CloudProvider('Ugo', db).seatWrites(GAME, 0, YOU));
    const uids = [1, 2, 3, 4, 5].map((i) => `human:0f8c7a44-2222-4aaa-8bbb-00000000000${i}`);
    const clients = uids.map(() => client('Bea', db as SlowDb, 4));
    const outcomes = await Promise.all(
      clients.map(({ cloud }, i) =>
        cloud.joinPlayAgainGame(uids[i]!, 'Bea', GAME, 'playAgainContext', false),
      ),
    );
    expect(outcomes.filter((o) => o === 'committed')).toHaveLength(3);
    const refused = clients.filter(({ cloud }) => cloud.cloudState === CloudState.cloudError);
    expect(refused.map(({ cloud }) => cloud.errorMessage)).toStrictEqual([
      '[GAME_TOO_MANY_PLAYERS]',
      '[GAME_TOO_MANY_PLAYERS]',
    ]);
    const seats = await docsAt(db, tree.gameSeatsCollection(GAME));
    expect(seats.map((d) => d.id).sort()).toStrictEqual(['0', '1', '2', '3']);
    const events = await docsAt(db, tree.gameEventsCollection(GAME));
    expect(events).toHaveLength(4);
    // Each seated player names its seat, and the seat names it.
    for (const seat of seats) {
      const player = await db.getDocFromServer(tree.gamePlayerPath(GAME, String(seat.data?.uid)));
      expect(player.data).toStrictEqual({ seat: Number(seat.id) });
    }
  });

  it('keeps the seat of a player who joins again, and seats a bot through its device', async () => {
    const { db, cloud } = client('Ann');
    cloud.startPrivateGame(ME, 'Ann', GAME, 'startContext');
    await settle();
    expect((await db.getDocFromServer(tree.gamePlayerPath(GAME, ME))).data).toStrictEqual({ seat: 0 });
    const bot = new JoinGame(new Event('robot:bartolo', 1, new Date()), 'Bartolo', '1.6.5', 56, 'web');
    expect(await cloud.sendSeated(new Map([[GAME, bot]]), GAME, bot.uid)).toBe('committed');
    const quit = new Event('robot:bartolo', 2, new Date());
    await db.commit([
      {
        path: tree.gameEventPath(GAME, quit),
        data: EventSerializer.toFirebase(new TurnDone(quit, false)) as DocData,
      },
    ]);
    const again = new JoinGame(new Event('robot:bartolo', 3, new Date()), 'Bartolo', '1.6.5', 56, 'web');
    expect(await cloud.sendSeated(new Map([[GAME, again]]), GAME, again.uid)).toBe('committed');
    const seats = await docsAt(db, tree.gameSeatsCollection(GAME));
    expect(seats.map((d) => [d.id, d.data?.uid])).toStrictEqual([
      ['0', ME],
      ['1', 'robot:bartolo'],
    ]);
    // The same event id again is reported as taken, and nothing of the batch is written.
    expect(await cloud.sendSeated(new Map([[GAME, again]]), GAME, 'robot:gemma')).toBe('taken');
    expect(await docsAt(db, tree.gameSeatsCollection(GAME))).toHaveLength(2);
  });

  it('uses the profile limit on seats by default', () => {
    expect(DEFAULT_MAX_PLAYERS).toBe(GameUserModel.maxPlayers);
  });

  it('announces a card-room join in the card room, with the counter in its key', async () => {
    const { db, cloud, seen } = client('Ann');
    await seedGame(db, GAME, [join(YOU, 0, 'Ugo')]);
    cloud.joinCardRoomGame(ME, 'Ann', GAME, 'joinFromOffineCardGame');
    await settle();
    expect(seen).toStrictEqual([CloudState.sendingEvents, CloudState.cloudSuccess]);
    const [notice] = await docsAt(db, tree.cardRoomEventsCollection());
    expect(notice?.data).toMatchObject({
      type: 'CARDROOM_JOIN',
      userName: 'Ann',
      gameId: GAME,
      version: 0,
      uid: ME,
    });
    expect(parseCardRoomEventKey(notice!.id)).toStrictEqual({
      type: 'CARDROOM_JOIN',
      counter: 1,
      uid: ME,
      instanceId: cloud.instanceId,
    });
  });

  it.each<[string, (c: CloudProvider) => void, string[]]>([
    [
      'a card-room play-again join',
      (c) => c.joinPlayAgainGame(ME, 'Ann', GAME, 'playAgainContext', true),
      ['CARDROOM_JOIN'],
    ],
    ['a private play-again join', (c) => c.joinPlayAgainGame(ME, 'Ann', GAME, 'playAgainContext', false), []],
    ['a join by code', (c) => c.joinPrivateGame(ME, 'Ann', '123456', 'joinContext'), []],
  ])('%s writes the join and notices %j, and no game document', async (_, act, notices) => {
    const { db, cloud, backups } = client('Ann');
    await seedGame(db, GAME, [join(YOU, 0, 'Ugo')]);
    act(cloud);
    await settle();
    expect(cloud.cloudState).toBe(CloudState.cloudSuccess);
    expect(cloud.result).toBe(GAME);
    const events = await docsAt(db, tree.gameEventsCollection(GAME));
    expect(events.map((d) => d.id)).toStrictEqual([`0-${YOU}`, `1-${ME}`]);
    const room = await docsAt(db, tree.cardRoomEventsCollection());
    expect(room.map((d) => d.data?.type)).toStrictEqual(notices);
    expect((await docsAt(db, tree.gamesCollection())).length).toBe(1);
    expect(backups).toStrictEqual([[GAME, ME, 'Ann', false]]);
  });

  it.each([
    ['answer', false],
    ['failure', true],
  ])('shows a read time-out and drops the late %s', async (_, fails) => {
    const { db, cloud, seen } = client();
    await seedGame(db, GAME, [join(YOU, 0, 'Ugo')]);
    db.holdReads = true;
    db.heldReadsFail = fails;
    cloud.joinPrivateGame(ME, 'Ann', '123456', 'joinContext');
    await settle();
    clock.advance(9_999);
    expect(seen).toStrictEqual([]);
    clock.advance(1);
    expect(seen).toStrictEqual(['[REQUEST_TIMEOUT]']);
    const before = db.size;
    db.release();
    await settle();
    expect(seen).toStrictEqual(['[REQUEST_TIMEOUT]']);
    expect(db.size).toBe(before);
  });

  it('reports a read that fails in time as unexpected', async () => {
    const { db, cloud, seen } = client();
    db.holdReads = true;
    db.heldReadsFail = true;
    cloud.joinPlayAgainGame(ME, 'Ann', GAME, 'playAgainContext', true);
    await settle();
    db.release();
    await settle();
    expect(seen).toStrictEqual(['[UNEXPECTED_ERROR]']);
    clock.advance(10_000);
    expect(seen).toStrictEqual(['[UNEXPECTED_ERROR]']);
  });
});

describe('CloudProvider card room', () => {
  it('numbers card-room events from 0 and keys them one ahead', () => {
    const { cloud } = client();
    const first = cloud.generateNextCardRoomEvent(ME);
    expect(first.version).toBe(0);
    const start = new CardRoomStartGame(first, CARDROOM_START, GAME, ['Ann']);
    expect(parseCardRoomEventKey(cloud.generateCardRoomEventKey(start))?.counter).toBe(1);
    expect(cloud.generateNextCardRoomEvent(ME).version).toBe(1);
  });

  async function writeRoom(cloud: CloudProvider, event: Event & { type: string }): Promise<void> {
    cloud.sendEvents(new Map([[cloud.generateCardRoomEventKey(event as CardRoomClear), event]]));
    await settle();
  }

  it('queries the game starts of the last 9 days only', async () => {
    const { cloud, seen } = client();
    const start = (g: string) =>
      new CardRoomStartGame(cloud.generateNextCardRoomEvent(ME), CARDROOM_START, g, ['Ann']);
    await writeRoom(cloud, start('old'));
    clock.advance(2 * 86_400_000);
    await writeRoom(cloud, start('kept'));
    await writeRoom(cloud, new CardRoomClear(cloud.generateNextCardRoomEvent(ME)));
    clock.advance(8 * 86_400_000);
    seen.length = 0;
    cloud.queryCardRoomEvents('queryCloudContext');
    expect(cloud.result).toBe('');
    expect(cloud.cloudStateContext).toBe('queryCloudContext');
    await settle();
    expect(seen).toStrictEqual([CloudState.cloudSuccess]);
    expect((cloud.result as CardRoomStartGame[]).map((e) => e.gameId)).toStrictEqual(['kept']);
  });

  it('reports an empty card room, and waits 30 seconds for a silent one', async () => {
    const { db, cloud, seen } = client();
    cloud.queryCardRoomEvents('queryCloudContext');
    await settle();
    expect(seen).toStrictEqual(['[CARD_ROOM_EVENTS_DO_NOT_EXIST]']);
    db.holdReads = true;
    cloud.queryCardRoomEvents('queryCloudContext');
    await settle();
    clock.advance(29_999);
    expect(seen).toStrictEqual(['[CARD_ROOM_EVENTS_DO_NOT_EXIST]']);
    clock.advance(1);
    expect(seen).toStrictEqual(['[CARD_ROOM_EVENTS_DO_NOT_EXIST]', '[REQUEST_TIMEOUT]']);
  });

  it('streams the card-room events of the replay window, bounded when the stream is made', async () => {
    const { db, cloud } = client();
    await writeRoom(cloud, new CardRoomClear(cloud.generateNextCardRoomEvent(ME)));
    clock.advance(3_600_001);
    await writeRoom(cloud, new CardRoomClear(cloud.generateNextCardRoomEvent(YOU)));
    await db.commit([
      { path: `${tree.cardRoomEventsCollection()}/stray`, data: { timestamp: SERVER_TIMESTAMP } },
    ]);
    const stream = cloud.cardRoomEventsStream();
    const lists: Event[][] = [];
    const stop = stream.listen((events) => lists.push(events));
    await settle();
    expect(lists.at(-1)?.map((e) => [e.constructor.name, e.uid])).toStrictEqual([
      ['CardRoomUnknownEvent', ''],
      ['CardRoomClear', YOU],
    ]);
    stop();
  });

  it('streams a game as complete lists ordered by version', async () => {
    const { cloud } = client();
    const lists: number[][] = [];
    const stop = cloud.gameEventsStream(GAME).listen((events) => lists.push(events.map((e) => e.version)));
    cloud.sendEvents(new Map([[GAME, new TurnDone(new Event(YOU, 2, new Date()), false)]]));
    await settle();
    cloud.sendEvents(new Map([[GAME, join(ME, 1, 'Ann')]]));
    await settle();
    stop();
    expect(lists).toStrictEqual([[], [2], [1, 2]]);
  });
});

describe('CloudProvider after dispose', () => {
  it.each<[string, (s: Setup1) => void]>([
    ['status check', (s) => s.cloud.connect()],
    ['late commit', (s) => s.cloud.sendEvents(new Map([[GAME, join(ME, 0, 'Ann')]]))],
    ['join read', (s) => s.cloud.joinPrivateGame(ME, 'Ann', '123456', 'joinContext')],
    ['card-room query', (s) => s.cloud.queryCardRoomEvents('queryCloudContext')],
  ])('a %s answered after dispose changes nothing and notifies no one', async (_, act) => {
    const s = client();
    await s.db.commit([{ path: tree.statusPath(), data: { up: true, minVersion: 56 } }]);
    await seedGame(s.db, GAME, [join(YOU, 0, 'Ugo')]);
    s.db.holdReads = true;
    s.db.holdCommits = true;
    act(s);
    const state = s.cloud.cloudState;
    const notified = s.seen.length;
    s.cloud.dispose();
    clock.advance(60_000);
    s.db.release();
    await settle();
    s.db.release();
    await settle();
    expect(s.cloud.cloudState).toBe(state);
    expect(s.seen.length).toBe(notified);
    expect(s.backups).toStrictEqual([]);
  });
});
