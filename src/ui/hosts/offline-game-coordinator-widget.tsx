import { Box, Button, Typography } from '@mui/material';
import { Component, lazy, type ReactNode, Suspense } from 'react';
import { GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { useRead } from '../app/services.tsx';
import { LoadingScaffold, Page } from '../components/loading.tsx';

// The game screen brings drag-and-drop and confetti; they load with the first game, not at start-up.
const OfflineGameHost = lazy(() =>
  import('./offline-game-host.tsx').then((m) => ({ default: m.OfflineGameHost })),
);

function LoadFailed(): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useRead(LanguageProvider);
  return (
    <Page title="">
      <Box
        data-screen="game-load-failed"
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
          {language.text('NETWORK_ACCESS_ERROR')}
        </Typography>
        <Button variant="contained" sx={{ width: 150 }} onClick={() => profile.quit()}>
          {language.text('CLOUD_ERROR_EXIT')}
        </Button>
      </Box>
    </Page>
  );
}

/** A game screen whose code could not be fetched (offline before it was ever cached) offers the way home. */
export class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <LoadFailed /> : this.props.children;
  }
}

/** The host of a game against bots on this device: a fresh game, or the one restored from the backup. */
export function OfflineGameCoordinatorWidget(): ReactNode {
  return (
    <LoadBoundary>
      <Suspense fallback={<LoadingScaffold />}>
        <OfflineGameHost />
      </Suspense>
    </LoadBoundary>
  );
}
