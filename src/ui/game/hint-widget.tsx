/*
 * Draws the hint button of a game against bots and, once a search has answered, a panel with the
 * stacks the play makes. The component owns a solver client and a HintRequests from mount to
 * unmount; the button asks for a play for the current state, and the notifications of HintRequests
 * redraw the component. The status is read through the current state's version, so a play found
 * for another state is not shown. Playing a hint sends its moves one by one through the
 * coordinator and then clears the request.
 */
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { GameCoordinator } from '../../game/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import { BLANK, CardMapper, type GameState, SmartCard } from '../../rules/index.ts';
import type { BestPlay } from '../../solver/index.ts';
import { useWatch } from '../app/services.tsx';
import { SolverClient } from '../solver/solver-client.ts';
import { HintRequests, stateVersion } from './hint-requests.ts';

/**
 * Used until the effect has made the requests. Being one constant, it keeps its identity between
 * renders, so React does not subscribe anew each time.
 */
const noSubscription = () => () => {};

/** The stacks a play changes: those holding a laid card or a card that moved. */
function changedStacks(play: BestPlay, state: GameState): string[][] {
  // Each stack becomes a text of its sorted card ids, so neither the order of its cards nor its
  // place on the table counts as a change: 4.H.0 3.H.0 matches 3.H.0 4.H.0 and is not listed.
  const before = new Set(
    state.stacks
      .slice(state.tableStartIndex)
      .map((s) => [...s.filter((id) => id !== BLANK)].sort().join(' ')),
  );
  return play.stacks.filter((s) => !before.has([...s].sort().join(' ')));
}

function cardLabel(id: string): string {
  const card = new SmartCard(id);
  if (card.isJoker) return '🃏';
  // A suit letter missing from this table is shown as it is.
  const suit = { H: '♥', D: '♦', S: '♠', C: '♣' }[card.cardSuit] ?? card.cardSuit;
  return `${card.cardType}${suit}`;
}

/**
 * The hint of games against bots: the first press shows the best play for the player's turn (the
 * stacks it makes, the hand cards it lays marked, and those cards outlined in the hand); the second
 * plays it as the player's own moves. Online games have no hint.
 */
export function HintWidget() {
  const coordinator = useWatch(GameCoordinator);
  const language = useWatch(LanguageProvider);
  // Held as state rather than in a ref, so that setting it in the effect causes the render that
  // subscribes to it.
  const [requests, setRequests] = useState<HintRequests | undefined>(undefined);
  const [playing, setPlaying] = useState(false);
  // The search runs in the solver worker, started on the first press and ended with the game screen.
  useEffect(() => {
    const client = new SolverClient();
    const made = new HintRequests((table, hand, options, signal) =>
      client.solve(table, hand, options, signal),
    );
    setRequests(made);
    // The requests go first: disposing them aborts the running search and drops its outcome, so
    // closing the client cannot show up as a failed hint.
    return () => {
      made.dispose();
      client.dispose();
    };
  }, []);
  useSyncExternalStore(requests?.addListener ?? noSubscription, () => requests?.version ?? 0);
  const state = coordinator.playerGameState;
  const version = state === undefined ? -1 : stateVersion(state);
  // Cancels the search or forgets the play of an earlier state. This runs after the render, but
  // statusFor already reads idle for the new version, so the old play is not drawn in between.
  useEffect(() => {
    requests?.moveTo(version);
  }, [requests, version]);
  // These returns come after the hooks, which React needs called in the same order on every
  // render. Drawing nothing does not unmount the component, so its client and requests live on.
  if (coordinator.online || state === undefined || !state.setupComplete || state.gameComplete) return null;
  if (!state.isMyTurn || coordinator.showChatBody) return null;
  const t = (key: string) => language.text(key);
  const status = requests?.statusFor(version) ?? { kind: 'idle' };
  const current = status.kind === 'shown' ? status.play : undefined;
  const working = status.kind === 'working';

  const playIt = async (play: BestPlay) => {
    setPlaying(true);
    try {
      // The loop works on the play it was given, so it goes on even when the first move changes
      // the version and the shown hint reads idle.
      for (const move of play.moves) {
        // Read afresh for each move, because the move before may have changed the state.
        const now = coordinator.playerGameState;
        if (now === undefined || coordinator.disposed) break;
        await coordinator.moveCard(move, now);
      }
    } finally {
      // Done in the finally block so that a move that throws does not leave the button disabled.
      requests?.clear();
      setPlaying(false);
    }
  };

  // Without a shown play this set is empty, the selector list comes out empty too, and no style
  // element is drawn.
  const laid = new Set(current?.laid ?? []);
  // Card ids are checked card names (letters, digits, dots), so they can sit in a selector as they are.
  const outline = [...laid]
    .filter((id) => CardMapper.instance().deck.includes(id))
    .map((id) => `[data-hand] [data-card="${id}"]`)
    .join(', ');
  // The button plays only a shown play that lays at least one card. After a play that lays
  // nothing, the panel says so and the button keeps its asking label; pressing it starts a new
  // search for the same state.
  return (
    <>
      {outline !== '' && <style>{`${outline} { outline: 3px solid #ffb300; outline-offset: -3px; }`}</style>}
      {status.kind === 'failed' && (
        <Paper
          data-hint-failed
          role="alert"
          elevation={4}
          sx={{ position: 'absolute', left: 8, right: 72, bottom: 8, p: 1, zIndex: 5 }}
        >
          <Typography variant="body2">{t('HINT_FAILED')}</Typography>
        </Paper>
      )}
      {current !== undefined && (
        <Paper
          data-hint-panel
          elevation={4}
          sx={{
            position: 'absolute',
            left: 8,
            right: 72,
            bottom: 8,
            p: 1,
            zIndex: 5,
            maxHeight: '40%',
            overflow: 'auto',
          }}
        >
          {current.laid.length === 0 ? (
            <Typography variant="body2">{t('HINT_NOTHING_TO_LAY')}</Typography>
          ) : (
            changedStacks(current, state).map((stack) => (
              <Box
                key={stack.join()}
                data-hint-stack
                sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mb: 0.5 }}
              >
                {stack.map((id) => (
                  <Box
                    component="span"
                    key={id}
                    data-hint-card={id}
                    data-hint-laid={laid.has(id) ? 'true' : undefined}
                    sx={{
                      px: 0.5,
                      border: 1,
                      borderRadius: 0.5,
                      fontWeight: laid.has(id) ? 700 : 400,
                      bgcolor: laid.has(id) ? '#ffe082' : 'transparent',
                      color: laid.has(id) ? '#000' : 'text.primary',
                    }}
                  >
                    {cardLabel(id)}
                  </Box>
                ))}
              </Box>
            ))
          )}
        </Paper>
      )}
      <Button
        data-hint-button
        data-hint-working={working ? 'true' : undefined}
        aria-busy={working}
        variant="contained"
        size="small"
        disabled={playing || working}
        startIcon={working ? <CircularProgress size={16} color="inherit" /> : <LightbulbOutlined />}
        onClick={() =>
          current !== undefined && current.laid.length > 0 ? void playIt(current) : requests?.ask(state)
        }
        sx={{
          position: 'absolute',
          right: 8,
          top: 64,
          zIndex: 5,
          '&.Mui-disabled': { color: '#424242', backgroundColor: '#bdbdbd' },
        }}
      >
        {working
          ? t('HINT_WORKING')
          : current !== undefined && current.laid.length > 0
            ? t('HINT_PLAY_BUTTON')
            : t('HINT_BUTTON')}
      </Button>
    </>
  );
}
