/*
 * Tests FirestoreDb on a Cloud Firestore emulator that runs with the rules at RULES_PATH, then its
 * configuration and the anonymous sign-in without an emulator. The emulator block runs only when
 * emulatorAvailability reports ok; the last two describe blocks run in any case. One emulator
 * serves the whole block, and project ids keep the tests' data apart. The two rules blocks are the
 * exception: each shares one project among its cases and needs the seats or bindings that its
 * beforeAll writes. Clients come from `client` and `device`, which record them so that afterAll
 * can dispose them before the emulator stops.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, type FirebaseApp, getApps, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  getDocFromServer,
  initializeFirestore,
  serverTimestamp,
  terminate,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  emulatorAvailability,
  RULES_PATH,
  type RunningEmulator,
  startFirestoreEmulator,
} from '../../scripts/firestore-emulator.ts';
import { CARDROOM_WAIT, CardRoomWaitForNextGame, Event, EventSerializer, TurnDone } from '../events/index.ts';
import {
  COUNT_UP,
  type DocData,
  isDbTimestamp,
  SERVER_TIMESTAMP,
  StoredTimestamp,
  uuidv4,
} from '../platform/index.ts';
import type { DocWrite } from './document-db.ts';
import { documentDbContract } from './document-db-contract.ts';
import { documentDbForgeries } from './document-db-forgeries.ts';
import { cardRoomEventKey, DocumentTree, gameCode } from './document-tree.ts';
import { FirestoreDb } from './firestore-db.ts';
import {
  type AuthModule,
  bindPlayer,
  FirestoreIdentityError,
  PLAYERS_COLLECTION,
  playerBindingPath,
  signInAnonymous,
} from './firestore-identity.ts';

/** An id of the shape Firebase gives an anonymous sign-in. */
const authUid = () => uuidv4().replaceAll('-', '').slice(0, 28);

/**
 * Evaluated while the tests are being collected, because the branch below and describe.runIf need
 * the answer before any hook runs.
 */
const availability = emulatorAvailability();
/**
 * Only the exact value 1 makes the emulator mandatory; unset or "true" leaves the suite optional.
 */
const required = process.env.TARVOLA_REQUIRE_FIRESTORE_EMULATOR === '1';

// A run without the emulator leaves a trace either way: a failing test where it is required,
// otherwise a skipped one that carries the reason in its title.
if (!availability.ok) {
  if (required) {
    it('runs the Cloud Firestore emulator (TARVOLA_REQUIRE_FIRESTORE_EMULATOR=1)', () => {
      // Thrown inside a test and not while the module loads, so that the tests further down that
      // need no emulator are still collected and run.
      throw new Error(availability.reason);
    });
  } else {
    console.warn(`FirestoreDb suite skipped: ${availability.reason}`);
    it.skip(`FirestoreDb on the emulator: ${availability.reason}`, () => {});
  }
}

describe.runIf(availability.ok)('FirestoreDb on the Cloud Firestore emulator', () => {
  let emulator: RunningEmulator;
  // Shared by `client` and the anonymous contract run below. Counting up before use gives
  // demo-tarvola-1, demo-tarvola-2 and so on, so the two contract runs cannot land in the same
  // project.
  let projects = 0;
  // Takes in each client on construction, even one whose initialize fails later, so tests need not
  // dispose their own.
  const open: FirestoreDb[] = [];

  // The limit of 90 seconds replaces vitest's much shorter default for hooks, since the emulator
  // has to come up within it.
  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ rulesPath: RULES_PATH });
  }, 90_000);
  afterAll(async () => {
    // Clients close first, while the emulator still answers. One that a teardown already disposed
    // is disposed a second time here, so dispose has to accept a repeated call.
    await Promise.all(open.map((db) => db.dispose()));
    // If beforeAll failed, `emulator` is still undefined, and without the optional call a
    // TypeError would be added to the real error.
    await emulator?.stop();
  });

  /** A client of a fresh project (its own empty data), signed in as `uid` or anonymous. */
  const client = (uid: string | undefined, projectId = `demo-tarvola-${++projects}`) => {
    // The token's sub is the player uid itself and no playerUid is configured. The rules table
    // below expects such a client to write as its own uid without a binding. An undefined uid
    // means no token, so requests go out without sign-in.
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

  // The factory makes a new uid and a new project on each call, so documents left by one contract
  // case cannot show up in the next.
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

  /** A device signed in anonymously as `auth` that plays as `player` (read at every write). */
  const device = (
    auth: string | undefined,
    player: string | (() => string | undefined) | undefined,
    projectId: string,
  ) => {
    // The sign-in `auth` and the player uid are separate here, so writing as the player depends on
    // the binding that initialize or the first commit creates. With `player` undefined the client
    // neither binds nor checks, and the rules alone answer.
    const db = new FirestoreDb({
      emulator: {
        host: emulator.host,
        port: emulator.port,
        projectId,
        mockUserToken: auth === undefined ? undefined : { sub: auth },
      },
      playerUid: player,
    });
    open.push(db);
    return db;
  };

  documentDbForgeries('FirestoreDb with the rules of deploy/firestore.rules', async () => {
    // Chosen once per setup and not per client: the clients handed out below then work on the same
    // data, each under its own sign-in.
    const project = `demo-tarvola-forgeries-${uuidv4().slice(0, 8)}`;
    return {
      // Anonymous sign-ins bound to their player uids, as the app signs in.
      client: async (uid) => {
        // Every call brings a new sign-in. Asking twice for the same uid would therefore fail in
        // initialize with FirestoreIdentityError, because the first client already holds the
        // binding.
        const db = device(authUid(), uid, project);
        await db.initialize();
        return db;
      },
    };
  });

  // Repeats the contract with a sign-in id that differs from the player uid, so that writes as the
  // player have to pass by way of the binding instead of a matching token.
  documentDbContract('FirestoreDb signed in anonymously', async () => {
    const uid = `human:${uuidv4()}`;
    const db = device(authUid(), uid, `demo-tarvola-${++projects}`);
    await db.initialize();
    return {
      db,
      uid,
      refusedPath: new DocumentTree().statusPath(),
      showsPendingTimestamps: true,
      teardown: () => db.dispose(),
    };
  });

  it('initialize may be called twice', async () => {
    const db = client(`human:${uuidv4()}`);
    await db.initialize();
    await db.initialize();
    // A real read after the second call shows that the client still works. The project is empty,
    // so the document is absent, but the read itself must not be refused.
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
    // The tables lean on this id: gameCode(G) has to differ from the '654321' of a refused case.
    const G = `123456:${uuidv4()}`;
    const INSTANCE = uuidv4();
    const tree = new DocumentTree();
    const at = (uid: string, version: number) => new Event(uid, version, new Date());
    const turn = (uid: string, version: number): DocData =>
      EventSerializer.toFirebase(new TurnDone(at(uid, version), false));
    // The event carries version 2 while the allowed keys below are built with 3. So the number in
    // a card-room key need not equal the event's version, unlike the number in a game event's id.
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
    // Writes, reads and the query run in this order on one project. An accepted write stays in
    // place, so a later case on the same path meets an existing document.
    const project = `demo-tarvola-rules-${uuidv4().slice(0, 8)}`;

    // Whole hours since the epoch: 5_400_000 ms, one and a half hours, gives 1. It is fixed at
    // load time, so path and data agree even if the clock passes the hour during the run.
    const HOUR = Math.floor(Date.now() / 3_600_000);
    // The stored hour is the start of that hour in milliseconds, so hour 2 gives 7_200_000.
    // `change` is spread last and can thus replace a field, as counter({ hour: 0 }) does, or add
    // one.
    const counter = (change: DocData, hour = HOUR): DocData => ({
      hour: hour * 3_600_000,
      starts: COUNT_UP,
      ...change,
    });
    // Name, signed-in uid, path, data, and whether the rules must allow the write. An undefined
    // uid means no sign-in.
    type Case = [string, string | undefined, string, DocData, boolean];
    // Several refused cases differ from an allowed one in a single point, so that a failure names
    // the rule at fault. A game event's id is its version and uid: turn(U, 0) belongs at 0-U, and
    // the same data at 1-U or under OTHER's uid is refused. The counter cases for HOUR after the
    // first meet the document that the first one created, so they test changing it, not creating
    // it.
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
      [
        'own card-room event in a bucket',
        U,
        tree.cardRoomEventPath(cardRoomEventKey(CARDROOM_WAIT, 3, U, INSTANCE), 42),
        wait(U),
        true,
      ],
      [
        'a card-room key naming another uid in a bucket',
        U,
        tree.cardRoomEventPath(cardRoomEventKey(CARDROOM_WAIT, 3, OTHER, INSTANCE), 42),
        wait(U),
        false,
      ],
      [
        'a bucket id with a leading zero',
        U,
        `apps/tarvola/services/cardroom/buckets/042/events/${cardRoomEventKey(CARDROOM_WAIT, 3, U, INSTANCE)}`,
        wait(U),
        false,
      ],
      ['an hour counter counted up', U, tree.cardRoomCounterPath(HOUR), counter({}), true],
      ['an hour counter set to a count', U, tree.cardRoomCounterPath(HOUR), counter({ starts: 900 }), false],
      ['an hour counter with an extra field', U, tree.cardRoomCounterPath(HOUR), counter({ by: U }), false],
      ['an hour counter naming another hour', U, tree.cardRoomCounterPath(HOUR), counter({ hour: 0 }), false],
      [
        'an hour counter of a past day',
        U,
        tree.cardRoomCounterPath(HOUR - 48),
        counter({}, HOUR - 48),
        false,
      ],
      ['an hour counter without sign-in', undefined, tree.cardRoomCounterPath(HOUR), counter({}), false],
      ["another player's exception report", U, tree.exceptionPath(G, OTHER), report(OTHER), false],
      ['the status document', U, tree.statusPath(), { up: true, minVersion: 56 }, false],
      ['outside the tree', U, 'apps/tarvola/elsewhere/x', { a: 1 }, false],
      ['outside the root', U, 'other/x', { a: 1 }, false],
    ];

    beforeAll(async () => {
      // Only seated players write a game's events: U holds a seat in both games, its bot one in G.
      const db = client(U, project);
      await db.initialize();
      // A seat is stored in both directions. For U at seat 0 these are { uid: U } under the seat
      // number and { seat: 0 } under the uid.
      const seat = (games: DocumentTree, uid: string, n: number): DocWrite[] => [
        { path: games.gameSeatPath(G, n), data: { uid } },
        { path: games.gamePlayerPath(G, uid), data: { seat: n } },
      ];
      // The seat of 'robot:ada' is what the case 'a bot event' relies on, and the one in the test
      // tree serves 'an event of a test game'. Without them these allowed cases would be refused.
      await db.commit([
        ...seat(tree, U, 0),
        ...seat(tree, 'robot:ada', 1),
        ...seat(new DocumentTree(true), U, 0),
      ]);
    });

    it.each(writes)('write: %s (as %s) allowed: %s', async (_name, uid, path, data, allowed) => {
      // A new client per case, because the sign-in is fixed at construction; the project stays the
      // same so that the seats are found.
      const db = client(uid, project);
      await db.initialize();
      const result = db.commit([{ path, data }]);
      // Comparing the code keeps a lost connection or a bad argument from passing as a refusal by
      // the rules.
      if (allowed) await expect(result).resolves.toBeUndefined();
      else await expect(result).rejects.toMatchObject({ code: 'permission-denied' });
    });

    // Exception reports are write-only for players: U is refused here on the very paths it could
    // write in the table above.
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
      // An allowed read resolves even when there is no document. The status document is never
      // written in this project, so only the path is compared.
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
      // Exactly one hit: 'own card-room event' from the write table. The event accepted in bucket
      // 42 lies in another collection, and the refused writes left nothing. Run alone, without the
      // write table before it, this test finds an empty list.
      expect(found.map((d) => d.data?.uid)).toStrictEqual([U]);
    });
  });

  // A binding ties a player uid to one sign-in: the document at playerBindingPath(player) keeps
  // the sign-in's id in authUid. The first tests cover how initialize and commit create and check
  // it; the nested 'rules' block covers what the rules accept from a client that does neither.
  describe('player binding', () => {
    /** A seat in G as a join takes it: both documents, written in one batch. */
    const seatIn = (uid: string, seat: number): DocWrite[] => [
      { path: tree.gameSeatPath(G, seat), data: { uid } },
      { path: tree.gamePlayerPath(G, uid), data: { seat } },
    ];

    const tree = new DocumentTree();
    const G = `123456:${uuidv4()}`;
    const INSTANCE = uuidv4();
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
    // Exactly these two fields with a server-set time are accepted. The table below adds a field
    // in one case and sets its own time in another, and both are refused.
    const binding = (auth: string): DocData => ({ authUid: auth, createdAt: SERVER_TIMESTAMP });
    // A new project per call. G is shared by all tests of this block, so without it they would
    // meet each other's seats and events.
    const fresh = () => `demo-tarvola-bind-${uuidv4().slice(0, 8)}`;

    it('a first initialize binds the player to the sign-in, and then its events can be written', async () => {
      const project = fresh();
      const [auth, player] = [authUid(), `human:${uuidv4()}`];
      const db = device(auth, player, project);
      await db.initialize();
      const bound = await db.getDocFromServer(playerBindingPath(player));
      expect(bound.data?.authUid).toBe(auth);
      expect(isDbTimestamp(bound.data?.createdAt)).toBe(true);
      // The event travels in the same batch as the seat it depends on, so the rules have to judge
      // it by the state the batch leaves behind.
      await db.commit([
        ...seatIn(player, 0),
        { path: tree.gameEventPath(G, { version: 0, uid: player }), data: turn(player, 0) },
      ]);
      // Initialising again keeps the binding as it is.
      await db.initialize();
      // The strict comparison includes createdAt, so a binding written anew with a later server
      // time would be noticed.
      expect((await db.getDocFromServer(playerBindingPath(player))).data).toStrictEqual(bound.data);
    });

    it('a second device cannot write as a bound player, nor take over the binding', async () => {
      const project = fresh();
      const player = `human:${uuidv4()}`;
      const [first, second] = [authUid(), authUid()];
      await device(first, player, project).initialize();

      const other = device(second, player, project);
      await expect(other.initialize()).rejects.toThrow(FirestoreIdentityError);
      // The second call on the same client shows that a failed initialize is not remembered as
      // done.
      await expect(other.initialize()).rejects.toThrow(/bound to another sign-in/);
      const write = [{ path: tree.gameEventPath(G, { version: 1, uid: player }), data: turn(player, 1) }];
      // FirestoreIdentityError instead of permission-denied tells that the client itself refused,
      // because of the binding.
      await expect(other.commit(write)).rejects.toThrow(FirestoreIdentityError);
      // The rules refuse it too, for a client that does not check first.
      const unchecked = device(second, undefined, project);
      await unchecked.initialize();
      await expect(unchecked.commit(write)).rejects.toMatchObject({ code: 'permission-denied' });
      // The first device still owns the player.
      const owner = device(first, player, project);
      await owner.initialize();
      // Reuses the write refused twice above. It goes through for the owner, so neither attempt
      // left event 1 behind.
      await owner.commit([...seatIn(player, 0), ...write]);
    });

    it('two tabs sharing one sign-in bind a new player at the same time', async () => {
      const project = fresh();
      const [auth, player] = [authUid(), `human:${uuidv4()}`];
      const tabs = [device(auth, player, project), device(auth, player, project)];
      // Both tabs may find no binding and try to create it. The one that comes second has to
      // accept the existing document, as it names the same sign-in; neither call may reject.
      await Promise.all(tabs.map((t) => t.initialize()));
      // Committed before the parallel writes, since both events need the seat and only one tab
      // should take it.
      await tabs[0]!.commit(seatIn(player, 0));
      // The index serves as the version: the first tab writes event 0 and the second event 1, so
      // the two commits do not touch the same document.
      await Promise.all(
        tabs.map((t, version) =>
          t.commit([{ path: tree.gameEventPath(G, { version, uid: player }), data: turn(player, version) }]),
        ),
      );
    });

    it('binds before the first write when the player uid is known only after initialize', async () => {
      const project = fresh();
      let player: string | undefined;
      const db = device(authUid(), () => player, project);
      // The function still returns undefined here, so there is no player to bind yet, and
      // initialize must succeed all the same.
      await db.initialize();
      player = `human:${uuidv4()}`;
      // The uid is known by now, so this commit has to create the binding before its own writes,
      // which the rules would otherwise refuse.
      await db.commit([
        ...seatIn(player, 0),
        { path: tree.gameEventPath(G, { version: 0, uid: player }), data: turn(player, 0) },
      ]);
      expect((await db.getDocFromServer(playerBindingPath(player))).exists).toBe(true);
    });

    it('a sign-in minted for the player uid itself claims the binding as well', async () => {
      const project = fresh();
      const player = `human:${uuidv4()}`;
      const db = device(player, player, project);
      // The token already matches the player uid, yet the binding is still made. It is what keeps
      // the other sign-in at the end of this test from claiming the same player.
      await db.initialize();
      await db.commit([
        ...seatIn(player, 0),
        { path: tree.gameEventPath(G, { version: 0, uid: player }), data: turn(player, 0) },
      ]);
      expect((await db.getDocFromServer(playerBindingPath(player))).data?.authUid).toBe(player);
      await expect(device(authUid(), player, project).initialize()).rejects.toThrow(FirestoreIdentityError);
    });

    // Security rules cap the document lookups for one request. A batch of this size passes only if
    // the lookups for its writes fall on the same few documents and do not add up per write.
    it('a long batch of one player passes the rules through the binding', async () => {
      const project = fresh();
      const player = `human:${uuidv4()}`;
      const db = device(authUid(), player, project);
      await db.initialize();
      const events = Array.from({ length: 120 }, (_, version) => ({
        path: tree.exceptionEventPath(G, player, { version, uid: player }),
        data: turn(player, version),
      }));
      await db.commit([{ path: tree.exceptionPath(G, player), data: report(player) }, ...events]);
      const games = Array.from({ length: 120 }, (_, version) => ({
        path: tree.gameEventPath(G, { version, uid: player }),
        data: turn(player, version),
      }));
      // 122 writes in one batch: two for the seat and 120 events with versions 0 to 119. A batch
      // is atomic, so the count below is either 120 or the commit has failed.
      await db.commit([...seatIn(player, 0), ...games]);
      const stored = await db.getDocs({ collection: tree.gameEventsCollection(G) });
      expect(stored.length).toBe(120);
    });

    // Goes through firebase/auth itself, with the stub at the end of this module answering for the
    // service; the other emulator tests use mock tokens.
    it('a real anonymous sign-in of firebase/auth binds the player and writes as it', async () => {
      const identity = await startIdentityStub();
      const project = fresh();
      // The random name keeps this app apart from others registered in the same process.
      const app = initializeApp({ apiKey: 'stub-key', projectId: project }, `anonymous-${uuidv4()}`);
      try {
        const load = async (): Promise<AuthModule> => {
          const real = await import('firebase/auth');
          return {
            getAuth: (a) => {
              const auth = real.getAuth(a);
              // The redirect has to be in place before the auth instance sends its first request,
              // so it is hooked into getAuth, ahead of anything signInAnonymous does with the
              // result.
              real.connectAuthEmulator(auth, identity.url, { disableWarnings: true });
              return auth;
            },
            signInAnonymously: real.signInAnonymously as AuthModule['signInAnonymously'],
          };
        };
        const auth = await signInAnonymous(app, load);
        // The stub records every account it creates, so this shows both that there was one sign-up
        // and that its id is the one returned.
        expect(identity.issued).toStrictEqual([auth]);
        // The second call has to find the user already signed in; a further sign-up would give
        // another id and so lose the player's binding.
        expect(await signInAnonymous(app, load)).toBe(auth);
        expect(identity.issued.length).toBe(1);

        // Made after sign-in, as FirestoreDb does: the requests carry the anonymous user's token.
        const firestore = initializeFirestore(app, {});
        connectFirestoreEmulator(firestore, emulator.host, emulator.port);
        const player = `human:${uuidv4()}`;
        // Called directly, because no FirestoreDb is involved here whose initialize would do it.
        await bindPlayer(firestore, player, auth);
        const bound = await getDocFromServer(doc(firestore, playerBindingPath(player)));
        expect(bound.get('authUid')).toBe(auth);
        // The batch goes straight to the SDK, so the time has to be the SDK's own sentinel and not
        // the platform's SERVER_TIMESTAMP.
        const event = { ...turn(player, 0), timestamp: serverTimestamp() };
        const batch = writeBatch(firestore);
        for (const w of seatIn(player, 0)) batch.set(doc(firestore, w.path), w.data);
        batch.set(doc(firestore, tree.gameEventPath(G, { version: 0, uid: player })), event);
        await batch.commit();
        await terminate(firestore);
      } finally {
        // In the finally block, so that a failed expectation leaves neither a registered app nor a
        // listening server behind.
        await deleteApp(app);
        await identity.stop();
      }
    });

    describe('rules', () => {
      const project = fresh();
      // ME is bound to AUTH, YOU to YOUR_AUTH; NEW has no binding yet.
      const [AUTH, YOUR_AUTH, STRANGER] = [authUid(), authUid(), authUid()];
      const ME = `human:${uuidv4()}`;
      const YOU = `human:${uuidv4()}`;
      const NEW = `human:${uuidv4()}`;
      // No case may bind this uid: one commit expects a refusal because the binding is absent, and
      // one read expects that its absence can be seen.
      const UNBOUND = `human:${uuidv4()}`;

      beforeAll(async () => {
        // Given ME as its player, so that initialize writes the binding; the clients of the cases
        // below have no player and would not.
        const mine = device(AUTH, ME, project);
        await mine.initialize();
        await device(YOUR_AUTH, YOU, project).initialize();
        // ME sits in G and runs its bot there.
        await mine.commit([...seatIn(ME, 0), ...seatIn('robot:ada', 1)]);
      });

      type Signer = 'me' | 'a stranger' | 'nobody';
      // Cases name a signer and not an id, so their titles stay the same from run to run although
      // the ids are random.
      const signIn = { me: AUTH, 'a stranger': STRANGER, nobody: undefined } as const;
      type Case = [string, Signer, ReadonlyArray<{ path: string; data: DocData }>, boolean];
      // A commit is judged as a whole: one refused write refuses the batch. Where only the
      // sign-in, the time or an extra field should decide, the binding is for a new random uid,
      // because writing over an existing one is refused anyway, even by its owner with the same
      // sign-in. The case for NEW needs the rules to see the binding and the seat from the same
      // batch as the event.
      const commits: Case[] = [
        [
          'own game event',
          'me',
          [{ path: tree.gameEventPath(G, { version: 0, uid: ME }), data: turn(ME, 0) }],
          true,
        ],
        [
          'a bot event from the seated player that runs it',
          'me',
          [{ path: tree.gameEventPath(G, { version: 3, uid: 'robot:ada' }), data: turn('robot:ada', 3) }],
          true,
        ],
        [
          'a bot event from a stranger',
          'a stranger',
          [{ path: tree.gameEventPath(G, { version: 4, uid: 'robot:ada' }), data: turn('robot:ada', 4) }],
          false,
        ],
        [
          'own card-room event',
          'me',
          [
            {
              path: tree.cardRoomEventPath(cardRoomEventKey(CARDROOM_WAIT, 3, ME, INSTANCE)),
              data: wait(ME),
            },
          ],
          true,
        ],
        ['own exception report', 'me', [{ path: tree.exceptionPath(G, ME), data: report(ME) }], true],
        [
          "another author's event in own report",
          'me',
          [{ path: tree.exceptionEventPath(G, ME, { version: 4, uid: YOU }), data: turn(YOU, 4) }],
          true,
        ],
        [
          'a new binding with the first event in one batch',
          'a stranger',
          [
            { path: playerBindingPath(NEW), data: binding(STRANGER) },
            ...seatIn(NEW, 2),
            { path: tree.gameEventPath(G, { version: 0, uid: NEW }), data: turn(NEW, 0) },
          ],
          true,
        ],
        [
          "another bound player's event",
          'me',
          [{ path: tree.gameEventPath(G, { version: 1, uid: YOU }), data: turn(YOU, 1) }],
          false,
        ],
        [
          'an event of a player without binding',
          'a stranger',
          [{ path: tree.gameEventPath(G, { version: 1, uid: UNBOUND }), data: turn(UNBOUND, 1) }],
          false,
        ],
        [
          "another bound player's card-room event",
          'me',
          [
            {
              path: tree.cardRoomEventPath(cardRoomEventKey(CARDROOM_WAIT, 4, YOU, INSTANCE)),
              data: wait(YOU),
            },
          ],
          false,
        ],
        [
          "another bound player's exception report",
          'me',
          [{ path: tree.exceptionPath(G, YOU), data: report(YOU) }],
          false,
        ],
        [
          "an event in another bound player's report",
          'me',
          [{ path: tree.exceptionEventPath(G, YOU, { version: 4, uid: ME }), data: turn(ME, 4) }],
          false,
        ],
        [
          'an own report naming another user',
          'me',
          [{ path: tree.exceptionPath(G, ME), data: { ...report(ME), userId: YOU } }],
          false,
        ],
        [
          'taking over a binding',
          'a stranger',
          [{ path: playerBindingPath(ME), data: binding(STRANGER) }],
          false,
        ],
        [
          'rewriting own binding as it is',
          'me',
          [{ path: playerBindingPath(ME), data: binding(AUTH) }],
          false,
        ],
        [
          'a binding for another sign-in',
          'a stranger',
          [{ path: playerBindingPath(`human:${uuidv4()}`), data: binding(AUTH) }],
          false,
        ],
        [
          'a binding with a client-chosen time',
          'a stranger',
          [
            {
              path: playerBindingPath(`human:${uuidv4()}`),
              data: { authUid: STRANGER, createdAt: new StoredTimestamp(0) },
            },
          ],
          false,
        ],
        [
          'a binding with an extra field',
          'a stranger',
          [{ path: playerBindingPath(`human:${uuidv4()}`), data: { ...binding(STRANGER), admin: true } }],
          false,
        ],
        [
          'a binding of a bot',
          'a stranger',
          [
            {
              path: `${PLAYERS_COLLECTION}/robot:ada`,
              data: binding(STRANGER),
            },
          ],
          false,
        ],
        [
          'a binding without sign-in',
          'nobody',
          [{ path: playerBindingPath(`human:${uuidv4()}`), data: binding(STRANGER) }],
          false,
        ],
        [
          "a batch binding someone else's sign-in to write as them",
          'a stranger',
          [
            { path: playerBindingPath(`human:${uuidv4()}`), data: binding(AUTH) },
            { path: tree.gameEventPath(G, { version: 2, uid: ME }), data: turn(ME, 2) },
          ],
          false,
        ],
      ];

      it.each(commits)('commit: %s (signed in as %s)', async (_name, signer, writes, allowed) => {
        // No player uid in the config: the rules alone decide.
        const db = device(signIn[signer], undefined, project);
        await db.initialize();
        const result = db.commit(writes);
        if (allowed) await expect(result).resolves.toBeUndefined();
        else await expect(result).rejects.toMatchObject({ code: 'permission-denied' });
      });

      // A signed-in device can read its own binding and can see that a player has none, but is
      // refused on someone else's. For a device about to bind, a refused read therefore means that
      // the player is taken.
      const reads: [string, Signer, string, boolean][] = [
        ['own binding', 'me', playerBindingPath(ME), true],
        ['a binding that does not exist yet', 'a stranger', playerBindingPath(UNBOUND), true],
        ["another player's binding", 'me', playerBindingPath(YOU), false],
        ['a binding without sign-in', 'nobody', playerBindingPath(ME), false],
      ];

      it.each(reads)('read: %s (signed in as %s) allowed: %s', async (_name, signer, path, allowed) => {
        const db = device(signIn[signer], undefined, project);
        await db.initialize();
        const result = db.getDocFromServer(path);
        if (allowed) await expect(result).resolves.toMatchObject({ path });
        else await expect(result).rejects.toMatchObject({ code: 'permission-denied' });
      });

      it('the players collection cannot be listed', async () => {
        const db = device(AUTH, undefined, project);
        await db.initialize();
        // AUTH may read its own binding one by one, so the refusal here is about listing and not
        // about the sign-in.
        await expect(db.getDocs({ collection: 'apps/tarvola/players' })).rejects.toMatchObject({
          code: 'permission-denied',
        });
      });
    });
  });
});

// These tests use `firebase` settings in place of `emulator`, and `authenticate` takes over the
// sign-in, so they run on machines without the emulator.
describe('FirestoreDb configuration', () => {
  it('refuses a Firebase configuration without a project', async () => {
    // The constructor has to accept the incomplete configuration; the error is expected from the
    // promise of initialize.
    await expect(new FirestoreDb({ firebase: { apiKey: 'k' } }).initialize()).rejects.toThrow(/projectId/);
  });

  it('fails initialize when signing in fails, and tries again on the next call', async () => {
    let attempts = 0;
    const db = new FirestoreDb({
      firebase: { apiKey: 'k', projectId: 'demo-config' },
      authenticate: async () => {
        attempts++;
        // Only the first attempt fails. The count of 2 at the end shows that initialize ran the
        // sign-in again instead of returning the earlier failure.
        if (attempts === 1) throw new Error('no token');
      },
    });
    await expect(db.initialize()).rejects.toThrow('no token');
    await db.initialize();
    expect(attempts).toBe(2);
    // Ends the app under the default name, which the next test uses as well.
    await db.dispose();
  });

  it('keeps one app name from attempt to attempt, so the device keeps its stored sign-in', async () => {
    const names: string[] = [];
    const db = new FirestoreDb({
      firebase: { apiKey: 'k', projectId: 'demo-config' },
      authenticate: async (app) => {
        // firebase/auth keeps a stored sign-in under the app's name. A different name on the retry
        // would look like a new device and lead to a new anonymous user.
        names.push(app.name);
        if (names.length === 1) throw new Error('offline');
      },
    });
    await expect(db.initialize()).rejects.toThrow('offline');
    await db.initialize();
    await db.dispose();
    expect(names).toStrictEqual(['tarvola', 'tarvola']);
  });

  it('two clients of one configuration share its app, which ends with the last of them', async () => {
    const apps: FirebaseApp[] = [];
    const config = {
      firebase: { apiKey: 'k', projectId: 'demo-config' },
      appName: 'tarvola-shared',
      // `void` drops the number that push returns, as the callback is to resolve with nothing.
      authenticate: async (app: FirebaseApp) => void apps.push(app),
    };
    const [first, second] = [new FirestoreDb(config), new FirestoreDb(config)];
    // Started together on purpose: neither call can count on the other having finished creating
    // the app.
    await Promise.all([first.initialize(), second.initialize()]);
    expect(apps[0]).toBe(apps[1]);
    await first.dispose();
    // The second client still works on the shared app, so the first dispose must leave it
    // registered.
    expect(getApps().map((a) => a.name)).toContain('tarvola-shared');
    await second.dispose();
    expect(getApps().map((a) => a.name)).not.toContain('tarvola-shared');
  });

  it('refuses a second configuration under a name in use', async () => {
    const first = new FirestoreDb({
      firebase: { apiKey: 'k', projectId: 'demo-config' },
      appName: 'tarvola-taken',
      authenticate: async () => {},
    });
    await first.initialize();
    const other = new FirestoreDb({
      firebase: { apiKey: 'k', projectId: 'demo-other' },
      appName: 'tarvola-taken',
      authenticate: async () => {},
    });
    // The name is the same but the project differs, demo-config against demo-other. Sharing the
    // app would send this client's data to the first one's project, hence an error that quotes the
    // name.
    await expect(other.initialize()).rejects.toThrow(/tarvola-taken/);
    await first.dispose();
  });
});

describe('anonymous sign-in', () => {
  // An empty object is enough, since the fake getAuth below ignores its argument.
  const app = {} as FirebaseApp;

  /** The two calls of firebase/auth we use, over a device that may have a stored sign-in. */
  const authModule = (stored: string | null, signUp: () => Promise<string>) => {
    let current: { uid: string } | null = stored === null ? null : { uid: stored };
    let signUps = 0;
    const auth = {
      authStateReady: async () => {},
      // A getter, so that a user set later by signInAnonymously is seen; a plain property would
      // keep the value from construction.
      get currentUser() {
        return current as never;
      },
    };
    const module: AuthModule = {
      getAuth: () => auth,
      signInAnonymously: async () => {
        // Counted before signUp runs, so a refused attempt counts too. When signUp rejects,
        // `current` keeps its old value and the device stays signed out.
        signUps++;
        current = { uid: await signUp() };
        return { user: current as never };
      },
    };
    // The count is handed out as a function because a plain number would be copied while it is
    // still 0.
    return { load: async () => module, signUps: () => signUps };
  };

  it('keeps the sign-in the device has stored', async () => {
    const auth = authModule('stored-uid', async () => 'new-uid');
    expect(await signInAnonymous(app, auth.load)).toBe('stored-uid');
    expect(auth.signUps()).toBe(0);
  });

  it('signs in once when the device has no sign-in yet', async () => {
    const auth = authModule(null, async () => 'new-uid');
    expect(await signInAnonymous(app, auth.load)).toBe('new-uid');
    // The first call left a current user, so this one must return it without a second sign-up.
    expect(await signInAnonymous(app, auth.load)).toBe('new-uid');
    expect(auth.signUps()).toBe(1);
  });

  // The first two codes share one explanation. The last row has a code without a text of its own
  // and falls back to the general message with the original error text, here 'refused'.
  it.each([
    ['auth/operation-not-allowed', /anonymous sign-in is not enabled for this Firebase project/],
    ['auth/admin-restricted-operation', /anonymous sign-in is not enabled for this Firebase project/],
    ['auth/network-request-failed', /cannot reach Firebase Authentication/],
    ['auth/invalid-api-key', /invalid apiKey/],
    ['auth/internal-error', /anonymous sign-in failed: refused/],
  ])('explains a refused sign-in (%s)', async (code, reason) => {
    const refused = Object.assign(new Error('refused'), { code });
    const auth = authModule(null, () => Promise.reject(refused));
    // One attempt, checked twice: both expectations await the same promise, so the type and the
    // message belong to the same error.
    const result = signInAnonymous(app, auth.load);
    await expect(result).rejects.toThrow(FirestoreIdentityError);
    await expect(result).rejects.toThrow(reason);
  });

  it('explains an authentication module that cannot start', async () => {
    // Here loading the module fails, before any sign-in is tried, and the message has to differ
    // from that of a refused sign-in while keeping the cause.
    await expect(signInAnonymous(app, () => Promise.reject(new Error('chunk failed')))).rejects.toThrow(
      /Firebase Authentication cannot start: chunk failed/,
    );
  });
});

/**
 * The two Identity Toolkit calls of an anonymous sign-in, answered on loopback with unsigned tokens
 * of the kind the Cloud Firestore emulator accepts.
 */
async function startIdentityStub(): Promise<{ url: string; issued: string[]; stop(): Promise<void> }> {
  // The caller gets this same array, so it sees the ids added by later requests.
  const issued: string[] = [];
  // Token parts are base64url, which leaves out padding and the characters that plain base64 would
  // add.
  const encode = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The lookup call carries its token in the body, so the answer waits until the whole request
    // has arrived.
    req.on('end', () => {
      const reply = (status: number, json: object) => {
        res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.end(JSON.stringify(json));
      };
      // req.url holds only the path, so URL needs some base to parse it, and that base is dropped
      // again. Just the end of the path is compared, because the SDK puts the real service's host
      // name in front when it talks to an emulator.
      const path = new URL(req.url ?? '/', 'http://stub').pathname;
      if (path.endsWith('/v1/accounts:signUp')) {
        // The same id goes into `issued`, the token's sub and user_id, and the reply, so the test
        // can compare what the SDK reports with what was handed out.
        const localId = authUid();
        issued.push(localId);
        // Token times are in seconds, not milliseconds; exp lies 3600 later, in line with the
        // expiresIn of the reply.
        const iat = Math.floor(Date.now() / 1000);
        const claims = {
          iss: 'https://securetoken.google.com/stub',
          aud: 'stub',
          iat,
          exp: iat + 3600,
          auth_time: iat,
          sub: localId,
          user_id: localId,
          firebase: { sign_in_provider: 'anonymous', identities: {} },
        };
        // An unsigned token still has three parts, header, payload and an empty signature, hence
        // the dot at the end.
        const idToken = `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
        reply(200, {
          kind: 'identitytoolkit#SignupNewUserResponse',
          idToken,
          refreshToken: 'r',
          expiresIn: '3600',
          localId,
        });
      } else if (path.endsWith('/v1/accounts:lookup')) {
        // Nothing is stored per user: the id is read back from the token's payload, the part at
        // index 1 between the two dots.
        const { idToken } = JSON.parse(body) as { idToken: string };
        const claims = JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as {
          sub: string;
        };
        reply(200, { users: [{ localId: claims.sub, createdAt: '0', lastLoginAt: '0' }] });
      } else {
        // Any other call gets an error that names its path, so an unexpected request of the SDK
        // can be recognised in the test output.
        reply(404, { error: { code: 404, message: `NOT_FOUND: ${path}` } });
      }
    });
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The port can be read
  // only once the server listens, which is why this is awaited first.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    issued,
    // Resolves when the server has closed and its connections have ended; an error passed by close
    // is ignored, so stopping cannot mask a test's own failure.
    stop: () => new Promise((r) => server.close(() => r())),
  };
}
