// The statistics screen decodes and replays the log when it changes; this measures that cost for a
// player with a long history, and the cost of appending one event to the stored log.
import {
  Event,
  EventSerializer,
  StatsDeckEmptyEvent,
  StatsGameCompleteEvent,
  StatsSetupEvent,
} from '../src/events/index.ts';
import { MemoryStore } from '../src/platform/index.ts';
import { GameUserModel, PlayerStatsState } from '../src/profile/index.ts';
import { report, sample } from './harness.ts';

const ME = 'human:0c4b5d3e-1f2a-4b6c-8d7e-9f0a1b2c3d4e';

function history(games: number): Event[] {
  const events: Event[] = [];
  let version = 0;
  const start = new Date(2026, 0, 1).getTime();
  for (let g = 0; g < games; g++) {
    const h = () => new Event(ME, ++version, new Date(start + g * 3_600_000));
    const id = `${100000 + g}:game`;
    events.push(
      new StatsSetupEvent(h(), id, [ME, 'robot:bartolo', 'robot:gemma'], ['Me', 'Bartolo', 'Gemma']),
    );
    if (g % 3 === 0) events.push(new StatsGameCompleteEvent(h(), id, false, ME));
    else if (g % 3 === 1) events.push(new StatsGameCompleteEvent(h(), id, false, 'robot:gemma'));
    else events.push(new StatsDeckEmptyEvent(h(), id));
  }
  return events;
}

export async function run(): Promise<void> {
  const games = 1000;
  const text = EventSerializer.eventsToString(history(games));
  const profile = {
    uid: ME,
    beatBot: true,
    beatHuman: false,
    backupStatsState: { exists: true, events: text },
  };
  // The replay itself: the screen keeps its result between redraws, so only a changed log pays this.
  const redraw = sample(
    () => void PlayerStatsState.fromStored(profile.backupStatsState, profile.uid).gameRecords(),
    50,
    5,
  );
  report({
    suite: 'statistics',
    metric: `screen summary of ${games} games (decode + replay), median`,
    value: redraw.median,
    unit: 'ms',
    target: '<= 16 ms (one frame)',
    ok: redraw.median <= 16,
  });

  const store = new MemoryStore({ uid: ME, bkupstats: text });
  const model = new GameUserModel({ store });
  await model.loaded;
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await model.updateGameStats(new StatsDeckEmptyEvent(model.nextStatsEventHeader(), 'x'));
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  report({
    suite: 'statistics',
    metric: `append one event to a log of ${games} games, median`,
    value: times[Math.floor(times.length / 2)] ?? Number.NaN,
    unit: 'ms',
  });
}
