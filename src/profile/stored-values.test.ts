import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Event,
  EventSerializer,
  StatsDeckEmptyEvent,
  StatsGameCompleteEvent,
  StatsSetupEvent,
} from '../events/index.ts';
import { installClock, ManualClock, MemoryStore, resetClock } from '../platform/index.ts';
import { BackupProvider } from './backup-provider.ts';
import { GameUserModel } from './game-user-model.ts';
import { appendToStatsLog, STATS_ASIDE_KEY } from './stats-log.ts';
import { statsSummary } from './stats-view.ts';
import { fitName, isPlayerUid } from './stored-values.ts';
import { RecordingStore } from './testing/stores.ts';

const NOW = new Date(2026, 5, 15, 12, 0, 0);
const UID = 'human:0b7e6a52-3a4f-4b0c-9d1e-2f3a4b5c6d7e';

beforeEach(() => installClock(new ManualClock(NOW)));
afterEach(() => resetClock());

async function start(store: MemoryStore): Promise<GameUserModel> {
  const model = new GameUserModel({ store });
  model.setProviders(new BackupProvider(store));
  await model.loaded;
  return model;
}

const setup = (game: string, version: number) =>
  new StatsSetupEvent(new Event(UID, version, NOW), game, [UID, 'robot:gemma'], ['Me', 'Gemma']);
const deckEmpty = (game: string, version: number) =>
  new StatsDeckEmptyEvent(new Event(UID, version, NOW), game);
const entries = (...events: Event[]) =>
  events.map((e) => JSON.parse(EventSerializer.eventsToString([e]))[0] as unknown);

describe('stored values out of range', () => {
  it.each([
    ['a deal size of 100', { dealt: 100 }, (m: GameUserModel) => m.dealCardCount, 13],
    ['a deal size of 7', { dealt: 7 }, (m: GameUserModel) => m.dealCardCount, 7],
    ['a deal size of 8', { dealt: 8 }, (m: GameUserModel) => m.dealCardCount, 13],
    ['a 60-character name', { name: 'x'.repeat(60) }, (m: GameUserModel) => m.name, 'x'.repeat(10)],
    [
      'a name of ten emoji and more',
      { name: '😀'.repeat(12) },
      (m: GameUserModel) => m.name,
      '😀'.repeat(10),
    ],
    ['a name of the wrong type', { name: 42 }, (m: GameUserModel) => m.name, ''],
    ['a theme of the wrong type', { theme: 3 }, (m: GameUserModel) => m.themeState.colorTheme, 'courage'],
    ['an unknown confetti shape', { confettishape: 'blob' }, (m: GameUserModel) => m.confettiShape, 'star'],
  ])('%s', async (_name, stored, read, want) => {
    const m = await start(new MemoryStore({ uid: UID, ...stored }));
    expect(read(m)).toEqual(want);
    expect(m.uid).toBe(UID);
  });

  it('cuts a name the player types to the same length', async () => {
    const store = new MemoryStore({ uid: UID });
    const m = await start(store);
    await m.setName('Bartholomew the Great');
    expect([m.name, store.values.get('name')]).toEqual(['Bartholome', 'Bartholome']);
  });

  it.each([
    [UID, true],
    [UID.toUpperCase().replace('HUMAN', 'human'), true],
    ['robot:gemma', false],
    ['', false],
    ['human:me', false],
    [`${UID} `, false],
    ['system:9047e77c-b4bd-367f-bf41-c763c85ac76d', false],
  ])('a player uid: %j is %s', (uid, want) => expect(isPlayerUid(uid)).toBe(want));

  it('cuts names at ten characters only when longer', () => {
    expect([fitName(''), fitName('Anna'), fitName('abcdefghij'), fitName('abcdefghijk')]).toEqual([
      '',
      'Anna',
      'abcdefghij',
      'abcdefghij',
    ]);
  });
});

describe('a damaged statistics log', () => {
  it('counts the readable entries, keeps the unreadable ones aside and appends after the readable ones', async () => {
    const good = entries(setup('a', 1), deckEmpty('a', 2), setup('b', 4));
    const bad = [
      17,
      { type: 'STATS_SETUP', version: 'three', uid: UID },
      { type: 'STATS_SETUP', timestamp: 5 },
    ];
    const stored = JSON.stringify([good[0], bad[0], good[1], bad[1], bad[2], good[2]]);
    const store = new RecordingStore({ uid: UID, bkupstats: stored });
    const m = await start(store);

    expect(m.backupStatsState.nextVersion).toBe(4);
    expect(statsSummary(m).records.map((r) => r.state)).toEqual(['deckEmpty', 'gameUnfinished']);
    expect(JSON.parse(String(store.values.get(STATS_ASIDE_KEY)))).toEqual(bad);
    // The aside copy is safe before the log loses its damaged entries.
    expect(store.writtenKeys()).toEqual([STATS_ASIDE_KEY, 'bkupstats']);
    expect(JSON.parse(String(store.values.get('bkupstats')))).toEqual(good);

    await m.updateGameStats(deckEmpty('b', m.backupStatsState.nextVersion));
    const after = EventSerializer.stringToEvents(String(store.values.get('bkupstats')));
    expect(after.map((e) => [e.version, (e as StatsSetupEvent).gameId])).toEqual([
      [1, 'a'],
      [2, 'a'],
      [4, 'b'],
      [4, 'b'],
    ]);
    expect(statsSummary(m).records.map((r) => r.state)).toEqual(['deckEmpty', 'deckEmpty']);
  });

  it('keeps a text that is no event list aside whole and adds to what an earlier start kept aside', async () => {
    const store = new RecordingStore({
      uid: UID,
      bkupstats: '[{"type":"STATS_SETUP"',
      [STATS_ASIDE_KEY]: '[17]',
    });
    const m = await start(store);
    expect(m.backupStatsState).toMatchObject({ exists: true, nextVersion: 1 });
    expect(JSON.parse(String(store.values.get(STATS_ASIDE_KEY)))).toEqual([17, '[{"type":"STATS_SETUP"']);
    expect(store.values.get('bkupstats')).toBe('[]');
  });

  it.each([
    ['a number', 42, '42'],
    ['a list', ['a', 'b'], '["a","b"]'],
  ])('keeps a log stored as %s aside as it was stored and starts an empty one', async (_name, value, raw) => {
    const store = new RecordingStore({ uid: UID, bkupstats: value });
    const m = await start(store);
    expect(m.backupStatsState).toMatchObject({ exists: true, nextVersion: 1 });
    expect(JSON.parse(String(store.values.get(STATS_ASIDE_KEY)))).toEqual([raw]);
    expect(store.values.get('bkupstats')).toBe('[]');
    await m.updateGameStats(setup('a', 1));
    expect(statsSummary(m).records).toHaveLength(1);
  });

  it('leaves an intact log untouched', async () => {
    const text = EventSerializer.eventsToString([setup('a', 1), deckEmpty('a', 2)]);
    const store = new RecordingStore({ uid: UID, bkupstats: text });
    const m = await start(store);
    expect(m.backupStatsState).toEqual({ exists: true, events: text, nextVersion: 3 });
    expect(store.log).toEqual([]);
  });

  it('keeps the log as it was when the aside copy cannot be written', async () => {
    const stored = JSON.stringify([...entries(setup('a', 1)), 17]);
    const store = new RecordingStore({ uid: UID, bkupstats: stored });
    store.failFromWrite = 1;
    const m = await start(store);
    expect(m.backupStatsState.nextVersion).toBe(2);
    expect(store.values.get('bkupstats')).toBe(stored);
  });
});

describe('appending to the statistics log', () => {
  it('gives the text that encoding the whole list gives', () => {
    const events = [setup('a', 1), deckEmpty('a', 2), setup('b', 3)];
    let text: string | undefined;
    for (const e of events) text = appendToStatsLog(text, e);
    expect(text).toBe(EventSerializer.eventsToString(events));
    expect(appendToStatsLog('[]', events[0] as Event)).toBe(
      EventSerializer.eventsToString([events[0] as Event]),
    );
    expect(appendToStatsLog(' [ ] ', events[0] as Event)).toBe(
      EventSerializer.eventsToString([events[0] as Event]),
    );
  });
});

describe('a fresh online identity', () => {
  it('stores a new player uid, moves the statistics to it and keeps the preferences', async () => {
    const text = EventSerializer.eventsToString([
      setup('a', 1),
      new StatsGameCompleteEvent(new Event(UID, 2, NOW), 'a', false, UID),
    ]);
    const store = new MemoryStore({ uid: UID, name: 'Ann', dealt: 7, theme: 'beach', bkupstats: text });
    const m = await start(store);
    expect(statsSummary(m).wins).toBe(1);
    await m.takeFreshIdentity();
    expect(m.uid).not.toBe(UID);
    expect(isPlayerUid(m.uid)).toBe(true);
    expect(store.values.get('uid')).toBe(m.uid);
    expect(String(store.values.get('bkupstats'))).not.toContain(UID);
    expect([m.name, m.dealCardCount, m.themeState.colorTheme]).toEqual(['Ann', 7, 'beach']);
    const again = await start(store);
    expect(again.uid).toBe(m.uid);
    expect([statsSummary(again).wins, again.backupStatsState.nextVersion]).toEqual([1, 3]);
  });
});

describe('the held-back statistics write', () => {
  it('stores nothing until the scheduler runs, then the whole log in one write; a flush writes at once', async () => {
    const runs: (() => void)[] = [];
    const store = new RecordingStore({ uid: UID });
    const m = new GameUserModel({ store, scheduleStatsWrite: (run) => runs.push(run) });
    m.setProviders(new BackupProvider(store));
    await m.loaded;
    store.log.length = 0;
    const first = m.updateGameStats(setup('a', 1));
    await Promise.resolve();
    const second = m.updateGameStats(deckEmpty('a', 2));
    await new Promise((r) => setTimeout(r, 0));
    expect([store.log, m.backupStatsState.nextVersion]).toEqual([[], 3]);
    runs.shift()?.();
    await Promise.all([first, second]);
    expect(store.writtenKeys()).toEqual(['bkupstats']);
    expect(EventSerializer.stringToEvents(String(store.values.get('bkupstats')))).toHaveLength(2);

    const third = m.updateGameStats(setup('b', 3));
    await new Promise((r) => setTimeout(r, 0));
    m.flushPendingWrites();
    await third;
    expect(EventSerializer.stringToEvents(String(store.values.get('bkupstats')))).toHaveLength(3);
    runs.shift()?.();
    expect(store.writtenKeys()).toEqual(['bkupstats', 'bkupstats']);
  });

  it('a reset drops a write still waiting, so the old log does not come back', async () => {
    const runs: (() => void)[] = [];
    const store = new MemoryStore({ uid: UID });
    const m = new GameUserModel({ store, scheduleStatsWrite: (run) => runs.push(run) });
    m.setProviders(new BackupProvider(store));
    await m.loaded;
    const pending = m.updateGameStats(setup('a', 1));
    await new Promise((r) => setTimeout(r, 0));
    await m.clearGameStats();
    await pending;
    for (const run of runs) run();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.values.has('bkupstats')).toBe(false);
    expect(m.backupStatsState.exists).toBe(false);
  });
});
