// The multi-device harness: several devices (each its own store, profile, cloud client and
// coordinator, driven the way the screens drive them) on one MemoryDb behind a seeded, latent
// network, all on the manual clock. Each scenario returns its figures; a correct system scores 0
// on every figure except the counts of what happened.
import { CloudContext, CloudState, DocumentTree, MemoryDb } from '../cloud/index.ts';
import { type Event, GameEventMarshaller } from '../events/index.ts';
import {
  buildInfo,
  captureDebugLog,
  installClock,
  installSeededRandom,
  ManualClock,
  mulberry32,
  type RandomSource,
  resetClock,
  resetRandom,
} from '../platform/index.ts';
import { GameUserModel } from '../profile/index.ts';
import { Device } from './devices.ts';
import { disagreeing, invalidTurnEnds, lostEvents, recordAdded } from './invariants.ts';
import { type Latency, LatentDb, type NetStats, newNetStats } from './latent-db.ts';

/** How often the second tab acts at the same instant as the first before it only watches. */
const TWIN_INSTANTS = 3;

/** Game time per step of the loop. */
export const STEP_MS = 10;

export class World {
  readonly clock = new ManualClock(new Date(2026, 4, 2, 20, 0, 0));
  readonly server = new MemoryDb();
  readonly stats: NetStats = newNetStats();
  readonly random: RandomSource;
  readonly devices: Device[] = [];
  private readonly log = captureDebugLog();
  private links = 0;
  /** The operator's status document: the service is up for this build. */
  private readonly ready = this.server.commit([
    { path: new DocumentTree(false).statusPath(), data: { up: true, minVersion: buildInfo.buildNumber } },
  ]);

  constructor(
    readonly seed: number,
    private readonly latency?: Latency,
  ) {
    installClock(this.clock);
    installSeededRandom(seed);
    this.random = mulberry32(seed * 7919 + 17);
  }

  get now(): number {
    return this.clock.millis;
  }

  /** Debug lines of the run that start with `prefix`. */
  lines(prefix: string): string[] {
    return this.log.lines.filter((l) => l.startsWith(prefix));
  }

  async device(name: string, sameProfileAs?: Device): Promise<Device> {
    await this.ready;
    const link = this.seed * 1000 + ++this.links;
    const d = await Device.create(
      name,
      () => new LatentDb(this.server, link, this.stats, this.latency),
      sameProfileAs,
    );
    this.devices.push(d);
    return d;
  }

  /** Runs the loop until `done` holds or `limitMs` of game time pass; `tick` runs at every step. */
  async run(done: () => boolean, limitMs: number, tick: () => void = () => {}): Promise<boolean> {
    const end = this.now + limitMs;
    while (this.now < end) {
      tick();
      if (done()) return true;
      await this.clock.advanceAsync(STEP_MS);
    }
    return done();
  }

  async cloudEvents(gameId: string): Promise<Event[]> {
    const collection = this.devices[0]!.cloud.gameEventsCollection(gameId);
    return GameEventMarshaller.gameStateEventsFromSnapshot(await this.server.getDocs({ collection }));
  }

  close(): void {
    for (const d of this.devices) d.close();
    this.log.stop();
    resetClock();
    resetRandom();
  }
}

export type GameFigures = {
  events: number;
  lost: number;
  overwritten: number;
  invalidTurnEnds: number;
  disagreeing: number;
  /** Commits refused because their id was taken (the losing writer then rebases). */
  refusedAsTaken: number;
  dropped: number;
  /** 1 when the game did not reach its end in the time given. */
  unfinished: number;
};

const failed = (d: Device) => d.cloud.cloudState === CloudState.cloudError;

/** Connects, starts a private game on the first device and seats every other one by its code. */
async function seatPrivateGame(world: World, creator: Device, others: readonly Device[]): Promise<string> {
  const all = [creator, ...others];
  for (const d of all) d.cloud.connect();
  await world.run(() => all.every((d) => d.succeeded(CloudContext.connecting)), 10_000);
  const gameId = GameUserModel.generateGameId();
  creator.profile.updateGameId(gameId);
  creator.cloud.startPrivateGame(creator.uid, creator.profile.name, gameId, CloudContext.startContext);
  await world.run(() => creator.succeeded(CloudContext.startContext), 10_000);
  const host = creator.hostGame(gameId);
  for (const d of others) {
    if (d.uid === creator.uid) {
      d.hostGame(gameId);
      continue;
    }
    const seated = (host.playerGameState?.players.length ?? 0) + 1;
    d.cloud.joinPrivateGame(d.uid, d.profile.name, gameId.slice(0, 6), CloudContext.joinContext);
    await world.run(() => d.succeeded(CloudContext.joinContext) || failed(d), 10_000);
    d.hostGame(String(d.cloud.result));
    await world.run(() => host.playerGameState?.players.length === seated, 10_000);
  }
  return gameId;
}

function sameList(a: readonly Event[], b: readonly Event[]): boolean {
  return a.length === b.length && a.every((e, i) => e.version === b[i]!.version && e.uid === b[i]!.uid);
}

/**
 * One step of a device's player, as a person plays: the plan's next move, or Recall when the table
 * cannot be left as it is (another tab moved in between) and nothing is planned any more.
 */
function play(d: Device): void {
  const c = d.coordinator;
  const s = c?.playerGameState;
  if (c === undefined || s === undefined || c.busy) return;
  if (s.isMyTurn && s.showRecallButton && (c.futureMoves.get(d.uid)?.length ?? 0) === 0) {
    void c.recall(s);
    return;
  }
  d.step();
}

/** Plays the seated game to its end: every device plays its seat, chatters chat every 2–4 s. */
async function playToEnd(
  world: World,
  gameId: string,
  players: readonly Device[],
  chatters: readonly Device[],
  limitMs: number,
  /** Devices that, at random instants, act together with the others (a second tab). */
  twins: readonly Device[] = [],
): Promise<GameFigures> {
  const added: Event[] = [];
  for (const d of [...players, ...twins]) recordAdded(d.coordinator!, added);
  let nextTwin = world.now + 3000 + world.random() * 4000;
  // A handful of instants: after them the twin only watches, as a tab that was taken over does.
  let twinInstants = TWIN_INSTANTS;
  // Chatters chat at the same instants (two tabs of one player press send together).
  let nextChat = world.now + 2000 + world.random() * 2000;
  let lines = 0;
  const ended = () => players.every((d) => d.state?.gameComplete === true);
  const completed = await world.run(ended, limitMs, () => {
    // At the same instant means from the same picture: both tabs show the same game.
    const sameView = twins.every((t) =>
      sameList(t.coordinator!.gameEvents, players[0]!.coordinator!.gameEvents),
    );
    const together = twins.length > 0 && twinInstants > 0 && world.now >= nextTwin && sameView;
    if (together) {
      nextTwin = world.now + 3000 + world.random() * 4000;
      twinInstants--;
    }
    for (const d of players) play(d);
    // The twin makes its player's move at the very instant its other tab does.
    if (together) for (const d of twins) if (d.state?.isMyTurn) play(d);
    if (together) {
      for (const d of twins) {
        const c = d.coordinator!;
        if (c.playerGameState !== undefined && !c.playerGameState.gameComplete) {
          void c.sendChatMessage(`at once from ${d.label}`, c.playerGameState);
        }
      }
    }
    if (world.now < nextChat) return;
    nextChat = world.now + 2000 + world.random() * 2000;
    lines++;
    for (const d of chatters) {
      const c = d.coordinator!;
      if (c.playerGameState === undefined || c.playerGameState.gameComplete) continue;
      void c.sendChatMessage(`line ${lines} from ${d.label}`, c.playerGameState);
    }
  });
  // Everything in flight lands and is adopted everywhere.
  await world.run(() => false, 5_000);
  const cloud = await world.cloudEvents(gameId);
  const dropped = world.lines('rebase: dropped').length;
  return {
    events: cloud.length,
    lost: lostEvents(added, cloud, dropped),
    overwritten: world.stats.overwrites,
    invalidTurnEnds: invalidTurnEnds(cloud),
    disagreeing: disagreeing(
      [...players, ...twins].map((d) => d.coordinator!),
      cloud,
    ),
    refusedAsTaken: world.stats.refusedAsTaken,
    dropped,
    unfinished: completed ? 0 : 1,
  };
}

/**
 * A private game of `humans` players (two by default) with one bot run by the first device, while
 * the second device chats every 2–4 s, played to its end.
 */
export async function privateGameWithBot(
  seed: number,
  humans = 2,
  limitMs = 3_600_000,
): Promise<GameFigures> {
  const world = new World(seed);
  try {
    const names = ['Ann', 'Bea', 'Cid', 'Dan', 'Eva', 'Fox'];
    const devices: Device[] = [];
    for (let i = 0; i < Math.max(2, humans); i++) devices.push(await world.device(names[i % names.length]!));
    const [ann, bea] = devices as [Device, Device];
    const gameId = await seatPrivateGame(world, ann, devices.slice(1));
    const host = ann.coordinator!;
    await host.addBot(host.playerGameState!);
    const seated = devices.length + 1;
    await world.run(() => devices.every((d) => d.state?.players.length === seated), 10_000);
    await host.setup(host.playerGameState!);
    await world.run(() => devices.every((d) => d.state?.setupComplete === true), 10_000);
    return await playToEnd(world, gameId, devices, [bea], limitMs);
  } finally {
    world.close();
  }
}

/**
 * Two tabs of one player on the same game (and a bot, which the first tab runs), against one more
 * player who chats: both tabs press the deal together, then three times, 3–7 s apart, both act at
 * the same instant (the player's move when it is the player's turn, and a chat line).
 */
export async function twoTabs(seed: number, limitMs = 3_600_000): Promise<GameFigures> {
  const world = new World(seed);
  try {
    const tab1 = await world.device('Ann');
    const tab2 = await world.device('Ann', tab1);
    const bea = await world.device('Bea');
    if (tab2.uid !== tab1.uid) throw new Error('the second tab is not the same player');
    const gameId = await seatPrivateGame(world, tab1, [bea, tab2]);
    const host = tab1.coordinator!;
    await host.addBot(host.playerGameState!);
    await world.run(() => [tab1, tab2, bea].every((d) => d.state?.players.length === 3), 10_000);
    // Both tabs press the deal at once.
    void tab2.coordinator!.setup(tab2.state!);
    await host.setup(host.playerGameState!);
    await world.run(() => [tab1, tab2, bea].every((d) => d.state?.setupComplete === true), 10_000);
    return await playToEnd(world, gameId, [tab1, bea], [bea], limitMs, [tab2]);
  } finally {
    world.close();
  }
}
