export type Listener = () => void;

/** Base of every service: a listener list and a version that grows with each notification. */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  // Arrow properties so that React's useSyncExternalStore can take them unbound.
  readonly addListener = (fn: Listener): (() => void) => {
    this.listeners.add(fn);
    return () => this.removeListener(fn);
  };

  readonly removeListener = (fn: Listener): void => {
    this.listeners.delete(fn);
  };

  notifyListeners(): void {
    this._version++;
    for (const fn of [...this.listeners]) fn();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
