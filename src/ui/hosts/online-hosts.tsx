import { lazy, type ReactNode, Suspense } from 'react';
import { LoadingScaffold } from '../components/loading.tsx';
import { LoadBoundary } from './offline-game-coordinator-widget.tsx';

// Online games bring the same game screen as bot games and load with it.
const OnlinePlayGame = lazy(() =>
  import('./online-game-host.tsx').then((m) => ({ default: m.OnlinePlayGameWidget })),
);
const OnlineGameCoordinator = lazy(() =>
  import('./online-game-host.tsx').then((m) => ({ default: m.OnlineGameCoordinatorWidget })),
);

/** An online game with its own cloud client (started, joined or followed up from this device). */
export function OnlinePlayGameWidget(): ReactNode {
  return (
    <LoadBoundary>
      <Suspense fallback={<LoadingScaffold />}>
        <OnlinePlayGame />
      </Suspense>
    </LoadBoundary>
  );
}

/** An online game on the enclosing screen's cloud client (the restore screen's). */
export function OnlineGameCoordinatorWidget(): ReactNode {
  return (
    <LoadBoundary>
      <Suspense fallback={<LoadingScaffold />}>
        <OnlineGameCoordinator />
      </Suspense>
    </LoadBoundary>
  );
}
