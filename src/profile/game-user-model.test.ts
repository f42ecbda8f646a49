import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Event,
  EventSerializer,
  StatsDeckEmptyEvent,
  StatsSetupEvent,
  toLocalIsoString,
} from '../events/index.ts';
import {
  installClock,
  installSeededRandom,
  ManualClock,
  MemoryStore,
  resetClock,
  resetRandom,
} from '../platform/index.ts';
import { AppExceptionCatchBlock, AppState } from './app-state.ts';
import { BackupProvider } from './backup-provider.ts';
import type { ConfettiShape } from './confetti-shapes.ts';
import { GameUserModel } from './game-user-model.ts';
import { RecordingStore } from './testing/stores.ts';
import type { ColorTheme } from './themes.ts';

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const DAY = 86_400_000;
const UID = 'human:0b7e6a52-3a4f-4b0c-9d1e-2f3a4b5c6d7e';
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock(NOW);
  installClock(clock);
});
afterEach(() => {
  resetClock();
  resetRandom();
});

/** A profile wired as the app shell wires it, with its loads finished. */
async function start(store: MemoryStore): Promise<GameUserModel> {
  const model = new GameUserModel({ store });
  model.setProviders(new BackupProvider(store));
  await model.loaded;
  return model;
}

const statsText = (n: number) =>
  EventSerializer.eventsToString(
    Array.from({ length: n }, (_, i) => new StatsDeckEmptyEvent(new Event(UID, i + 1, NOW), `g${i}`)),
  );

const backup = (over: Record<string, unknown>) => ({
  bkupexists: true,
  bkupgameevents: '[{"type":"TURN_DONE","timeout":false,"version":3,"timestamp":null,"uid":"robot:gemma"}]',
  bkupgameid: '123456:5d6f',
  bkupgamename: 'Ann',
  bkupgameuid: UID,
  bkupgamedate: toLocalIsoString(NOW),
  bkupgamebuildnumber: 56,
  bkupgameoffline: true,
  ...over,
});

type Expect = Partial<{
  choice: AppState;
  name: string;
  beatBot: boolean;
  beatHuman: boolean;
  dealCardCount: number;
  theme: string;
  buttons: number;
  confettiShape: string;
  backupExists: boolean;
  statsExists: boolean;
  nextVersion: number;
}>;

describe('start-up loads', () => {
  it.each<[string, Record<string, unknown>, Expect]>([
    ['second start', { uid: UID }, { choice: 'undecided', name: '', dealCardCount: 13, theme: 'courage' }],
    [
      'every preference stored',
      {
        uid: UID,
        name: 'Ann',
        beatbot: true,
        beathuman: true,
        dealt: 7,
        theme: 'game_room',
        confettishape: 'heart',
      },
      {
        choice: 'undecided',
        name: 'Ann',
        beatBot: true,
        beatHuman: true,
        dealCardCount: 7,
        theme: 'game_room',
        buttons: 0xff009688,
        confettiShape: 'heart',
      },
    ],
    [
      'a valid offline backup',
      { uid: UID, ...backup({}) },
      { choice: 'restoreLastGame', backupExists: true },
    ],
    [
      'a valid online backup',
      {
        uid: UID,
        ...backup({
          bkupgameoffline: false,
          bkupgamedate: toLocalIsoString(new Date(NOW.getTime() - 6 * DAY)),
        }),
      },
      { choice: 'restoreLastGame', backupExists: true },
    ],
    [
      'an expired online backup',
      {
        uid: UID,
        ...backup({
          bkupgameoffline: false,
          bkupgamedate: toLocalIsoString(new Date(NOW.getTime() - 8 * DAY)),
        }),
      },
      { choice: 'undecided', backupExists: false },
    ],
    [
      'a backup of another build',
      { uid: UID, ...backup({ bkupgamebuildnumber: 57 }) },
      { choice: 'undecided', backupExists: false },
    ],
    [
      'an offline backup without events',
      { uid: UID, ...backup({ bkupgameevents: '' }) },
      { choice: 'undecided', backupExists: false },
    ],
    [
      'an offline backup whose events do not decode',
      { uid: UID, ...backup({ bkupgameevents: '[{"type":"TURN_DONE","version":"three"}]' }) },
      { choice: 'undecided', backupExists: false },
    ],
    [
      'a backup with an unreadable date',
      { uid: UID, ...backup({ bkupgamedate: 'soon' }) },
      { choice: 'undecided', backupExists: false },
    ],
    [
      'wrong-typed values',
      {
        uid: UID,
        name: 42,
        beatbot: 'yes',
        beathuman: 1,
        dealt: '7',
        theme: ['snow'],
        confettishape: false,
        bkupexists: 'true',
      },
      {
        choice: 'undecided',
        name: '',
        beatBot: false,
        beatHuman: false,
        dealCardCount: 13,
        theme: 'courage',
        confettiShape: 'star',
        backupExists: false,
        statsExists: false,
        nextVersion: 1,
      },
    ],
    ['a stored "dealt" of 0', { uid: UID, dealt: 0 }, { dealCardCount: 13 }],
    ['a negative "dealt"', { uid: UID, dealt: -7 }, { dealCardCount: 13 }],
    ['a fractional "dealt"', { uid: UID, dealt: 7.5 }, { dealCardCount: 13 }],
    ['an unknown theme name', { uid: UID, theme: 'midnight' }, { theme: 'courage', buttons: 0xff2196f3 }],
    ['a theme in its printed form', { uid: UID, theme: 'ColorTheme.beach' }, { theme: 'courage' }],
    ['the beach theme', { uid: UID, theme: 'beach' }, { theme: 'beach', buttons: 0xff8bc34a }],
    ['an unknown confetti shape', { uid: UID, confettishape: 'circle' }, { confettiShape: 'star' }],
    ['two statistics events', { uid: UID, bkupstats: statsText(2) }, { statsExists: true, nextVersion: 3 }],
    ['an empty statistics list', { uid: UID, bkupstats: '[]' }, { statsExists: true, nextVersion: 1 }],
    ['a deal size out of range', { uid: UID, dealt: 100 }, { dealCardCount: 13 }],
    ['seven cards', { uid: UID, dealt: 7 }, { dealCardCount: 7 }],
  ])('%s', async (_name, stored, want) => {
    const store = new MemoryStore(stored);
    const m = await start(store);
    const got: Expect = {
      choice: m.choice,
      name: m.name,
      beatBot: m.beatBot,
      beatHuman: m.beatHuman,
      dealCardCount: m.dealCardCount,
      theme: m.themeState.colorTheme,
      buttons: m.themeState.primarySwatch.primary,
      confettiShape: m.confettiShape,
      backupExists: m.backupGameState.exists,
      statsExists: m.backupStatsState.exists,
      nextVersion: m.backupStatsState.nextVersion,
    };
    expect(got).toMatchObject(want);
    expect(m.uid).toBe(UID);
    // Loads never write back what they read.
    expect(Object.fromEntries(store.values)).toEqual(stored);
  });

  it('on a first start writes the fresh uid once and ends on the preferences screen', async () => {
    const store = new RecordingStore();
    const m = await start(store);
    expect(m.uid).toMatch(/^human:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.log).toEqual([`set uid=${JSON.stringify(m.uid)}`]);
    expect(m.choice).toBe(AppState.preferences);

    const again = await start(store);
    expect(again.uid).toBe(m.uid);
    expect(again.choice).toBe(AppState.undecided);
    expect(store.log).toHaveLength(1);
  });

  it.each([
    ['of the wrong type', 17],
    ['that is empty', ''],
    ["that is a bot's", 'robot:gemma'],
    ['that is no player uid', 'human:'],
  ])('replaces a stored uid %s once, and keeps the replacement on the next start', async (_name, bad) => {
    const store = new RecordingStore({ uid: bad, name: 'Ann' });
    const m = await start(store);
    expect(m.uid).toMatch(/^human:[0-9a-f-]{36}$/);
    expect(m.choice).toBe(AppState.undecided);
    expect(store.log).toEqual([`set uid=${JSON.stringify(m.uid)}`]);
    const again = await start(store);
    expect(again.uid).toBe(m.uid);
    expect(store.log).toHaveLength(1);
  });

  it('notifies once per successful load and not at all when the store is unavailable', async () => {
    const store = new MemoryStore({ uid: UID, theme: 'snow' });
    const m = new GameUserModel({ store });
    m.setProviders(new BackupProvider(store));
    await m.loaded;
    // Eleven loads (the bot level's and the pace's included), plus the theme's own notification.
    expect(m.version).toBe(12);

    const dead = new MemoryStore({ uid: UID });
    dead.failWith = new Error('storage disabled');
    const d = new GameUserModel({ store: dead });
    d.setProviders(new BackupProvider(dead));
    await expect(d.loaded).resolves.toBeUndefined();
    expect([d.version, d.choice, d.dealCardCount]).toEqual([0, AppState.undecided, 13]);
  });

  it('ends on the restore screen even when the first-start rule fired earlier in the same run', async () => {
    const m = await start(new MemoryStore(backup({})));
    expect(m.choice).toBe(AppState.restoreLastGame);
  });

  it('waits for a store that opens late and opens it only once', async () => {
    const store = new MemoryStore({ uid: UID, name: 'Bo' });
    let opened = 0;
    const m = new GameUserModel({
      store: async () => {
        opened++;
        await new Promise((r) => setTimeout(r, 5));
        return store;
      },
    });
    m.setProviders(new BackupProvider(store));
    expect(m.name).toBe('');
    await m.loaded;
    expect([m.name, opened]).toEqual(['Bo', 1]);
  });
});

describe('screen choice and game id', () => {
  it.each<[AppState, AppState]>([
    ['cardRoomOfflineGame', 'cardRoomQuery'],
    ['playOfflineGame', 'undecided'],
    ['playOnlineGame', 'undecided'],
    ['cardRoomQuery', 'undecided'],
    ['statistics', 'undecided'],
  ])('quit from %s leads to %s', async (from, to) => {
    const m = await start(new MemoryStore({ uid: UID }));
    m.updateChoice(from);
    m.updateGameId('123456:abc');
    const v = m.version;
    m.quit();
    expect([m.choice, m.version]).toEqual([to, v + 1]);
    expect(m.gameId).toBe(to === 'undecided' ? '' : '123456:abc');
  });

  it('takes over a backed-up identity in memory only, without notifying', async () => {
    const store = new MemoryStore({ uid: UID, name: 'Ann' });
    const m = await start(store);
    const v = m.version;
    m.restoreIdentity('333333:y', 'human:other', 'Bea');
    expect([m.gameId, m.uid, m.name, m.version]).toEqual(['333333:y', 'human:other', 'Bea', v]);
    expect([store.values.get('uid'), store.values.get('name')]).toEqual([UID, 'Ann']);
  });

  it.each([
    ['the restored game', (m: GameUserModel) => m.restoreIdentity('333333:y', UID, 'Ann'), true],
    [
      'a new game after the restored one was left',
      (m: GameUserModel) => {
        m.restoreIdentity('333333:y', UID, 'Ann');
        m.updateChoice(AppState.undecided);
        m.updateGameId('444444:z');
      },
      false,
    ],
    ['a game never restored', (m: GameUserModel) => m.updateGameId('444444:z'), false],
  ])('a failure in %s counts as a restored game failing: %s', async (_name, before, want) => {
    const m = await start(new MemoryStore({ uid: UID }));
    before(m);
    m.gameException(UID, AppExceptionCatchBlock.gameStateReplay, new Error('x'), '', []);
    expect(m.failureOfRestoredGame).toBe(want);
  });

  it('updateGameId and the quiet choice change do not notify', async () => {
    const m = await start(new MemoryStore({ uid: UID }));
    const v = m.version;
    m.updateGameId('222222:x');
    m.setChoiceQuietly(AppState.playOfflineGame);
    expect([m.gameId, m.prettyGameId(), m.choice, m.version]).toEqual([
      '222222:x',
      '222222',
      AppState.playOfflineGame,
      v,
    ]);
  });

  it('generates six digits from 100000 to 999998, ":" and a version-4 uuid', () => {
    installSeededRandom(7);
    const codes = new Set<string>();
    for (let i = 0; i < 3000; i++) {
      const id = GameUserModel.generateGameId();
      expect(id).toMatch(/^\d{6}:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const code = Number(id.slice(0, 6));
      expect(code).toBeGreaterThanOrEqual(100000);
      expect(code).toBeLessThanOrEqual(999998);
      codes.add(id.slice(0, 6));
    }
    expect(codes.size).toBeGreaterThan(2900);
  });

  it.each([
    ['123456:0b7e6a52-3a4f-4b0c-9d1e-2f3a4b5c6d7e', '123456'],
    ['', ''],
    ['654321', '654321'],
    ['12:34:56', '12'],
  ])('prettyGameId of %j is %j', async (id, pretty) => {
    const m = await start(new MemoryStore({ uid: UID }));
    m.updateGameId(id);
    expect(m.prettyGameId()).toBe(pretty);
  });

  it('lets more than ten players sit at one table', () => {
    expect(GameUserModel.maxPlayers).toBeGreaterThan(10);
    expect(GameUserModel.maxPlayers * 7).toBeLessThan(108);
  });
});

describe('bot pace', () => {
  it.each([
    ['nothing stored', {}, 'normal'],
    ['"fast"', { botpace: 'fast' }, 'fast'],
    ['"normal"', { botpace: 'normal' }, 'normal'],
    ['an unknown name', { botpace: 'ludicrous' }, 'normal'],
    ['a number', { botpace: 400 }, 'normal'],
  ])('with %s stored starts at %s', async (_what, values, pace) => {
    const m = await start(new MemoryStore({ uid: UID, ...values }));
    expect(m.botPace).toBe(pace);
  });

  it('stores a pace, keeps it over a restart and refuses an unknown one', async () => {
    const store = new RecordingStore({ uid: UID });
    const m = await start(store);
    await m.setBotPace('fast');
    expect(store.log).toEqual(['set botpace="fast"']);
    expect((await start(store)).botPace).toBe('fast');
    expect(() => m.setBotPace('slow' as never)).toThrow(RangeError);
    expect(m.botPace).toBe('fast');
  });

  it('keeps a pace picked before the stored value was read', async () => {
    const store = new MemoryStore({ uid: UID, botpace: 'normal' });
    const m = new GameUserModel({ store });
    m.setProviders(new BackupProvider(store));
    const picked = m.setBotPace('fast');
    await Promise.all([m.loaded, picked]);
    expect(m.botPace).toBe('fast');
  });
});

describe('preference writes', () => {
  it('writes each preference and notifies after the write', async () => {
    const store = new RecordingStore({ uid: UID });
    const m = await start(store);
    const seen: string[] = [];
    m.addListener(() => seen.push(`${m.name}/${m.dealCardCount}/${m.themeState.colorTheme}`));
    const p = m.setName('Ann');
    expect([m.name, seen]).toEqual(['Ann', []]);
    await p;
    await m.setDealCardCount(7);
    await m.setColorTheme('beach', true);
    await m.setColorTheme('snow', false);
    await m.setBeatBot();
    await m.setBeatHuman();
    expect(seen).toEqual([
      'Ann/13/courage',
      'Ann/7/courage',
      'Ann/7/beach',
      'Ann/7/snow',
      'Ann/7/snow',
      'Ann/7/snow',
    ]);
    expect(store.log).toEqual([
      'set name="Ann"',
      'set dealt=7',
      'set theme="beach"',
      'set beatbot=true',
      'set beathuman=true',
    ]);
    expect([m.beatBot, m.beatHuman]).toEqual([true, true]);
    const next = await start(store);
    expect([next.name, next.dealCardCount, next.themeState.colorTheme, next.beatBot]).toEqual([
      'Ann',
      7,
      'beach',
      true,
    ]);
  });

  it('keeps the new value in memory but stays silent when a write fails', async () => {
    const store = new RecordingStore({ uid: UID });
    const m = await start(store);
    store.failFromWrite = 1;
    const v = m.version;
    await expect(m.setName('Ann')).resolves.toBeUndefined();
    await m.setDealCardCount(7);
    await m.setColorTheme('beach', true);
    expect([m.name, m.dealCardCount, m.themeState.colorTheme, m.version]).toEqual(['Ann', 7, 'beach', v]);
  });

  it('sets the experience flags only once the store is open', async () => {
    const m = new GameUserModel({ store: () => Promise.reject(new Error('no storage')) });
    await m.loaded;
    await m.setBeatBot();
    await m.clearGameStats();
    expect([m.beatBot, m.version]).toEqual([false, 0]);
  });

  it.each([0, -1, 7.5, Number.NaN])('refuses a deal count of %d', async (n) => {
    const m = await start(new MemoryStore({ uid: UID }));
    expect(() => m.setDealCardCount(n)).toThrow(RangeError);
    expect(m.dealCardCount).toBe(13);
  });

  it.each<[string, (m: GameUserModel) => Promise<void>]>([
    ['an unknown colour theme', (m) => m.setColorTheme('midnight' as ColorTheme, true)],
    ['a theme in its printed form', (m) => m.setColorTheme('ColorTheme.snow' as ColorTheme, false)],
    ['an unknown confetti shape', (m) => m.setConfettiShape('circle' as ConfettiShape, true)],
  ])('refuses %s and keeps the current look', async (_name, change) => {
    const store = new RecordingStore({ uid: UID, theme: 'beach' });
    const m = await start(store);
    const v = m.version;
    await expect(change(m)).rejects.toThrow(RangeError);
    expect([m.themeState.colorTheme, m.themeState.primarySwatch.primary, m.confettiShape, m.version]).toEqual(
      ['beach', 0xff8bc34a, 'star', v],
    );
    expect(store.log).toEqual([]);
  });

  it('alternates the confetti shape, stores it and never notifies', async () => {
    const store = new MemoryStore({ uid: UID });
    const m = await start(store);
    const v = m.version;
    await m.incrementConfettiShape();
    expect([m.confettiShape, store.values.get('confettishape')]).toEqual(['heart', 'heart']);
    await m.incrementConfettiShape();
    expect([m.confettiShape, store.values.get('confettishape')]).toEqual(['star', 'star']);
    await m.setConfettiShape('heart', false);
    expect([m.confettiShape, store.values.get('confettishape'), m.version]).toEqual(['heart', 'star', v]);
  });

  it('gives confetti colours of the current theme', async () => {
    const m = await start(new MemoryStore({ uid: UID, theme: 'beach' }));
    expect(m.topConfettiColors()).toEqual([0xff4caf50, 0xff2196f3, 0xffff9800]);
    expect(m.centerConfettiColors()).toEqual([0xffe91e63, 0xfff44336, 0xff9c27b0]);
    expect(m.drawStar({ width: 20, height: 10 })[0]).toEqual({ op: 'M', x: 20, y: 10 });
    expect(m.drawHeart({ width: 20, height: 10 }).at(-2)).toMatchObject({ op: 'C', y: 20 });
  });
});

describe('statistics storage', () => {
  it('appends events with growing versions and clears them', async () => {
    const store = new MemoryStore({ uid: UID });
    const m = await start(store);
    const v = m.version;
    const setup = new StatsSetupEvent(
      m.nextStatsEventHeader(),
      '123456:g',
      [UID, 'robot:gemma'],
      ['Ann', 'Gemma'],
    );
    const first = m.updateGameStats(setup);
    const second = m.updateGameStats(new StatsDeckEmptyEvent(new Event(UID, 2, NOW), '123456:g'));
    await Promise.all([first, second]);
    expect(m.backupStatsState.nextVersion).toBe(3);
    expect(m.version).toBe(v);
    const stored = EventSerializer.stringToEvents(store.values.get('bkupstats') as string);
    expect(stored.map((e) => [e.constructor.name, e.version, e.uid])).toEqual([
      ['StatsSetupEvent', 1, UID],
      ['StatsDeckEmptyEvent', 2, UID],
    ]);
    expect(m.nextStatsEventHeader().version).toBe(3);

    const reloaded = await start(store);
    expect(reloaded.backupStatsState).toEqual(m.backupStatsState);

    await m.clearGameStats();
    expect(m.backupStatsState).toEqual({ exists: false, events: undefined, nextVersion: 1 });
    expect(store.values.has('bkupstats')).toBe(false);
    expect(m.version).toBe(v + 1);
  });

  it('appends to a stored log after its last event', async () => {
    const store = new MemoryStore({ uid: UID, bkupstats: statsText(2) });
    const m = await start(store);
    await m.updateGameStats(new StatsDeckEmptyEvent(m.nextStatsEventHeader(), 'g2'));
    await m.updateGameStats(new StatsDeckEmptyEvent(m.nextStatsEventHeader(), 'g3'));
    const stored = EventSerializer.stringToEvents(
      store.values.get('bkupstats') as string,
    ) as StatsDeckEmptyEvent[];
    expect(stored.map((e) => [e.version, e.gameId])).toEqual([
      [1, 'g0'],
      [2, 'g1'],
      [3, 'g2'],
      [4, 'g3'],
    ]);
    expect(m.backupStatsState.nextVersion).toBe(5);
  });

  it('starts a fresh log over a corrupt stored text', async () => {
    const store = new MemoryStore({ uid: UID, bkupstats: 'not json' });
    const m = await start(store);
    await m.updateGameStats(new StatsDeckEmptyEvent(new Event(UID, 1, NOW), 'g'));
    expect(m.backupStatsState.nextVersion).toBe(2);
    expect(EventSerializer.stringToEvents(store.values.get('bkupstats') as string)).toHaveLength(1);
  });
});

describe('gameException', () => {
  it('shows the exception screen at once and notifies 10 ms later', async () => {
    const m = await start(new MemoryStore({ uid: UID }));
    m.updateChoice('playOfflineGame');
    m.updateGameId('123456:g');
    const v = m.version;
    const events = [new Event(UID, 0, NOW)];
    const failure = new Error('boom');
    m.gameException('robot:gemma', 'gameStateReplay', failure, 'at replay', events);
    events.push(new Event(UID, 1, NOW));
    expect([m.choice, m.version, m.gameId]).toEqual(['appException', v, '123456:g']);
    expect([m.playerId, m.catchBlock, m.e, m.stackTrace, m.exceptionEvents?.length]).toEqual([
      'robot:gemma',
      'gameStateReplay',
      failure,
      'at replay',
      1,
    ]);
    clock.advance(9);
    expect(m.version).toBe(v);
    clock.advance(1);
    expect(m.version).toBe(v + 1);
  });
});

describe('bot level preference', () => {
  it.each([
    ['hard', 'hard'],
    ['standard', 'standard'],
    ['expert', 'standard'],
    [42, 'standard'],
  ] as const)('stored %j reads as %s', async (stored, level) => {
    const store = new MemoryStore({ uid: UID, botlevel: stored });
    const m = new GameUserModel({ store });
    m.setProviders(new BackupProvider(store));
    await m.loaded;
    expect(m.botLevel).toBe(level);
  });

  it('is kept across a restart', async () => {
    const store = new MemoryStore({ uid: UID });
    const m = new GameUserModel({ store });
    m.setProviders(new BackupProvider(store));
    await m.loaded;
    expect(m.botLevel).toBe('standard');
    await m.setBotLevel('hard');
    const again = new GameUserModel({ store });
    again.setProviders(new BackupProvider(store));
    await again.loaded;
    expect(again.botLevel).toBe('hard');
  });
});
