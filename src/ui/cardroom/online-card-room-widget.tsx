import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { CardRoomCoordinator, CardRoomProvider } from '../../cardroom/index.ts';
import { CloudContext, CloudProvider } from '../../cloud/index.ts';
import { clock } from '../../platform/index.ts';
import { AppState, BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { LazyDocumentDb } from '../app/backend.ts';
import { ServiceScope, useRead, useWatch } from '../app/services.tsx';
import { LoadingScaffold, Page } from '../components/loading.tsx';
import { OfflineGameCoordinatorWidget } from '../hosts/offline-game-coordinator-widget.tsx';
import { cardRoomSetUpStep } from './card-room-steps.ts';
import { type BuiltRoom, CardRoomFeed, CardRoomVisit } from './card-room-visit.ts';
import { CardRoomWidget } from './card-room-widget.tsx';

const liveVisits = new WeakMap<GameUserModel, CardRoomVisit>();

/** The card room's host: owns the cloud client for as long as the card room or its waiting game is shown. */
export function OnlineCardRoomWidget(): ReactNode {
  const profile = useRead(GameUserModel);
  const db = useRead(LazyDocumentDb);
  const [visit] = useState(() => {
    const live = liveVisits.get(profile);
    if (live !== undefined && live.hosts > 0) return live;
    const made = new CardRoomVisit(
      new CloudProvider(profile.name, db, { maxPlayers: GameUserModel.maxPlayers }),
    );
    liveVisits.set(profile, made);
    return made;
  });
  useEffect(() => {
    visit.hosts++;
    visit.cloud.disposed = false;
    return () => {
      visit.hosts--;
      // Decided after the commit: the host of the next choice may already have taken the visit.
      clock.setTimeout(() => {
        if (visit.hosts > 0) return;
        visit.cloud.dispose();
        visit.close();
        if (liveVisits.get(profile) === visit) liveVisits.delete(profile);
      }, 0);
    };
  }, [visit, profile]);
  return (
    <ServiceScope provide={[visit.cloud, visit]}>
      <OnlineCardRoomInitWidget />
    </ServiceScope>
  );
}

export function OnlineCardRoomInitWidget(): ReactNode {
  const cloud = useRead(CloudProvider);
  const language = useRead(LanguageProvider);
  const backup = useRead(BackupProvider);
  useState(() => cloud.setProviders(language, backup));
  return <CardRoomCoordinatorWidget />;
}

/** The card room's error page: "Settings" when the online name is missing, otherwise "Exit". */
export function CardRoomErrorScreen(props: { message: string; nameMissing: boolean }): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useWatch(LanguageProvider);
  return (
    <Page title={language.text('CARD_ROOM_APPBAR')}>
      <Box
        data-screen="card-room-error"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 3 }}
      >
        <Box sx={{ height: 24 }} />
        <Typography role="alert" sx={{ textAlign: 'center', m: 1 }}>
          {props.message}
        </Typography>
        {props.nameMissing ? (
          <Button
            variant="contained"
            sx={{ minWidth: 150 }}
            onClick={() => profile.updateChoice(AppState.preferences)}
          >
            {language.text('ONLINE_NAME_NOT_SET_EXIT')}
          </Button>
        ) : (
          <Button variant="contained" sx={{ minWidth: 150 }} onClick={() => profile.quit()}>
            {language.text('CLOUD_ERROR_EXIT')}
          </Button>
        )}
      </Box>
    </Page>
  );
}

/** Connects, announces the entry and builds the card room, which then stays for the whole visit. */
export function CardRoomCoordinatorWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const cloud = useWatch(CloudProvider);
  const visit = useRead(CardRoomVisit);
  const step = cardRoomSetUpStep(profile.name, profile.choice, cloud, visit.room !== undefined);

  useEffect(() => {
    if (step === 'connect') {
      cloud.connect();
      return undefined;
    }
    if (step !== 'clearOnEntry') return undefined;
    // Entering picks the visit's bucket, then withdraws any wait or seat this player left behind.
    const timer = clock.setTimeout(() => cloud.enterCardRoom(profile.uid, CloudContext.clearEventContext), 1);
    return () => clock.clearTimeout(timer);
  }, [step, cloud, profile]);

  switch (step) {
    case 'nameMissing':
      return <CardRoomErrorScreen message={language.text('ONLINE_NAME_NOT_SET')} nameMissing />;
    case 'error':
      return <CardRoomErrorScreen message={cloud.errorMessage} nameMissing={false} />;
    case 'connect':
    case 'clearOnEntry':
      return <LoadingScaffold title={language.text('CONNECTING_TO_CLOUD')} />;
    case 'build':
      return <BuiltCardRoom />;
    case 'keepWaitingGame':
      return <OfflineGameCoordinatorWidget />;
    default:
      return <LoadingScaffold />;
  }
}

/** The card-room services of the visit, made the first time the card room is built and kept after. */
function BuiltCardRoom(): ReactNode {
  const cloud = useRead(CloudProvider);
  const visit = useRead(CardRoomVisit);
  const [room] = useState<BuiltRoom>(() => {
    visit.room ??= {
      provider: new CardRoomProvider(),
      coordinator: new CardRoomCoordinator(),
      feed: new CardRoomFeed(cloud.cardRoomEventsStream()),
    };
    return visit.room;
  });
  useEffect(() => {
    room.coordinator.disposed = false;
    const renew = clock.setInterval(() => room.coordinator.renewStaleWait(), 30_000);
    return () => {
      clock.clearInterval(renew);
      room.coordinator.dispose();
    };
  }, [room]);
  return (
    <ServiceScope provide={[room.provider, room.coordinator]}>
      <CardRoomProviderInitWidget feed={room.feed} />
    </ServiceScope>
  );
}

export function CardRoomProviderInitWidget(props: { feed: CardRoomFeed }): ReactNode {
  const profile = useRead(GameUserModel);
  const provider = useRead(CardRoomProvider);
  const coordinator = useRead(CardRoomCoordinator);
  const cloud = useRead(CloudProvider);
  useState(() => {
    coordinator.setProviders(profile, provider, cloud);
    provider.setProviders(profile, cloud);
  });
  return <CardRoomUpdateWidget feed={props.feed} />;
}

/** Replays each new event list into the coordinator before the card room draws from it. */
export function CardRoomUpdateWidget(props: { feed: CardRoomFeed }): ReactNode {
  const coordinator = useRead(CardRoomCoordinator);
  const { feed } = props;
  useSyncExternalStore(
    feed.addListener,
    () => feed.version,
    () => feed.version,
  );
  coordinator.update(feed.events);
  return <CardRoomWidget />;
}
