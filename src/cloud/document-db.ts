import type { DocData, DocValue } from '../platform/index.ts';

export {
  COUNT_UP,
  type CountUp,
  type DbTimestamp,
  type DocData,
  type DocValue,
  isDbTimestamp,
  SERVER_TIMESTAMP,
  type ServerTimestamp,
  StoredTimestamp,
} from '../platform/index.ts';

export type Query = {
  collection: string;
  where?: ReadonlyArray<{ field: string; op: '==' | '>'; value: DocValue }>;
};

export type DocSnapshot = { id: string; path: string; exists: boolean; data: DocData | undefined };

export type DocWrite = { path: string; data: DocData };

/**
 * What one delivery changed since the listener's last one, as Firestore's snapshots say it. A
 * backend that cannot tell passes no changes; the reader then takes the list as new.
 */
export type DocChange = { type: 'added' | 'modified' | 'removed'; doc: DocSnapshot };
export type SnapshotListener = (docs: DocSnapshot[], changes?: readonly DocChange[]) => void;

/** The only interface that the cloud client, the card room and the exception upload use. */
export interface DocumentDb {
  /** Connect; rejects when the service cannot be reached. */
  initialize(): Promise<void>;
  /** Never served from a local cache. */
  getDocFromServer(path: string): Promise<DocSnapshot>;
  getDocs(query: Query): Promise<DocSnapshot[]>;
  /**
   * Delivers the complete matching result every time, with what changed since the last delivery.
   * Returns the unsubscribe function.
   */
  onSnapshot(query: Query, next: SnapshotListener, error: (e: Error) => void): () => void;
  /**
   * Atomic; whole-document sets. Event documents (game and card room) and seat documents are
   * create-only: when any of them already exists the whole batch is refused, nothing is written,
   * and the failure carries the code `already-exists` (see `isAlreadyExists`).
   */
  commit(writes: ReadonlyArray<DocWrite>): Promise<void>;
}

/** Code of a commit refused because a create-only document of its batch already exists. */
export const ALREADY_EXISTS = 'already-exists';

/** True for the refusal of a batch that would have overwritten an event or seat document. */
export function isAlreadyExists(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === ALREADY_EXISTS;
}
