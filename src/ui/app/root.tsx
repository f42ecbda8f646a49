import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { KeyValueStore } from '../../platform/index.ts';
import {
  BackupProvider,
  firstVisitLanguage,
  GameUserModel,
  GuideProvider,
  LanguageProvider,
} from '../../profile/index.ts';
import type { LazyDocumentDb } from './backend.ts';
import { DialogHost, DialogStack } from './dialogs.tsx';
import { Dispatcher } from './dispatcher.tsx';
import { CredentialMismatchWatcher } from './fresh-identity.tsx';
import { rootScaffoldMessengerKey, SnackBarHost } from './messenger.tsx';
import { ServiceScope, useRead, useWatch } from './services.tsx';
import { buildAppTheme } from './theme.ts';

/** What the browser prefers, for a first visit; the stored choice replaces it once read. */
function browserLanguage() {
  const preferred = navigator.languages?.length ? navigator.languages : [navigator.language ?? ''];
  return firstVisitLanguage(preferred);
}

export type RootProps = { store: KeyValueStore; db: LazyDocumentDb };

/**
 * Encoding a long statistics log takes a while; it is stored once the frame that starts a game has
 * been drawn, and at the latest half a second later.
 */
function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 500 });
  else window.setTimeout(run, 0);
}

/** The root: registers the four long-lived services, each made on its first request. */
export function GameUserWidget(props: RootProps): ReactNode {
  const { store, db } = props;
  return (
    <ServiceScope
      provide={[new DialogStack(), rootScaffoldMessengerKey, db]}
      factories={[
        [
          GameUserModel,
          () => {
            const profile = new GameUserModel({ store, db, scheduleStatsWrite: whenIdle });
            db.setUidSource(() => profile.uid);
            return profile;
          },
        ],
        [LanguageProvider, () => new LanguageProvider(store, undefined, browserLanguage())],
        [GuideProvider, () => new GuideProvider(store, { messenger: rootScaffoldMessengerKey })],
        [BackupProvider, () => new BackupProvider(store)],
      ]}
    >
      <ProviderInitWidget />
    </ServiceScope>
  );
}

/** Creates the profile, the guide and the backup services in this order and connects the backup. */
export function ProviderInitWidget(): ReactNode {
  const profile = useRead(GameUserModel);
  useRead(GuideProvider);
  const backup = useRead(BackupProvider);
  // Before any start-up load can finish: the profile's backup read needs the service.
  useState(() => profile.setProviders(backup));
  useEffect(() => {
    // A phone may discard a hidden tab without another word: what waits to be stored goes now.
    const flush = () => profile.flushPendingWrites();
    const hidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', hidden);
    };
  }, [profile]);
  return <HomeWidget />;
}

/** The application frame, redrawn on every profile notification so a theme change shows at once. */
export function HomeWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const theme = useMemo(() => buildAppTheme(profile.themeState), [profile.themeState]);
  const lang = language.getLocale().language;
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Dispatcher />
      <CredentialMismatchWatcher />
      <DialogHost />
      <SnackBarHost />
    </ThemeProvider>
  );
}
