import { BLANK, type GameState, type UserState } from '../rules/index.ts';
import { bestPlay } from '../solver/index.ts';
import { type BotCoordinator, BotV4 } from './bot-v4.ts';

/** How strongly the computer players play in games against bots. */
export const BotLevel = {
  /** The described bot, one greedy card per step: the default. */
  standard: 'standard',
  /** The solver's best play, moved one card per step. */
  hard: 'hard',
} as const;
export type BotLevel = (typeof BotLevel)[keyof typeof BotLevel];

/**
 * Search states a hard bot's plan may visit (a few hundred milliseconds on a desktop core; the
 * turns of simulated games stay well below it, at most about half); a position beyond it is played
 * with the best play found so far, still valid and strong.
 */
export const HARD_BOT_BUDGET = 1_000_000;

export function parseBotLevel(text: unknown): BotLevel | undefined {
  return text === BotLevel.standard || text === BotLevel.hard ? text : undefined;
}

/**
 * The hard computer player. Like the standard bot, each call is one step: one card move or the end
 * of the turn, through the same coordinator calls and pacing. At the start of its turn it plans the
 * solver's best play (the most hand cards laid, the table valid at the end) and queues its moves;
 * once they are played it plans again, finds nothing more and ends the turn, drawing a card when it
 * laid nothing.
 */
export class HardBot {
  constructor(readonly coordinator: BotCoordinator) {}

  opponentMoves(userState: UserState): void {
    const state = this.coordinator.botReplay(userState);
    this._playerMoves(state);
  }

  _playerMoves(state: GameState): void {
    const uid = state.userState?.identity.uid;
    const seat = state.myPlayerIndex;
    if (uid === undefined || !state.setupComplete || seat < 0 || seat >= state.players.length) return;
    let queue = this.coordinator.futureMoves.get(uid);
    if (queue === undefined) {
      queue = [];
      this.coordinator.futureMoves.set(uid, queue);
    }
    const next = queue.shift();
    if (next !== undefined) {
      this.coordinator.botMoveCard(next, state);
      return;
    }
    const hand = (state.stacks[seat + 1] ?? []).filter((id) => id !== BLANK);
    if (hand.length === 0) {
      this.coordinator.botTurnDone(state);
      return;
    }
    let moves: ReturnType<typeof bestPlay>['botMoves'];
    try {
      const play = bestPlay(state.stacks.slice(state.tableStartIndex), hand, { budget: HARD_BOT_BUDGET });
      // Cut short before it found anything: the standard bot's search may still find a play.
      if (!play.exact && play.laid.length === 0) {
        new BotV4(this.coordinator)._playerMoves(state);
        return;
      }
      moves = play.botMoves;
    } catch {
      // A fault of the solver must not stop the game: this step is played as the standard bot would.
      new BotV4(this.coordinator)._playerMoves(state);
      return;
    }
    const first = moves[0];
    if (first === undefined) {
      this.coordinator.botTurnDone(state);
      return;
    }
    queue.push(...moves.slice(1));
    this.coordinator.botMoveCard(first, state);
  }
}
