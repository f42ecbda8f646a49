// After a restart of the server, clients with the app's own back-off are in sync again quickly: the
// time from the restarted server listening to each client's listener holding a new event.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, expect, it } from 'vitest';
import type { SyncDb } from '../src/cloud/sync-db.ts';
import { backoffDelay } from '../src/cloud/sync-limits.ts';
import { eventWrite, gameEvents, gameId } from './abuse-harness.ts';
import { humanUid, type ServerProcess, spawnServer, syncClient } from './test-support.ts';

const dir = mkdtempSync(join(tmpdir(), 'tarvola-reconnect-'));
const clients: SyncDb[] = [];
let proc: ServerProcess | undefined;
afterAll(async () => {
  for (const c of clients) c.close();
  proc?.child.kill('SIGKILL');
  await proc?.exited;
  rmSync(dir, { recursive: true, force: true });
});

it('retries first within a quarter second, then backs off with jitter', () => {
  const first = [0, 0.5, 0.999].map((r) => backoffDelay(0, 250, 10_000, () => r));
  expect(Math.max(...first)).toBeLessThanOrEqual(250);
  const later = Array.from({ length: 12 }, (_, n) => backoffDelay(n + 1, 250, 10_000, () => 1));
  expect(later).toStrictEqual([...later].sort((a, b) => a - b));
  expect(later.at(-1)).toBe(10_000);
  // Jitter spreads clients over the upper half of each step.
  expect(backoffDelay(4, 250, 10_000, () => 0)).toBe(Math.round(backoffDelay(4, 250, 10_000, () => 1) / 2));
});

it('has clients synced again within a second (median) of a restart', async () => {
  const args = ['--host', '127.0.0.1', '--data', dir, '--no-app'];
  proc = await spawnServer(['--port', '0', ...args]);
  const port = proc.port;
  const url = `ws://127.0.0.1:${port}/sync`;
  const game = gameId();
  const seen: (number | undefined)[] = [];
  const ready: Promise<void>[] = [];
  let after = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 8; i++) {
    // The app's own back-off, not the quick one other tests use.
    const db = syncClient(url, humanUid(), { backoff: undefined });
    clients.push(db);
    ready.push(
      new Promise<void>((resolve) => {
        db.onSnapshot(
          { collection: gameEvents(game) },
          (docs) => {
            resolve();
            if (seen[i] === undefined && docs.some((d) => (d.data?.version as number) === 1)) {
              seen[i] = performance.now() - after;
            }
          },
          () => {},
        );
      }),
    );
  }
  await Promise.all(ready);
  const uid = humanUid();
  const first = syncClient(url, uid);
  await first.commit([eventWrite(game, 0, uid)]);
  first.close();

  proc.child.kill('SIGKILL');
  await proc.exited;
  // Down for a while, as a real restart is: the clients' back-off grows meanwhile.
  await new Promise((r) => setTimeout(r, 1500));
  proc = await spawnServer(['--port', String(port), ...args]);
  after = performance.now();
  const writer = syncClient(url, uid);
  clients.push(writer);
  await writer.commit([eventWrite(game, 1, uid)]);
  await expect.poll(() => seen.filter((s) => s !== undefined).length, { timeout: 15_000 }).toBe(8);
  const sorted = (seen as number[]).sort((a, b) => a - b);
  const median = (sorted[3]! + sorted[4]!) / 2;
  console.log(`reconnect after restart: median ${median.toFixed(0)} ms, slowest ${sorted[7]!.toFixed(0)} ms`);
  expect(median).toBeLessThan(1000);
});
