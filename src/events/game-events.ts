import type { BotFromToMoveInfo, FromToDropInfo } from './drop-info.ts';
import { Event, type EventHeader, type FirestoreMap } from './event.ts';

// Kinds that later code reads through clones (latest event, chat lists) copy all fields in `clone`;
// every other kind is only ever used for its header and inherits the bare-header clone.

export class Setup extends Event {
  static readonly TAG = 'SETUP';
  readonly deck: string[];
  readonly nextGameId: string;
  readonly dealCount: number;
  readonly turnHiddenSeconds: number;
  readonly turnSeconds: number;
  readonly turnInactiveSeconds: number;
  readonly maxInactiveTurnSeconds: number;
  readonly autoPlayAgainSeconds: number;

  constructor(
    header: EventHeader,
    deck: readonly string[],
    nextGameId: string,
    dealCount: number,
    turnHiddenSeconds = 15,
    turnSeconds = 15,
    turnInactiveSeconds = 20,
    maxInactiveTurnSeconds = 49,
    autoPlayAgainSeconds = 20,
  ) {
    super(header.uid, header.version, header.timestamp);
    this.deck = [...deck];
    this.nextGameId = nextGameId;
    this.dealCount = dealCount;
    this.turnHiddenSeconds = turnHiddenSeconds;
    this.turnSeconds = turnSeconds;
    this.turnInactiveSeconds = turnInactiveSeconds;
    this.maxInactiveTurnSeconds = maxInactiveTurnSeconds;
    this.autoPlayAgainSeconds = autoPlayAgainSeconds;
  }

  override clone(): Setup {
    return new Setup(
      this,
      this.deck,
      this.nextGameId,
      this.dealCount,
      this.turnHiddenSeconds,
      this.turnSeconds,
      this.turnInactiveSeconds,
      this.maxInactiveTurnSeconds,
      this.autoPlayAgainSeconds,
    );
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = Setup.TAG;
    map.deck = [...this.deck];
    map.nextGameId = this.nextGameId;
    map.dealCount = this.dealCount;
    map.turnHiddenSeconds = this.turnHiddenSeconds;
    map.turnSeconds = this.turnSeconds;
    map.turnInactiveSeconds = this.turnInactiveSeconds;
    map.maxInactiveTurnSeconds = this.maxInactiveTurnSeconds;
    map.autoPlayAgainSeconds = this.autoPlayAgainSeconds;
    return super.toFirestoreMap(map);
  }
}

export class MoveCard extends Event {
  static readonly TAG = 'MOVE_CARD';
  readonly dropInfo: FromToDropInfo;

  constructor(header: EventHeader, dropInfo: FromToDropInfo) {
    super(header.uid, header.version, header.timestamp);
    this.dropInfo = dropInfo;
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = MoveCard.TAG;
    map.id = this.dropInfo.id;
    map.additionalIds = [...this.dropInfo.additionalIds];
    map.toStackIndex = this.dropInfo.toStackIndex;
    map.beforeId = this.dropInfo.beforeId;
    return super.toFirestoreMap(map);
  }
}

export class BotMoveCard extends Event {
  static readonly TAG = 'BOT_MOVE_CARD';
  readonly botFromToMoveInfo: BotFromToMoveInfo;

  constructor(header: EventHeader, botFromToMoveInfo: BotFromToMoveInfo) {
    super(header.uid, header.version, header.timestamp);
    this.botFromToMoveInfo = botFromToMoveInfo;
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = BotMoveCard.TAG;
    map.cardId = this.botFromToMoveInfo.cardId;
    map.toStackWithCardId = this.botFromToMoveInfo.toStackWithCardId;
    return super.toFirestoreMap(map);
  }
}

/** Base of the kinds that carry nothing but their tag. */
abstract class TagOnlyEvent extends Event {
  constructor(header: EventHeader) {
    super(header.uid, header.version, header.timestamp);
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = (this.constructor as unknown as { readonly TAG: string }).TAG;
    return super.toFirestoreMap(map);
  }
}

export class BotTurnDone extends TagOnlyEvent {
  static readonly TAG = 'BOT_TURN_DONE';
}

export class TurnDone extends Event {
  static readonly TAG = 'TURN_DONE';
  readonly timeout: boolean;

  constructor(header: EventHeader, timeout: boolean) {
    super(header.uid, header.version, header.timestamp);
    this.timeout = timeout;
  }

  override clone(): TurnDone {
    return new TurnDone(this, this.timeout);
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = TurnDone.TAG;
    map.timeout = this.timeout;
    return super.toFirestoreMap(map);
  }
}

export class Recall extends TagOnlyEvent {
  static readonly TAG = 'RECALL';
}

export class SortTableCards extends TagOnlyEvent {
  static readonly TAG = 'SORT_TABLE_CARDS';
}

export class MovePlayer extends Event {
  static readonly TAG = 'MOVE_PLAYER';
  readonly player: string;
  readonly before: string;
  readonly after: string;

  constructor(header: EventHeader, player: string, before: string, after: string) {
    super(header.uid, header.version, header.timestamp);
    this.player = player;
    this.before = before;
    this.after = after;
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = MovePlayer.TAG;
    map.player = this.player;
    map.before = this.before;
    map.after = this.after;
    return super.toFirestoreMap(map);
  }
}

export class JoinGame extends Event {
  static readonly TAG = 'JOIN_GAME';
  readonly userName: string;
  readonly appVersion: string;
  readonly buildVersion: number;
  readonly platform: string;

  constructor(
    header: EventHeader,
    userName: string,
    appVersion: string,
    buildVersion: number,
    platform: string,
  ) {
    super(header.uid, header.version, header.timestamp);
    this.userName = userName;
    this.appVersion = appVersion;
    this.buildVersion = buildVersion;
    this.platform = platform;
  }

  override clone(): JoinGame {
    return new JoinGame(this, this.userName, this.appVersion, this.buildVersion, this.platform);
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = JoinGame.TAG;
    map.userName = this.userName;
    map.appVersion = this.appVersion;
    map.buildVersion = this.buildVersion;
    map.platform = this.platform;
    return super.toFirestoreMap(map);
  }
}

export class ReserveGame extends Event {
  static readonly TAG = 'RESERVE_GAME';
  readonly isCardRoom: boolean;
  readonly autoStartSeconds: number;
  readonly autoStartInactiveSeconds: number;
  readonly maxInactiveSetupSeconds: number;

  constructor(
    header: EventHeader,
    isCardRoom: boolean,
    autoStartSeconds: number,
    autoStartInactiveSeconds: number,
    maxInactiveSetupSeconds: number,
  ) {
    super(header.uid, header.version, header.timestamp);
    this.isCardRoom = isCardRoom;
    this.autoStartSeconds = autoStartSeconds;
    this.autoStartInactiveSeconds = autoStartInactiveSeconds;
    this.maxInactiveSetupSeconds = maxInactiveSetupSeconds;
  }

  override clone(): ReserveGame {
    return new ReserveGame(
      this,
      this.isCardRoom,
      this.autoStartSeconds,
      this.autoStartInactiveSeconds,
      this.maxInactiveSetupSeconds,
    );
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = ReserveGame.TAG;
    map.isCardRoom = this.isCardRoom;
    map.autoStartSeconds = this.autoStartSeconds;
    map.autoStartInactiveSeconds = this.autoStartInactiveSeconds;
    map.maxInactiveSetupSeconds = this.maxInactiveSetupSeconds;
    return super.toFirestoreMap(map);
  }
}

export class QuitGame extends TagOnlyEvent {
  static readonly TAG = 'QUIT_GAME';

  override clone(): QuitGame {
    return new QuitGame(this);
  }
}

export class ConcedeGame extends TagOnlyEvent {
  static readonly TAG = 'CONCEDE_GAME';

  override clone(): ConcedeGame {
    return new ConcedeGame(this);
  }
}

export class MoreTime extends TagOnlyEvent {
  static readonly TAG = 'MORE_TIME';

  override clone(): MoreTime {
    return new MoreTime(this);
  }
}

export class CheckTime extends TagOnlyEvent {
  static readonly TAG = 'CHECK_TIME';
}

export class ChatMessage extends Event {
  static readonly TAG = 'CHAT_MESSAGE';
  readonly message: string;

  constructor(header: EventHeader, message: string) {
    super(header.uid, header.version, header.timestamp);
    this.message = message;
  }

  override clone(): ChatMessage {
    return new ChatMessage(this, this.message);
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = ChatMessage.TAG;
    map.message = this.message;
    return super.toFirestoreMap(map);
  }
}

export class ChatRead extends TagOnlyEvent {
  static readonly TAG = 'CHAT_READ';
}

export class ChatBlock extends Event {
  static readonly TAG = 'CHAT_BLOCK';
  readonly blockedUid: string;
  readonly isBlocked: boolean;

  constructor(header: EventHeader, blockedUid: string, isBlocked: boolean) {
    super(header.uid, header.version, header.timestamp);
    this.blockedUid = blockedUid;
    this.isBlocked = isBlocked;
  }

  override toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.type = ChatBlock.TAG;
    map.blockedUid = this.blockedUid;
    map.isBlocked = this.isBlocked;
    return super.toFirestoreMap(map);
  }
}
