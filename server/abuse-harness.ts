// Attacks on a tarvola-server child process over loopback, each from an address of its own
// (127.0.0.N), while an honest pair of players keeps a game going. Used by the abuse test (small
// counts) and by `npm run soak` (the heavy variants). Every loop is bounded and stops by itself.
import { type ChildProcess, fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type Socket, connect as tcpConnect } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { DocSnapshot, DocWrite } from '../src/cloud/document-db.ts';
import type { SyncDb } from '../src/cloud/sync-db.ts';
import { SERVER_TIMESTAMP } from '../src/platform/index.ts';
import { humanUid, type ServerProcess, spawnServer, syncClient } from './test-support.ts';

export type Scale = {
  /** Query frames a client that never reads sends without a hello. */
  unreadQueries: number;
  stalledListeners: number;
  /** Commits of about 900 KB written to the stalled listeners' collection, and by how many players. */
  largeCommits: number;
  largeWriters: number;
  /** Sync connections opened at once from one address, and bare TCP sockets from another. */
  socketFlood: number;
  tcpFlood: number;
  /** Sockets, each with listeners, on one collection from each of two addresses. */
  listenerSockets: number;
  listenersPerSocket: number;
  /** Messages left unfinished, half announcing more than the frame limit. */
  unfinishedMessages: number;
  /** How long one player writes as fast as it is let. */
  quotaMs: number;
  /** How long each attack runs while the honest game is measured. */
  attackMs: number;
};

export const QUICK: Scale = {
  unreadQueries: 600,
  stalledListeners: 40,
  largeCommits: 20,
  largeWriters: 5,
  socketFlood: 200,
  tcpFlood: 200,
  listenerSockets: 12,
  listenersPerSocket: 100,
  unfinishedMessages: 60,
  quotaMs: 2500,
  attackMs: 1500,
};

export const SOAK: Scale = {
  unreadQueries: 5000,
  stalledListeners: 60,
  largeCommits: 100,
  largeWriters: 20,
  socketFlood: 5000,
  tcpFlood: 3000,
  listenerSockets: 30,
  listenersPerSocket: 100,
  unfinishedMessages: 200,
  quotaMs: 10_000,
  attackMs: 10_000,
};

/** Limits the target runs with; the abuse suite states them so that its figures can be read. */
export const TARGET_LIMITS = [
  'helloGraceMs=3s',
  'outputStallMs=1s',
  'connectionsPerAddress=64',
  'listenersPerAddress=1000',
  'listenersPerCollection=1500',
  'storagePerPlayerBytes=3MiB',
];

export type Figures = {
  name: string;
  roundTrips: number;
  p50: number;
  p99: number;
  max: number;
  healthzMax: number;
  healthzFailures: number;
  /** The server's peak resident memory during the attack, and before it, in MiB. */
  peakMiB: number;
  baseMiB: number;
  refusals: string[];
};

const MiB = 1024 * 1024;

export function gameEvents(gameId: string): string {
  return `apps/tarvola/games/${gameId}/events`;
}

export function gameId(): string {
  return `${String(100000 + Math.floor(Math.random() * 899999))}:${humanUid().slice('human:'.length)}`;
}

export function eventWrite(gameId: string, version: number, uid: string, pad = 0): DocWrite {
  return {
    path: `${gameEvents(gameId)}/${version}-${uid}`,
    data: {
      type: 'CHAT_MESSAGE',
      message: pad > 0 ? 'x'.repeat(pad) : 'hi',
      version,
      timestamp: SERVER_TIMESTAMP,
      uid,
    },
  };
}

function wireEvent(gameId: string, version: number, uid: string, pad = 0) {
  const w = eventWrite(gameId, version, uid, pad);
  return { path: w.path, data: { ...w.data, timestamp: { $serverTimestamp: true } } };
}

/** Resident and peak memory of a process, in bytes, from /proc. */
function memoryOf(pid: number): { rss: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS') };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A socket from a loopback address of its own, so each attack has its own budgets. */
function attackerSocket(url: string, from: string, options: { autoPong?: boolean } = {}): WebSocket {
  return new WebSocket(url, { localAddress: from, ...options });
}

function opened(ws: WebSocket): Promise<'open' | string> {
  return new Promise((resolve) => {
    ws.once('open', () => resolve('open'));
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (d: Buffer) => {
        body += d.toString();
      });
      res.on('end', () => resolve(`HTTP ${res.statusCode}: ${body}`));
    });
    ws.once('error', (e) => resolve(`error: ${e.message}`));
  });
}

function closedWith(ws: WebSocket): Promise<string> {
  return new Promise((resolve) => {
    if (ws.readyState === ws.CLOSED) resolve('closed');
    ws.once('close', (code, reason) => resolve(`close ${code}${reason.length > 0 ? ` "${reason}"` : ''}`));
  });
}

function request(ws: WebSocket, frame: Record<string, unknown>): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const onMessage = (d: Buffer) => {
      const f = JSON.parse(d.toString()) as Record<string, unknown>;
      if (f.id !== frame.id) return;
      ws.off('message', onMessage);
      resolve(f);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify(frame));
  });
}

async function hello(ws: WebSocket, uid: string): Promise<Record<string, unknown>> {
  return request(ws, { id: `h-${uid}`, op: 'hello', uid, secret: `secret-of-${uid}-0123456789abcdef` });
}

const tally = (items: string[]) => {
  const counts = new Map<string, number>();
  for (const i of items) counts.set(i, (counts.get(i) ?? 0) + 1);
  return [...counts].map(([k, n]) => `${n}× ${k}`);
};

/** An honest pair in one game: one writes an event every `everyMs`; the round trip ends when the other sees it. */
export class HonestGame {
  private readonly a: SyncDb;
  private readonly b: SyncDb;
  private readonly ua = humanUid();
  private readonly game = gameId();
  private version = 0;
  private readonly waiting = new Map<number, number>();
  samples: number[] = [];
  private stopListening: (() => void) | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(url: string) {
    this.a = syncClient(url, this.ua);
    this.b = syncClient(url, humanUid());
  }

  async start(everyMs = 50): Promise<void> {
    await Promise.all([this.a.initialize(), this.b.initialize()]);
    await new Promise<void>((ready) => {
      this.stopListening = this.b.onSnapshot(
        { collection: gameEvents(this.game) },
        (docs: DocSnapshot[]) => {
          const now = performance.now();
          for (const d of docs) {
            const v = d.data?.version as number;
            const at = this.waiting.get(v);
            if (at !== undefined) {
              this.waiting.delete(v);
              this.samples.push(now - at);
            }
          }
          ready();
        },
        () => {},
      );
    });
    this.timer = setInterval(() => {
      const v = this.version++;
      this.waiting.set(v, performance.now());
      this.a.commit([eventWrite(this.game, v, this.ua)]).catch(() => {});
    }, everyMs);
  }

  /** Round trips since the last call; one still unanswered counts with its age. */
  take(): number[] {
    const now = performance.now();
    const out = [
      ...this.samples,
      ...[...this.waiting.values()].filter((t) => now - t > 100).map((t) => now - t),
    ];
    this.samples = [];
    return out;
  }

  stop(): void {
    clearInterval(this.timer);
    this.stopListening?.();
    this.a.close();
    this.b.close();
  }
}

export type Attack = (ctx: {
  url: string;
  syncUrl: string;
  from: string;
  scale: Scale;
  refusals: string[];
}) => Promise<void>;

/** A client that never reads asks, without a hello, for a large collection again and again. */
const unreadQueries: Attack = async ({ syncUrl, from, scale, refusals }) => {
  const ws = attackerSocket(syncUrl, from, { autoPong: false });
  await opened(ws);
  const closed = closedWith(ws);
  (ws as unknown as { _socket: Socket })._socket.pause();
  const frame = (id: number) =>
    JSON.stringify({ id, op: 'query', query: { collection: gameEvents(BIG_GAME) } });
  for (let i = 0; i < scale.unreadQueries && ws.readyState === ws.OPEN; i++) {
    ws.send(frame(i));
    // Unsolicited pongs used to count as signs of life.
    if (i % 50 === 0) ws.pong();
    if (i % 100 === 99) await sleep(1);
  }
  refusals.push(await seeClose(ws, closed, 3000));
};

/**
 * A client that does not read does not see its socket closed either: after `ms` it starts reading,
 * and either finds the close or a connection the server kept.
 */
async function seeClose(ws: WebSocket, closed: Promise<string>, ms: number): Promise<string> {
  const early = await Promise.race([closed, sleep(ms).then(() => undefined)]);
  if (early !== undefined) return early;
  (ws as unknown as { _socket: Socket })._socket.resume();
  return Promise.race([closed, sleep(3000).then(() => 'kept open')]);
}

/** Listeners that stop reading while large commits go to their collection. */
const stalledListeners: Attack = async ({ syncUrl, from: both, scale, refusals }) => {
  const [from, writersFrom] = both.split('|') as [string, string];
  const game = gameId();
  const sockets = await Promise.all(
    Array.from({ length: scale.stalledListeners }, async (_, i) => {
      const ws = attackerSocket(syncUrl, from);
      const state = await opened(ws);
      if (state !== 'open') {
        refusals.push(state);
        return undefined;
      }
      await hello(ws, humanUid());
      await request(ws, { id: `l${i}`, op: 'listen', query: { collection: gameEvents(game) } });
      const closed = closedWith(ws);
      (ws as unknown as { _socket: Socket })._socket.pause();
      return { ws, closed };
    }),
  );
  const writers = await Promise.all(
    Array.from({ length: scale.largeWriters }, async () => {
      const ws = attackerSocket(syncUrl, writersFrom);
      await opened(ws);
      const uid = humanUid();
      await hello(ws, uid);
      return { ws, uid };
    }),
  );
  let v = 0;
  for (let i = 0; i < scale.largeCommits; i++) {
    const w = writers[i % writers.length]!;
    const writes = Array.from({ length: 4 }, () => wireEvent(game, v++, w.uid, 225 * 1024));
    const r = await request(w.ws, { id: `c${i}`, op: 'commit', commitId: `c${i}`, writes });
    const err = r.error as { message: string } | undefined;
    if (err) refusals.push(`commit: ${err.message}`);
  }
  for (const w of writers) w.ws.close();
  refusals.push(
    ...(await Promise.all(sockets.filter((s) => s !== undefined).map((s) => seeClose(s.ws, s.closed, 2000)))),
  );
};

/** Opens many sync connections from one address at once and never says hello on them. */
const socketFlood: Attack = async ({ syncUrl, from, scale, refusals }) => {
  const sockets: WebSocket[] = [];
  const states = await Promise.all(
    Array.from({ length: scale.socketFlood }, async () => {
      const ws = attackerSocket(syncUrl, from);
      sockets.push(ws);
      const state = await opened(ws);
      return state === 'open' ? closedWith(ws) : state;
    }),
  );
  refusals.push(...(await Promise.race([Promise.all(states), sleep(8000).then(() => ['still open'])])));
  for (const ws of sockets) ws.terminate();
};

/** Bare TCP sockets that never send a request. */
const tcpFlood: Attack = async ({ url, from, scale, refusals }) => {
  const { port } = new URL(url);
  const sockets: Socket[] = [];
  const outcomes = await Promise.all(
    Array.from(
      { length: scale.tcpFlood },
      () =>
        new Promise<string>((resolve) => {
          const s = tcpConnect({ host: '127.0.0.1', port: Number(port), localAddress: from });
          sockets.push(s);
          s.on('error', () => resolve('reset'));
          s.on('close', () => resolve('dropped by the server'));
          setTimeout(() => resolve('kept open'), 1000);
        }),
    ),
  );
  for (const s of sockets) s.destroy();
  refusals.push(...outcomes.filter((o) => o !== 'kept open'));
  refusals.push(...outcomes.filter((o) => o === 'kept open'));
};

/** Many listeners on one collection from two addresses, and a writer at 5 commits per second. */
const crowdedCollection: Attack = async ({ syncUrl, from, scale, refusals }) => {
  const game = gameId();
  const [a, b, c] = from.split('|') as [string, string, string];
  const sockets: WebSocket[] = [];
  for (const address of [a, b]) {
    await Promise.all(
      Array.from({ length: scale.listenerSockets }, async () => {
        const ws = attackerSocket(syncUrl, address);
        const state = await opened(ws);
        if (state !== 'open') {
          refusals.push(state);
          return;
        }
        sockets.push(ws);
        await hello(ws, humanUid());
        for (let i = 0; i < scale.listenersPerSocket; i++) {
          const r = await request(ws, { id: `l${i}`, op: 'listen', query: { collection: gameEvents(game) } });
          const err = r.error as { code: string; message: string } | undefined;
          if (err) refusals.push(`listen: ${err.message}`);
        }
      }),
    );
  }
  const writer = attackerSocket(syncUrl, c);
  await opened(writer);
  const uid = humanUid();
  await hello(writer, uid);
  const until = performance.now() + scale.attackMs;
  for (let v = 0; performance.now() < until; v++) {
    await request(writer, {
      id: `c${v}`,
      op: 'commit',
      commitId: `c${v}`,
      writes: [wireEvent(game, v, uid)],
    });
    await sleep(200);
  }
  writer.close();
  for (const ws of sockets) ws.close();
};

/** Messages announced, partly sent and never finished: half larger than the frame limit. */
const unfinishedMessages: Attack = async ({ syncUrl, from, scale, refusals }) => {
  const outcomes = await Promise.all(
    Array.from({ length: scale.unfinishedMessages }, async (_, i) => {
      const ws = attackerSocket(syncUrl, from);
      const state = await opened(ws);
      if (state !== 'open') return state;
      const closed = closedWith(ws);
      const announced = i % 2 === 0 ? 8 * MiB : MiB - 64;
      const header = Buffer.alloc(14);
      header[0] = 0x81; // final text frame
      header[1] = 0x80 | 127; // masked, 64-bit length
      header.writeBigUInt64BE(BigInt(announced), 2);
      // A zero mask leaves the payload as sent.
      const raw = (ws as unknown as { _socket: Socket })._socket;
      raw.write(header);
      raw.write(Buffer.alloc(900 * 1024, 0x20));
      return Promise.race([closed, sleep(scale.attackMs + 4000).then(() => 'still open')]);
    }),
  );
  refusals.push(...outcomes);
};

/** One player writes large events as fast as the server lets it. */
const storageFlood: Attack = async ({ syncUrl, from, scale, refusals }) => {
  const ws = attackerSocket(syncUrl, from);
  await opened(ws);
  const uid = humanUid();
  await hello(ws, uid);
  const game = gameId();
  const until = performance.now() + scale.quotaMs;
  for (let v = 0; performance.now() < until; v++) {
    const r = await request(ws, {
      id: v,
      op: 'commit',
      commitId: `q${v}`,
      writes: [wireEvent(game, v, uid, 200 * 1024)],
    });
    const err = r.error as { message: string } | undefined;
    if (err) refusals.push(`commit: ${err.message}`);
    // Well inside the per-connection commit rate: what stops this player is the byte budget.
    await sleep(40);
  }
  ws.close();
};

/** The large collection the readers ask for; the same in the attacker's process. */
const BIG_GAME = '271828:0b0c0d0e-1f2a-4b3c-8d4e-5f6a7b8c9d0e';

export const ATTACKS: ReadonlyArray<{ name: string; from: string; run: Attack }> = [
  { name: 'a client that never reads sends queries without a hello', from: '127.0.0.2', run: unreadQueries },
  { name: 'stalled listeners under large commits', from: '127.0.0.3|127.0.0.11', run: stalledListeners },
  { name: 'a flood of sync connections from one address', from: '127.0.0.4', run: socketFlood },
  { name: 'a flood of bare TCP sockets from one address', from: '127.0.0.5', run: tcpFlood },
  {
    name: 'crowded listeners on one collection with a writer',
    from: '127.0.0.6|127.0.0.7|127.0.0.8',
    run: crowdedCollection,
  },
  { name: 'unfinished messages', from: '127.0.0.9', run: unfinishedMessages },
  { name: 'one player storing as fast as it can', from: '127.0.0.10', run: storageFlood },
];

export type Target = { proc: ServerProcess; syncUrl: string; stderr: () => string };

/** Starts the target server with the stated limits and a large collection for the readers. */
export async function startTarget(dataDir: string, port = 0): Promise<Target> {
  const proc = await spawnServer([
    '--port',
    String(port),
    '--host',
    '127.0.0.1',
    '--data',
    dataDir,
    '--no-app',
    ...TARGET_LIMITS.flatMap((l) => ['--limit', l]),
  ]);
  const syncUrl = `ws://127.0.0.1:${proc.port}/sync`;
  const seed = syncClient(syncUrl, humanUid());
  const uid = humanUid();
  const writer = syncClient(syncUrl, uid);
  for (let v = 0; v < 8; v++) await writer.commit([eventWrite(BIG_GAME, v, uid, 200 * 1024)]);
  writer.close();
  seed.close();
  return { proc, syncUrl, stderr: () => proc.stderr() };
}

/**
 * Attacks run in a process of their own, so that the attacker's own work (masking megabytes,
 * hundreds of sockets) never shows up in the honest client's round trips.
 */
export class Attacker {
  private readonly child: ChildProcess;
  private readonly pending = new Map<number, (refusals: string[]) => void>();
  private next = 0;

  constructor() {
    this.child = fork(ATTACKER_MAIN, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    this.child.on('message', (m: { seq: number; refusals: string[] }) => {
      this.pending.get(m.seq)?.(m.refusals);
      this.pending.delete(m.seq);
    });
  }

  run(attack: string, ctx: { url: string; syncUrl: string; from: string; scale: Scale }): Promise<string[]> {
    const seq = this.next++;
    return new Promise((resolve) => {
      this.pending.set(seq, resolve);
      this.child.send({ seq, attack, ctx });
    });
  }

  stop(): void {
    this.child.kill('SIGKILL');
  }
}

const ATTACKER_MAIN = join(import.meta.dirname, 'abuse-attacker.ts');

/** Runs one attack while the honest game goes on; returns its figures. */
export async function runAttack(
  target: Target,
  honest: HonestGame,
  attacker: Attacker,
  attack: (typeof ATTACKS)[number],
  scale: Scale,
): Promise<Figures> {
  const pid = target.proc.child.pid!;
  honest.take();
  const baseMiB = memoryOf(pid).rss / MiB;
  let peak = 0;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, memoryOf(pid).rss);
    } catch {
      // the process is gone; the figures say so
    }
  }, 20);
  const health: number[] = [];
  let healthzFailures = 0;
  let polling = true;
  const poll = (async () => {
    while (polling) {
      const t = performance.now();
      try {
        const r = await fetch(`${target.proc.url}/healthz`, { signal: AbortSignal.timeout(2000) });
        if (r.status !== 200) healthzFailures++;
        await r.arrayBuffer();
      } catch {
        healthzFailures++;
      }
      health.push(performance.now() - t);
      await sleep(100);
    }
  })();
  const refusals: string[] = [];
  const logBefore = target.stderr().length;
  const started = performance.now();
  refusals.push(
    ...(await attacker.run(attack.name, {
      url: target.proc.url,
      syncUrl: target.syncUrl,
      from: attack.from,
      scale,
    })),
  );
  // The honest game is measured for at least the attack's time.
  const left = scale.attackMs - (performance.now() - started);
  if (left > 0) await sleep(left);
  polling = false;
  await poll;
  clearInterval(sampler);
  const addresses = attack.from.split('|');
  const logged = target
    .stderr()
    .slice(logBefore)
    .split('\n')
    .filter((line) => addresses.some((a) => line.includes(`refused ${a}:`)))
    .map((line) => `server log: ${line.slice(line.indexOf(': ', line.indexOf('refused')) + 2)}`);
  refusals.push(...new Set(logged));
  const rtt = honest.take().sort((x, y) => x - y);
  return {
    name: attack.name,
    roundTrips: rtt.length,
    p50: percentile(rtt, 50),
    p99: percentile(rtt, 99),
    max: rtt.at(-1) ?? Number.NaN,
    healthzMax: Math.max(...health),
    healthzFailures,
    peakMiB: peak / MiB,
    baseMiB,
    refusals: tally(refusals),
  };
}

export function describeFigures(f: Figures): string {
  return [
    `${f.name}:`,
    `  honest round trips ${f.roundTrips}: p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(1)} ms`,
    `  /healthz slowest ${f.healthzMax.toFixed(1)} ms, failures ${f.healthzFailures}`,
    `  server memory ${f.baseMiB.toFixed(0)} MiB before, peak ${f.peakMiB.toFixed(0)} MiB`,
    `  refusals: ${f.refusals.join('; ') || 'none'}`,
  ].join('\n');
}

/**
 * Restarts a server (SIGKILL, down for `downMs`) under eight listening clients with the app's own
 * back-off; returns each client's time, from the restarted server listening, to holding a new event.
 */
export async function reconnectTimes(dataDir: string, downMs: number): Promise<number[]> {
  const args = ['--host', '127.0.0.1', '--data', dataDir, '--no-app'];
  let proc = await spawnServer(['--port', '0', ...args]);
  const port = proc.port;
  const url = `ws://127.0.0.1:${port}/sync`;
  const clients: SyncDb[] = [];
  try {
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
    clients.push(first);
    await first.commit([eventWrite(game, 0, uid)]);
    proc.child.kill('SIGKILL');
    await proc.exited;
    // Down for a while, as a real restart is: the clients' back-off grows meanwhile.
    await sleep(downMs);
    proc = await spawnServer(['--port', String(port), ...args]);
    after = performance.now();
    first.close();
    // A writer that connects afresh: the time measured is the listeners' own way back.
    const writer = syncClient(url, uid);
    clients.push(writer);
    await writer.commit([eventWrite(game, 1, uid)]);
    const until = performance.now() + 15_000;
    while (seen.filter((s) => s !== undefined).length < 8 && performance.now() < until) await sleep(10);
    return seen.map((s) => s ?? Number.POSITIVE_INFINITY).sort((a, b) => a - b);
  } finally {
    for (const c of clients) c.close();
    proc.child.kill('SIGKILL');
    await proc.exited;
  }
}

export function median(sorted: number[]): number {
  const m = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[m]! : (sorted[m - 1]! + sorted[m]!) / 2;
}
