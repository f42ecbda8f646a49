import { Box, Button, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { CloudProvider } from '../../cloud/index.ts';
import { BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { LazyDocumentDb } from '../app/backend.ts';
import { useRead } from '../app/services.tsx';
import { Page } from '../components/loading.tsx';

/** A message and the one way out of it. */
export function ErrorBody(props: { message: string; button: string; onClick: () => void }): ReactNode {
  return (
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
        {props.message}
      </Typography>
      <Button variant="contained" sx={{ minWidth: 150 }} onClick={props.onClick}>
        {props.button}
      </Button>
    </Box>
  );
}

/** A game that cannot be shown (its code did not load, or its events can no longer be followed). */
export function GameUnavailable(props: { screen: string }): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useRead(LanguageProvider);
  return (
    <Page title="">
      <Box data-screen={props.screen} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ErrorBody
          message={language.text('NETWORK_ACCESS_ERROR')}
          button={language.text('CLOUD_ERROR_EXIT')}
          onClick={() => profile.quit()}
        />
      </Box>
    </Page>
  );
}

/** A fresh cloud client made with the online name of this moment, disposed with the screen that owns it. */
export function useOwnedCloud(): CloudProvider {
  const profile = useRead(GameUserModel);
  const db = useRead(LazyDocumentDb);
  const [cloud] = useState(
    () => new CloudProvider(profile.name, db, { maxPlayers: GameUserModel.maxPlayers }),
  );
  useEffect(() => {
    cloud.disposed = false;
    return () => cloud.dispose();
  }, [cloud]);
  return cloud;
}

/** Hands the enclosing cloud client the language and backup services once, without listening to them. */
export function useCloudProviders(): void {
  const cloud = useRead(CloudProvider);
  const language = useRead(LanguageProvider);
  const backup = useRead(BackupProvider);
  useState(() => cloud.setProviders(language, backup));
}
