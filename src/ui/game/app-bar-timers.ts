/*
 * Turns a game state and the timer's current phase into the title text of the game bar, and moves
 * card-room games from one countdown to the next. The timer provider is the shared state:
 * manageTimers starts a countdown on it, titleText reads its phase and ticks back as text, and
 * askForMoreTime sets a running turn back to its hidden phase. When a countdown reaches its
 * completed phase, the next run of manageTimers sees that phase and picks what follows. Remembered
 * join and turn events tell a fresh start from a state that is merely announced again.
 */
import { CloudProvider } from '../../cloud/index.ts';
import { type Event, GameType, PlayAgainAllowedAction, TimerState } from '../../events/index.ts';
import type { GameCoordinator, GameTimerProvider } from '../../game/index.ts';
import { clock } from '../../platform/index.ts';
import type { GameUserModel, GuideProvider, LanguageProvider } from '../../profile/index.ts';
import type { GameState } from '../../rules/index.ts';
import { remainingSeconds } from './game-layout.ts';

export const PLAY_AGAIN_CONTEXT = 'playAgainContext';

export type TitleServices = {
  coordinator: GameCoordinator;
  timer: GameTimerProvider;
  profile: GameUserModel;
  language: LanguageProvider;
  guides: GuideProvider;
};

// While drawing, the title reads the once-per-game flags on a copy and leaves the guides alone.
const quietGuides = { removeSnackBars: () => {}, displaySnackBar: () => {} };
/**
 * Narrow enough that either the timer itself or a plain object can fill it, so titleText has one
 * code path for both modes; what is written to the plain object is lost when the call returns.
 */
type GuideFlags = Pick<
  GameTimerProvider,
  'turnTimeOutGuideShown' | 'launchGuideShown' | 'launchOfflineGuideShown'
>;

function isOlder(remembered: Event | undefined, latest: Event | undefined): boolean {
  // Nothing yet to count from: starting again at every drawing would never let a countdown run.
  if (latest === undefined) return false;
  // Strictly earlier, so an event with the same timestamp does not count as new: remembered
  // 12:00:05 against latest 12:00:05 gives false and the running countdown is left alone, against
  // 12:00:06 it gives true.
  return remembered === undefined || remembered.timestamp.getTime() < latest.timestamp.getTime();
}

/**
 * The title text with its icon markup. With `apply` the guides it calls for are shown or removed
 * on the way, once each; drawing asks without `apply` and the bar's effect applies them.
 */
export function titleText(s: TitleServices, state: GameState, apply = true): string {
  const { coordinator, profile, language } = s;
  const timer = s.timer;
  // With apply this is the timer object and not a copy, so the assignments below last into later
  // calls.
  const flags: GuideFlags = apply
    ? timer
    : {
        turnTimeOutGuideShown: timer.turnTimeOutGuideShown,
        launchGuideShown: timer.launchGuideShown,
        launchOfflineGuideShown: timer.launchOfflineGuideShown,
      };
  const guides = apply ? s.guides : quietGuides;
  const type = coordinator.gameType;
  const name = state.isMyTurn ? language.text('ME') : (state.currentPlayerName ?? '');
  const bots = type === GameType.offline_bots || type === GameType.cardroom_waiting;
  const ticks = timer.timerTick;
  if (state.setupComplete) {
    if (type === GameType.online_cardroom) {
      if (state.gameComplete) {
        return timer.timerState === TimerState.playAgainCountdown
          ? `%%%Icon:::Icons.launch%%% ${remainingSeconds(state.autoPlayAgainSeconds, ticks)}`
          : '';
      }
      switch (timer.timerState) {
        case TimerState.turnHiddenCounter:
          guides.removeSnackBars();
          // Cleared here and in another player's countdown, so the time-out guide can come up
          // again at my next visible countdown.
          flags.turnTimeOutGuideShown = false;
          return name;
        case TimerState.myTurnCountdown:
          if (!flags.turnTimeOutGuideShown) {
            flags.turnTimeOutGuideShown = true;
            // The guide gets one less than the countdown: with turnSeconds at 30 it is given 29.
            guides.displaySnackBar(language, 'turnTimeout', state.turnSeconds - 1);
          }
          return `${name} %%%Icon:::Icons.more_time_outlined%%% ${remainingSeconds(state.turnSeconds, ticks)}`;
        case TimerState.otherTurnCountdown:
          flags.turnTimeOutGuideShown = false;
          return `${name} %%%Icon:::Icons.timer_outlined%%% ${remainingSeconds(state.turnSeconds, ticks)}`;
        case TimerState.timeCheck:
          // A fresh time check shows just the name for ticks 0 to 4; the alarm icon and the
          // remaining time appear from tick 5.
          return ticks > 4
            ? `${name} %%%Icon:::Icons.access_alarm_outlined%%% ${remainingSeconds(state.turnInactiveSeconds, ticks)}`
            : name;
        // Also reached between phases, for example at turnHiddenCounterComplete, until
        // manageTimers has started the next countdown.
        default:
          guides.removeSnackBars();
          return '';
      }
    }
    if (state.gameComplete) return '';
    return bots || type === GameType.online_private ? name : '';
  }
  if (type === GameType.online_private) return profile.prettyGameId();
  if (type !== GameType.online_cardroom) return '';
  // Setup is not complete here, so this is a card room that ended without ever getting under way.
  if (state.gameComplete) {
    guides.removeSnackBars();
    return '%%%Icon:::Icons.timer_off_outlined%%%';
  }
  if (timer.timerState === TimerState.gameStartCountdown) {
    if (!flags.launchGuideShown) {
      flags.launchGuideShown = true;
      guides.displaySnackBar(language, 'cardRoomLaunch', state.autoStartSeconds - 1);
    }
    return `%%%Icon:::Icons.launch%%% ${remainingSeconds(state.autoStartSeconds, ticks)}`;
  }
  if (timer.timerState === TimerState.timeCheck && ticks > 4) {
    if (!flags.launchOfflineGuideShown) {
      flags.launchOfflineGuideShown = true;
      // This branch needs ticks above 4, so at least 5 have passed when the guide appears: a wait
      // of 60 leaves 55 for it.
      guides.displaySnackBar(language, 'cardRoomLaunchOffline', state.autoStartInactiveSeconds - 5);
    }
    return `%%%Icon:::Icons.cloud_off_outlined%%% ${remainingSeconds(state.autoStartInactiveSeconds, ticks)}`;
  }
  return '';
}

/**
 * The title pressed: during my visible countdown it asks for more time and the turn clock starts
 * again, hidden; in every other state the press does nothing.
 */
export async function askForMoreTime(s: TitleServices, state: GameState): Promise<void> {
  const { coordinator, timer } = s;
  if (timer.timerState !== TimerState.myTurnCountdown) return;
  // The clock restarts after the request has gone through; if moreTime rejects, the visible
  // countdown simply keeps running.
  await coordinator.moreTime(state);
  timer.startTimer(
    state.turnSeconds,
    TimerState.turnHiddenCounter,
    TimerState.turnHiddenCounterComplete,
    coordinator,
  );
}

/** The add-bot and remove-bot presses; an online game's coordinator still adding an event ignores them. */
export async function changeBots(
  coordinator: GameCoordinator,
  state: GameState,
  add: boolean,
): Promise<void> {
  if (coordinator.online && coordinator.busy) return;
  if (add) await coordinator.addBot(state);
  else await coordinator.removeBot(state);
}

/** Starts and answers the countdowns of card-room games; every other game leaves the timer alone. */
export function manageTimers(s: TitleServices, state: GameState): void {
  const { coordinator, timer, profile, guides, language } = s;
  const type = coordinator.gameType;
  // Puts a coordinator call off until the current run has finished. Whether the coordinator is
  // disposed is looked up when the callback fires, since the game may be left in between.
  const later = (fn: () => void) =>
    clock.setTimeout(() => {
      if (!coordinator.disposed) fn();
    }, 1);
  const timeCheck = (seconds: number) =>
    timer.startTimer(seconds, TimerState.timeCheck, TimerState.timeCheckComplete, coordinator);
  // A time check sent after the drawing; the next one is due after the same wait.
  const checkTimeAgain = (seconds: number) => {
    later(() => coordinator.checkTime(state));
    timeCheck(seconds);
  };
  if (!state.setupComplete) {
    if (state.gameComplete) {
      timer.cancelTimer();
      return;
    }
    if (type !== GameType.online_cardroom) return;
    if (isOlder(timer.startEvent, state.lastJoinEvent)) {
      // Remembering the join before starting keeps the next run from starting over; a newer join
      // does restart the full auto-start wait.
      timer.startEvent = state.lastJoinEvent?.clone();
      timer.startTimer(
        state.autoStartSeconds,
        TimerState.gameStartCountdown,
        TimerState.gameStartCountdownComplete,
        coordinator,
      );
    } else if (timer.timerState === TimerState.gameStartCountdownComplete) {
      // Where this flag is set no time check follows, and the timer is left in its completed
      // phase.
      if (!state.myPlayerIsBotAndStartCoordinator) timeCheck(state.autoStartInactiveSeconds);
    } else if (timer.timerState === TimerState.timeCheckComplete) {
      checkTimeAgain(state.autoStartInactiveSeconds);
    }
    return;
  }
  if (type !== GameType.online_cardroom) return;
  if (!state.gameComplete) {
    // A newer turn event goes before whatever phase the timer is in, so a new turn begins with the
    // hidden count even when an old countdown has just completed.
    if (isOlder(timer.turnEvent, state.lastTurnEvent)) {
      timer.turnEvent = state.lastTurnEvent?.clone();
      timer.startTimer(
        state.turnSeconds,
        TimerState.turnHiddenCounter,
        TimerState.turnHiddenCounterComplete,
        coordinator,
      );
      return;
    }
    // Without a newer turn event a turn runs through two full waits. With turnSeconds at 30, 30
    // pass hidden and 30 visibly; after those 60 my own turn is ended through turnDone, while for
    // another player time checks begin, spaced by turnInactiveSeconds.
    switch (timer.timerState) {
      case TimerState.turnHiddenCounterComplete:
        if (state.isMyTurn) {
          timer.startTimer(
            state.turnSeconds,
            TimerState.myTurnCountdown,
            TimerState.myTurnCountdownComplete,
            coordinator,
          );
        } else {
          timer.startTimer(
            state.turnSeconds,
            TimerState.otherTurnCountdown,
            TimerState.otherTurnCountdownComplete,
            coordinator,
          );
        }
        break;
      case TimerState.myTurnCountdownComplete:
        // Cancelled before turnDone is queued, so the deferred call goes out with no countdown of
        // this turn still active.
        timer.cancelTimer();
        later(() => void coordinator.turnDone(state, true));
        break;
      case TimerState.otherTurnCountdownComplete:
        timeCheck(state.turnInactiveSeconds);
        break;
      case TimerState.timeCheckComplete:
        checkTimeAgain(state.turnInactiveSeconds);
        break;
      default:
        break;
    }
    return;
  }
  if (state.gameCompleteRecord.playAgainAllowedAction !== PlayAgainAllowedAction.canWaitForNewGame) return;
  // The flag lets the guide and the countdown start once; later runs can only reach the branch for
  // the completed countdown.
  if (!timer.autoPlayAgainActive) {
    timer.autoPlayAgainActive = true;
    guides.displaySnackBar(language, 'cardRoomPlayAgain');
    timer.startTimer(
      state.autoPlayAgainSeconds,
      TimerState.playAgainCountdown,
      TimerState.playAgainCountdownComplete,
      coordinator,
    );
  } else if (timer.timerState === TimerState.playAgainCountdownComplete) {
    timer.cancelTimer();
    const cloud = coordinator.cloud instanceof CloudProvider ? coordinator.cloud : undefined;
    // Not awaited, and skipped when the coordinator's cloud is not a CloudProvider; the
    // notification below is queued in either case.
    cloud?.joinPlayAgainGame(
      profile.uid,
      profile.name,
      state.nextGameId ?? '',
      PLAY_AGAIN_CONTEXT,
      state.isCardRoom,
    );
    later(() => coordinator.appBarNotification());
  }
}
