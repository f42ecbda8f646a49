import { type ReactNode, useEffect, useState } from 'react';
import { GameCoordinator, GameTimerProvider } from '../../game/index.ts';
import { BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { ServiceScope, useRead } from '../app/services.tsx';
import { GameScreenWidget } from '../game/game-screen-widget.tsx';

/** Owns one offline game's coordinator and turn timer for as long as the game is shown. */
export function OfflineGameHost(): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useRead(LanguageProvider);
  const backup = useRead(BackupProvider);
  const [coordinator] = useState(() => new GameCoordinator(false, profile, undefined, language, backup));
  const [timer] = useState(() => new GameTimerProvider());
  useEffect(() => {
    // A development double mount runs this clean-up once before the real mount; the services live on.
    coordinator.disposed = false;
    timer.disposed = false;
    return () => {
      coordinator.dispose();
      timer.dispose();
    };
  }, [coordinator, timer]);
  return (
    <ServiceScope provide={[coordinator, timer]}>
      <GameScreenWidget />
    </ServiceScope>
  );
}
