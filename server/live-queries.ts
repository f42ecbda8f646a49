// Listeners on collections: after each commit every affected listener gets one frame with the
// documents that now match and the paths that stopped matching, so a client sees whole batches.
import type { RequestId, WireQuery } from '../src/cloud/sync-protocol.ts';
import { parentOf } from './access-rules.ts';
import { matches } from './query-match.ts';
import type { StoredDoc } from './store.ts';

export type Subscription = {
  readonly owner: object;
  readonly listenId: RequestId;
  readonly query: WireQuery;
  /** Paths currently in the listener's result, to tell when an overwrite drops one. */
  readonly matching: Set<string>;
  readonly send: (frame: string) => void;
};

export class LiveQueries {
  private readonly byCollection = new Map<string, Set<Subscription>>();

  add(sub: Omit<Subscription, 'matching'>, initial: readonly StoredDoc[]): Subscription {
    const full: Subscription = { ...sub, matching: new Set(initial.map((d) => d.path)) };
    let set = this.byCollection.get(sub.query.collection);
    if (!set) this.byCollection.set(sub.query.collection, (set = new Set()));
    set.add(full);
    return full;
  }

  remove(sub: Subscription): void {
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

  /** Tells every listener what a commit changed in its result. */
  publish(docs: readonly StoredDoc[]): void {
    const byParent = new Map<string, StoredDoc[]>();
    for (const d of docs) {
      const p = parentOf(d.path);
      const list = byParent.get(p);
      if (list) list.push(d);
      else byParent.set(p, [d]);
    }
    const encoded = new Map<StoredDoc, string>();
    const json = (d: StoredDoc) => {
      let s = encoded.get(d);
      if (s === undefined) encoded.set(d, (s = JSON.stringify({ path: d.path, data: d.data })));
      return s;
    };
    for (const [parent, changed] of byParent) {
      const subs = this.byCollection.get(parent);
      if (!subs) continue;
      for (const sub of subs) {
        const upserts: string[] = [];
        const removes: string[] = [];
        for (const d of changed) {
          if (matches(sub.query, d.data)) {
            sub.matching.add(d.path);
            upserts.push(json(d));
          } else if (sub.matching.delete(d.path)) {
            removes.push(d.path);
          }
        }
        if (upserts.length === 0 && removes.length === 0) continue;
        sub.send(
          `{"op":"changes","listen":${JSON.stringify(sub.listenId)},"upserts":[${upserts.join(',')}],"removes":${JSON.stringify(removes)}}`,
        );
      }
    }
  }
}
