import { Fragment, type ReactNode, useSyncExternalStore } from 'react';
import { Observable } from '../../platform/index.ts';
import { useRead } from './services.tsx';

type Entry = { id: number; render: (close: () => void) => ReactNode; done: () => void };

/**
 * The root navigator's stack of dialogs: the only things shown on top of a screen.
 * Showing returns a promise that settles when that dialog is closed.
 */
export class DialogStack extends Observable {
  private entries: Entry[] = [];
  private nextId = 1;

  get open(): readonly Entry[] {
    return this.entries;
  }

  show(render: (close: () => void) => ReactNode): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = this.nextId++;
      this.entries = [...this.entries, { id, render, done: resolve }];
      this.notifyListeners();
    });
  }

  close(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined) return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
    entry.done();
  }

  /** Closes the topmost dialog; false when none is open. */
  closeTop(): boolean {
    const top = this.entries.at(-1);
    if (top === undefined) return false;
    this.close(top.id);
    return true;
  }
}

export function useDialogs(): DialogStack {
  return useRead(DialogStack);
}

export function DialogHost(): ReactNode {
  const stack = useDialogs();
  useSyncExternalStore(
    stack.addListener,
    () => stack.version,
    () => stack.version,
  );
  return (
    <>
      {stack.open.map((e) => (
        <Fragment key={e.id}>{e.render(() => stack.close(e.id))}</Fragment>
      ))}
    </>
  );
}
