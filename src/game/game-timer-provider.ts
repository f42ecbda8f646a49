import { type Event, TimerState } from '../events/index.ts';
import { clock, Observable, type TimerHandle } from '../platform/index.ts';

/** The part of the coordinator the timer needs: a deferred redraw of the app bar. */
export interface AppBarNotifier {
  appBarNotification(): void;
}

type RunningTimer = { handle: TimerHandle | undefined; ticks: number };

/** Runs the one countdown of a card-room game at a time, ticking once a second. */
export class GameTimerProvider extends Observable {
  disposed = false;
  timerState: TimerState = TimerState.inactive;
  seconds = 0;
  completeState: TimerState = TimerState.inactive;
  /** Header of the join for which the start countdown was started (owned by the app bar). */
  startEvent: Event | undefined;
  /** Header of the turn event for which the turn countdown was started (owned by the app bar). */
  turnEvent: Event | undefined;
  launchGuideShown = false;
  launchOfflineGuideShown = false;
  turnTimeOutGuideShown = false;
  autoPlayAgainActive = false;

  private timer: RunningTimer | undefined;

  startTimer(
    seconds: number,
    runningState: TimerState,
    completeState: TimerState,
    coordinator: AppBarNotifier,
  ): void {
    this.stopTimer();
    this.timerState = runningState;
    this.completeState = completeState;
    this.seconds = seconds;
    coordinator.appBarNotification();
    const timer: RunningTimer = { handle: undefined, ticks: 0 };
    this.timer = timer;
    timer.handle = clock.setInterval(() => this.onTick(timer, coordinator), 1000);
  }

  cancelTimer(): void {
    if (this.timer === undefined) return;
    this.timerState = TimerState.inactive;
    this.stopTimer();
  }

  /** Ticks since the running (or last) countdown started; the app bar shows seconds − tick. */
  get timerTick(): number {
    return this.timer?.ticks ?? 0;
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private onTick(timer: RunningTimer, coordinator: AppBarNotifier): void {
    // A tick already queued for a replaced countdown must not count for the new one.
    if (this.disposed || timer !== this.timer || timer.handle === undefined) return;
    timer.ticks++;
    this.notifyListeners();
    if (timer.ticks > this.seconds) {
      this.timerState = this.completeState;
      coordinator.appBarNotification();
      this.stopTimer();
    }
  }

  /** Stops the periodic timer but keeps its tick count readable. */
  private stopTimer(): void {
    if (this.timer?.handle === undefined) return;
    clock.clearInterval(this.timer.handle);
    this.timer.handle = undefined;
  }
}
