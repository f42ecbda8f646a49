import type { DocSnapshot, DocumentDb, DocWrite, Query } from '../../cloud/index.ts';
import { debugLog } from '../../platform/index.ts';

/** What /tarvola-config.json may say: the sync server's address, or a Firestore web configuration. */
export type BackendConfig =
  | { readonly backend: 'sync'; readonly url: string }
  | { readonly backend: 'firestore'; readonly config: Readonly<Record<string, string>> };

export class BackendConfigError extends Error {
  override name = 'BackendConfigError';
}

/** Reads the served configuration; anything malformed is refused with the reason. */
export function parseBackendConfig(raw: unknown, pageUrl: string): BackendConfig {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new BackendConfigError('the backend configuration is not a JSON object');
  }
  const o = raw as Record<string, unknown>;
  if (o.backend === 'sync') {
    const given = typeof o.url === 'string' && o.url !== '' ? o.url : '/sync';
    let url: URL;
    try {
      url = new URL(given, pageUrl);
    } catch {
      throw new BackendConfigError(`the sync address ${JSON.stringify(given)} is not a URL`);
    }
    if (url.protocol === 'http:') url.protocol = 'ws:';
    else if (url.protocol === 'https:') url.protocol = 'wss:';
    if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
      throw new BackendConfigError(`the sync address must be ws: or wss:, not ${url.protocol}`);
    }
    return { backend: 'sync', url: url.toString() };
  }
  if (o.backend === 'firestore') {
    const c = o.config;
    if (typeof c !== 'object' || c === null || Array.isArray(c)) {
      throw new BackendConfigError('the Firestore configuration needs a "config" object');
    }
    const config: Record<string, string> = {};
    for (const [k, v] of Object.entries(c)) {
      if (typeof v !== 'string') throw new BackendConfigError(`Firestore setting "${k}" is not a text`);
      config[k] = v;
    }
    if (!config.projectId) throw new BackendConfigError('the Firestore configuration has no projectId');
    return { backend: 'firestore', config };
  }
  throw new BackendConfigError(`unknown backend ${JSON.stringify(o.backend)}`);
}

/** Loads the backend's client code on first use, so offline play never downloads it. */
export type BackendLoader = (config: BackendConfig) => Promise<DocumentDb>;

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
export class LazyDocumentDb implements DocumentDb {
  private inner: Promise<DocumentDb> | undefined;

  constructor(private readonly config: () => Promise<BackendConfig | undefined>) {}

  private resolve(): Promise<DocumentDb> {
    if (this.inner === undefined) {
      const p = this.config().then((config) => {
        if (config === undefined)
          throw new NoBackendError('no online service is configured for this installation');
        const load = loaders[config.backend];
        if (load === undefined)
          throw new NoBackendError(`the ${config.backend} backend is not available in this build`);
        return load(config);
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
    await (await this.resolve()).initialize();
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
