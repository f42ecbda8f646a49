import { useCallback, useRef, useSyncExternalStore } from 'react';
import { CloudProvider } from '../../cloud/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import type { Observable } from '../../platform/index.ts';
import type { GameState } from '../../rules/index.ts';
import { useRegistry } from '../app/services.tsx';

type Cached<T> = { deps: string; versions: number[]; key: string; value: T };

/**
 * A plain slice of some services' state, redrawing only when the slice itself changes: each
 * notification recomputes it, and an equal slice (same JSON) keeps the earlier value, so memoised
 * children see the same props and are skipped.
 */
export function useSlice<T>(sources: readonly Observable[], select: () => T, deps: string): T {
  const cache = useRef<Cached<T> | undefined>(undefined);
  const selectRef = useRef(select);
  selectRef.current = select;
  const sourcesRef = useRef(sources);
  sourcesRef.current = sources;
  const subscribe = useRef((fn: () => void) => {
    const offs = sourcesRef.current.map((s) => s.addListener(fn));
    return () => {
      for (const off of offs) off();
    };
  }).current;
  // Asked at every notification of every source, by each of a hundred parts: no text is built
  // while nothing changed.
  const read = (): T => {
    const sources = sourcesRef.current;
    const c = cache.current;
    if (c !== undefined && c.deps === deps && c.versions.length === sources.length) {
      let same = true;
      for (let i = 0; i < sources.length && same; i++) same = sources[i]!.version === c.versions[i];
      if (same) return c.value;
    }
    const versions = sources.map((s) => s.version);
    const value = selectRef.current();
    // A selector that kept its last value (its inputs unchanged) needs no comparison.
    if (c !== undefined && value === c.value) {
      c.deps = deps;
      c.versions = versions;
      return c.value;
    }
    const key = JSON.stringify(value);
    if (c !== undefined && c.key === key) {
      c.deps = deps;
      c.versions = versions;
      return c.value;
    }
    cache.current = { deps, versions, key, value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/** What a game's screen redraws on: the coordinator, its busy flag and (online) the cloud client. */
export function useGameSources(): readonly Observable[] {
  const registry = useRegistry();
  const coordinator = registry.get(GameCoordinator);
  const cloud = registry.find(CloudProvider);
  const sources = useRef<readonly Observable[]>([]);
  if (sources.current.length === 0) {
    sources.current = [coordinator, coordinator.busyChanges, ...(cloud === undefined ? [] : [cloud])];
  }
  return sources.current;
}

/**
 * The game state as the coordinator or the cloud client last announced it. A change of `busy`
 * alone keeps the state shown so far: a bot's move appears when its pause ends, as it always has,
 * though the coordinator applied it at the pause's start.
 */
export function useAnnouncedState(): () => GameState | undefined {
  const registry = useRegistry();
  const coordinator = registry.get(GameCoordinator);
  const cloud = registry.find(CloudProvider);
  const seen = useRef<{ key: string; state: GameState | undefined } | undefined>(undefined);
  return useCallback(() => {
    const key = `${coordinator.version}:${cloud?.version ?? 0}`;
    if (seen.current?.key !== key) seen.current = { key, state: coordinator.playerGameState };
    return seen.current.state;
  }, [coordinator, cloud]);
}

/** Redraws the calling part on every announcement of its game (for parts that show much of it). */
export function useGameRedraws(): void {
  const registry = useRegistry();
  const coordinator = registry.get(GameCoordinator);
  const cloud = registry.find(CloudProvider);
  const sources = useRef<readonly Observable[]>([coordinator, ...(cloud === undefined ? [] : [cloud])]);
  useSlice(sources.current, () => sources.current.map((s) => s.version).join(':'), '');
}

/**
 * The announced game state itself, redrawing only when it is another state: for parts that read
 * the page around it (and so must not run at announcements that change nothing, like a timer's).
 */
export function useAnnouncedGame(): GameState | undefined {
  const sources = useGameSources();
  const announced = useAnnouncedState();
  const subscribe = useCallback(
    (fn: () => void) => {
      const offs = sources.map((s) => s.addListener(fn));
      return () => {
        for (const off of offs) off();
      };
    },
    [sources],
  );
  return useSyncExternalStore(subscribe, announced, announced);
}
