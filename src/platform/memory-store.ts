import { type StoredValue, TypedStore } from './key-value-store.ts';

/** In-memory store for tests and headless runs; `values` may be pre-filled with any JSON value. */
export class MemoryStore extends TypedStore {
  readonly values: Map<string, unknown>;
  /** When set, every operation rejects with this error (an unavailable store). */
  failWith: Error | undefined;

  constructor(initial: Record<string, unknown> = {}) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  protected read(key: string): Promise<unknown> {
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(this.values.get(key));
  }

  getRaw(key: string): Promise<string | undefined> {
    if (this.failWith) return Promise.reject(this.failWith);
    const v = this.values.get(key);
    return Promise.resolve(v === undefined ? undefined : JSON.stringify(v));
  }

  protected write(key: string, value: StoredValue): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.values.delete(key);
    return Promise.resolve();
  }
}
