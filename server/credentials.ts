// A player uid is registered with its installation secret on first use; only a salted scrypt
// hash is kept, and the secret itself is never logged or stored.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { SyncError } from '../src/cloud/sync-protocol.ts';
import { HUMAN_UID } from './access-rules.ts';
import type { SqliteStore } from './store.ts';

// Secrets are random tokens made by the client, not typed passwords, so a moderate cost suffices.
const SCRYPT = { N: 4096, r: 8, p: 1 } as const;
const KEY_BYTES = 32;

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_BYTES, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Resolves when `secret` proves `uid` (registering the uid on first use); rejects otherwise. */
export async function provePlayer(store: SqliteStore, uid: string, secret: string): Promise<void> {
  if (!HUMAN_UID.test(uid)) throw new SyncError('invalid-argument', 'a player uid is "human:" and a UUID');
  let known = store.findPlayer(uid);
  if (!known) {
    const salt = randomBytes(16);
    const hash = await derive(secret, salt);
    if (store.addPlayer(uid, salt, hash)) return;
    known = store.findPlayer(uid);
    if (!known) throw new SyncError('internal', 'player registration failed');
  }
  const hash = await derive(secret, known.salt);
  if (hash.length !== known.hash.length || !timingSafeEqual(hash, known.hash)) {
    throw new SyncError('unauthenticated', `the secret does not match the one registered for ${uid}`);
  }
}
