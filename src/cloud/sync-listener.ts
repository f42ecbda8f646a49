// One SyncDb listener: the documents the server reported, kept in result order, so that every
// change can hand the subscriber the complete list as the document database does.
import type { DocSnapshot } from './document-db.ts';
import {
  docFromWire,
  type RequestId,
  resultOrder,
  type WireDoc,
  type WireMap,
  type WireQuery,
} from './sync-protocol.ts';

/** A document with its wire form kept for ordering. */
type Held = { path: string; snap: DocSnapshot; wire: WireMap | null };

export function snapshotOf(doc: WireDoc): DocSnapshot {
  const id = doc.path.slice(doc.path.lastIndexOf('/') + 1);
  return doc.data === null
    ? { id, path: doc.path, exists: false, data: undefined }
    : { id, path: doc.path, exists: true, data: docFromWire(doc.data) };
}

function held(doc: WireDoc): Held {
  return { path: doc.path, snap: snapshotOf(doc), wire: doc.data };
}

export class SyncListener {
  /** The id of the listen request on the current connection; none while disconnected. */
  listenId: RequestId | undefined;
  active = true;
  private docs = new Map<string, Held>();
  private sorted: Held[] = [];
  private readonly order: (a: Held, b: Held) => number;

  constructor(
    readonly query: WireQuery,
    private readonly next: (docs: DocSnapshot[]) => void,
    private readonly error: (e: Error) => void,
  ) {
    this.order = resultOrder<Held>(query, (h) => h.wire ?? undefined);
  }

  /** The complete result, as the server sends it on (re)listening. */
  reset(docs: readonly WireDoc[]): void {
    this.docs = new Map(docs.map((d) => [d.path, held(d)]));
    this.sorted = [...this.docs.values()].sort(this.order);
  }

  apply(removes: readonly string[], upserts: readonly WireDoc[]): void {
    for (const p of removes) this.drop(p);
    for (const d of upserts) {
      const h = held(d);
      this.drop(d.path);
      this.docs.set(d.path, h);
      this.sorted.splice(this.position(h), 0, h);
    }
  }

  deliver(): void {
    if (!this.active) return;
    const docs = this.sorted.map((h) => h.snap);
    try {
      this.next(docs);
    } catch (e) {
      // A failing subscriber must not break the connection for the others; surface it anyway.
      queueMicrotask(() => {
        throw e;
      });
    }
  }

  /** Ends the listener with an error the server reported. */
  fail(e: Error): void {
    if (!this.active) return;
    this.active = false;
    this.error(e);
  }

  /** Where `h` belongs in the sorted list (its own index when it is there). */
  private position(h: Held): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.order(this.sorted[mid]!, h) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private drop(path: string): void {
    const old = this.docs.get(path);
    if (!old) return;
    this.docs.delete(path);
    const i = this.position(old);
    if (this.sorted[i] === old) this.sorted.splice(i, 1);
    else this.sorted = this.sorted.filter((h) => h !== old);
  }
}
