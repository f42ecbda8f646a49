// A device's connection to one shared MemoryDb across a network with latency, on the manual clock:
// every request takes 20–200 ms there and back, every snapshot 0–100 ms to arrive; requests,
// replies and each listener's snapshots keep their order, as a socket or Firestore delivers them. Seeded, so a run can be repeated exactly.
import type { DocSnapshot, DocumentDb, DocWrite, MemoryDb, Query } from '../cloud/index.ts';
import { clock, mulberry32, type RandomSource } from '../platform/index.ts';

/** What the network saw during a run. */
export type NetStats = {
  commits: number;
  /** Commits refused because a create-only document of theirs existed. */
  refusedAsTaken: number;
  /** Event documents that an accepted commit replaced (a store without the append-only rule). */
  overwrites: number;
};

export const newNetStats = (): NetStats => ({ commits: 0, refusedAsTaken: 0, overwrites: 0 });

export type Latency = { minMs: number; maxMs: number; snapshotMaxMs: number };
export const DEFAULT_LATENCY: Latency = { minMs: 20, maxMs: 200, snapshotMaxMs: 100 };

const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/** Game and card-room event documents. */
const EVENT_PATH = /^apps\/tarvola\/(games(_test)?\/[^/]+|services\/cardroom(_test)?)\/events\/[^/]+$/;
const isEventPath = (path: string) => EVENT_PATH.test(path);

export class LatentDb implements DocumentDb {
  private readonly random: RandomSource;

  constructor(
    private readonly server: MemoryDb,
    seed: number,
    private readonly stats: NetStats,
    private readonly latency: Latency = DEFAULT_LATENCY,
  ) {
    this.random = mulberry32(seed);
  }

  private roundTrip(): [number, number] {
    const { minMs, maxMs } = this.latency;
    const total = minMs + this.random() * (maxMs - minMs);
    const there = total * this.random();
    return [there, total - there];
  }

  /** One connection keeps its order both ways, as a WebSocket or the Firestore SDK does. */
  private lastArrival = 0;
  private lastReply = 0;

  private async request<T>(run: () => Promise<T>): Promise<T> {
    const [there, back] = this.roundTrip();
    const now = clock.now().getTime();
    const arrival = Math.max(now + there, this.lastArrival);
    this.lastArrival = arrival;
    await wait(arrival - now);
    let answer: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      answer = { ok: true, value: await run() };
    } catch (error) {
      answer = { ok: false, error };
    }
    const answered = clock.now().getTime();
    const reply = Math.max(answered + back, this.lastReply);
    this.lastReply = reply;
    await wait(reply - answered);
    if (!answer.ok) throw answer.error;
    return answer.value;
  }

  initialize(): Promise<void> {
    return this.request(() => this.server.initialize());
  }

  getDocFromServer(path: string): Promise<DocSnapshot> {
    return this.request(() => this.server.getDocFromServer(path));
  }

  getDocs(query: Query): Promise<DocSnapshot[]> {
    return this.request(() => this.server.getDocs(query));
  }

  commit(writes: ReadonlyArray<DocWrite>): Promise<void> {
    return this.request(async () => {
      this.stats.commits++;
      const existing: string[] = [];
      for (const w of writes) {
        if (isEventPath(w.path) && (await this.server.getDocFromServer(w.path)).exists) existing.push(w.path);
      }
      try {
        await this.server.commit(writes);
      } catch (e) {
        if ((e as { code?: unknown }).code === 'already-exists') this.stats.refusedAsTaken++;
        throw e;
      }
      this.stats.overwrites += existing.length;
    });
  }

  onSnapshot(query: Query, next: (docs: DocSnapshot[]) => void, error: (e: Error) => void): () => void {
    let active = true;
    let lastDue = 0;
    const stop = this.server.onSnapshot(
      query,
      (docs) => {
        const now = clock.now().getTime();
        // Never ahead of the delivery before it: a listener sees the database's order.
        const due = Math.max(now + this.random() * this.latency.snapshotMaxMs, lastDue);
        lastDue = due;
        clock.setTimeout(() => active && next(docs), due - now);
      },
      (e) => clock.setTimeout(() => active && error(e), 0),
    );
    return () => {
      active = false;
      stop();
    };
  }
}
