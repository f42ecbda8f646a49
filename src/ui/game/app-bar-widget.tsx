/*
 * Draws the bar above a running game and carries out its buttons. AppBarWidget condenses the game,
 * timer, profile and language into one BarView, and the memoised AppBarView draws from that alone.
 * AppBarDuties sits beside it, draws nothing, and uses its effect to show guides and drive the
 * countdowns. Button presses fetch the current game state again instead of using the one that was
 * drawn, and leaving a game that is still open passes through a yes/no dialog first.
 */
import Cancel from '@mui/icons-material/Cancel';
import Chat from '@mui/icons-material/Chat';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Help from '@mui/icons-material/Help';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import PersonRemoveAlt1 from '@mui/icons-material/PersonRemoveAlt1';
import Sort from '@mui/icons-material/Sort';
import { AppBar, Button, Dialog, DialogActions, DialogTitle, IconButton, Toolbar } from '@mui/material';
import { memo, type ReactNode, useEffect, useId, useMemo } from 'react';
import { GameType } from '../../events/index.ts';
import { GameTimerProvider } from '../../game/index.ts';
import {
  GameUserModel,
  GuideProvider,
  type HelpChoice,
  type Language,
  LanguageProvider,
} from '../../profile/index.ts';
import type { GameState } from '../../rules/index.ts';
import { useRead, useWatch } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { ActiveIcon } from '../components/active-icon.tsx';
import { showHelpDialog } from '../components/help-dialog.tsx';
import { RichText } from '../components/rich-text.tsx';
import { askForMoreTime, changeBots, manageTimers, type TitleServices, titleText } from './app-bar-timers.ts';
import { ConnectionMarker } from './connection-marks.tsx';
import {
  dismissConfetti,
  type GameOverServices,
  showGameOverDialog,
  useGameOverServices,
} from './floating-button-widget.tsx';
import { gameLabel as label } from './game-labels.ts';
import { quitStatsEvent } from './game-over.ts';
import { useGameRedraws, useGameSources, useSlice } from './game-slices.ts';

export const APP_BAR_HEIGHT = 40;

/**
 * Pressing yes keeps the dialog open until the promise settles, and it then closes on success and
 * on failure alike; pressing no closes at once without running anything.
 */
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

/**
 * A finished game has nothing left to confirm, so it gets the game-over dialog in place of the
 * question.
 */
function showQuitDialog(services: GameOverServices, state: GameState): void {
  if (state.gameComplete) {
    void showGameOverDialog(services, state);
    return;
  }
  const { coordinator, profile, language, backup, dialogs } = services;
  // The steps run strictly in turn and profile.quit comes last: if clearing the backup or
  // recording the quit fails, the player stays in the game. The backup goes first, so a game that
  // has been quit leaves no saved events behind.
  const yes = async () => {
    dismissConfetti(coordinator, profile);
    await backup.clearBackupGameEvents();
    // An online quit is passed to the coordinator with the state from the press; offline there is
    // just the player's own statistics to update.
    if (coordinator.online) await coordinator.quitGame(state);
    else await profile.updateGameStats(quitStatsEvent(profile));
    profile.quit();
  };
  void dialogs.show((close) => (
    <YesNoDialog title={language.text('QUIT_THE_GAME_PROMPT')} yes={yes} close={close} />
  ));
}

/**
 * Unlike quitting, this has no branch for a finished game and no offline path, because the quit
 * button opens it just for an online game that is set up and not yet complete. The state used on
 * yes is the one from the press, even if the game has moved on while the question was open.
 */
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

/**
 * Picks the buttons by phase first (setup, play, finished) and by game type second. The order in
 * the array is the order on the bar. The help choice is undefined in exactly those cases where the
 * list has no help button, so the two must be changed together.
 */
function actionsFor(
  type: GameType,
  state: GameState,
): { actions: readonly Action[]; help: HelpChoice | undefined } {
  // Matters just for private online games during setup, where it decides whether the bot buttons
  // are offered.
  const bots = state.myPlayerIsBotAndStartCoordinator;
  if (type === GameType.unknown) return { actions: [], help: undefined };
  // A game that completed without finishing its setup skips this block and the next one, and so
  // gets the short list of a finished game.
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
      // Covers both online types, which have the same buttons during play.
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

/** What the bar shows: it redraws only when this changes, not at every move of the game. */
type BarView = {
  /**
   * False until the coordinator has a first state; the bar is then drawn empty.
   */
  readonly ready: boolean;
  readonly title: string;
  readonly actions: readonly Action[];
  readonly help: HelpChoice | undefined;
  readonly unread: boolean;
  /**
   * Part of the view because the buttons' spoken labels depend on it: a change of language must
   * redraw the bar even when the title stays the same.
   */
  readonly lang: Language;
};

/**
 * The title's guides and the timers follow every announced state; kept apart from the bar, so the
 * bar itself redraws only for a change it shows.
 */
function AppBarDuties(props: { services: TitleServices }): ReactNode {
  const { coordinator } = props.services;
  // These three subscriptions exist to make the component render again; their results are not
  // used. Dropping the timer's would stop the countdowns from following each other, since a
  // completed phase is noticed in the effect below.
  useGameRedraws();
  useWatch(GameTimerProvider);
  useWatch(GameUserModel);
  // Without a dependency list the effect runs after every render of this component, so both calls
  // must cope with being repeated for an unchanged state. The timer's flags and remembered events
  // take care of that.
  useEffect(() => {
    const current = coordinator.playerGameState;
    if (current === undefined) return;
    // In the order drawing used to take: the title's guides for this state, then the timers.
    titleText(props.services, current, true);
    manageTimers(props.services, current);
  });
  return null;
}

/** The game's 40-point bar: who is to move, the countdowns, and the actions of the game's phase. */
export function AppBarWidget(): ReactNode {
  const services = useGameOverServices();
  const { coordinator } = services;
  const timer = useRead(GameTimerProvider);
  const profile = useRead(GameUserModel);
  const language = useRead(LanguageProvider);
  const guides = useRead(GuideProvider);
  // Kept the same object between renders: a new one each time would count as a changed prop and
  // defeat the memo around AppBarView.
  const title = useMemo<TitleServices>(
    () => ({ coordinator, timer, profile, language, guides }),
    [coordinator, timer, profile, language, guides],
  );
  const gameSources = useGameSources();
  const sources = useMemo(
    () => [...gameSources, timer, profile, language],
    [gameSources, timer, profile, language],
  );
  const view = useSlice(
    sources,
    (): BarView => {
      const state = coordinator.playerGameState;
      const lang = language.language;
      if (state === undefined)
        return { ready: false, title: '', actions: [], help: undefined, unread: false, lang };
      const { actions, help } = actionsFor(coordinator.gameType, state);
      // Messages count as unread for the bar just while the chat is closed; with the chat open the
      // icon stays plain.
      const unread = coordinator.unreadChatMessages(profile.uid) && !coordinator.showChatBody;
      // Computed during drawing, hence without apply: showing a snack bar or setting a timer flag
      // here would be a side effect of rendering.
      return { ready: true, title: titleText(title, state, false), actions, help, unread, lang };
    },
    '',
  );
  return (
    <>
      <AppBarDuties services={title} />
      <AppBarView view={view} services={services} title={title} />
    </>
  );
}

/**
 * The memo compares props by identity, so it pays off when view, services and title all stay the
 * same objects while nothing shown has changed.
 */
const AppBarView = memo(function AppBarView(props: {
  view: BarView;
  services: GameOverServices;
  title: TitleServices;
}): ReactNode {
  const { view, services } = props;
  const { coordinator, dialogs } = services;
  // Same height as the full bar, so the page below does not jump when the first state arrives.
  if (!view.ready) return <AppBar position="static" sx={{ height: APP_BAR_HEIGHT }} />;
  const { title, actions, help, unread, lang } = view;
  // Each action acts on the game as it is when pressed.
  const withState = (act: (state: GameState) => void) => () => {
    // Looked up at the press, because the memoised bar may have been drawn several moves ago;
    // without a state the press does nothing.
    const state = coordinator.playerGameState;
    if (state !== undefined) act(state);
  };

  const button = (action: Action): ReactNode => {
    switch (action) {
      case 'chat':
        return (
          <IconButton
            key={action}
            aria-label={label('chat', lang)}
            onClick={() => {
              // The coordinator is switched first and notified second, so whoever redraws on the
              // notification finds the new value.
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
            onClick={withState((state) => {
              // The button is shown throughout play, but outside my own turn pressing it has no
              // effect.
              if (state.isMyTurn) void coordinator.sortTableCards(state);
            })}
          >
            <Sort />
          </IconButton>
        );
      case 'addBot':
        return (
          <IconButton
            key={action}
            aria-label={label('addBot', lang)}
            onClick={withState((state) => void changeBots(coordinator, state, true))}
          >
            <PersonAddAlt1 />
          </IconButton>
        );
      case 'removeBot':
        return (
          <IconButton
            key={action}
            aria-label={label('removeBot', lang)}
            onClick={withState((state) => void changeBots(coordinator, state, false))}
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
      // Opens one fixed help page and ignores the help choice of the phase, which is why it also
      // works in a finished game, where that choice is undefined.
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
            onClick={withState((state) => {
              // An online game in play is conceded; everything else goes to the quit dialog. So an
              // online game still in setup asks about quitting, an offline game in play does too,
              // and a finished one of either kind ends up at the game-over dialog.
              if (coordinator.online && state.setupComplete && !state.gameComplete)
                showConcedeDialog(services, state);
              else showQuitDialog(services, state);
            })}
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
          // An empty title still names the control it is.
          aria-label={title === '' ? label('gameHeading', lang) : undefined}
          onClick={withState((state) => void askForMoreTime(props.title, state))}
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
        <ConnectionMarker />
        {actions.map(button)}
      </Toolbar>
    </AppBar>
  );
});
