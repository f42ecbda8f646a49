import { useEffect, useRef } from 'react';
import { GameCoordinator } from '../../game/index.ts';
import { FIRST_GAME_GUIDE_SECONDS, GuideProvider, LanguageProvider } from '../../profile/index.ts';
import { useRead } from '../app/services.tsx';

/**
 * The first time the player's turn comes in a started game, a guide explains the turn button, a drop
 * on "+", the red frame, Done and Pick. Shown once: the guide service silences it as it shows it.
 */
export function useFirstGameGuide(): void {
  const coordinator = useRead(GameCoordinator);
  const guides = useRead(GuideProvider);
  const language = useRead(LanguageProvider);
  const state = coordinator.playerGameState;
  const due = state?.setupComplete === true && !state.gameComplete && state.isMyTurn;
  const shown = useRef(false);
  useEffect(() => {
    if (!due) return;
    let live = true;
    // After the stored list is read, so a guide silenced in an earlier visit stays silent.
    void guides.ready.then(() => {
      if (
        live &&
        !coordinator.disposed &&
        guides.displayOnce(language, 'firstGame', FIRST_GAME_GUIDE_SECONDS)
      )
        shown.current = true;
    });
    return () => {
      live = false;
      // Its turn is over (or the game): the guide no longer covers the hand and the buttons below.
      if (shown.current) {
        shown.current = false;
        guides.removeSnackBars();
      }
    };
  }, [due, guides, language, coordinator]);
}
