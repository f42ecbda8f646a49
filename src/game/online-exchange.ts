import type { CloudProvider } from '../cloud/index.ts';
import {
  CARDROOM_JOIN,
  CARDROOM_START,
  CardRoomClear,
  CardRoomJoinGame,
  CardRoomStartGame,
  type CheckTime,
  ConcedeGame,
  Event,
  GameType,
  JoinGame,
  QuitGame,
  ReserveGame,
  Setup,
} from '../events/index.ts';
import { clock, debugLog } from '../platform/index.ts';
import { GameState } from '../rules/index.ts';
import {
  type CoordinatorBackup,
  type CoordinatorLanguage,
  type CoordinatorProfile,
  GameCoordinator,
  type OnlineExchange,
} from './game-coordinator.ts';
import { eventId, type Origin, originOf, renumbered, sameEvent, whyNotApplicable } from './rebase.ts';

export const REMOTE_UPDATE_DELAY_MS = 10;

/** Start timings every follow-up reservation carries. */
export const FOLLOW_UP_RESERVATION = {
  autoStartSeconds: 15,
  autoStartInactiveSeconds: 15,
  maxInactiveSetupSeconds: 29,
} as const;

type Stage = 'held' | 'inFlight' | 'committed' | 'refused';

/** A local event the cloud's list does not hold yet. `event` is its current form (renumbered). */
type Pending = {
  readonly original: Event;
  event: Event;
  stage: Stage;
  /** Where its card lay when it was made: a rebased move must find it there still. */
  readonly origin: Origin;
  takenVersion?: number;
};

/**
 * The cloud half of an online game: what the pipeline sends, and the lists the cloud reports back.
 * Local events stay pending until the cloud's list holds them; when a newer list lacks one that
 * never reached the cloud (held in a bot pause, or refused because its version was taken), it is
 * renumbered on top of that list and sent (again) if it still applies, or dropped if it does not.
 */
export class CloudOnlineExchange implements OnlineExchange {
  /** The last list the cloud reported and this device adopted. */
  private confirmed: Event[] = [];
  private pending: Pending[] = [];

  constructor(readonly cloud: CloudProvider) {}

  /** Number of local events the cloud's list does not hold yet (tests and the harness). */
  get pendingCount(): number {
    return this.pending.length;
  }

  added(coordinator: GameCoordinator, event: Event): void {
    // Two local events of one author never share a version, even if a screen acted on an old state.
    const taken = this.pending.filter((p) => p.event.uid === event.uid).map((p) => p.event.version);
    const latest = coordinator.gameEvents.at(-1)?.version ?? -1;
    if (taken.some((v) => v >= event.version)) event.version = Math.max(latest, ...taken) + 1;
    this.pending.push({
      original: event,
      event,
      stage: 'held',
      origin: originOf(coordinator.playerGameState, event),
    });
    this.registered.add(event);
  }

  send(coordinator: GameCoordinator, event: Event): void {
    const p = this.pending.find((x) => x.original === event);
    if (p !== undefined) {
      if (p.stage === 'held') this.transmit(coordinator, p, p.event);
      return;
    }
    // A registered event that is no longer pending was dropped by a rebase (or the cloud has it).
    if (!this.registered.has(event)) this.transmit(coordinator, undefined, event);
  }

  private readonly registered = new WeakSet<Event>();

  private transmit(coordinator: GameCoordinator, p: Pending | undefined, event: Event): void {
    if (p !== undefined) p.stage = 'inFlight';
    const outcome = this.sendBatch(coordinator, event);
    outcome.then((result) => {
      if (p === undefined || coordinator.disposed || !this.pending.includes(p)) return;
      if (result === 'committed') {
        p.stage = 'committed';
        return;
      }
      p.stage = 'refused';
      if (result === 'taken') p.takenVersion = p.event.version;
      this.rebase(coordinator, false);
    });
  }

  /** Builds and sends the event's batch; the promise tells how it ended. */
  private sendBatch(coordinator: GameCoordinator, event: Event): Promise<string> {
    const cloud = this.cloud;
    const gameId = coordinator.profile.gameId;
    const state = coordinator.playerGameState;
    const isCardRoom = state?.isCardRoom ?? false;
    const batch = new Map<string, Event>([[gameId, event]]);
    const options = { takenIsExpected: true };
    switch (event.constructor) {
      case JoinGame: {
        if (isCardRoom) {
          const join = event as JoinGame;
          const notice = new CardRoomJoinGame(
            cloud.generateNextCardRoomEvent(event.uid),
            CARDROOM_JOIN,
            gameId,
            join.userName,
          );
          batch.set(cloud.generateCardRoomEventKey(notice), notice);
        }
        // A bot takes its seat through the device that seats it.
        if (event.uid.startsWith('robot')) return cloud.sendSeated(batch, gameId, event.uid, options);
        break;
      }
      case ConcedeGame:
      case QuitGame: {
        if (isCardRoom) {
          const notice = new CardRoomClear(cloud.generateNextCardRoomEvent(event.uid));
          batch.set(cloud.generateCardRoomEventKey(notice), notice);
        }
        break;
      }
      case Setup: {
        const setup = event as Setup;
        if (isCardRoom) {
          const names = (state?.playerNames ?? []).map((n) => n ?? '');
          const notice = new CardRoomStartGame(
            cloud.generateNextCardRoomEvent(setup.uid),
            CARDROOM_START,
            gameId,
            names,
          );
          batch.set(cloud.generateCardRoomEventKey(notice), notice);
        }
        // The follow-up game exists from the deal on, so "play again" has somewhere to go.
        const reserve = new ReserveGame(
          new Event(setup.uid, 0, clock.now()),
          isCardRoom,
          FOLLOW_UP_RESERVATION.autoStartSeconds,
          FOLLOW_UP_RESERVATION.autoStartInactiveSeconds,
          FOLLOW_UP_RESERVATION.maxInactiveSetupSeconds,
        );
        batch.set(setup.nextGameId, reserve);
        const sent = cloud.sendEventsWithOutcome(batch, 'sendEvents', setup.nextGameId, true, options);
        // The statistics and the card room's size come from the hour counters, not from the events:
        // a start is counted once its deal has committed.
        if (isCardRoom) {
          void sent.then((outcome) => {
            if (outcome === 'committed') cloud.countCardRoomStart();
          });
        }
        return sent;
      }
    }
    return cloud.sendEventsWithOutcome(batch, 'sendEvents', undefined, false, options);
  }

  /** Goes out without local replay: every device applies it with the server's time. */
  checkTime(coordinator: GameCoordinator, event: CheckTime): void {
    // Past our own unconfirmed events, so the check never takes a version one of them holds.
    const own = this.pending.filter((p) => p.event.uid === event.uid).map((p) => p.event.version);
    if (own.some((v) => v >= event.version)) event.version = Math.max(...own) + 1;
    this.cloud.sendEvents(new Map<string, Event>([[coordinator.profile.gameId, event]]));
  }

  gameEventsFromRemoteDB(coordinator: GameCoordinator, events: Event[]): void {
    // Taken as our own list now, so a later change to the caller's array cannot slip in.
    const list = [...events];
    clock.setTimeout(() => {
      if (coordinator.disposed) return;
      if (!this.isNews(list)) return;
      this.confirmed = list;
      this.rebase(coordinator, true);
    }, REMOTE_UPDATE_DELAY_MS);
  }

  /** A list that grew, or one of equal length that differs (an older store may have overwritten). */
  private isNews(list: readonly Event[]): boolean {
    const known = this.confirmed;
    if (list.length !== known.length) return list.length > known.length;
    const ids = new Set(known.map(eventId));
    return list.some((e) => !ids.has(eventId(e)));
  }

  /**
   * The device's list becomes the cloud's list and, on top, the local events it lacks. Events that
   * are on their way keep their version (they will land with it); held and refused ones are
   * renumbered, and dropped when they no longer apply.
   */
  private rebase(coordinator: GameCoordinator, adopted: boolean): void {
    const byId = new Map(this.confirmed.map((e) => [eventId(e), e]));
    this.pending = this.pending.filter((p) => {
      const there = byId.get(eventId(p.event));
      return there === undefined || !sameEvent(there, p.event);
    });
    const list = [...this.confirmed];
    const resend: Pending[] = [];
    for (const p of [...this.pending]) {
      if (p.stage === 'inFlight' || p.stage === 'committed') {
        list.push(p.event);
        continue;
      }
      list.sort((a, b) => a.version - b.version || a.timestamp.getTime() - b.timestamp.getTime());
      const version = (list.at(-1)?.version ?? -1) + 1;
      // Still the version that was taken: the list that shows the taker has not come in yet.
      if (p.stage === 'refused' && p.takenVersion !== undefined && version <= p.takenVersion) {
        list.push(p.event);
        continue;
      }
      const state = this.replayQuietly(coordinator, list);
      const why = state === undefined ? 'no state' : whyNotApplicable(state, p.event, p.origin);
      if (why !== undefined) {
        debugLog(`rebase: dropped ${p.event.constructor.name} ${eventId(p.event)} (${why})`);
        this.pending.splice(this.pending.indexOf(p), 1);
        continue;
      }
      if (p.event.version !== version) p.event = renumbered(p.event, version);
      p.takenVersion = undefined;
      list.push(p.event);
      if (p.stage === 'refused') resend.push(p);
    }
    coordinator.gameEvents = list;
    coordinator.replayGameEvents();
    if (coordinator.gameType === GameType.unknown && coordinator.playerGameState !== undefined) {
      coordinator.gameType = coordinator.playerGameState.isCardRoom
        ? GameType.online_cardroom
        : GameType.online_private;
    }
    for (const p of resend) this.transmit(coordinator, p, p.event);
    if (adopted || resend.length > 0) coordinator.notifyListeners();
  }

  private replayQuietly(coordinator: GameCoordinator, list: Event[]): GameState | undefined {
    try {
      return GameState.replay(coordinator.myUserState, [...list], coordinator.replayCache);
    } catch {
      return undefined;
    }
  }
}

/** An online game's coordinator wired to its cloud client. */
export function createOnlineCoordinator(
  profile: CoordinatorProfile,
  cloud: CloudProvider,
  language: CoordinatorLanguage,
  backup: CoordinatorBackup,
): GameCoordinator {
  return new GameCoordinator(true, profile, cloud, language, backup, new CloudOnlineExchange(cloud));
}
