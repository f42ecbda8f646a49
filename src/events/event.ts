import { clock, type DocData, type DocValue, isDbTimestamp, SERVER_TIMESTAMP } from '../platform/index.ts';

/** A map being filled by `toFirestoreMap`; insertion order is the stored key order. */
export type FirestoreMap = Record<string, DocValue>;

/** What a header is copied from: any event, or a plain record of the three fields. */
export interface EventHeader {
  readonly uid: string;
  readonly version: number;
  readonly timestamp: Date;
}

export class EventDecodeError extends Error {
  override name = 'EventDecodeError';
}

/** The field-less root of every event record. */
export abstract class EventType {}

export class Event extends EventType implements EventHeader {
  uid: string;
  version: number;
  timestamp: Date;

  constructor(uid: string, version: number, timestamp: Date) {
    super();
    this.uid = uid;
    this.version = version;
    this.timestamp = new Date(timestamp.getTime());
  }

  static initialEvent(uid: string): Event {
    return new Event(uid, 0, clock.now());
  }

  static fromEvent(other: EventHeader): Event {
    return new Event(other.uid, other.version, other.timestamp);
  }

  /** A bare header; the kinds whose fields later code reads override this with a full copy. */
  clone(): Event {
    return Event.fromEvent(this);
  }

  /** Header source for the event that follows this one. */
  nextEvent(uid: string): Event {
    const next = this.clone();
    if (uid !== '') next.uid = uid;
    next.version = this.version + 1;
    next.timestamp = clock.now();
    return next;
  }

  /** Writes the header after whatever the kind has written; the stored time is the server's. */
  toFirestoreMap(map: FirestoreMap): FirestoreMap {
    map.version = this.version;
    map.timestamp = SERVER_TIMESTAMP;
    map.uid = this.uid;
    return map;
  }

  /** Decodes the header of an event document. */
  static fromFirestoreMap(map: DocData): Event {
    const rawUid = map.uid;
    if (rawUid !== undefined && rawUid !== null && typeof rawUid !== 'string') {
      throw new EventDecodeError('event document: "uid" is not a text');
    }
    const version = map.version;
    if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
      throw new EventDecodeError('event document: "version" is missing or not an integer');
    }
    return new Event(rawUid ?? '', version, decodeTimestamp(map.timestamp));
  }
}

function decodeTimestamp(value: DocValue | undefined): Date {
  // A server timestamp that is not resolved yet reads as null.
  if (value === undefined || value === null) return clock.now();
  if (!isDbTimestamp(value)) throw new EventDecodeError('event document: "timestamp" is not a timestamp');
  const date = value.toDate();
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new EventDecodeError('event document: "timestamp" is not a valid date');
  }
  return date;
}

// Own-field readers: a document missing a field it must have is malformed, and says which field.

export function readText(map: DocData, key: string, tag: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new EventDecodeError(`${tag} document: "${key}" is missing or not a text`);
  return v;
}

export function readInt(map: DocData, key: string, tag: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new EventDecodeError(`${tag} document: "${key}" is missing or not an integer`);
  }
  return v;
}

export function readBool(map: DocData, key: string, tag: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean')
    throw new EventDecodeError(`${tag} document: "${key}" is missing or not a boolean`);
  return v;
}

export function readTextList(map: DocData, key: string, tag: string): string[] {
  const v = map[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw new EventDecodeError(`${tag} document: "${key}" is missing or not a list of texts`);
  }
  return [...(v as string[])];
}
