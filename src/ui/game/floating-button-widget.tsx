/*
 * Puts a floating button over the game: before the deal it launches the game, after the end it
 * shows the outcome and opens the game-over dialog. From that dialog the player can close it,
 * start another game or quit, as far as the game's record allows. The same widget does the closing
 * work of a finished game, clearing the backup and recording statistics, with marks in GameUiState
 * keeping each to one time. The services travel as one bundle, so the dialog and playAgain can
 * also be used from outside the widget.
 */
import Close from '@mui/icons-material/Close';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Launch from '@mui/icons-material/Launch';
import SentimentDissatisfiedOutlined from '@mui/icons-material/SentimentDissatisfiedOutlined';
import SentimentSatisfiedAlt from '@mui/icons-material/SentimentSatisfiedAlt';
import { Button, Dialog, DialogActions, DialogContent, Fab, IconButton } from '@mui/material';
import { type ReactNode, useEffect, useId } from 'react';
import { CloudProvider } from '../../cloud/index.ts';
import { ConfettiState, GameType } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { AppState, BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import type { GameState } from '../../rules/index.ts';
import { type DialogStack, useDialogs } from '../app/dialogs.tsx';
import { useRead, useWatch } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { ActiveIcon } from '../components/active-icon.tsx';
import { PLAY_AGAIN_CONTEXT } from './app-bar-timers.ts';
import { gameLabel } from './game-labels.ts';
import {
  type GameOverAction,
  type GameOverIcon,
  gameOverActions,
  gameOverAlertText,
  gameOverButtonIcon,
  gameOverButtonLabel,
  gameOverStatsEvent,
  keepsStatistics,
} from './game-over.ts';
import { useGameRedraws } from './game-slices.ts';
import { GameUiState } from './game-ui-state.ts';

/** What the game-over dialog and play-again need; the screens find these in the service registry. */
export type GameOverServices = {
  readonly coordinator: GameCoordinator;
  readonly profile: GameUserModel;
  readonly language: LanguageProvider;
  readonly backup: BackupProvider;
  readonly dialogs: DialogStack;
};

/**
 * Narrows the coordinator's cloud to the class that has joinPlayAgainGame. With anything else the
 * result is undefined, and the optional call in playAgain then does nothing.
 */
function cloudOf(coordinator: GameCoordinator): CloudProvider | undefined {
  return coordinator.cloud instanceof CloudProvider ? coordinator.cloud : undefined;
}

/** Starts the next game with the same players: bot games switch screens, online games join the follow-up. */
export function playAgain(services: GameOverServices, state: GameState): void {
  const { coordinator, profile } = services;
  // In the bot games the players are stored before updateChoice, so whatever reacts to the new
  // choice already finds them. The list is copied, so the profile does not share the game state's
  // array. Game types without a case here start nothing.
  switch (coordinator.gameType) {
    case GameType.cardroom_waiting:
      profile.lastGamePlayerUids = [...state.players];
      profile.updateChoice(AppState.playCardRoomOfflineGameAgain);
      break;
    case GameType.offline_bots:
      profile.lastGamePlayerUids = [...state.players];
      profile.updateChoice(AppState.playOfflineAgain);
      break;
    case GameType.online_private:
    case GameType.online_cardroom:
      // Both online types join the same way; whether it is a card room is passed along from the
      // state.
      cloudOf(coordinator)?.joinPlayAgainGame(
        profile.uid,
        profile.name,
        state.nextGameId ?? '',
        PLAY_AGAIN_CONTEXT,
        state.isCardRoom,
      );
      break;
    default:
      break;
  }
}

/** Quitting while the win is celebrated ends the confetti and moves on to the next shape. */
export function dismissConfetti(coordinator: GameCoordinator, profile: GameUserModel): void {
  // Makes a repeated call harmless: once the state is dismissed, the shape is not advanced a
  // second time for the same win.
  if (coordinator.confettiState !== ConfettiState.display) return;
  coordinator.setConfettiState(ConfettiState.dismissed);
  void profile.incrementConfettiShape();
  // Comes after the state change, so listeners that redraw find the confetti already dismissed.
  coordinator.notifyListeners();
}

function GameOverDialog(props: {
  services: GameOverServices;
  state: GameState;
  close: () => void;
}): ReactNode {
  const { services, state, close } = props;
  const { coordinator, profile, language } = services;
  const record = state.gameCompleteRecord;
  // What the record permits decides which buttons appear; the table of buttons below only says
  // what each one does.
  const allowed = record.playAgainAllowedAction;
  const textId = useId();
  // The order matters. In an online game the coordinator finishes quitting before the profile
  // leaves and the dialog closes; an offline game skips that step.
  const quit = async () => {
    dismissConfetti(coordinator, profile);
    if (coordinator.online) await coordinator.quitGame(state);
    profile.quit();
    close();
  };
  // Typed as a Record over GameOverAction, so a newly added action does not compile until it has a
  // label and a handler here.
  const buttons: Record<GameOverAction, { key: string; press: () => void }> = {
    // Waiting only closes the dialog: the app bar's play-again countdown joins the next game.
    wait: { key: 'GAME_SCREEN_ACTION_BUTTON_GAME_COMPLETE_WAIT_FOR_PLAY_AGAIN', press: close },
    playAgain: {
      key: 'GAME_SCREEN_ACTION_BUTTON_GAME_COMPLETE_PLAY_AGAIN',
      press: () => {
        playAgain(services, state);
        close();
      },
    },
    quit: { key: 'QUIT', press: () => void quit() },
  };
  return (
    <Dialog open onClose={close} aria-labelledby={textId} aria-describedby={textId} data-dialog="game-over">
      <IconButton
        aria-label={gameLabel('close', language.language)}
        onClick={close}
        sx={{ position: 'absolute', right: 4, top: 4 }}
        size="small"
      >
        <Close />
      </IconButton>
      <DialogContent sx={{ pt: 5 }}>
        <span id={textId} style={{ color: '#000000' }}>
          {gameOverAlertText(record, language)}
        </span>
      </DialogContent>
      <DialogActions>
        {gameOverActions(allowed).map((action) => (
          <Button key={action} onClick={buttons[action].press}>
            {language.text(buttons[action].key)}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** The outcome, and the way to a new game or home; also reached from the app bar's quit after the end. */
export function showGameOverDialog(services: GameOverServices, state: GameState): Promise<void> {
  // Not awaited, so the dialog opens at once. The widget's effect clears the backup too, but this
  // function can also be reached from elsewhere.
  void services.backup.clearBackupGameEvents();
  return services.dialogs.show((close) => <GameOverDialog services={services} state={state} close={close} />);
}

/**
 * Calls hooks, so it must run unconditionally during a component's render. Event handlers should
 * use the bundle it returned.
 */
export function useGameOverServices(): GameOverServices {
  return {
    coordinator: useRead(GameCoordinator),
    profile: useRead(GameUserModel),
    language: useRead(LanguageProvider),
    backup: useRead(BackupProvider),
    dialogs: useDialogs(),
  };
}

/**
 * The size is the image's width and height for the joker and the font size for the icons, so both
 * kinds take up about the same room. The joker has an empty alt text because it is decoration; the
 * words have to stand beside it.
 */
export function OutcomeIcon(props: { icon: GameOverIcon; size?: number }): ReactNode {
  const size = props.size ?? 24;
  switch (props.icon) {
    case 'joker':
      return <img src={assetUrl('images/joker.png')} alt="" width={size} height={size} />;
    case 'sad':
      return <SentimentDissatisfiedOutlined sx={{ fontSize: size }} />;
    case 'smile':
      return <SentimentSatisfiedAlt sx={{ fontSize: size }} />;
    case 'cloudOff':
      return <CloudOffOutlined sx={{ fontSize: size }} />;
    case 'error':
      return <ErrorOutline sx={{ fontSize: size }} />;
  }
}

/** Private online games are launched by the first human once a second one has joined. */
function myPlayerCanLaunch(state: GameState, type: GameType): boolean {
  // Other game types pass at once. A private online game with one human and three bots counts 1
  // and cannot be launched yet; with a second uid starting with 'human' the count is 2, and the
  // state's own flag decides whether this player gets the button.
  if (type !== GameType.online_private) return true;
  return (
    state.players.filter((uid) => uid.startsWith('human')).length >= 2 &&
    state.myPlayerIsBotAndStartCoordinator
  );
}

/** Bottom right: the launch button before the deal, the outcome with the game-over dialog after the end. */
export function FloatingButtonWidget(props: { lift: number }): ReactNode {
  const services = useGameOverServices();
  const { coordinator, profile, language, backup } = services;
  // Called for the subscription alone; the coordinator itself is already in the bundle.
  useWatch(GameCoordinator);
  useGameRedraws();
  // Kept for the game, not for this drawing: a game screen drawn afresh must not count the end twice.
  const marks = useRead(GameUiState).gameOver;
  const state = coordinator.playerGameState;
  const type = coordinator.gameType;
  const complete = state?.gameComplete === true;
  // Used twice: it lets the effect record statistics, and it gives the outcome button its deeper
  // shadow.
  const recordStats = complete && keepsStatistics(type);

  // Has no dependency list, so it runs after each render and relies on the marks to do its work
  // once. It stands above the early return because hooks may not be skipped.
  useEffect(() => {
    if (state === undefined || !complete) return;
    if (!marks.backupCleared) {
      // Set before the call starts, so a redraw while the clearing is still under way does not
      // begin it again. The statistics mark below follows the same order.
      marks.backupCleared = true;
      void backup.clearBackupGameEvents();
    }
    if (recordStats && !marks.statsRecorded) {
      marks.statsRecorded = true;
      void profile.updateGameStats(gameOverStatsEvent(state, profile));
    }
  });

  // Without a state, or with an unknown game type, there is neither an outcome to show nor a game
  // to launch.
  if (state === undefined || type === GameType.unknown) return null;
  // A darker blue than the theme's, so the white label reads at 4.5:1.
  const place = {
    position: 'absolute',
    right: 16,
    bottom: 16 + props.lift,
    zIndex: 10,
    bgcolor: '#1565c0',
    '&:hover': { bgcolor: '#0d47a1' },
  } as const;
  // Checked before the launch case, so a finished game shows its outcome whatever setupComplete
  // says.
  if (complete) {
    const record = state.gameCompleteRecord;
    return (
      <Fab
        variant="extended"
        color="primary"
        data-button="game-over"
        onClick={() => void showGameOverDialog(services, state)}
        sx={{ ...place, gap: 1, boxShadow: recordStats ? 10 : undefined, textTransform: 'none' }}
      >
        <OutcomeIcon icon={gameOverButtonIcon(record)} />
        {gameOverButtonLabel(record, language)}
      </Fab>
    );
  }
  // Card room games online get no launch button at all. For the others it goes away once
  // setupComplete is true, and it is disabled while the coordinator is busy, so a second press
  // cannot start another setup meanwhile.
  if (!state.setupComplete && type !== GameType.online_cardroom && myPlayerCanLaunch(state, type)) {
    return (
      <Fab
        variant="extended"
        color="primary"
        data-button="launch"
        disabled={coordinator.busy}
        onClick={() => void coordinator.setup(state)}
        sx={{ ...place, textTransform: 'none' }}
      >
        <ActiveIcon icon={Launch} rotate />
        {language.text('GAME_SCREEN_ACTION_BUTTON_START_GAME')}
      </Fab>
    );
  }
  // Reached during play, and before the deal by players who may not launch.
  return null;
}
