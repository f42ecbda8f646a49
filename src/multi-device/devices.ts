// Several devices in one process, each with its own store, profile, cloud client and database
// connection, driven on one manual game clock while the network runs in real time.
import { type BotCoordinator, BotV4 } from '../bot/index.ts';
import { CardRoomCoordinator, CardRoomProvider } from '../cardroom/index.ts';
import { CloudProvider, CloudState, type DocumentDb } from '../cloud/index.ts';
import type { BotFromToMoveInfo, Event } from '../events/index.ts';
import { createOnlineCoordinator, dropFor, type GameCoordinator } from '../game/index.ts';
import { installClock, ManualClock, MemoryStore, resetClock } from '../platform/index.ts';
import { BackupProvider, GameUserModel, LanguageProvider } from '../profile/index.ts';
import { type GameState, UserState } from '../rules/index.ts';

/** Game time that passes per pump: bot pauses and the 10 ms adoption delay run fast but in order. */
const GAME_MS_PER_PUMP = 50;
/** How long a scenario waits for one condition, in real time; CI machines can be slow. */
export const WAIT_LIMIT_MS = 60_000;

/** Database requests the devices have started and the network has not answered yet. */
let requestsInFlight = 0;

/**
 * The device's view of its database: the same calls, counted while they are on their way, so the
 * game clock can wait for the network instead of running past the cloud client's time-outs.
 */
export function countedDb(db: DocumentDb): DocumentDb {
  const counted = <T>(start: () => Promise<T>): Promise<T> => {
    const answer = start();
    requestsInFlight++;
    return answer.finally(() => {
      requestsInFlight--;
    });
  };
  return {
    initialize: () => counted(() => db.initialize()),
    getDocFromServer: (path) => counted(() => db.getDocFromServer(path)),
    getDocs: (query) => counted(() => db.getDocs(query)),
    onSnapshot: (query, next, error) => db.onSnapshot(query, next, error),
    commit: (writes) => counted(() => db.commit(writes)),
  };
}

export class DeviceClock {
  /**
   * Game time starts half an hour behind the server's clock: the pumps run it faster than real
   * time, and it must not overtake the server's timestamps, or the card room would count its fresh
   * tables as old. The card room's one-hour window still covers everything a scenario writes.
   */
  readonly clock = new ManualClock(Date.now() - 30 * 60_000);

  constructor(private readonly msPerPump = GAME_MS_PER_PUMP) {}

  install(): void {
    installClock(this.clock);
  }

  uninstall(): void {
    resetClock();
  }

  /**
   * Lets the network answer (real time), then the game's timers run (game time). Game time stands
   * still while any request is on its way, so a slow machine never shows up as a cloud time-out.
   */
  async pump(): Promise<void> {
    await new Promise<void>((r) => setTimeout(r, 1));
    if (requestsInFlight > 0) return;
    await this.clock.advanceAsync(this.msPerPump);
  }

  /** Pumps until `ready` holds; fails with `what` after `limitMs` of real time. */
  async until(what: string, ready: () => boolean, limitMs = WAIT_LIMIT_MS): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (!ready()) {
      if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
      await this.pump();
    }
  }
}

export class Device {
  readonly profile: GameUserModel;
  readonly backup: BackupProvider;
  readonly language: LanguageProvider;
  cloud!: CloudProvider;
  db!: DocumentDb;
  coordinator: GameCoordinator | undefined;
  cardRoomCoordinator: CardRoomCoordinator | undefined;
  cardRoomProvider: CardRoomProvider | undefined;
  /** Stream failures; a scenario fails when any turns up. */
  readonly errors: Error[] = [];
  private stops: (() => void)[] = [];

  private constructor(
    readonly label: string,
    readonly store: MemoryStore,
  ) {
    this.profile = new GameUserModel({ store });
    this.backup = new BackupProvider(store);
    this.language = new LanguageProvider(store);
  }

  /**
   * A device whose player is `name`; `connect` makes its database for the player's uid. With
   * `sameProfileAs` it is a second tab of that device's player: a copy of its stored profile.
   */
  static async create(
    name: string,
    connect: (uid: string) => DocumentDb | Promise<DocumentDb>,
    sameProfileAs?: Device,
  ): Promise<Device> {
    const store = new MemoryStore(
      sameProfileAs === undefined ? {} : Object.fromEntries(sameProfileAs.store.values),
    );
    const d = new Device(sameProfileAs === undefined ? name : `${name} (tab 2)`, store);
    d.profile.setProviders(d.backup);
    await d.profile.loaded;
    await d.language.ready;
    await d.profile.setName(name);
    d.db = await connect(d.profile.uid);
    d.cloud = new CloudProvider(name, countedDb(d.db), { maxPlayers: GameUserModel.maxPlayers });
    d.cloud.setProviders(d.language, d.backup);
    return d;
  }

  get uid(): string {
    return this.profile.uid;
  }

  get state(): GameState | undefined {
    return this.coordinator?.playerGameState;
  }

  /** The cloud client is in `cloudSuccess` for this tag; a cloud error fails at once. */
  succeeded(tag?: string): boolean {
    if (this.cloud.cloudState === CloudState.cloudError) {
      throw new Error(
        `${this.label}: cloud error "${this.cloud.errorMessage}" (${this.cloud.cloudStateContext})`,
      );
    }
    return (
      this.cloud.cloudState === CloudState.cloudSuccess &&
      (tag === undefined || this.cloud.cloudStateContext === tag)
    );
  }

  /** What the online game host does: a coordinator fed by the game's event stream. */
  hostGame(gameId: string): GameCoordinator {
    this.profile.updateGameId(gameId);
    const coordinator = createOnlineCoordinator(this.profile, this.cloud, this.language, this.backup);
    this.coordinator = coordinator;
    const stop = this.cloud.gameEventsStream(gameId).listen(
      (events: Event[]) => coordinator.gameEventsFromRemoteDB(events),
      (e) => this.errors.push(e),
    );
    this.stops.push(stop);
    return coordinator;
  }

  /** What the card-room set-up builds once the entry event has gone out. */
  buildCardRoom(): CardRoomCoordinator {
    const provider = new CardRoomProvider();
    const coordinator = new CardRoomCoordinator();
    coordinator.setProviders(this.profile, provider, this.cloud);
    provider.setProviders(this.profile, this.cloud);
    this.cardRoomProvider = provider;
    this.cardRoomCoordinator = coordinator;
    this.stops.push(
      this.cloud.cardRoomEventsStream().listen(
        (events) => coordinator.update(events),
        (e) => this.errors.push(e),
      ),
    );
    return coordinator;
  }

  /**
   * One step of whatever this device does in a running game: its player's move (planned by the bot
   * planner and entered as drops and Done presses), or a bot's move when this device runs the bots.
   */
  step(): boolean {
    const coordinator = this.coordinator;
    const s = coordinator?.playerGameState;
    if (coordinator === undefined || s === undefined || coordinator.busy) return false;
    if (!s.setupComplete || s.gameComplete) return false;
    const current = s.players[s.currentPlayerIndex];
    if (current === this.uid) {
      new BotV4(playerSeat(coordinator)).opponentMoves(coordinator.myUserState);
      return true;
    }
    if (s.isBotTurn && s.myPlayerIsBotAndStartCoordinator && current !== undefined) {
      new BotV4(coordinator).opponentMoves(new UserState(s.currentPlayerName ?? '', current));
      return true;
    }
    return false;
  }

  close(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.coordinator?.dispose();
    this.cardRoomCoordinator?.dispose();
    this.cloud?.dispose();
  }
}

/** The player's side of the planner: the same plan, entered through the user operations. */
function playerSeat(coordinator: GameCoordinator): BotCoordinator {
  return {
    futureMoves: coordinator.futureMoves,
    botReplay: () => coordinator.playerGameState!,
    botMoveCard: (move: BotFromToMoveInfo, state: GameState) => {
      const drop = dropFor(move, state);
      if (drop !== undefined) void coordinator.moveCard(drop, state);
    },
    botTurnDone: (state: GameState) => void coordinator.turnDone(state),
  };
}

/** What every device must agree on once a game is over; hands compared as card sets. */
export function tablePicture(state: GameState): unknown {
  const hands = state.stacks.slice(1, state.tableStartIndex).map((h) => [...h].sort());
  return {
    players: state.players,
    deck: state.stacks[0],
    hands,
    table: state.stacks.slice(state.tableStartIndex),
    reason: state.gameCompleteRecord.reason,
    finisher: state.gameCompleteRecord.gameFinisherUid,
    chat: state.chatMessages.map((m) => [m.uid, m.message]),
  };
}

export function eventTrail(events: readonly Event[]): string[] {
  return events.map((e) => `${e.version}:${e.constructor.name}:${e.uid}`);
}
