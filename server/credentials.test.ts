import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ResumptionTokens, TOKEN_TTL_MS } from './credentials.ts';
import { type SyncServer, startSyncServer } from './http.ts';
import { humanUid, RawClient } from './test-support.ts';

describe('resumption tokens', () => {
  const key = randomBytes(32);
  const binding = Buffer.from('registered-hash');
  let now = 1_000_000;
  const tokens = new ResumptionTokens(key, () => now);
  const uid = humanUid();
  const issued = tokens.issue(uid, binding);
  const [expiry, mac] = issued.split('.') as [string, string];
  const flipped = `${expiry}.${mac[0] === 'A' ? 'B' : 'A'}${mac.slice(1)}`;

  it.each([
    ['the token as issued', () => tokens.check(uid, issued, binding), 'valid'],
    ['another uid', () => tokens.check(humanUid(), issued, binding), 'invalid'],
    ['a changed MAC', () => tokens.check(uid, flipped, binding), 'invalid'],
    [
      'a later expiry with the old MAC',
      () => tokens.check(uid, `${Number(expiry) + 1}.${mac}`, binding),
      'invalid',
    ],
    ['a registration made anew', () => tokens.check(uid, issued, Buffer.from('other-hash')), 'invalid'],
    [
      'another server key',
      () => new ResumptionTokens(randomBytes(32), () => now).check(uid, issued, binding),
      'invalid',
    ],
    ['no token at all', () => tokens.check(uid, 'garbage', binding), 'invalid'],
    [
      'past half its life',
      () => withTime(now + TOKEN_TTL_MS * 0.6, () => tokens.check(uid, issued, binding)),
      'renew',
    ],
    ['expired', () => withTime(now + TOKEN_TTL_MS, () => tokens.check(uid, issued, binding)), 'invalid'],
  ])('%s: %s', (_, check, verdict) => {
    expect(check()).toBe(verdict);
  });

  function withTime<T>(t: number, fn: () => T): T {
    const before = now;
    now = t;
    try {
      return fn();
    } finally {
      now = before;
    }
  }
});

describe('hello with a resumption token', () => {
  let server: SyncServer;
  beforeAll(async () => {
    // One hello by secret per address: every further proof must come from a token.
    server = await startSyncServer({
      dataDir: ':memory:',
      host: '127.0.0.1',
      port: 0,
      limits: { helloBurstPerAddress: 1, hellosPerSecondPerAddress: 0.001 },
    });
  });
  afterAll(() => server.close());

  it('proves the uid on new connections without the secret or the hello budget, and nothing else', async () => {
    const uid = humanUid();
    const first = await RawClient.connect(server.syncUrl);
    const proven = await first.hello(uid);
    expect(proven).toMatchObject({ ok: true, uid, token: expect.stringMatching(/^\d+\.[\w-]{43}$/) });
    const token = proven.token as string;
    first.close();
    for (let i = 0; i < 3; i++) {
      const c = await RawClient.connect(server.syncUrl);
      expect(await c.request({ id: 1, op: 'hello', uid, token })).toMatchObject({ ok: true, uid });
      const path = `apps/tarvola/games/123456:0b8a2d4e-8d52-4a53-9f3e-6f1f1f7d2c11/events/${i}-${uid}`;
      const data = {
        type: 'TURN_DONE',
        timeout: false,
        version: i,
        timestamp: { $serverTimestamp: true },
        uid,
      };
      expect(
        await c.request({ id: 2, op: 'commit', commitId: `t${i}`, writes: [{ path, data }] }),
      ).toMatchObject({
        ok: true,
      });
      c.close();
    }
    const thief = await RawClient.connect(server.syncUrl);
    const other = humanUid();
    expect(await thief.request({ id: 1, op: 'hello', uid: other, token })).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    expect(await thief.request({ id: 2, op: 'hello', uid, token: `${token}x` })).toMatchObject({
      error: { code: 'unauthenticated' },
    });
    expect(await thief.request({ id: 3, op: 'hello', uid })).toMatchObject({
      error: { code: 'invalid-argument' },
    });
    // The budget of hellos by secret is spent; a token still proves, and the connection carries on.
    expect(await thief.hello(other)).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect(await thief.request({ id: 4, op: 'hello', uid, token })).toMatchObject({ ok: true });
    thief.close();
  });
});
