// Starting a game against bots writes one statistics event to a log that holds every game played on
// the device. The start must cost the same with a short history and a long one: this measures the
// launch (setup event, backup, statistics write) through the real coordinator, on a store that
// JSON-encodes every value as the browser's does, with 10 and 10,000 games stored.
import { performance } from 'node:perf_hooks';
import { Event, EventSerializer, StatsDeckEmptyEvent, StatsSetupEvent } from '../src/events/index.ts';
import { GameCoordinator } from '../src/game/index.ts';
import { LocalStorageStore, type WebStorage } from '../src/platform/index.ts';
import {
  BackupProvider,
  GameUserModel,
  LanguageProvider,
  PlayerStatsState,
  statsSummary,
} from '../src/profile/index.ts';
import { report, stats } from './harness.ts';

const ME = 'human:0c4b5d3e-1f2a-4b6c-8d7e-9f0a1b2c3d4e';

class MapStorage implements WebStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

function history(games: number): string {
  const events: Event[] = [];
  let version = 0;
  const start = new Date(2025, 0, 1).getTime();
  for (let g = 0; g < games; g++) {
    const at = new Date(start + g * 3_600_000);
    const id = `${100000 + (g % 899999)}:game-${g}`;
    events.push(
      new StatsSetupEvent(
        new Event(ME, ++version, at),
        id,
        [ME, 'robot:bartolo', 'robot:gemma', 'robot:tullio'],
        ['Me', 'Bartolo', 'Gemma', 'Tullio'],
      ),
      new StatsDeckEmptyEvent(new Event(ME, ++version, at), id),
    );
  }
  return EventSerializer.eventsToString(events);
}

/** As the app runs it: the statistics write waits for the next turn of the event loop. */
const later = (run: () => void) => void setTimeout(run, 0);

async function launchTimes(games: number, runs: number): Promise<{ launch: number[]; write: number[] }> {
  const storage = new MapStorage();
  const store = new LocalStorageStore(storage);
  await store.setString('uid', ME);
  await store.setString('language', 'english');
  await store.setString('bkupstats', history(games));
  const backup = new BackupProvider(store);
  const profile = new GameUserModel({ store, scheduleStatsWrite: later });
  profile.setProviders(backup);
  await profile.loaded;
  const language = new LanguageProvider(store);
  await language.ready;
  const launch: number[] = [];
  const write: number[] = [];
  for (let i = 0; i < runs; i++) {
    const coordinator = new GameCoordinator(false, profile, undefined, language, backup);
    const state = coordinator.playerGameState;
    if (state === undefined) throw new Error('no table to launch');
    const t = performance.now();
    // What the player waits for: the setup applied, backed up and its statistics event taken.
    await coordinator.setup(state);
    await Promise.resolve();
    launch.push(performance.now() - t);
    // The held-back statistics write, timed on its own.
    const w = performance.now();
    profile.flushPendingWrites();
    write.push(performance.now() - w);
    coordinator.dispose();
  }
  const stored = EventSerializer.stringToEvents(JSON.parse(storage.getItem('bkupstats') ?? '""') as string);
  if (stored.length !== games * 2 + runs) throw new Error(`statistics lost: ${stored.length} events stored`);
  return { launch, write };
}

export async function run(): Promise<void> {
  const short = await launchTimes(10, 30);
  const long = await launchTimes(10_000, 30);
  const small = stats(short.launch);
  const large = stats(long.launch);
  report({
    suite: 'game start',
    metric: 'start a bot game, 10 games stored, median',
    value: small.median,
    unit: 'ms',
  });
  report({
    suite: 'game start',
    metric: 'start a bot game, 10,000 games stored, median',
    value: large.median,
    unit: 'ms',
    target: '<= 16 ms (one frame)',
    ok: large.median <= 16,
  });
  report({
    suite: 'game start',
    metric: 'ratio 10,000 games / 10 games',
    value: large.median / small.median,
    unit: 'x',
  });
  report({
    suite: 'game start',
    metric: 'held-back statistics write, 10,000 games, median',
    value: stats(long.write).median,
    unit: 'ms',
  });

  // The statistics screen: the first drawing replays the log once; redraws (a language change, the
  // details dialog opening) reuse that replay.
  const text = history(10_000);
  const profile = {
    uid: ME,
    beatBot: true,
    beatHuman: false,
    backupStatsState: { exists: true, events: text },
  };
  const t = performance.now();
  PlayerStatsState.fromStored(profile.backupStatsState, ME).gameRecords();
  const first = performance.now() - t;
  statsSummary(profile);
  const redraws: number[] = [];
  for (let i = 0; i < 50; i++) {
    const r = performance.now();
    statsSummary(profile);
    redraws.push(performance.now() - r);
  }
  report({
    suite: 'game start',
    metric: 'statistics screen, 10,000 games, first drawing',
    value: first,
    unit: 'ms',
  });
  report({
    suite: 'game start',
    metric: 'statistics screen, 10,000 games, redraw median',
    value: stats(redraws).median,
    unit: 'ms',
    target: '<= 16 ms (one frame)',
    ok: stats(redraws).median <= 16,
  });
}
