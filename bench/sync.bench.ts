// N concurrent four-player games, every player a client of its own listening to the game's events:
// commit-to-listener latency at game pace (one event per game per second), then sustained events per
// second with every game writing back to back (an event counts once all three other players'
// listeners have seen it within the window); the same workload on SyncDb (tarvola-server in a child
// process) and on FirestoreDb against the Cloud Firestore emulator, side by side.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { emulatorAvailability, RULES_PATH, startFirestoreEmulator } from '../scripts/firestore-emulator.ts';
import type { DocumentDb } from '../src/cloud/document-db.ts';
import { DocumentTree } from '../src/cloud/document-tree.ts';
import { FirestoreDb } from '../src/cloud/firestore-db.ts';
import { SyncDb } from '../src/cloud/sync-db.ts';
import { Event, EventSerializer, TurnDone } from '../src/events/index.ts';
import { uuidv4 } from '../src/platform/index.ts';
import { report, type Stats, stats } from './harness.ts';

const GAMES = Number(process.env.TARVOLA_BENCH_SYNC_GAMES ?? 100);
const PLAYERS = 4;
const PACE_MS = 1000;
const WARMUP_MS = 2000;
const LATENCY_MS = 10_000;
const THROUGHPUT_MS = 5000;
const tree = new DocumentTree(false);

type Backend = {
  name: string;
  client(uid: string): DocumentDb;
  close(): Promise<void>;
};

// `seen` is a set, not a high-water mark: a listener that shows its own pending write first may
// receive an earlier version from another player afterwards.
type Player = { uid: string; db: DocumentDb; seen: Set<number>; stop?: () => void };
type Game = {
  id: string;
  players: Player[];
  next: number;
  sentAt: Map<number, number>;
  remoteSeen: Map<number, number>;
};

type Figures = { latency: Stats; eventsPerSecond: number; acknowledgedPerSecond: number };

function eventDoc(uid: string, version: number) {
  return EventSerializer.toFirebase(new TurnDone(new Event(uid, version, new Date()), false));
}

async function inBatches<T>(items: T[], size: number, fn: (t: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

async function measure(backend: Backend): Promise<Figures> {
  let collecting = false;
  const latencies: number[] = [];
  let completed = 0;
  let onCompleted: (() => void) | undefined;
  const games: Game[] = Array.from({ length: GAMES }, () => {
    const id = `${100000 + Math.floor(Math.random() * 899999)}:${uuidv4()}`;
    const players = Array.from({ length: PLAYERS }, () => {
      const uid = `human:${uuidv4()}`;
      return { uid, db: backend.client(uid), seen: new Set<number>() };
    });
    return { id, players, next: 0, sentAt: new Map(), remoteSeen: new Map() };
  });

  // Everyone connects and listens; a listener notes the first time it sees each version.
  await inBatches(games, 20, async (g) => {
    await Promise.all(
      g.players.map(async (p) => {
        await p.db.initialize();
        await new Promise<void>((ready, fail) => {
          p.stop = p.db.onSnapshot(
            { collection: tree.gameEventsCollection(g.id) },
            (docs) => {
              const now = performance.now();
              for (const d of docs) {
                const v = d.data?.version as number;
                if (p.seen.has(v) || d.data?.uid === p.uid) continue;
                p.seen.add(v);
                const sent = g.sentAt.get(v);
                if (sent !== undefined && collecting) latencies.push(now - sent);
                const n = (g.remoteSeen.get(v) ?? 0) + 1;
                g.remoteSeen.set(v, n);
                if (n === PLAYERS - 1) {
                  completed++;
                  onCompleted?.();
                }
              }
              ready();
            },
            fail,
          );
        });
      }),
    );
  });

  const send = (g: Game): Promise<void> => {
    const version = g.next++;
    const writer = g.players[version % PLAYERS]!;
    g.sentAt.set(version, performance.now());
    return writer.db.commit([
      { path: tree.gameEventPath(g.id, { version, uid: writer.uid }), data: eventDoc(writer.uid, version) },
    ]);
  };
  const drain = async (issued: () => number, limitMs: number) => {
    const deadline = performance.now() + limitMs;
    while (completed < issued() && performance.now() < deadline) {
      await new Promise<void>((r) => {
        onCompleted = r;
        setTimeout(r, 50);
      });
    }
    onCompleted = undefined;
  };
  const issuedTotal = () => games.reduce((n, g) => n + g.next, 0);

  // Game pace: each game one event per second, games spread over the second.
  const timers: ReturnType<typeof setInterval>[] = [];
  const failures: unknown[] = [];
  await new Promise<void>((done) => {
    for (const g of games) {
      setTimeout(() => {
        timers.push(setInterval(() => void send(g).catch((e) => failures.push(e)), PACE_MS));
      }, Math.random() * PACE_MS);
    }
    setTimeout(() => (collecting = true), WARMUP_MS);
    setTimeout(done, WARMUP_MS + LATENCY_MS);
  });
  collecting = false;
  for (const t of timers) clearInterval(t);
  await drain(issuedTotal, 10_000);

  // Back to back: each game writes its next event as soon as the last one is acknowledged.
  const startCompleted = completed;
  const t0 = performance.now();
  const end = t0 + THROUGHPUT_MS;
  let acknowledged = 0;
  await Promise.all(
    games.map(async (g) => {
      while (performance.now() < end) {
        try {
          await send(g);
          acknowledged++;
        } catch (e) {
          failures.push(e);
          return;
        }
      }
    }),
  );
  const windowMs = performance.now() - t0;
  const delivered = completed - startCompleted;
  await drain(issuedTotal, 10_000);
  if (failures.length > 0)
    throw new Error(`${backend.name}: ${failures.length} commits failed: ${String(failures[0])}`);
  if (completed < issuedTotal()) {
    console.log(`${backend.name}: ${issuedTotal() - completed} events never reached every listener`);
  }
  for (const g of games) for (const p of g.players) p.stop?.();
  return {
    latency: stats(latencies),
    eventsPerSecond: (delivered * 1000) / windowMs,
    acknowledgedPerSecond: (acknowledged * 1000) / windowMs,
  };
}

async function syncBackend(): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvola-bench-'));
  const root = resolve(import.meta.dirname, '..');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server', 'main.ts'),
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      dir,
      '--no-app',
      // Every simulated player connects from loopback; real players come from their own addresses.
      '--hello-burst',
      String(GAMES * PLAYERS * 2),
      '--limit',
      `connectionsPerAddress=${GAMES * PLAYERS * 2}`,
      '--limit',
      `listenersPerAddress=${GAMES * PLAYERS * 2}`,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on http:\/\/([^\s]+)/.exec(out);
      if (m) ok(`ws://${m[1]}/sync`);
    });
    child.once('exit', (code) => fail(new Error(`tarvola-server exited with ${code}`)));
  });
  const clients: SyncDb[] = [];
  return {
    name: 'SyncDb',
    client(uid) {
      const secret = `bench-secret-${uid}-0123456789abcdef`;
      const db = new SyncDb({ url, webSocket: WebSocket, credentials: async () => ({ uid, secret }) });
      clients.push(db);
      return db;
    },
    async close() {
      for (const c of clients) c.close();
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function firestoreBackend(): Promise<Backend> {
  const emulator = await startFirestoreEmulator({ rulesPath: RULES_PATH });
  const clients: FirestoreDb[] = [];
  const projectId = `demo-tarvola-bench-${Date.now()}`;
  return {
    name: 'FirestoreDb',
    client(uid) {
      const db = new FirestoreDb({
        emulator: { host: emulator.host, port: emulator.port, projectId, mockUserToken: { sub: uid } },
      });
      clients.push(db);
      return db;
    },
    async close() {
      await Promise.all(clients.map((c) => c.dispose()));
      await emulator.stop();
    },
  };
}

function reportFigures(name: string, f: Figures, latencyTarget: boolean): void {
  const where = `${GAMES} games of ${PLAYERS}`;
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

export async function run(): Promise<void> {
  const sync = await syncBackend();
  let syncFigures: Figures;
  try {
    syncFigures = await measure(sync);
  } finally {
    await sync.close();
  }
  reportFigures('SyncDb', syncFigures, GAMES >= 100);

  const availability = emulatorAvailability();
  if (!availability.ok) {
    console.log(`sync         FirestoreDb half not run: ${availability.reason}`);
    return;
  }
  const firestore = await firestoreBackend();
  let fsFigures: Figures;
  try {
    fsFigures = await measure(firestore);
  } finally {
    await firestore.close();
  }
  reportFigures('FirestoreDb', fsFigures, false);
  const ratio = syncFigures.eventsPerSecond / fsFigures.eventsPerSecond;
  report({
    suite: 'sync',
    metric: 'SyncDb / FirestoreDb sustained events/s',
    value: ratio,
    unit: 'x',
    target: '>= 5x',
    ok: ratio >= 5,
  });
}
