import { type ReactNode, useEffect, useState } from 'react';
import { CloudProvider } from '../../cloud/index.ts';
import type { Event } from '../../events/index.ts';
import { createOnlineCoordinator, GameCoordinator, GameTimerProvider } from '../../game/index.ts';
import { BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { ServiceScope, useRead, useRegistry, useWatch } from '../app/services.tsx';
import { LoadingScaffold } from '../components/loading.tsx';
import { GameScreenWidget } from '../game/game-screen-widget.tsx';
import { GameUiState } from '../game/game-ui-state.ts';
import { GameUnavailable, useCloudProviders, useOwnedCloud } from './host-parts.tsx';
import { GameOpenElsewhere, useTabTakeover } from './tab-takeover.tsx';

/** Owns a fresh cloud client, made with the player's online name, for one online game. */
export function OnlinePlayGameWidget(): ReactNode {
  const cloud = useOwnedCloud();
  return (
    <ServiceScope provide={[cloud]}>
      <OnlinePlayGameInitWidget />
    </ServiceScope>
  );
}

/** Hands the cloud client the language and backup services once, without listening to them. */
export function OnlinePlayGameInitWidget(): ReactNode {
  useCloudProviders();
  return <OnlineGameCoordinatorWidget />;
}

/**
 * One online game on the enclosing cloud client: its coordinator, its turn timer and the listener
 * on its event collection, which feeds every complete list to the coordinator.
 */
export function OnlineGameCoordinatorWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const cloud = useRead(CloudProvider);
  const language = useRead(LanguageProvider);
  const backup = useRead(BackupProvider);
  const [coordinator] = useState(() => createOnlineCoordinator(profile, cloud, language, backup));
  const [timer] = useState(() => new GameTimerProvider());
  const [ui] = useState(() => new GameUiState());
  const [events, setEvents] = useState<readonly Event[]>([]);
  const [failed, setFailed] = useState(false);
  const gameId = profile.gameId;
  const tabs = useTabTakeover(profile.uid, gameId);

  useEffect(() => {
    coordinator.disposed = false;
    timer.disposed = false;
    return () => {
      coordinator.dispose();
      timer.dispose();
    };
  }, [coordinator, timer]);

  useEffect(() => {
    setEvents([]);
    return cloud.gameEventsStream(gameId).listen(
      (list) => setEvents(list),
      // The game can no longer be followed; the player is told and led home.
      () => setFailed(true),
    );
  }, [cloud, gameId]);

  if (failed) return <GameUnavailable screen="online-game-error" />;
  // Another tab of this player plays the game now: this one neither draws it nor writes to it.
  if (!tabs.active) return <GameOpenElsewhere takeBack={tabs.takeBack} />;
  return (
    <ServiceScope provide={[coordinator, timer, ui]}>
      <UpdateCoordinatorWidget events={events} />
    </ServiceScope>
  );
}

/** The loading page until the game's first events arrive; then the game, fed every new list. */
export function UpdateCoordinatorWidget(props: { events: readonly Event[] }): ReactNode {
  const coordinator = useWatch(GameCoordinator);
  const ui = useRegistry().find(GameUiState);
  const { events } = props;
  useEffect(() => {
    // What the cloud holds: our own later events are not yet sent.
    ui?.setRemoteCount(events.length);
    if (events.length > 0) coordinator.gameEventsFromRemoteDB([...events]);
  }, [coordinator, events, ui]);
  if (events.length === 0) return <LoadingScaffold />;
  return <GameScreenWidget />;
}
