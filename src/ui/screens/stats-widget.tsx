import type { SvgIconComponent } from '@mui/icons-material';
import Block from '@mui/icons-material/Block';
import SentimentVeryDissatisfied from '@mui/icons-material/SentimentVeryDissatisfied';
import SentimentVerySatisfied from '@mui/icons-material/SentimentVerySatisfied';
import Star from '@mui/icons-material/Star';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useId, useLayoutEffect, useMemo, useState } from 'react';
import {
  detailsRecords,
  GameUserModel,
  LanguageProvider,
  recordIcon,
  recordSubtitle,
  recordTitle,
  statsSummary,
} from '../../profile/index.ts';
import { UserState } from '../../rules/index.ts';
import { type DialogStack, useDialogs } from '../app/dialogs.tsx';
import { useWatch } from '../app/services.tsx';
import { CloseToHomeButton, HelpButton } from '../components/app-bar-parts.tsx';
import { formatDate } from '../components/date-format.ts';
import { label } from '../components/labels.ts';
import { Page } from '../components/loading.tsx';
import { ReviewDialog } from '../review/review-dialog.tsx';
import { visibleRows } from './windowed-rows.ts';

const recordIcons = {
  win: <SentimentVerySatisfied sx={{ color: '#2e7d32' }} />,
  loss: <SentimentVeryDissatisfied sx={{ color: '#c62828' }} />,
  none: <Block />,
} as const;

/** Two lines of subtitle fit; a longer one is cut with an ellipsis (its full text stays in the line). */
const RECORD_ROW_HEIGHT = 76;

function DetailsDialog(props: { close: () => void }): ReactNode {
  // Replayed again on every drawing: nothing of the statistics is kept between two.
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const t = (key: string) => language.text(key);
  const records = detailsRecords(statsSummary(profile));
  const locale = language.getLocale().toString();
  const titleId = useId();
  const [view, setView] = useState({ top: 0, height: 0 });
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (scroller === null) return;
    const measure = () => setView({ top: scroller.scrollTop, height: scroller.clientHeight });
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, [scroller]);
  const { first, end } = visibleRows(view.top, view.height, RECORD_ROW_HEIGHT, records.length);
  const lastGame = profile.lastBotGame;
  const me = useMemo(() => lastGame && new UserState(lastGame.name, lastGame.uid), [lastGame]);
  const [reviewing, setReviewing] = useState(false);
  return (
    <Dialog open onClose={props.close} scroll="paper" aria-labelledby={titleId} data-dialog="stats-details">
      <DialogTitle id={titleId}>{t('DETAILS_STATISTICS_BUTTON_LABEL')}</DialogTitle>
      <DialogContent ref={setScroller} dividers sx={{ overflowY: 'scroll', px: 1 }}>
        <List
          dense
          disablePadding
          sx={{ position: 'relative', height: records.length * RECORD_ROW_HEIGHT, minWidth: 260 }}
        >
          {records.slice(first, end).map((r, i) => {
            const index = first + i;
            return (
              <ListItem
                key={index}
                data-record
                aria-setsize={records.length}
                aria-posinset={index + 1}
                sx={{ position: 'absolute', top: index * RECORD_ROW_HEIGHT, height: RECORD_ROW_HEIGHT }}
              >
                <ListItemIcon sx={{ minWidth: 36 }}>{recordIcons[recordIcon(r)]}</ListItemIcon>
                <ListItemText
                  primary={recordTitle(r, formatDate(r.timestamp, 'yMMMd', locale))}
                  secondary={recordSubtitle(r, t)}
                  slotProps={{
                    secondary: {
                      sx: {
                        color: '#000000',
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      },
                    },
                  }}
                />
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        {lastGame !== undefined && (
          <Button data-review-last variant="contained" onClick={() => setReviewing(true)} sx={{ py: '10px' }}>
            {t('REVIEW_LAST_GAME_BUTTON')}
          </Button>
        )}
        <Button variant="contained" onClick={props.close} sx={{ py: '10px' }}>
          {t('HELP_DONE')}
        </Button>
      </DialogActions>
      {reviewing && lastGame !== undefined && me !== undefined && (
        <ReviewDialog events={lastGame.events} me={me} onClose={() => setReviewing(false)} />
      )}
    </Dialog>
  );
}

function ResetDialog(props: { close: () => void }): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const titleId = useId();
  return (
    // Only the two buttons close it: a tap outside must not be taken for an answer.
    <Dialog open aria-labelledby={titleId} data-dialog="stats-reset">
      <DialogTitle id={titleId}>{language.text('RESET_STATISTICS_PROMPT')}</DialogTitle>
      <DialogActions>
        <Button
          variant="contained"
          sx={{ py: '10px' }}
          onClick={() => {
            void profile.clearGameStats();
            props.close();
          }}
        >
          {language.text('YES_BUTTON_LABEL')}
        </Button>
        <Button variant="contained" sx={{ py: '10px' }} onClick={props.close}>
          {language.text('NO_BUTTON_LABEL')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function showDetails(dialogs: DialogStack): Promise<void> {
  return dialogs.show((close) => <DetailsDialog close={close} />);
}

function showReset(dialogs: DialogStack): Promise<void> {
  return dialogs.show((close) => <ResetDialog close={close} />);
}

/** One of the two large counts: a face and the number of games won or lost. */
function CountColumn(props: {
  icon: SvgIconComponent;
  color: string;
  label: string;
  count: 'wins' | 'losses';
  value: number;
}): ReactNode {
  const Icon = props.icon;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Icon sx={{ fontSize: 64, color: props.color }} titleAccess={props.label} />
      <Typography data-count={props.count} sx={{ fontSize: 48, lineHeight: 1.1 }}>
        {props.value}
      </Typography>
    </Box>
  );
}

export function StatsWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const dialogs = useDialogs();
  const t = (key: string) => language.text(key);
  const summary = statsSummary(profile);
  const { shouldSetBeatBot } = summary;
  useEffect(() => {
    if (shouldSetBeatBot) void profile.setBeatBot();
  }, [shouldSetBeatBot, profile]);

  return (
    <Page
      title={t('STATISTICS')}
      actions={
        <>
          <HelpButton choice="statistics" />
          <CloseToHomeButton />
        </>
      }
    >
      <Box
        data-screen="statistics"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 4,
          py: 4,
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <CountColumn
            icon={SentimentVerySatisfied}
            color="#2e7d32"
            label={label('wins', language.language)}
            count="wins"
            value={summary.wins}
          />
          <CountColumn
            icon={SentimentVeryDissatisfied}
            color="#c62828"
            label={label('losses', language.language)}
            count="losses"
            value={summary.losses}
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <Button variant="contained" sx={{ minWidth: 120 }} onClick={() => void showReset(dialogs)}>
            {t('RESET_STATISTICS_BUTTON_LABEL')}
          </Button>
          <Button
            variant="contained"
            sx={{ minWidth: 120, '&.Mui-disabled': { color: '#424242', backgroundColor: '#bdbdbd' } }}
            disabled={!summary.detailsEnabled && profile.lastBotGame === undefined}
            onClick={() => void showDetails(dialogs)}
          >
            {t('DETAILS_STATISTICS_BUTTON_LABEL')}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '4px' }}>
          <Typography>{t('STATISTICS_LEVEL_OF_EXPERIENCE')}</Typography>
          <Box component="span" data-experience sx={{ display: 'inline-flex', alignItems: 'center' }}>
            {summary.experienceTextKey !== undefined ? (
              <Typography component="span">{t(summary.experienceTextKey)}</Typography>
            ) : (
              ['bots', 'humans']
                .slice(0, summary.stars)
                .map((k) => (
                  <Star
                    key={k}
                    data-star
                    sx={{ color: '#d32f2f' }}
                    titleAccess={label('star', language.language)}
                  />
                ))
            )}
          </Box>
        </Box>
      </Box>
    </Page>
  );
}
