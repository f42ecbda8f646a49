import {
  type BackendConfig,
  backendConfig,
  type DocSnapshot,
  type DocumentDb,
  type DocWrite,
  isCredentialMismatch,
  type Query,
  SyncDb,
  storedCredentials,
} from '../../cloud/index.ts';
import { debugLog, type KeyValueStore, Observable } from '../../platform/index.ts';
import { ConnectionStatus } from './connection.ts';

/** What /tarvola-config.json says, in the form the server writes it. */
export type { BackendConfig };

export class BackendConfigError extends Error {
  override name = 'BackendConfigError';
}

/** Reads the served configuration; anything malformed is refused with the reason. */
export function parseBackendConfig(raw: unknown, pageUrl: string): BackendConfig {
  const parsed = backendConfig.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? ` at "${issue.path.join('.')}"` : '';
    throw new BackendConfigError(
      `the backend configuration is malformed${where}: ${issue?.message ?? 'invalid'}`,
    );
  }
  const config = parsed.data;
  if (config.backend !== 'sync') return config;
  let url: URL;
  try {
    url = new URL(config.url, pageUrl);
  } catch {
    throw new BackendConfigError(`the sync address ${JSON.stringify(config.url)} is not a URL`);
  }
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    throw new BackendConfigError(`the sync address must be ws: or wss:, not ${url.protocol}`);
  }
  return { backend: 'sync', url: url.toString() };
}

/** What a backend's client may need of the device: its store and the player uid of the moment. */
export type BackendEnv = {
  readonly store: KeyValueStore;
  readonly uid: () => string | undefined;
  /** Told whether the service can be reached, as the client finds out. */
  readonly connection: ConnectionStatus;
};

/** Loads the backend's client code on first use, so offline play never downloads it. */
export type BackendLoader = (config: BackendConfig, env: BackendEnv) => Promise<DocumentDb>;

const loaders: Partial<Record<BackendConfig['backend'], BackendLoader>> = {};

/** Where a backend's client plugs in; each entry should import its module lazily. */
export function registerBackendLoader(kind: BackendConfig['backend'], loader: BackendLoader): void {
  loaders[kind] = loader;
}

export class NoBackendError extends Error {
  override name = 'NoBackendError';
}

/**
 * A DocumentDb that becomes the configured backend when it is initialised. Until then, and
 * when no backend is configured, every operation rejects with a clear reason.
 */
export class LazyDocumentDb extends Observable implements DocumentDb {
  private inner: Promise<DocumentDb> | undefined;
  private _identityRefused = false;

  private uidSource: () => string | undefined = () => undefined;
  /** Whether the configured service can be reached; the game screens show a lasting loss. */
  readonly connection = new ConnectionStatus();

  constructor(
    private readonly config: () => Promise<BackendConfig | undefined>,
    private readonly store: KeyValueStore,
  ) {
    super();
  }

  /** The service refused this device's proof of the player uid; notified when it happens. */
  get identityRefused(): boolean {
    return this._identityRefused;
  }

  /** The player chose to stay with the refused identity for now; a later refusal asks again. */
  dismissIdentityRefusal(): void {
    this._identityRefused = false;
    this.notifyListeners();
  }

  /** After the profile took a fresh uid: the next connection proves that one. */
  async forgetRefusedIdentity(): Promise<void> {
    const db = await this.inner?.catch(() => undefined);
    (db as { forgetRefusedIdentity?: () => void } | undefined)?.forgetRefusedIdentity?.();
    this._identityRefused = false;
    this.notifyListeners();
  }

  /** The player identity the backend proves; read at every connection, as the profile may load late. */
  setUidSource(uid: () => string | undefined): void {
    this.uidSource = uid;
  }

  private resolve(): Promise<DocumentDb> {
    if (this.inner === undefined) {
      const p = this.config().then((config) => {
        if (config === undefined)
          throw new NoBackendError('no online service is configured for this installation');
        const load = loaders[config.backend];
        if (load === undefined)
          throw new NoBackendError(`the ${config.backend} backend is not available in this build`);
        return load(config, { store: this.store, uid: () => this.uidSource(), connection: this.connection });
      });
      // A failed attempt is forgotten so that the next one may succeed (the server came back).
      p.catch(() => {
        if (this.inner === p) this.inner = undefined;
      });
      this.inner = p;
    }
    return this.inner;
  }

  async initialize(): Promise<void> {
    try {
      await (await this.resolve()).initialize();
    } catch (e) {
      if (isCredentialMismatch(e) && !this._identityRefused) {
        this._identityRefused = true;
        this.notifyListeners();
      }
      throw e;
    }
  }
  async getDocFromServer(path: string): Promise<DocSnapshot> {
    return (await this.resolve()).getDocFromServer(path);
  }
  async getDocs(query: Query): Promise<DocSnapshot[]> {
    return (await this.resolve()).getDocs(query);
  }
  onSnapshot(query: Query, next: (docs: DocSnapshot[]) => void, error: (e: Error) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.resolve().then(
      (db) => {
        if (!stopped) stop = db.onSnapshot(query, next, error);
      },
      (e: unknown) => {
        if (!stopped) error(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
  async commit(writes: ReadonlyArray<DocWrite>): Promise<void> {
    return (await this.resolve()).commit(writes);
  }
}

/**
 * Fetches /tarvola-config.json once. Absent, unreachable or malformed means no backend:
 * games against bots work all the same.
 */
export function loadBackendConfig(
  fetcher: (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>,
  pageUrl: string,
): Promise<BackendConfig | undefined> {
  return fetcher(new URL('/tarvola-config.json', pageUrl).toString())
    .then(async (res) => {
      if (!res.ok) {
        debugLog(`no backend configuration (HTTP ${res.status})`);
        return undefined;
      }
      return parseBackendConfig(await res.json(), pageUrl);
    })
    .catch((e: unknown) => {
      debugLog(`backend configuration unusable: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    });
}

// The sync client is small and part of the app; the Firestore SDK is a chunk of its own, loaded only
// by installations configured for it.
registerBackendLoader('sync', async (config, env) => {
  if (config.backend !== 'sync') throw new BackendConfigError('not a sync configuration');
  return new SyncDb({
    url: config.url,
    credentials: storedCredentials(env.store, env.uid),
    // Idle needs no connection; connecting and waiting to retry mean the server is out of reach.
    onStateChange: (state) => env.connection.report(state === 'open' || state === 'idle'),
  });
});

registerBackendLoader('firestore', async (config, env) => {
  if (config.backend !== 'firestore') throw new BackendConfigError('not a firestore configuration');
  const { FirestoreDb } = await import('../../cloud/firestore-db.ts');
  // The SDK queues writes by itself and says little about its link; the device's own view stands in.
  if (typeof window !== 'undefined') {
    const update = () => env.connection.report(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    update();
  }
  if (config.emulatorHost === undefined) {
    return new FirestoreDb({ firebase: config.firebase, playerUid: env.uid });
  }
  // A local emulator has no sign-in service: it takes the player uid as the signed-in identity.
  const at = config.emulatorHost.lastIndexOf(':');
  const host = config.emulatorHost.slice(0, at).replace(/^\[(.*)\]$/, '$1');
  const port = Number(config.emulatorHost.slice(at + 1));
  const sub = env.uid();
  return new FirestoreDb({
    emulator: {
      host,
      port,
      projectId: config.firebase.projectId,
      ...(sub === undefined ? {} : { mockUserToken: { sub } }),
    },
    playerUid: env.uid,
  });
});
