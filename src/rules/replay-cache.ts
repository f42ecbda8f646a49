import type { GameState } from './game-state.ts';

/**
 * Which events an anchor was built from: their number and a hash of their ids (VERSION-UID). An
 * event that arrives late with a version at or below the anchor changes it, and the anchor is unused.
 */
export type EventPrefix = { readonly count: number; readonly hash: number };

/** FNV-1a hashes of the players' ids: a game has a handful, and a replay folds every event's. */
const uidHashes = new Map<string, number>();

function uidHash(uid: string): number {
  let h = uidHashes.get(uid);
  if (h !== undefined) return h;
  h = 2166136261;
  for (let i = 0; i < uid.length; i++) h = Math.imul(h ^ uid.charCodeAt(i), 16777619) >>> 0;
  if (uidHashes.size >= 4096) uidHashes.clear();
  uidHashes.set(uid, h);
  return h;
}

/**
 * Folds one event id into a running prefix hash: the sum of each id's hash, so events of one
 * version may come in any order. A replay folds every event below its anchor, so an id's hash is
 * mixed from the player's cached hash and the version rather than hashed as text.
 */
export function foldEventId(hash: number, version: number, uid: string): number {
  let h = Math.imul(uidHash(uid) ^ Math.imul(version + 1, 0x9e3779b1), 0x85ebca6b);
  h ^= h >>> 15;
  return (hash + (h >>> 0)) >>> 0;
}

export const EMPTY_PREFIX_HASH = 0;

type Anchor = { state: GameState; prefix: EventPrefix | undefined };

/**
 * One anchor state per perspective (the local player, each bot). Anchors are copied on the way in
 * and out: the replay that stored one keeps changing its state, and replays of one game share the cache.
 */
export class ReplayCache {
  private readonly _anchors = new Map<string, Anchor>();

  getGameStateAnchor(uid: string): GameState | undefined {
    return this._anchors.get(uid)?.state.clone();
  }

  storeGameStateAnchor(uid: string, state: GameState): void {
    this._anchors.set(uid, { state: state.clone(), prefix: undefined });
  }

  /** The replay's own copy of an anchor; shares the anchor's event records (see `GameState._fork`). */
  _forkAnchor(uid: string): GameState | undefined {
    return this._anchors.get(uid)?.state._fork();
  }

  _storeFork(uid: string, state: GameState, prefix?: EventPrefix): void {
    this._anchors.set(uid, { state: state._fork(), prefix });
  }

  /** False when the events up to the anchor are not the ones it was built from. */
  _matchesPrefix(uid: string, prefix: EventPrefix): boolean {
    const stored = this._anchors.get(uid)?.prefix;
    return stored === undefined || (stored.count === prefix.count && stored.hash === prefix.hash);
  }

  /** Version of the latest event in the stored anchor, without copying it. */
  anchorVersion(uid: string): number | undefined {
    return this._anchors.get(uid)?.state.latestEvent?.version;
  }

  clear(): void {
    this._anchors.clear();
  }
}
