import type { GameState } from './game-state.ts';

/**
 * One anchor state per perspective (the local player, each bot). Anchors are copied on the way in
 * and out: the replay that stored one keeps changing its state, and replays of one game share the cache.
 */
export class ReplayCache {
  private readonly _anchors = new Map<string, GameState>();

  getGameStateAnchor(uid: string): GameState | undefined {
    return this._anchors.get(uid)?.clone();
  }

  storeGameStateAnchor(uid: string, state: GameState): void {
    this._anchors.set(uid, state.clone());
  }

  /** The replay's own copy of an anchor; shares the anchor's event records (see `GameState._fork`). */
  _forkAnchor(uid: string): GameState | undefined {
    return this._anchors.get(uid)?._fork();
  }

  _storeFork(uid: string, state: GameState): void {
    this._anchors.set(uid, state._fork());
  }

  /** Version of the latest event in the stored anchor, without copying it. */
  anchorVersion(uid: string): number | undefined {
    return this._anchors.get(uid)?.latestEvent?.version;
  }

  clear(): void {
    this._anchors.clear();
  }
}
