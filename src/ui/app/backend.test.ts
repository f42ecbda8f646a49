/*
 * Checks two stages of going online: turning a served configuration into a usable backend address,
 * and a database wrapper that loads the real client only when an operation first needs it. The
 * configuration tests feed raw values or stub fetchers to the parser and compare the result, the
 * error or the debug log. The wrapper tests register a loader that returns an in-memory fake, then
 * read the fake's call list to see what got through. Loaders sit in one module-wide table keyed by
 * backend kind, so a registration outlives its test and a test that needs its own fake must
 * register it before its first operation.
 */
import { describe, expect, it, vi } from 'vitest';
import { CredentialMismatchError, type DocumentDb } from '../../cloud/index.ts';
import { captureDebugLog, MemoryStore } from '../../platform/index.ts';
import {
  BackendConfigError,
  LazyDocumentDb,
  loadBackendConfig,
  NoBackendError,
  parseBackendConfig,
  registerBackendLoader,
} from './backend.ts';

const page = 'http://192.168.1.20:8080/';

describe('backend configuration', () => {
  // A relative address takes host and port from the page, and the page's http: becomes ws:. An
  // absolute address ignores the page: https: becomes wss:, and wss: stays as it is.
  it.each([
    [{ backend: 'sync', url: '/sync' }, 'ws://192.168.1.20:8080/sync'],
    [{ backend: 'sync', url: 'https://cards.example.org/sync' }, 'wss://cards.example.org/sync'],
    [{ backend: 'sync', url: 'wss://cards.example.org/sync' }, 'wss://cards.example.org/sync'],
  ])('sync %j → %s', (raw, url) => {
    expect(parseBackendConfig(raw, page)).toEqual({ backend: 'sync', url });
  });

  it('takes a Firestore web configuration', () => {
    const firebase = { apiKey: 'k', projectId: 'tarvola-test', appId: 'a' };
    expect(parseBackendConfig({ backend: 'firestore', firebase }, page)).toEqual({
      backend: 'firestore',
      firebase,
    });
  });

  // Most rows fail the schema check, whose message names the path of the first issue joined with
  // dots, as in "firebase.projectId". The javascript: row gets further: it parses as a URL and is
  // refused only by the protocol check, hence the different message.
  it.each([
    [null, /malformed/],
    [[], /malformed/],
    [{ backend: 'ftp' }, /malformed at "backend"/],
    [{ backend: 'sync' }, /malformed at "url"/],
    [{ backend: 'sync', url: 'javascript:alert(1)' }, /must be ws: or wss:/],
    [{ backend: 'firestore' }, /malformed at "firebase"/],
    [{ backend: 'firestore', firebase: { apiKey: 'k', projectId: 7 } }, /malformed at "firebase.projectId"/],
    [{ backend: 'firestore', firebase: { apiKey: 'k' } }, /malformed at "firebase.projectId"/],
  ])('refuses %j', (raw, message) => {
    // Parsed twice because one toThrow checks either the error class or the message, not both.
    expect(() => parseBackendConfig(raw, page)).toThrow(BackendConfigError);
    expect(() => parseBackendConfig(raw, page)).toThrow(message);
  });

  // The 404 row ends at the ok check, before its body is read. The other rows reject somewhere in
  // the promise chain and end in the shared catch. Either way exactly one line is logged and the
  // promise resolves, so a caller needs no error handling.
  it.each([
    [
      'absent',
      () => Promise.resolve({ ok: false, status: 404, json: () => Promise.reject(new Error('no body')) }),
    ],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'not JSON',
      () => Promise.resolve({ ok: true, status: 200, json: () => Promise.reject(new SyntaxError('bad')) }),
    ],
    [
      'malformed',
      () => Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve({ backend: 1 }) }),
    ],
  ])('an %s configuration means no backend, noted in the debug log', async (_what, fetcher) => {
    const log = captureDebugLog();
    try {
      await expect(loadBackendConfig(fetcher, page)).resolves.toBeUndefined();
      expect(log.lines).toHaveLength(1);
    } finally {
      // In a finally block so that the capture ends even when an expectation above fails.
      log.stop();
    }
  });

  it('asks for the configuration beside the app', async () => {
    const fetcher = vi.fn(() =>
      Promise.resolve({
        ok: true,
        status: 200,
        json: () => Promise.resolve({ backend: 'sync', url: '/sync' }),
      }),
    );
    await expect(loadBackendConfig(fetcher, 'http://host:8080/some/page')).resolves.toEqual({
      backend: 'sync',
      url: 'ws://host:8080/sync',
    });
    // The leading slash drops the page's own path, so /some/page does not show up in the requested
    // address.
    expect(fetcher).toHaveBeenCalledWith('http://host:8080/tarvola-config.json');
  });
});

/**
 * Records calls in order so that tests can compare the whole sequence. Its onSnapshot delivers an
 * empty result at once, before returning the unsubscribe function; getDocs leaves no trace in the
 * list.
 */
function fakeDb(): DocumentDb & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    initialize: async () => void calls.push('initialize'),
    getDocFromServer: async (path) => {
      calls.push(`get ${path}`);
      return { id: 'x', path, exists: false, data: undefined };
    },
    getDocs: async () => [],
    onSnapshot: (query, next) => {
      calls.push(`listen ${query.collection}`);
      next([]);
      return () => calls.push(`unlisten ${query.collection}`);
    },
    commit: async (writes) => void calls.push(`commit ${writes.length}`),
  };
}

/**
 * The const assertion keeps the literal type 'firestore', which selects the right member of the
 * configuration union.
 */
const firestoreConfig = { backend: 'firestore' as const, firebase: { apiKey: 'k', projectId: 'p' } };

describe('LazyDocumentDb', () => {
  it('without a configured backend every operation fails with the reason', async () => {
    const db = new LazyDocumentDb(() => Promise.resolve(undefined), new MemoryStore());
    await expect(db.initialize()).rejects.toThrow(NoBackendError);
    await expect(db.commit([])).rejects.toThrow(/no online service is configured/);
    const error = vi.fn();
    db.onSnapshot({ collection: 'c' }, () => {}, error);
    // Subscribing returns at once and cannot reject, so the missing backend is reported through
    // the error callback once the configuration promise has settled.
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
  });

  it('loads the configured backend once and passes every operation through', async () => {
    const inner = fakeDb();
    const loader = vi.fn(() => Promise.resolve(inner));
    registerBackendLoader('firestore', loader);
    const db = new LazyDocumentDb(() => Promise.resolve(firestoreConfig), new MemoryStore());
    await db.initialize();
    await db.getDocFromServer('apps/tarvola');
    await db.commit([{ path: 'a/b', data: {} }]);
    const next = vi.fn();
    const stop = db.onSnapshot({ collection: 'games' }, next, () => {});
    // The subscription is made only after the load promise resolves. Stopping before this point
    // would cancel it, and neither the listen nor the unlisten entry would appear.
    await vi.waitFor(() => expect(next).toHaveBeenCalledWith([]));
    stop();
    expect(inner.calls).toEqual([
      'initialize',
      'get apps/tarvola',
      'commit 1',
      'listen games',
      'unlisten games',
    ]);
    // The load promise is kept after the first operation, so the three awaited calls and the
    // listener share one client.
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('tells once that the service refused the player, and forgets it for a fresh identity', async () => {
    let refuse = true;
    const forgotten = vi.fn();
    const inner = Object.assign(fakeDb(), {
      // Reads the flag at each call, so one fake can refuse twice and later accept.
      initialize: () =>
        refuse ? Promise.reject(new CredentialMismatchError('human:x', 'no match')) : Promise.resolve(),
      forgetRefusedIdentity: forgotten,
    });
    registerBackendLoader('firestore', () => Promise.resolve(inner));
    const db = new LazyDocumentDb(() => Promise.resolve(firestoreConfig), new MemoryStore());
    const heard = vi.fn();
    db.addListener(heard);
    await expect(db.initialize()).rejects.toBeInstanceOf(CredentialMismatchError);
    await expect(db.initialize()).rejects.toBeInstanceOf(CredentialMismatchError);
    // The second refusal finds the flag already set and notifies nobody, so the count stays at 1.
    // It is read here because forgetting the identity notifies listeners again.
    expect([db.identityRefused, heard.mock.calls.length]).toEqual([true, 1]);
    refuse = false;
    // Loading succeeded and only initialize was refused, so the wrapper still holds the client and
    // can pass the request on to it.
    await db.forgetRefusedIdentity();
    expect([db.identityRefused, forgotten.mock.calls.length]).toEqual([false, 1]);
    await db.initialize();
    expect(db.identityRefused).toBe(false);
  });

  // Only a credential mismatch sets the flag; other errors are just rethrown to the caller.
  it('a network failure is no refusal', async () => {
    registerBackendLoader('firestore', () =>
      Promise.resolve(Object.assign(fakeDb(), { initialize: () => Promise.reject(new Error('offline')) })),
    );
    const db = new LazyDocumentDb(() => Promise.resolve(firestoreConfig), new MemoryStore());
    await expect(db.initialize()).rejects.toThrow('offline');
    expect(db.identityRefused).toBe(false);
  });

  it('a listener stopped before the backend is ready never subscribes', async () => {
    const inner = fakeDb();
    registerBackendLoader('firestore', () => Promise.resolve(inner));
    const db = new LazyDocumentDb(() => Promise.resolve(firestoreConfig), new MemoryStore());
    const stop = db.onSnapshot(
      { collection: 'games' },
      () => {},
      () => {},
    );
    stop();
    // Waits on the same load promise as the cancelled listener, whose callback was attached
    // earlier and has therefore run by now. Without this wait the check below would pass too early
    // to prove anything.
    await db.initialize();
    expect(inner.calls).toEqual(['initialize']);
  });

  it('hands the backend the store and the uid of the moment', async () => {
    const store = new MemoryStore();
    let seen: { uid: string | undefined; store: unknown } | undefined;
    registerBackendLoader('firestore', async (_config, env) => {
      seen = { uid: env.uid(), store: env.store };
      return fakeDb();
    });
    const db = new LazyDocumentDb(() => Promise.resolve(firestoreConfig), store);
    let uid = 'human:first';
    db.setUidSource(() => uid);
    // Changed after the source was set but before the load, so the loader sees the new value only
    // if the function is called late rather than its result stored.
    uid = 'human:loaded';
    await db.initialize();
    expect(seen).toEqual({ uid: 'human:loaded', store });
  });

  it('a failed load is tried again on the next operation', async () => {
    const inner = fakeDb();
    const loader = vi
      .fn<() => Promise<DocumentDb>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(inner);
    registerBackendLoader('sync', loader);
    const db = new LazyDocumentDb(
      () => Promise.resolve({ backend: 'sync' as const, url: 'ws://h/sync' }),
      new MemoryStore(),
    );
    // The wrapper drops its rejected promise before this rejection reaches the test, so the next
    // call starts a fresh load: two loader calls, but only one initialize on the client.
    await expect(db.initialize()).rejects.toThrow('offline');
    await db.initialize();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(inner.calls).toEqual(['initialize']);
  });
});
