import { GameCoordinator, GameTimerProvider } from '../../game/index.ts';
import { clock } from '../../platform/index.ts';
import type { BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { GameUiState } from '../game/game-ui-state.ts';

/** One game on this device with what lives as long as it: its coordinator, turn timer and UI state. */
export type LiveGame = {
  readonly coordinator: GameCoordinator;
  readonly timer: GameTimerProvider;
  readonly ui: GameUiState;
  hosts: number;
};

/**
 * The offline game being shown, owned above the screen switch. A restored game sets the choice
 * quietly, so the next redraw of the switch mounts a new host under a new key: that host takes the
 * running game over instead of dealing a new one.
 */
export class GameSessions {
  private offline: LiveGame | undefined;

  /** The running offline game if a host still holds it, else a new one. */
  offlineGame(profile: GameUserModel, language: LanguageProvider, backup: BackupProvider): LiveGame {
    const live = this.offline;
    if (live !== undefined && live.hosts > 0) return live;
    const made: LiveGame = {
      coordinator: new GameCoordinator(false, profile, undefined, language, backup),
      timer: new GameTimerProvider(),
      ui: new GameUiState(),
      hosts: 0,
    };
    this.offline = made;
    return made;
  }

  /** A host shows the game from now on. */
  hold(game: LiveGame): void {
    game.hosts++;
    game.coordinator.disposed = false;
    game.timer.disposed = false;
  }

  /** A host went; once none is left after the commit, the game ends with it. */
  release(game: LiveGame): void {
    game.hosts--;
    // Decided after the commit: a host mounting in the same commit keeps the game alive.
    clock.setTimeout(() => {
      if (game.hosts > 0) return;
      game.coordinator.dispose();
      game.timer.dispose();
      if (this.offline === game) this.offline = undefined;
    }, 0);
  }
}
