/*
 * Draws the game screen and, in a separate component that renders nothing, acts on each new game
 * state. GameScreenWidget reads three flags (loading, started, chat) and picks the loading view,
 * the player list, or the info bar with cards or chat. GameReactions subscribes to the
 * coordinator, its busy changes and the cloud provider, and after a commit runs the play-again
 * move, the celebration and one bot step, in that order. An exception in those steps is reported
 * once, and the screen then draws an empty element instead of the game.
 */
import { Box, Divider } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BotV4, HardBot } from '../../bot/index.ts';
import { CloudContext, CloudProvider, CloudState } from '../../cloud/index.ts';
import { ConfettiState } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { clock } from '../../platform/index.ts';
import {
  AppExceptionCatchBlock,
  AppState,
  GameUserModel,
  GuideProvider,
  LanguageProvider,
} from '../../profile/index.ts';
import { type GameState, UserState } from '../../rules/index.ts';
import { rootScaffoldMessengerKey } from '../app/messenger.tsx';
import { useRead, useRegistry, useWatch } from '../app/services.tsx';
import { LoadingScaffold } from '../components/loading.tsx';
import { ReviewButton } from '../review/review-button.tsx';
import { AppBarWidget } from './app-bar-widget.tsx';
import { CardStacks, useViewport } from './card-area.tsx';
import { CardMotion } from './card-motion.tsx';
import { ChatWidget } from './chat-widget.tsx';
import { ConnectionLine } from './connection-marks.tsx';
import { FirstGameGuide } from './first-game-guide.ts';
import { FloatingButtonWidget } from './floating-button-widget.tsx';
import { gameLabel } from './game-labels.ts';
import { useAnnouncedState, useGameSources, useSlice } from './game-slices.ts';
import { GameUiState } from './game-ui-state.ts';
import { HintWidget } from './hint-widget.tsx';
import { InfoBarWidget } from './info-bar-widget.tsx';
import { PlayerListWidget } from './player-list-widget.tsx';
import { ResultBanner } from './result-banner.tsx';

/**
 * Prefers the uid of the player in the game and falls back to the profile's when there is no game
 * state yet. The event list is copied, so events added later do not change what is reported. A
 * thrown value that is not an Error is reported with an empty stack.
 */
function reportScreenFailure(profile: GameUserModel, coordinator: GameCoordinator, e: unknown): void {
  const uid = coordinator.playerGameState?.userState?.identity.uid ?? profile.uid;
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  profile.gameException(uid, AppExceptionCatchBlock.gameScreen, e, stack, [...coordinator.gameEvents]);
}

/** The bot to move, as it sees the game, taking one step; only on the device that runs the bots. */
function botStep(coordinator: GameCoordinator, level: 'standard' | 'hard' = 'standard'): void {
  const state = coordinator.playerGameState;
  // GameReactions also listens to busyChanges, so a change of the busy state brings this check
  // round again.
  if (state === undefined || coordinator.busy || coordinator.disposed) return;
  if (state.isMyTurn || !state.myPlayerIsBotAndStartCoordinator || !state.isBotTurn) return;
  if (!state.setupComplete || state.gameComplete) return;
  const uid = state.players[state.currentPlayerIndex];
  // An index outside the player list gives undefined, and then there is nobody to move for.
  if (uid === undefined) return;
  const user = new UserState(state.currentPlayerName ?? '', uid);
  // The bot level preference applies to games against bots only.
  const bot = level === 'hard' && !coordinator.online ? new HardBot(coordinator) : new BotV4(coordinator);
  // There is no loop here: a further step needs another run of the effect in GameReactions.
  bot.opponentMoves(user);
}

/** Starts the win's confetti once and records the achievement once. */
function celebrate(
  coordinator: GameCoordinator,
  profile: GameUserModel,
  ui: GameUiState,
  state: GameState,
): void {
  const confetti = coordinator.confettiState;
  if (!state.setupComplete || !state.gameComplete || !state.gameCompleteRecord.iWon) return;
  // Either value means this win was already celebrated. The effect runs on many changes after the
  // end of the game, so without this check each of them would start the confetti again.
  if (confetti === ConfettiState.display || confetti === ConfettiState.dismissed) return;
  ui.startConfetti(clock.now().getTime());
  // This is what makes the next call stop at the check above.
  coordinator.setConfettiState(ConfettiState.display);
  // An online win counts as beating a human, an offline one as beating a bot. A flag that is
  // already set is not written again, and the write is not awaited.
  if (coordinator.online) {
    if (!profile.beatHuman) void profile.setBeatHuman();
  } else if (!profile.beatBot) void profile.setBeatBot();
  coordinator.appBarNotification();
}

/** Once the follow-up game is joined, the player moves on to it. */
function followPlayAgain(
  cloud: CloudProvider | undefined,
  coordinator: GameCoordinator,
  profile: GameUserModel,
): void {
  if (!coordinator.online || cloud === undefined) return;
  if (
    cloud.cloudState !== CloudState.cloudSuccess ||
    cloud.cloudStateContext !== CloudContext.playAgainContext
  )
    return;
  // Clearing the context makes the move happen once: the next run of the effect no longer finds
  // playAgainContext and returns early.
  cloud.cloudStateContext = '';
  profile.updateGameId(String(cloud.result));
  // The new game id is stored first. The choice changes from a timer, so it happens after the
  // running effect has finished and not in the middle of it.
  clock.setTimeout(() => profile.updateChoice(AppState.playOnlineAgain), 1);
}

/**
 * Defined outside the component so its identity stays the same. useSyncExternalStore would
 * subscribe anew for a function created on each redraw.
 */
const noSubscription = () => () => {};
/**
 * Takes the heading out of sight but leaves it to screen readers, which display: none would not.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(100%)',
  margin: 0,
} as const;

/**
 * What each new state asks for (a bot step, the celebration, the play-again move), run after the
 * redraw that shows the state has been committed, so a bot's move is seen before the next starts.
 */
function GameReactions(props: { onFailure: () => void }): ReactNode {
  const profile = useRead(GameUserModel);
  const coordinator = useRead(GameCoordinator);
  const ui = useRead(GameUiState);
  const cloud = useRegistry().find(CloudProvider);
  // Builds the snapshot function for useSyncExternalStore. A version number compares by value, so
  // a redraw follows when it has changed. Without a cloud provider the value stays 0.
  const version = (o: { version: number } | undefined) => () => o?.version ?? 0;
  const c = useSyncExternalStore(coordinator.addListener, version(coordinator), version(coordinator));
  const b = useSyncExternalStore(
    coordinator.busyChanges.addListener,
    version(coordinator.busyChanges),
    version(coordinator.busyChanges),
  );
  const v = useSyncExternalStore(cloud?.addListener ?? noSubscription, version(cloud), version(cloud));
  // Holds the chat state seen by the previous run, so the effect can notice the step from open to
  // closed.
  const chatOpen = useRef(coordinator.showChatBody);
  // A ref and not state, because it must stop the next run at once without asking for a redraw.
  const failed = useRef(false);
  const { onFailure } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for every announced change
  useEffect(() => {
    if (failed.current) return;
    if (chatOpen.current && !coordinator.showChatBody) ui.chatClosed();
    chatOpen.current = coordinator.showChatBody;
    try {
      // Runs before the state is looked at, so the move to the next game does not depend on a game
      // state being present.
      followPlayAgain(cloud, coordinator, profile);
      const state = coordinator.playerGameState;
      if (state === undefined) return;
      // An exception thrown here goes to the catch below, so neither the celebration nor a bot
      // step follows.
      state.validateAllCardsExist();
      celebrate(coordinator, profile, ui, state);
      botStep(coordinator, profile.botLevel);
    } catch (e) {
      // Set before the report, so a change announced meanwhile finds the effect already stopped.
      failed.current = true;
      reportScreenFailure(profile, coordinator, e);
      onFailure();
    }
  }, [c, b, v, cloud, coordinator, profile, ui, onFailure]);
  return null;
}

/** The screen a game is played on, offline or online; everything it draws comes from the coordinator. */
export function GameScreenWidget(): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const profile = useRead(GameUserModel);
  const botLevel = useSlice([profile], () => (coordinator.online ? undefined : profile.botLevel), '');
  const guides = useRead(GuideProvider);
  const language = useWatch(LanguageProvider);
  const viewport = useViewport();
  const [failed, setFailed] = useState(false);
  // The effect in GameReactions depends on this function. A new one on each redraw would run the
  // effect again and could trigger an extra bot step.
  const fail = useCallback(() => setFailed(true), []);
  const announced = useAnnouncedState();
  const screen = useSlice(
    useGameSources(),
    () => {
      const state = announced();
      return {
        loading: state === undefined || state.userState === undefined,
        started: state?.setupComplete === true,
        chat: coordinator.showChatBody,
      };
    },
    '',
  );

  // Leaving goes through the app bar: the browser's back is taken back at once.
  useEffect(() => {
    // Puts an extra history entry on top. The browser's back removes that entry and fires
    // popstate, and the listener pushes a new one, so the page stays where it is.
    window.history.pushState({ game: true }, '');
    const refuse = () => window.history.pushState({ game: true }, '');
    window.addEventListener('popstate', refuse);
    return () => window.removeEventListener('popstate', refuse);
  }, []);

  // The effect does nothing on mount. Its cleanup clears messages that would otherwise remain
  // after the player has left the screen.
  useEffect(
    () => () => {
      guides.removeSnackBars();
      rootScaffoldMessengerKey.clearSnackBars();
    },
    [guides],
  );

  // Placed after the hooks, since React needs the same hooks in the same order on every render.
  // Leaving out GameReactions here unmounts it, which ends its subscriptions.
  if (failed) return <span />;
  // Used in both trees below, so reactions run while loading too. The roots differ (a fragment,
  // then a Box), so React mounts GameReactions anew when loading ends and its refs start fresh.
  const reactions = <GameReactions onFailure={fail} />;
  if (screen.loading)
    return (
      <>
        {reactions}
        <LoadingScaffold />
      </>
    );
  let body: ReactNode;
  if (!screen.started) {
    body = (
      <>
        <ConnectionLine />
        <PlayerListWidget />
      </>
    );
  } else {
    body = (
      <>
        <InfoBarWidget width={viewport.width} orientation={viewport.orientation} />
        <ConnectionLine />
        <Divider />
        {screen.chat ? <ChatWidget /> : <CardStacks viewport={viewport} />}
      </>
    );
  }
  return (
    <Box
      data-screen="game"
      data-bot-level={botLevel}
      sx={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      {reactions}
      <FirstGameGuide />
      <AppBarWidget />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <h1 style={visuallyHidden}>{gameLabel('gameHeading', language.language)}</h1>
        {body}
        <FloatingButtonWidget lift={screen.chat ? 50 : 0} />
        <HintWidget />
        <ReviewButton />
      </Box>
      <ResultBanner />
      <CardMotion />
    </Box>
  );
}
