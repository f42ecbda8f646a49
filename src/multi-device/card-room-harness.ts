// Card-room scenarios of the harness: players arrive on a schedule, ask for a table while they
// play the waiting game, and are driven by the same steps the card-room screens take (set-up,
// rebuild on every batch in flight, joining splash, start countdown and deal, time checks).
import { CardRoomCoordinator, CardRoomProvider, CardRoomState } from '../cardroom/index.ts';
import { CloudContext } from '../cloud/index.ts';
import { CardRoomClear, CardRoomEventMarshaller, CardRoomJoinGame } from '../events/index.ts';
import { clock } from '../platform/index.ts';
import { AppState, GameUserModel } from '../profile/index.ts';
import { GameState, UserState } from '../rules/index.ts';
import type { Device } from './devices.ts';
import { World } from './harness.ts';

// The screens' own decisions, loaded as a module of their own (it holds no React).
const steps = await import('../ui/cardroom/card-room-steps.ts');

const SPLASH_MS = 4000;
/** Game time the card room runs on after the last arrival. */
const SETTLE_MS = 60_000;

type Phase = 'room' | 'splash' | 'table' | 'error' | 'left';

class Visitor {
  phase: Phase = 'room';
  room: { coordinator: CardRoomCoordinator; stop: () => void } | undefined;
  connecting = false;
  cleared = false;
  waited = false;
  splashUntil = 0;
  countdownKey = '';
  countdownAt = 0;
  launched = false;
  nextCheck = 0;

  constructor(
    readonly device: Device,
    readonly arrival: number,
  ) {}

  get arrived(): boolean {
    return clock.now().getTime() >= this.arrival;
  }

  private dispose(): void {
    this.room?.stop();
    this.room?.coordinator.dispose();
    this.room = undefined;
  }

  private build(): void {
    const d = this.device;
    const provider = new CardRoomProvider();
    const coordinator = new CardRoomCoordinator();
    coordinator.setProviders(d.profile, provider, d.cloud);
    provider.setProviders(d.profile, d.cloud);
    d.cardRoomProvider = provider;
    d.cardRoomCoordinator = coordinator;
    const stop = d.cloud.cardRoomEventsStream().listen((events) => coordinator.update(events));
    this.room = { coordinator, stop };
  }

  /** What the card-room host shows at this drawing, and what it starts. */
  private drawRoom(now: number): void {
    const d = this.device;
    const { profile, cloud } = d;
    const step = steps.cardRoomSetUpStep(profile.name, profile.choice, cloud);
    if (step === 'error') {
      this.dispose();
      this.phase = 'error';
      return;
    }
    if (step === 'clearOnEntry' && !this.cleared) {
      this.cleared = true;
      const clear = new CardRoomClear(cloud.generateNextCardRoomEvent(d.uid));
      const key = cloud.generateCardRoomEventKey(clear);
      clock.setTimeout(() => cloud.sendEvents(new Map([[key, clear]]), CloudContext.clearEventContext), 1);
    }
    if (step !== 'build') {
      // Every batch in flight takes the built card room down; it is built afresh after it.
      this.dispose();
      if (this.phase === 'splash') this.phase = 'room';
      return;
    }
    if (this.room === undefined) this.build();
    const view = steps.cardRoomView(profile.choice, cloud);
    if (view === 'joiningSplash') {
      const joined = (cloud as { lastJoin?: { gameId: string } }).lastJoin?.gameId ?? String(cloud.result);
      profile.updateGameId(joined);
      if (this.phase !== 'splash') {
        this.phase = 'splash';
        this.splashUntil = now + SPLASH_MS;
      }
      return;
    }
    // The splash went away with the view that showed it.
    if (this.phase === 'splash') this.phase = 'room';
    if (view === 'list' && !this.waited) {
      // The player taps "Wait for a card table" and answers Yes.
      this.waited = true;
      d.cardRoomProvider!.waitForGame(d.uid, profile.name, GameUserModel.generateGameId());
      profile.updateChoice(AppState.cardRoomOfflineGame);
    }
  }

  /** The card-room game's launch countdown and time checks, as the app bar and player list run them. */
  private drawTable(now: number): void {
    const c = this.device.coordinator!;
    const state = c.playerGameState;
    if (state === undefined || state.setupComplete) return;
    if (state.gameComplete) {
      this.phase = 'left';
      return;
    }
    const key = `${state.lastJoinEvent?.version}-${state.lastJoinEvent?.uid}`;
    if (key !== this.countdownKey) {
      this.countdownKey = key;
      this.countdownAt = now;
      this.nextCheck = 0;
    }
    const due = this.countdownAt + (state.autoStartSeconds + 1) * 1000;
    if (now < due) return;
    if (state.myPlayerIsBotAndStartCoordinator) {
      if (this.launched) return;
      this.launched = true;
      const humans = state.players.filter((u) => u.startsWith('human')).length;
      if (humans >= 2) void c.setup(state);
      else {
        void c.quitGame(state);
        this.phase = 'left';
      }
      return;
    }
    if (now >= this.nextCheck) {
      this.nextCheck = now + state.autoStartInactiveSeconds * 1000;
      c.checkTime(state);
    }
  }

  tick(now: number): void {
    if (!this.arrived) return;
    const d = this.device;
    if (this.phase === 'room' || this.phase === 'splash') {
      // The set-up connects at its first drawing; connect leaves the state alone until the check answers.
      if (!this.connecting) {
        this.connecting = true;
        d.cloud.connect();
      }
      this.drawRoom(now);
      if (this.phase === 'splash' && now >= this.splashUntil) {
        d.profile.updateChoice(AppState.playOnlineGame);
        this.dispose();
        d.hostGame(d.profile.gameId);
        this.phase = 'table';
      }
    } else if (this.phase === 'table') {
      this.drawTable(now);
    }
  }
}

export type CardRoomFigures = {
  players: number;
  dealt: number;
  waiting: number;
  /** Players neither at a dealt table nor visibly waiting (and not sent home alone, below). */
  stranded: number;
  /** Players whose table had no second person when its countdown ended: the game sends them home. */
  leftAlone: number;
  /** Seats at a table whose player's device is at another table or none. */
  ghostSeats: number;
  /** Tables with players present that were never dealt. */
  undealtTables: number;
  tables: number;
  /** Why each stranded player is stranded: its phase and cloud state. */
  strandedWhy: string[];
};

export type Arrivals = (random: () => number) => number[];

export const ARRIVALS: Record<string, Arrivals> = {
  'three within 100 ms': (r) => [0, r() * 100, r() * 100],
  'five at once': () => [0, 0, 0, 0, 0],
  'eight within 700 ms': (r) => Array.from({ length: 8 }, () => r() * 700),
  'ten at random, 5 s apart on average': (r) => arrivalsAtRandom(10, 5000)(r),
};

/** `n` arrivals with exponential gaps of the given mean. */
export function arrivalsAtRandom(n: number, meanGapMs: number): Arrivals {
  return (r) => {
    const at: number[] = [];
    let t = 0;
    for (let i = 0; i < n; i++) {
      at.push(t);
      t += -Math.log(1 - r()) * meanGapMs;
    }
    return at;
  };
}

export async function cardRoomRun(seed: number, arrivals: Arrivals): Promise<CardRoomFigures> {
  const world = new World(seed);
  try {
    const start = world.now;
    const offsets = arrivals(world.random);
    const visitors: Visitor[] = [];
    for (let i = 0; i < offsets.length; i++) {
      const d = await world.device(`P${i + 1}`);
      visitors.push(new Visitor(d, start + 1000 + Math.round(offsets[i]!)));
    }
    const last = Math.max(...visitors.map((v) => v.arrival));
    await world.run(
      () => false,
      last - world.now + SETTLE_MS,
      () => {
        for (const v of visitors) v.tick(world.now);
      },
    );
    return await measure(world, visitors);
  } finally {
    world.close();
  }
}

async function measure(world: World, visitors: readonly Visitor[]): Promise<CardRoomFigures> {
  const probe = visitors[0]!.device.cloud;
  const roomEvents = CardRoomEventMarshaller.gameStateEventsFromSnapshot(
    await world.server.getDocs({ collection: probe.cardRoomEventsCollection() }),
  );
  const picture = new CardRoomState();
  picture.replay(roomEvents, '');
  const games = new Set(
    roomEvents.filter((e) => e instanceof CardRoomJoinGame).map((e) => (e as CardRoomJoinGame).gameId),
  );
  const atTable = (v: Visitor) => (v.phase === 'table' ? v.device.profile.gameId : undefined);
  let ghostSeats = 0;
  let undealtTables = 0;
  const dealtGames = new Set<string>();
  for (const gameId of games) {
    const state = GameState.replay(new UserState('', 'observer'), await world.cloudEvents(gameId));
    if (state.setupComplete) dealtGames.add(gameId);
    const humans = state.players.filter((u) => u.startsWith('human'));
    for (const uid of humans) {
      const v = visitors.find((x) => x.device.uid === uid);
      if (v === undefined || atTable(v) !== gameId) ghostSeats++;
    }
    const present = visitors.some((v) => atTable(v) === gameId);
    if (present && !state.setupComplete) undealtTables++;
  }
  let dealt = 0;
  let waiting = 0;
  const strandedWhy: string[] = [];
  let leftAlone = 0;
  for (const v of visitors) {
    const table = atTable(v);
    if (table !== undefined && dealtGames.has(table)) dealt++;
    else if (
      v.phase === 'room' &&
      v.device.profile.choice === AppState.cardRoomOfflineGame &&
      picture.waitingRecords.has(v.device.uid)
    ) {
      waiting++;
    } else if (v.phase === 'left' && v.device.coordinator?.playerGameState?.setupComplete === false) {
      leftAlone++;
    } else {
      const c = v.device.cloud;
      strandedWhy.push(
        `${v.device.label}: ${v.phase}, ${c.cloudState} ${c.cloudStateContext} ${c.errorMessage}`,
      );
    }
  }
  return {
    players: visitors.length,
    dealt,
    waiting,
    stranded: visitors.length - dealt - waiting - leftAlone,
    leftAlone,
    ghostSeats,
    undealtTables,
    tables: games.size,
    strandedWhy,
  };
}
