import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type CheckTime, type Event, GameType, MoreTime, TimerState, TurnDone } from '../../events/index.ts';
import { GameCoordinator, GameTimerProvider, type OnlineExchange } from '../../game/index.ts';
import { installClock, ManualClock, MemoryStore, resetClock } from '../../platform/index.ts';
import { BackupProvider, GameUserModel, GuideProvider, LanguageProvider } from '../../profile/index.ts';
import { GameScript } from '../../rules/testing/game-script.ts';
import { askForMoreTime, changeBots, manageTimers, type TitleServices, titleText } from './app-bar-timers.ts';

const ME = 'human:11111111-1111-4111-8111-111111111111';
const OTHER = 'human:22222222-2222-4222-8222-222222222222';

class Exchange implements OnlineExchange {
  readonly sent: Event[] = [];
  readonly checks: CheckTime[] = [];
  send(_c: GameCoordinator, event: Event): void {
    this.sent.push(event);
  }
  checkTime(_c: GameCoordinator, event: CheckTime): void {
    this.checks.push(event);
  }
  gameEventsFromRemoteDB(): void {}
}

let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock();
  installClock(clock);
});
afterEach(() => resetClock());

type Table = { s: TitleServices; exchange: Exchange; script: GameScript; shown: string[] };

/** A card-room game seen from my device; `build` writes its events so far. */
async function cardRoom(build: (g: GameScript) => void): Promise<Table> {
  const store = new MemoryStore();
  await store.setString('uid', ME);
  const profile = new GameUserModel({ store });
  await profile.loaded;
  const language = new LanguageProvider(store);
  await language.setLanguage('english');
  const shown: string[] = [];
  const guides = new GuideProvider(store, {
    messenger: { showSnackBar: (b) => shown.push(b.guide), clearSnackBars: () => {} },
    afterFrame: (fn) => fn(),
  });
  await guides.ready;
  const exchange = new Exchange();
  const coordinator = new GameCoordinator(
    true,
    profile,
    undefined,
    language,
    new BackupProvider(store),
    exchange,
  );
  coordinator.gameType = GameType.online_cardroom;
  const script = new GameScript();
  build(script);
  coordinator.gameEvents = script.events;
  coordinator.replayGameEvents();
  const timer = new GameTimerProvider();
  return { s: { coordinator, timer, profile, language, guides }, exchange, script, shown };
}

/** One second of the game: the timer ticks and the bar redraws, as it does at every tick. */
function seconds(t: Table, n: number): void {
  for (let i = 0; i < n; i++) {
    clock.advance(1000);
    manageTimers(t.s, t.s.coordinator.playerGameState!);
  }
}

const title = (t: Table) => titleText(t.s, t.s.coordinator.playerGameState!);

describe('card-room turn clock', () => {
  // OTHER deals, so I am seat 1 and move first.
  const dealt = (g: GameScript) => g.reserve(OTHER, true).join(OTHER, 'Zoe').join(ME, 'Mia').setup(OTHER);

  it('hides the clock for 16 s, counts down from 15, then ends my turn by timeout', async () => {
    const t = await cardRoom(dealt);
    manageTimers(t.s, t.s.coordinator.playerGameState!);
    expect(t.s.timer.timerState).toBe(TimerState.turnHiddenCounter);
    seconds(t, 15);
    expect(title(t)).toBe('Me');
    seconds(t, 1);
    expect(t.s.timer.timerState).toBe(TimerState.myTurnCountdown);
    expect(title(t)).toBe('Me %%%Icon:::Icons.more_time_outlined%%% 15');
    expect(t.shown).toEqual(['turnTimeout']);
    seconds(t, 5);
    expect(title(t)).toBe('Me %%%Icon:::Icons.more_time_outlined%%% 10');
    seconds(t, 11);
    clock.advance(1);
    const last = t.s.coordinator.gameEvents.at(-1);
    expect(last).toBeInstanceOf(TurnDone);
    expect((last as TurnDone).timeout).toBe(true);
    expect(t.exchange.sent.at(-1)).toBe(last);
  });

  it('on the other player’s turn counts down with a timer, then sends time checks', async () => {
    const t = await cardRoom((g) => dealt(g).done(ME));
    manageTimers(t.s, t.s.coordinator.playerGameState!);
    seconds(t, 16);
    expect(t.s.timer.timerState).toBe(TimerState.otherTurnCountdown);
    expect(title(t)).toBe('Zoe %%%Icon:::Icons.timer_outlined%%% 15');
    seconds(t, 16);
    expect(t.s.timer.timerState).toBe(TimerState.timeCheck);
    expect(title(t)).toBe('Zoe');
    seconds(t, 5);
    expect(title(t)).toBe('Zoe %%%Icon:::Icons.access_alarm_outlined%%% 15');
    seconds(t, 16);
    clock.advance(1);
    expect(t.exchange.checks).toHaveLength(1);
    expect(t.s.timer.timerState).toBe(TimerState.timeCheck);
  });

  it('a new move starts the hidden clock again', async () => {
    const t = await cardRoom(dealt);
    manageTimers(t.s, t.s.coordinator.playerGameState!);
    seconds(t, 10);
    t.script.recall(ME);
    t.s.coordinator.replayGameEvents();
    seconds(t, 1);
    expect(t.s.timer.timerTick).toBe(0);
    seconds(t, 15);
    expect(t.s.timer.timerState).toBe(TimerState.turnHiddenCounter);
    seconds(t, 1);
    expect(t.s.timer.timerState).toBe(TimerState.myTurnCountdown);
  });

  it('pressing the title during my visible countdown buys a full hidden turn; earlier presses do nothing', async () => {
    const t = await cardRoom(dealt);
    const state = () => t.s.coordinator.playerGameState!;
    manageTimers(t.s, state());
    seconds(t, 3);
    await askForMoreTime(t.s, state());
    expect(t.s.coordinator.gameEvents.some((e) => e instanceof MoreTime)).toBe(false);
    seconds(t, 13 + 5);
    expect(title(t)).toBe('Me %%%Icon:::Icons.more_time_outlined%%% 10');
    await askForMoreTime(t.s, state());
    // The bar redraws on the new event.
    manageTimers(t.s, state());
    expect(t.s.coordinator.gameEvents.at(-1)).toBeInstanceOf(MoreTime);
    expect(t.s.timer.timerState).toBe(TimerState.turnHiddenCounter);
    expect(title(t)).toBe('Me');
    seconds(t, 15);
    expect(t.s.timer.timerState).toBe(TimerState.turnHiddenCounter);
    seconds(t, 1);
    expect(title(t)).toBe('Me %%%Icon:::Icons.more_time_outlined%%% 15');
  });
});

describe('card-room launch countdown', () => {
  it('counts down from the reservation, restarts when someone joins, then checks on a silent dealer', async () => {
    const t = await cardRoom((g) => g.reserve(OTHER, true).join(OTHER, 'Zoe').join(ME, 'Mia'));
    manageTimers(t.s, t.s.coordinator.playerGameState!);
    expect(title(t)).toBe('%%%Icon:::Icons.launch%%% 15');
    expect(t.shown).toEqual(['cardRoomLaunch']);
    seconds(t, 5);
    expect(title(t)).toBe('%%%Icon:::Icons.launch%%% 10');
    t.script.join('human:33333333-3333-4333-8333-333333333333', 'Ugo');
    t.s.coordinator.replayGameEvents();
    seconds(t, 1);
    expect(title(t)).toBe('%%%Icon:::Icons.launch%%% 15');
    seconds(t, 16);
    // Not the first human here: this device waits for the dealer and then checks on it.
    expect(t.s.timer.timerState).toBe(TimerState.timeCheck);
    seconds(t, 16);
    clock.advance(1);
    expect(t.exchange.checks).toHaveLength(1);
  });

  it('offline bot games never start a countdown', async () => {
    const t = await cardRoom((g) => g.join(ME, 'Mia').join('robot:bartolo', 'Bartolo').setup(ME));
    t.s.coordinator.gameType = GameType.offline_bots;
    manageTimers(t.s, t.s.coordinator.playerGameState!);
    seconds(t, 40);
    expect(t.s.timer.timerState).toBe(TimerState.inactive);
  });
});

describe('bot seats of a private online game before the deal', () => {
  it.each<['add' | 'remove', boolean, number]>([
    ['add', false, 2],
    ['add', true, 1],
    ['remove', false, 0],
    ['remove', true, 1],
  ])('%s pressed with one bot seated, coordinator busy %s: %i bots', async (action, busy, count) => {
    const t = await cardRoom((g) => g.join(ME, 'Mia').join(OTHER, 'Zoe'));
    const c = t.s.coordinator;
    c.gameType = GameType.online_private;
    await changeBots(c, c.playerGameState!, true);
    c.busy = busy;
    await changeBots(c, c.playerGameState!, action === 'add');
    expect(c.playerGameState!.players.filter((uid) => uid.startsWith('robot'))).toHaveLength(count);
  });
});
