// One SyncDb listener: the documents the server reported, kept in result order, so that every
// change can hand the subscriber the complete list as the document database does.
import type { DocChange, DocSnapshot, SnapshotListener } from './document-db.ts';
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
  /** What changed since the last delivery, by path. */
  private changes = new Map<string, DocChange>();

  constructor(
    readonly query: WireQuery,
    private readonly next: SnapshotListener,
    private readonly error: (e: Error) => void,
  ) {
    this.order = resultOrder<Held>(query, (h) => h.wire ?? undefined);
  }

  /**
   * The complete result, as the server sends it on (re)listening. Documents that come back
   * unchanged after a reconnect keep their snapshot, so readers need not decode them again.
   */
  reset(docs: readonly WireDoc[]): void {
    const before = this.docs;
    this.docs = new Map();
    for (const d of docs) {
      const old = before.get(d.path);
      if (old !== undefined && JSON.stringify(old.wire) === JSON.stringify(d.data)) {
        this.docs.set(d.path, old);
        continue;
      }
      const h = held(d);
      this.docs.set(d.path, h);
      this.note(old === undefined ? 'added' : 'modified', h.snap);
    }
    for (const [path, old] of before) if (!this.docs.has(path)) this.note('removed', old.snap);
    this.sorted = [...this.docs.values()].sort(this.order);
  }

  apply(removes: readonly string[], upserts: readonly WireDoc[]): void {
    for (const p of removes) {
      const old = this.docs.get(p);
      if (old !== undefined) this.note('removed', old.snap);
      this.drop(p);
    }
    for (const d of upserts) {
      const h = held(d);
      this.note(this.docs.has(d.path) ? 'modified' : 'added', h.snap);
      this.drop(d.path);
      this.docs.set(d.path, h);
      this.sorted.splice(this.position(h), 0, h);
    }
  }

  /** Folds one more change of a path into what the next delivery reports. */
  private note(type: DocChange['type'], doc: DocSnapshot): void {
    const earlier = this.changes.get(doc.path)?.type;
    // Added then changed is still new to the reader; removed then written again is a change.
    const folded =
      earlier === 'added' && type !== 'removed'
        ? 'added'
        : earlier === 'removed' && type === 'added'
          ? 'modified'
          : type;
    if (earlier === 'added' && type === 'removed') this.changes.delete(doc.path);
    else this.changes.set(doc.path, { type: folded, doc });
  }

  deliver(): void {
    if (!this.active) return;
    const docs = this.sorted.map((h) => h.snap);
    const changes = [...this.changes.values()];
    this.changes = new Map();
    try {
      this.next(docs, changes);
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
