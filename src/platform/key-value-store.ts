/** A stored value exists but is not of the type asked for; callers keep their default. */
export class StoredTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`stored value of "${key}" is not a ${expected}`);
    this.name = 'StoredTypeError';
  }
}

/**
 * The device's persistent key-value store. Reads resolve to undefined when the key is
 * absent and reject with StoredTypeError when the stored value has another type.
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * The stored value as text whatever its type (undefined when absent), so that a value that
   * cannot be used can still be kept rather than overwritten.
   */
  getRaw?(key: string): Promise<string | undefined>;
}

export type StoredValue = string | boolean | number | readonly string[];

/** Shared typed-read logic for adapters that hold plain values. */
export abstract class TypedStore implements KeyValueStore {
  protected abstract read(key: string): Promise<unknown>;
  abstract getRaw(key: string): Promise<string | undefined>;
  protected abstract write(key: string, value: StoredValue): Promise<void>;
  abstract remove(key: string): Promise<void>;

  private async typed<T>(key: string, expected: string, ok: (v: unknown) => v is T): Promise<T | undefined> {
    const v = await this.read(key);
    if (v === undefined) return undefined;
    if (!ok(v)) throw new StoredTypeError(key, expected);
    return v;
  }

  getString(key: string): Promise<string | undefined> {
    return this.typed(key, 'string', (v): v is string => typeof v === 'string');
  }
  getBool(key: string): Promise<boolean | undefined> {
    return this.typed(key, 'boolean', (v): v is boolean => typeof v === 'boolean');
  }
  getInt(key: string): Promise<number | undefined> {
    return this.typed(key, 'integer', (v): v is number => typeof v === 'number' && Number.isInteger(v));
  }
  async getStringList(key: string): Promise<string[] | undefined> {
    const v = await this.typed(
      key,
      'list of strings',
      (x): x is string[] => Array.isArray(x) && x.every((e) => typeof e === 'string'),
    );
    return v === undefined ? undefined : [...v];
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`"${key}" needs an integer`));
    return this.write(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }
}
