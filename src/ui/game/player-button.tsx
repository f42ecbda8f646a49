import { Button, CircularProgress, Dialog } from '@mui/material';
import type { ReactNode } from 'react';
import { GameCoordinator } from '../../game/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import { type DialogStack, useDialogs } from '../app/dialogs.tsx';
import { useRead } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { gameLabel } from './game-labels.ts';
import { playerButtonKind } from './game-layout.ts';
import { useAnnouncedState, useGameSources, useSlice } from './game-slices.ts';
import { GameUiState } from './game-ui-state.ts';

/** A non-dismissible overlay while a turn end or a recall is added; settles once it has closed. */
async function whileBusy(dialogs: DialogStack, work: () => Promise<void>): Promise<void> {
  let close: (() => void) | undefined;
  let finished = false;
  void dialogs.show((c) => {
    close = c;
    // The work may end before the overlay is first drawn; it then closes right after that drawing.
    if (finished) queueMicrotask(c);
    return (
      <Dialog
        open
        data-dialog="busy"
        slotProps={{
          backdrop: { sx: { background: 'transparent' } },
          paper: { sx: { boxShadow: 'none', background: 'transparent' } },
        }}
      >
        <CircularProgress aria-label="updating" />
      </Dialog>
    );
  });
  try {
    await work();
  } finally {
    finished = true;
    close?.();
  }
}

/** The one action of the turn: done, recall, pick, or a disabled wait. */
export function PlayerButton(): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const language = useRead(LanguageProvider);
  const ui = useRead(GameUiState);
  const dialogs = useDialogs();
  const sources = useGameSources();
  const announced = useAnnouncedState();
  const kind = useSlice(
    [...sources, language],
    () => {
      const state = announced();
      return {
        kind: state === undefined ? 'wait' : playerButtonKind(state),
        label: '',
        language: language.language,
      };
    },
    '',
  ).kind;
  const image = {
    done: 'images/done.png',
    recall: 'images/recall.png',
    pick: 'images/pick.png',
    wait: 'images/wait.png',
  }[kind];
  const act = () => {
    const state = coordinator.playerGameState;
    if (state === undefined) return;
    ui.select(undefined);
    void whileBusy(dialogs, () =>
      kind === 'recall' ? coordinator.recall(state) : coordinator.turnDone(state),
    );
  };
  return (
    <Button
      variant="contained"
      data-player-button={kind}
      aria-label={gameLabel(kind, language.language)}
      disabled={kind === 'wait'}
      onClick={act}
      sx={{
        width: 80,
        minWidth: 80,
        zoom: 'var(--card-scale, 1)',
        height: 52,
        my: '6px',
        // Dark enough for white marks at 4.5:1.
        bgcolor: kind === 'pick' ? '#1565c0' : undefined,
        '&.Mui-disabled': { bgcolor: 'rgba(0,0,0,0.12)' },
      }}
    >
      <img src={assetUrl(image)} alt="" height={40} width={40} draggable={false} />
    </Button>
  );
}
