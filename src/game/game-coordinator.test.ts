import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BotV4 } from '../bot/index.ts';
import {
  BotFromToMoveInfo,
  BotMoveCard,
  ChatMessage,
  CheckTime,
  Event,
  EventSerializer,
  FromDropInfo,
  FromToDropInfo,
  GameType,
  JoinGame,
  Setup,
  StatsSetupEvent,
  TurnDone,
} from '../events/index.ts';
import {
  installClock,
  installSeededRandom,
  ManualClock,
  resetClock,
  resetRandom,
} from '../platform/index.ts';
import { AppExceptionCatchBlock, AppState, type BackupGameState } from '../profile/index.ts';
import { CardMapper, GameState, UserState } from '../rules/index.ts';
import {
  BOT_IDENTITIES,
  type CoordinatorProfile,
  GameCoordinator,
  type OnlineExchange,
} from './game-coordinator.ts';

const ME = 'human:3f1c2a4e-0000-4000-8000-000000000001';
const [BARTOLO, GEMMA, TULLIO, ORNELLA, DARIO] = BOT_IDENTITIES.map((b) => b.uid) as [
  string,
  string,
  string,
  string,
  string,
];

class FakeProfile implements CoordinatorProfile {
  choice: AppState = AppState.playOfflineGame;
  name = 'Ann';
  uid = ME;
  gameId = '';
  dealCardCount = 13;
  botPace: 'normal' | 'fast' = 'normal';
  lastGamePlayerUids: string[] = [];
  backupGameState: BackupGameState = { exists: false };
  backupStatsState = { exists: false, events: undefined, nextVersion: 7 };
  stats: Event[] = [];
  failures: { playerId: string; block: string; e: unknown; events: readonly Event[] }[] = [];
  setChoiceQuietly(choice: AppState): void {
    this.choice = choice;
  }
  updateGameId(id: string): void {
    this.gameId = id;
  }
  async updateGameStats(event: Event): Promise<void> {
    this.stats.push(event);
  }
  gameException(
    playerId: string,
    block: AppExceptionCatchBlock,
    e: unknown,
    _s: unknown,
    events: readonly Event[],
  ) {
    this.failures.push({ playerId, block, e, events });
  }
}

class FakeBackup {
  calls: { gameId: string; uid: string; name: string; offline: boolean; events: readonly Event[] }[] = [];
  async backupGameEvents(
    gameId: string,
    uid: string,
    name: string,
    offline: boolean,
    events?: readonly Event[],
  ) {
    this.calls.push({ gameId, uid, name, offline, events: events ?? [] });
  }
}

class FakeExchange implements OnlineExchange {
  sent: Event[] = [];
  checks: CheckTime[] = [];
  remote: Event[][] = [];
  send(_c: GameCoordinator, event: Event): void {
    this.sent.push(event);
  }
  checkTime(_c: GameCoordinator, event: CheckTime): void {
    this.checks.push(event);
  }
  gameEventsFromRemoteDB(_c: GameCoordinator, events: Event[]): void {
    this.remote.push(events);
  }
}

const language = { text: (key: string) => (key === 'ME' ? 'Me' : key) };

let clock: ManualClock;
let profile: FakeProfile;
let backup: FakeBackup;

function offline(): GameCoordinator {
  return new GameCoordinator(false, profile, undefined, language, backup);
}

function state(c: GameCoordinator): GameState {
  const s = c.playerGameState;
  if (s === undefined) throw new Error('no state');
  return s;
}

function counter(c: GameCoordinator): { count: number } {
  const n = { count: 0 };
  c.addListener(() => void n.count++);
  return n;
}

beforeEach(() => {
  clock = new ManualClock();
  installClock(clock);
  installSeededRandom(42);
  profile = new FakeProfile();
  backup = new FakeBackup();
});
afterEach(() => {
  resetClock();
  resetRandom();
});

describe('initialisation', () => {
  it('a first game seats me and three bots with join versions 0 to 3; setup follows at 4', async () => {
    const c = offline();
    expect(c.gameType).toBe(GameType.offline_bots);
    expect(profile.gameId).toMatch(/^\d{6}:[0-9a-f-]{36}$/);
    expect(c.gameEvents.map((e) => [e.constructor, e.uid, e.version])).toEqual([
      [JoinGame, ME, 0],
      [JoinGame, BARTOLO, 1],
      [JoinGame, GEMMA, 2],
      [JoinGame, TULLIO, 3],
    ]);
    expect((c.gameEvents as JoinGame[]).map((e) => e.userName)).toEqual(['Me', 'Bartolo', 'Gemma', 'Tullio']);
    expect(c.gameEvents[0]).toMatchObject({ appVersion: '1.6.5', buildVersion: 56, platform: 'web' });
    expect([...c.futureMoves.entries()]).toEqual([ME, BARTOLO, GEMMA, TULLIO].map((uid) => [uid, []]));
    expect(state(c).players).toEqual([ME, BARTOLO, GEMMA, TULLIO]);
    await c.setup(state(c));
    expect(c.gameEvents[4]).toBeInstanceOf(Setup);
    expect(c.gameEvents[4]!.version).toBe(4);
    const setup = c.gameEvents[4] as Setup;
    expect(setup.deck).toHaveLength(108);
    expect([setup.dealCount, setup.turnHiddenSeconds, setup.turnSeconds]).toEqual([13, 15, 15]);
    expect([setup.turnInactiveSeconds, setup.maxInactiveTurnSeconds, setup.autoPlayAgainSeconds]).toEqual([
      20, 49, 20,
    ]);
    expect(state(c).setupComplete).toBe(true);
    expect(state(c).currentPlayerIndex).toBe(1);
  });

  it.each([
    [
      'four players rotate: the old second player deals',
      [ME, BARTOLO, GEMMA, TULLIO],
      [BARTOLO, GEMMA, TULLIO, ME],
    ],
    ['unknown uids are dropped', [ME, 'human:someone-else', BARTOLO, 'robot:stranger'], [BARTOLO, ME]],
    ['a later bot identity keeps its row', [ORNELLA, ME], [ME, ORNELLA]],
  ])('play again: %s', (_name, last, seated) => {
    profile.lastGamePlayerUids = last;
    const c = offline();
    expect(c.gameEvents.map((e) => e.uid)).toEqual(seated);
    expect(c.gameEvents.map((e) => e.version)).toEqual(seated.map((_, i) => i));
    expect(state(c).players).toEqual(seated);
    expect(profile.lastGamePlayerUids).toEqual([]);
  });

  it('the game played while waiting in the card room is marked as such', () => {
    profile.choice = AppState.cardRoomOfflineGame;
    expect(offline().gameType).toBe(GameType.cardroom_waiting);
  });

  it('a restored game replays the backup and gives every seat a move queue', async () => {
    const first = offline();
    await first.setup(state(first));
    profile.backupGameState = {
      exists: true,
      offline: true,
      gameEvents: EventSerializer.eventsToString(first.gameEvents),
    };
    profile.choice = AppState.restoreLastGame;
    const restored = offline();
    expect(profile.choice).toBe(AppState.playOfflineGame);
    expect(restored.gameType).toBe(GameType.offline_bots);
    expect(restored.gameEvents).toHaveLength(5);
    expect(state(restored).stacks).toEqual(state(first).stacks);
    expect([...restored.futureMoves.keys()]).toEqual([ME, BARTOLO, GEMMA, TULLIO]);
    expect(profile.failures).toEqual([]);
  });

  it('an unreadable backup is reported as a replay failure and leaves no state', () => {
    profile.backupGameState = { exists: true, offline: true, gameEvents: '[{"type":"SETUP"' };
    profile.choice = AppState.restoreLastGame;
    const c = offline();
    expect(c.playerGameState).toBeUndefined();
    expect(profile.failures).toHaveLength(1);
    expect(profile.failures[0]!.block).toBe(AppExceptionCatchBlock.gameStateReplay);
  });

  it('an online game only takes the perspective and notifies once', () => {
    let notified = 0;
    const c = new GameCoordinator(true, profile, {}, language, backup);
    c.addListener(() => void notified++);
    expect(c.myUserState.identity.uid).toBe(ME);
    expect(c.myUserState.name).toBe('Ann');
    expect(c.gameEvents).toEqual([]);
    expect(c.playerGameState).toBeUndefined();
    expect(c.gameType).toBe(GameType.unknown);
    expect(profile.gameId).toBe('');
    expect(notified).toBe(0); // the constructor's notification reached nobody yet
    expect(c.version).toBe(1);
  });
});

describe('the event pipeline', () => {
  it.each([
    ['an offline game', AppState.playOfflineGame, 1, 1],
    ['the card-room waiting game', AppState.cardRoomOfflineGame, 0, 0],
  ])('setup in %s: %i backup(s) and %i statistics event(s)', async (_name, choice, backups, stats) => {
    profile.choice = choice;
    const c = offline();
    await c.setup(state(c));
    expect(backup.calls).toHaveLength(backups);
    expect(profile.stats).toHaveLength(stats);
    if (backups === 0) return;
    expect(backup.calls[0]).toMatchObject({ gameId: profile.gameId, uid: ME, name: 'Ann', offline: true });
    expect(backup.calls[0]!.events).toHaveLength(5);
    expect(backup.calls[0]!.events).not.toBe(c.gameEvents);
    const event = profile.stats[0] as StatsSetupEvent;
    expect(event).toBeInstanceOf(StatsSetupEvent);
    expect([event.uid, event.version, event.gameId]).toEqual([ME, 7, profile.gameId]);
    expect(event.playerUids).toEqual([ME, BARTOLO, GEMMA, TULLIO]);
    expect(event.playerNames).toEqual(['Me', 'Bartolo', 'Gemma', 'Tullio']);
  });

  it('every move and turn end is backed up at once without statistics; a concede is not', async () => {
    const c = offline();
    await c.setup(state(c));
    backup.calls = [];
    const bot = c.botReplay(new UserState('Bartolo', BARTOLO));
    const card = bot.stacks[2]![0]!;
    void c.botMoveCard(new BotFromToMoveInfo(card, ''), bot);
    // Written before the bot's pause: a reload during it must not lose the move.
    expect(backup.calls).toHaveLength(1);
    expect(backup.calls[0]!.events.at(-1)).toBeInstanceOf(BotMoveCard);
    await clock.advanceAsync(1000);
    await c.turnDone(c.botReplay(new UserState('Bartolo', BARTOLO)));
    expect(backup.calls).toHaveLength(2);
    expect(backup.calls[1]!.events.at(-1)).toBeInstanceOf(TurnDone);
    expect(backup.calls[1]!.events).toHaveLength(c.gameEvents.length);
    expect(profile.stats).toHaveLength(1);
    await c.concedeGame(state(c));
    expect(backup.calls).toHaveLength(2);
  });

  it('a user action offline is announced at once', async () => {
    const c = offline();
    const n = counter(c);
    const done = c.sendChatMessage('hello', state(c));
    expect(n.count).toBe(1);
    expect(c.busy).toBe(false);
    await done;
    expect(state(c).chatMessages.map((m) => m.message)).toEqual(['hello']);
  });

  it('a bot event applies at once, is announced 1000 ms later and keeps the coordinator busy meanwhile', async () => {
    const c = offline();
    await c.setup(state(c));
    const n = counter(c);
    const bot = c.botReplay(new UserState('Bartolo', BARTOLO));
    const card = bot.stacks[2]![0]!;
    void c.botMoveCard(new BotFromToMoveInfo(card, ''), bot);
    expect(c.gameEvents.at(-1)).toBeInstanceOf(BotMoveCard);
    expect(state(c).stacks[state(c).tableStartIndex]).toEqual([card, 'Blank']);
    expect(c.busy).toBe(true);
    await clock.advanceAsync(999);
    expect(c.busy).toBe(true);
    expect(n.count).toBe(0);
    await clock.advanceAsync(1);
    expect(c.busy).toBe(false);
    expect(n.count).toBe(1);
  });

  it.each([
    ['a game against bots at the normal pace', AppState.playOfflineGame, false, 'normal', 1000],
    ['a game against bots at the fast pace', AppState.playOfflineGame, false, 'fast', 400],
    ['the card-room waiting game at the fast pace', AppState.cardRoomOfflineGame, false, 'fast', 1000],
    ['an online game at the fast pace', AppState.playOnlineGame, true, 'fast', 1000],
  ] as const)('%s pauses %i ms after a bot event', async (_what, choice, online, pace, pause) => {
    profile.choice = choice;
    profile.botPace = pace;
    // Dealt, so the bot's turn end applies: online, what no longer applies is not added at all.
    const dealer = new GameCoordinator(false, profile, undefined, language, backup);
    if (online) await dealer.setup(state(dealer));
    const seated = dealer.gameEvents;
    const c = online
      ? new GameCoordinator(true, profile, {}, language, backup, new FakeExchange())
      : new GameCoordinator(false, profile, undefined, language, backup);
    if (online) {
      c.gameEvents = [...seated];
      c.replayGameEvents();
    }
    const bot = c.botReplay(new UserState('Bartolo', BARTOLO));
    let done = false;
    void c.botTurnDone(bot).then(() => (done = true));
    await clock.advanceAsync(pause - 1);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    expect(done).toBe(true);
  });

  it('bots driven by redraws play one event per second, and a step tried during the pause adds nothing', async () => {
    const c = offline();
    await c.setup(state(c));
    const at: number[] = [];
    // What the game screen does on every redraw: start a step when a bot is to move and nothing is pending.
    const redraw = () => {
      const s = state(c);
      if (c.busy || !s.isBotTurn || !s.myPlayerIsBotAndStartCoordinator) return;
      const before = c.gameEvents.length;
      new BotV4(c).opponentMoves(new UserState(s.currentPlayerName ?? '', s.players[s.currentPlayerIndex]!));
      expect(c.gameEvents.length).toBe(before + 1);
      at.push(clock.now().getTime());
    };
    c.addListener(redraw);
    redraw();
    for (let i = 0; i < 200 && state(c).isBotTurn; i++) {
      await clock.advanceAsync(250);
      const length = c.gameEvents.length;
      if (c.busy) {
        redraw();
        expect(c.gameEvents.length).toBe(length);
      }
    }
    expect(state(c).currentPlayerIndex).toBe(0);
    expect(at.length).toBeGreaterThanOrEqual(3);
    expect(at.slice(1).map((t, i) => t - at[i]!)).toEqual(at.slice(1).map(() => 1000));
  });

  it('disposal during the bot pause ends the run silently and leaves busy set', async () => {
    const c = offline();
    await c.setup(state(c));
    const n = counter(c);
    const exchange = new FakeExchange();
    c.onlineExchange = exchange;
    void c.botTurnDone(c.botReplay(new UserState('Bartolo', BARTOLO)));
    c.dispose();
    await clock.advanceAsync(5000);
    expect(n.count).toBe(0);
    expect(c.busy).toBe(true);
    expect(exchange.sent).toEqual([]);
  });

  it('online: events go to the exchange after the pause; only bot events are announced', async () => {
    const exchange = new FakeExchange();
    const c = new GameCoordinator(true, profile, {}, language, backup, exchange);
    const n = counter(c);
    const join = new JoinGame(new Event(ME, 0, clock.now()), 'Ann', '1.6.5', 56, 'web');
    await c.addGameEvent(join);
    expect(exchange.sent).toEqual([join]);
    expect(n.count).toBe(0);
    expect(c.busy).toBe(false);
    expect(state(c).players).toEqual([ME]);
    await c.addBot(state(c));
    await c.setup(state(c));
    expect(n.count).toBe(0);
    void c.botTurnDone(c.botReplay(new UserState('Bartolo', BARTOLO)));
    await clock.advanceAsync(999);
    expect(exchange.sent).toHaveLength(3);
    await clock.advanceAsync(1);
    expect(exchange.sent).toHaveLength(4);
    expect(n.count).toBe(1);
    expect(backup.calls).toEqual([]);
  });

  it('a replay failure is reported with the events and the previous state is kept', async () => {
    const c = offline();
    const before = state(c);
    // The replay refuses what it cannot apply, so only a fault of its own can still make it throw.
    const replay = vi.spyOn(GameState, 'replay').mockImplementationOnce(() => {
      throw new Error('replay fault');
    });
    await c.addGameEvent(new Setup(before.nextGameEvent(), CardMapper.instance().deck, 'x', 13));
    replay.mockRestore();
    expect(c.playerGameState).toBe(before);
    expect(profile.failures).toHaveLength(1);
    expect(profile.failures[0]).toMatchObject({
      playerId: ME,
      block: AppExceptionCatchBlock.gameStateReplay,
    });
    expect(profile.failures[0]!.events).toHaveLength(5);
    expect(c.busy).toBe(false);
  });
});

describe('user actions', () => {
  it.each([
    ['(2, 0): the third player moves before the first', 2, 0, [GEMMA, ME, BARTOLO, TULLIO]],
    ['(0, 2): the first player moves after the second', 0, 2, [BARTOLO, ME, GEMMA, TULLIO]],
    ['(1, 4): to the end', 1, 4, [ME, GEMMA, TULLIO, BARTOLO]],
  ])('movePlayer%s', async (_name, from, to, order) => {
    const c = offline();
    await c.movePlayer(from, to, state(c));
    expect(state(c).players).toEqual(order);
  });

  it('movePlayer to the same index, an empty chat line and an offline time check add nothing', async () => {
    const c = offline();
    const exchange = new FakeExchange();
    c.onlineExchange = exchange;
    await c.movePlayer(1, 1, state(c));
    await c.sendChatMessage('', state(c));
    await c.sendChatMessage(undefined, state(c));
    c.checkTime(state(c));
    expect(c.gameEvents).toHaveLength(4);
    expect(exchange.checks).toEqual([]);
  });

  it('movePlayer refuses indexes outside the seats', async () => {
    const c = offline();
    await expect(c.movePlayer(4, 0, state(c))).rejects.toThrow(RangeError);
    await expect(c.movePlayer(0, 5, state(c))).rejects.toThrow(RangeError);
    expect(c.gameEvents).toHaveLength(4);
  });

  it('online, a time check goes to the exchange without entering the game', async () => {
    const exchange = new FakeExchange();
    const c = new GameCoordinator(true, profile, {}, language, backup, exchange);
    await c.addGameEvent(new JoinGame(new Event(ME, 0, clock.now()), 'Ann', '1.6.5', 56, 'web'));
    c.checkTime(state(c));
    expect(exchange.checks).toHaveLength(1);
    expect(exchange.checks[0]).toBeInstanceOf(CheckTime);
    expect(exchange.checks[0]!.version).toBe(1);
    expect(c.gameEvents).toHaveLength(1);
  });

  it('a drop on the table moves the card through a MoveCard event', async () => {
    const c = offline();
    await c.setup(state(c));
    // Seat 1 (Bartolo) moves first; give the turn to me by ending three turns.
    for (const bot of [BOT_IDENTITIES[0]!, BOT_IDENTITIES[1]!, BOT_IDENTITIES[2]!]) {
      void c.botTurnDone(c.botReplay(new UserState(bot.name, bot.uid)));
      await clock.advanceAsync(1000);
    }
    const s = state(c);
    expect(s.currentPlayerIndex).toBe(0);
    const card = s.stacks[1]![0]!;
    await c.moveCard(new FromToDropInfo(new FromDropInfo(card), s.tableStartIndex, 'Blank'), s);
    expect(state(c).stacks[s.tableStartIndex]).toEqual([card, 'Blank']);
    await c.recall(state(c));
    expect(state(c).stacks[1]).toContain(card);
  });
});

describe('bots', () => {
  async function seated(online: boolean, bots: number): Promise<GameCoordinator> {
    profile.lastGamePlayerUids = [ME];
    const exchange = new FakeExchange();
    const c = online
      ? new GameCoordinator(true, profile, {}, language, backup, exchange)
      : new GameCoordinator(false, profile, undefined, language, backup);
    if (online) await c.addGameEvent(new JoinGame(new Event(ME, 0, clock.now()), 'Ann', '1.6.5', 56, 'web'));
    for (let i = 0; i < bots; i++) await c.addBot(state(c));
    return c;
  }

  it('addBot seats the identities in order and gives each a move queue', async () => {
    const c = await seated(false, 5);
    expect(state(c).players).toEqual([ME, BARTOLO, GEMMA, TULLIO, ORNELLA, DARIO]);
    expect(state(c).playerNames).toEqual(['Me', 'Bartolo', 'Gemma', 'Tullio', 'Ornella', 'Dario']);
    expect(c.futureMoves.get(DARIO)).toEqual([]);
    await c.addBot(state(c));
    expect(state(c).players).toHaveLength(6);
  });

  it.each([
    ['offline, four bots: the fourth goes', false, 4, [ME, BARTOLO, GEMMA, TULLIO]],
    ['offline, one bot: it stays', false, 1, [ME, BARTOLO]],
    ['online, one bot: it goes', true, 1, [ME]],
  ])('removeBot %s', async (_name, online, bots, players) => {
    const c = await seated(online, bots);
    await c.removeBot(state(c));
    expect(state(c).players).toEqual(players);
  });

  it('a bot replay failure is reported under the bot and gives an empty state', async () => {
    const c = offline();
    const replay = vi.spyOn(GameState, 'replay').mockImplementationOnce(() => {
      throw new Error('replay fault');
    });
    const bot = c.botReplay(new UserState('Gemma', GEMMA));
    replay.mockRestore();
    expect(bot.players).toEqual([]);
    expect(bot.latestEvent).toBeUndefined();
    expect(profile.failures.map((f) => f.playerId)).toEqual([GEMMA]);
  });

  it('botReplay sees the bot as its own player and creates its queue', () => {
    profile.lastGamePlayerUids = [ME];
    const c = offline();
    c.futureMoves.clear();
    const s = c.botReplay(new UserState('Gemma', GEMMA));
    expect(s.userState?.identity.uid).toBe(GEMMA);
    expect(c.futureMoves.get(GEMMA)).toEqual([]);
  });
});

describe('chat and screens', () => {
  it('unread messages are those of others newer than the last look', async () => {
    const c = offline();
    expect(c.unreadChatMessages(ME)).toBe(false);
    await c.sendChatMessage('mine', state(c));
    expect(c.unreadChatMessages(ME)).toBe(false);
    await c.addGameEvent(new ChatMessage(state(c).nextGameEvent().nextEvent(BARTOLO), 'theirs'));
    expect(c.unreadChatMessages(ME)).toBe(true);
    expect(c.unreadChatMessages(BARTOLO)).toBe(true); // mine is newer than Bartolo's last look too
    c.updateShowChatBody(true);
    expect(c.showChatBody).toBe(true);
    expect(c.unreadChatMessages(ME)).toBe(false);
    expect(c.lastReadChatVersion).toBe(state(c).lastChatVersion());
  });

  it('appBarNotification redraws 1 ms later, and never after disposal', () => {
    const c = offline();
    const n = counter(c);
    c.appBarNotification();
    expect(n.count).toBe(0);
    clock.advance(1);
    expect(n.count).toBe(1);
    c.appBarNotification();
    c.dispose();
    clock.advance(5);
    expect(n.count).toBe(1);
  });

  it('setConfettiState stores without notifying', () => {
    const c = offline();
    const n = counter(c);
    c.setConfettiState('display');
    expect(c.confettiState).toBe('display');
    expect(n.count).toBe(0);
  });
});

describe('drags', () => {
  it('a pick-up and its end are told on dragChanges only: the game itself did not change', () => {
    const c = offline();
    const game = counter(c);
    let drags = 0;
    c.dragChanges.addListener(() => drags++);
    c.updateDragging(true, new FromDropInfo('5.H.0', []));
    expect(c.dragState.dragging).toBe(true);
    c.updateDragging(false, undefined);
    expect({ drags, game: game.count }).toEqual({ drags: 2, game: 0 });
  });
});
