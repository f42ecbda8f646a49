import type { KeyValueStore } from '../platform/index.ts';

/** The device store itself, or an asynchronous opener of it (the browser's storage may open late). */
export type StoreSource = KeyValueStore | (() => Promise<KeyValueStore>);

/**
 * Every opening after the first returns the same store. A failed opening is not kept, so an
 * operation after a store that was briefly unavailable may still succeed.
 */
export function storeOpener(source: StoreSource): () => Promise<KeyValueStore> {
  if (typeof source !== 'function') {
    const opened = Promise.resolve(source);
    return () => opened;
  }
  let pending: Promise<KeyValueStore> | undefined;
  return () => {
    if (pending === undefined) {
      const p = Promise.resolve()
        .then(source)
        .catch((e: unknown) => {
          if (pending === p) pending = undefined;
          throw e;
        });
      pending = p;
    }
    return pending;
  };
}
