import {
  type BotFromToMoveInfo,
  BotMoveCard,
  BotTurnDone,
  ChatMessage,
  CheckTime,
  ConcedeGame,
  ConfettiState,
  Event,
  EventSerializer,
  type FromDropInfo,
  type FromToDropInfo,
  GameType,
  JoinGame,
  MoreTime,
  MoveCard,
  MovePlayer,
  QuitGame,
  Recall,
  type ScrollState,
  Setup,
  SortTableCards,
  StatsSetupEvent,
  TurnDone,
} from '../events/index.ts';
import { buildInfo, clock, debugLog, Observable } from '../platform/index.ts';
import {
  AppExceptionCatchBlock,
  AppState,
  type BackupProvider,
  GameUserModel,
  type LanguageProvider,
} from '../profile/index.ts';
import { CardMapper, GameState, ReplayCache, UserState } from '../rules/index.ts';
import { type BroadcastStream, DragState, type ScrollController } from './drag-state.ts';
import { whyNotApplicable } from './rebase.ts';

/** The five bot identities; the k-th bot added to a table takes row k. */
export const BOT_IDENTITIES: readonly { readonly uid: string; readonly name: string }[] = [
  { uid: 'robot:bartolo', name: 'Bartolo' },
  { uid: 'robot:gemma', name: 'Gemma' },
  { uid: 'robot:tullio', name: 'Tullio' },
  { uid: 'robot:ornella', name: 'Ornella' },
  { uid: 'robot:dario', name: 'Dario' },
];

export const BOT_PAUSE_MS = 1000;
/** The pause of the fast pace, which the player may choose for games against bots only. */
export const FAST_BOT_PAUSE_MS = 400;

export function isBotUid(uid: string): boolean {
  return uid.startsWith('robot');
}

/** What the coordinator needs of the player profile; `GameUserModel` provides it. */
export type CoordinatorProfile = Pick<
  GameUserModel,
  | 'choice'
  | 'setChoiceQuietly'
  | 'name'
  | 'uid'
  | 'gameId'
  | 'dealCardCount'
  | 'lastGamePlayerUids'
  | 'backupGameState'
  | 'backupStatsState'
  | 'updateGameId'
  | 'updateGameStats'
  | 'gameException'
> &
  Partial<Pick<GameUserModel, 'botPace' | 'keepLastBotGame'>>;
export type CoordinatorLanguage = Pick<LanguageProvider, 'text'>;
export type CoordinatorBackup = Pick<BackupProvider, 'backupGameEvents'>;

/**
 * The cloud side of an online game, filled in by the online exchange: the send step of the event
 * pipeline, the time check that goes to the cloud without local replay, and remote event lists.
 */
export interface OnlineExchange {
  /** A local event enters the game: it stays pending until the cloud's list holds it. */
  added?(coordinator: GameCoordinator, event: Event): void;
  send(coordinator: GameCoordinator, event: Event): void;
  checkTime(coordinator: GameCoordinator, event: CheckTime): void;
  gameEventsFromRemoteDB(coordinator: GameCoordinator, events: Event[]): void;
}

/** One game on this device: the only door through which events enter it. */
export class GameCoordinator extends Observable {
  readonly online: boolean;
  readonly profile: CoordinatorProfile;
  /** The cloud client of an online game; the online exchange knows its type. */
  readonly cloud: unknown;
  readonly language: CoordinatorLanguage;
  readonly backupProvider: CoordinatorBackup;
  onlineExchange: OnlineExchange | undefined;

  myUserState: UserState;
  playerGameState: GameState | undefined;
  gameType: GameType = GameType.unknown;
  confettiState: ConfettiState = ConfettiState.init;
  readonly dragState: DragState;
  gameEvents: Event[] = [];
  readonly futureMoves = new Map<string, BotFromToMoveInfo[]>();
  disposed = false;
  private _busy = false;
  readonly busyChanges = new Observable();
  /**
   * A drag's start and end. Only the stacks show them: the rest of the screen (and whatever reacts to
   * the game's announcements) must not redraw when a card is picked up.
   */
  readonly dragChanges = new Observable();
  showChatBody = false;
  lastReadChatVersion = 0;
  readonly replayCache = new ReplayCache();
  private lastGameKept = false;

  constructor(
    online: boolean,
    profile: CoordinatorProfile,
    cloud: unknown,
    language: CoordinatorLanguage,
    backupProvider: CoordinatorBackup,
    onlineExchange?: OnlineExchange,
  ) {
    super();
    this.online = online;
    this.profile = profile;
    this.cloud = cloud;
    this.language = language;
    this.backupProvider = backupProvider;
    this.onlineExchange = onlineExchange;
    const disposed = () => this.disposed;
    this.dragState = new DragState({
      get disposed() {
        return disposed();
      },
      notifyListeners: () => this.dragChanges.notifyListeners(),
    });
    this.myUserState = new UserState(profile.name, profile.uid);
    if (!online) {
      if (profile.choice === AppState.restoreLastGame) this.initRestoredGame();
      else this.initNewGame();
    }
    this.notifyListeners();
  }

  /**
   * An event is being added. Its changes are announced on `busyChanges`, not to the coordinator's
   * listeners: the game's own announcements keep their pace (one per applied event).
   */
  get busy(): boolean {
    return this._busy;
  }

  set busy(value: boolean) {
    if (value === this._busy) return;
    this._busy = value;
    if (!this.disposed) this.busyChanges.notifyListeners();
  }

  get overTargetStream(): BroadcastStream<boolean> {
    return this.dragState.overTargetStream;
  }

  dispose(): void {
    this.disposed = true;
  }

  // ---- initialisation -------------------------------------------------------------------------

  private initRestoredGame(): void {
    this.profile.setChoiceQuietly(AppState.playOfflineGame);
    this.gameType = GameType.offline_bots;
    let events: Event[];
    try {
      events = EventSerializer.stringToEvents(this.profile.backupGameState.gameEvents ?? '');
    } catch (e) {
      this.reportFailure(this.profile.uid, e);
      return;
    }
    this.gameEvents = events;
    this.replayGameEvents();
    for (const uid of this.playerGameState?.players ?? []) this.futureMoves.set(uid, []);
  }

  private initNewGame(): void {
    const profile = this.profile;
    this.gameType =
      profile.choice === AppState.cardRoomOfflineGame ? GameType.cardroom_waiting : GameType.offline_bots;
    profile.updateGameId(GameUserModel.generateGameId());
    const me = { uid: profile.uid, name: this.language.text('ME') };
    let seats: { uid: string; name: string }[];
    if (profile.lastGamePlayerUids.length === 0) {
      seats = [me, ...BOT_IDENTITIES.slice(0, 3)];
    } else {
      seats = [];
      for (const uid of profile.lastGamePlayerUids) {
        if (uid === profile.uid) seats.push(me);
        else {
          const bot = BOT_IDENTITIES.find((b) => b.uid === uid);
          if (bot !== undefined) seats.push(bot);
        }
      }
      profile.lastGamePlayerUids = [];
      // The deal passes on: last game's second player now sits first.
      const first = seats.shift();
      if (first !== undefined) seats.push(first);
    }
    const now = clock.now();
    seats.forEach((seat, version) => {
      this.gameEvents.push(
        new JoinGame(
          new Event(seat.uid, version, now),
          seat.name,
          buildInfo.version,
          buildInfo.buildNumber,
          buildInfo.platform,
        ),
      );
      this.futureMoves.set(seat.uid, []);
    });
    this.replayGameEvents();
  }

  // ---- replay and the event pipeline -------------------------------------------------------------

  /** Rebuilds `playerGameState`; a failure is reported and the previous state kept. */
  replayGameEvents(): void {
    try {
      this.playerGameState = GameState.replay(this.myUserState, this.gameEvents, this.replayCache);
    } catch (e) {
      this.reportFailure(this.myUserState.identity.uid, e);
    }
  }

  private reportFailure(uid: string, e: unknown): void {
    const stack = e instanceof Error ? (e.stack ?? '') : '';
    this.profile.gameException(uid, AppExceptionCatchBlock.gameStateReplay, e, stack, [...this.gameEvents]);
  }

  /** Applies, backs up, records, paces (bots), sends (online) and announces one new event. */
  async addGameEvent(event: Event): Promise<void> {
    if (this.online) {
      // A screen may act on the state of its last drawing; what no longer fits is not sent at all.
      const why = this.playerGameState && whyNotApplicable(this.playerGameState, event);
      if (why !== undefined) {
        debugLog(`${event.constructor.name} ${event.version}-${event.uid} not added: ${why}`);
        return;
      }
      this.onlineExchange?.added?.(this, event);
    }
    this.busy = true;
    let notify = !this.online;
    let backup = false;
    let statistics = false;
    let delay = 0;
    // Exact kinds, not families: a subclass of a kind is not that kind here.
    switch (event.constructor) {
      case Setup:
        backup = !this.online;
        statistics = !this.online;
        break;
      case TurnDone:
        backup = !this.online;
        break;
      case BotMoveCard:
      case BotTurnDone:
        delay = this.botPauseMs();
        notify = true;
        break;
    }
    this.gameEvents.push(event);
    this.replayGameEvents();
    const profile = this.profile;
    const waitingInCardRoom = profile.choice === AppState.cardRoomOfflineGame;
    if (!this.online && this.keepsBackupAfter(event)) backup = true;
    if (!this.online && !this.lastGameKept && this.playerGameState?.gameComplete === true) {
      // The backup goes once a game has ended; the review from the statistics still needs the game.
      this.lastGameKept = true;
      profile.keepLastBotGame?.([...this.gameEvents]).catch(() => {});
    }
    if (backup && !waitingInCardRoom) {
      // Not waited for; a failed write leaves the previous backup, which is all a backup can do.
      this.backupProvider
        .backupGameEvents(profile.gameId, profile.uid, profile.name, true, [...this.gameEvents])
        .catch(() => {});
    }
    if (statistics && !waitingInCardRoom) {
      const state = this.playerGameState;
      const header = new Event(profile.uid, profile.backupStatsState.nextVersion, clock.now());
      const players = state?.players ?? [];
      const names = state?.playerNames.map((n) => n ?? '') ?? [];
      profile.updateGameStats(new StatsSetupEvent(header, profile.gameId, players, names)).catch(() => {});
    }
    if (delay > 0) {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, delay));
      if (this.disposed) return;
    }
    if (this.online) this.onlineExchange?.send(this, event);
    if (this.disposed) return;
    this.busy = false;
    if (notify) this.notifyListeners();
  }

  /**
   * Offline, the backup follows every event that moves the game on, so a reload (a phone discarding
   * a background tab) finds the game where it was, in the middle of a turn included. A game that has
   * ended, is being left or failed to replay is not written again: its backup is cleared, or would fail.
   */
  private keepsBackupAfter(event: Event): boolean {
    if (event instanceof QuitGame || event instanceof ConcedeGame) return false;
    if (this.profile.choice === AppState.appException) return false;
    return this.playerGameState?.gameComplete !== true;
  }

  // Others at the table, online or in the card room, expect the bots' usual pace.
  private botPauseMs(): number {
    const fast = !this.online && this.gameType === GameType.offline_bots && this.profile.botPace === 'fast';
    return fast ? FAST_BOT_PAUSE_MS : BOT_PAUSE_MS;
  }

  /** Complete, sorted event lists reported by the cloud for an online game. */
  gameEventsFromRemoteDB(events: Event[]): void {
    this.onlineExchange?.gameEventsFromRemoteDB(this, events);
  }

  // ---- user actions -----------------------------------------------------------------------------

  /**
   * The header of the local player's next event, from the coordinator's current state: the state a
   * screen drew from may already be behind (a drop not yet back, a remote list adopted since).
   */
  private nextHeader(state: GameState): Event {
    const current = this.playerGameState;
    const base = current?.latestEvent !== undefined && current.myUid === state.myUid ? current : state;
    return base.nextGameEvent();
  }

  setup(state: GameState): Promise<void> {
    const mapper = CardMapper.instance();
    return this.addGameEvent(
      new Setup(
        this.nextHeader(state),
        mapper.shuffle(mapper.deck),
        GameUserModel.generateGameId(),
        this.profile.dealCardCount,
      ),
    );
  }

  moveCard(dropInfo: FromToDropInfo, state: GameState): Promise<void> {
    return this.addGameEvent(new MoveCard(this.nextHeader(state), dropInfo));
  }

  turnDone(state: GameState, timeout = false): Promise<void> {
    return this.addGameEvent(new TurnDone(this.nextHeader(state), timeout));
  }

  recall(state: GameState): Promise<void> {
    return this.addGameEvent(new Recall(this.nextHeader(state)));
  }

  sortTableCards(state: GameState): Promise<void> {
    return this.addGameEvent(new SortTableCards(this.nextHeader(state)));
  }

  moreTime(state: GameState): Promise<void> {
    return this.addGameEvent(new MoreTime(this.nextHeader(state)));
  }

  concedeGame(state: GameState): Promise<void> {
    return this.addGameEvent(new ConcedeGame(this.nextHeader(state)));
  }

  quitGame(state: GameState): Promise<void> {
    return this.addGameEvent(new QuitGame(this.nextHeader(state)));
  }

  async sendChatMessage(text: string | undefined, state: GameState): Promise<void> {
    if (text === undefined || text === '') return;
    await this.addGameEvent(new ChatMessage(this.nextHeader(state), text));
  }

  /** Indexes of a reorderable list: the seat dragged, and the slot it was dropped into. */
  async movePlayer(dragIndex: number, insertIndex: number, state: GameState): Promise<void> {
    if (dragIndex === insertIndex) return;
    const players = state.players;
    if (!isIndex(dragIndex, players.length) || !isIndex(insertIndex, players.length + 1)) {
      throw new RangeError(
        `movePlayer: no seat move from ${dragIndex} to ${insertIndex} among ${players.length}`,
      );
    }
    const player = players[dragIndex]!;
    const event =
      insertIndex < dragIndex
        ? new MovePlayer(this.nextHeader(state), player, players[insertIndex]!, '')
        : new MovePlayer(this.nextHeader(state), player, '', players[insertIndex - 1]!);
    await this.addGameEvent(event);
  }

  /** Inactivity checks only mean something where other devices take part. */
  checkTime(state: GameState): void {
    if (!this.online) return;
    this.onlineExchange?.checkTime(this, new CheckTime(this.nextHeader(state)));
  }

  // ---- bots ---------------------------------------------------------------------------------------

  /** The game as a bot sees it; a failed replay is reported and gives an empty state. */
  botReplay(userState: UserState): GameState {
    const uid = userState.identity.uid;
    if (!this.futureMoves.has(uid)) this.futureMoves.set(uid, []);
    try {
      return GameState.replay(userState, this.gameEvents, this.replayCache);
    } catch (e) {
      this.reportFailure(uid, e);
      return GameState.replay(userState, []);
    }
  }

  botMoveCard(moveInfo: BotFromToMoveInfo, botState: GameState): Promise<void> {
    return this.addGameEvent(new BotMoveCard(botState.nextGameEvent(), moveInfo));
  }

  botTurnDone(botState: GameState): Promise<void> {
    return this.addGameEvent(new BotTurnDone(botState.nextGameEvent()));
  }

  botJoinGame(botState: GameState): Promise<void> {
    return this.addGameEvent(
      new JoinGame(
        botState.nextGameEvent(),
        botState.userState?.name ?? '',
        buildInfo.version,
        buildInfo.buildNumber,
        buildInfo.platform,
      ),
    );
  }

  botQuitGame(botState: GameState): Promise<void> {
    return this.addGameEvent(new QuitGame(botState.nextGameEvent()));
  }

  /** Seats the next of the five bots; nothing with five seated. */
  async addBot(state: GameState): Promise<void> {
    const k = state.players.filter(isBotUid).length;
    const bot = BOT_IDENTITIES[k];
    if (bot === undefined) return;
    this.futureMoves.set(bot.uid, []);
    const botState = this.botReplay(new UserState(bot.name, bot.uid));
    if (botState.latestEvent === undefined) return;
    await this.botJoinGame(botState);
  }

  /** Unseats the last bot added; offline games keep at least one. */
  async removeBot(state: GameState): Promise<void> {
    const k = state.players.filter(isBotUid).length;
    if (k <= (this.online ? 0 : 1)) return;
    const bot = BOT_IDENTITIES[k - 1];
    if (bot === undefined) return;
    const botState = this.botReplay(new UserState(bot.name, bot.uid));
    if (botState.latestEvent === undefined) return;
    await this.botQuitGame(botState);
  }

  // ---- chat ---------------------------------------------------------------------------------------

  unreadChatMessages(uid: string): boolean {
    const state = this.playerGameState;
    return state !== undefined && this.lastReadChatVersion < state.lastChatVersion(uid);
  }

  updateShowChatBody(show: boolean): void {
    this.showChatBody = show;
    this.lastReadChatVersion = this.playerGameState?.lastChatVersion() ?? 0;
  }

  // ---- screens ------------------------------------------------------------------------------------

  setConfettiState(state: ConfettiState): void {
    this.confettiState = state;
  }

  /** A redraw outside the current frame (timer and chat changes arrive while screens draw). */
  appBarNotification(): void {
    clock.setTimeout(() => {
      if (!this.disposed) this.notifyListeners();
    }, 1);
  }

  updateDragging(dragging: boolean, dropInfo: FromDropInfo | undefined): void {
    this.dragState.updateDragging(dragging, dropInfo);
  }

  updateOverDragTarget(over: boolean): void {
    this.dragState.updateOverDragTarget(over);
  }

  setScrollControllers(table: ScrollController | undefined, hand: ScrollController | undefined): void {
    this.dragState.setScrollControllers(table, hand);
  }

  updateDragPosition(height: number, dx: number, dy: number): void {
    this.dragState.updateDragPosition(height, dx, dy);
  }

  getScrollState(controller: ScrollController | undefined): ScrollState {
    return this.dragState.getScrollState(controller);
  }
}

function isIndex(i: number, length: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < length;
}
