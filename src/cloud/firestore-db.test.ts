import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  emulatorAvailability,
  RULES_PATH,
  type RunningEmulator,
  startFirestoreEmulator,
} from '../../scripts/firestore-emulator.ts';
import { CARDROOM_WAIT, CardRoomWaitForNextGame, Event, EventSerializer, TurnDone } from '../events/index.ts';
import { type DocData, SERVER_TIMESTAMP, StoredTimestamp, uuidv4 } from '../platform/index.ts';
import { documentDbContract } from './document-db-contract.ts';
import { cardRoomEventKey, DocumentTree, gameCode } from './document-tree.ts';
import { FirestoreDb } from './firestore-db.ts';

const availability = emulatorAvailability();
const required = process.env.TARVOLA_REQUIRE_FIRESTORE_EMULATOR === '1';

if (!availability.ok) {
  if (required) {
    it('runs the Cloud Firestore emulator (TARVOLA_REQUIRE_FIRESTORE_EMULATOR=1)', () => {
      throw new Error(availability.reason);
    });
  } else {
    console.warn(`FirestoreDb suite skipped: ${availability.reason}`);
    it.skip(`FirestoreDb on the emulator: ${availability.reason}`, () => {});
  }
}

describe.runIf(availability.ok)('FirestoreDb on the Cloud Firestore emulator', () => {
  let emulator: RunningEmulator;
  let projects = 0;
  const open: FirestoreDb[] = [];

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ rulesPath: RULES_PATH });
  }, 90_000);
  afterAll(async () => {
    await Promise.all(open.map((db) => db.dispose()));
    await emulator?.stop();
  });

  /** A client of a fresh project (its own empty data), signed in as `uid` or anonymous. */
  const client = (uid: string | undefined, projectId = `demo-tarvola-${++projects}`) => {
    const db = new FirestoreDb({
      emulator: {
        host: emulator.host,
        port: emulator.port,
        projectId,
        mockUserToken: uid === undefined ? undefined : { sub: uid },
      },
    });
    open.push(db);
    return db;
  };

  documentDbContract('FirestoreDb', async () => {
    const uid = `human:${uuidv4()}`;
    const db = client(uid);
    await db.initialize();
    return {
      db,
      uid,
      // Our rules make the status document read-only.
      refusedPath: new DocumentTree().statusPath(),
      showsPendingTimestamps: true,
      teardown: () => db.dispose(),
    };
  });

  it('initialize may be called twice', async () => {
    const db = client(`human:${uuidv4()}`);
    await db.initialize();
    await db.initialize();
    expect((await db.getDocFromServer(new DocumentTree().statusPath())).exists).toBe(false);
  });

  it('an operation before initialize fails clearly', async () => {
    await expect(client(undefined).getDocFromServer('apps/tarvola/services/status')).rejects.toThrow(
      /initialize/,
    );
  });

  describe('security rules', () => {
    const U = `human:${uuidv4()}`;
    const OTHER = `human:${uuidv4()}`;
    const G = `123456:${uuidv4()}`;
    const INSTANCE = uuidv4();
    const tree = new DocumentTree();
    const at = (uid: string, version: number) => new Event(uid, version, new Date());
    const turn = (uid: string, version: number): DocData =>
      EventSerializer.toFirebase(new TurnDone(at(uid, version), false));
    const wait = (uid: string): DocData =>
      EventSerializer.toFirebase(new CardRoomWaitForNextGame(at(uid, 2), CARDROOM_WAIT, 'Anna', G));
    const report = (uid: string): DocData => ({
      version: '1.6.5',
      userId: uid,
      playerId: uid,
      gameId: G,
      catchBlock: 'replay',
      e: 'Error: x',
      stackTrace: '',
    });
    const gameDoc: DocData = { gameId: gameCode(G), timestamp: SERVER_TIMESTAMP, playAgain: false };
    const project = `demo-tarvola-rules-${uuidv4().slice(0, 8)}`;

    type Case = [string, string | undefined, string, DocData, boolean];
    const writes: Case[] = [
      ['own game event', U, tree.gameEventPath(G, { version: 0, uid: U }), turn(U, 0), true],
      ['a bot event', U, tree.gameEventPath(G, { version: 3, uid: 'robot:ada' }), turn('robot:ada', 3), true],
      [
        'an event of a test game',
        U,
        new DocumentTree(true).gameEventPath(G, { version: 1, uid: U }),
        turn(U, 1),
        true,
      ],
      ['the game document', U, tree.gamePath(G), gameDoc, true],
      [
        'own card-room event',
        U,
        tree.cardRoomEventPath(cardRoomEventKey(CARDROOM_WAIT, 3, U, INSTANCE)),
        wait(U),
        true,
      ],
      ['own exception report', U, tree.exceptionPath(G, U), report(U), true],
      [
        "another author's event in own report",
        U,
        tree.exceptionEventPath(G, U, { version: 4, uid: OTHER }),
        turn(OTHER, 4),
        true,
      ],
      ['an id whose version differs', U, `${tree.gameEventsCollection(G)}/1-${U}`, turn(U, 0), false],
      ['an id whose uid differs', U, `${tree.gameEventsCollection(G)}/0-${OTHER}`, turn(U, 0), false],
      ["another player's event", U, tree.gameEventPath(G, { version: 0, uid: OTHER }), turn(OTHER, 0), false],
      [
        'a game event without sign-in',
        undefined,
        tree.gameEventPath(G, { version: 0, uid: U }),
        turn(U, 0),
        false,
      ],
      [
        'a client-chosen time',
        U,
        tree.gameEventPath(G, { version: 5, uid: U }),
        { ...turn(U, 5), timestamp: new StoredTimestamp(Date.now()) },
        false,
      ],
      [
        'an event without type',
        U,
        tree.gameEventPath(G, { version: 6, uid: U }),
        { version: 6, timestamp: SERVER_TIMESTAMP, uid: U },
        false,
      ],
      ['a malformed game id', U, `apps/tarvola/games/123/events/0-${U}`, turn(U, 0), false],
      ['a game document with another code', U, tree.gamePath(G), { ...gameDoc, gameId: '654321' }, false],
      ['a game document with an extra field', U, tree.gamePath(G), { ...gameDoc, owner: U }, false],
      [
        'a card-room key naming another uid',
        U,
        tree.cardRoomEventPath(cardRoomEventKey(CARDROOM_WAIT, 3, OTHER, INSTANCE)),
        wait(U),
        false,
      ],
      [
        'a card-room event as another uid',
        U,
        tree.cardRoomEventPath(cardRoomEventKey(CARDROOM_WAIT, 3, OTHER, INSTANCE)),
        wait(OTHER),
        false,
      ],
      [
        'a card-room key with another type',
        U,
        tree.cardRoomEventPath(cardRoomEventKey('CARDROOM_JOIN', 3, U, INSTANCE)),
        wait(U),
        false,
      ],
      [
        'a game event in the card room',
        U,
        tree.cardRoomEventPath(cardRoomEventKey('TURN_DONE', 3, U, INSTANCE)),
        turn(U, 2),
        false,
      ],
      ["another player's exception report", U, tree.exceptionPath(G, OTHER), report(OTHER), false],
      ['the status document', U, tree.statusPath(), { up: true, minVersion: 56 }, false],
      ['outside the tree', U, 'apps/tarvola/elsewhere/x', { a: 1 }, false],
      ['outside the root', U, 'other/x', { a: 1 }, false],
    ];

    it.each(writes)('write: %s (as %s) allowed: %s', async (_name, uid, path, data, allowed) => {
      const db = client(uid, project);
      await db.initialize();
      const result = db.commit([{ path, data }]);
      if (allowed) await expect(result).resolves.toBeUndefined();
      else await expect(result).rejects.toMatchObject({ code: 'permission-denied' });
    });

    const reads: [string, string | undefined, string, boolean][] = [
      ['the status document signed in', U, tree.statusPath(), true],
      ['the test status document without sign-in', undefined, new DocumentTree(true).statusPath(), true],
      ['a game event', U, tree.gameEventPath(G, { version: 0, uid: U }), true],
      ['a game event without sign-in', undefined, tree.gameEventPath(G, { version: 0, uid: U }), false],
      ['own exception report', U, tree.exceptionPath(G, U), false],
      ['an event of own report', U, tree.exceptionEventPath(G, U, { version: 4, uid: OTHER }), false],
      ['outside the tree', U, 'apps/tarvola/elsewhere/x', false],
    ];

    it.each(reads)('read: %s (as %s) allowed: %s', async (_name, uid, path, allowed) => {
      const db = client(uid, project);
      await db.initialize();
      const result = db.getDocFromServer(path);
      if (allowed) await expect(result).resolves.toMatchObject({ path });
      else await expect(result).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('lets a signed-in player run the card-room query', async () => {
      const db = client(U, project);
      await db.initialize();
      const found = await db.getDocs({
        collection: tree.cardRoomEventsCollection(),
        where: [
          { field: 'type', op: '==', value: CARDROOM_WAIT },
          { field: 'timestamp', op: '>', value: new StoredTimestamp(Date.now() - 3_600_000) },
        ],
      });
      expect(found.map((d) => d.data?.uid)).toStrictEqual([U]);
    });
  });
});

describe('FirestoreDb configuration', () => {
  it('refuses a Firebase configuration without a project', async () => {
    await expect(new FirestoreDb({ firebase: { apiKey: 'k' } }).initialize()).rejects.toThrow(/projectId/);
  });

  it('fails initialize when signing in fails, and tries again on the next call', async () => {
    let attempts = 0;
    const db = new FirestoreDb({
      firebase: { apiKey: 'k', projectId: 'demo-config' },
      authenticate: async () => {
        attempts++;
        if (attempts === 1) throw new Error('no token');
      },
    });
    await expect(db.initialize()).rejects.toThrow('no token');
    await db.initialize();
    expect(attempts).toBe(2);
    await db.dispose();
  });
});
