import { type ReactNode, useEffect, useState } from 'react';
import { GameCoordinator, GameTimerProvider } from '../../game/index.ts';
import { clock } from '../../platform/index.ts';
import { BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { ServiceScope, useRead } from '../app/services.tsx';
import { GameScreenWidget } from '../game/game-screen-widget.tsx';

type LiveGame = { readonly coordinator: GameCoordinator; readonly timer: GameTimerProvider; hosts: number };

// The game a mounted host shows, per profile. A restored game sets the choice quietly, so the next
// profile notification redraws the dispatcher under a new key: the host drawn then takes this game
// over instead of dealing a new one.
const liveGames = new WeakMap<GameUserModel, LiveGame>();

/** Owns one offline game's coordinator and turn timer for as long as the game is shown. */
export function OfflineGameHost(): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useRead(LanguageProvider);
  const backup = useRead(BackupProvider);
  const [game] = useState<LiveGame>(() => {
    const live = liveGames.get(profile);
    if (live !== undefined && live.hosts > 0) return live;
    const made = {
      coordinator: new GameCoordinator(false, profile, undefined, language, backup),
      timer: new GameTimerProvider(),
      hosts: 0,
    };
    liveGames.set(profile, made);
    return made;
  });
  useEffect(() => {
    game.hosts++;
    game.coordinator.disposed = false;
    game.timer.disposed = false;
    return () => {
      game.hosts--;
      // Decided after the commit: a host mounting in the same commit keeps the game alive.
      clock.setTimeout(() => {
        if (game.hosts > 0) return;
        game.coordinator.dispose();
        game.timer.dispose();
        if (liveGames.get(profile) === game) liveGames.delete(profile);
      }, 0);
    };
  }, [game, profile]);
  return (
    <ServiceScope provide={[game.coordinator, game.timer]}>
      <GameScreenWidget />
    </ServiceScope>
  );
}
