import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Cancel from '@mui/icons-material/Cancel';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogTitle,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef } from 'react';
import { CardRoomCoordinator, CardRoomProvider } from '../../cardroom/index.ts';
import { CloudContext, CloudProvider, CloudState } from '../../cloud/index.ts';
import { CardRoomClear } from '../../events/index.ts';
import { clock } from '../../platform/index.ts';
import { AppState, GameUserModel, LanguageProvider, localeFor } from '../../profile/index.ts';
import { useDialogs } from '../app/dialogs.tsx';
import { useRead, useWatch } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { HelpButton } from '../components/app-bar-parts.tsx';
import { LoadingScaffold, Page } from '../components/loading.tsx';
import { OfflineGameCoordinatorWidget } from '../hosts/offline-game-coordinator-widget.tsx';
import { cardRoomLabel } from './card-room-labels.ts';
import { cardRoomLines, recentStartsLine } from './card-room-lines.ts';
import { cardRoomView, leavesOnReturn } from './card-room-steps.ts';
import { CardRoomVisit } from './card-room-visit.ts';

export const JOINING_SPLASH_MS = 4000;
const SCROLL_MS = 300;

/** Withdraws every wait and seat of this player; the batch goes out after the current drawing. */
export function leaveCardRoom(cloud: CloudProvider, uid: string): void {
  const clear = new CardRoomClear(cloud.generateNextCardRoomEvent(uid));
  const key = cloud.generateCardRoomEventKey(clear);
  clock.setTimeout(() => cloud.sendEvents(new Map([[key, clear]])), 1);
}

/** "The card table is ready!", then the online game four seconds after it was first shown. */
export function JoiningSplashScreen(): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useWatch(LanguageProvider);
  useEffect(() => {
    const timer = clock.setTimeout(() => profile.updateChoice(AppState.playOnlineGame), JOINING_SPLASH_MS);
    return () => clock.clearTimeout(timer);
  }, [profile]);
  return <LoadingScaffold title={language.text('CARD_ROOM_FREE_APPBAR')} />;
}

function WaitDialog(props: { onYes: () => void; close: () => void }): ReactNode {
  const language = useWatch(LanguageProvider);
  const titleId = useId();
  return (
    // Only the two buttons answer: a tap beside the dialog must not decide for the player.
    <Dialog open aria-labelledby={titleId} data-dialog="card-room-wait">
      <DialogTitle id={titleId} sx={{ fontSize: 18 }}>
        {language.text('CARD_GAME_WAIT_DIALOG_PROMPT')}
      </DialogTitle>
      <DialogActions>
        <Button
          variant="contained"
          onClick={() => {
            props.onYes();
            props.close();
          }}
        >
          {language.text('YES_BUTTON_LABEL')}
        </Button>
        <Button variant="contained" onClick={props.close}>
          {language.text('NO_BUTTON_LABEL')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Brings the list's end into view over 300 ms, easing out, so the newest table can be seen. */
function scrollToEnd(element: HTMLElement): () => void {
  const from = element.scrollTop;
  const to = element.scrollHeight - element.clientHeight;
  if (to <= from) return () => {};
  const started = performance.now();
  let frame = 0;
  const step = (at: number) => {
    const t = Math.min(1, (at - started) / SCROLL_MS);
    element.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

function TableList(): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useWatch(LanguageProvider);
  const coordinator = useWatch(CardRoomCoordinator);
  const listRef = useRef<HTMLUListElement>(null);
  const lines = cardRoomLines(coordinator.cardRoomRecords(), localeFor(language.language).baseName);
  useLayoutEffect(() => {
    const element = listRef.current;
    return element === null ? undefined : scrollToEnd(element);
  });

  const join = (gameId: string) => {
    profile.updateGameId(gameId);
    coordinator.joinTable(gameId, CloudContext.joinDirectly);
  };

  return (
    <List
      ref={listRef}
      data-list="card-room-tables"
      sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'scroll', width: '100%', px: 1 }}
    >
      {lines.map((line) => (
        <ListItem
          key={line.key}
          data-line={line.kind}
          sx={{ gap: 1, py: 0.5 }}
          secondaryAction={
            line.kind === 'joined' ? (
              <Button
                variant="contained"
                size="small"
                // The theme's tall filled buttons would overflow a list line; the label keeps the large
                // type its white-on-blue contrast needs.
                sx={{ py: '4px', px: '14px', fontSize: 19 }}
                onClick={() => join(line.gameId)}
              >
                {language.text('CARD_ROOM_JOIN_BUTTON')}
              </Button>
            ) : undefined
          }
        >
          <img
            src={assetUrl(line.kind === 'joined' ? 'images/online.png' : 'images/card_room.png')}
            alt=""
            width={28}
            height={28}
          />
          <Typography sx={{ pr: line.kind === 'joined' ? 8 : 0, overflowWrap: 'anywhere' }}>
            {`${line.time} ${line.names}`}
          </Typography>
        </ListItem>
      ))}
    </List>
  );
}

/** The card room: its tables of the last hour, or the bot game played while waiting for one. */
export function CardRoomWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  useWatch(CardRoomCoordinator);
  const provider = useWatch(CardRoomProvider);
  const cloud = useWatch(CloudProvider);
  const visit = useRead(CardRoomVisit);
  const dialogs = useDialogs();
  const choice = profile.choice;
  const view = cardRoomView(choice, cloud);

  const joinedGameId = cloud.lastJoin?.gameId ?? String(cloud.result);
  if (view === 'joiningSplash') profile.updateGameId(joinedGameId);

  useEffect(() => {
    if (view !== 'joinDirectly') return undefined;
    const gameId = joinedGameId;
    const timer = clock.setTimeout(() => {
      profile.updateGameId(gameId);
      profile.updateChoice(AppState.playOnlineGame);
    }, 1);
    return () => clock.clearTimeout(timer);
  }, [view, joinedGameId, profile]);

  useEffect(() => {
    if (view === 'joiningSplash') return;
    const leaving = leavesOnReturn(visit.lastChoice, choice);
    visit.lastChoice = choice;
    if (leaving) leaveCardRoom(cloud, profile.uid);
  });

  if (view === 'joiningSplash') return <JoiningSplashScreen />;
  if (view === 'waitingGame') return <OfflineGameCoordinatorWidget />;

  const openWaitDialog = () => {
    void dialogs.show((close) => (
      <WaitDialog
        close={close}
        onYes={() => {
          provider.waitForGame(profile.uid, profile.name, GameUserModel.generateGameId());
          profile.updateChoice(AppState.cardRoomOfflineGame);
        }}
      />
    ));
  };

  return (
    <Page
      title={language.text('CARD_ROOM_APPBAR')}
      actions={
        <>
          <IconButton
            aria-label={cardRoomLabel('statistics', language.language)}
            onClick={() => profile.updateChoice(AppState.card_room_statistics)}
          >
            <CalendarMonth />
          </IconButton>
          <HelpButton choice="cardRoom" />
          <IconButton
            aria-label={cardRoomLabel('close', language.language)}
            onClick={() => {
              leaveCardRoom(cloud, profile.uid);
              profile.updateChoice(AppState.undecided);
            }}
          >
            <Cancel />
          </IconButton>
        </>
      }
    >
      <Box
        data-screen="card-room"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 500, mt: 1.5, mb: 1 }}>
          {language.text('CARD_ROOM_GAMES_IN_LAST_PERIOD')}
        </Typography>
        {cloud.cardRoomRecentStarts !== undefined && (
          <Typography data-testid="card-room-recent-starts" sx={{ fontSize: 14, mb: 1 }}>
            {recentStartsLine(
              cloud.cardRoomRecentStarts,
              language.text('CARD_ROOM_STARTS_SINCE'),
              localeFor(language.language).baseName,
            )}
          </Typography>
        )}
        <TableList />
        {/* A send in flight shows here; the list and its listener stay. */}
        <Box sx={{ width: '100%', height: 4 }}>
          {cloud.cloudState === CloudState.sendingEvents && (
            <LinearProgress data-testid="card-room-sending" aria-label="sending" />
          )}
        </Box>
        <Button variant="contained" sx={{ mt: 2, mb: 5 }} onClick={openWaitDialog}>
          {language.text('CARD_ROOM_WAIT_WHILE_PLAYING')}
        </Button>
      </Box>
    </Page>
  );
}
