import { type DocData, debugLog } from '../platform/index.ts';
import type { Event, FirestoreMap } from './event.ts';
import { EventSerializer } from './event-serializer.ts';

/** What a query hands back per document; the cloud layer's DocSnapshot has this shape. */
export type DocRecord = { readonly data: DocData | undefined; readonly path?: string; readonly id?: string };

/** Ascending version; a stable sort keeps documents of equal version in answer order, replay reorders them by time. */
export function byVersion(a: Event, b: Event): number {
  return a.version - b.version;
}

export class GameEventMarshaller {
  static eventToMap(event: Event): FirestoreMap {
    return EventSerializer.toFirebase(event);
  }

  /**
   * The game's events, sorted by version. A document that cannot be decoded (no "version", a malformed
   * field) was not written by this system; it is skipped with a debug line so one foreign document
   * cannot stop a game from loading.
   */
  static gameStateEventsFromSnapshot(docs: readonly DocRecord[]): Event[] {
    const events: Event[] = [];
    for (const doc of docs) {
      const event = GameEventMarshaller.eventFromDoc(doc);
      if (event !== undefined) events.push(event);
    }
    return events.sort(byVersion);
  }

  /** One document's event; undefined (with a debug line) for one this system did not write. */
  static eventFromDoc(doc: DocRecord): Event | undefined {
    if (doc.data === undefined) return undefined;
    try {
      return EventSerializer.fromFirebase(doc.data);
    } catch (e) {
      debugLog(`skipped event document ${doc.path ?? doc.id ?? ''}: ${(e as Error).message}`);
      return undefined;
    }
  }
}
