import { type ReactNode, useEffect, useState } from 'react';
import { BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { ServiceScope, useRead, useRegistry } from '../app/services.tsx';
import { GameScreenWidget } from '../game/game-screen-widget.tsx';
import { GameSessions } from './game-sessions.ts';

/** Shows one offline game, its coordinator, turn timer and UI state held by the sessions above. */
export function OfflineGameHost(): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useRead(LanguageProvider);
  const backup = useRead(BackupProvider);
  const registry = useRegistry();
  // Drawn outside the app's screen switch (a test), the host keeps its own.
  const [sessions] = useState(() => registry.find(GameSessions) ?? new GameSessions());
  const [game] = useState(() => sessions.offlineGame(profile, language, backup));
  useEffect(() => {
    sessions.hold(game);
    return () => sessions.release(game);
  }, [sessions, game]);
  return (
    <ServiceScope provide={[game.coordinator, game.timer, game.ui]}>
      <GameScreenWidget />
    </ServiceScope>
  );
}
