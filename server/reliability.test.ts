// The server is killed with SIGKILL in the middle of a write load and restarted on the same data:
// every acknowledged commit must be there, no batch partly there, and clients carry on by themselves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterAll, expect, it } from 'vitest';
import type { DocSnapshot, DocWrite } from '../src/cloud/document-db.ts';
import type { SyncDb } from '../src/cloud/sync-db.ts';
import { SERVER_TIMESTAMP } from '../src/platform/index.ts';
import { humanUid, type ServerProcess, spawnServer, syncClient } from './test-support.ts';

const G = '424242:1d2c3b4a-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const events = `apps/tarvola/games/${G}/events`;
const BATCH = 3;
const dir = mkdtempSync(join(tmpdir(), 'tarvola-reliability-'));
let proc: ServerProcess | undefined;
const clients: SyncDb[] = [];

afterAll(async () => {
  for (const c of clients) c.close();
  if (proc && proc.child.exitCode === null) {
    proc.child.kill('SIGKILL');
    await proc.exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

type Writer = { uid: string; db: SyncDb; acked: Set<number>; next: number; failures: unknown[] };

/** Writes batches of BATCH events back to back, several commits in flight, until told to stop. */
async function writeLoop(w: Writer, inFlight: number, stop: () => boolean): Promise<void> {
  const one = async (): Promise<void> => {
    while (!stop()) {
      const batch = w.next++;
      const writes = Array.from({ length: BATCH }, (_, i): DocWrite => {
        const version = batch * BATCH + i;
        return {
          path: `${events}/${version}-${w.uid}`,
          data: {
            type: 'TURN_DONE',
            timeout: false,
            batch,
            version,
            timestamp: SERVER_TIMESTAMP,
            uid: w.uid,
          },
        };
      });
      try {
        await w.db.commit(writes);
        w.acked.add(batch);
      } catch (e) {
        w.failures.push(e);
      }
    }
  };
  await Promise.all(Array.from({ length: inFlight }, one));
}

function batchesOf(docs: DocSnapshot[]): Map<string, number[]> {
  const out = new Map<string, number[]>();
  for (const d of docs) {
    const key = `${String(d.data!.uid)}#${String(d.data!.batch)}`;
    out.set(key, [...(out.get(key) ?? []), d.data!.version as number]);
  }
  return out;
}

it('keeps every acknowledged commit and no partial batch across a SIGKILL, and clients carry on', async () => {
  // The limits in force, some tighter than their defaults: none may get in an honest client's way.
  const limits = [
    'helloGraceMs=3s',
    'outputBufferBytes=256KiB',
    'playerCommitsPerSecond=30',
    'connectionsPerAddress=8',
  ];
  const args = ['--host', '127.0.0.1', '--data', dir, '--no-app', ...limits.flatMap((l) => ['--limit', l])];
  proc = await spawnServer(['--port', '0', ...args]);
  const port = proc.port;
  const url = `ws://127.0.0.1:${port}/sync`;

  const writers: Writer[] = Array.from({ length: 3 }, () => {
    const uid = humanUid();
    const db = syncClient(url, uid);
    clients.push(db);
    return { uid, db, acked: new Set<number>(), next: 0, failures: [] };
  });
  // A reader proves a player too: a connection that never does is closed after its grace period.
  const reader = syncClient(url, humanUid());
  clients.push(reader);
  const lists: { at: number; docs: DocSnapshot[] }[] = [];
  let onList: (() => void) | undefined;
  const stopListening = reader.onSnapshot(
    { collection: events },
    (docs) => {
      lists.push({ at: performance.now(), docs });
      onList?.();
    },
    (e) => {
      throw e;
    },
  );

  let stopped = false;
  const loops = writers.map((w) => writeLoop(w, 4, () => stopped));
  const ackedTotal = () => writers.reduce((n, w) => n + w.acked.size, 0);
  await expect.poll(ackedTotal, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(90);

  proc.child.kill('SIGKILL');
  await proc.exited;
  const ackedAtKill = writers.map((w) => new Set(w.acked));
  const issuedAtKill = writers.reduce((n, w) => n + w.next, 0);
  const listsBeforeRestart = lists.length;

  const relisted = new Promise<number>((resolve) => {
    onList = () => {
      if (lists.length > listsBeforeRestart) resolve(performance.now());
    };
  });
  const restartedAt = performance.now();
  proc = await spawnServer(['--port', String(port), ...args]);
  const listeningAt = performance.now();
  const relistedAt = await relisted;

  // The game goes on: every writer gets more batches acknowledged after the restart.
  const ackedAfterRestart = writers.map((w) => w.acked.size);
  await expect
    .poll(() => writers.every((w, i) => w.acked.size >= ackedAfterRestart[i]! + 10), {
      timeout: 20_000,
      interval: 5,
    })
    .toBe(true);
  stopped = true;
  await Promise.all(loops);

  const check = syncClient(url);
  clients.push(check);
  const stored = await check.getDocs({ collection: events });
  const batches = batchesOf(stored);

  const lostAcked = writers.flatMap((w, i) =>
    [...ackedAtKill[i]!].filter((b) => !batches.has(`${w.uid}#${b}`)),
  );
  expect(lostAcked).toStrictEqual([]);
  const partial = [...batches].filter(([, versions]) => versions.length !== BATCH);
  expect(partial).toStrictEqual([]);
  // Commits that were in flight at the kill were resent: every batch ever issued is acknowledged and stored.
  for (const w of writers) {
    expect(w.failures).toStrictEqual([]);
    expect(w.acked.size).toBe(w.next);
    for (const b of w.acked) expect(batches.has(`${w.uid}#${b}`)).toBe(true);
  }
  // One commit time per batch.
  for (const d of stored) {
    const sameBatch = stored.filter((x) => x.data!.uid === d.data!.uid && x.data!.batch === d.data!.batch);
    expect(new Set(sameBatch.map((x) => (x.data!.timestamp as { millis: number }).millis)).size).toBe(1);
  }
  // The listener, re-established by itself, ends with the complete list.
  await expect.poll(() => lists.at(-1)!.docs.length, { timeout: 10_000, interval: 5 }).toBe(stored.length);
  expect(lists.at(-1)!.docs.map((d) => d.path)).toStrictEqual(stored.map((d) => d.path));
  stopListening();

  const ackedBefore = ackedAtKill.reduce((n, s) => n + s.size, 0);
  console.log(
    [
      'reliability figures:',
      `  commits acknowledged before SIGKILL: ${ackedBefore} (of ${issuedAtKill} issued, ${issuedAtKill - ackedBefore} in flight)`,
      `  acknowledged commits found after restart: ${ackedBefore - lostAcked.length}/${ackedBefore}`,
      `  partial batches: ${partial.length}; batches stored in the end: ${batches.size} (${stored.length} documents)`,
      `  restart to listening: ${(listeningAt - restartedAt).toFixed(0)} ms; restart to listener re-delivery: ${(relistedAt - restartedAt).toFixed(0)} ms`,
    ].join('\n'),
  );
});
