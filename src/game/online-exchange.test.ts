import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudProvider, DocumentTree, MemoryDb } from '../cloud/index.ts';
import {
  BotTurnDone,
  CardRoomEventMarshaller,
  ChatMessage,
  Event,
  GameEventMarshaller,
  GameType,
  JoinGame,
  ReserveGame,
  Setup,
} from '../events/index.ts';
import {
  installClock,
  installSeededRandom,
  ManualClock,
  resetClock,
  resetRandom,
} from '../platform/index.ts';
import { AppState, type BackupGameState } from '../profile/index.ts';
import { CardMapper, type GameState, UserState } from '../rules/index.ts';
import { BOT_PAUSE_MS, type CoordinatorProfile, type GameCoordinator } from './game-coordinator.ts';
import { createOnlineCoordinator, REMOTE_UPDATE_DELAY_MS } from './online-exchange.ts';

const ME = 'human:7a1d0c55-2222-4ccc-8ddd-000000000001';
const YOU = 'human:7a1d0c55-2222-4ccc-8ddd-000000000002';
const GAME = '246810:0b1c2d3e-4f50-4a61-8b72-8394a5b6c7d8';
const tree = new DocumentTree(false);

class Profile implements CoordinatorProfile {
  choice: AppState = AppState.playOnlineGame;
  name = 'Ann';
  uid = ME;
  gameId = GAME;
  dealCardCount = 13;
  lastGamePlayerUids: string[] = [];
  backupGameState: BackupGameState = { exists: false };
  backupStatsState = { exists: false, events: undefined, nextVersion: 1 };
  failures: unknown[] = [];
  updateChoice(choice: AppState): void {
    this.choice = choice;
  }
  setChoiceQuietly(choice: AppState): void {
    this.choice = choice;
  }
  updateGameId(id: string): void {
    this.gameId = id;
  }
  async updateGameStats(): Promise<void> {
    throw new Error('online games keep no statistics');
  }
  gameException(_p: string, _b: unknown, e: unknown): void {
    this.failures.push(e);
  }
}

const backup = {
  calls: 0,
  async backupGameEvents() {
    backup.calls++;
  },
};
const language = { text: (key: string) => key };
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let clock: ManualClock;
let db: MemoryDb;
let cloud: CloudProvider;
let sends: string[][];
let coordinator: GameCoordinator;
let notified: number;

function at(version: number, uid = YOU): Event {
  return new Event(uid, version, clock.now());
}
function join(version: number, uid: string, name: string): JoinGame {
  return new JoinGame(at(version, uid), name, '1.6.5', 56, 'web');
}
const reserve = (isCardRoom: boolean) => new ReserveGame(at(0), isCardRoom, 15, 15, 29);

/** The coordinator of a game whose remote list holds these events, adopted as the cloud would. */
async function adopt(events: Event[]): Promise<GameState> {
  coordinator.gameEventsFromRemoteDB(events);
  clock.advance(REMOTE_UPDATE_DELAY_MS);
  await settle();
  return coordinator.playerGameState!;
}

async function written(collection: string): Promise<Record<string, unknown>[]> {
  return (await db.getDocs({ collection })).map((d) => ({ id: d.id, ...d.data }));
}

beforeEach(() => {
  clock = new ManualClock(new Date(2026, 6, 1, 18, 0, 0));
  installClock(clock);
  installSeededRandom(7);
  db = new MemoryDb();
  cloud = new CloudProvider('Ann', db);
  sends = [];
  const send = cloud.sendEvents.bind(cloud);
  cloud.sendEvents = (events, ...rest) => {
    sends.push([...events.values()].map((e) => e.constructor.name));
    send(events, ...rest);
  };
  const sendWithOutcome = cloud.sendEventsWithOutcome.bind(cloud);
  cloud.sendEventsWithOutcome = (events, ...rest) => {
    sends.push([...events.values()].map((e) => e.constructor.name));
    return sendWithOutcome(events, ...rest);
  };
  coordinator = createOnlineCoordinator(new Profile(), cloud, language, backup);
  notified = 0;
  coordinator.addListener(() => notified++);
});
afterEach(() => {
  resetClock();
  resetRandom();
});

describe('the send step', () => {
  it.each([
    [true, ['Setup', 'CardRoomStartGame', 'ReserveGame']],
    [false, ['Setup', 'ReserveGame']],
  ])(
    'a setup in a card-room game %s sends %j in one batch, with the follow-up game',
    async (isCardRoom, kinds) => {
      const state = await adopt([reserve(isCardRoom), join(1, YOU, 'Ugo'), join(2, ME, 'Ann')]);
      await coordinator.setup(state);
      await settle();
      expect(sends).toStrictEqual([kinds]);
      const setup = coordinator.gameEvents.at(-1) as unknown as { nextGameId: string };
      const next = await written(tree.gameEventsCollection(setup.nextGameId));
      expect(next).toMatchObject([
        { type: 'RESERVE_GAME', version: 0, uid: ME, isCardRoom, maxInactiveSetupSeconds: 29 },
      ]);
      const nextGame = await db.getDocFromServer(tree.gamePath(setup.nextGameId));
      expect(nextGame.data).toMatchObject({ gameId: setup.nextGameId.slice(0, 6), playAgain: true });
      const room = CardRoomEventMarshaller.gameStateEventsFromSnapshot(
        await db.getDocs({ collection: tree.cardRoomEventsCollection() }),
      );
      expect(room.map((e) => [e.constructor.name, (e as { names?: string[] }).names])).toStrictEqual(
        isCardRoom ? [['CardRoomStartGame', ['Ugo', 'Ann']]] : [],
      );
    },
  );

  it.each<[string, boolean, (s: GameState) => Promise<void>, string[]]>([
    ['quit, card room', true, (s) => coordinator.quitGame(s), ['QuitGame', 'CardRoomClear']],
    ['concede, card room', true, (s) => coordinator.concedeGame(s), ['ConcedeGame', 'CardRoomClear']],
    ['quit, private', false, (s) => coordinator.quitGame(s), ['QuitGame']],
    ['chat, card room', true, (s) => coordinator.sendChatMessage('hi', s), ['ChatMessage']],
    ['bot join, card room', true, (s) => coordinator.addBot(s), ['JoinGame', 'CardRoomJoinGame']],
    ['bot join, private', false, (s) => coordinator.addBot(s), ['JoinGame']],
  ])('%s', async (_, isCardRoom, act, kinds) => {
    const state = await adopt([reserve(isCardRoom), join(1, ME, 'Ann')]);
    await act(state);
    await settle();
    expect(sends).toStrictEqual([kinds]);
    const room = await written(tree.cardRoomEventsCollection());
    expect(room.length).toBe(kinds.length - 1);
    if (kinds.includes('CardRoomJoinGame')) {
      expect(room[0]).toMatchObject({
        type: 'CARDROOM_JOIN',
        userName: 'Bartolo',
        gameId: GAME,
        uid: 'robot:bartolo',
      });
    }
  });

  it('applies a person’s event at once but leaves the announcement to the cloud', async () => {
    const state = await adopt([reserve(false), join(1, ME, 'Ann'), join(2, YOU, 'Ugo')]);
    const before = notified;
    await coordinator.sendChatMessage('hello', state);
    expect(coordinator.playerGameState?.chatMessages.map((m) => m.message)).toStrictEqual(['hello']);
    expect(notified).toBe(before);
    expect(coordinator.busy).toBe(false);
    // A remote list that does not hold the optimistic copy yet is no longer than ours: ignored.
    coordinator.gameEventsFromRemoteDB([reserve(false), join(1, ME, 'Ann'), join(2, YOU, 'Ugo')]);
    clock.advance(REMOTE_UPDATE_DELAY_MS);
    expect(coordinator.gameEvents.length).toBe(4);
    expect(notified).toBe(before);
  });

  it('sends a bot move only after its pause, then announces it', async () => {
    await adopt([...dealt(), new Setup(at(3, ME), CardMapper.instance().deck, GAME, 7)]);
    const botState = coordinator.botReplay(new UserState('Bartolo', 'robot:bartolo'));
    const done = coordinator.addGameEvent(new BotTurnDone(botState.nextGameEvent()));
    const before = notified;
    clock.advance(999);
    await settle();
    expect(sends).toStrictEqual([]);
    clock.advance(1);
    await done;
    expect(sends).toStrictEqual([['BotTurnDone']]);
    expect(notified).toBe(before + 1);
  });

  it('sends a time check without adding it to the game', async () => {
    const state = await adopt([reserve(true), join(1, ME, 'Ann')]);
    coordinator.checkTime(state);
    await settle();
    expect(sends).toStrictEqual([['CheckTime']]);
    expect(coordinator.gameEvents.length).toBe(2);
    const docs = GameEventMarshaller.gameStateEventsFromSnapshot(
      await db.getDocs({ collection: tree.gameEventsCollection(GAME) }),
    );
    expect(docs.map((e) => [e.constructor.name, e.version, e.uid])).toStrictEqual([['CheckTime', 2, ME]]);
  });
});

describe('remote event lists', () => {
  it('adopts a longer list 10 ms later and notifies once', () => {
    coordinator.gameEventsFromRemoteDB([reserve(false), join(1, YOU, 'Ugo')]);
    clock.advance(REMOTE_UPDATE_DELAY_MS - 1);
    expect(coordinator.gameEvents).toStrictEqual([]);
    expect(notified).toBe(0);
    clock.advance(1);
    expect(coordinator.gameEvents.length).toBe(2);
    expect(coordinator.playerGameState?.players).toStrictEqual([YOU]);
    expect(notified).toBe(1);
  });

  it.each([
    ['the same list again', 0],
    ['shorter', -1],
  ])('ignores %s', async (_, delta) => {
    const events = [reserve(false), join(1, YOU, 'Ugo'), join(2, ME, 'Ann')];
    await adopt(events);
    const before = notified;
    const kept = coordinator.gameEvents;
    coordinator.gameEventsFromRemoteDB(events.slice(0, 3 + delta));
    clock.advance(REMOTE_UPDATE_DELAY_MS);
    expect(coordinator.gameEvents).toBe(kept);
    expect(notified).toBe(before);
  });

  it('adopts a list of the same length that differs, so a device whose event was overwritten heals', async () => {
    await adopt([reserve(false), join(1, YOU, 'Ugo'), join(2, ME, 'Ann')]);
    await adopt([reserve(false), join(1, YOU, 'Ugo'), join(2, 'robot:gemma', 'Gemma')]);
    expect(coordinator.playerGameState?.players).toStrictEqual([YOU, 'robot:gemma']);
  });

  it('drops a list that arrives for a disposed coordinator', () => {
    coordinator.gameEventsFromRemoteDB([reserve(false), join(1, YOU, 'Ugo')]);
    coordinator.dispose();
    clock.advance(REMOTE_UPDATE_DELAY_MS);
    expect(coordinator.gameEvents).toStrictEqual([]);
    expect(notified).toBe(0);
  });

  it.each([
    [true, GameType.online_cardroom],
    [false, GameType.online_private],
  ])('settles the game type by the first list (card room %s)', async (isCardRoom, type) => {
    expect(coordinator.gameType).toBe(GameType.unknown);
    await adopt([reserve(isCardRoom), join(1, YOU, 'Ugo')]);
    expect(coordinator.gameType).toBe(type);
    // A later reservation may flip the table's flag; the game type stays as first settled.
    await adopt([reserve(isCardRoom), join(1, YOU, 'Ugo'), new ReserveGame(at(2), !isCardRoom, 15, 15, 29)]);
    expect(coordinator.playerGameState?.isCardRoom).toBe(!isCardRoom);
    expect(coordinator.gameType).toBe(type);
  });

  it('keeps the caller’s later changes to its array out of the game', () => {
    const events = [reserve(false), join(1, YOU, 'Ugo')];
    coordinator.gameEventsFromRemoteDB(events);
    events.push(join(2, 'robot:gemma', 'Gemma'));
    clock.advance(REMOTE_UPDATE_DELAY_MS);
    expect(coordinator.playerGameState?.players).toStrictEqual([YOU]);
  });
});

const dealt = () => [reserve(false), join(1, ME, 'Ann'), join(2, 'robot:bartolo', 'Bartolo')];

describe('pending local events', () => {
  const ids = () => coordinator.gameEvents.map((e) => `${e.version}-${e.uid}:${e.constructor.name}`);
  const stored = async () =>
    GameEventMarshaller.gameStateEventsFromSnapshot(
      await db.getDocs({ collection: tree.gameEventsCollection(GAME) }),
    ).map((e) => `${e.version}-${e.uid}:${e.constructor.name}`);
  const seed = async (events: Event[]) => {
    for (const e of events) cloud.sendEvents(new Map([[GAME, e]]));
    await settle();
  };

  it('keeps a bot move held in its pause when a chat makes the cloud list longer, and sends it renumbered', async () => {
    const start = [...dealt(), new Setup(at(3, ME), CardMapper.instance().deck, GAME, 7)];
    await seed(start);
    await adopt(start);
    const botState = coordinator.botReplay(new UserState('Bartolo', 'robot:bartolo'));
    const done = coordinator.addGameEvent(new BotTurnDone(botState.nextGameEvent()));
    // Another player's chat takes version 4 while the bot pauses.
    const chat = new ChatMessage(at(4), 'ciao');
    await seed([chat]);
    await adopt([...start, chat]);
    expect(ids().slice(4)).toStrictEqual([`4-${YOU}:ChatMessage`, '5-robot:bartolo:BotTurnDone']);
    clock.advance(BOT_PAUSE_MS);
    await done;
    await settle();
    expect(await stored()).toContain('5-robot:bartolo:BotTurnDone');
    await adopt(
      GameEventMarshaller.gameStateEventsFromSnapshot(
        await db.getDocs({ collection: tree.gameEventsCollection(GAME) }),
      ),
    );
    expect(ids()).toStrictEqual(await stored());
  });

  it.each<[string, (s: GameState) => Promise<void>, string[]]>([
    [
      'a chat line still applies: renumbered and sent again',
      (s) => coordinator.sendChatMessage('hi', s),
      ['4-ME:ChatMessage'],
    ],
    ['a move whose turn has passed is dropped', (s) => coordinator.moreTime(s), []],
  ])('a version taken by another tab of the same player: %s', async (_, act, expected) => {
    const start = [reserve(false), join(1, ME, 'Ann'), join(2, YOU, 'Ugo')];
    await seed(start);
    const state = await adopt(start);
    const setupHere = new Setup(at(3, ME), CardMapper.instance().deck, GAME, 7);
    // The other tab deals first, at the version this tab is about to use.
    await seed([setupHere]);
    await act(state);
    await settle();
    await adopt([...start, setupHere]);
    await settle();
    const cloudList = await stored();
    expect(cloudList.slice(4)).toStrictEqual(expected.map((x) => x.replace('ME', ME)));
    await adopt(
      GameEventMarshaller.gameStateEventsFromSnapshot(
        await db.getDocs({ collection: tree.gameEventsCollection(GAME) }),
      ),
    );
    expect(ids()).toStrictEqual(cloudList);
    expect(cloud.cloudState).toBe('cloudSuccess');
  });

  it('numbers an action after the events still on their way, even from the state of an old drawing', async () => {
    const start = [reserve(false), join(1, ME, 'Ann'), join(2, YOU, 'Ugo')];
    await seed(start);
    const drawn = await adopt(start);
    await coordinator.sendChatMessage('one', drawn);
    await coordinator.sendChatMessage('two', drawn);
    await settle();
    expect(await stored()).toStrictEqual([
      ...start.map((e) => `${e.version}-${e.uid}:${e.constructor.name}`),
      `3-${ME}:ChatMessage`,
      `4-${ME}:ChatMessage`,
    ]);
  });
});
