// One worker thread of the sync benchmark's load: its share of the games, every player a client of
// its own. The benchmark's main thread starts each phase in all workers at once, so that the load
// generator is never the bottleneck of what it measures.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import type { DocumentDb } from '../src/cloud/document-db.ts';
import { DocumentTree } from '../src/cloud/document-tree.ts';
import { FirestoreDb } from '../src/cloud/firestore-db.ts';
import { SyncDb } from '../src/cloud/sync-db.ts';
import { Event, EventSerializer, TurnDone } from '../src/events/index.ts';
import { uuidv4 } from '../src/platform/index.ts';

export type LoadTarget =
  { kind: 'sync'; url: string } | { kind: 'firestore'; host: string; port: number; projectId: string };
export type LoadInput = { target: LoadTarget; games: number; players: number; paceMs: number };
/** Main thread to worker. */
export type LoadCommand =
  { op: 'pace'; warmupMs: number; measureMs: number } | { op: 'burst'; windowMs: number } | { op: 'stop' };
/** Worker to main thread, one per command (and `connected` first). */
export type LoadReport =
  | { op: 'connected' }
  | { op: 'paced'; latencies: number[] }
  | { op: 'burst'; delivered: number; acknowledged: number; windowMs: number }
  | { op: 'stopped'; failures: string[]; undelivered: number }
  | { op: 'failed'; message: string };

type Player = { uid: string; db: DocumentDb; seen: Set<number>; stop?: () => void };
type Game = {
  id: string;
  players: Player[];
  next: number;
  sentAt: Map<number, number>;
  remoteSeen: Map<number, number>;
};

const input = workerData as LoadInput;
const port = parentPort!;
const tree = new DocumentTree(false);

function client(uid: string): DocumentDb {
  const t = input.target;
  if (t.kind === 'sync') {
    const secret = `bench-secret-${uid}-0123456789abcdef`;
    return new SyncDb({ url: t.url, webSocket: WebSocket, credentials: async () => ({ uid, secret }) });
  }
  return new FirestoreDb({
    emulator: { host: t.host, port: t.port, projectId: t.projectId, mockUserToken: { sub: uid } },
  });
}

function eventDoc(uid: string, version: number) {
  return EventSerializer.toFirebase(new TurnDone(new Event(uid, version, new Date()), false));
}

async function inBatches<T>(items: T[], size: number, fn: (t: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(fn));
}

const post = (r: LoadReport) => port.postMessage(r);
const next = () => new Promise<LoadCommand>((r) => port.once('message', r));

let collecting = false;
const latencies: number[] = [];
let completed = 0;
let onCompleted: (() => void) | undefined;
const failures: unknown[] = [];
const games: Game[] = Array.from({ length: input.games }, () => {
  const id = `${100000 + Math.floor(Math.random() * 899999)}:${uuidv4()}`;
  const players = Array.from({ length: input.players }, () => {
    const uid = `human:${uuidv4()}`;
    return { uid, db: client(uid), seen: new Set<number>() };
  });
  return { id, players, next: 0, sentAt: new Map(), remoteSeen: new Map() };
});

// `seen` is a set, not a high-water mark: a listener that shows its own pending write first may
// receive an earlier version from another player afterwards.
function listen(g: Game, p: Player): Promise<void> {
  return new Promise<void>((ready, fail) => {
    p.stop = p.db.onSnapshot(
      { collection: tree.gameEventsCollection(g.id) },
      (docs, changes) => {
        const now = performance.now();
        // As the app reads a snapshot: only what changed, when the backend says so.
        for (const d of changes?.map((c) => c.doc) ?? docs) {
          const v = d.data?.version as number;
          if (p.seen.has(v) || d.data?.uid === p.uid) continue;
          p.seen.add(v);
          const sent = g.sentAt.get(v);
          if (sent !== undefined && collecting) latencies.push(now - sent);
          const n = (g.remoteSeen.get(v) ?? 0) + 1;
          g.remoteSeen.set(v, n);
          if (n === input.players - 1) {
            completed++;
            onCompleted?.();
          }
        }
        ready();
      },
      fail,
    );
  });
}

function send(g: Game): Promise<void> {
  const version = g.next++;
  const writer = g.players[version % input.players]!;
  g.sentAt.set(version, performance.now());
  return writer.db.commit([
    { path: tree.gameEventPath(g.id, { version, uid: writer.uid }), data: eventDoc(writer.uid, version) },
  ]);
}

const issuedTotal = () => games.reduce((n, g) => n + g.next, 0);

async function drain(limitMs: number): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (completed < issuedTotal() && performance.now() < deadline) {
    await new Promise<void>((r) => {
      onCompleted = r;
      setTimeout(r, 50);
    });
  }
  onCompleted = undefined;
}

async function pace(warmupMs: number, measureMs: number): Promise<void> {
  // Each game one event per pace interval, games spread over the interval.
  const timers: ReturnType<typeof setInterval>[] = [];
  await new Promise<void>((done) => {
    for (const g of games) {
      setTimeout(() => {
        timers.push(setInterval(() => void send(g).catch((e) => failures.push(e)), input.paceMs));
      }, Math.random() * input.paceMs);
    }
    setTimeout(() => (collecting = true), warmupMs);
    setTimeout(done, warmupMs + measureMs);
  });
  collecting = false;
  for (const t of timers) clearInterval(t);
  await drain(10_000);
}

async function burst(windowMs: number): Promise<LoadReport> {
  // Back to back: each game writes its next event as soon as the last one is acknowledged.
  const startCompleted = completed;
  const t0 = performance.now();
  const end = t0 + windowMs;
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
  const elapsed = performance.now() - t0;
  const delivered = completed - startCompleted;
  await drain(10_000);
  return { op: 'burst', delivered, acknowledged, windowMs: elapsed };
}

try {
  await inBatches(games, 20, async (g) => {
    await Promise.all(
      g.players.map(async (p, seat) => {
        await p.db.initialize();
        // Seated as a join seats a player: the server refuses events of anyone without a seat.
        await p.db.commit([
          { path: tree.gameSeatPath(g.id, seat), data: { uid: p.uid } },
          { path: tree.gamePlayerPath(g.id, p.uid), data: { seat } },
        ]);
        await listen(g, p);
      }),
    );
  });
  post({ op: 'connected' });
  for (;;) {
    const cmd = await next();
    if (cmd.op === 'pace') {
      await pace(cmd.warmupMs, cmd.measureMs);
      post({ op: 'paced', latencies });
    } else if (cmd.op === 'burst') post(await burst(cmd.windowMs));
    else {
      for (const g of games) for (const p of g.players) p.stop?.();
      for (const g of games) {
        for (const p of g.players) {
          if (p.db instanceof SyncDb) p.db.close();
          else if (p.db instanceof FirestoreDb) await p.db.dispose();
        }
      }
      post({
        op: 'stopped',
        failures: failures.slice(0, 3).map(String),
        undelivered: issuedTotal() - completed,
      });
      port.close();
      break;
    }
  }
} catch (e) {
  post({ op: 'failed', message: String(e) });
  port.close();
}
