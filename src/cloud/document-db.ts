/** Placeholder that the backend replaces by the commit time. */
export const SERVER_TIMESTAMP: unique symbol = Symbol.for('tarvola.serverTimestamp');
export type ServerTimestamp = typeof SERVER_TIMESTAMP;

/** Stored timestamps read back as this; one not yet resolved by the backend reads as null. */
export interface DbTimestamp {
  toDate(): Date;
}

/** A resolved timestamp as the in-process and sync backends return it. */
export class StoredTimestamp implements DbTimestamp {
  constructor(readonly millis: number) {}
  toDate(): Date {
    return new Date(this.millis);
  }
}

export function isDbTimestamp(v: unknown): v is DbTimestamp {
  return typeof v === 'object' && v !== null && typeof (v as { toDate?: unknown }).toDate === 'function';
}

export type DocValue =
  | string
  | number
  | boolean
  | null
  | DbTimestamp
  | ServerTimestamp
  | readonly DocValue[]
  | { readonly [key: string]: DocValue };

export type DocData = { readonly [key: string]: DocValue };

export type Query = {
  collection: string;
  where?: ReadonlyArray<{ field: string; op: '==' | '>'; value: DocValue }>;
};

export type DocSnapshot = { id: string; path: string; exists: boolean; data: DocData | undefined };

export type DocWrite = { path: string; data: DocData };

/** The only interface that the cloud client, the card room and the exception upload use. */
export interface DocumentDb {
  /** Connect; rejects when the service cannot be reached. */
  initialize(): Promise<void>;
  /** Never served from a local cache. */
  getDocFromServer(path: string): Promise<DocSnapshot>;
  getDocs(query: Query): Promise<DocSnapshot[]>;
  /** Delivers the complete matching result every time. Returns the unsubscribe function. */
  onSnapshot(query: Query, next: (docs: DocSnapshot[]) => void, error: (e: Error) => void): () => void;
  /** Atomic; whole-document sets. */
  commit(writes: ReadonlyArray<DocWrite>): Promise<void>;
}
