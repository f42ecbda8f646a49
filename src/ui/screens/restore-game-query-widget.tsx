import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { CloudContext, CloudErrorKey, CloudProvider } from '../../cloud/index.ts';
import { StatsGameNotRestoredEvent } from '../../events/index.ts';
import { clock } from '../../platform/index.ts';
import {
  AppState,
  BackupProvider,
  fitName,
  GameUserModel,
  isPlayerUid,
  LanguageProvider,
} from '../../profile/index.ts';
import { LazyDocumentDb } from '../app/backend.ts';
import { ServiceScope, useRead, useWatch } from '../app/services.tsx';
import { HelpButton } from '../components/app-bar-parts.tsx';
import { CenteredColumn, LoadingBody, Page } from '../components/loading.tsx';
import { OfflineGameCoordinatorWidget } from '../hosts/offline-game-coordinator-widget.tsx';
import { OnlineGameCoordinatorWidget } from '../hosts/online-hosts.tsx';

export const RestoreGameState = {
  queryRestore: 'queryRestore',
  startOnlineRestore: 'startOnlineRestore',
  launchOnlineRestore: 'launchOnlineRestore',
  launchOfflineRestore: 'launchOfflineRestore',
} as const;
export type RestoreGameState = (typeof RestoreGameState)[keyof typeof RestoreGameState];

/** The game hosts a restored game continues in. */
export const restoreHosts: { OnlineGame: () => ReactNode; OfflineGame: () => ReactNode } = {
  OnlineGame: OnlineGameCoordinatorWidget,
  OfflineGame: OfflineGameCoordinatorWidget,
};

/** Owns a fresh cloud client, made with the player's online name, for as long as the screen is shown. */
export function OnlineRestoreWidget(): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useRead(LanguageProvider);
  const backup = useRead(BackupProvider);
  const db = useRead(LazyDocumentDb);
  const [cloud] = useState(() => {
    const c = new CloudProvider(profile.name, db, { maxPlayers: GameUserModel.maxPlayers });
    c.setProviders(language, backup);
    return c;
  });
  useEffect(() => () => cloud.dispose(), [cloud]);
  return (
    <ServiceScope provide={[cloud]}>
      <RestoreGameQueryWidget />
    </ServiceScope>
  );
}

export function RestoreGameQueryWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const backup = useRead(BackupProvider);
  const cloud = useWatch(CloudProvider);
  const [step, setStep] = useState<RestoreGameState>(RestoreGameState.queryRestore);
  const [declining, setDeclining] = useState(false);
  const t = (key: string) => language.text(key);

  const online = step === RestoreGameState.startOnlineRestore;
  const state = cloud.cloudState;
  const context = cloud.cloudStateContext;
  useEffect(() => {
    if (!online) return;
    if (state === 'notConnected') cloud.connect();
    else if (state === 'cloudSuccess' && context !== CloudContext.restoreContext) {
      // Connected: the game is opened only once its log is known to hold events.
      cloud.confirmGameEvents(profile.gameId, CloudContext.restoreContext);
    } else if (state === 'cloudSuccess') {
      const timer = clock.setTimeout(() => setStep(RestoreGameState.launchOnlineRestore), 1);
      return () => clock.clearTimeout(timer);
    }
    return undefined;
  }, [online, state, context, cloud, profile]);

  if (step === RestoreGameState.launchOnlineRestore) return <restoreHosts.OnlineGame />;
  if (step === RestoreGameState.launchOfflineRestore) return <restoreHosts.OfflineGame />;

  const restore = () => {
    const saved = profile.backupGameState;
    // The game continues under the identity it was played with; nothing is written to the store.
    // A damaged uid or name in the backup falls back like the stored ones: a bot's uid as the
    // player's would leave nobody to run the bots.
    const uid = saved.uid !== undefined && isPlayerUid(saved.uid) ? saved.uid : profile.uid;
    profile.restoreIdentity(saved.gameId ?? profile.gameId, uid, fitName(saved.name ?? profile.name));
    setStep(
      saved.offline === true ? RestoreGameState.launchOfflineRestore : RestoreGameState.startOnlineRestore,
    );
  };

  const doNotRestore = async () => {
    if (declining) return;
    setDeclining(true);
    const saved = profile.backupGameState;
    const uid = saved.uid ?? profile.uid;
    const header = { uid, version: profile.backupStatsState.nextVersion, timestamp: clock.now() };
    await profile.updateGameStats(new StatsGameNotRestoredEvent(header, saved.gameId ?? '', uid));
    await backup.clearBackupGameEvents();
    profile.updateChoice(AppState.undecided);
  };

  const leaveAfterError = async () => {
    // A game that is gone stays gone; a service that is only unreachable now may answer next time.
    if (cloud.errorKey === CloudErrorKey.gameDoesNotExist) await backup.clearBackupGameEvents();
    profile.updateChoice(AppState.undecided);
  };

  let body: ReactNode;
  if (!online) {
    body = (
      <CenteredColumn>
        <Button variant="contained" sx={{ width: 150 }} onClick={restore} disabled={declining}>
          {t('RESTORE_LAST_GAME_BUTTON')}
        </Button>
        <Button
          variant="contained"
          sx={{ width: 150 }}
          onClick={() => void doNotRestore()}
          disabled={declining}
        >
          {t('DO_NOT_RESTORE_LAST_GAME_BUTTON')}
        </Button>
      </CenteredColumn>
    );
  } else if (state === 'cloudError') {
    body = (
      <CenteredColumn padded>
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {cloud.errorMessage}
        </Typography>
        <Button variant="contained" sx={{ width: 150 }} onClick={() => void leaveAfterError()}>
          {t('CLOUD_ERROR_EXIT')}
        </Button>
      </CenteredColumn>
    );
  } else {
    body = <LoadingBody />;
  }

  return (
    <Page
      title={t(online ? 'CONNECTING_TO_CLOUD' : 'RESTORE_GAME')}
      actions={<HelpButton choice="restore" />}
    >
      <Box data-screen="restore" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Page>
  );
}
