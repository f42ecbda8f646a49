// Replay cost on a long generated game: a full replay, and the incremental replay the coordinator
// does after each new event (from the anchor in its cache).
import { performance } from 'node:perf_hooks';
import type { Event } from '../src/events/index.ts';
import { GameState, ReplayCache, UserState } from '../src/rules/index.ts';
import { randomGame } from '../src/rules/testing/random-game.ts';
import { report, type Stats, sample, stats } from './harness.ts';

const MIN_EVENTS = 400;

function longGame(): { events: Event[]; uid: string; seed: number } {
  for (let seed = 1; ; seed++) {
    const game = randomGame(seed, {
      players: 4,
      robots: 2,
      tryChance: 0.6,
      chatChance: 0.6,
      timeouts: false,
    });
    if (game.events.length >= MIN_EVENTS) return { events: game.events, uid: game.players[0]!, seed };
  }
}

/** Times only the replay of the full list, each time from a cache primed on all but the last event. */
function cachedAfterOneEvent(user: UserState, events: readonly Event[], iterations: number): Stats {
  const out: number[] = [];
  for (let i = 0; i < iterations + 20; i++) {
    const cache = new ReplayCache();
    GameState.replay(user, events.slice(0, -1), cache);
    const list = events.slice();
    const start = performance.now();
    GameState.replay(user, list, cache);
    if (i >= 20) out.push(performance.now() - start);
  }
  return stats(out);
}

export async function run(): Promise<void> {
  const { events, uid, seed } = longGame();
  const user = new UserState('bench', uid);
  report({
    suite: 'engine',
    metric: `generated 4-player game (seed ${seed})`,
    value: events.length,
    unit: 'events',
  });

  const full = sample(() => GameState.replay(user, events.slice()), 300);
  report({
    suite: 'engine',
    metric: 'full replay, median',
    value: full.median,
    unit: 'ms',
    target: '<= 5 ms',
    ok: full.median <= 5,
  });
  report({ suite: 'engine', metric: 'full replay, p99', value: full.p99, unit: 'ms' });

  const cached = cachedAfterOneEvent(user, events, 300);
  report({
    suite: 'engine',
    metric: 'cached replay after one appended event, median',
    value: cached.median,
    unit: 'ms',
  });
  const ratio = full.median / cached.median;
  report({
    suite: 'engine',
    metric: 'full / cached replay (medians)',
    value: ratio,
    unit: 'x',
    target: '>= 10x',
    ok: ratio >= 10,
  });
}
