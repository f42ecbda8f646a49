import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { StatsGameNotRestoredEvent } from '../../events/index.ts';
import { clock, Observable } from '../../platform/index.ts';
import { AppState, BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { ServiceScope, useRead, useWatch } from '../app/services.tsx';
import { HelpButton } from '../components/app-bar-parts.tsx';
import { LoadingBody, LoadingScaffold, Page } from '../components/loading.tsx';

export const RestoreGameState = {
  queryRestore: 'queryRestore',
  startOnlineRestore: 'startOnlineRestore',
  launchOnlineRestore: 'launchOnlineRestore',
  launchOfflineRestore: 'launchOfflineRestore',
} as const;
export type RestoreGameState = (typeof RestoreGameState)[keyof typeof RestoreGameState];

/** What the restore screen needs of the cloud client while it reconnects an online game. */
export interface RestoreCloud extends Observable {
  readonly cloudState: string;
  readonly errorMessage: string;
  connect(): void;
  dispose?(): void;
}

/**
 * Where the cloud client and the game hosts plug in. Until they are installed an online restore
 * reports that the service cannot be reached, and restored games show the loading page.
 */
export const restoreHosts: {
  makeCloud:
    | ((profile: GameUserModel, language: LanguageProvider, backup: BackupProvider) => RestoreCloud)
    | undefined;
  OnlineGame: () => ReactNode;
  OfflineGame: () => ReactNode;
} = {
  makeCloud: undefined,
  OnlineGame: () => <LoadingScaffold />,
  OfflineGame: () => <LoadingScaffold />,
};

/** Stands in for the cloud client when none is available: the connection cannot be made. */
class UnreachableCloud extends Observable implements RestoreCloud {
  cloudState = 'notConnected';
  errorMessage = '';
  constructor(private readonly language: LanguageProvider) {
    super();
  }
  connect(): void {
    this.cloudState = 'cloudError';
    this.errorMessage = this.language.text('NETWORK_ACCESS_ERROR');
    this.notifyListeners();
  }
}

/** Owns a fresh cloud client for as long as the restore screen is shown. */
export function OnlineRestoreWidget(): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useRead(LanguageProvider);
  const backup = useRead(BackupProvider);
  const [cloud] = useState<RestoreCloud>(
    () => restoreHosts.makeCloud?.(profile, language, backup) ?? new UnreachableCloud(language),
  );
  useEffect(() => () => cloud.dispose?.(), [cloud]);
  return (
    <ServiceScope provide={[cloud]}>
      <RestoreGameQueryWidget cloud={cloud} />
    </ServiceScope>
  );
}

function useObserve(service: Observable): void {
  const [, setVersion] = useState(service.version);
  useEffect(() => service.addListener(() => setVersion(service.version)), [service]);
}

export function RestoreGameQueryWidget(props: { cloud: RestoreCloud }): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const backup = useRead(BackupProvider);
  const cloud = props.cloud;
  useObserve(cloud);
  const [step, setStep] = useState<RestoreGameState>(RestoreGameState.queryRestore);
  const [declining, setDeclining] = useState(false);
  const t = (key: string) => language.text(key);

  const online = step === RestoreGameState.startOnlineRestore;
  const state = cloud.cloudState;
  useEffect(() => {
    if (!online) return;
    if (state === 'notConnected') cloud.connect();
    else if (state === 'cloudSuccess') {
      const timer = clock.setTimeout(() => setStep(RestoreGameState.launchOnlineRestore), 1);
      return () => clock.clearTimeout(timer);
    }
    return undefined;
  }, [online, state, cloud]);

  if (step === RestoreGameState.launchOnlineRestore) return <restoreHosts.OnlineGame />;
  if (step === RestoreGameState.launchOfflineRestore) return <restoreHosts.OfflineGame />;

  const restore = () => {
    const saved = profile.backupGameState;
    // The game continues under the identity it was played with; nothing is written to the store.
    if (saved.gameId !== undefined) profile.updateGameId(saved.gameId);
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

  let body: ReactNode;
  if (!online) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
        }}
      >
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
      </Box>
    );
  } else if (state === 'cloudError') {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          p: 3,
        }}
      >
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {cloud.errorMessage}
        </Typography>
        {/* The game cannot be reached now; its backup stays for the next start. */}
        <Button
          variant="contained"
          sx={{ width: 150 }}
          onClick={() => profile.updateChoice(AppState.undecided)}
        >
          {t('CLOUD_ERROR_EXIT')}
        </Button>
      </Box>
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
