import { describe, expect, it } from 'vitest';
import { byVersion, type CardRoomEvent, CardRoomEventMarshaller } from '../events/index.ts';
import { mulberry32, StoredTimestamp } from '../platform/index.ts';
import type { DocChange, DocSnapshot } from './document-db.ts';
import { SnapshotDecoder } from './snapshot-decoder.ts';
import { SyncListener } from './sync-listener.ts';
import type { WireDoc, WireMap } from './sync-protocol.ts';

const C = 'apps/tarvola/games/g/events';
const wire = (v: number, extra: Record<string, number> = {}): WireDoc => ({
  path: `${C}/${v}-u`,
  data: { version: v, ...extra },
});

/** A SyncListener that records what it delivers. */
function listener(query = { collection: C }) {
  const seen: { docs: DocSnapshot[]; changes: readonly DocChange[] }[] = [];
  const l = new SyncListener(
    query,
    (docs, changes) => seen.push({ docs, changes: changes! }),
    () => {},
  );
  const kinds = () =>
    seen
      .at(-1)!
      .changes.map((c) => `${c.type} ${c.doc.id}`)
      .sort();
  return { l, seen, kinds };
}

describe('SyncListener changes', () => {
  it('reports what each delivery added, changed and removed, folding changes between deliveries', () => {
    const { l, kinds } = listener();
    l.reset([wire(0), wire(1)]);
    l.deliver();
    expect(kinds()).toStrictEqual(['added 0-u', 'added 1-u']);
    l.apply([], [wire(2), wire(1, { x: 1 })]);
    l.deliver();
    expect(kinds()).toStrictEqual(['added 2-u', 'modified 1-u']);
    // Added and changed before a delivery is still added; added and removed is nothing.
    l.apply([], [wire(3)]);
    l.apply([], [wire(3, { x: 2 })]);
    l.apply([], [wire(4)]);
    l.apply([`${C}/4-u`, `${C}/0-u`], []);
    l.deliver();
    expect(kinds()).toStrictEqual(['added 3-u', 'removed 0-u']);
  });

  it('keeps unchanged documents as they were across a reconnect and reports only the differences', () => {
    const { l, seen, kinds } = listener();
    l.reset([wire(0), wire(1), wire(2)]);
    l.deliver();
    const before = seen[0]!.docs;
    l.reset([wire(0), wire(1, { x: 1 }), wire(3)]);
    l.deliver();
    expect(kinds()).toStrictEqual(['added 3-u', 'modified 1-u', 'removed 2-u']);
    expect(seen[1]!.docs[0]).toBe(before[0]);
  });
});

describe('SnapshotDecoder', () => {
  const decoder = () => {
    const decoded: string[] = [];
    const d = new SnapshotDecoder<{ v: number; path: string }>(
      { collection: C },
      (doc) => {
        decoded.push(doc.id);
        // A document this system did not write is left out.
        return typeof doc.data?.version === 'number' ? { v: doc.data.version, path: doc.path } : undefined;
      },
      (a, b) => a.v - b.v,
    );
    return { d, decoded };
  };

  it('decodes only the documents a delivery names and keeps the decoded values of the others', () => {
    const { l, seen } = listener();
    const { d, decoded } = decoder();
    l.reset([wire(2), wire(0), { path: `${C}/x`, data: { foreign: 1 } }]);
    l.deliver();
    const first = d.next(seen[0]!.docs, seen[0]!.changes);
    expect(first.map((e) => e.v)).toStrictEqual([0, 2]);
    decoded.length = 0;
    l.apply([`${C}/0-u`], [wire(1), wire(2, { x: 1 })]);
    l.deliver();
    const second = d.next(seen[1]!.docs, seen[1]!.changes);
    expect(second.map((e) => e.v)).toStrictEqual([1, 2]);
    expect(decoded.sort()).toStrictEqual(['1-u', '2-u']);
  });

  it('without changes, decodes what is new or has other data and drops what is gone', () => {
    const { d, decoded } = decoder();
    const snap = (v: number, data = { version: v }): DocSnapshot => ({
      id: `${v}`,
      path: `${C}/${v}`,
      exists: true,
      data,
    });
    const a = snap(0);
    const b = snap(1);
    expect(d.next([a, b]).map((e) => e.v)).toStrictEqual([0, 1]);
    decoded.length = 0;
    const c = snap(1, { version: 5 });
    expect(d.next([a, c]).map((e) => e.v)).toStrictEqual([0, 5]);
    expect(decoded).toStrictEqual(['1']);
    decoded.length = 0;
    expect(d.next([c]).map((e) => e.v)).toStrictEqual([5]);
    expect(d.next([a, c]).map((e) => e.v)).toStrictEqual([0, 5]);
    expect(decoded).toStrictEqual(['0']);
  });
});

describe('SnapshotDecoder against decoding every snapshot whole', () => {
  const ROOM = 'apps/tarvola/services/cardroom/events';
  const query = {
    collection: ROOM,
    where: [{ field: 'timestamp', op: '>' as const, value: new StoredTimestamp(0) }],
  };
  const wireQuery = {
    collection: ROOM,
    where: [{ field: 'timestamp', op: '>' as const, value: { $timestamp: 0 } }],
  };

  it.each([1, 2, 3, 4])('gives the same list after every delivery (seed %i)', (seed) => {
    const random = mulberry32(seed);
    const seen: { docs: DocSnapshot[]; changes: readonly DocChange[] }[] = [];
    const l = new SyncListener(
      wireQuery,
      (docs, changes) => seen.push({ docs, changes: changes! }),
      () => {},
    );
    const d = new SnapshotDecoder(query, CardRoomEventMarshaller.eventFromDoc, byVersion);
    // A foreign document reads as a blank event stamped with the reading time, which differs anyway.
    const key = (e: CardRoomEvent) =>
      `${e.constructor.name} ${e.version} ${e.uid} ${e.uid === '' ? '' : e.timestamp.getTime()}`;
    const doc = (n: number): WireDoc => {
      // Few versions and few times, so that ties in both are common; now and then a foreign document.
      const uid = `human:${Math.floor(random() * 3)}`;
      const data: WireMap =
        random() < 0.1
          ? { foreign: true, timestamp: { $timestamp: 1 + Math.floor(random() * 4) } }
          : {
              type: 'CARDROOM_CLEAR',
              version: Math.floor(random() * 4),
              uid,
              timestamp: { $timestamp: 1 + Math.floor(random() * 4) },
            };
      return { path: `${ROOM}/k${n}`, data };
    };
    l.reset([doc(0), doc(1), doc(2)]);
    l.deliver();
    for (let step = 0; step < 150; step++) {
      const r = random();
      if (r < 0.5) l.apply([], [doc(Math.floor(random() * 12))]);
      else if (r < 0.7) l.apply([`${ROOM}/k${Math.floor(random() * 12)}`], []);
      else if (r < 0.8) l.reset(Array.from({ length: 5 }, (_, i) => doc(i)));
      else l.apply([], [doc(Math.floor(random() * 12)), doc(Math.floor(random() * 12))]);
      l.deliver();
      const last = seen.at(-1)!;
      expect(d.next(last.docs, last.changes).map(key)).toStrictEqual(
        CardRoomEventMarshaller.gameStateEventsFromSnapshot(last.docs).map(key),
      );
    }
  });
});
