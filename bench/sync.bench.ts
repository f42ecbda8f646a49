// N concurrent four-player games, every player a client of its own listening to the game's events:
// commit-to-listener latency at game pace (one event per game per second), then sustained events per
// second with every game writing back to back (an event counts once all three other players'
// listeners have seen it within the window). The same workload runs on tarvola-server and on a bare
// relay (bench/relay.ts, the reference), both in child processes and both through SyncDb, at 100,
// 400 and 1,000 games; and at the smallest size on FirestoreDb against the Cloud Firestore emulator.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { emulatorAvailability, RULES_PATH, startFirestoreEmulator } from '../scripts/firestore-emulator.ts';
import { report, type Stats, stats } from './harness.ts';
import { spawnListening, startServerProcess } from './servers.ts';
import type { LoadCommand, LoadInput, LoadReport, LoadTarget } from './sync-load.ts';

const SIZES = (process.env.TARVOLA_BENCH_SYNC_GAMES ?? '100,400,1000').split(',').map(Number);
const PLAYERS = 4;
const PACE_MS = 1000;
const WARMUP_MS = 2000;
const LATENCY_MS = 10_000;
const THROUGHPUT_MS = 5000;
/** Games per load worker; the load spreads over up to MAX_WORKERS threads. */
const GAMES_PER_WORKER = Number(process.env.TARVOLA_BENCH_GAMES_PER_WORKER ?? 25);
const MAX_WORKERS = 12;
/** Alternating rounds of relay and server per size (TARVOLA_BENCH_SYNC_ROUNDS). */
const ROUNDS = Math.max(1, Number(process.env.TARVOLA_BENCH_SYNC_ROUNDS ?? 3));

type Backend = { name: string; target: LoadTarget; close(): Promise<void> };
type Figures = { latency: Stats; eventsPerSecond: number; acknowledgedPerSecond: number };

/** Runs the workload on `games` games spread over worker threads, every phase at once in all. */
async function measure(backend: Backend, games: number): Promise<Figures> {
  const count = Math.min(MAX_WORKERS, Math.ceil(games / GAMES_PER_WORKER));
  const workers = Array.from({ length: count }, (_, i) => {
    const share = Math.floor(games / count) + (i < games % count ? 1 : 0);
    const data: LoadInput = { target: backend.target, games: share, players: PLAYERS, paceMs: PACE_MS };
    // Node 20 does not hand --import hooks to workers: the worker registers tsx itself.
    const entry = new URL('./sync-load.ts', import.meta.url).href;
    const w = new Worker(
      `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`,
      { eval: true, workerData: data },
    );
    const reports: LoadReport[] = [];
    let waiting: ((r: LoadReport) => void) | undefined;
    w.on('message', (r: LoadReport) => {
      if (waiting) {
        const f = waiting;
        waiting = undefined;
        f(r);
      } else reports.push(r);
    });
    w.on('error', (e) => waiting?.({ op: 'failed', message: String(e) }));
    const nextReport = () =>
      reports.length > 0 ? Promise.resolve(reports.shift()!) : new Promise<LoadReport>((r) => (waiting = r));
    return { w, nextReport };
  });
  const all = async <K extends LoadReport['op']>(op: K, cmd?: LoadCommand) => {
    if (cmd) for (const x of workers) x.w.postMessage(cmd);
    const got = await Promise.all(workers.map((x) => x.nextReport()));
    const bad = got.find((r) => r.op !== op);
    if (bad) {
      for (const x of workers) await x.w.terminate();
      throw new Error(`${backend.name}: ${bad.op === 'failed' ? bad.message : `unexpected ${bad.op}`}`);
    }
    return got as Extract<LoadReport, { op: K }>[];
  };
  await all('connected');
  const paced = await all('paced', { op: 'pace', warmupMs: WARMUP_MS, measureMs: LATENCY_MS });
  const bursts = await all('burst', { op: 'burst', windowMs: THROUGHPUT_MS });
  const stopped = await all('stopped', { op: 'stop' });
  const failures = stopped.flatMap((r) => r.failures);
  if (failures.length > 0) throw new Error(`${backend.name}: commits failed: ${failures[0]}`);
  const undelivered = stopped.reduce((n, r) => n + r.undelivered, 0);
  if (undelivered > 0) console.log(`${backend.name}: ${undelivered} events never reached every listener`);
  const rate = (f: (r: (typeof bursts)[number]) => number) =>
    bursts.reduce((n, r) => n + (f(r) * 1000) / r.windowMs, 0);
  return {
    latency: stats(paced.flatMap((r) => r.latencies)),
    eventsPerSecond: rate((r) => r.delivered),
    acknowledgedPerSecond: rate((r) => r.acknowledged),
  };
}

function syncDbBackend(name: string, url: string, stop: () => Promise<void>): Backend {
  return { name, target: { kind: 'sync', url }, close: stop };
}

async function syncBackend(games: number): Promise<Backend> {
  const server = await startServerProcess(games * PLAYERS * 2);
  return syncDbBackend('SyncDb', server.url, server.stop);
}

async function relayBackend(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvola-relay-'));
  const relay = await spawnListening(
    'relay',
    [join(import.meta.dirname, 'relay.ts'), dir],
    /relay listening on (ws:\/\/[^\s]+)/,
  );
  return syncDbBackend('relay', relay.url, async () => {
    await relay.stop();
    rmSync(dir, { recursive: true, force: true });
  });
}

async function firestoreBackend(): Promise<Backend> {
  const emulator = await startFirestoreEmulator({ rulesPath: RULES_PATH });
  const projectId = `demo-tarvola-bench-${Date.now()}`;
  return {
    name: 'FirestoreDb',
    target: { kind: 'firestore', host: emulator.host, port: emulator.port, projectId },
    close: () => emulator.stop(),
  };
}

function reportFigures(name: string, games: number, f: Figures, latencyTarget: boolean): void {
  const where = `${games} games of ${PLAYERS}`;
  report({
    suite: 'sync',
    metric: `${name} commit-to-listener median (${where}, 1 event/s)`,
    value: f.latency.median,
    unit: 'ms',
  });
  report({
    suite: 'sync',
    metric: `${name} commit-to-listener p99 (${where}, 1 event/s)`,
    value: f.latency.p99,
    unit: 'ms',
    ...(latencyTarget ? { target: '<= 10 ms', ok: f.latency.p99 <= 10 } : {}),
  });
  report({
    suite: 'sync',
    metric: `${name} sustained events/s (${where}, back to back)`,
    value: f.eventsPerSecond,
    unit: 'ev/s',
  });
  report({
    suite: 'sync',
    metric: `${name} acknowledged commits/s (same window)`,
    value: f.acknowledgedPerSecond,
    unit: 'c/s',
  });
}

async function measured(backend: Backend, games: number): Promise<Figures> {
  try {
    return await measure(backend, games);
  } finally {
    await backend.close();
  }
}

function medianBy<T>(items: T[], key: (t: T) => number): T {
  return [...items].sort((a, b) => key(a) - key(b))[Math.floor(items.length / 2)]!;
}

/** Per figure the median round: the sustained rates by rate, the latencies by their p99. */
function medianRound(rounds: Figures[]): Figures {
  return {
    ...medianBy(rounds, (f) => f.eventsPerSecond),
    latency: medianBy(rounds, (f) => f.latency.p99).latency,
  };
}

export async function run(): Promise<void> {
  const syncAt = new Map<number, Figures>();
  for (const games of SIZES) {
    // Relay and server take turns, so that a passing load on the machine weighs on both alike; the
    // ratio is the median of the rounds' ratios.
    const relays: Figures[] = [];
    const syncs: Figures[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const relay = await measured(await relayBackend(), games);
      const sync = await measured(await syncBackend(games), games);
      relays.push(relay);
      syncs.push(sync);
      ratios.push(sync.eventsPerSecond / relay.eventsPerSecond);
    }
    reportFigures('relay', games, medianRound(relays), false);
    const sync = medianRound(syncs);
    syncAt.set(games, sync);
    reportFigures('SyncDb', games, sync, games >= 1000);
    const ratio = medianBy(ratios, (r) => r);
    report({
      suite: 'sync',
      metric: `SyncDb / relay sustained events/s (${games} games, median of ${ROUNDS} rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
      value: ratio,
      unit: 'x',
      target: '>= 1x',
      ok: ratio >= 1,
    });
  }

  const availability = emulatorAvailability();
  if (!availability.ok) {
    console.log(`sync         FirestoreDb half not run: ${availability.reason}`);
    return;
  }
  const games = Math.min(...SIZES);
  const fsFigures = await measured(await firestoreBackend(), games);
  reportFigures('FirestoreDb', games, fsFigures, false);
  const ratio = syncAt.get(games)!.eventsPerSecond / fsFigures.eventsPerSecond;
  report({
    suite: 'sync',
    metric: `SyncDb / FirestoreDb sustained events/s (${games} games)`,
    value: ratio,
    unit: 'x',
    target: '>= 5x',
    ok: ratio >= 5,
  });
}
