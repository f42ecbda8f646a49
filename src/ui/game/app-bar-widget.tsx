import Cancel from '@mui/icons-material/Cancel';
import Chat from '@mui/icons-material/Chat';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Help from '@mui/icons-material/Help';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonRemoveAlt1 from '@mui/icons-material/PersonRemoveAlt1';
import Sort from '@mui/icons-material/Sort';
import { AppBar, Button, Dialog, DialogActions, DialogTitle, IconButton, Toolbar } from '@mui/material';
import { type ReactNode, useEffect, useId } from 'react';
import { CloudProvider } from '../../cloud/index.ts';
import { type Event, GameType, PlayAgainAllowedAction, TimerState } from '../../events/index.ts';
import { type GameCoordinator, GameTimerProvider } from '../../game/index.ts';
import { clock } from '../../platform/index.ts';
import { GameUserModel, GuideProvider, type HelpChoice, LanguageProvider } from '../../profile/index.ts';
import type { GameState } from '../../rules/index.ts';
import { useRead, useWatch } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { ActiveIcon } from '../components/active-icon.tsx';
import { showHelpDialog } from '../components/help-dialog.tsx';
import { RichText } from '../components/rich-text.tsx';
import {
  dismissConfetti,
  type GameOverServices,
  PLAY_AGAIN_CONTEXT,
  showGameOverDialog,
  useGameOverServices,
} from './floating-button-widget.tsx';
import { gameLabel as label } from './game-labels.ts';
import { remainingSeconds } from './game-layout.ts';
import { quitStatsEvent } from './game-over.ts';

export const APP_BAR_HEIGHT = 40;

type TitleServices = {
  coordinator: GameCoordinator;
  timer: GameTimerProvider;
  profile: GameUserModel;
  language: LanguageProvider;
  guides: GuideProvider;
};

function isOlder(remembered: Event | undefined, latest: Event | undefined): boolean {
  if (latest === undefined) return false;
  return remembered === undefined || remembered.timestamp.getTime() < latest.timestamp.getTime();
}

/** The title text with its icon markup; guides shown or removed on the way, once each. */
function titleText(s: TitleServices, state: GameState): string {
  const { coordinator, timer, profile, language, guides } = s;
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
          timer.turnTimeOutGuideShown = false;
          return name;
        case TimerState.myTurnCountdown:
          if (!timer.turnTimeOutGuideShown) {
            timer.turnTimeOutGuideShown = true;
            guides.displaySnackBar(language, 'turnTimeout', state.turnSeconds - 1);
          }
          return `${name} %%%Icon:::Icons.more_time_outlined%%% ${remainingSeconds(state.turnSeconds, ticks)}`;
        case TimerState.otherTurnCountdown:
          timer.turnTimeOutGuideShown = false;
          return `${name} %%%Icon:::Icons.timer_outlined%%% ${remainingSeconds(state.turnSeconds, ticks)}`;
        case TimerState.timeCheck:
          return ticks > 4
            ? `${name} %%%Icon:::Icons.access_alarm_outlined%%% ${remainingSeconds(state.turnInactiveSeconds, ticks)}`
            : name;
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
  if (state.gameComplete) {
    guides.removeSnackBars();
    return '%%%Icon:::Icons.timer_off_outlined%%%';
  }
  if (timer.timerState === TimerState.gameStartCountdown) {
    if (!timer.launchGuideShown) {
      timer.launchGuideShown = true;
      guides.displaySnackBar(language, 'cardRoomLaunch', state.autoStartSeconds - 1);
    }
    return `%%%Icon:::Icons.launch%%% ${remainingSeconds(state.autoStartSeconds, ticks)}`;
  }
  if (timer.timerState === TimerState.timeCheck && ticks > 4) {
    if (!timer.launchOfflineGuideShown) {
      timer.launchOfflineGuideShown = true;
      guides.displaySnackBar(language, 'cardRoomLaunchOffline', state.autoStartInactiveSeconds - 5);
    }
    return `%%%Icon:::Icons.cloud_off_outlined%%% ${remainingSeconds(state.autoStartInactiveSeconds, ticks)}`;
  }
  return '';
}

/** Starts and answers the countdowns of card-room games; every other game leaves the timer alone. */
function manageTimers(s: TitleServices, state: GameState): void {
  const { coordinator, timer, profile, guides, language } = s;
  const type = coordinator.gameType;
  const later = (fn: () => void) =>
    clock.setTimeout(() => {
      if (!coordinator.disposed) fn();
    }, 1);
  if (!state.setupComplete) {
    if (state.gameComplete) {
      timer.cancelTimer();
      return;
    }
    if (type !== GameType.online_cardroom) return;
    if (isOlder(timer.startEvent, state.lastJoinEvent)) {
      timer.startEvent = state.lastJoinEvent?.clone();
      timer.startTimer(
        state.autoStartSeconds,
        TimerState.gameStartCountdown,
        TimerState.gameStartCountdownComplete,
        coordinator,
      );
    } else if (timer.timerState === TimerState.gameStartCountdownComplete) {
      if (!state.myPlayerIsBotAndStartCoordinator) {
        timer.startTimer(
          state.autoStartInactiveSeconds,
          TimerState.timeCheck,
          TimerState.timeCheckComplete,
          coordinator,
        );
      }
    } else if (timer.timerState === TimerState.timeCheckComplete) {
      later(() => coordinator.checkTime(state));
      timer.startTimer(
        state.autoStartInactiveSeconds,
        TimerState.timeCheck,
        TimerState.timeCheckComplete,
        coordinator,
      );
    }
    return;
  }
  if (type !== GameType.online_cardroom) return;
  if (!state.gameComplete) {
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
        timer.cancelTimer();
        later(() => void coordinator.turnDone(state, true));
        break;
      case TimerState.otherTurnCountdownComplete:
        timer.startTimer(
          state.turnInactiveSeconds,
          TimerState.timeCheck,
          TimerState.timeCheckComplete,
          coordinator,
        );
        break;
      case TimerState.timeCheckComplete:
        later(() => coordinator.checkTime(state));
        timer.startTimer(
          state.turnInactiveSeconds,
          TimerState.timeCheck,
          TimerState.timeCheckComplete,
          coordinator,
        );
        break;
      default:
        break;
    }
    return;
  }
  if (state.gameCompleteRecord.playAgainAllowedAction !== PlayAgainAllowedAction.canWaitForNewGame) return;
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

function YesNoDialog(props: { title: string; yes: () => Promise<void>; close: () => void }): ReactNode {
  const language = useRead(LanguageProvider);
  const titleId = useId();
  return (
    <Dialog open aria-labelledby={titleId} data-dialog="yes-no">
      <DialogTitle id={titleId} sx={{ fontSize: 18 }}>
        {props.title}
      </DialogTitle>
      <DialogActions>
        <Button onClick={() => void props.yes().finally(props.close)}>
          {language.text('YES_BUTTON_LABEL')}
        </Button>
        <Button onClick={props.close}>{language.text('NO_BUTTON_LABEL')}</Button>
      </DialogActions>
    </Dialog>
  );
}

function showQuitDialog(services: GameOverServices, state: GameState): void {
  if (state.gameComplete) {
    void showGameOverDialog(services, state);
    return;
  }
  const { coordinator, profile, language, backup, dialogs } = services;
  const yes = async () => {
    dismissConfetti(coordinator, profile);
    await backup.clearBackupGameEvents();
    if (coordinator.online) await coordinator.quitGame(state);
    else await profile.updateGameStats(quitStatsEvent(profile));
    profile.quit();
  };
  void dialogs.show((close) => (
    <YesNoDialog title={language.text('QUIT_THE_GAME_PROMPT')} yes={yes} close={close} />
  ));
}

function showConcedeDialog(services: GameOverServices, state: GameState): void {
  const { coordinator, profile, language, backup, dialogs } = services;
  const yes = async () => {
    await backup.clearBackupGameEvents();
    await coordinator.concedeGame(state);
    profile.quit();
  };
  void dialogs.show((close) => (
    <YesNoDialog title={language.text('CONCEDE_THE_GAME_PROMPT')} yes={yes} close={close} />
  ));
}

type Action = 'chat' | 'sort' | 'addBot' | 'removeBot' | 'help' | 'cardRoomInfo' | 'quit';

function actionsFor(
  type: GameType,
  state: GameState,
): { actions: readonly Action[]; help: HelpChoice | undefined } {
  const bots = state.myPlayerIsBotAndStartCoordinator;
  if (type === GameType.unknown) return { actions: [], help: undefined };
  if (!state.setupComplete && !state.gameComplete) {
    switch (type) {
      case GameType.offline_bots:
        return { actions: ['removeBot', 'addBot', 'help', 'quit'], help: 'offline' };
      case GameType.cardroom_waiting:
        return { actions: ['cardRoomInfo', 'removeBot', 'addBot', 'help', 'quit'], help: 'offline' };
      case GameType.online_private:
        return {
          actions: [...(bots ? (['removeBot', 'addBot'] as const) : []), 'chat', 'help', 'quit'],
          help: 'online',
        };
      case GameType.online_cardroom:
        return { actions: ['chat', 'help', 'quit'], help: 'onlineCardRoom' };
    }
  }
  if (!state.gameComplete) {
    switch (type) {
      case GameType.offline_bots:
        return { actions: ['sort', 'help', 'quit'], help: 'game' };
      case GameType.cardroom_waiting:
        return { actions: ['cardRoomInfo', 'sort', 'help', 'quit'], help: 'game' };
      default:
        return { actions: ['sort', 'chat', 'help', 'quit'], help: 'game' };
    }
  }
  switch (type) {
    case GameType.offline_bots:
      return { actions: ['quit'], help: undefined };
    case GameType.cardroom_waiting:
      return { actions: ['cardRoomInfo', 'quit'], help: undefined };
    default:
      return { actions: ['chat', 'quit'], help: undefined };
  }
}

/** The game's 40-point bar: who is to move, the countdowns, and the actions of the game's phase. */
export function AppBarWidget(): ReactNode {
  const services = useGameOverServices();
  const { coordinator, dialogs } = services;
  const timer = useWatch(GameTimerProvider);
  const profile = useWatch(GameUserModel);
  const language = useRead(LanguageProvider);
  const guides = useRead(GuideProvider);
  const state = coordinator.playerGameState;
  const s: TitleServices = { coordinator, timer, profile, language, guides };

  useEffect(() => {
    const current = coordinator.playerGameState;
    if (current !== undefined) manageTimers(s, current);
  });

  if (state === undefined) return <AppBar position="static" sx={{ height: APP_BAR_HEIGHT }} />;
  const title = titleText(s, state);
  const type = coordinator.gameType;
  const { actions, help } = actionsFor(type, state);
  const lang = language.language;

  const onTitle = async () => {
    if (timer.timerState !== TimerState.myTurnCountdown) return;
    await coordinator.moreTime(state);
    timer.startTimer(
      state.turnSeconds,
      TimerState.turnHiddenCounter,
      TimerState.turnHiddenCounterComplete,
      coordinator,
    );
  };
  const unread = coordinator.unreadChatMessages(profile.uid) && !coordinator.showChatBody;
  const ignoredWhileBusy = coordinator.online && coordinator.busy;

  const button = (action: Action): ReactNode => {
    switch (action) {
      case 'chat':
        return (
          <IconButton
            key={action}
            aria-label={label('chat', lang)}
            onClick={() => {
              coordinator.updateShowChatBody(!coordinator.showChatBody);
              coordinator.appBarNotification();
            }}
          >
            {unread ? <ActiveIcon icon={Chat} rotate /> : <ChatBubbleOutlineOutlined />}
          </IconButton>
        );
      case 'sort':
        return (
          <IconButton
            key={action}
            aria-label={label('sort', lang)}
            onClick={() => {
              if (state.isMyTurn) void coordinator.sortTableCards(state);
            }}
          >
            <Sort />
          </IconButton>
        );
      case 'addBot':
        return (
          <IconButton
            key={action}
            aria-label={label('addBot', lang)}
            onClick={() => {
              if (!ignoredWhileBusy) void coordinator.addBot(state);
            }}
          >
            <PersonAddAlt1 />
          </IconButton>
        );
      case 'removeBot':
        return (
          <IconButton
            key={action}
            aria-label={label('removeBot', lang)}
            onClick={() => {
              if (!ignoredWhileBusy) void coordinator.removeBot(state);
            }}
          >
            <PersonRemoveAlt1 />
          </IconButton>
        );
      case 'help':
        return (
          <IconButton
            key={action}
            aria-label={label('help', lang)}
            onClick={() => help !== undefined && void showHelpDialog(help, dialogs)}
          >
            <Help />
          </IconButton>
        );
      case 'cardRoomInfo':
        return (
          <IconButton
            key={action}
            aria-label={label('cardRoomInfo', lang)}
            onClick={() => void showHelpDialog('cardRoomOfflineInfo', dialogs)}
          >
            <img src={assetUrl('images/card_room.png')} alt="" width={24} height={24} />
          </IconButton>
        );
      case 'quit':
        return (
          <IconButton
            key={action}
            aria-label={label('quit', lang)}
            onClick={() => {
              if (coordinator.online && state.setupComplete && !state.gameComplete)
                showConcedeDialog(services, state);
              else showQuitDialog(services, state);
            }}
          >
            <Cancel />
          </IconButton>
        );
    }
  };

  return (
    <AppBar position="static" component="header" data-game-app-bar>
      <Toolbar sx={{ minHeight: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT }}>
        <Button
          data-title
          onClick={() => void onTitle()}
          sx={{
            flex: 1,
            justifyContent: 'flex-start',
            textTransform: 'none',
            color: '#000000',
            fontSize: 15,
          }}
        >
          <RichText text={title} fontWeight={500} />
        </Button>
        {actions.map(button)}
      </Toolbar>
    </AppBar>
  );
}
