import { deleteApp, type FirebaseApp, type FirebaseOptions, initializeApp } from 'firebase/app';
import {
  Bytes,
  collection,
  connectFirestoreEmulator,
  type DocumentData,
  DocumentReference,
  type DocumentSnapshot,
  doc,
  type Firestore,
  GeoPoint,
  getDocFromServer,
  getDocs,
  initializeFirestore,
  query as makeQuery,
  onSnapshot,
  type QueryConstraint,
  serverTimestamp,
  Timestamp,
  terminate,
  VectorValue,
  where,
  writeBatch,
} from 'firebase/firestore';
import { type DocData, type DocValue, isDbTimestamp, SERVER_TIMESTAMP } from '../platform/index.ts';
import type { DocSnapshot, DocumentDb, DocWrite, Query } from './document-db.ts';
import { checkCollectionPath, checkDocumentPath } from './document-tree.ts';

export type FirestoreEmulatorTarget = {
  host: string;
  port: number;
  /** Any id works on the emulator; separate ids keep separate data. */
  projectId?: string;
  /** The identity the emulator's rules see as request.auth (its `sub` becomes request.auth.uid). */
  mockUserToken?: { sub: string; [claim: string]: unknown } | string;
};

export type FirestoreDbConfig =
  | {
      firebase: FirebaseOptions;
      appName?: string;
      /**
       * Signs the app in before first use (e.g. firebase/auth with a custom token whose uid is the
       * player uid); the deployed rules refuse writes from anyone else.
       */
      authenticate?: (app: FirebaseApp) => Promise<void>;
    }
  | { emulator: FirestoreEmulatorTarget; appName?: string };

/** Firestore writes at most this many documents in one batch. */
export const FIRESTORE_MAX_BATCH_WRITES = 500;

let appCounter = 0;

/** The document port on Cloud Firestore through the official web SDK. */
export class FirestoreDb implements DocumentDb {
  private app: FirebaseApp | undefined;
  private firestore: Firestore | undefined;
  private starting: Promise<void> | undefined;

  constructor(private readonly config: FirestoreDbConfig) {}

  /** Creates the client once; calling it again is harmless. Rejects on an unusable configuration. */
  initialize(): Promise<void> {
    this.starting ??= this.start().catch((e) => {
      this.starting = undefined;
      throw e;
    });
    return this.starting;
  }

  private async start(): Promise<void> {
    const name = this.config.appName ?? `tarvola-${++appCounter}`;
    if ('emulator' in this.config) {
      const target = this.config.emulator;
      const app = initializeApp({ projectId: target.projectId ?? 'demo-tarvola', apiKey: 'emulator' }, name);
      const firestore = initializeFirestore(app, {});
      connectFirestoreEmulator(
        firestore,
        target.host,
        target.port,
        target.mockUserToken === undefined ? {} : { mockUserToken: target.mockUserToken as never },
      );
      [this.app, this.firestore] = [app, firestore];
    } else {
      if (typeof this.config.firebase?.projectId !== 'string' || this.config.firebase.projectId === '') {
        throw new Error('Firebase configuration has no projectId');
      }
      const app = initializeApp(this.config.firebase, name);
      try {
        await this.config.authenticate?.(app);
      } catch (e) {
        await deleteApp(app);
        throw e;
      }
      [this.app, this.firestore] = [app, initializeFirestore(app, {})];
    }
  }

  /** Ends the client and its connection. */
  async dispose(): Promise<void> {
    const [app, firestore] = [this.app, this.firestore];
    this.app = this.firestore = this.starting = undefined;
    if (firestore !== undefined) await terminate(firestore);
    if (app !== undefined) await deleteApp(app);
  }

  async getDocFromServer(path: string): Promise<DocSnapshot> {
    checkDocumentPath(path);
    return toSnapshot(await getDocFromServer(doc(this.db(), path)));
  }

  async getDocs(query: Query): Promise<DocSnapshot[]> {
    const result = await getDocs(this.toQuery(query));
    return result.docs.map(toSnapshot);
  }

  onSnapshot(query: Query, next: (docs: DocSnapshot[]) => void, error: (e: Error) => void): () => void {
    let q: ReturnType<FirestoreDb['toQuery']>;
    try {
      q = this.toQuery(query);
    } catch (e) {
      let active = true;
      queueMicrotask(() => active && error(e as Error));
      return () => void (active = false);
    }
    return onSnapshot(
      q,
      (snap) => next(snap.docs.map(toSnapshot)),
      (e) => error(e),
    );
  }

  async commit(writes: ReadonlyArray<DocWrite>): Promise<void> {
    if (writes.length > FIRESTORE_MAX_BATCH_WRITES) {
      throw new Error(`a batch holds at most ${FIRESTORE_MAX_BATCH_WRITES} writes, not ${writes.length}`);
    }
    const db = this.db();
    const batch = writeBatch(db);
    for (const w of writes) {
      checkDocumentPath(w.path);
      batch.set(doc(db, w.path), toFirestoreMap(w.data));
    }
    await batch.commit();
  }

  private db(): Firestore {
    if (this.firestore === undefined) throw new Error('FirestoreDb used before initialize()');
    return this.firestore;
  }

  private toQuery(query: Query) {
    checkCollectionPath(query.collection);
    const constraints: QueryConstraint[] = (query.where ?? []).map((f) => {
      if (f.op !== '==' && f.op !== '>') throw new Error(`unsupported filter "${String(f.op)}"`);
      return where(f.field, f.op, toFirestoreValue(f.value));
    });
    return makeQuery(collection(this.db(), query.collection), ...constraints);
  }
}

function toSnapshot(snap: DocumentSnapshot): DocSnapshot {
  // 'none' shows a server timestamp that is not resolved yet as null.
  const data = snap.data({ serverTimestamps: 'none' });
  return {
    id: snap.id,
    path: snap.ref.path,
    exists: snap.exists(),
    data: data === undefined ? undefined : (fromFirestoreValue(data) as DocData),
  };
}

function toFirestoreMap(data: DocData): DocumentData {
  return toFirestoreValue(data) as DocumentData;
}

function toFirestoreValue(v: DocValue): unknown {
  if (v === SERVER_TIMESTAMP) return serverTimestamp();
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(toFirestoreValue);
  if (isDbTimestamp(v)) return Timestamp.fromDate(v.toDate());
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toFirestoreValue(x)]));
}

/**
 * Timestamps stay the SDK's own values (they answer toDate and keep their microseconds, so one read
 * back can bound a later query exactly). Kinds this system never writes are turned into plain values.
 */
function fromFirestoreValue(v: unknown): DocValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (v instanceof Timestamp) return v;
  if (Array.isArray(v)) return v.map(fromFirestoreValue);
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof Bytes) return v.toBase64();
  if (v instanceof DocumentReference) return v.path;
  if (v instanceof VectorValue) return v.toArray();
  if (typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromFirestoreValue(x)]));
  }
  return null;
}
