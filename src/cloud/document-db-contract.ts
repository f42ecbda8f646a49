// The behaviour every DocumentDb backend must share, as one reusable suite. It writes only documents
// of the real tree in their real shapes, so backends that enforce the tree run it unchanged.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CARDROOM_WAIT,
  CardRoomWaitForNextGame,
  Event,
  EventSerializer,
  JoinGame,
  Setup,
  TurnDone,
} from '../events/index.ts';
import { COUNT_UP, type DocData, isDbTimestamp, SERVER_TIMESTAMP, uuidv4 } from '../platform/index.ts';
import {
  type DocChange,
  type DocSnapshot,
  type DocumentDb,
  type DocWrite,
  isAlreadyExists,
  type Query,
} from './document-db.ts';
import { cardRoomEventKey, DocumentTree, gameCode } from './document-tree.ts';

/**
 * One backend under test, built anew by the setup function before each test and released by its
 * teardown afterwards, so no test relies on an object left by another.
 */
export type ContractBackend = {
  db: DocumentDb;
  /** The player uid this backend writes as ("human:" + UUID); a random one when not given. */
  uid?: string;
  /** A document path of the tree that this backend refuses to write. */
  refusedPath: string;
  /** True when a listener sees a write before the server resolved its timestamp (then it reads null). */
  showsPendingTimestamps?: boolean;
  teardown(): Promise<void>;
};

/**
 * Upper bound in milliseconds for a wait on a listener, used both by the recorder's next and by
 * the until loop further down; past it the wait fails with an error of its own.
 */
const WAIT_MS = 10_000;
/**
 * Compared with the field nextGameId, which none of the events written for that row carries, so
 * the query must come back empty whatever text stands here.
 */
const gameIdPlaceholder = 'no-such-game';

/**
 * What a test sees of one listener: every delivered list in order of arrival, every error, a wait
 * for a matching list, and the unsubscribe function. The arrays are live, so a test can note their
 * length before a write and look only at what came later.
 */
type Recorder = {
  results: DocSnapshot[][];
  errors: Error[];
  /**
   * Also matches lists delivered before the call, oldest first. A predicate meant for the state
   * after a write must therefore not fit an earlier list.
   */
  next(pred: (docs: DocSnapshot[]) => boolean): Promise<DocSnapshot[]>;
  stop(): void;
};

/** Records every delivery of a listener and lets a test wait for the first one that passes. */
function record(db: DocumentDb, query: Query): Recorder {
  const results: DocSnapshot[][] = [];
  const errors: Error[] = [];
  // Waits that no delivery has satisfied yet. The list is replaced on delivery, so each waiter is
  // resolved by the first list that passes its predicate.
  let waiters: { pred: (d: DocSnapshot[]) => boolean; resolve: (d: DocSnapshot[]) => void }[] = [];
  const stop = db.onSnapshot(
    query,
    (docs) => {
      results.push(docs);
      // The matching waiters are picked and taken off the list before any of them is resolved, so
      // a later delivery can't reach them again.
      const ready = waiters.filter((w) => w.pred(docs));
      waiters = waiters.filter((w) => !ready.includes(w));
      for (const w of ready) w.resolve(docs);
    },
    (e) => errors.push(e),
  );
  return {
    results,
    errors,
    stop,
    next(pred) {
      // Looks through the past deliveries first, because the awaited one may have arrived between
      // the commit and this call; waiting only for new ones would then run into the timeout.
      const seen = results.find(pred);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // The message is built when the timer fires, so it includes listener errors that arrived
          // during the wait. A waiter that timed out stays listed, but resolving its already
          // rejected promise later has no effect.
          reject(
            new Error(`no matching result within ${WAIT_MS} ms; errors: ${errors.map(String).join('; ')}`),
          );
        }, WAIT_MS);
        waiters.push({
          pred,
          resolve: (d) => {
            clearTimeout(timer);
            resolve(d);
          },
        });
      });
    },
  };
}

/**
 * Turns a stored timestamp into a number that can be compared. It throws on anything else, such as
 * the null of a pending timestamp, so a test can't go on with a meaningless value.
 */
function millisOf(v: unknown): number {
  if (!isDbTimestamp(v)) throw new Error(`expected a stored timestamp, got ${String(v)}`);
  return v.toDate().getTime();
}

/**
 * Sorted as text, so comparisons don't depend on the order of delivery; the expected list has to
 * be sorted the same way.
 */
const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id).sort();

/**
 * Registers the whole suite under the backend's name. The setup function runs once per test and
 * not once per suite.
 */
export function documentDbContract(name: string, setup: () => Promise<ContractBackend>): void {
  describe(`DocumentDb contract: ${name}`, () => {
    let backend: ContractBackend;
    let db: DocumentDb;
    let uid: string;
    const tree = new DocumentTree(false);
    let gameId: string;

    // Builds the stored form of an event by the test's player. The timeout flag matters only for
    // the kind 'turn'; the other two ignore it. It reads uid and gameId when called, so it works
    // only once beforeEach has set them.
    const event = (version: number, kind: 'turn' | 'join' | 'setup' = 'turn', timeout = false): DocData => {
      const h = new Event(uid, version, new Date());
      if (kind === 'join') return EventSerializer.toFirebase(new JoinGame(h, 'Anna', '1.6.5', 56, 'web'));
      if (kind === 'setup') return EventSerializer.toFirebase(new Setup(h, ['A.H.0', 'W.R.1'], gameId, 7));
      return EventSerializer.toFirebase(new TurnDone(h, timeout));
    };
    // Path and data take the same version and uid, so the document id is the version, a dash and
    // the uid. Two calls with one version address the same document, which the tests on refused
    // overwrites rely on.
    const eventWrite = (version: number, kind?: 'turn' | 'join' | 'setup', timeout?: boolean) => ({
      path: tree.gameEventPath(gameId, { version, uid }),
      data: event(version, kind, timeout),
    });
    // A six-digit number, a colon and a UUID. A random draw of 0.5 gives 100000 + 449999 = 549999,
    // and the range runs from 100000 to 999998, so the number never gets shorter. The UUID keeps
    // games of different tests apart in a backend that outlives one test.
    const newGameId = () => `${100000 + Math.floor(Math.random() * 899999)}:${uuidv4()}`;

    // The order matters: the backend supplies the db and perhaps the uid, the paths below need uid
    // and gameId, and the database is initialized before its first write.
    beforeEach(async () => {
      backend = await setup();
      db = backend.db;
      uid = backend.uid ?? `human:${uuidv4()}`;
      gameId = newGameId();
      await db.initialize();
      // Only a seated player writes a game's events; its seat comes first.
      await db.commit([
        { path: tree.gameSeatPath(gameId, 0), data: { uid } },
        { path: tree.gamePlayerPath(gameId, uid), data: { seat: 0 } },
      ]);
    });
    afterEach(async () => {
      await backend.teardown();
    });

    it('reads a missing document from the server as absent', async () => {
      const path = tree.gameEventPath(gameId, { version: 0, uid });
      // The strict comparison wants the data key to be present with the value undefined; a
      // snapshot that leaves the key out fails.
      expect(await db.getDocFromServer(path)).toStrictEqual({
        id: `0-${uid}`,
        path,
        exists: false,
        data: undefined,
      });
    });

    it('reads a written document back with every value and a resolved server timestamp', async () => {
      const before = Date.now();
      const write = eventWrite(0, 'setup');
      await db.commit([write]);
      const snap = await db.getDocFromServer(write.path);
      expect([snap.exists, snap.id, snap.path]).toStrictEqual([true, `0-${uid}`, write.path]);
      // The timestamp is split off on both sides because the stored value comes from the server
      // and can't equal what was written. The remaining fields must match exactly.
      const { timestamp, ...rest } = snap.data!;
      const { timestamp: _placeholder, ...written } = write.data;
      expect(rest).toStrictEqual(written);
      // Server clocks may run a little apart from ours.
      expect(Math.abs(millisOf(timestamp) - before)).toBeLessThan(60_000);
    });

    it('overwrites a whole document, dropping fields the new one lacks', async () => {
      const path = tree.gamePath(gameId);
      await db.commit([
        { path, data: { gameId: gameCode(gameId), timestamp: SERVER_TIMESTAMP, playAgain: true } },
      ]);
      await db.commit([
        { path, data: { gameId: gameCode(gameId), timestamp: SERVER_TIMESTAMP, playAgain: false } },
      ]);
      const snap = await db.getDocFromServer(path);
      expect(snap.data?.playAgain).toBe(false);
      expect(Object.keys(snap.data!).sort()).toStrictEqual(['gameId', 'playAgain', 'timestamp']);
    });

    it('filters texts with ==', async () => {
      const other = newGameId();
      const game = (id: string): DocWrite => ({
        path: tree.gamePath(id),
        data: { gameId: gameCode(id), timestamp: SERVER_TIMESTAMP, playAgain: false },
      });
      await db.commit([game(gameId), game(other)]);
      const found = await db.getDocs({
        collection: tree.gamesCollection(),
        where: [{ field: 'gameId', op: '==', value: gameCode(gameId) }],
      });
      // The games collection is shared by all games and may hold documents of other tests, so the
      // checks ask for membership and not for an exact list.
      expect(found.map((d) => d.id)).toContain(gameId);
      expect(found.map((d) => d.id)).not.toContain(other);
      expect(found.every((d) => d.data?.gameId === gameCode(gameId))).toBe(true);
    });

    // Each row holds a title, the conditions and the versions expected from the same four events:
    // 0 and 2 are joins, 1 is a plain turn, 3 is a turn with timeout. Type TURN_DONE with version
    // > 0 thus leaves 1 and 3.
    it.each<[string, Query['where'], number[]]>([
      ['version > 1', [{ field: 'version', op: '>', value: 1 }], [2, 3]],
      ['version == 2', [{ field: 'version', op: '==', value: 2 }], [2]],
      ['version > -5', [{ field: 'version', op: '>', value: -5 }], [0, 1, 2, 3]],
      ['version == "2" (a text never equals a number)', [{ field: 'version', op: '==', value: '2' }], []],
      ['version > "" (a text never ranks a number)', [{ field: 'version', op: '>', value: '' }], []],
      [
        'type == "TURN_DONE" and version > 0',
        [
          { field: 'type', op: '==', value: 'TURN_DONE' },
          { field: 'version', op: '>', value: 0 },
        ],
        [1, 3],
      ],
      ['timeout == true', [{ field: 'timeout', op: '==', value: true }], [3]],
      ['a field no document has', [{ field: 'nextGameId', op: '==', value: gameIdPlaceholder }], []],
    ])('filters integers, texts and booleans: %s', async (_name, where, versions) => {
      await db.commit([
        eventWrite(0, 'join'),
        eventWrite(1),
        eventWrite(2, 'join'),
        eventWrite(3, 'turn', true),
      ]);
      const found = await db.getDocs({ collection: tree.gameEventsCollection(gameId), where });
      // Without a comparator sort orders numbers as text, which is right only while versions have
      // one digit; 10 would land before 2.
      expect(found.map((d) => d.data?.version).sort()).toStrictEqual(versions);
      expect(found.every((d) => d.exists && d.path === `${tree.gameEventsCollection(gameId)}/${d.id}`)).toBe(
        true,
      );
    });

    it('filters server timestamps with >, alone and together with ==', async () => {
      await db.commit([eventWrite(0, 'join')]);
      const first = await db.getDocFromServer(tree.gameEventPath(gameId, { version: 0, uid }));
      // The server's own timestamp of version 0 serves as the bound, so the comparison doesn't
      // depend on the local clock, and the strict > must leave version 0 itself out.
      const bound = first.data!.timestamp!;
      await db.commit([eventWrite(1)]);
      await db.commit([eventWrite(2, 'join')]);
      const collection = tree.gameEventsCollection(gameId);
      const later = await db.getDocs({ collection, where: [{ field: 'timestamp', op: '>', value: bound }] });
      expect(later.map((d) => d.data?.version).sort()).toStrictEqual([1, 2]);
      // Results of a range query come in the order of its field.
      expect(later.map((d) => millisOf(d.data?.timestamp))).toStrictEqual(
        later.map((d) => millisOf(d.data?.timestamp)).sort((a, b) => a - b),
      );
      // Versions 1 and 2 both lie after the bound, but 2 is a join, so only 1 meets both
      // conditions.
      const both = await db.getDocs({
        collection,
        where: [
          { field: 'type', op: '==', value: 'TURN_DONE' },
          { field: 'timestamp', op: '>', value: bound },
        ],
      });
      expect(both.map((d) => d.data?.version)).toStrictEqual([1]);
      // The results ascend by timestamp, so the last one holds the latest, and nothing may lie
      // after it.
      const none = await db.getDocs({
        collection,
        where: [{ field: 'timestamp', op: '>', value: later.at(-1)!.data!.timestamp! }],
      });
      expect(none).toStrictEqual([]);
    });

    it('gives a listener the current result, then the complete result after a batch', async () => {
      await db.commit([eventWrite(0, 'join')]);
      const rec = record(db, { collection: tree.gameEventsCollection(gameId) });
      try {
        const first = await rec.next((docs) => docs.length > 0);
        expect(ids(first)).toStrictEqual([`0-${uid}`]);
        // Marks where the deliveries caused by the batch begin, so the check below leaves out the
        // earlier ones.
        const delivered = rec.results.length;
        await db.commit([eventWrite(1), eventWrite(2, 'turn', true)]);
        const after = await rec.next((docs) => docs.length === 3);
        expect(ids(after)).toStrictEqual([`0-${uid}`, `1-${uid}`, `2-${uid}`].sort());
        // A batch is seen whole or not at all.
        for (const docs of rec.results.slice(delivered)) expect([1, 3]).toContain(docs.length);
        expect(rec.errors).toStrictEqual([]);
      } finally {
        rec.stop();
      }
    });

    it('tells a listener what each delivery added and changed, in step with the complete list', async () => {
      const code = gameCode(gameId);
      // A second game id with the same code but another UUID: both documents match the listener's
      // query, yet they are separate documents.
      const other = `${code}:${uuidv4()}`;
      const gameDoc = (id: string, playAgain: boolean): DocWrite => ({
        path: tree.gamePath(id),
        data: { gameId: code, timestamp: SERVER_TIMESTAMP, playAgain },
      });
      await db.commit([gameDoc(gameId, false)]);
      const deliveries: { docs: DocSnapshot[]; changes: readonly DocChange[] | undefined }[] = [];
      let wake: (() => void) | undefined;
      const stop = db.onSnapshot(
        { collection: tree.gamesCollection(), where: [{ field: 'gameId', op: '==', value: code }] },
        (docs, changes) => {
          deliveries.push({ docs, changes });
          wake?.();
        },
        () => {},
      );
      // Checks all deliveries so far and otherwise sleeps until the next one wakes it. The 50 ms
      // timer wakes it as well, so the deadline is noticed even when nothing arrives; whichever
      // comes second resolves a settled promise and does nothing.
      const until = async (pred: (docs: DocSnapshot[]) => boolean) => {
        const end = Date.now() + WAIT_MS;
        while (!deliveries.some((d) => pred(d.docs))) {
          if (Date.now() > end) throw new Error('no matching delivery');
          await new Promise<void>((r) => {
            wake = r;
            setTimeout(r, 50);
          });
        }
      };
      try {
        // Each write waits until the listener has shown the previous one. That way the second game
        // comes as an addition to a list of one, and the change to playAgain concerns a document
        // already listed.
        await until((docs) => docs.length === 1);
        await db.commit([gameDoc(other, false)]);
        await until((docs) => docs.length === 2);
        await db.commit([gameDoc(gameId, true)]);
        await until((docs) => docs.some((d) => d.data?.playAgain === true));
        // Replaying the changes over the previous list gives every list, whatever the backend batched.
        let held = new Map<string, unknown>();
        // Typically held goes from empty to one game with false, then gains the other game, then
        // the first turns to true. After each delivery it must equal the complete list, so a
        // missing or surplus change shows up at once.
        for (const { docs, changes } of deliveries) {
          expect(changes).toBeDefined();
          for (const c of changes!) {
            if (c.type === 'removed') held.delete(c.doc.path);
            else {
              // A path not yet held must come as added and a held one as modified; mixing up the
              // two would mislead a consumer that keeps its own list.
              expect(held.has(c.doc.path)).toBe(c.type === 'modified');
              held.set(c.doc.path, c.doc.data?.playAgain);
            }
          }
          expect(new Map(docs.map((d) => [d.path, d.data?.playAgain]))).toStrictEqual(held);
          held = new Map(held);
        }
        const kinds = deliveries.flatMap((d) => d.changes!.map((c) => `${c.type} ${c.doc.id}`));
        expect(kinds).toContain(`added ${other}`);
        expect(kinds).toContain(`modified ${gameId}`);
      } finally {
        stop();
      }
    });

    it('stops delivering after unsubscribe', async () => {
      const rec = record(db, { collection: tree.gameEventsCollection(gameId) });
      // Waits for the first delivery, which may be an empty list, so the listener is known to be
      // running before it is stopped.
      await rec.next(() => true);
      rec.stop();
      const count = rec.results.length;
      await db.commit([eventWrite(0)]);
      // The server read proves the write has gone through, and the short pause then gives a late
      // delivery time to show itself.
      await db.getDocFromServer(eventWrite(0).path);
      await new Promise((r) => setTimeout(r, 50));
      expect(rec.results.length).toBe(count);
    });

    it('shows a pending server timestamp as null where the backend shows it, and resolves it', async () => {
      const rec = record(db, { collection: tree.gameEventsCollection(gameId) });
      try {
        await rec.next(() => true);
        const delivered = rec.results.length;
        await db.commit([eventWrite(0)]);
        const resolved = await rec.next(
          (docs) => docs.length === 1 && isDbTimestamp(docs[0]!.data?.timestamp),
        );
        expect(millisOf(resolved[0]!.data!.timestamp)).toBeGreaterThan(0);
        // Only deliveries after the commit count, since the list before it was empty and had no
        // timestamp to look at.
        const stamps = rec.results.slice(delivered).map((docs) => docs[0]?.data?.timestamp);
        if (backend.showsPendingTimestamps) {
          // The very first delivery after the write must show null; the resolved value was already
          // awaited above. In the other case no delivery may show an unresolved timestamp, not
          // even briefly.
          expect(stamps[0]).toBeNull();
        } else {
          expect(stamps.every((t) => isDbTimestamp(t))).toBe(true);
        }
      } finally {
        rec.stop();
      }
    });

    // Two writers of one id (two tabs of a player, a stale state) must never overwrite each other.
    it.each<[string, () => { first: DocWrite; again: DocWrite }]>([
      [
        'a game event',
        () => ({ first: eventWrite(0, 'join'), again: { path: eventWrite(0).path, data: event(0, 'turn') } }),
      ],
      [
        'a card-room event',
        () => {
          // The key is made once and shared by both writes, so they meet at one path although
          // their candidate games differ.
          const key = cardRoomEventKey(CARDROOM_WAIT, 1, uid, uuidv4());
          const wait = (candidate: string) => ({
            path: tree.cardRoomEventPath(key),
            data: EventSerializer.toFirebase(
              new CardRoomWaitForNextGame(new Event(uid, 0, new Date()), CARDROOM_WAIT, 'Anna', candidate),
            ),
          });
          return { first: wait(gameId), again: wait(newGameId()) };
        },
      ],
      [
        'a seat and its player',
        // The player holds seat 0 already; the bot it seats takes seat 1.
        () => ({
          first: { path: tree.gameSeatPath(gameId, 1), data: { uid: 'robot:bartolo' } },
          again: { path: tree.gameSeatPath(gameId, 1), data: { uid: 'robot:bartolo' } },
        }),
      ],
    ])('refuses a second write to %s, and the batch stores nothing', async (_name, make) => {
      // The rows hold functions because the table is built when the suite is registered, before
      // beforeEach has set uid and gameId; the documents can only be made here.
      const { first, again } = make();
      // A seat is written together with its player's document in one batch, as in beforeEach. For
      // the event rows this list is empty and the loop over it below does nothing.
      const seatedAlso = first.path.includes('/seats/')
        ? [{ path: tree.gamePlayerPath(gameId, 'robot:bartolo'), data: { seat: 1 } }]
        : [];
      await db.commit([first, ...seatedAlso]);
      const stored = await db.getDocFromServer(first.path);
      // Version 7 is used by no row, so whether this document exists tells if the refused batch
      // left anything behind.
      const fresh = eventWrite(7);
      let refusal: unknown;
      await db.commit([fresh, again]).catch((e: unknown) => {
        refusal = e;
      });
      expect(isAlreadyExists(refusal)).toBe(true);
      expect((await db.getDocFromServer(fresh.path)).exists).toBe(false);
      // Compares with the data read before the second attempt, including its timestamp where it
      // has one, so a silent rewrite would be noticed.
      expect((await db.getDocFromServer(first.path)).data).toStrictEqual(stored.data);
      for (const player of seatedAlso) {
        await expect(db.commit([{ path: player.path, data: { seat: 1 } }])).rejects.toSatisfy(
          isAlreadyExists,
        );
      }
      // The refused batch's other write goes through alone.
      await db.commit([fresh]);
      expect((await db.getDocFromServer(fresh.path)).exists).toBe(true);
    });

    it('refuses a whole batch when its second write is refused', async () => {
      // The acceptable write stands first, so a backend that stores writes one by one and stops at
      // the refusal would leave it behind and fail here.
      const good = eventWrite(0, 'join');
      const refused = { path: backend.refusedPath, data: event(1) };
      await expect(db.commit([good, refused])).rejects.toThrow();
      expect((await db.getDocFromServer(good.path)).exists).toBe(false);
      // The same write alone goes through, so the refusal came from the second one.
      await db.commit([good]);
      expect((await db.getDocFromServer(good.path)).exists).toBe(true);
    });

    it("keeps a card-room bucket's events in its own collection", async () => {
      const instance = uuidv4();
      // The instance is fixed for the test, so calling this twice with one bucket gives the same
      // path: once for the write, once to recognise it in the listener. The key's number is the
      // event's version plus one, so bucket 7 gives version 7 and a key with 8.
      const wait = (bucket: number) => {
        const e = new CardRoomWaitForNextGame(
          new Event(uid, bucket, new Date()),
          CARDROOM_WAIT,
          'Anna',
          gameId,
        );
        return {
          path: tree.cardRoomEventPath(cardRoomEventKey(CARDROOM_WAIT, bucket + 1, uid, instance), bucket),
          data: EventSerializer.toFirebase(e),
        };
      };
      const own = record(db, { collection: tree.cardRoomEventsCollection(7) });
      try {
        await db.commit([wait(7)]);
        const seen = await own.next((docs) => docs.some((d) => d.path === wait(7).path));
        expect(seen.every((d) => d.path.startsWith(`${tree.cardRoomEventsCollection(7)}/`))).toBe(true);
        const room = await db.getDocs({ collection: tree.cardRoomEventsCollection(0) });
        const other = await db.getDocs({ collection: tree.cardRoomEventsCollection(8) });
        // These collections may hold other events, so only the ending with this test's uid and
        // fresh instance is looked for, not emptiness.
        expect([...room, ...other].some((d) => d.path.endsWith(`-${uid}-${instance}`))).toBe(false);
      } finally {
        own.stop();
      }
    });

    it('counts an hour counter up by one per write, also for batches racing each other', async () => {
      // Whole hours since the epoch: 7,500,000 ms gives 2, and the document then stores the start
      // of that hour, 7,200,000.
      const hour = Math.floor(Date.now() / 3_600_000);
      const path = tree.cardRoomCounterPath(hour);
      const count = async () => {
        const snap = await db.getDocFromServer(path);
        return snap.exists ? (snap.data!.starts as number) : 0;
      };
      // The counter belongs to the clock hour and not to the test, so it may already stand above
      // zero; the checks therefore measure the difference. An absent document counts as zero.
      const before = await count();
      const up: DocWrite = { path, data: { hour: hour * 3_600_000, starts: COUNT_UP } };
      // Both batches run at once. A backend that reads the number and writes it back without
      // protection could lose one of them and end at two more than before, not three.
      await Promise.all([db.commit([up]), db.commit([up])]);
      await db.commit([up]);
      const snap = await db.getDocFromServer(path);
      expect(snap.data).toStrictEqual({ hour: hour * 3_600_000, starts: before + 3 });
      // The bound is the start of the previous hour and the comparison is strict, so that hour is
      // left out and the current one is found: for hour 2 the bound is 3,600,000 and the stored
      // value 7,200,000.
      const counters = await db.getDocs({
        collection: tree.cardRoomCountersCollection(),
        where: [{ field: 'hour', op: '>', value: (hour - 1) * 3_600_000 }],
      });
      expect(counters.find((d) => d.path === path)?.data?.starts).toBe(before + 3);
    });
  });
}
