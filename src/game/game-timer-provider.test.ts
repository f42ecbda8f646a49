import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimerState } from '../events/index.ts';
import { installClock, ManualClock, resetClock } from '../platform/index.ts';
import { GameTimerProvider } from './game-timer-provider.ts';

describe('GameTimerProvider', () => {
  let clock: ManualClock;
  let timer: GameTimerProvider;
  let appBar: number;
  let notified: number;
  const coordinator = { appBarNotification: () => void appBar++ };

  beforeEach(() => {
    clock = new ManualClock();
    installClock(clock);
    timer = new GameTimerProvider();
    appBar = 0;
    notified = 0;
    timer.addListener(() => void notified++);
  });
  afterEach(() => resetClock());

  it('stays running through the nominal seconds and completes one tick later', () => {
    timer.startTimer(15, TimerState.myTurnCountdown, TimerState.myTurnCountdownComplete, coordinator);
    expect(timer.timerState).toBe(TimerState.myTurnCountdown);
    expect(appBar).toBe(1);
    for (let tick = 1; tick <= 15; tick++) {
      clock.advance(1000);
      expect(timer.timerTick).toBe(tick);
      expect(timer.timerState).toBe(TimerState.myTurnCountdown);
    }
    expect(notified).toBe(15);
    clock.advance(1000);
    expect(timer.timerState).toBe(TimerState.myTurnCountdownComplete);
    expect(notified).toBe(16);
    expect(appBar).toBe(2);
    // Finished: no more ticks and no more notifications.
    clock.advance(5000);
    expect(notified).toBe(16);
    expect(timer.timerTick).toBe(16);
    expect(clock.pending).toBe(0);
  });

  it('cancelTimer without any timer leaves the state alone; with one it goes inactive', () => {
    timer.timerState = TimerState.timeCheckComplete;
    timer.cancelTimer();
    expect(timer.timerState).toBe(TimerState.timeCheckComplete);

    timer.startTimer(5, TimerState.timeCheck, TimerState.timeCheckComplete, coordinator);
    clock.advance(2000);
    timer.cancelTimer();
    expect(timer.timerState).toBe(TimerState.inactive);
    clock.advance(10_000);
    expect(timer.timerState).toBe(TimerState.inactive);
    expect(notified).toBe(2);
  });

  it('a new countdown replaces the running one and counts its ticks from zero', () => {
    timer.startTimer(3, TimerState.gameStartCountdown, TimerState.gameStartCountdownComplete, coordinator);
    clock.advance(2500);
    timer.startTimer(2, TimerState.timeCheck, TimerState.timeCheckComplete, coordinator);
    expect(timer.timerTick).toBe(0);
    clock.advance(2000);
    expect(timer.timerState).toBe(TimerState.timeCheck);
    clock.advance(1000);
    expect(timer.timerState).toBe(TimerState.timeCheckComplete);
    expect(clock.pending).toBe(0);
  });

  it('a disposed timer ignores ticks and stops its periodic timer', () => {
    timer.startTimer(3, TimerState.playAgainCountdown, TimerState.playAgainCountdownComplete, coordinator);
    clock.advance(1000);
    timer.dispose();
    clock.advance(10_000);
    expect(notified).toBe(1);
    expect(timer.timerState).toBe(TimerState.playAgainCountdown);
    expect(clock.pending).toBe(0);
  });
});
