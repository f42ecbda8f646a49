import { Box, ButtonBase, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { GameCoordinator } from '../../game/index.ts';
import { clock } from '../../platform/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import { useRead, useWatch } from '../app/services.tsx';
import { OutcomeIcon } from './floating-button-widget.tsx';
import { gameOverButtonIcon, resultBannerLines } from './game-over.ts';

/** Long enough to read two lines; afterwards the table is in view again and the button keeps the outcome. */
export const RESULT_BANNER_MS = 6000;

/**
 * In the middle of the table when a game ends: who won and why. It goes by itself after a few seconds
 * or at a tap; the game-over button stays for the dialog.
 */
export function ResultBanner(): ReactNode {
  const coordinator = useWatch(GameCoordinator);
  const language = useRead(LanguageProvider);
  const state = coordinator.playerGameState;
  const over = state?.setupComplete === true && state.gameComplete;
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    if (!over) return;
    const handle = clock.setTimeout(() => setClosed(true), RESULT_BANNER_MS);
    return () => clock.clearTimeout(handle);
  }, [over]);

  if (!over || closed) return null;
  const record = state.gameCompleteRecord;
  const { headline, reason } = resultBannerLines(record, language);
  if (headline === '') return null;
  const won = record.iWon;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Only the banner itself takes touches; the table around it stays usable.
        pointerEvents: 'none',
        px: 2,
      }}
    >
      <ButtonBase
        data-result-banner={won ? 'won' : 'lost'}
        aria-label={`${headline} ${reason} ${language.text('RESULT_BANNER_CLOSE')}`}
        onClick={() => setClosed(true)}
        sx={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          maxWidth: 520,
          px: 3,
          py: 2.5,
          borderRadius: '18px',
          textAlign: 'left',
          color: '#000000',
          bgcolor: 'rgba(255,255,255,0.96)',
          border: '3px solid',
          borderColor: 'primary.main',
          boxShadow: '0 18px 40px rgba(0,0,0,0.35)',
          animation: 'tarvola-banner-in 320ms cubic-bezier(0.2, 0.8, 0.2, 1)',
          '@keyframes tarvola-banner-in': {
            from: { opacity: 0, transform: 'scale(0.85)' },
            to: { opacity: 1, transform: 'scale(1)' },
          },
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <OutcomeIcon icon={gameOverButtonIcon(record)} size={48} />
        <Box role="status" aria-live="polite">
          <Typography component="p" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.15 }}>
            {headline}
          </Typography>
          {reason === '' ? null : (
            <Typography component="p" sx={{ fontSize: 16, mt: 0.5, lineHeight: 1.3 }}>
              {reason}
            </Typography>
          )}
        </Box>
      </ButtonBase>
    </Box>
  );
}
