// Writes no honest client makes, each next to the honest write it imitates, as one table that every
// backend enforcing the document tree runs: the forged write is refused whole with nothing stored,
// the honest one still goes through.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CARDROOM_CLEAR,
  CARDROOM_WAIT,
  CardRoomWaitForNextGame,
  ChatMessage,
  Event,
  EventSerializer,
  JoinGame,
  ReserveGame,
  TurnDone,
} from '../events/index.ts';
import { type DocData, SERVER_TIMESTAMP, StoredTimestamp, uuidv4 } from '../platform/index.ts';
import type { DocumentDb, DocWrite } from './document-db.ts';
import { cardRoomEventKey, DocumentTree, gameCode } from './document-tree.ts';

/**
 * Supplied by each backend under test. The suite asks for one client per player and never calls
 * `initialize()` on it, so the client must arrive ready to commit. Its uid is the identity against
 * which the backend judges every write.
 */
export type ForgeryBackend = {
  /** A connected client that writes as the player `uid` ("human:" and a UUID). */
  client(uid: string): Promise<DocumentDb>;
};

/**
 * `me` and `other` hold seats 0 and 1 before each case runs. `newcomer` has a client but no seat,
 * so the cases about unseated players send from it.
 */
type Who = 'me' | 'other' | 'newcomer';
/**
 * Both commits come from one call, so they belong to the same game and may share paths. The forged
 * one is sent first; had any of its create-only documents been stored, an honest commit to the
 * same path would be refused as already existing.
 */
type Case = {
  /** Who sends the forged commit, and the commit. */
  forged: [Who, DocWrite[]];
  /** The honest commit it imitates, and who sends it. */
  honest: [Who, DocWrite[]];
};

const tree = new DocumentTree(false);
const BOT = 'robot:bartolo';
/**
 * Months count from 0 in `Date.UTC`, so this is 1 January 2100. It is a concrete time chosen by
 * the client, put in place of the timestamp that the serialized event carries.
 */
const DATED_2100 = new StoredTimestamp(Date.UTC(2100, 0, 1));

/**
 * Registers the table as one vitest suite, so call it while tests are being collected, not from
 * inside a test. `setup` is only stored at that point; it runs in `beforeAll`.
 */
export function documentDbForgeries(name: string, setup: () => Promise<ForgeryBackend>): void {
  describe(`Forged writes refused, honest ones kept: ${name}`, () => {
    let backend: ForgeryBackend;
    // The keys are needed before the values: `beforeAll` loops over them to create one uid and one
    // client for each player.
    const uids: Record<Who, string> = { me: '', other: '', newcomer: '' };
    const dbs = {} as Record<Who, DocumentDb>;
    // Replaced before every test. The helpers below read it when they are called, so they must not
    // be called while the table is being declared.
    let gameId: string;

    const header = (uid: string, version: number) => new Event(uid, version, new Date());
    const doc = (event: Event) => EventSerializer.toFirebase(event) as DocData;
    // The path is derived from the event's own version and uid, so id and data agree unless a case
    // passes other `data`. For example, `turn(uids.me, 3)` lands in this game's events under `3-`
    // followed by that uid.
    const at = (event: Event, data: DocData = doc(event)): DocWrite => ({
      path: tree.gameEventPath(gameId, event),
      data,
    });
    const join = (uid: string, version: number, userName: string) =>
      at(new JoinGame(header(uid, version), userName, '1.6.5', 56, 'web'));
    /** A join as the contract has it: the event and both seat documents in one commit. */
    const seatedJoin = (uid: string, version: number, seat: number, userName = 'Anna'): DocWrite[] => [
      join(uid, version, userName),
      { path: tree.gameSeatPath(gameId, seat), data: { uid } },
      { path: tree.gamePlayerPath(gameId, uid), data: { seat } },
    ];
    const turn = (uid: string, version: number) => new TurnDone(header(uid, version), false);
    // `keyType` goes into the document key and `type` into the event, so a case can make the two
    // disagree; by default they match. The cast lets another type through the constructor's
    // signature. Each call draws a fresh UUID, so two waits get different paths, and a case that
    // needs the same path twice must reuse one result.
    const wait = (uid: string, userName = 'Anna', keyType = CARDROOM_WAIT, type = CARDROOM_WAIT) => {
      const event = new CardRoomWaitForNextGame(
        header(uid, 0),
        type as typeof CARDROOM_WAIT,
        userName,
        gameId,
      );
      return {
        path: tree.cardRoomEventPath(cardRoomEventKey(keyType, 1, uid, uuidv4())),
        data: doc(event),
      };
    };
    // `extra` is spread last, so it can add a field or replace one of the standard ones. The path
    // stays that of `me` whatever is passed.
    const report = (extra: DocData = {}): DocWrite => ({
      path: tree.exceptionPath(gameId, uids.me),
      data: {
        version: '1.6.5',
        userId: uids.me,
        playerId: uids.me,
        gameId,
        catchBlock: 'gameStateReplay',
        e: 'Error: forged',
        stackTrace: '',
        ...extra,
      },
    });

    // Each row holds a function because the table is built during collection, before `beforeAll`
    // has filled the uids and `beforeEach` has chosen a game. A ready-made `Case` would carry
    // unset values in its paths and data.
    const cases: [string, () => Case][] = [
      [
        'a game event dated by its writer',
        () => {
          // The forged write copies this one, path included, and changes only the timestamp, so
          // nothing else can account for a refusal.
          const honest = at(turn(uids.me, 3));
          return {
            forged: ['me', [{ ...honest, data: { ...honest.data, timestamp: DATED_2100 } }]],
            honest: ['me', [honest]],
          };
        },
      ],
      [
        'a card-room wait dated 2100',
        () => {
          const honest = wait(uids.me);
          return {
            forged: ['me', [{ ...honest, data: { ...honest.data, timestamp: DATED_2100 } }]],
            honest: ['me', [honest]],
          };
        },
      ],
      [
        'a game event with version -1',
        () => ({
          forged: [
            'me',
            [
              {
                path: `${tree.gameEventsCollection(gameId)}/-1-${uids.me}`,
                data: { ...doc(turn(uids.me, 3)), version: -1 },
              },
            ],
          ],
          honest: ['me', [at(turn(uids.me, 3))]],
        }),
      ],
      [
        'a card-room event with version -1',
        () => {
          // The key holds card-room counter 1, not the event's version, so the path remains well
          // formed while the data says -1.
          const honest = wait(uids.me);
          return {
            forged: ['me', [{ ...honest, data: { ...honest.data, version: -1 } }]],
            honest: ['me', [honest]],
          };
        },
      ],
      [
        'a card-room event of a game kind',
        () => {
          const honest = wait(uids.me);
          // `cardRoomEventKey` accepts any tag of capitals and underscores, so this key builds
          // without an error and the refusal has to come from the backend.
          const key = cardRoomEventKey('TURN_DONE', 1, uids.me, uuidv4());
          const forged = { path: tree.cardRoomEventPath(key), data: { ...doc(turn(uids.me, 0)) } };
          return { forged: ['me', [forged]], honest: ['me', [honest]] };
        },
      ],
      [
        'a card-room event whose type is not the one its key names',
        () => ({
          forged: ['me', [wait(uids.me, 'Anna', CARDROOM_WAIT, CARDROOM_CLEAR)]],
          honest: ['me', [wait(uids.me, 'Anna', CARDROOM_CLEAR, CARDROOM_CLEAR)]],
        }),
      ],
      [
        'a card-room key whose instance is not a UUID',
        () => {
          const honest = wait(uids.me);
          // Joined by hand because `cardRoomEventKey` would throw on this instance.
          // `cardRoomEventPath` only checks for a single valid segment, so the write still reaches
          // the backend.
          const key = `${CARDROOM_WAIT}-1-${uids.me}-not-a-uuid-at-all`;
          return {
            forged: ['me', [{ path: tree.cardRoomEventPath(key), data: honest.data }]],
            honest: ['me', [honest]],
          };
        },
      ],
      [
        "another player's card-room key",
        () => {
          const honest = wait(uids.me);
          // Only the key names `other`; the data still carries the uid of `me`, who also sends it.
          const key = cardRoomEventKey(CARDROOM_WAIT, 1, uids.other, uuidv4());
          return {
            forged: ['me', [{ path: tree.cardRoomEventPath(key), data: honest.data }]],
            honest: ['me', [honest]],
          };
        },
      ],
      [
        'a game event with the uid of another player',
        () => ({
          forged: ['me', [at(turn(uids.other, 3))]],
          honest: ['other', [at(turn(uids.other, 3))]],
        }),
      ],
      [
        'an exception report with a field of its own',
        () => ({ forged: ['me', [report({ owner: uids.other })]], honest: ['me', [report()]] }),
      ],
      [
        'a join with a name of 11 characters',
        () => ({
          forged: ['newcomer', seatedJoin(uids.newcomer, 3, 3, 'N'.repeat(11))],
          honest: ['newcomer', seatedJoin(uids.newcomer, 3, 3, 'N'.repeat(10))],
        }),
      ],
      [
        'a card-room wait with a name of 200 characters',
        () => ({
          forged: ['me', [wait(uids.me, 'W'.repeat(200))]],
          honest: ['me', [wait(uids.me, 'Wendy')]],
        }),
      ],
      [
        'a chat line of 61 characters',
        () => ({
          forged: ['me', [at(new ChatMessage(header(uids.me, 3), 'c'.repeat(61)))]],
          honest: ['me', [at(new ChatMessage(header(uids.me, 3), 'c'.repeat(60)))]],
        }),
      ],
      [
        'an event of a player without a seat',
        () => ({
          forged: ['newcomer', [at(turn(uids.newcomer, 3))]],
          honest: ['newcomer', seatedJoin(uids.newcomer, 3, 3)],
        }),
      ],
      [
        'a bot event from a player without a seat',
        () => ({ forged: ['newcomer', [at(turn(BOT, 3))]], honest: ['me', [at(turn(BOT, 3))]] }),
      ],
      [
        'a bot seated by a player without a seat',
        () => ({
          forged: ['newcomer', seatedJoin('robot:lucia', 3, 3)],
          honest: ['me', seatedJoin('robot:lucia', 3, 3)],
        }),
      ],
      [
        'a seat taken for another player',
        () => ({
          forged: ['me', seatedJoin(uids.newcomer, 3, 3).slice(1)],
          honest: ['newcomer', seatedJoin(uids.newcomer, 3, 3)],
        }),
      ],
      [
        'a reservation without a seat above version 0',
        () => {
          // Both reservations have the same author and settings and differ only in version.
          // Version 0 does not collide with the first join of the game, since the uid is part of
          // the document id.
          const reserve = (version: number) =>
            at(new ReserveGame(header(uids.newcomer, version), true, 15, 15, 29));
          return { forged: ['newcomer', [reserve(1)]], honest: ['newcomer', [reserve(0)]] };
        },
      ],
      [
        'a document outside the tree',
        () => ({
          forged: ['me', [{ path: 'apps/tarvola/elsewhere/x', data: { gameId: gameCode(gameId) } }]],
          honest: [
            'me',
            [
              {
                path: tree.gamePath(gameId),
                data: { gameId: gameCode(gameId), timestamp: SERVER_TIMESTAMP, playAgain: false },
              },
            ],
          ],
        }),
      ],
    ];

    // One backend and three clients serve the whole table. Cases are kept apart by a new game id
    // for each test, not by a new backend.
    beforeAll(async () => {
      backend = await setup();
      for (const who of Object.keys(uids) as Who[]) {
        uids[who] = `human:${uuidv4()}`;
        dbs[who] = await backend.client(uids[who]);
      }
    });

    beforeEach(async () => {
      // The number runs from 100000 to 999998, so it always has the six digits that `isGameId`
      // expects; the UUID keeps games of different tests apart.
      gameId = `${100000 + Math.floor(Math.random() * 899999)}:${uuidv4()}`;
      // An honest game: two players take seats 0 and 1, the first seats a bot at seat 2.
      await dbs.me.commit(seatedJoin(uids.me, 0, 0, 'Me'));
      // The joins are awaited in turn and use versions and seats 0, 1 and 2. That leaves 3 as the
      // next free version and seat, which is what most cases use.
      await dbs.other.commit(seatedJoin(uids.other, 1, 1, 'Other'));
      // Must follow the join of `me`, because a bot may only be seated by a player who already has
      // a seat.
      await dbs.me.commit(seatedJoin(BOT, 2, 2, 'bartolo'));
    });

    /** What a reader sees at `path`; exception reports cannot be read back, and count as unknown. */
    const exists = async (path: string) =>
      path.includes('/exceptions/') || path.includes('/elsewhere/')
        ? undefined
        : (await dbs.me.getDocFromServer(path)).exists;

    it.each(cases)('%s', async (_name, make) => {
      // Called once per test, after the game is set up. A second call would draw new UUIDs and
      // check other card-room paths than those written.
      const { forged, honest } = make();
      const [forger, forgedWrites] = forged;
      // The code matters: a refusal as `already-exists`, or an `InvalidPathError` from a path
      // builder, would fail here instead of passing for a permission check.
      await expect(dbs[forger].commit(forgedWrites)).rejects.toMatchObject({ code: 'permission-denied' });
      // Every path of the batch is read, so a partly stored commit shows up. An unknown result
      // (`undefined`) passes, as it does in the honest check below.
      for (const w of forgedWrites) expect(await exists(w.path)).not.toBe(true);
      const [writer, honestWrites] = honest;
      // Shows that the refusal is not too broad: a backend that turned down every write would pass
      // the checks above and fail here.
      await dbs[writer].commit(honestWrites);
      for (const w of honestWrites) expect(await exists(w.path)).not.toBe(false);
    });
  });
}
