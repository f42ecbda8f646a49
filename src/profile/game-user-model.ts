import type { DocumentDb } from '../cloud/index.ts';
import { Event } from '../events/index.ts';
import { clock, type KeyValueStore, Observable, uuidv4 } from '../platform/index.ts';
import { type AppExceptionCatchBlock, AppState } from './app-state.ts';
import { type BackupGameState, type BackupProvider, noGameBackup } from './backup-provider.ts';
import {
  ConfettiShape,
  drawHeart,
  drawStar,
  nextConfettiShape,
  type ParticleSize,
  type PathCommand,
  parseConfettiShape,
} from './confetti-shapes.ts';
import {
  type ExceptionReportInput,
  exceptionDetailsText,
  uploadExceptionReport,
} from './exception-report.ts';
import { generateGameId, prettyGameIdOf } from './game-id.ts';
import {
  LAST_BOT_GAME_KEY,
  type LastBotGame,
  lastBotGameOf,
  makeLastBotGame,
  readLastBotGame,
} from './last-bot-game.ts';
import {
  type BackupStatsState,
  type BotPace,
  DEFAULT_BOT_PACE,
  DEFAULT_DEAL_CARD_COUNT,
  ProfileKey,
  parseBotPace,
} from './profile-keys.ts';
import { StatsLogStore, type WriteScheduler } from './stats-log.ts';
import { type StoreSource, storeOpener } from './store-source.ts';
import { fitName, readStored, STORED_DEFAULTS, STORED_VALUES } from './stored-values.ts';
import {
  type Argb,
  ColorTheme,
  centerConfettiColorsOf,
  parseColorTheme,
  type ThemeState,
  themeStateOf,
  topConfettiColorsOf,
} from './themes.ts';

export type GameUserModelOptions = {
  /** The device's key-value store, or its opener. */
  store: StoreSource;
  /** Where failure reports go; a factory is called only when the player uploads one. */
  db?: DocumentDb | (() => DocumentDb);
  /** When the statistics log is written; by default at once. The app defers it past the drawing. */
  scheduleStatsWrite?: WriteScheduler;
};

/** The player's profile, preferences and the application's top-level screen choice. */
export class GameUserModel extends Observable {
  /**
   * The largest number of seats in one game. The card room fills a forming table automatically up to 10,
   * and friends must still be able to join such a table by hand, so the limit lies above 10. With 12
   * players at 7 cards each, 84 of the 108 cards are dealt and 24 remain to be drawn.
   */
  static readonly maxPlayers = 12;

  private _choice: AppState = AppState.undecided;
  private _themeState: ThemeState = themeStateOf(ColorTheme.courage);
  private _backupGameState: BackupGameState = noGameBackup;
  private _lastBotGame: LastBotGame | undefined;
  private _beatBot = false;
  private _beatHuman = false;
  private _confettiShape: ConfettiShape = ConfettiShape.star;
  private _name = '';
  private _dealCardCount = DEFAULT_DEAL_CARD_COUNT;
  private _botLevel: 'standard' | 'hard' = 'standard';
  private _botPace: BotPace = DEFAULT_BOT_PACE;
  // A pace picked in this run wins over a start-up read that arrives later.
  private botPaceSetThisRun = false;
  private _gameId = '';
  private _uid: string;
  private _playerId: string | undefined;
  private _e: unknown;
  private _stackTrace: string | undefined;
  private _catchBlock: AppExceptionCatchBlock | undefined;
  private _exceptionEvents: Event[] | undefined;
  private _backupProvider: BackupProvider | undefined;
  private restoredGameId: string | undefined;
  private _failureOfRestoredGame = false;
  private readonly open: () => Promise<KeyValueStore>;
  private readonly dbSource: GameUserModelOptions['db'];
  private readonly stats: StatsLogStore;

  /** Uids of the players of the game just finished, for an offline play-again; the next game empties it. */
  lastGamePlayerUids: string[] = [];

  /** Settles when the start-up loads have run (each one may have failed on its own). */
  readonly loaded: Promise<void>;

  constructor(options: GameUserModelOptions) {
    super();
    this.open = storeOpener(options.store);
    this.dbSource = options.db;
    this.stats = new StatsLogStore(options.scheduleStatsWrite);
    this._uid = `human:${uuidv4()}`;
    this.loaded = this.startUpLoads();
  }

  get choice(): AppState {
    return this._choice;
  }
  get themeState(): ThemeState {
    return this._themeState;
  }
  get backupGameState(): BackupGameState {
    return this._backupGameState;
  }
  get backupStatsState(): BackupStatsState {
    return this.stats.state;
  }
  /** The last game against bots that ended on this device, for its review; none when damaged. */
  get lastBotGame(): LastBotGame | undefined {
    return this._lastBotGame;
  }
  get beatBot(): boolean {
    return this._beatBot;
  }
  get beatHuman(): boolean {
    return this._beatHuman;
  }
  get confettiShape(): ConfettiShape {
    return this._confettiShape;
  }
  get name(): string {
    return this._name;
  }
  get dealCardCount(): number {
    return this._dealCardCount;
  }
  /** How strongly the bots play in games against bots. */
  get botLevel(): 'standard' | 'hard' {
    return this._botLevel;
  }
  get botPace(): BotPace {
    return this._botPace;
  }
  get gameId(): string {
    return this._gameId;
  }
  get uid(): string {
    return this._uid;
  }
  get playerId(): string | undefined {
    return this._playerId;
  }
  get e(): unknown {
    return this._e;
  }
  get stackTrace(): string | undefined {
    return this._stackTrace;
  }
  get catchBlock(): AppExceptionCatchBlock | undefined {
    return this._catchBlock;
  }
  get exceptionEvents(): readonly Event[] | undefined {
    return this._exceptionEvents;
  }
  /** The captured failure happened in a game taken up from its backup, which would only fail again. */
  get failureOfRestoredGame(): boolean {
    return this._failureOfRestoredGame;
  }
  get backupProvider(): BackupProvider | undefined {
    return this._backupProvider;
  }

  setProviders(backupProvider: BackupProvider): void {
    this._backupProvider = backupProvider;
  }

  // Run one after another so that they finish in the order started whatever the store's latency.
  private async startUpLoads(): Promise<void> {
    await this.load(async (s) => {
      const v = await readStored(s, STORED_VALUES.name);
      if (v.state === 'ok') this._name = v.value;
    });
    await this.load(async (s) => {
      const v = await readStored(s, STORED_VALUES.beatBot);
      if (v.state === 'ok') this._beatBot = v.value;
    });
    await this.load(async (s) => {
      const v = await readStored(s, STORED_VALUES.beatHuman);
      if (v.state === 'ok') this._beatHuman = v.value;
    });
    await this.load(async (s) => {
      const v = await readStored(s, STORED_VALUES.dealt);
      this._dealCardCount = v.state === 'ok' ? v.value : STORED_DEFAULTS.dealt;
    });
    await this.load(async (s) => {
      const level = await readStored(s, STORED_VALUES.botLevel);
      // Anything else than the two levels (a damaged value) keeps the standard bot.
      if (level.state === 'ok') this._botLevel = level.value;
    });
    await this.load(async (s) => {
      const v = await readStored(s, STORED_VALUES.uid);
      if (v.state === 'ok') {
        this._uid = v.value;
        return;
      }
      // A damaged uid is replaced once, so the statistics do not split over a new uid at every start.
      s.setString(ProfileKey.uid, this._uid).catch(() => {});
      // First start of this installation: let the player choose a name first.
      if (v.state === 'absent') this._choice = AppState.preferences;
    });
    await this.load(async (s) => {
      const v = await readStored(s, STORED_VALUES.theme);
      if (v.state === 'ok') this.setColorTheme(v.value, false);
    });
    await this.load(async (s) => {
      const v = await readStored(s, STORED_VALUES.confettiShape);
      this.setConfettiShape(v.state === 'ok' ? v.value : STORED_DEFAULTS.confettiShape, false);
    });
    await this.load(async (s) => {
      const provider = this._backupProvider;
      if (provider === undefined) throw new Error('no backup service set');
      const backup = await provider.getGameBackup(s);
      this._backupGameState = backup;
      if (backup.exists) this._choice = AppState.restoreLastGame;
    });
    await this.load(async (s) => {
      const pace = await readStored(s, STORED_VALUES.botPace);
      // An unknown stored value keeps the normal pace.
      if (pace.state === 'ok' && !this.botPaceSetThisRun) this._botPace = pace.value;
    });
    await this.load(async (s) => {
      // With the statistics, whose details offer it for review; its read cannot cost them theirs.
      const game = await readLastBotGame(s).catch(() => undefined);
      // A game kept in this run is newer than the one stored before it.
      if (this._lastBotGame === undefined) this._lastBotGame = game;
      await this.stats.load(s);
    });
  }

  /** A load that fails leaves its field at the construction value and does not notify. */
  private async load(step: (store: KeyValueStore) => Promise<void>): Promise<void> {
    try {
      await step(await this.open());
    } catch {
      return;
    }
    this.notifyListeners();
  }

  updateChoice(choice: AppState): void {
    this._choice = choice;
    if (choice === AppState.undecided) {
      this._gameId = '';
      this.restoredGameId = undefined;
    }
    this.notifyListeners();
  }

  /**
   * Sets `choice` without notifying: a restored game takes over the screen that already shows it,
   * and a notification would rebuild that screen under the game being made.
   */
  setChoiceQuietly(choice: AppState): void {
    this._choice = choice;
  }

  /** Leaving the bot game played while waiting returns to the card room, everything else to home. */
  quit(): void {
    this.updateChoice(
      this._choice === AppState.cardRoomOfflineGame ? AppState.cardRoomQuery : AppState.undecided,
    );
  }

  updateGameId(gameId: string): void {
    this._gameId = gameId;
  }

  /** Takes over the identity a backed-up game was played with, in memory only; nothing is stored. */
  restoreIdentity(gameId: string, uid: string, name: string): void {
    this._gameId = gameId;
    this._uid = uid;
    this._name = name;
    this.restoredGameId = gameId;
  }

  /**
   * Plays on under a new player uid when the online service no longer accepts this device's proof of
   * the old one. Statistics move to the new uid; preferences stay as they are. Notifies once stored.
   */
  async takeFreshIdentity(): Promise<void> {
    const old = this._uid;
    const fresh = `human:${uuidv4()}`;
    this._uid = fresh;
    const text = this.stats.moveToUid(old, fresh);
    await this.write(async (s) => {
      if (text !== undefined) await s.setString(ProfileKey.stats, text);
      await s.setString(ProfileKey.uid, fresh);
    });
  }

  static generateGameId(): string {
    return generateGameId();
  }

  prettyGameId(): string {
    return prettyGameIdOf(this._gameId);
  }

  async setName(name: string): Promise<void> {
    const fitted = fitName(name);
    this._name = fitted;
    await this.write((s) => s.setString(ProfileKey.name, fitted));
  }

  /** Throws at once on a count no deal can use; the screen offers only 7 and 13. */
  setDealCardCount(count: number): Promise<void> {
    if (!Number.isInteger(count) || count < 1) {
      throw new RangeError(`cards dealt must be a positive integer, not ${count}`);
    }
    this._dealCardCount = count;
    return this.write((s) => s.setInt(ProfileKey.dealt, count));
  }

  setBotLevel(level: 'standard' | 'hard'): Promise<void> {
    this._botLevel = level;
    this.notifyListeners();
    return this.write((s) => s.setString(ProfileKey.botLevel, level));
  }

  /** Applies at once; listeners hear of it once it is stored. */
  setBotPace(pace: BotPace): Promise<void> {
    if (parseBotPace(pace) === undefined) throw new RangeError(`unknown bot pace: ${String(pace)}`);
    this._botPace = pace;
    this.botPaceSetThisRun = true;
    return this.write((s) => s.setString(ProfileKey.botPace, pace));
  }

  async setBeatBot(): Promise<void> {
    await this.write((s) => {
      this._beatBot = true;
      return s.setBool(ProfileKey.beatBot, true);
    });
  }

  async setBeatHuman(): Promise<void> {
    await this.write((s) => {
      this._beatHuman = true;
      return s.setBool(ProfileKey.beatHuman, true);
    });
  }

  async setColorTheme(theme: ColorTheme, persist: boolean): Promise<void> {
    // Screens hand over radio values as text; an unknown one would leave the app without colours.
    if (parseColorTheme(theme) === undefined) throw new RangeError(`unknown colour theme: ${String(theme)}`);
    this._themeState = themeStateOf(theme);
    if (persist) await this.write((s) => s.setString(ProfileKey.theme, theme));
    else this.notifyListeners();
  }

  /** Never notifies: the shape matters only at the next celebration. */
  async setConfettiShape(shape: ConfettiShape, persist: boolean): Promise<void> {
    if (parseConfettiShape(shape) === undefined)
      throw new RangeError(`unknown confetti shape: ${String(shape)}`);
    this._confettiShape = shape;
    if (!persist) return;
    try {
      await (await this.open()).setString(ProfileKey.confettiShape, shape);
    } catch {
      // Silent: the shape in memory already changed.
    }
  }

  incrementConfettiShape(): Promise<void> {
    return this.setConfettiShape(nextConfettiShape(this._confettiShape), true);
  }

  topConfettiColors(): Argb[] {
    return topConfettiColorsOf(this._themeState.colorTheme);
  }

  centerConfettiColors(): Argb[] {
    return centerConfettiColorsOf();
  }

  drawStar(size: ParticleSize): PathCommand[] {
    return drawStar(size);
  }

  drawHeart(size: ParticleSize): PathCommand[] {
    return drawHeart(size);
  }

  /** Header for the next statistics event: authored by the player, versioned by the log's length. */
  nextStatsEventHeader(): Event {
    return new Event(this._uid, this.stats.state.nextVersion, clock.now());
  }

  /** Appends one statistics event to the stored log. No notification. */
  async updateGameStats(event: Event): Promise<void> {
    let store: KeyValueStore;
    try {
      store = await this.open();
    } catch {
      return;
    }
    await this.stats.append(store, event);
  }

  /** Stores at once a statistics write still waiting for its turn (the page is going away). */
  flushPendingWrites(): void {
    this.stats.flush();
  }

  /** Forgetting the statistics forgets the game their details offered to review. */
  async clearGameStats(): Promise<void> {
    this._lastBotGame = undefined;
    await this.write(async (s) => {
      await this.stats.clear(s);
      await s.remove(LAST_BOT_GAME_KEY);
    });
  }

  /**
   * Keeps a game against bots that has just ended, for its review; anything else is ignored. No
   * notification, as for the statistics: the game screen is showing, and nothing on it changes.
   */
  async keepLastBotGame(events: readonly Event[]): Promise<void> {
    const game = lastBotGameOf(events);
    if (game === undefined) return;
    this._lastBotGame = game;
    try {
      await (await this.open()).setString(LAST_BOT_GAME_KEY, makeLastBotGame(game));
    } catch {
      // Silent like every store write: the review stays offered until the app is reloaded.
    }
  }

  /** Opens the store, runs one write and notifies only when it succeeded. */
  private async write(step: (store: KeyValueStore) => Promise<void>): Promise<void> {
    try {
      await step(await this.open());
    } catch {
      return;
    }
    this.notifyListeners();
  }

  /**
   * Keeps a failure for the report and shows the exception screen. The notification waits 10 ms because
   * callers are in the middle of a replay or a screen build.
   */
  gameException(
    playerId: string,
    catchBlock: AppExceptionCatchBlock,
    e: unknown,
    stackTrace: string | undefined,
    events: readonly Event[],
  ): void {
    this._playerId = playerId;
    this._catchBlock = catchBlock;
    this._e = e;
    this._stackTrace = stackTrace;
    this._exceptionEvents = [...events];
    this._failureOfRestoredGame = this.restoredGameId !== undefined && this.restoredGameId === this._gameId;
    this._choice = AppState.appException;
    clock.setTimeout(() => this.notifyListeners(), 10);
  }

  /** The captured failure as the report will carry it. */
  exceptionReport(): ExceptionReportInput {
    return {
      gameId: this._gameId,
      uid: this._uid,
      playerId: this._playerId ?? '',
      catchBlock: this._catchBlock,
      e: this._e,
      stackTrace: this._stackTrace ?? '',
      events: this._exceptionEvents ?? [],
    };
  }

  /** Text of the exception details dialog. */
  exceptionDetails(): string {
    return exceptionDetailsText(this.exceptionReport());
  }

  /** Sends the captured failure to the cloud; settles when the upload has succeeded, failed or timed out. */
  uploadAppException(): Promise<void> {
    this._choice = AppState.appExceptionUploading;
    this.notifyListeners();
    return uploadExceptionReport({
      ...this.exceptionReport(),
      db: () => {
        const source = this.dbSource;
        if (source === undefined) throw new Error('no document database configured');
        return typeof source === 'function' ? source() : source;
      },
      backHome: () => this.backHomeAfterUpload(),
    });
  }

  // Set directly, not through updateChoice, so that gameId survives for the report. A late failure
  // must not pull a player out of a screen they have moved on to since.
  private backHomeAfterUpload(): void {
    if (this._choice !== AppState.appExceptionUploading && this._choice !== AppState.undecided) return;
    this._choice = AppState.undecided;
    this.notifyListeners();
  }
}
