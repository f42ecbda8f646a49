import { GameCompleteReason, PlayAgainAllowedAction } from '../events/index.ts';

/** How a game ended, from one participant's point of view. */
export class GameCompleteRecord {
  reason: GameCompleteReason = GameCompleteReason.none;
  gameFinisherIsMe = false;
  gameFinisherUid = '';
  /** Undefined when the finisher's name was not known to the game. */
  gameFinisherName: string | undefined = '';
  playAgainAllowedAction: PlayAgainAllowedAction = PlayAgainAllowedAction.noNewGame;

  /** A win is mine, or someone else gave up, timed out, went offline or left. */
  get iWon(): boolean {
    switch (this.reason) {
      case GameCompleteReason.playerWon:
        return this.gameFinisherIsMe;
      case GameCompleteReason.playerConceded:
      case GameCompleteReason.turnTimeout:
      case GameCompleteReason.playerOffline:
      case GameCompleteReason.playerQuit:
        return !this.gameFinisherIsMe;
      default:
        return false;
    }
  }

  clone(): GameCompleteRecord {
    const copy = new GameCompleteRecord();
    copy.reason = this.reason;
    copy.gameFinisherIsMe = this.gameFinisherIsMe;
    copy.gameFinisherUid = this.gameFinisherUid;
    copy.gameFinisherName = this.gameFinisherName;
    copy.playAgainAllowedAction = this.playAgainAllowedAction;
    return copy;
  }
}
