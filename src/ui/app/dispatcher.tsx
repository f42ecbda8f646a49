import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useMemo, useState } from 'react';
import { clock } from '../../platform/index.ts';
import { type AppState, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { LoadingScaffold } from '../components/loading.tsx';
import { GameSessions } from '../hosts/game-sessions.ts';
import { HomeScreen } from '../screens/home-screen.tsx';
import { type DialogStack, useDialogs } from './dialogs.tsx';
import { ServiceScope, useRead, useWatch } from './services.tsx';

export const AGAIN_DELAY_MS = 1000;

// The home screen comes with the first page; every other screen is a chunk of its own, fetched
// when it is first shown (and kept by the service worker for offline use).
const started: Promise<unknown>[] = [];
// A chunk already loaded is drawn as its component: even a loaded lazy part suspends on its first
// drawing, and the switch would show the loading page for a moment over the screen it replaces.
const loadedChunks = new Map<ComponentType, ComponentType>();
const chunkLoads = new Map<ComponentType, () => Promise<unknown>>();
function screenChunk(load: () => Promise<ComponentType>): ComponentType {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const start = () => {
    if (loading === undefined) {
      loading = load().then((c) => {
        loadedChunks.set(screen, c);
        return { default: c };
      });
      started.push(loading);
    }
    return loading;
  };
  const screen: ComponentType = lazy(start);
  chunkLoads.set(screen, start);
  return screen;
}

/** Settles once every screen chunk asked for so far has loaded. */
export async function screenChunksLoaded(): Promise<void> {
  await Promise.allSettled(started);
}

const ExceptionWidget = screenChunk(
  async () => (await import('../screens/exception-widget.tsx')).ExceptionWidget,
);
const PreferencesWidget = screenChunk(
  async () => (await import('../screens/preferences-widget.tsx')).PreferencesWidget,
);
const StatsWidget = screenChunk(async () => (await import('../screens/stats-widget.tsx')).StatsWidget);
const OnlineCardRoomStatsWidget = screenChunk(
  async () => (await import('../cardroom/card-room-stats-widget.tsx')).OnlineCardRoomStatsWidget,
);
const OnlineRestoreWidget = screenChunk(
  async () => (await import('../screens/restore-game-query-widget.tsx')).OnlineRestoreWidget,
);
const OnlinePrivateGameWidget = screenChunk(
  async () => (await import('../hosts/start-join-game-widget.tsx')).OnlinePrivateGameWidget,
);
const OnlineCardRoomWidget = screenChunk(
  async () => (await import('../cardroom/online-card-room-widget.tsx')).OnlineCardRoomWidget,
);
const OnlinePlayGameWidget = screenChunk(
  async () => (await import('../hosts/online-hosts.tsx')).OnlinePlayGameWidget,
);
const OfflineGameCoordinatorWidget = screenChunk(
  async () => (await import('../hosts/offline-game-coordinator-widget.tsx')).OfflineGameCoordinatorWidget,
);

function UploadingScreen(): ReactNode {
  const language = useWatch(LanguageProvider);
  return <LoadingScaffold title={language.text('UPLOADING_APP_EXCEPTION')} />;
}

/**
 * Arms the one-second timer of a play-again pause. Every drawing arms its own; one that fires
 * after the player has moved on does nothing, so a late timer cannot pull the player back.
 */
export function armAgainTimer(
  profile: GameUserModel,
  dialogs: DialogStack,
  waiting: AppState,
  next: AppState,
  closeDialog: boolean,
): void {
  clock.setTimeout(() => {
    if (profile.choice !== waiting) return;
    if (closeDialog) dialogs.closeTop();
    profile.updateChoice(next);
  }, AGAIN_DELAY_MS);
}

/** The short pause before a play-again game: an untitled loading page, then the next choice. */
function AgainScreen(props: { waiting: AppState; next: AppState; closeDialog: boolean }): ReactNode {
  const profile = useRead(GameUserModel);
  const dialogs = useDialogs();
  const { waiting, next, closeDialog } = props;
  useEffect(() => {
    armAgainTimer(profile, dialogs, waiting, next, closeDialog);
  });
  return <LoadingScaffold />;
}

/** Entering an online game first closes whatever dialog the last screen left open. */
function OnlineGameEntry(): ReactNode {
  const dialogs = useDialogs();
  useEffect(() => {
    dialogs.closeTop();
  }, [dialogs]);
  return <OnlinePlayGameWidget />;
}

/** Which screen each value of the profile's `choice` shows. */
export const screens: { readonly [S in AppState]: ComponentType } = {
  appExceptionUploading: UploadingScreen,
  undecided: HomeScreen,
  appException: ExceptionWidget,
  preferences: PreferencesWidget,
  statistics: StatsWidget,
  card_room_statistics: OnlineCardRoomStatsWidget,
  restoreLastGame: OnlineRestoreWidget,
  privateGameQuery: OnlinePrivateGameWidget,
  cardRoomQuery: OnlineCardRoomWidget,
  cardRoomOfflineGame: OnlineCardRoomWidget,
  playOnlineGame: OnlineGameEntry,
  playOnlineAgain: () => <AgainScreen waiting="playOnlineAgain" next="playOnlineGame" closeDialog />,
  playOfflineAgain: () => (
    <AgainScreen waiting="playOfflineAgain" next="playOfflineGame" closeDialog={false} />
  ),
  playCardRoomOfflineGameAgain: () => (
    <AgainScreen waiting="playCardRoomOfflineGameAgain" next="cardRoomOfflineGame" closeDialog={false} />
  ),
  playOfflineGame: OfflineGameCoordinatorWidget,
};

/** Shows the screen of the current choice; any value outside the table is an offline game. */
export function Dispatcher(): ReactNode {
  const profile = useWatch(GameUserModel);
  const [sessions] = useState(() => new GameSessions());
  const choice = profile.choice;
  // Picked once per choice: a screen already drawn keeps its type when its chunk loads meanwhile.
  const Screen = useMemo(() => {
    const chosen = Object.hasOwn(screens, choice) ? screens[choice] : screens.playOfflineGame;
    return loadedChunks.get(chosen) ?? chosen;
  }, [choice]);
  // A restored offline game sets its choice quietly and is taken over by that screen at the next
  // redraw: its code is fetched meanwhile, so the hand-over never flashes the loading page.
  useEffect(() => {
    if (choice === 'restoreLastGame')
      void chunkLoads
        .get(OfflineGameCoordinatorWidget)?.()
        .catch(() => {});
  }, [choice]);
  return (
    <ServiceScope provide={[sessions]}>
      <Suspense fallback={<LoadingScaffold />}>
        <Screen key={profile.choice} />
      </Suspense>
    </ServiceScope>
  );
}
