import { Observable } from '../../platform/index.ts';
import { BLANK, type GameState } from '../../rules/index.ts';
import type { BestPlay, BestPlayOptions } from '../../solver/index.ts';

/** How the hint asks for a best play; `SolverClient.solve` in the app. */
export type HintSolve = (
  table: readonly (readonly string[])[],
  hand: readonly string[],
  options: BestPlayOptions,
  signal: AbortSignal,
) => Promise<BestPlay>;

/** Where the hint stands for one game state (named by its latest event's version). */
export type HintStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'working'; readonly version: number }
  | { readonly kind: 'shown'; readonly version: number; readonly play: BestPlay }
  | { readonly kind: 'failed'; readonly version: number };

const idle: HintStatus = { kind: 'idle' };

export function stateVersion(state: GameState): number {
  return state.latestEvent?.version ?? -1;
}

/**
 * The hint's one search at a time. A play is worth something only for the state it was asked for
 * (its drops name stack indexes of that table): once the game moves on, a search still running is
 * cancelled and its answer dropped, and what was shown is forgotten.
 */
export class HintRequests extends Observable {
  private _status: HintStatus = idle;
  private running: AbortController | undefined;
  disposed = false;

  constructor(private readonly solve: HintSolve) {
    super();
  }

  /** The status as it holds for the state of `version`: anything about another state reads idle. */
  statusFor(version: number): HintStatus {
    const s = this._status;
    return s.kind !== 'idle' && s.version === version ? s : idle;
  }

  ask(state: GameState): void {
    if (this.disposed) return;
    const version = stateVersion(state);
    if (this.statusFor(version).kind === 'working') return;
    this.running?.abort();
    const running = new AbortController();
    this.running = running;
    const hand = (state.stacks[state.myPlayerIndex + 1] ?? []).filter((id) => id !== BLANK);
    this.set({ kind: 'working', version });
    this.solve(
      state.stacks.slice(state.tableStartIndex),
      hand,
      { tableStartIndex: state.tableStartIndex },
      running.signal,
    ).then(
      (play) => this.settle(running, { kind: 'shown', version, play }),
      () => this.settle(running, { kind: 'failed', version }),
    );
  }

  /** The game is now at `version`: a search or a play for an earlier state goes. */
  moveTo(version: number): void {
    const s = this._status;
    if (s.kind === 'idle' || s.version === version) return;
    this.running?.abort();
    this.running = undefined;
    this.set(idle);
  }

  /** The shown play has been played (or given up on). */
  clear(): void {
    this.running?.abort();
    this.running = undefined;
    this.set(idle);
  }

  dispose(): void {
    this.disposed = true;
    this.running?.abort();
    this.running = undefined;
    this._status = idle;
  }

  private settle(running: AbortController, status: HintStatus): void {
    // A cancelled search (turn over, a card moved, the screen gone) has nothing more to say.
    if (this.running !== running || running.signal.aborted || this.disposed) return;
    this.running = undefined;
    this.set(status);
  }

  private set(status: HintStatus): void {
    this._status = status;
    if (!this.disposed) this.notifyListeners();
  }
}
