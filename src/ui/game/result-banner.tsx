import { Box, ButtonBase, Typography } from '@mui/material';
import { memo, type ReactNode, useEffect, useState } from 'react';
import { clock } from '../../platform/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import { useRead } from '../app/services.tsx';
import { OutcomeIcon } from './floating-button-widget.tsx';
import { gameOverButtonIcon, resultBannerLines } from './game-over.ts';
import { useAnnouncedState, useGameSources, useSlice } from './game-slices.ts';

/** Long enough to read two lines; afterwards the table is in view again and the button keeps the outcome. */
export const RESULT_BANNER_MS = 6000;

/**
 * In the middle of the table when a game ends: who won and why. It goes by itself after a few seconds
 * or at a tap; the game-over button stays for the dialog.
 */
export const ResultBanner = memo(function ResultBanner(): ReactNode {
  const language = useRead(LanguageProvider);
  const announced = useAnnouncedState();
  // Only the outcome's words redraw it, not every move of the game.
  const banner = useSlice(
    [...useGameSources(), language],
    () => {
      const state = announced();
      if (state?.setupComplete !== true || !state.gameComplete) return undefined;
      const record = state.gameCompleteRecord;
      return {
        ...resultBannerLines(record, language),
        won: record.iWon,
        icon: gameOverButtonIcon(record),
        close: language.text('RESULT_BANNER_CLOSE'),
      };
    },
    '',
  );
  const over = banner !== undefined;
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    if (!over) return;
    const handle = clock.setTimeout(() => setClosed(true), RESULT_BANNER_MS);
    return () => clock.clearTimeout(handle);
  }, [over]);

  if (banner === undefined || closed) return null;
  const { headline, reason, won } = banner;
  if (headline === '') return null;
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
        aria-label={`${headline} ${reason} ${banner.close}`}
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
        <OutcomeIcon icon={banner.icon} size={48} />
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
});
