// Turns each snapshot of a listener into its decoded list, decoding only the documents that are
// new or changed since the last snapshot and keeping the decoded values (and their order) of all
// the others.
import type { DocChange, DocData, DocSnapshot, Query } from './document-db.ts';
import { compareDocIds, orderForQuery } from './query-match.ts';

type Decoded<T> = { doc: DocSnapshot; value: T | undefined };

export class SnapshotDecoder<T> {
  private cache = new Map<string, Decoded<T>>();
  /** The decoded documents in list order: `order`, then the order of the query's results. */
  private sorted: Decoded<T>[] = [];
  private readonly resultOrder: (a: DocSnapshot, b: DocSnapshot) => number;

  /**
   * `decode` gives a document's value, or undefined to leave it out; `order` sorts the list, and
   * values of equal order keep the order of the query's results, as a stable sort of the whole
   * snapshot would.
   */
  constructor(
    query: Query,
    private readonly decode: (doc: DocSnapshot) => T | undefined,
    private readonly order: (a: T, b: T) => number,
  ) {
    const byField = orderForQuery(query);
    const data = (d: DocSnapshot): DocData => d.data ?? {};
    this.resultOrder = (a, b) => byField(data(a), data(b)) || compareDocIds(a.id, b.id);
  }

  /**
   * The decoded list of `docs`, a new array each time. With `changes` only the documents they name
   * are decoded; without, documents whose data is the same object as before are kept.
   */
  next(docs: readonly DocSnapshot[], changes?: readonly DocChange[]): T[] {
    if (changes === undefined || !this.applyChanges(changes) || this.cache.size !== docs.length) {
      this.rebuild(docs);
    }
    return this.sorted.map((e) => e.value!);
  }

  /** Folds the changes into the sorted list; false when the list no longer matches them. */
  private applyChanges(changes: readonly DocChange[]): boolean {
    for (const c of changes) {
      const old = this.cache.get(c.doc.path);
      if (old?.value !== undefined && !this.take(old)) return false;
      if (c.type === 'removed') {
        this.cache.delete(c.doc.path);
        continue;
      }
      const entry = { doc: c.doc, value: this.decode(c.doc) };
      this.cache.set(c.doc.path, entry);
      if (entry.value !== undefined) this.sorted.splice(this.position(entry), 0, entry);
    }
    return true;
  }

  private compare(a: Decoded<T>, b: Decoded<T>): number {
    return this.order(a.value!, b.value!) || this.resultOrder(a.doc, b.doc);
  }

  private position(e: Decoded<T>): number {
    let lo = 0;
    let hi = this.sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.sorted[mid]!, e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private take(e: Decoded<T>): boolean {
    const i = this.position(e);
    if (this.sorted[i] !== e) return false;
    this.sorted.splice(i, 1);
    return true;
  }

  private rebuild(docs: readonly DocSnapshot[]): void {
    const before = this.cache;
    this.cache = new Map();
    const kept: Decoded<T>[] = [];
    for (const d of docs) {
      let entry = before.get(d.path);
      if (entry === undefined || entry.doc.data !== d.data) entry = { doc: d, value: this.decode(d) };
      this.cache.set(d.path, entry);
      if (entry.value !== undefined) kept.push(entry);
    }
    // Stable over the snapshot's order, like decoding the whole list.
    this.sorted = kept.sort((a, b) => this.order(a.value!, b.value!));
  }
}
