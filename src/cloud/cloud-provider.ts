import {
  byVersion,
  CARDROOM_JOIN,
  CARDROOM_START,
  CARDROOM_UNKNOWN_EVENT,
  CardRoomClear,
  CardRoomEvent,
  CardRoomEventMarshaller,
  CardRoomJoinGame,
  Event,
  EventSerializer,
  GameEventMarshaller,
  JoinGame,
} from '../events/index.ts';
import {
  buildInfo,
  clock,
  type DocData,
  debugLog,
  isDbTimestamp,
  Observable,
  SERVER_TIMESTAMP,
  StoredTimestamp,
  uuidv4,
} from '../platform/index.ts';
import { GameState, UserState } from '../rules/index.ts';
import {
  CARD_ROOM_COUNTER_HOURS,
  CARD_ROOM_REPLAY_WINDOW_MS,
  type CardRoomHourCount,
  cardRoomBucketCount,
  countStartWrite,
  HOUR_MS,
  hourCountsFromSnapshot,
  hourOf,
  rememberTableBucket,
  startsInLastHour,
  tableBucket,
} from './card-room-scale.ts';
import {
  type DocSnapshot,
  type DocumentDb,
  type DocWrite,
  isAlreadyExists,
  type Query,
} from './document-db.ts';
import { cardRoomEventKey, DocumentTree, gameCode } from './document-tree.ts';
import { SnapshotDecoder } from './snapshot-decoder.ts';
import { isCredentialMismatch } from './sync-credentials.ts';

export const CloudState = {
  notConnected: 'notConnected',
  connecting: 'connecting',
  sendingEvents: 'sendingEvents',
  queryCollection: 'queryCollection',
  cloudSuccess: 'cloudSuccess',
  cloudError: 'cloudError',
} as const;
export type CloudState = (typeof CloudState)[keyof typeof CloudState];

/** Tags that tell a screen which operation a `cloudSuccess` belongs to. */
export const CloudContext = {
  connecting: 'connecting',
  sendEvents: 'sendEvents',
  startContext: 'startContext',
  joinContext: 'joinContext',
  clearEventContext: 'clearEventContext',
  joinDirectly: 'joinDirectly',
  joinFromOffineCardGame: 'joinFromOffineCardGame',
  playAgainContext: 'playAgainContext',
  queryCloudContext: 'queryCloudContext',
  restoreContext: 'restoreContext',
} as const;

export const CloudErrorKey = {
  networkAccess: 'NETWORK_ACCESS_ERROR',
  serviceDown: 'SERVICE_DOWN',
  upgradeRequired: 'UPGRADE_REQUIRED',
  cloudUpgradeInProgress: 'CLOUD_UPGRADE_IN_PROGRESS',
  unexpected: 'UNEXPECTED_ERROR',
  requestTimeout: 'REQUEST_TIMEOUT',
  gameDoesNotExist: 'GAME_DOES_NOT_EXIST',
  gameAlreadyStarted: 'GAME_ALREADY_STARTED',
  gameTooManyPlayers: 'GAME_TOO_MANY_PLAYERS',
  cardRoomEventsDoNotExist: 'CARD_ROOM_EVENTS_DO_NOT_EXIST',
  credentialMismatch: 'CREDENTIAL_MISMATCH',
} as const;
export type CloudErrorKey = (typeof CloudErrorKey)[keyof typeof CloudErrorKey];

export const REQUEST_TIMEOUT_MS = 10_000;
export const CARD_ROOM_QUERY_TIMEOUT_MS = 30_000;
/** The oldest build the service may still ask for before it counts as not prepared for this one. */
export const OLDEST_SERVICE_MIN_VERSION = 47;
export const CARD_ROOM_STATISTICS_SECONDS = 777_600;
export const CARD_ROOM_STREAM_SECONDS = 3600;
/** The profile's `GameUserModel.maxPlayers`; the profile sits beside this layer, so hosts pass it in. */
export const DEFAULT_MAX_PLAYERS = 12;

export type CloudLanguage = { text(key: string): string };
export type CloudBackup = {
  backupGameEvents(gameId: string, uid: string, name: string, offline: boolean): Promise<void>;
};

export type CloudProviderOptions = { maxPlayers?: number };

/** Complete lists, one per database snapshot; listening starts the snapshot listener. */
export interface EventListStream<T extends Event> {
  listen(next: (events: T[]) => void, error?: (e: Error) => void): () => void;
}

type CloudResult = string | CardRoomEvent[] | CardRoomHourCount[];

/**
 * How one batch ended, told to the caller that sent it: `taken` when a create-only document of
 * the batch (an event id, a seat) already existed, so nothing of it was written.
 */
export type SendOutcome = 'committed' | 'taken' | 'failed' | 'notSent';

/** A join's own status: a later operation of the same client cannot hide it. */
export type JoinStatus = {
  readonly gameId: string;
  readonly statusTag: string;
  state: 'inFlight' | 'committed' | 'failed';
};

/** Options of one batch. */
export type SendOptions = {
  /** Extra documents written in the same batch (seats). */
  extra?: readonly DocWrite[];
  /**
   * The caller resolves a taken id itself (it renumbers and resends), so the refusal is not
   * shown as a cloud error.
   */
  takenIsExpected?: boolean;
};

/** The application's gateway to the document database for games and the card room. */
export class CloudProvider extends Observable {
  readonly testMode: boolean;
  cloudState: CloudState = CloudState.notConnected;
  languageProvider: CloudLanguage | undefined;
  backupProvider: CloudBackup | undefined;
  cloudStateContext: string = CloudContext.connecting;
  result: CloudResult = '';
  errorMessage = '';
  /** The text key of `errorMessage`, so a screen can tell one failure from another. */
  errorKey: CloudErrorKey | undefined;
  cardRoomEventCounter = 0;
  /** The card-room bucket of this visit: chosen at entry, kept for the visit. 0 is the room's own. */
  cardRoomBucket = 0;
  /** Table starts since the start of the previous hour, from the hour counters read at entry. */
  cardRoomRecentStarts: { since: Date; starts: number } | undefined;
  readonly instanceId: string = uuidv4();
  disposed = false;
  /** The last join this client made, with its own outcome. */
  lastJoin: JoinStatus | undefined;

  readonly onlineName: string;
  readonly tree: DocumentTree;
  private readonly db: DocumentDb;
  private readonly maxPlayers: number;

  constructor(onlineName: string, db: DocumentDb, options: CloudProviderOptions = {}) {
    super();
    this.onlineName = onlineName;
    this.tree = DocumentTree.forOnlineName(onlineName);
    this.testMode = this.tree.testMode;
    this.db = db;
    this.maxPlayers = options.maxPlayers ?? DEFAULT_MAX_PLAYERS;
  }

  setProviders(language: CloudLanguage, backup: CloudBackup): void {
    this.languageProvider = language;
    this.backupProvider = backup;
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- document tree ----------------------------------------------------------------------------

  gameCollection(): string {
    return this.tree.gamesCollection();
  }

  gameEventsCollection(gameId: string): string {
    return this.tree.gameEventsCollection(gameId);
  }

  cardRoomEventsCollection(): string {
    return this.tree.cardRoomEventsCollection(this.cardRoomBucket);
  }

  // ---- connection and status --------------------------------------------------------------------

  connect(): void {
    // Bounded like every other read: a service that never answers must not leave "Connecting" for ever.
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      clock.clearTimeout(timer);
      return true;
    };
    const timer = clock.setTimeout(() => {
      if (settle()) this._fail(CloudErrorKey.requestTimeout);
    }, REQUEST_TIMEOUT_MS);
    let initialized: Promise<void>;
    try {
      initialized = this.db.initialize();
    } catch (e) {
      initialized = Promise.reject(e);
    }
    initialized.then(
      () => this._checkStatus(settled ? undefined : settle),
      (e) => {
        // Said as it is: "make sure you are online" would send the player round in circles.
        if (settle())
          this._fail(
            isCredentialMismatch(e) ? CloudErrorKey.credentialMismatch : CloudErrorKey.networkAccess,
            e,
          );
      },
    );
  }

  private _checkStatus(settle: (() => boolean) | undefined): void {
    if (this.disposed || settle === undefined) return;
    let read: Promise<DocSnapshot>;
    try {
      read = this.db.getDocFromServer(this.tree.statusPath());
    } catch (e) {
      read = Promise.reject(e);
    }
    read.then(
      (snapshot) => {
        if (!settle() || this.disposed) return;
        const key = statusVerdict(snapshot);
        if (key === undefined) this._succeed();
        else this._fail(key);
      },
      (e) => {
        if (settle()) this._fail(CloudErrorKey.unexpected, e);
      },
    );
  }

  /**
   * Makes sure a game to be taken up again still has events: a log that is empty or gone would
   * otherwise leave its screen waiting for a first event that never comes.
   */
  confirmGameEvents(gameId: string, statusTag: string): void {
    this.cloudState = CloudState.queryCollection;
    this.cloudStateContext = statusTag;
    let collection: string;
    try {
      collection = this.tree.gameEventsCollection(gameId);
    } catch (e) {
      this._fail(CloudErrorKey.gameDoesNotExist, e);
      return;
    }
    this._read(
      () => this.db.getDocs({ collection }),
      REQUEST_TIMEOUT_MS,
      (docs) => {
        if (GameEventMarshaller.gameStateEventsFromSnapshot(docs).length === 0) {
          this._fail(CloudErrorKey.gameDoesNotExist);
          return;
        }
        this._succeed();
      },
    );
    if (!this.disposed) this.notifyListeners();
  }

  // ---- sending ----------------------------------------------------------------------------------

  /**
   * Writes one batch: optionally the game document, then each event at its key, in map order.
   * Returns at once; the outcome arrives in `cloudState`.
   */
  sendEvents(
    events: ReadonlyMap<string, Event>,
    statusTag: string = CloudContext.sendEvents,
    gameId?: string,
    playAgain = false,
  ): void {
    this._sendEvents(events, statusTag, gameId, playAgain);
  }

  /** `sendEvents`, and the batch's own outcome for its caller. */
  sendEventsWithOutcome(
    events: ReadonlyMap<string, Event>,
    statusTag: string = CloudContext.sendEvents,
    gameId?: string,
    playAgain = false,
    options: SendOptions = {},
  ): Promise<SendOutcome> {
    return this._sendEvents(events, statusTag, gameId, playAgain, options) ?? Promise.resolve('notSent');
  }

  /** The outcome once the batch has been handed to the database; undefined when it never was. */
  private _sendEvents(
    events: ReadonlyMap<string, Event>,
    statusTag: string,
    gameId: string | undefined,
    playAgain: boolean,
    options: SendOptions = {},
  ): Promise<SendOutcome> | undefined {
    this.cloudState = CloudState.sendingEvents;
    this.cloudStateContext = statusTag;
    let writes: DocWrite[];
    try {
      writes = [...this._batch(events, gameId, playAgain), ...(options.extra ?? [])];
    } catch (e) {
      // A key that is no document id never reaches the database.
      this._fail(CloudErrorKey.unexpected, e);
      return undefined;
    }
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled || this.disposed) return;
      this._fail(CloudErrorKey.requestTimeout);
    }, REQUEST_TIMEOUT_MS);
    let committed: Promise<void>;
    try {
      committed = this.db.commit(writes);
    } catch (e) {
      committed = Promise.reject(e);
    }
    const outcome = committed.then(
      (): SendOutcome => {
        settled = true;
        clock.clearTimeout(timer);
        // A commit that lands after its time-out still counts: the batch was never withdrawn.
        if (!this.disposed) this._succeed();
        return 'committed';
      },
      (e): SendOutcome => {
        settled = true;
        clock.clearTimeout(timer);
        if (isAlreadyExists(e) && options.takenIsExpected) {
          debugLog(`cloud batch refused, an id was taken: ${(e as Error).message}`);
          // Nothing is wrong with the service: the caller renumbers and sends again.
          this._succeed();
          return 'taken';
        }
        this._fail(CloudErrorKey.unexpected, e);
        return isAlreadyExists(e) ? 'taken' : 'failed';
      },
    );
    if (!this.disposed) this.notifyListeners();
    return outcome;
  }

  private _batch(
    events: ReadonlyMap<string, Event>,
    gameId: string | undefined,
    playAgain: boolean,
  ): DocWrite[] {
    const writes: DocWrite[] = [];
    if (gameId !== undefined) {
      writes.push({
        path: this.tree.gamePath(gameId),
        data: { gameId: gameCode(gameId), timestamp: SERVER_TIMESTAMP, playAgain },
      });
    }
    // A table's notices go where the table formed, which a game's own client learns from its id.
    let bucket = this.cardRoomBucket;
    for (const key of events.keys()) bucket = tableBucket(key) ?? bucket;
    const announces = [...events.values()].some((e) => e instanceof CardRoomEvent);
    for (const [key, event] of events) {
      const data = EventSerializer.toFirebase(event) as DocData;
      const path =
        event instanceof CardRoomEvent
          ? this.tree.cardRoomEventPath(key, bucket)
          : this.tree.gameEventPath(key, event);
      writes.push({ path, data });
      if (announces && !(event instanceof CardRoomEvent)) rememberTableBucket(key, bucket);
    }
    return writes;
  }

  // ---- starting and joining games ---------------------------------------------------------------

  startPrivateGame(uid: string, onlineName: string, gameId: string, statusTag: string): void {
    this.cloudState = CloudState.sendingEvents;
    const join = this._join(new Event(uid, 0, clock.now()), onlineName);
    let extra: DocWrite[];
    try {
      extra = this.seatWrites(gameId, 0, uid);
    } catch (e) {
      this._fail(CloudErrorKey.unexpected, e);
      return;
    }
    const handedOver = this._sendEvents(new Map([[gameId, join]]), statusTag, gameId, false, { extra });
    if (handedOver && !this.disposed) this._remember(gameId, uid, onlineName);
  }

  /** The two create-only documents that seat `uid` at seat number `seat`. */
  seatWrites(gameId: string, seat: number, uid: string): DocWrite[] {
    return [
      { path: this.tree.gameSeatPath(gameId, seat), data: { uid } },
      { path: this.tree.gamePlayerPath(gameId, uid), data: { seat } },
    ];
  }

  /**
   * The seat documents a join of `uid` must write: none when `uid` holds a seat already (it quit
   * and comes back), else the first free seat below the player limit; `full` when none is free.
   */
  private _seatFor(gameId: string, uid: string, seats: readonly DocSnapshot[]): DocWrite[] | 'full' {
    const taken = new Set<number>();
    for (const s of seats) {
      if (s.data?.uid === uid) return [];
      const n = Number(s.id);
      if (Number.isSafeInteger(n)) taken.add(n);
    }
    for (let n = 0; n < this.maxPlayers; n++) if (!taken.has(n)) return this.seatWrites(gameId, n, uid);
    return 'full';
  }

  /** Reads the game's seats (their number is the document id). */
  readSeats(gameId: string): Promise<DocSnapshot[]> {
    return this.db.getDocs({ collection: this.tree.gameSeatsCollection(gameId) });
  }

  /**
   * Sends a batch that seats `uid` (a bot added by this device): its seat documents join the batch;
   * a seat taken meanwhile makes it try the next. `taken` means the event's own id was taken.
   */
  async sendSeated(
    events: ReadonlyMap<string, Event>,
    gameId: string,
    uid: string,
    options: SendOptions = {},
  ): Promise<SendOutcome | 'full'> {
    for (let attempt = 0; attempt <= this.maxPlayers; attempt++) {
      let seats: DocSnapshot[];
      try {
        seats = await this.readSeats(gameId);
      } catch (e) {
        this._fail(CloudErrorKey.unexpected, e);
        return 'failed';
      }
      if (this.disposed) return 'notSent';
      const extra = this._seatFor(gameId, uid, seats);
      if (extra === 'full') return 'full';
      const outcome = await this.sendEventsWithOutcome(events, CloudContext.sendEvents, undefined, false, {
        ...options,
        extra,
        takenIsExpected: true,
      });
      if (outcome !== 'taken' || extra.length === 0) return outcome;
      // Taken: the seat, or the event's id; a seat that is still free says it was the event.
      const again = await this.readSeats(gameId).catch(() => undefined);
      const seatPath = extra[0]!.path;
      if (again !== undefined && !again.some((d) => d.path === seatPath)) return 'taken';
    }
    return 'full';
  }

  joinPrivateGame(uid: string, onlineName: string, code: string, statusTag: string): void {
    this.cloudState = CloudState.sendingEvents;
    this.result = code;
    const query: Query = {
      collection: this.tree.gamesCollection(),
      where: [{ field: 'gameId', op: '==', value: code }],
    };
    this._read(
      () => this.db.getDocs(query),
      REQUEST_TIMEOUT_MS,
      (docs) => {
        if (docs.length === 0) {
          this._fail(CloudErrorKey.gameDoesNotExist);
          return;
        }
        const picked = newestGame(docs);
        this.result = picked.id;
        void this._commonJoin(uid, onlineName, picked.id, statusTag, false);
      },
    );
  }

  joinPlayAgainGame(
    uid: string,
    onlineName: string,
    gameId: string,
    statusTag: string,
    isCardRoom: boolean,
  ): Promise<JoinStatus['state']> {
    this.cloudState = CloudState.sendingEvents;
    this.result = gameId;
    return this._commonJoin(uid, onlineName, gameId, statusTag, isCardRoom);
  }

  /** Resolves with the join's own outcome; `lastJoin` keeps it for screens built later. */
  joinCardRoomGame(
    uid: string,
    onlineName: string,
    gameId: string,
    statusTag: string,
  ): Promise<JoinStatus['state']> {
    this.result = gameId;
    return this._commonJoin(uid, onlineName, gameId, statusTag, true);
  }

  private _commonJoin(
    uid: string,
    onlineName: string,
    gameId: string,
    statusTag: string,
    isCardRoom: boolean,
  ): Promise<JoinStatus['state']> {
    this.cloudState = CloudState.sendingEvents;
    const status: JoinStatus = { gameId, statusTag, state: 'inFlight' };
    this.lastJoin = status;
    const settle = (state: JoinStatus['state']) => {
      status.state = state;
      return state;
    };
    let collection: string;
    try {
      collection = this.tree.gameEventsCollection(gameId);
    } catch (e) {
      this._fail(CloudErrorKey.unexpected, e);
      return Promise.resolve(settle('failed'));
    }
    return new Promise((done) => {
      const attempt = (tries: number) => {
        const answered = this._read(
          () => Promise.all([this.db.getDocs({ collection }), this.readSeats(gameId)]),
          REQUEST_TIMEOUT_MS,
          ([docs, seats]) => {
            const events = GameEventMarshaller.gameStateEventsFromSnapshot(docs);
            const state = GameState.replay(new UserState(onlineName, uid), events);
            if (state.setupComplete) {
              this._fail(CloudErrorKey.gameAlreadyStarted);
              return done(settle('failed'));
            }
            if (state.players.includes(uid)) {
              // Already seated (another tab of this player joined first): nothing to write.
              this._succeed();
              this._remember(gameId, uid, onlineName);
              return done(settle('committed'));
            }
            const extra =
              state.players.length >= this.maxPlayers ? 'full' : this._seatFor(gameId, uid, seats);
            if (extra === 'full') {
              this._fail(CloudErrorKey.gameTooManyPlayers);
              return done(settle('failed'));
            }
            const join = this._join(state.nextGameEvent(), onlineName);
            const batch = new Map<string, Event>([[gameId, join]]);
            if (isCardRoom) {
              const notice = new CardRoomJoinGame(
                this.generateNextCardRoomEvent(uid),
                CARDROOM_JOIN,
                gameId,
                onlineName,
              );
              batch.set(this.generateCardRoomEventKey(notice), notice);
            }
            // A seat or version taken by a concurrent join: read again and take the next one.
            const retry = tries < this.maxPlayers;
            const sent = this._sendEvents(batch, statusTag, undefined, false, {
              extra,
              takenIsExpected: retry,
            });
            if (sent === undefined) return done(settle('failed'));
            sent.then((outcome) => {
              if (outcome === 'taken' && retry && !this.disposed) return attempt(tries + 1);
              if (outcome === 'committed') this._remember(gameId, uid, onlineName);
              done(settle(outcome === 'committed' ? 'committed' : 'failed'));
            });
          },
        );
        answered.then((ok) => {
          if (!ok) done(settle('failed'));
        });
      };
      attempt(0);
    });
  }

  private _join(header: Event, onlineName: string): JoinGame {
    return new JoinGame(header, onlineName, buildInfo.version, buildInfo.buildNumber, buildInfo.platform);
  }

  private _remember(gameId: string, uid: string, onlineName: string): void {
    this.backupProvider?.backupGameEvents(gameId, uid, onlineName, false).catch(() => {});
  }

  // ---- the card room ----------------------------------------------------------------------------

  /**
   * Enters the card room: reads this hour's and the last hour's counters, sizes the buckets from
   * them and picks one at random for the visit, then sends the entry's clear there. Counters that
   * cannot be read leave the visit in the room's own bucket, as a small community has it.
   */
  enterCardRoom(uid: string, statusTag: string): void {
    this.cloudState = CloudState.sendingEvents;
    this.cloudStateContext = statusTag;
    const now = clock.now().getTime();
    const hour = hourOf(now);
    const read = (h: number) =>
      this.db.getDocFromServer(this.tree.cardRoomCounterPath(h)).then((doc) => {
        const starts = hourCountsFromSnapshot([doc])[0]?.starts ?? 0;
        return starts;
      });
    let sent = false;
    const send = (previous: number, current: number, known: boolean) => {
      if (sent || this.disposed) return;
      sent = true;
      clock.clearTimeout(timer);
      if (known) {
        const buckets = cardRoomBucketCount(startsInLastHour(previous, current, now));
        this.cardRoomBucket = Math.floor(Math.random() * buckets);
        this.cardRoomRecentStarts = { since: new Date((hour - 1) * HOUR_MS), starts: previous + current };
      }
      const clear = new CardRoomClear(this.generateNextCardRoomEvent(uid));
      this._sendEvents(new Map([[this.generateCardRoomEventKey(clear), clear]]), statusTag, undefined, false);
    };
    const timer = clock.setTimeout(() => send(0, 0, false), REQUEST_TIMEOUT_MS);
    Promise.all([read(hour - 1), read(hour)]).then(
      ([previous, current]) => send(previous, current, true),
      (e) => {
        debugLog(`card-room counters unread: ${e instanceof Error ? e.message : String(e)}`);
        send(0, 0, false);
      },
    );
  }

  /** Counts a table start into its hour; a statistic only, so a failure is logged and nothing else. */
  countCardRoomStart(): void {
    let write: DocWrite;
    try {
      write = countStartWrite(this.tree, clock.now().getTime());
    } catch (e) {
      debugLog(`card-room start not counted: ${(e as Error).message}`);
      return;
    }
    this.db.commit([write]).catch((e: unknown) => {
      debugLog(`card-room start not counted: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  /** Table starts per hour of the last eight days, from the hour counters: at most 8 × 24 documents. */
  queryCardRoomCounts(statusTag: string): void {
    this.cloudState = CloudState.sendingEvents;
    this.cloudStateContext = statusTag;
    this.result = '';
    const first = hourOf(clock.now().getTime()) - CARD_ROOM_COUNTER_HOURS;
    const query: Query = {
      collection: this.tree.cardRoomCountersCollection(),
      where: [{ field: 'hour', op: '>', value: first * HOUR_MS }],
    };
    this._read(
      () => this.db.getDocs(query),
      CARD_ROOM_QUERY_TIMEOUT_MS,
      (docs) => {
        const counts = hourCountsFromSnapshot(docs).filter((c) => c.starts > 0);
        if (counts.length === 0) {
          this._fail(CloudErrorKey.cardRoomEventsDoNotExist);
          return;
        }
        this.result = counts;
        this._succeed();
      },
    );
  }

  /** The recent game starts of the card room, for its statistics. */
  queryCardRoomEvents(statusTag: string): void {
    this.cloudState = CloudState.sendingEvents;
    this.cloudStateContext = statusTag;
    this.result = '';
    const since = new StoredTimestamp(clock.now().getTime() - CARD_ROOM_STATISTICS_SECONDS * 1000);
    const query: Query = {
      collection: this.tree.cardRoomEventsCollection(),
      where: [
        { field: 'timestamp', op: '>', value: since },
        { field: 'type', op: '==', value: CARDROOM_START },
      ],
    };
    this._read(
      () => this.db.getDocs(query),
      CARD_ROOM_QUERY_TIMEOUT_MS,
      (docs) => {
        if (docs.length === 0) {
          this._fail(CloudErrorKey.cardRoomEventsDoNotExist);
          return;
        }
        this.result = CardRoomEventMarshaller.gameStateEventsFromSnapshot(docs);
        this._succeed();
      },
    );
  }

  /**
   * The card-room events of this visit's bucket since the start of the replay window (the table age
   * plus the longest live wait); the bound is fixed now, when the stream is made.
   */
  cardRoomEventsStream(): EventListStream<CardRoomEvent> {
    const since = new StoredTimestamp(clock.now().getTime() - CARD_ROOM_REPLAY_WINDOW_MS);
    const query: Query = {
      collection: this.tree.cardRoomEventsCollection(this.cardRoomBucket),
      where: [{ field: 'timestamp', op: '>', value: since }],
    };
    return this._stream(query, CardRoomEventMarshaller.eventFromDoc);
  }

  /** Every event of one game, complete at every change. */
  gameEventsStream(gameId: string): EventListStream<Event> {
    const query: Query = { collection: this.tree.gameEventsCollection(gameId) };
    return this._stream(query, GameEventMarshaller.eventFromDoc);
  }

  generateNextCardRoomEvent(uid: string): Event {
    const header = new Event(uid, this.cardRoomEventCounter, clock.now());
    this.cardRoomEventCounter++;
    return header;
  }

  generateCardRoomEventKey(event: CardRoomEvent): string {
    const type = (event as { readonly type?: string }).type ?? CARDROOM_UNKNOWN_EVENT;
    return cardRoomEventKey(type, this.cardRoomEventCounter, event.uid, this.instanceId);
  }

  // ---- outcomes ---------------------------------------------------------------------------------

  /** Each listening decodes only what each snapshot changed, and keeps the events it decoded. */
  private _stream<T extends Event>(
    query: Query,
    decode: (doc: DocSnapshot) => T | undefined,
  ): EventListStream<T> {
    const db = this.db;
    return {
      listen(next, error) {
        const decoder = new SnapshotDecoder<T>(query, decode, byVersion);
        return db.onSnapshot(
          query,
          (docs, changes) => next(decoder.next(docs, changes)),
          (e) => {
            if (error !== undefined) error(e);
            else debugLog(`event stream on ${query.collection} failed: ${e.message}`);
          },
        );
      },
    };
  }

  /**
   * Runs one read with a time limit. After the time-out has been shown a late answer is dropped: the
   * player was told the request failed, and acting on it now would surprise them.
   */
  private _read<T>(start: () => Promise<T>, limitMs: number, onAnswer: (value: T) => void): Promise<boolean> {
    let settled = false;
    let finish: (ok: boolean) => void = () => {};
    const finished = new Promise<boolean>((resolve) => {
      finish = resolve;
    });
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      this._fail(CloudErrorKey.requestTimeout);
      finish(false);
    }, limitMs);
    let answer: Promise<T>;
    try {
      answer = start();
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      (value) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        if (this.disposed) return finish(false);
        try {
          onAnswer(value);
          finish(true);
        } catch (e) {
          // A document that cannot be read or replayed is this request's failure.
          this._fail(CloudErrorKey.unexpected, e);
          finish(false);
        }
      },
      (e) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        this._fail(CloudErrorKey.unexpected, e);
        finish(false);
      },
    );
    return finished;
  }

  private _succeed(): void {
    if (this.disposed) return;
    this.cloudState = CloudState.cloudSuccess;
    this.notifyListeners();
  }

  private _fail(key: CloudErrorKey, cause?: unknown): void {
    if (this.disposed) return;
    if (cause !== undefined)
      debugLog(`cloud ${key}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.cloudState = CloudState.cloudError;
    this.errorKey = key;
    this.errorMessage = this.languageProvider?.text(key) ?? key;
    this.notifyListeners();
  }
}

/** The error key a status document calls for, or undefined when this build may play. */
export function statusVerdict(snapshot: DocSnapshot): CloudErrorKey | undefined {
  if (!snapshot.exists || snapshot.data === undefined) return CloudErrorKey.unexpected;
  if (snapshot.data.up !== true) return CloudErrorKey.serviceDown;
  const minVersion = snapshot.data.minVersion;
  if (typeof minVersion !== 'number' || !Number.isFinite(minVersion)) return CloudErrorKey.unexpected;
  if (minVersion > buildInfo.buildNumber) return CloudErrorKey.upgradeRequired;
  if (minVersion < OLDEST_SERVICE_MIN_VERSION) return CloudErrorKey.cloudUpgradeInProgress;
  return undefined;
}

/** The game document with the strictly latest timestamp; ties keep the earlier one in answer order. */
function newestGame(docs: readonly DocSnapshot[]): DocSnapshot {
  let best = docs[0]!;
  let bestMillis = timestampMillis(best);
  for (const doc of docs.slice(1)) {
    const millis = timestampMillis(doc);
    if (millis > bestMillis) {
      best = doc;
      bestMillis = millis;
    }
  }
  return best;
}

function timestampMillis(doc: DocSnapshot): number {
  const t = doc.data?.timestamp;
  if (isDbTimestamp(t)) {
    const ms = t.toDate().getTime();
    if (Number.isFinite(ms)) return ms;
  }
  // A document without a resolved time cannot be newer than one with a time.
  return Number.NEGATIVE_INFINITY;
}
