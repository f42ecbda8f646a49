/*
 * Shows that the game service is out of reach, as an icon and as a line that counts the player's
 * moves not yet sent. Both parts read useLost, which listens to the game sources, the connection
 * and GameUiState and boils them down to two values. Where a game has no connection to watch, a
 * plain Observable takes its place and both parts draw nothing.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { MoveCard } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { Observable } from '../../platform/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import { LazyDocumentDb } from '../app/backend.ts';
import { useRead, useRegistry } from '../app/services.tsx';
import { useGameSources, useSlice } from './game-slices.ts';
import { GameUiState } from './game-ui-state.ts';

/**
 * One shared instance, so the hook below hands out the same source on each render. It carries no
 * `lost` flag, which reads as connected.
 */
const never = new Observable();

/** The service's status, or a quiet stand-in where there is none (games on this device). */
export function useConnectionSource(): Observable & { lost?: boolean } {
  const registry = useRegistry();
  const coordinator = registry.get(GameCoordinator);
  const db = registry.find(LazyDocumentDb);
  return coordinator.online && db !== undefined ? db.connection : never;
}

/** My cards moved since the cloud last reported the game back: not yet sent. */
export function unsentCards(coordinator: GameCoordinator, ui: GameUiState): string[] {
  // Compared with each event's uid below, so moves made by the other players are left out.
  const uid = coordinator.playerGameState?.userState?.identity.uid;
  const out: string[] = [];
  // Events up to remoteCount are skipped. With 12 events and a remoteCount of 10, just the last
  // two are looked at; if one of them is my MoveCard, the result holds one id. A card moved twice
  // in that stretch is listed twice.
  for (const e of coordinator.gameEvents.slice(ui.remoteCount)) {
    if (e instanceof MoveCard && e.uid === uid) out.push(e.dropInfo.id);
  }
  return out;
}

function useLost(): { lost: boolean; unsent: number } {
  const connection = useConnectionSource();
  const sources = useGameSources();
  const coordinator = useRead(GameCoordinator);
  const ui = useRead(GameUiState);
  return useSlice(
    [...sources, connection, ui],
    () => {
      // `lost` is optional on the source, hence the strict comparison. While connected, `unsent`
      // stays 0 whatever moves are made, so the value does not vary with them.
      const lost = connection.lost === true;
      return { lost, unsent: lost ? unsentCards(coordinator, ui).length : 0 };
    },
    '',
  );
}

/** The app bar's mark while the game service cannot be reached. */
export function ConnectionMarker(): ReactNode {
  const language = useRead(LanguageProvider);
  const { lost } = useLost();
  if (!lost) return null;
  return (
    <Box
      component="span"
      role="img"
      data-connection="lost"
      aria-label={language.text('CONNECTION_LOST_MARKER')}
      sx={{ display: 'flex', alignItems: 'center', color: '#b71c1c', mx: 1 }}
    >
      <CloudOffOutlined />
    </Box>
  );
}

/** The info bar's line while the game service cannot be reached. */
export function ConnectionLine(): ReactNode {
  const language = useRead(LanguageProvider);
  const { lost, unsent } = useLost();
  if (!lost) return null;
  // The count replaces the first %d in the translated text, so each translation needs that
  // placeholder to show the number.
  return (
    <Box
      role="status"
      data-connection-line
      sx={{ fontSize: 14, px: 1, py: '2px', color: '#ffffff', bgcolor: '#b71c1c', textAlign: 'center' }}
    >
      {language.text('CONNECTION_LOST_INFO').replace('%d', String(unsent))}
    </Box>
  );
}
