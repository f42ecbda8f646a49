import { clock } from '../platform/index.ts';
import { Event, type EventHeader, type FirestoreMap } from './event.ts';

export const CARDROOM_START = 'CARDROOM_START';
export const CARDROOM_CLEAR = 'CARDROOM_CLEAR';
export const CARDROOM_WAIT = 'CARDROOM_WAIT';
export const CARDROOM_JOIN = 'CARDROOM_JOIN';
export const CARDROOM_UNKNOWN_EVENT = 'CARDROOM_UNKNOWN_EVENT';

/** The card-room family; the card room recognises its events by this base. */
export abstract class CardRoomEvent extends Event {
  constructor(header: EventHeader) {
    super(header.uid, header.version, header.timestamp);
  }
}

export class CardRoomStartGame extends CardRoomEvent {
  static readonly TAG = CARDROOM_START;
  readonly type: typeof CARDROOM_START;
  readonly gameId: string;
  readonly names: string[];

  constructor(header: EventHeader, type: typeof CARDROOM_START, gameId: string, names: readonly string[]) {
    super(header);
    this.type = type;
    this.gameId = gameId;
    this.names = [...names];
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = this.type;
    map.gameId = this.gameId;
    map.names = [...this.names];
    return super.toFirestoreMap(map);
  }
}

export class CardRoomClear extends CardRoomEvent {
  static readonly TAG = CARDROOM_CLEAR;
  readonly type: typeof CARDROOM_CLEAR;

  constructor(header: EventHeader, type: typeof CARDROOM_CLEAR = CARDROOM_CLEAR) {
    super(header);
    this.type = type;
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = this.type;
    return super.toFirestoreMap(map);
  }
}

export class CardRoomWaitForNextGame extends CardRoomEvent {
  static readonly TAG = CARDROOM_WAIT;
  readonly type: typeof CARDROOM_WAIT;
  readonly userName: string;
  readonly candidateGameId: string;

  constructor(header: EventHeader, type: typeof CARDROOM_WAIT, userName: string, candidateGameId: string) {
    super(header);
    this.type = type;
    this.userName = userName;
    this.candidateGameId = candidateGameId;
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = this.type;
    map.userName = this.userName;
    map.candidateGameId = this.candidateGameId;
    return super.toFirestoreMap(map);
  }
}

export class CardRoomJoinGame extends CardRoomEvent {
  static readonly TAG = CARDROOM_JOIN;
  readonly type: typeof CARDROOM_JOIN;
  readonly gameId: string;
  readonly userName: string;

  constructor(header: EventHeader, type: typeof CARDROOM_JOIN, gameId: string, userName: string) {
    super(header);
    this.type = type;
    this.gameId = gameId;
    this.userName = userName;
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = this.type;
    // Stored key order differs from the field order here.
    map.userName = this.userName;
    map.gameId = this.gameId;
    return super.toFirestoreMap(map);
  }
}

/** A card-room document the card room cannot use; its replay ignores it. */
export class CardRoomUnknownEvent extends CardRoomEvent {
  static readonly TAG = CARDROOM_UNKNOWN_EVENT;

  /** The stand-in for a card-room document without a kind: uid "", version 0, now. */
  static blank(): CardRoomUnknownEvent {
    return new CardRoomUnknownEvent(new Event('', 0, clock.now()));
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = CARDROOM_UNKNOWN_EVENT;
    return super.toFirestoreMap(map);
  }
}
