import { CloudContext, CloudState } from '../../cloud/index.ts';
import { AppState } from '../../profile/index.ts';

type CloudView = {
  readonly cloudState: CloudState;
  readonly cloudStateContext: string;
  /** The visit's last join with its own outcome, which later operations leave alone. */
  readonly lastJoin?: { readonly statusTag: string; readonly state: string } | undefined;
};

/** What the card room's set-up shows (and starts) for the profile and the cloud client it sees. */
export type SetUpStep =
  | 'nameMissing'
  | 'connect'
  | 'error'
  | 'clearOnEntry'
  | 'build'
  /** A batch is in flight while the player waits: the bot game stays, rather than being dealt anew. */
  | 'keepWaitingGame'
  | 'loading';

/**
 * `built`: the card room of this visit has been built. It then stays on screen through every later
 * send (its listener and decoded events with it); only an error takes it down.
 */
export function cardRoomSetUpStep(
  onlineName: string,
  choice: AppState,
  cloud: CloudView,
  built = false,
): SetUpStep {
  if (onlineName === '') return 'nameMissing';
  if (built) return cloud.cloudState === CloudState.cloudError ? 'error' : 'build';
  switch (cloud.cloudState) {
    case CloudState.notConnected:
      return 'connect';
    case CloudState.cloudError:
      return 'error';
    case CloudState.cloudSuccess:
      if (cloud.cloudStateContext === CloudContext.connecting && choice !== AppState.cardRoomOfflineGame) {
        return 'clearOnEntry';
      }
      return 'build';
    case CloudState.sendingEvents:
      return choice === AppState.cardRoomOfflineGame ? 'keepWaitingGame' : 'loading';
    default:
      return 'loading';
  }
}

/** What the built card room shows: the hand-over to a joined game, the waiting game or the list. */
export type CardRoomView = 'joinDirectly' | 'joiningSplash' | 'waitingGame' | 'list';

export function cardRoomView(choice: AppState, cloud: CloudView): CardRoomView {
  // Only a committed join hands over, whatever the client did after it.
  if (cloud.lastJoin?.state === 'committed') {
    if (cloud.lastJoin.statusTag === CloudContext.joinFromOffineCardGame) return 'joiningSplash';
    if (cloud.lastJoin.statusTag === CloudContext.joinDirectly) return 'joinDirectly';
  }
  return choice === AppState.cardRoomOfflineGame ? 'waitingGame' : 'list';
}

/** Coming back from the waiting game to the list withdraws the wait. */
export function leavesOnReturn(lastChoice: AppState, choice: AppState): boolean {
  return lastChoice === AppState.cardRoomOfflineGame && choice === AppState.cardRoomQuery;
}

/** What the statistics screen's body does when it has no events yet. */
export type StatsStep = 'connect' | 'error' | 'query' | 'answered' | 'loading';

export function cardRoomStatsStep(cloud: CloudView): StatsStep {
  switch (cloud.cloudState) {
    case CloudState.notConnected:
      return 'connect';
    case CloudState.cloudError:
      return 'error';
    case CloudState.cloudSuccess:
      if (cloud.cloudStateContext === CloudContext.connecting) return 'query';
      if (cloud.cloudStateContext === CloudContext.queryCloudContext) return 'answered';
      return 'loading';
    default:
      return 'loading';
  }
}
