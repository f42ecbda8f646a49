// The sync client's own proof of the player uid: a random secret kept under its own keys.
import type { KeyValueStore } from '../platform/index.ts';
import { SyncError } from './sync-protocol.ts';

/** `token`: a resumption token the server handed out earlier, tried before the secret. */
export type SyncCredential = { uid: string; secret: string; token?: string };
/** Consulted at every (re)connection; undefined means connect without a player (read-only). */
export type CredentialProvider = {
  (): Promise<SyncCredential | undefined>;
  /** Keeps the resumption token the server handed out for `uid`; undefined forgets it. */
  rememberToken?: (uid: string, token: string | undefined) => Promise<void>;
};

/** A hex token from the platform's cryptographic source (never the seedable game random). */
export function randomToken(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** Keys of this client's own credential; apart from every key the game itself uses. */
export const CREDENTIAL_KEYS = {
  uid: 'tarvolasync.uid',
  secret: 'tarvolasync.secret',
  token: 'tarvolasync.token',
} as const;

/**
 * Credentials kept in the device's store: a secret made on first use for the player uid that
 * `uid` names at connection time. A new uid gets a new secret.
 */
export function storedCredentials(
  store: KeyValueStore,
  uid: () => string | undefined | Promise<string | undefined>,
): CredentialProvider {
  const provider: CredentialProvider = async () => {
    const current = await uid();
    if (!current) return undefined;
    return locked(store, () => readOrMakeSecret(store, current));
  };
  // Stored as "uid token", so a token never serves another uid.
  provider.rememberToken = (forUid, token) =>
    locked(store, async () => {
      if (token === undefined) await store.remove(CREDENTIAL_KEYS.token);
      else await store.setString(CREDENTIAL_KEYS.token, `${forUid} ${token}`);
    });
  return provider;
}

const credentialLocks = new WeakMap<KeyValueStore, Promise<void>>();

/** Two clients on one store must not each make a secret: the server keeps the first one. */
function locked<T>(store: KeyValueStore, fn: () => Promise<T>): Promise<T> {
  const before = credentialLocks.get(store) ?? Promise.resolve();
  const mine = before.then(fn);
  credentialLocks.set(
    store,
    mine.then(
      () => undefined,
      () => undefined,
    ),
  );
  return mine;
}

async function readOrMakeSecret(store: KeyValueStore, current: string): Promise<SyncCredential> {
  const [savedUid, savedSecret, savedToken] = await Promise.all([
    store.getString(CREDENTIAL_KEYS.uid).catch(() => undefined),
    store.getString(CREDENTIAL_KEYS.secret).catch(() => undefined),
    store.getString(CREDENTIAL_KEYS.token).catch(() => undefined),
  ]);
  if (savedUid === current && savedSecret && savedSecret.length >= 32) {
    const prefix = `${current} `;
    const token = savedToken?.startsWith(prefix) ? savedToken.slice(prefix.length) : undefined;
    return token ? { uid: current, secret: savedSecret, token } : { uid: current, secret: savedSecret };
  }
  const secret = randomToken(32);
  await store.remove(CREDENTIAL_KEYS.token).catch(() => undefined);
  await store.setString(CREDENTIAL_KEYS.secret, secret);
  await store.setString(CREDENTIAL_KEYS.uid, current);
  return { uid: current, secret };
}

/**
 * The service knows this player uid with another secret than the device holds (one of the two
 * credential keys was lost or damaged). Retrying cannot help; only a fresh player uid can.
 */
export class CredentialMismatchError extends SyncError {
  constructor(
    readonly uid: string,
    message: string,
  ) {
    super('unauthenticated', message);
    this.name = 'CredentialMismatchError';
  }
}

/** A failure that a fresh online identity mends, whichever backend reported it. */
export function isCredentialMismatch(e: unknown): boolean {
  return (
    e instanceof CredentialMismatchError ||
    (e as { credentialMismatch?: unknown } | null)?.credentialMismatch === true
  );
}
