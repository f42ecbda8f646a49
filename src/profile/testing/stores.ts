import { MemoryStore, type StoredValue } from '../../platform/index.ts';

/** A memory store that logs every write and removal and can refuse writes from the n-th one on. */
export class RecordingStore extends MemoryStore {
  readonly log: string[] = [];
  /** 1-based number of the first write that fails; undefined: none fails. */
  failFromWrite: number | undefined;
  private writes = 0;

  protected override write(key: string, value: StoredValue): Promise<void> {
    this.writes++;
    if (this.failFromWrite !== undefined && this.writes >= this.failFromWrite) {
      return Promise.reject(new Error(`write of "${key}" refused`));
    }
    this.log.push(`set ${key}=${JSON.stringify(value)}`);
    return super.write(key, value);
  }

  override remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    return super.remove(key);
  }

  /** Keys in the order they were written. */
  writtenKeys(): string[] {
    return this.log.map((l) => l.replace(/^(set|remove) ([^=]+).*$/, '$2'));
  }
}
