import { Component, lazy, type ReactNode, Suspense } from 'react';
import { LoadingScaffold } from '../components/loading.tsx';
import { GameUnavailable } from './host-parts.tsx';

// The game screen brings drag-and-drop and confetti; they load with the first game, not at start-up.
const OfflineGameHost = lazy(() =>
  import('./offline-game-host.tsx').then((m) => ({ default: m.OfflineGameHost })),
);

/** A game screen whose code could not be fetched (offline before it was ever cached) offers the way home. */
export class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <GameUnavailable screen="game-load-failed" /> : this.props.children;
  }
}

/** The host of a game against bots on this device: a fresh game, or the one restored from the backup. */
export function OfflineGameCoordinatorWidget(): ReactNode {
  return (
    <LoadBoundary>
      <Suspense fallback={<LoadingScaffold />}>
        <OfflineGameHost />
      </Suspense>
    </LoadBoundary>
  );
}
