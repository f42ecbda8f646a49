import { clock, Observable, type TimerHandle } from '../../platform/index.ts';

/** How long the backend may be out of reach before the game says so. */
export const CONNECTION_GRACE_MS = 2000;

/**
 * Whether this installation can reach its game service. A loss is shown only once it has lasted
 * two seconds (a reconnect in between goes unseen), and until the service is reached again.
 */
export class ConnectionStatus extends Observable {
  private reachable = true;
  private timer: TimerHandle | undefined;
  /** The loss has lasted past the grace time and is not over. */
  lost = false;

  report(reachable: boolean): void {
    if (reachable === this.reachable) return;
    this.reachable = reachable;
    if (reachable) {
      clock.clearTimeout(this.timer);
      this.timer = undefined;
      if (this.lost) {
        this.lost = false;
        this.notifyListeners();
      }
      return;
    }
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      if (this.reachable) return;
      this.lost = true;
      this.notifyListeners();
    }, CONNECTION_GRACE_MS);
  }
}
