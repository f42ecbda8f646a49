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
import { clock } from '../platform/index.ts';
import {
  type CoordinatorBackup,
  type CoordinatorLanguage,
  type CoordinatorProfile,
  GameCoordinator,
  type OnlineExchange,
} from './game-coordinator.ts';

export const REMOTE_UPDATE_DELAY_MS = 10;

/** Start timings every follow-up reservation carries. */
export const FOLLOW_UP_RESERVATION = {
  autoStartSeconds: 15,
  autoStartInactiveSeconds: 15,
  maxInactiveSetupSeconds: 29,
} as const;

/** The cloud half of an online game: what the pipeline sends, and the lists the cloud reports back. */
export class CloudOnlineExchange implements OnlineExchange {
  constructor(readonly cloud: CloudProvider) {}

  send(coordinator: GameCoordinator, event: Event): void {
    const cloud = this.cloud;
    const gameId = coordinator.profile.gameId;
    const state = coordinator.playerGameState;
    const isCardRoom = state?.isCardRoom ?? false;
    const batch = new Map<string, Event>([[gameId, event]]);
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
        cloud.sendEvents(batch, 'sendEvents', setup.nextGameId, true);
        // The statistics and the card room's size come from the hour counters, not from the events.
        if (isCardRoom) cloud.countCardRoomStart();
        return;
      }
    }
    cloud.sendEvents(batch);
  }

  /** Goes out without local replay: every device applies it with the server's time. */
  checkTime(coordinator: GameCoordinator, event: CheckTime): void {
    this.cloud.sendEvents(new Map<string, Event>([[coordinator.profile.gameId, event]]));
  }

  gameEventsFromRemoteDB(coordinator: GameCoordinator, events: Event[]): void {
    // Taken as our own list now, so a later change to the caller's array cannot slip in.
    const list = [...events];
    clock.setTimeout(() => {
      if (coordinator.disposed) return;
      // Not longer means the local list already holds the optimistic copy of our last event.
      if (list.length <= coordinator.gameEvents.length) return;
      coordinator.gameEvents = list;
      coordinator.replayGameEvents();
      if (coordinator.gameType === GameType.unknown && coordinator.playerGameState !== undefined) {
        coordinator.gameType = coordinator.playerGameState.isCardRoom
          ? GameType.online_cardroom
          : GameType.online_private;
      }
      coordinator.notifyListeners();
    }, REMOTE_UPDATE_DELAY_MS);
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
