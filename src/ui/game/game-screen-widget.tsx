import { Box, Divider } from '@mui/material';
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { BotV4 } from '../../bot/index.ts';
import { CloudContext, CloudProvider, CloudState } from '../../cloud/index.ts';
import { ConfettiState } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { clock } from '../../platform/index.ts';
import { AppExceptionCatchBlock, AppState, GameUserModel, GuideProvider } from '../../profile/index.ts';
import { type GameState, UserState } from '../../rules/index.ts';
import { rootScaffoldMessengerKey } from '../app/messenger.tsx';
import { useRead, useRegistry, useWatch } from '../app/services.tsx';
import { LoadingScaffold } from '../components/loading.tsx';
import { AppBarWidget } from './app-bar-widget.tsx';
import { CardStacks, useViewport } from './card-area.tsx';
import { CardMotion } from './card-motion.tsx';
import { ChatWidget } from './chat-widget.tsx';
import { useFirstGameGuide } from './first-game-guide.ts';
import { FloatingButtonWidget } from './floating-button-widget.tsx';
import { InfoBarWidget } from './info-bar-widget.tsx';
import { PlayerListWidget } from './player-list-widget.tsx';
import { ResultBanner } from './result-banner.tsx';

function reportScreenFailure(profile: GameUserModel, coordinator: GameCoordinator, e: unknown): void {
  const uid = coordinator.playerGameState?.userState?.identity.uid ?? profile.uid;
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  profile.gameException(uid, AppExceptionCatchBlock.gameScreen, e, stack, [...coordinator.gameEvents]);
}

/** The bot to move, as it sees the game, taking one step; only on the device that runs the bots. */
function botStep(coordinator: GameCoordinator): void {
  const state = coordinator.playerGameState;
  if (state === undefined || coordinator.busy || coordinator.disposed) return;
  if (state.isMyTurn || !state.myPlayerIsBotAndStartCoordinator || !state.isBotTurn) return;
  if (!state.setupComplete || state.gameComplete) return;
  const uid = state.players[state.currentPlayerIndex];
  if (uid === undefined) return;
  const user = new UserState(state.currentPlayerName ?? '', uid);
  new BotV4(coordinator).opponentMoves(user);
}

/** Starts the win's confetti once and records the achievement once. */
function celebrate(coordinator: GameCoordinator, profile: GameUserModel, state: GameState): void {
  const confetti = coordinator.confettiState;
  if (!state.setupComplete || !state.gameComplete || !state.gameCompleteRecord.iWon) return;
  if (confetti === ConfettiState.display || confetti === ConfettiState.dismissed) return;
  coordinator.setConfettiState(ConfettiState.display);
  if (coordinator.online) {
    if (!profile.beatHuman) void profile.setBeatHuman();
  } else if (!profile.beatBot) void profile.setBeatBot();
  coordinator.appBarNotification();
}

const noSubscription = () => () => {};

/** The cloud client of an online game, redrawing on its changes; none for games on this device. */
function useCloud(): CloudProvider | undefined {
  const cloud = useRegistry().find(CloudProvider);
  useSyncExternalStore(
    cloud?.addListener ?? noSubscription,
    () => cloud?.version ?? 0,
    () => cloud?.version ?? 0,
  );
  return cloud;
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
  cloud.cloudStateContext = '';
  profile.updateGameId(String(cloud.result));
  clock.setTimeout(() => profile.updateChoice(AppState.playOnlineAgain), 1);
}

/** The screen a game is played on, offline or online; everything it draws comes from the coordinator. */
export function GameScreenWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const coordinator = useWatch(GameCoordinator);
  const guides = useRead(GuideProvider);
  const cloud = useCloud();
  const viewport = useViewport();
  const failed = useRef(false);
  useFirstGameGuide();

  useEffect(() => {
    if (failed.current) return;
    try {
      followPlayAgain(cloud, coordinator, profile);
      const state = coordinator.playerGameState;
      if (state === undefined) return;
      celebrate(coordinator, profile, state);
      botStep(coordinator);
    } catch (e) {
      failed.current = true;
      reportScreenFailure(profile, coordinator, e);
    }
  });

  // Leaving goes through the app bar: the browser's back is taken back at once.
  useEffect(() => {
    window.history.pushState({ game: true }, '');
    const refuse = () => window.history.pushState({ game: true }, '');
    window.addEventListener('popstate', refuse);
    return () => window.removeEventListener('popstate', refuse);
  }, []);

  useEffect(
    () => () => {
      guides.removeSnackBars();
      rootScaffoldMessengerKey.clearSnackBars();
    },
    [guides],
  );

  if (failed.current) return <span />;
  let body: ReactNode;
  try {
    const state = coordinator.playerGameState;
    if (state === undefined || state.userState === undefined) return <LoadingScaffold />;
    if (!state.setupComplete) {
      body = <PlayerListWidget />;
    } else {
      body = (
        <>
          <InfoBarWidget width={viewport.width} orientation={viewport.orientation} />
          <Divider />
          {coordinator.showChatBody ? <ChatWidget /> : <CardStacks state={state} viewport={viewport} />}
        </>
      );
    }
    return (
      <Box
        data-screen="game"
        sx={{
          position: 'relative',
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          overflow: 'hidden',
        }}
      >
        <AppBarWidget />
        {body}
        <FloatingButtonWidget lift={coordinator.showChatBody ? 50 : 0} />
        <ResultBanner />
        <CardMotion />
      </Box>
    );
  } catch (e) {
    failed.current = true;
    reportScreenFailure(profile, coordinator, e);
    return <span />;
  }
}
