import Cancel from '@mui/icons-material/Cancel';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { CloudContext, CloudProvider } from '../../cloud/index.ts';
import { clock } from '../../platform/index.ts';
import { AppState, BackupProvider, GameUserModel, LanguageProvider, localeFor } from '../../profile/index.ts';
import { LazyDocumentDb } from '../app/backend.ts';
import { ServiceScope, useRead, useWatch } from '../app/services.tsx';
import { HelpButton } from '../components/app-bar-parts.tsx';
import { LoadingBody, Page } from '../components/loading.tsx';
import { LoadBoundary } from '../hosts/offline-game-coordinator-widget.tsx';
import { cardRoomLabel } from './card-room-labels.ts';
import { type Buckets, countsToBuckets, type HourCount } from './card-room-stats-buckets.ts';
import { cardRoomStatsStep } from './card-room-steps.ts';

// The charting and carousel libraries load with this screen, not at start-up.
const CardRoomCharts = lazy(() => import('./card-room-charts.tsx'));

/** Owns a fresh cloud client for one visit of the card-room statistics. */
export function OnlineCardRoomStatsWidget(): ReactNode {
  const profile = useRead(GameUserModel);
  const db = useRead(LazyDocumentDb);
  const [cloud] = useState(
    () => new CloudProvider(profile.name, db, { maxPlayers: GameUserModel.maxPlayers }),
  );
  useEffect(() => {
    cloud.disposed = false;
    return () => cloud.dispose();
  }, [cloud]);
  return (
    <ServiceScope provide={[cloud]}>
      <CardRoomStatsWidgetInitWidget />
    </ServiceScope>
  );
}

export function CardRoomStatsWidgetInitWidget(): ReactNode {
  const cloud = useRead(CloudProvider);
  const language = useRead(LanguageProvider);
  const backup = useRead(BackupProvider);
  useState(() => cloud.setProviders(language, backup));
  return <CardRoomStatsWidget />;
}

type Answer = { readonly counts: readonly HourCount[]; readonly buckets: Buckets };

/** Games started per hour over the last eight days, one chart page per day. */
export function CardRoomStatsWidget(): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useWatch(LanguageProvider);
  const cloud = useWatch(CloudProvider);
  const [currentPage, setCurrentPage] = useState(0);
  // Filled once, when the answer is first seen; later drawings reuse it.
  const answer = useRef<Answer | undefined>(undefined);
  const step = answer.current === undefined ? cardRoomStatsStep(cloud) : 'charts';
  if (step === 'answered') {
    const counts = Array.isArray(cloud.result) ? (cloud.result as HourCount[]) : [];
    answer.current = { counts, buckets: countsToBuckets(counts, clock.now()) };
  }

  useEffect(() => {
    if (step === 'connect') cloud.connect();
    else if (step === 'query') cloud.queryCardRoomCounts(CloudContext.queryCloudContext);
  }, [step, cloud]);

  const t = (key: string) => language.text(key);
  let body: ReactNode;
  if (answer.current !== undefined) {
    body = (
      <LoadBoundary>
        <Suspense fallback={<LoadingBody />}>
          <CardRoomCharts
            buckets={answer.current.buckets}
            language={language.language}
            locale={localeFor(language.language).baseName}
            currentPage={currentPage}
            onPage={setCurrentPage}
          />
        </Suspense>
      </LoadBoundary>
    );
  } else if (step === 'error') {
    body = (
      <Box
        data-screen="card-room-statistics-error"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, p: 3 }}
      >
        <Box sx={{ height: 24 }} />
        <Typography role="alert" sx={{ textAlign: 'center', m: 1 }}>
          {cloud.errorMessage}
        </Typography>
        <Button
          variant="contained"
          sx={{ minWidth: 150 }}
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
      title={t('CARD_ROOM_STATISTICS')}
      actions={
        <>
          <HelpButton choice="cardRoomStatistics" />
          <IconButton
            aria-label={cardRoomLabel('close', language.language)}
            onClick={() => profile.updateChoice(AppState.cardRoomQuery)}
          >
            <Cancel />
          </IconButton>
        </>
      }
    >
      <Box
        data-screen="card-room-statistics"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', pt: 2 }}
      >
        {body}
      </Box>
    </Page>
  );
}
