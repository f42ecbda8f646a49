import { type StoredValue, TypedStore } from './key-value-store.ts';

/** The part of the Web Storage API this adapter needs; the UI passes window.localStorage. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Browser store: exactly the documented keys, each value JSON-encoded. */
export class LocalStorageStore extends TypedStore {
  constructor(private readonly storage: WebStorage) {
    super();
  }

  protected read(key: string): Promise<unknown> {
    try {
      const raw = this.storage.getItem(key);
      if (raw === null) return Promise.resolve(undefined);
      try {
        return Promise.resolve(JSON.parse(raw) as unknown);
      } catch {
        // Not JSON: treat as a value of no known type, so a typed read fails and the default stays.
        return Promise.resolve(Symbol.for('tarvola.corrupt'));
      }
    } catch (e) {
      return Promise.reject(e);
    }
  }

  getRaw(key: string): Promise<string | undefined> {
    try {
      return Promise.resolve(this.storage.getItem(key) ?? undefined);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  protected write(key: string, value: StoredValue): Promise<void> {
    try {
      this.storage.setItem(key, JSON.stringify(value));
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(key);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}
