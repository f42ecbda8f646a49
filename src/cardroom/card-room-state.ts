import {
  CardRoomClear,
  type CardRoomEvent,
  CardRoomJoinGame,
  CardRoomStartGame,
  CardRoomWaitForNextGame,
} from '../events/index.ts';
import { clock } from '../platform/index.ts';

/** A forming table is dropped from the picture this long after its first join. */
export const JOINED_TABLE_MAX_AGE_MS = 300_000;
/** A forming table with this many players is no longer joined automatically. */
export const AUTO_JOIN_PLAYER_LIMIT = 10;

export abstract class CardRoomRecord {
  constructor(readonly timestamp: Date) {}
}

export class WaitingCardRoomRecord extends CardRoomRecord {
  constructor(
    timestamp: Date,
    readonly uid: string,
    readonly candidateGameId: string,
  ) {
    super(timestamp);
  }
}

export class JoinedCardRoomRecord extends CardRoomRecord {
  /** uid → online name, in the order the players joined. */
  readonly players = new Map<string, string>();

  constructor(
    timestamp: Date,
    readonly gameId: string,
  ) {
    super(timestamp);
  }
}

export class StartedCardRoomRecord extends CardRoomRecord {
  constructor(
    timestamp: Date,
    readonly names: readonly string[],
  ) {
    super(timestamp);
  }
}

/** The card room as every device sees it: who waits, which tables form, which games started. */
export class CardRoomState {
  needsWaitUpdate = false;
  waitGameId = '';
  needsToJoinGame = false;
  joinGameId = '';
  waitingRecords = new Map<string, WaitingCardRoomRecord>();
  joinedRecords = new Map<string, JoinedCardRoomRecord>();
  startedRecords = new Map<string, StartedCardRoomRecord>();

  /** Rebuilds every field from the events; the caller's list is left as it was. */
  replay(events: readonly CardRoomEvent[], localUid: string): void {
    this.newestOf = undefined;
    this.needsWaitUpdate = false;
    this.waitGameId = '';
    this.needsToJoinGame = false;
    this.joinGameId = '';
    this.waitingRecords = new Map();
    this.joinedRecords = new Map();
    this.startedRecords = new Map();

    const ordered = events.map((event) => ({ event, at: event.timestamp.getTime() }));
    ordered.sort((a, b) => a.at - b.at);
    // uid → the forming tables it sits at, so a wait or clear need not visit every table.
    const seats = new Map<string, Set<string>>();
    const leaveTables = (uid: string) => {
      const tables = seats.get(uid);
      if (tables === undefined) return;
      for (const gameId of tables) this.joinedRecords.get(gameId)?.players.delete(uid);
      seats.delete(uid);
    };

    for (const { event } of ordered) {
      switch (event.constructor) {
        case CardRoomJoinGame: {
          const join = event as CardRoomJoinGame;
          this.waitingRecords.delete(join.uid);
          let record = this.joinedRecords.get(join.gameId);
          if (record === undefined) {
            record = new JoinedCardRoomRecord(join.timestamp, join.gameId);
            this.joinedRecords.set(join.gameId, record);
          }
          record.players.set(join.uid, join.userName);
          let tables = seats.get(join.uid);
          if (tables === undefined) {
            tables = new Set();
            seats.set(join.uid, tables);
          }
          tables.add(join.gameId);
          break;
        }
        case CardRoomWaitForNextGame: {
          const wait = event as CardRoomWaitForNextGame;
          leaveTables(wait.uid);
          // Deleted first so the map's order follows the latest waits.
          this.waitingRecords.delete(wait.uid);
          this.waitingRecords.set(
            wait.uid,
            new WaitingCardRoomRecord(wait.timestamp, wait.uid, wait.candidateGameId),
          );
          break;
        }
        case CardRoomStartGame: {
          const start = event as CardRoomStartGame;
          this.startedRecords.set(start.gameId, new StartedCardRoomRecord(start.timestamp, start.names));
          this.joinedRecords.delete(start.gameId);
          break;
        }
        case CardRoomClear:
          leaveTables(event.uid);
          this.waitingRecords.delete(event.uid);
          break;
        // Unknown documents tell the card room nothing.
      }
    }

    const oldest = clock.now().getTime() - JOINED_TABLE_MAX_AGE_MS;
    for (const [gameId, record] of this.joinedRecords) {
      const uids = [...record.players.keys()];
      if (
        uids.length === 0 ||
        !uids.some((uid) => uid.startsWith('human')) ||
        record.timestamp.getTime() < oldest
      ) {
        this.joinedRecords.delete(gameId);
      }
    }

    this.decide(localUid);
  }

  /**
   * What the local player should do, from the records as they stand: join the newest forming table,
   * move its wait to the newest waiter's table, or nothing. `replay` ends with it; a caller that
   * holds one picture for many players (the scale simulator) asks it once per player.
   */
  decide(localUid: string): void {
    this.needsWaitUpdate = false;
    this.waitGameId = '';
    this.needsToJoinGame = false;
    this.joinGameId = '';
    const mine = this.waitingRecords.get(localUid);
    if (mine === undefined) return;

    const newestTable = this.newest().table;
    if (
      newestTable !== undefined &&
      newestTable.players.size < AUTO_JOIN_PLAYER_LIMIT &&
      mine.timestamp.getTime() < newestTable.timestamp.getTime()
    ) {
      this.needsToJoinGame = true;
      this.joinGameId = newestTable.gameId;
      return;
    }

    if (this.waitingRecords.size < 2) return;
    const newestWaiter = this.newest().waiter!;
    // The newest waiter never moves; everyone else converges on its table.
    if (newestWaiter === mine) return;
    if (newestWaiter.candidateGameId === mine.candidateGameId) {
      this.needsToJoinGame = true;
      this.joinGameId = mine.candidateGameId;
    } else {
      this.needsWaitUpdate = true;
      this.waitGameId = newestWaiter.candidateGameId;
    }
  }

  private newestOf:
    | { joined: unknown; waiting: unknown; table?: JoinedCardRoomRecord; waiter?: WaitingCardRoomRecord }
    | undefined;
  // Dropped by every replay: the records may be the same maps, changed.

  /** The newest table and waiter, found once per set of records rather than once per player asked. */
  private newest(): { table?: JoinedCardRoomRecord; waiter?: WaitingCardRoomRecord } {
    const seen = this.newestOf;
    if (seen !== undefined && seen.joined === this.joinedRecords && seen.waiting === this.waitingRecords)
      return seen;
    const found = {
      joined: this.joinedRecords,
      waiting: this.waitingRecords,
      table: latest(this.joinedRecords.values()),
      waiter: latest(this.waitingRecords.values()),
    };
    this.newestOf = found;
    return found;
  }

  /** Joined, then started, then waiting records, oldest first. */
  cardRoomRecords(): CardRoomRecord[] {
    const records: CardRoomRecord[] = [
      ...this.joinedRecords.values(),
      ...this.startedRecords.values(),
      ...this.waitingRecords.values(),
    ];
    return records.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }
}

function latest<T extends CardRoomRecord>(records: Iterable<T>): T | undefined {
  let best: T | undefined;
  for (const r of records)
    if (best === undefined || r.timestamp.getTime() > best.timestamp.getTime()) best = r;
  return best;
}
