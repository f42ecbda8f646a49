import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { Event } from '../../events/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import type { UserState } from '../../rules/index.ts';
import { useWatch } from '../app/services.tsx';
import { SolverCancelled, SolverClient } from '../solver/solver-client.ts';
import { missedFirst, type ReviewTurn, reviewTurns } from './review-turns.ts';

function label(id: string): string {
  const [v, s] = id.split('.');
  if (v === 'W') return '🃏';
  return `${v}${{ H: '♥', D: '♦', S: '♠', C: '♣' }[s ?? ''] ?? ''}`;
}

function Cards({ ids, marked }: { ids: readonly string[]; marked: ReadonlySet<string> }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {ids.map((id) => (
        <Box
          component="span"
          key={id}
          data-review-card={id}
          data-review-moved={marked.has(id) ? 'true' : undefined}
          sx={{
            px: 0.5,
            border: 1,
            borderRadius: 0.5,
            bgcolor: marked.has(id) ? '#ffe082' : 'transparent',
            color: marked.has(id) ? '#000' : 'text.primary',
          }}
        >
          {label(id)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Steps through a finished game turn by turn: the table and the player's hand after each turn,
 * that turn's moved cards marked, and for the player's turns what they laid beside what the best
 * play laid, computed in a Web Worker so that the screen never waits. The turns that missed most
 * come first in the list of jumps.
 */
export function ReviewDialog({
  events,
  me,
  onClose,
}: {
  events: readonly Event[];
  me: UserState;
  onClose: () => void;
}) {
  const language = useWatch(LanguageProvider);
  const t = (key: string) => language.text(key);
  const [turns] = useState<ReviewTurn[]>(() => reviewTurns(events, me));
  const [best, setBest] = useState<ReadonlyMap<number, number>>(new Map());
  const [at, setAt] = useState(0);
  // The searches that could not be made: the turns still step, without the best plays.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const client = new SolverClient();
    for (const turn of turns) {
      if (turn.start === undefined) continue;
      client.solve(turn.start.table, turn.start.hand).then(
        (play) => setBest((old) => new Map(old).set(turn.index, play.laid.length)),
        (e: unknown) => {
          if (!(e instanceof SolverCancelled)) setFailed(true);
        },
      );
    }
    return () => client.dispose();
  }, [turns]);

  const turn = turns[at];
  const ranked = missedFirst(turns, best);
  return (
    <Dialog open fullScreen onClose={onClose} data-review>
      <DialogTitle>{t('REVIEW_TITLE')}</DialogTitle>
      <DialogContent>
        {turns.length === 0 || turn === undefined ? (
          <Typography>{t('REVIEW_NO_TURNS')}</Typography>
        ) : (
          <>
            {failed && (
              <Typography data-review-failed role="alert" color="error" sx={{ mb: 1 }}>
                {t('REVIEW_SOLVER_FAILED')}
              </Typography>
            )}
            <Box data-review-missed sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mb: 1 }}>
              {ranked.map((r) => (
                <Chip
                  key={r.index}
                  data-review-jump={r.index}
                  size="small"
                  label={`${r.index + 1}: ${r.laid} / ${best.get(r.index)}`}
                  color={best.get(r.index)! > r.laid ? 'warning' : 'default'}
                  onClick={() => setAt(r.index)}
                />
              ))}
            </Box>
            <Typography data-review-turn={turn.index} variant="subtitle1">
              {`${turn.index + 1} / ${turns.length}: ${turn.mine ? t('ME') : turn.name}`}
            </Typography>
            {turn.mine && (
              <Typography data-review-score>
                {best.has(turn.index)
                  ? t('REVIEW_LAID_BEST')
                      .replace('%d', String(turn.laid))
                      .replace('%d', String(best.get(turn.index)))
                  : t('REVIEW_LAID').replace('%d', String(turn.laid))}
              </Typography>
            )}
            <Box data-review-table sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, my: 1 }}>
              {turn.table.map((stack) => (
                <Cards key={stack.join()} ids={stack} marked={new Set(turn.moved)} />
              ))}
            </Box>
            <Box data-review-hand>
              <Cards ids={turn.hand} marked={new Set()} />
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-review-prev disabled={at === 0} onClick={() => setAt(at - 1)}>
          {t('REVIEW_PREVIOUS')}
        </Button>
        <Button data-review-next disabled={at >= turns.length - 1} onClick={() => setAt(at + 1)}>
          {t('REVIEW_NEXT')}
        </Button>
        <Button data-review-close onClick={onClose}>
          {t('REVIEW_CLOSE')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
