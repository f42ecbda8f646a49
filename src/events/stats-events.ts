import { Event, type EventHeader, type FirestoreMap } from './event.ts';

// Statistics kinds live in the player's statistics log, never in a game's event list.

export class StatsSetupEvent extends Event {
  static readonly TAG = 'STATS_SETUP';
  readonly gameId: string;
  readonly playerUids: string[];
  readonly playerNames: string[];

  constructor(
    header: EventHeader,
    gameId: string,
    playerUids: readonly string[],
    playerNames: readonly string[],
  ) {
    super(header.uid, header.version, header.timestamp);
    this.gameId = gameId;
    this.playerUids = [...playerUids];
    this.playerNames = [...playerNames];
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = StatsSetupEvent.TAG;
    map.gameId = this.gameId;
    map.playerUids = [...this.playerUids];
    map.playerNames = [...this.playerNames];
    return super.toFirestoreMap(map);
  }
}

export class StatsDeckEmptyEvent extends Event {
  static readonly TAG = 'STATS_DECK_EMPTY';
  readonly gameId: string;

  constructor(header: EventHeader, gameId: string) {
    super(header.uid, header.version, header.timestamp);
    this.gameId = gameId;
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = StatsDeckEmptyEvent.TAG;
    map.gameId = this.gameId;
    return super.toFirestoreMap(map);
  }
}

export class StatsGameCompleteEvent extends Event {
  static readonly TAG = 'STATS_GAME_COMPLETE';
  readonly gameId: string;
  readonly playerQuit: boolean;
  readonly playerUid: string;

  constructor(header: EventHeader, gameId: string, playerQuit: boolean, playerUid: string) {
    super(header.uid, header.version, header.timestamp);
    this.gameId = gameId;
    this.playerQuit = playerQuit;
    this.playerUid = playerUid;
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = StatsGameCompleteEvent.TAG;
    map.gameId = this.gameId;
    map.playerQuit = this.playerQuit;
    map.playerUid = this.playerUid;
    return super.toFirestoreMap(map);
  }
}

export class StatsGameNotRestoredEvent extends Event {
  static readonly TAG = 'STATS_GAME_NOT_RESTORED';
  readonly gameId: string;
  readonly playerUid: string;

  constructor(header: EventHeader, gameId: string, playerUid: string) {
    super(header.uid, header.version, header.timestamp);
    this.gameId = gameId;
    this.playerUid = playerUid;
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = StatsGameNotRestoredEvent.TAG;
    map.gameId = this.gameId;
    map.playerUid = this.playerUid;
    return super.toFirestoreMap(map);
  }
}
