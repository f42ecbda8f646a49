// A player uid is registered with its installation secret on first use; only a salted scrypt
// hash is kept, and the secret itself is never logged or stored. After a proof by secret the
// connection gets a resumption token: an HMAC the server checks without scrypt, so that thousands
// of players can reconnect at once after a restart.
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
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

function checkUid(uid: string): void {
  if (!HUMAN_UID.test(uid)) throw new SyncError('invalid-argument', 'a player uid is "human:" and a UUID');
}

/**
 * Resolves when `secret` proves `uid` (registering the uid on first use) with the stored hash of
 * the registration, which resumption tokens are bound to; rejects otherwise.
 */
export async function provePlayer(store: SqliteStore, uid: string, secret: string): Promise<Buffer> {
  checkUid(uid);
  let known = store.findPlayer(uid);
  if (!known) {
    const salt = randomBytes(16);
    const hash = await derive(secret, salt);
    if (store.addPlayer(uid, salt, hash)) return hash;
    known = store.findPlayer(uid);
    if (!known) throw new SyncError('internal', 'player registration failed');
  }
  const hash = await derive(secret, known.salt);
  if (hash.length !== known.hash.length || !timingSafeEqual(hash, known.hash)) {
    throw new SyncError('unauthenticated', `the secret does not match the one registered for ${uid}`);
  }
  return known.hash;
}

export const TOKEN_TTL_MS = 24 * 3_600_000;
const TOKEN = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/;

/**
 * Tokens are "EXPIRY.MAC": the MAC covers the uid, the expiry and the registration's hash, so a
 * token proves one uid until it expires, and nothing more than the secret it stands for.
 */
export class ResumptionTokens {
  constructor(
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
    readonly ttlMs = TOKEN_TTL_MS,
  ) {}

  private mac(uid: string, expires: number, binding: Buffer): Buffer {
    return createHmac('sha256', this.key)
      .update(`tarvola-resume\0${uid}\0${expires}\0`)
      .update(binding)
      .digest();
  }

  issue(uid: string, binding: Buffer): string {
    const expires = this.now() + this.ttlMs;
    return `${expires}.${this.mac(uid, expires, binding).toString('base64url')}`;
  }

  /** 'valid', 'renew' (valid, past half its life) or 'invalid' (forged, expired or another uid's). */
  check(uid: string, token: string, binding: Buffer): 'valid' | 'renew' | 'invalid' {
    const m = TOKEN.exec(token);
    if (!m) return 'invalid';
    const expires = Number(m[1]);
    const now = this.now();
    if (expires <= now || expires > now + this.ttlMs) return 'invalid';
    const given = Buffer.from(m[2]!, 'base64url');
    const want = this.mac(uid, expires, binding);
    if (given.length !== want.length || !timingSafeEqual(given, want)) return 'invalid';
    return expires - now < this.ttlMs / 2 ? 'renew' : 'valid';
  }
}

/**
 * Proves `uid` by a resumption token; resolves with a fresh token when the old one should be
 * renewed. Rejects with `unauthenticated` for any token that does not prove the uid.
 */
export function proveByToken(
  store: SqliteStore,
  tokens: ResumptionTokens,
  uid: string,
  token: string,
): string | undefined {
  checkUid(uid);
  const known = store.findPlayer(uid);
  const verdict = known ? tokens.check(uid, token, known.hash) : 'invalid';
  if (verdict === 'invalid') {
    throw new SyncError('unauthenticated', 'the resumption token is expired or not valid: prove the secret');
  }
  return verdict === 'renew' ? tokens.issue(uid, known!.hash) : undefined;
}
