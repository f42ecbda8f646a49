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
  increment,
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
import { COUNT_UP, type DocData, type DocValue, isDbTimestamp, SERVER_TIMESTAMP } from '../platform/index.ts';
import {
  ALREADY_EXISTS,
  type DocSnapshot,
  type DocumentDb,
  type DocWrite,
  type Query,
  type SnapshotListener,
} from './document-db.ts';
import { checkCollectionPath, checkDocumentPath, isCreateOnlyPath } from './document-tree.ts';
import { bindPlayer, currentAuthUid, signInAnonymous } from './firestore-identity.ts';

export type FirestoreEmulatorTarget = {
  host: string;
  port: number;
  /** Any id works on the emulator; separate ids keep separate data. */
  projectId?: string;
  /** The identity the emulator's rules see as request.auth (its `sub` becomes request.auth.uid). */
  mockUserToken?: { sub: string; [claim: string]: unknown } | string;
};

/**
 * The player uid this client writes as, read whenever a write needs it (the profile may load late).
 * With it the client binds that uid to its sign-in on first use; without it nothing is bound.
 */
export type PlayerUidSource = string | (() => string | undefined);

export type FirestoreDbConfig =
  | {
      firebase: FirebaseOptions;
      /**
       * Firebase keeps a sign-in per app name, so the name must stay the same from one visit to the
       * next (default "tarvola") or the device would sign in afresh and lose its bound player.
       */
      appName?: string;
      /**
       * Signs the app in by other means (e.g. a custom token) instead of Anonymous Authentication;
       * may resolve to the auth uid.
       */
      authenticate?: (app: FirebaseApp) => Promise<unknown>;
      playerUid?: PlayerUidSource;
    }
  | { emulator: FirestoreEmulatorTarget; appName?: string; playerUid?: PlayerUidSource };

/** Firestore writes at most this many documents in one batch. */
export const FIRESTORE_MAX_BATCH_WRITES = 500;

const DEFAULT_APP_NAME = 'tarvola';

type Connection = {
  app: FirebaseApp;
  firestore: Firestore;
  authUid: string | undefined;
  release(): Promise<void>;
};

type SharedApp = { app: FirebaseApp; firestore: Firestore | undefined; users: number };

// Two clients of one named app share it (Firebase hands back the same app for the same options); the
// last one to leave ends it.
const sharedApps = new Map<string, SharedApp>();

function acquireApp(
  options: FirebaseOptions,
  name: string,
): { app: FirebaseApp; firestore(): Firestore; release(): Promise<void> } {
  let entry = sharedApps.get(name);
  if (entry === undefined) {
    entry = { app: initializeApp(options, name), firestore: undefined, users: 0 };
    sharedApps.set(name, entry);
  } else {
    // Throws when the same name comes with other options.
    initializeApp(options, name);
  }
  entry.users++;
  const held = entry;
  let released = false;
  return {
    app: held.app,
    // Made after sign-in, so its first request already carries the user's token.
    firestore: () => (held.firestore ??= initializeFirestore(held.app, {})),
    async release() {
      if (released) return;
      released = true;
      if (--held.users > 0) return;
      sharedApps.delete(name);
      if (held.firestore !== undefined) await terminate(held.firestore);
      await deleteApp(held.app);
    },
  };
}

let appCounter = 0;

/** The document port on Cloud Firestore through the official web SDK. */
export class FirestoreDb implements DocumentDb {
  private connection: Connection | undefined;
  private starting: Promise<Connection> | undefined;
  /** Player uids whose binding to this sign-in is confirmed (or under way). */
  private readonly bindings = new Map<string, Promise<void>>();

  constructor(private readonly config: FirestoreDbConfig) {}

  /**
   * Connects and signs in once, then binds the player uid when it is known; calling it again is
   * harmless and retries what failed. Rejects on an unusable configuration, a failed sign-in, or a
   * player bound to another sign-in.
   */
  async initialize(): Promise<void> {
    let starting = this.starting;
    if (starting === undefined) {
      const p = this.start();
      starting = this.starting = p;
      p.then(
        (c) => {
          if (this.starting === p) this.connection = c;
        },
        () => {
          // A failed start is forgotten, so that the next call tries again.
          if (this.starting === p) this.starting = undefined;
        },
      );
    }
    const c = await starting;
    if (this.starting !== starting) throw new Error('FirestoreDb disposed during initialize()');
    await this.bindCurrentPlayer(c);
  }

  private async start(): Promise<Connection> {
    if ('emulator' in this.config) {
      const target = this.config.emulator;
      const app = initializeApp(
        { projectId: target.projectId ?? 'demo-tarvola', apiKey: 'emulator' },
        this.config.appName ?? `tarvola-${++appCounter}`,
      );
      const firestore = initializeFirestore(app, {});
      connectFirestoreEmulator(
        firestore,
        target.host,
        target.port,
        target.mockUserToken === undefined ? {} : { mockUserToken: target.mockUserToken as never },
      );
      const token = target.mockUserToken;
      return {
        app,
        firestore,
        authUid: typeof token === 'object' && typeof token.sub === 'string' ? token.sub : undefined,
        async release() {
          await terminate(firestore);
          await deleteApp(app);
        },
      };
    }
    const config = this.config;
    if (typeof config.firebase?.projectId !== 'string' || config.firebase.projectId === '') {
      throw new Error('Firebase configuration has no projectId');
    }
    const held = acquireApp(config.firebase, config.appName ?? DEFAULT_APP_NAME);
    try {
      let authUid: string | undefined;
      if (config.authenticate === undefined) {
        authUid = await signInAnonymous(held.app);
      } else {
        const signedIn = await config.authenticate(held.app);
        authUid = typeof signedIn === 'string' && signedIn !== '' ? signedIn : undefined;
        if (authUid === undefined && this.playerUid() !== undefined) authUid = await currentAuthUid(held.app);
      }
      return { app: held.app, firestore: held.firestore(), authUid, release: held.release };
    } catch (e) {
      await held.release();
      throw e;
    }
  }

  private playerUid(): string | undefined {
    const source = this.config.playerUid;
    const uid = typeof source === 'function' ? source() : source;
    return uid === '' ? undefined : uid;
  }

  /** Binds the current player uid to this sign-in once; a failure is forgotten so the next call retries. */
  private bindCurrentPlayer(c: Connection): Promise<void> {
    const playerUid = this.playerUid();
    // Without a known sign-in there is nothing to bind; the rules decide on that client's writes.
    if (playerUid === undefined || c.authUid === undefined) return Promise.resolve();
    let bound = this.bindings.get(playerUid);
    if (bound === undefined) {
      bound = bindPlayer(c.firestore, playerUid, c.authUid);
      this.bindings.set(playerUid, bound);
      bound.catch(() => {
        if (this.bindings.get(playerUid) === bound) this.bindings.delete(playerUid);
      });
    }
    return bound;
  }

  /** Ends the client and its connection. The device stays signed in, so it keeps its bound player. */
  async dispose(): Promise<void> {
    const starting = this.starting;
    this.connection = this.starting = undefined;
    this.bindings.clear();
    const c = await starting?.catch(() => undefined);
    await c?.release();
  }

  async getDocFromServer(path: string): Promise<DocSnapshot> {
    checkDocumentPath(path);
    return toSnapshot(await getDocFromServer(doc(this.db(), path)));
  }

  async getDocs(query: Query): Promise<DocSnapshot[]> {
    const result = await getDocs(this.toQuery(query));
    return result.docs.map(toSnapshot);
  }

  onSnapshot(query: Query, next: SnapshotListener, error: (e: Error) => void): () => void {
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
      (snap) => {
        // One snapshot object per document, shared by the list and the changes.
        const byPath = new Map<string, DocSnapshot>();
        const docs = snap.docs.map((d) => {
          const s = toSnapshot(d);
          byPath.set(s.path, s);
          return s;
        });
        const changes = snap.docChanges().map((c) => ({
          type: c.type,
          doc: c.type === 'removed' ? toSnapshot(c.doc) : (byPath.get(c.doc.ref.path) ?? toSnapshot(c.doc)),
        }));
        next(docs, changes);
      },
      (e) => error(e),
    );
  }

  async commit(writes: ReadonlyArray<DocWrite>): Promise<void> {
    if (writes.length > FIRESTORE_MAX_BATCH_WRITES) {
      throw new Error(`a batch holds at most ${FIRESTORE_MAX_BATCH_WRITES} writes, not ${writes.length}`);
    }
    const c = this.connected();
    const db = c.firestore;
    const batch = writeBatch(db);
    for (const w of writes) {
      checkDocumentPath(w.path);
      // A counter adds to the stored number, so its document is merged rather than replaced; a
      // counter document is always written with all its fields.
      if (Object.values(w.data).includes(COUNT_UP))
        batch.set(doc(db, w.path), toFirestoreMap(w.data), { merge: true });
      else batch.set(doc(db, w.path), toFirestoreMap(w.data));
    }
    // The rules accept the player's writes only once its uid is bound to this sign-in.
    await this.bindCurrentPlayer(c);
    try {
      await batch.commit();
    } catch (e) {
      throw await this.explainRefusal(db, writes, e);
    }
  }

  /**
   * The rules let event and seat documents be created but never updated, so an overwrite comes back
   * as a plain permission denial; when one of the batch's create-only documents exists, that was it.
   */
  private async explainRefusal(db: Firestore, writes: ReadonlyArray<DocWrite>, e: unknown): Promise<unknown> {
    if ((e as { code?: unknown }).code !== 'permission-denied') return e;
    const createOnly = [...new Set(writes.map((w) => w.path).filter(isCreateOnlyPath))];
    for (const path of createOnly) {
      const existing = await getDocFromServer(doc(db, path)).catch(() => undefined);
      if (existing?.exists()) {
        return Object.assign(new Error(`${path} already exists and is never overwritten`), {
          code: ALREADY_EXISTS,
        });
      }
    }
    return e;
  }

  private connected(): Connection {
    if (this.connection === undefined) throw new Error('FirestoreDb used before initialize()');
    return this.connection;
  }

  private db(): Firestore {
    return this.connected().firestore;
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
  if (v === COUNT_UP) return increment(1);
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
