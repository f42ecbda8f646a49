// The sync client's own proof of the player uid: a random secret kept under its own keys.
import type { KeyValueStore } from '../platform/index.ts';
import { SyncError } from './sync-protocol.ts';

export type SyncCredential = { uid: string; secret: string };
/** Consulted at every (re)connection; undefined means connect without a player (read-only). */
export type CredentialProvider = () => Promise<SyncCredential | undefined>;

/** A hex token from the platform's cryptographic source (never the seedable game random). */
export function randomToken(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** Keys of this client's own credential; apart from every key the game itself uses. */
export const CREDENTIAL_KEYS = { uid: 'tarvolasync.uid', secret: 'tarvolasync.secret' } as const;

/**
 * Credentials kept in the device's store: a secret made on first use for the player uid that
 * `uid` names at connection time. A new uid gets a new secret.
 */
export function storedCredentials(
  store: KeyValueStore,
  uid: () => string | undefined | Promise<string | undefined>,
): CredentialProvider {
  return async () => {
    const current = await uid();
    if (!current) return undefined;
    // Two clients on one store must not each make a secret: the server keeps the first one.
    const before = credentialLocks.get(store) ?? Promise.resolve();
    const mine = before.then(() => readOrMakeSecret(store, current));
    credentialLocks.set(
      store,
      mine.then(
        () => undefined,
        () => undefined,
      ),
    );
    return mine;
  };
}

const credentialLocks = new WeakMap<KeyValueStore, Promise<void>>();

async function readOrMakeSecret(store: KeyValueStore, current: string): Promise<SyncCredential> {
  const [savedUid, savedSecret] = await Promise.all([
    store.getString(CREDENTIAL_KEYS.uid).catch(() => undefined),
    store.getString(CREDENTIAL_KEYS.secret).catch(() => undefined),
  ]);
  if (savedUid === current && savedSecret && savedSecret.length >= 32)
    return { uid: current, secret: savedSecret };
  const secret = randomToken(32);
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
