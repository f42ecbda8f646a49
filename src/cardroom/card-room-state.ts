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

/**
 * What the events say before the derived rules run: every forming table (also those the rules
 * drop), who sits where, and the events applied so far, so that later events can be folded in.
 */
type Picture = {
  waiting: Map<string, WaitingCardRoomRecord>;
  joined: Map<string, JoinedCardRoomRecord>;
  started: Map<string, StartedCardRoomRecord>;
  /** uid → the forming tables it sits at, so a wait or clear need not visit every table. */
  seats: Map<string, Set<string>>;
  applied: Set<CardRoomEvent>;
  /** The latest event time applied; an event at or before it cannot be folded in. */
  lastAt: number;
};

const emptyPicture = (): Picture => ({
  waiting: new Map(),
  joined: new Map(),
  started: new Map(),
  seats: new Map(),
  applied: new Set(),
  lastAt: Number.NEGATIVE_INFINITY,
});

/** The card room as every device sees it: who waits, which tables form, which games started. */
export class CardRoomState {
  needsWaitUpdate = false;
  waitGameId = '';
  needsToJoinGame = false;
  joinGameId = '';
  waitingRecords = new Map<string, WaitingCardRoomRecord>();
  joinedRecords = new Map<string, JoinedCardRoomRecord>();
  startedRecords = new Map<string, StartedCardRoomRecord>();
  private picture: Picture | undefined;
  /** Waits older than this are no longer in the picture (the card room's replay window). */
  maxWaitAgeMs = Number.POSITIVE_INFINITY;

  /** Rebuilds every field from the events; the caller's list is left as it was. */
  replay(events: readonly CardRoomEvent[], localUid: string): void {
    const picture = emptyPicture();
    for (const event of byTime(events)) applyEvent(picture, event);
    this.picture = picture;
    this.derive(localUid);
  }

  /**
   * Brings the fields up to `events`, a later list of the same stream (events kept as the same
   * objects). Events that only add to the end of the time order are folded into the last picture;
   * anything else (an event gone, one older than the newest applied) replays the list. Either way
   * the fields end as `replay` would leave them.
   */
  advance(events: readonly CardRoomEvent[], localUid: string): void {
    const picture = this.picture;
    const added = picture === undefined ? [] : events.filter((e) => !picture.applied.has(e));
    const foldable =
      picture !== undefined &&
      events.length - added.length === picture.applied.size &&
      added.every((e) => !tellsSomething(e) || e.timestamp.getTime() > picture.lastAt);
    if (!foldable) {
      this.replay(events, localUid);
      return;
    }
    for (const event of byTime(added)) applyEvent(picture, event);
    this.derive(localUid);
  }

  /** The rules that follow from the picture: which tables still count, and what this player does. */
  private derive(localUid: string): void {
    const picture = this.picture!;
    this.newestOf = undefined;
    this.needsWaitUpdate = false;
    this.waitGameId = '';
    this.needsToJoinGame = false;
    this.joinGameId = '';
    this.waitingRecords = picture.waiting;
    const since = clock.now().getTime() - this.maxWaitAgeMs;
    // Every device matches on the same window, however long its own listener has been open.
    if ([...picture.waiting.values()].some((w) => w.timestamp.getTime() <= since)) {
      this.waitingRecords = new Map([...picture.waiting].filter(([, w]) => w.timestamp.getTime() > since));
    }
    this.startedRecords = picture.started;
    this.joinedRecords = new Map();
    const oldest = clock.now().getTime() - JOINED_TABLE_MAX_AGE_MS;
    for (const [gameId, record] of picture.joined) {
      if (
        record.players.size === 0 ||
        record.timestamp.getTime() < oldest ||
        ![...record.players.keys()].some((uid) => uid.startsWith('human'))
      ) {
        continue;
      }
      // A copy, so that folding later events never changes a record handed out before.
      const copy = new JoinedCardRoomRecord(record.timestamp, gameId);
      for (const [uid, name] of record.players) copy.players.set(uid, name);
      this.joinedRecords.set(gameId, copy);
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

/** Events in time order; equal times keep the order of the list (version order). */
function byTime(events: readonly CardRoomEvent[]): CardRoomEvent[] {
  const ordered = events.map((event) => ({ event, at: event.timestamp.getTime() }));
  ordered.sort((a, b) => a.at - b.at);
  return ordered.map((o) => o.event);
}

/** Unknown documents change nothing, wherever they fall in time (their time may be the reader's own). */
function tellsSomething(event: CardRoomEvent): boolean {
  const kind = event.constructor;
  return (
    kind === CardRoomJoinGame ||
    kind === CardRoomWaitForNextGame ||
    kind === CardRoomStartGame ||
    kind === CardRoomClear
  );
}

function applyEvent(p: Picture, event: CardRoomEvent): void {
  p.applied.add(event);
  if (tellsSomething(event)) p.lastAt = Math.max(p.lastAt, event.timestamp.getTime());
  const leaveTables = (uid: string) => {
    const tables = p.seats.get(uid);
    if (tables === undefined) return;
    for (const gameId of tables) p.joined.get(gameId)?.players.delete(uid);
    p.seats.delete(uid);
  };
  switch (event.constructor) {
    case CardRoomJoinGame: {
      const join = event as CardRoomJoinGame;
      p.waiting.delete(join.uid);
      let record = p.joined.get(join.gameId);
      if (record === undefined) {
        record = new JoinedCardRoomRecord(join.timestamp, join.gameId);
        p.joined.set(join.gameId, record);
      }
      record.players.set(join.uid, join.userName);
      let tables = p.seats.get(join.uid);
      if (tables === undefined) {
        tables = new Set();
        p.seats.set(join.uid, tables);
      }
      tables.add(join.gameId);
      break;
    }
    case CardRoomWaitForNextGame: {
      const wait = event as CardRoomWaitForNextGame;
      leaveTables(wait.uid);
      // Deleted first so the map's order follows the latest waits.
      p.waiting.delete(wait.uid);
      p.waiting.set(wait.uid, new WaitingCardRoomRecord(wait.timestamp, wait.uid, wait.candidateGameId));
      break;
    }
    case CardRoomStartGame: {
      const start = event as CardRoomStartGame;
      p.started.set(start.gameId, new StartedCardRoomRecord(start.timestamp, start.names));
      p.joined.delete(start.gameId);
      break;
    }
    case CardRoomClear:
      leaveTables(event.uid);
      p.waiting.delete(event.uid);
      break;
    // Unknown documents tell the card room nothing.
  }
}

function latest<T extends CardRoomRecord>(records: Iterable<T>): T | undefined {
  let best: T | undefined;
  for (const r of records)
    if (best === undefined || r.timestamp.getTime() > best.timestamp.getTime()) best = r;
  return best;
}
