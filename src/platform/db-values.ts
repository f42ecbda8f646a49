/** Placeholder that the document backend replaces by the commit time. */
export const SERVER_TIMESTAMP: unique symbol = Symbol.for('tarvola.serverTimestamp');
export type ServerTimestamp = typeof SERVER_TIMESTAMP;

/**
 * A counter field: the backend stores the field's previous number plus one (1 when there is none).
 * Only as a top-level field; the document's other fields are written as given.
 */
export const COUNT_UP: unique symbol = Symbol.for('tarvola.countUp');
export type CountUp = typeof COUNT_UP;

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
  | CountUp
  | readonly DocValue[]
  | { readonly [key: string]: DocValue };

export type DocData = { readonly [key: string]: DocValue };
