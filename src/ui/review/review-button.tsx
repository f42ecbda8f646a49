import { Button } from '@mui/material';
import { useState } from 'react';
import { GameCoordinator } from '../../game/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import { useWatch } from '../app/services.tsx';
import { ReviewDialog } from './review-dialog.tsx';

/** Offered once a game against bots has ended: opens the turn-by-turn review. */
export function ReviewButton() {
  const coordinator = useWatch(GameCoordinator);
  const language = useWatch(LanguageProvider);
  const [open, setOpen] = useState(false);
  const state = coordinator.playerGameState;
  if (coordinator.online || state === undefined || !state.setupComplete || !state.gameComplete) return null;
  return (
    <>
      <Button
        data-review-button
        variant="contained"
        size="small"
        onClick={() => setOpen(true)}
        sx={{ position: 'absolute', right: 8, top: 64, zIndex: 5 }}
      >
        {language.text('REVIEW_BUTTON')}
      </Button>
      {open && (
        <ReviewDialog
          events={coordinator.gameEvents}
          me={coordinator.myUserState}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
}
