import { useEffect, useRef } from 'react';
import { GameCoordinator } from '../../game/index.ts';
import { FIRST_GAME_GUIDE_SECONDS, GuideProvider, LanguageProvider } from '../../profile/index.ts';
import { useRead } from '../app/services.tsx';
import { useAnnouncedState, useGameSources, useSlice } from './game-slices.ts';

/**
 * The first time the player's turn comes in a started game, a guide explains the turn button, a drop
 * on "+", the red frame, Done and Pick. Shown once: the guide service silences it as it shows it.
 */
export function useFirstGameGuide(): void {
  const coordinator = useRead(GameCoordinator);
  const guides = useRead(GuideProvider);
  const language = useRead(LanguageProvider);
  const announced = useAnnouncedState();
  // Its own slice: the screen that calls it redraws on a few changes only, not on a turn's start.
  const due = useSlice(
    useGameSources(),
    () => {
      const state = announced();
      return state?.setupComplete === true && !state.gameComplete && state.isMyTurn;
    },
    '',
  );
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

/** The guide as a part of its own, so a turn's start redraws nothing else of the screen. */
export function FirstGameGuide(): null {
  useFirstGameGuide();
  return null;
}
