import { clock, type DbTimestamp, type DocData } from '../platform/index.ts';
import {
  CARDROOM_CLEAR,
  CARDROOM_JOIN,
  CARDROOM_START,
  CARDROOM_WAIT,
  CardRoomClear,
  CardRoomJoinGame,
  CardRoomStartGame,
  CardRoomWaitForNextGame,
} from './card-room-events.ts';
import { BotFromToMoveInfo, FromDropInfo, FromToDropInfo } from './drop-info.ts';
import {
  Event,
  EventDecodeError,
  type FirestoreMap,
  readBool,
  readInt,
  readText,
  readTextList,
} from './event.ts';
import {
  BotMoveCard,
  BotTurnDone,
  ChatBlock,
  ChatMessage,
  ChatRead,
  CheckTime,
  ConcedeGame,
  JoinGame,
  MoreTime,
  MoveCard,
  MovePlayer,
  QuitGame,
  Recall,
  ReserveGame,
  Setup,
  SortTableCards,
  TurnDone,
} from './game-events.ts';
import { DateParseError, parseIsoDateTime, toLocalIsoString } from './local-time.ts';
import {
  StatsDeckEmptyEvent,
  StatsGameCompleteEvent,
  StatsGameNotRestoredEvent,
  StatsSetupEvent,
} from './stats-events.ts';

/** Stands in for the database's timestamp while decoding an event string. */
export class StringStoreTimestamp implements DbTimestamp {
  constructor(readonly text: string) {}

  toDate(): Date {
    return parseIsoDateTime(this.text);
  }
}

type Decoder = (map: DocData, header: Event) => Event;

const decoders: ReadonlyArray<readonly [string, Decoder]> = [
  [
    TurnDone.TAG,
    (m, h) => new TurnDone(h, m.timeout === undefined ? false : readBool(m, 'timeout', TurnDone.TAG)),
  ],
  [Recall.TAG, (_m, h) => new Recall(h)],
  [
    Setup.TAG,
    (m, h) =>
      new Setup(
        h,
        readTextList(m, 'deck', Setup.TAG),
        readText(m, 'nextGameId', Setup.TAG),
        readInt(m, 'dealCount', Setup.TAG),
        readInt(m, 'turnHiddenSeconds', Setup.TAG),
        readInt(m, 'turnSeconds', Setup.TAG),
        readInt(m, 'turnInactiveSeconds', Setup.TAG),
        readInt(m, 'maxInactiveTurnSeconds', Setup.TAG),
        readInt(m, 'autoPlayAgainSeconds', Setup.TAG),
      ),
  ],
  [
    MoveCard.TAG,
    (m, h) => {
      const additionalIds =
        m.additionalIds === undefined ? [] : readTextList(m, 'additionalIds', MoveCard.TAG);
      const from = new FromDropInfo(readText(m, 'id', MoveCard.TAG), additionalIds);
      return new MoveCard(
        h,
        new FromToDropInfo(
          from,
          readInt(m, 'toStackIndex', MoveCard.TAG),
          readText(m, 'beforeId', MoveCard.TAG),
        ),
      );
    },
  ],
  [QuitGame.TAG, (_m, h) => new QuitGame(h)],
  [ConcedeGame.TAG, (_m, h) => new ConcedeGame(h)],
  [
    JoinGame.TAG,
    (m, h) =>
      new JoinGame(
        h,
        readText(m, 'userName', JoinGame.TAG),
        readText(m, 'appVersion', JoinGame.TAG),
        readInt(m, 'buildVersion', JoinGame.TAG),
        readText(m, 'platform', JoinGame.TAG),
      ),
  ],
  [
    ReserveGame.TAG,
    (m, h) =>
      new ReserveGame(
        h,
        readBool(m, 'isCardRoom', ReserveGame.TAG),
        readInt(m, 'autoStartSeconds', ReserveGame.TAG),
        readInt(m, 'autoStartInactiveSeconds', ReserveGame.TAG),
        readInt(m, 'maxInactiveSetupSeconds', ReserveGame.TAG),
      ),
  ],
  [MoreTime.TAG, (_m, h) => new MoreTime(h)],
  [CheckTime.TAG, (_m, h) => new CheckTime(h)],
  [SortTableCards.TAG, (_m, h) => new SortTableCards(h)],
  [
    MovePlayer.TAG,
    (m, h) =>
      new MovePlayer(
        h,
        readText(m, 'player', MovePlayer.TAG),
        readText(m, 'before', MovePlayer.TAG),
        readText(m, 'after', MovePlayer.TAG),
      ),
  ],
  [
    BotMoveCard.TAG,
    (m, h) =>
      new BotMoveCard(
        h,
        new BotFromToMoveInfo(
          readText(m, 'cardId', BotMoveCard.TAG),
          readText(m, 'toStackWithCardId', BotMoveCard.TAG),
        ),
      ),
  ],
  [BotTurnDone.TAG, (_m, h) => new BotTurnDone(h)],
  [ChatMessage.TAG, (m, h) => new ChatMessage(h, readText(m, 'message', ChatMessage.TAG))],
  [
    ChatBlock.TAG,
    (m, h) =>
      new ChatBlock(h, readText(m, 'blockedUid', ChatBlock.TAG), readBool(m, 'isBlocked', ChatBlock.TAG)),
  ],
  [ChatRead.TAG, (_m, h) => new ChatRead(h)],
  [
    StatsSetupEvent.TAG,
    (m, h) =>
      new StatsSetupEvent(
        h,
        readText(m, 'gameId', StatsSetupEvent.TAG),
        readTextList(m, 'playerUids', StatsSetupEvent.TAG),
        readTextList(m, 'playerNames', StatsSetupEvent.TAG),
      ),
  ],
  [
    StatsGameCompleteEvent.TAG,
    (m, h) =>
      new StatsGameCompleteEvent(
        h,
        readText(m, 'gameId', StatsGameCompleteEvent.TAG),
        readBool(m, 'playerQuit', StatsGameCompleteEvent.TAG),
        readText(m, 'playerUid', StatsGameCompleteEvent.TAG),
      ),
  ],
  [
    StatsDeckEmptyEvent.TAG,
    (m, h) => new StatsDeckEmptyEvent(h, readText(m, 'gameId', StatsDeckEmptyEvent.TAG)),
  ],
  [
    StatsGameNotRestoredEvent.TAG,
    (m, h) =>
      new StatsGameNotRestoredEvent(
        h,
        readText(m, 'gameId', StatsGameNotRestoredEvent.TAG),
        readText(m, 'playerUid', StatsGameNotRestoredEvent.TAG),
      ),
  ],
  [
    CARDROOM_JOIN,
    (m, h) =>
      new CardRoomJoinGame(
        h,
        CARDROOM_JOIN,
        readText(m, 'gameId', CARDROOM_JOIN),
        readText(m, 'userName', CARDROOM_JOIN),
      ),
  ],
  [
    CARDROOM_WAIT,
    (m, h) =>
      new CardRoomWaitForNextGame(
        h,
        CARDROOM_WAIT,
        readText(m, 'userName', CARDROOM_WAIT),
        readText(m, 'candidateGameId', CARDROOM_WAIT),
      ),
  ],
  [CARDROOM_CLEAR, (_m, h) => new CardRoomClear(h, CARDROOM_CLEAR)],
  [
    CARDROOM_START,
    (m, h) =>
      new CardRoomStartGame(
        h,
        CARDROOM_START,
        readText(m, 'gameId', CARDROOM_START),
        readTextList(m, 'names', CARDROOM_START),
      ),
  ],
];

/** The tags this system decodes, in the order they are tried. */
export const EVENT_TAGS: readonly string[] = decoders.map(([tag]) => tag);

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// An event's stored text, kept with it; its header is compared, as a header may still be renumbered
// (its kind's own fields never change once made).
const encodedEvents = new WeakMap<Event, { text: string; uid: string; version: number; time: number }>();

export class EventSerializer {
  /** The event's document: "type", its own fields, then "version", "timestamp" (server time) and "uid". */
  static toFirebase(event: Event): FirestoreMap {
    return event.toFirestoreMap({});
  }

  /**
   * Decodes an event document. A tag this system does not know (or none at all) gives a plain header
   * event, which replay ignores; a malformed header or field throws `EventDecodeError`.
   */
  static fromFirebase(map: DocData): Event {
    const header = Event.fromFirestoreMap(map);
    const type = map.type;
    if (typeof type !== 'string') return header;
    for (const [tag, decode] of decoders) if (tag === type) return decode(map, header);
    return header;
  }

  static eventsToString(events: readonly Event[]): string {
    const parts = events.map((event) => {
      const known = encodedEvents.get(event);
      const time = event.timestamp.getTime();
      if (known?.uid === event.uid && known.version === event.version && known.time === time)
        return known.text;
      const map = EventSerializer.toFirebase(event);
      const bad = Number.isNaN(time);
      map.timestamp = toLocalIsoString(bad ? clock.now() : event.timestamp);
      const text = JSON.stringify(map);
      // A backup writes the whole list after every event: each event is encoded once. One without
      // a readable time takes the time of each writing, so it is encoded anew.
      if (!bad) encodedEvents.set(event, { text, uid: event.uid, version: event.version, time });
      return text;
    });
    return `[${parts.join(',')}]`;
  }

  /** Throws on malformed text (bad JSON, an entry that is not an event map, a bad date); nothing half-read is returned. */
  static stringToEvents(text: string): Event[] {
    return parseEventArray(text).map((entry, index) => decodeStringEntry(entry, index));
  }

  /**
   * Decodes entry by entry: an entry that cannot be read is handed back as it was stored instead of
   * failing the whole text. A text that is not a JSON array at all has no readable entry.
   */
  static stringToEventsEntryByEntry(text: string): {
    readonly events: Event[];
    /** The stored entries that could not be read, as they were stored; the whole text when it is no array. */
    readonly unreadable: unknown[];
  } {
    let entries: unknown[];
    try {
      entries = parseEventArray(text);
    } catch {
      return { events: [], unreadable: [text] };
    }
    const events: Event[] = [];
    const unreadable: unknown[] = [];
    entries.forEach((entry, index) => {
      try {
        events.push(decodeStringEntry(entry, index));
      } catch {
        unreadable.push(entry);
      }
    });
    return { events, unreadable };
  }

  /** One event in the event-string form, for appending to an existing event string. */
  static eventToStringEntry(event: Event): string {
    const map = EventSerializer.toFirebase(event);
    const time = Number.isNaN(event.timestamp.getTime()) ? clock.now() : event.timestamp;
    map.timestamp = toLocalIsoString(time);
    return JSON.stringify(map);
  }
}

function parseEventArray(text: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new EventDecodeError(`event string is not valid JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new EventDecodeError('event string is not a JSON array');
  return parsed;
}

function decodeStringEntry(entry: unknown, index: number): Event {
  if (!isPlainObject(entry)) throw new EventDecodeError(`event string entry ${index} is not a map`);
  const map: Record<string, unknown> = { ...entry };
  const ts = map.timestamp;
  if (ts !== undefined && ts !== null) {
    if (typeof ts !== 'string')
      throw new EventDecodeError(`event string entry ${index}: "timestamp" is not a text`);
    map.timestamp = new StringStoreTimestamp(ts);
  }
  try {
    return EventSerializer.fromFirebase(map as DocData);
  } catch (e) {
    if (e instanceof DateParseError) throw new EventDecodeError(`event string entry ${index}: ${e.message}`);
    throw e;
  }
}
