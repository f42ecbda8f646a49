// After a restart of the server, clients with the app's own back-off are in sync again quickly: the
// time from the restarted server listening to each client's listener holding a new event.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { backoffDelay } from '../src/cloud/sync-limits.ts';
import { median, reconnectTimes } from './abuse-harness.ts';

const dir = mkdtempSync(join(tmpdir(), 'tarvola-reconnect-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('retries first within a quarter second, then backs off with jitter', () => {
  // However long a restart takes (up to ten seconds), the next attempt after it comes soon.
  const attemptsAt = (random: () => number) => {
    const at: number[] = [];
    for (let n = 0, t = 0; t < 12_000; n++) at.push((t += backoffDelay(n, 250, 10_000, random)));
    return at;
  };
  for (const random of [() => 1, () => 0.5, () => 0]) {
    const at = attemptsAt(random);
    const gaps = at.slice(1).map((t, i) => t - at[i]!);
    expect(gaps.filter((g, i) => at[i]! < 3000 && g > 1500)).toStrictEqual([]);
  }
  const first = [0, 0.5, 0.999].map((r) => backoffDelay(0, 250, 10_000, () => r));
  expect(Math.max(...first)).toBeLessThanOrEqual(250);
  const later = Array.from({ length: 20 }, (_, n) => backoffDelay(n + 1, 250, 10_000, () => 1));
  expect(later).toStrictEqual([...later].sort((a, b) => a - b));
  expect(later.at(-1)).toBe(10_000);
  // Jitter spreads clients over the upper half of each step.
  expect(backoffDelay(4, 250, 10_000, () => 0)).toBe(Math.round(backoffDelay(4, 250, 10_000, () => 1) / 2));
});

it('has clients synced again soon after a restart', async () => {
  const times = await reconnectTimes(dir, 3000);
  const m = median(times);
  console.log(`reconnect after restart: median ${m.toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms`);
  // `npm run soak` checks the target of a second on a quiet machine; beside the rest of the tests, looser.
  expect(m).toBeLessThan(2500);
});
