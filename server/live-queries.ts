// Listeners on collections: after each commit every affected listener gets one frame with the
// documents that now match and the paths that stopped matching, so a client sees whole batches.
// Delivery to many listeners is spread over turns of the event loop, a few milliseconds at a time,
// taking turns between collections, so a crowded collection never holds up a quiet one.
import { performance } from 'node:perf_hooks';
import { type RequestId, SyncError, type WireQuery } from '../src/cloud/sync-protocol.ts';
import { parentOf } from './access-rules.ts';
import { addressKey, Counter } from './limits.ts';
import { sendingTogether } from './output-bound.ts';
import { matches } from './query-match.ts';
import type { StoredDoc } from './store.ts';

export type Subscription = {
  readonly owner: object;
  readonly listenId: RequestId;
  readonly query: WireQuery;
  /** The client address the listener counts against. */
  readonly address: string;
  /** Paths currently in the listener's result, to tell when an overwrite drops one. */
  readonly matching: Set<string>;
  /** Sends one changes frame: a short head naming the listener, then a body shared by many. */
  readonly send: (head: string, body: Buffer) => void;
  active: boolean;
};

export type ListenerLimits = { listenersPerAddress: number; listenersPerCollection: number };

/** One commit's changes on one collection, handed to its listeners a slice at a time. */
/** A changed document; `text` is its data's JSON when the commit has it already. */
type Changed = StoredDoc & { text?: string };

type Job = {
  changed: Changed[];
  subs: Subscription[];
  next: number;
  bodies: Bodies;
  done: () => void;
};

/**
 * The part of a changes frame after the listener's id, by which changed documents it holds. Listeners
 * with the same result share one buffer, so a large commit costs its size once, not once per listener.
 */
class Bodies {
  private readonly byKey = new Map<string, Buffer>();
  private readonly encoded: (string | undefined)[] = [];

  /** Roughly what one frame of all the changes weighs. */
  readonly approximateBytes: number;

  constructor(private readonly changed: readonly Changed[]) {
    let bytes = 0;
    for (const d of changed) {
      const json = encode(d);
      this.encoded.push(json);
      bytes += json.length;
    }
    this.approximateBytes = bytes;
  }

  get(upserts: number[], removes: number[]): Buffer {
    const key = `${upserts.join(',')}|${removes.join(',')}`;
    let body = this.byKey.get(key);
    if (body === undefined) {
      const docs = upserts.map((i) => (this.encoded[i] ??= encode(this.changed[i]!)));
      const paths = removes.map((i) => this.changed[i]!.path);
      body = Buffer.from(`"upserts":[${docs.join(',')}],"removes":${JSON.stringify(paths)}}`);
      this.byKey.set(key, body);
    }
    return body;
  }
}

/** The document as the protocol sends it: its path and data, nothing else. */
function encode(d: Changed): string {
  return `{"path":${JSON.stringify(d.path)},"data":${d.text ?? JSON.stringify(d.data)}}`;
}

/** Listeners served in one go before the next collection's turn. */
const SLICE = 64;
/** Time one turn of the event loop may spend delivering before it yields. */
const TURN_MS = 4;
/** Bytes a fan-out may hand to sockets at once, before the writer's reply. */
const INLINE_BYTES = 512 * 1024;

export class LiveQueries {
  private readonly byCollection = new Map<string, Set<Subscription>>();
  private readonly perAddress: Counter;
  /** Pending jobs per collection, in commit order; the map's order is the round robin. */
  private readonly queues = new Map<string, Job[]>();
  private scheduled = false;

  constructor(
    private readonly limits: ListenerLimits = { listenersPerAddress: 1e9, listenersPerCollection: 1e9 },
  ) {
    this.perAddress = new Counter(limits.listenersPerAddress);
  }

  add(sub: Omit<Subscription, 'matching' | 'active'>, initial: readonly StoredDoc[]): Subscription {
    const collection = sub.query.collection;
    let set = this.byCollection.get(collection);
    if ((set?.size ?? 0) >= this.limits.listenersPerCollection) {
      throw new SyncError(
        'resource-exhausted',
        `at most ${this.limits.listenersPerCollection} listeners on one collection`,
      );
    }
    if (!this.perAddress.tryAdd(addressKey(sub.address))) {
      throw new SyncError(
        'resource-exhausted',
        `at most ${this.limits.listenersPerAddress} listeners from one address`,
      );
    }
    const full: Subscription = { ...sub, matching: new Set(initial.map((d) => d.path)), active: true };
    if (!set) this.byCollection.set(collection, (set = new Set()));
    set.add(full);
    return full;
  }

  remove(sub: Subscription): void {
    if (!sub.active) return;
    sub.active = false;
    this.perAddress.remove(addressKey(sub.address));
    const set = this.byCollection.get(sub.query.collection);
    if (!set) return;
    set.delete(sub);
    if (set.size === 0) this.byCollection.delete(sub.query.collection);
  }

  get size(): number {
    let n = 0;
    for (const s of this.byCollection.values()) n += s.size;
    return n;
  }

  /** Deliveries still waiting for a turn. */
  get backlog(): number {
    let n = 0;
    for (const q of this.queues.values()) for (const j of q) n += j.subs.length - j.next;
    return n;
  }

  /**
   * Tells every listener what a commit changed in its result. Returns undefined when every listener
   * has been handed its frame before it returns (a small collection with nothing queued), else a
   * promise that resolves once they have.
   */
  publish(docs: readonly Changed[]): Promise<void> | undefined {
    const byParent = new Map<string, Changed[]>();
    for (const d of docs) {
      const p = parentOf(d.path);
      const list = byParent.get(p);
      if (list) list.push(d);
      else byParent.set(p, [d]);
    }
    const waits: Promise<void>[] = [];
    for (const [parent, changed] of byParent) {
      const set = this.byCollection.get(parent);
      if (!set) continue;
      const queue = this.queues.get(parent);
      const bodies = new Bodies(changed);
      // Handing a large frame to many sockets costs real copying: only a small fan-out goes at once.
      if (queue === undefined && set.size <= SLICE && set.size * bodies.approximateBytes <= INLINE_BYTES) {
        for (const sub of set) deliver(sub, changed, bodies);
        continue;
      }
      waits.push(
        new Promise<void>((done) => {
          const job: Job = { changed, subs: [...set], next: 0, bodies, done };
          if (queue) queue.push(job);
          else this.queues.set(parent, [job]);
        }),
      );
    }
    if (waits.length === 0) return undefined;
    this.schedule();
    return Promise.all(waits).then(() => {});
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.runTurn();
    });
  }

  private runTurn(): void {
    sendingTogether(() => this.deliverTurn());
  }

  private deliverTurn(): void {
    const until = performance.now() + TURN_MS;
    while (this.queues.size > 0 && performance.now() < until) {
      for (const [collection, queue] of [...this.queues]) {
        const job = queue[0]!;
        const end = Math.min(job.subs.length, job.next + SLICE);
        while (job.next < end) {
          deliver(job.subs[job.next++]!, job.changed, job.bodies);
          if (performance.now() >= until) break;
        }
        if (job.next < job.subs.length) continue;
        queue.shift();
        // Leaving and re-entering the map moves a collection to the back of the round robin.
        this.queues.delete(collection);
        if (queue.length > 0) this.queues.set(collection, queue);
        job.done();
      }
    }
    if (this.queues.size > 0) this.schedule();
  }
}

function deliver(sub: Subscription, changed: readonly Changed[], bodies: Bodies): void {
  if (!sub.active) return;
  const upserts: number[] = [];
  const removes: number[] = [];
  changed.forEach((d, i) => {
    if (matches(sub.query, d.data)) {
      sub.matching.add(d.path);
      upserts.push(i);
    } else if (sub.matching.delete(d.path)) {
      removes.push(i);
    }
  });
  if (upserts.length === 0 && removes.length === 0) return;
  sub.send(`{"op":"changes","listen":${JSON.stringify(sub.listenId)},`, bodies.get(upserts, removes));
}
