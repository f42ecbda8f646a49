import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { type SyncServer, startSyncServer } from '../../server/http.ts';
import { humanUid, syncClient } from '../../server/test-support.ts';
import { MemoryStore, SERVER_TIMESTAMP, StoredTimestamp } from '../platform/index.ts';
import type { DocSnapshot, DocWrite } from './document-db.ts';
import {
  CREDENTIAL_KEYS,
  CredentialMismatchError,
  isCredentialMismatch,
  storedCredentials,
} from './sync-credentials.ts';
import type { SyncDb } from './sync-db.ts';
import { SyncError } from './sync-protocol.ts';

const G = '654321:6c1f7e0a-3b2d-4e5f-8a9b-0c1d2e3f4a5b';
const events = `apps/tarvola/games/${G}/events`;
const write = (version: number, uid: string): DocWrite => ({
  path: `${events}/${version}-${uid}`,
  data: { type: 'TURN_DONE', timeout: false, version, timestamp: SERVER_TIMESTAMP, uid },
});

/** Collects a listener's deliveries and waits for one that passes. */
function watch(db: SyncDb, collection = events) {
  const results: DocSnapshot[][] = [];
  const errors: Error[] = [];
  let waiters: { pred: (d: DocSnapshot[]) => boolean; resolve: (d: DocSnapshot[]) => void }[] = [];
  const stop = db.onSnapshot(
    { collection },
    (docs) => {
      results.push(docs);
      const ready = waiters.filter((w) => w.pred(docs));
      waiters = waiters.filter((w) => !ready.includes(w));
      for (const w of ready) w.resolve(docs);
    },
    (e) => errors.push(e),
  );
  const until = (pred: (d: DocSnapshot[]) => boolean, from = 0) => {
    const seen = results.slice(from).find(pred);
    return seen
      ? Promise.resolve(seen)
      : new Promise<DocSnapshot[]>((resolve) => waiters.push({ pred, resolve }));
  };
  return { results, errors, stop, until };
}

const versions = (docs: DocSnapshot[]) => docs.map((d) => d.data?.version);

describe('SyncDb across a server restart', () => {
  let dir: string;
  let server: SyncServer;
  const clients: SyncDb[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvola-sync-'));
    server = await startSyncServer({ dataDir: dir, host: '127.0.0.1', port: 0 });
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const client = (uid?: string) => {
    const c = syncClient(server.syncUrl, uid);
    clients.push(c);
    return c;
  };

  it('resends a commit made while the server was down and reports the complete list again', async () => {
    const a = humanUid();
    const b = humanUid();
    const dbA = client(a);
    const dbB = client(b);
    const rec = watch(dbA);
    await dbB.commit([write(0, b)]);
    await rec.until((d) => d.length === 1);

    const port = server.port;
    const lost = new Promise<void>((resolve) => {
      server.events.once('disconnect', () => resolve());
    });
    await server.close();
    await lost;
    const pending = dbA.commit([write(1, a)]);
    await expect(dbB.getDocFromServer(write(0, b).path)).rejects.toMatchObject({ code: 'unavailable' });
    const delivered = rec.results.length;

    server = await startSyncServer({ dataDir: dir, host: '127.0.0.1', port });
    await pending;
    const again = await rec.until((d) => d.length === 2, delivered);
    expect(versions(again)).toStrictEqual([0, 1]);
    // The first delivery after the restart is the whole list, not only what changed.
    expect(versions(rec.results[delivered]!)).toContain(0);
    await dbB.commit([write(2, b)]);
    expect(versions(await rec.until((d) => d.length === 3))).toStrictEqual([0, 1, 2]);
    expect(rec.errors).toStrictEqual([]);
  });

  it('reconnects after a restart by resumption token, with no hello budget left for secrets', async () => {
    const stores = [new MemoryStore(), new MemoryStore(), new MemoryStore()];
    const uids = stores.map(() => humanUid());
    const dbs = stores.map((store, i) => {
      const c = syncClient(server.syncUrl, undefined, {
        credentials: storedCredentials(store, () => uids[i]),
      });
      clients.push(c);
      return c;
    });
    await Promise.all(dbs.map((d) => d.initialize()));
    expect(stores.map((s) => String(s.values.get(CREDENTIAL_KEYS.token)).split(' ')[0])).toStrictEqual(uids);
    const recs = dbs.map((d) => watch(d));
    await Promise.all(recs.map((r) => r.until(() => true)));

    const port = server.port;
    await server.close();
    // The token key lives in the database, so tokens outlast the restart.
    server = await startSyncServer({
      dataDir: dir,
      host: '127.0.0.1',
      port,
      limits: { helloBurstPerAddress: 1, hellosPerSecondPerAddress: 0.001 },
    });
    await Promise.all(dbs.map((d, i) => d.commit([write(i, uids[i]!)])));
    expect(dbs.map((d) => d.provenUid)).toStrictEqual(uids);
    // A fresh client of the same device starts from the stored token.
    const again = syncClient(server.syncUrl, undefined, {
      credentials: storedCredentials(stores[0]!, () => uids[0]),
    });
    clients.push(again);
    await again.initialize();
    expect(again.provenUid).toBe(uids[0]);
  });

  it('rejects reads and initialize with a clear error when the server cannot be reached', async () => {
    const db = client(humanUid());
    await server.close();
    await expect(db.initialize()).rejects.toThrow(
      /cannot reach the sync server at ws:\/\/127\.0\.0\.1:\d+\/sync/,
    );
    await expect(db.getDocs({ collection: events })).rejects.toMatchObject({ code: 'unavailable' });
    server = await startSyncServer({ dataDir: dir, host: '127.0.0.1', port: 0 });
  });
});

describe('SyncDb', () => {
  let server: SyncServer;
  const clients: SyncDb[] = [];
  beforeEach(async () => {
    server = await startSyncServer({
      dataDir: ':memory:',
      host: '127.0.0.1',
      port: 0,
      limits: { commitsPerSecond: 5 },
    });
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await server.close();
  });
  const client = (uid?: string, store?: MemoryStore) => {
    const c = store
      ? syncClient(server.syncUrl, undefined, { credentials: storedCredentials(store, () => uid) })
      : syncClient(server.syncUrl, uid);
    clients.push(c);
    return c;
  };

  it('rejects a refused commit with the server error and keeps working', async () => {
    const me = humanUid();
    const db = client(me);
    const err = await db.commit([write(0, me), write(1, humanUid())]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncError);
    expect(err).toMatchObject({
      code: 'permission-denied',
      message: expect.stringMatching(/cannot be written by/),
    });
    await db.commit([write(0, me)]);
    expect((await db.getDocFromServer(write(0, me).path)).exists).toBe(true);
  });

  it('refuses values no backend can store before sending them', async () => {
    const me = humanUid();
    const db = client(me);
    const bad = { ...write(0, me), data: { ...write(0, me).data, n: Number.NaN } };
    await expect(db.commit([bad])).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(server.store.get(bad.path)).toBeUndefined();
  });

  it.each<[string, (me: string) => DocWrite[], RegExp]>([
    [
      'a document over the size limit',
      (me) => [{ ...write(0, me), data: { ...write(0, me).data, pad: 'x'.repeat(300_000) } }],
      /more than 262144/,
    ],
    [
      'more writes than a commit holds',
      (me) => Array.from({ length: 501 }, (_, i) => write(i, me)),
      /at most 500 writes, not 501/,
    ],
  ])('refuses %s and stays connected', async (_name, writes, message) => {
    const me = humanUid();
    const db = client(me);
    await db.initialize();
    let closes = 0;
    server.events.on('disconnect', () => closes++);
    await expect(db.commit(writes(me))).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(message),
    });
    await db.commit([write(0, me)]);
    expect(server.store.list(events)).toHaveLength(1);
    expect(closes).toBe(0);
  });

  it('refuses writes on a connection without a player', async () => {
    const db = client();
    await db.initialize();
    expect(db.provenUid).toBeUndefined();
    await expect(db.commit([write(0, humanUid())])).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('paces its commits under the server limit instead of being closed for flooding', async () => {
    const me = humanUid();
    const db = client(me);
    await db.initialize();
    let closes = 0;
    server.events.on('disconnect', () => closes++);
    await Promise.all(Array.from({ length: 9 }, (_, i) => db.commit([write(i, me)])));
    expect(closes).toBe(0);
    expect(server.store.list(events)).toHaveLength(9);
  });

  it('keeps a range listener in the order of its field as documents move and leave', async () => {
    const me = humanUid();
    const db = client(me);
    const results: DocSnapshot[][] = [];
    const stop = db.onSnapshot(
      { collection: events, where: [{ field: 'timestamp', op: '>', value: new StoredTimestamp(0) }] },
      (docs) => results.push(docs),
      () => {},
    );
    for (const v of [0, 1, 2]) await db.commit([write(v, me)]);
    await db.commit([write(0, me)]);
    await expect.poll(() => versions(results.at(-1) ?? [])).toStrictEqual([1, 2, 0]);
    const { timestamp: _gone, ...untimed } = write(1, me).data;
    await db.commit([{ path: write(1, me).path, data: untimed }]);
    await expect.poll(() => versions(results.at(-1) ?? [])).toStrictEqual([2, 0]);
    stop();
  });

  it('reports a refused listener through its error callback', async () => {
    const db = client(humanUid());
    const rec = watch(db, `apps/tarvola/exceptions/${G}:human:x/events`);
    await expect.poll(() => rec.errors.length).toBe(1);
    expect(rec.errors[0]).toMatchObject({ code: 'permission-denied' });
    expect(rec.results).toStrictEqual([]);
  });

  it('ends the server-side listener when unsubscribed', async () => {
    const me = humanUid();
    const db = client(me);
    const rec = watch(db);
    await rec.until(() => true);
    const conn = [...server.connections][0]!;
    expect(conn.listenerCount).toBe(1);
    rec.stop();
    await db.getDocs({ collection: events });
    expect(conn.listenerCount).toBe(0);
  });

  it('rejects what is pending when closed', async () => {
    const db = client(humanUid());
    const p = db.getDocs({ collection: events });
    db.close();
    await expect(p).rejects.toMatchObject({ code: 'cancelled' });
    await expect(db.initialize()).rejects.toMatchObject({ code: 'cancelled' });
  });

  describe('stored credentials', () => {
    it('makes one secret per uid under its own keys and proves the uid with it again later', async () => {
      const store = new MemoryStore();
      const uid = humanUid();
      const provider = storedCredentials(store, () => uid);
      const [x, y] = await Promise.all([provider(), provider()]);
      expect(x).toStrictEqual(y);
      expect([...store.values.keys()].sort()).toStrictEqual([CREDENTIAL_KEYS.secret, CREDENTIAL_KEYS.uid]);
      expect(store.values.get(CREDENTIAL_KEYS.secret)).toMatch(/^[0-9a-f]{64}$/);

      await client(uid, store).initialize();
      expect(store.values.get(CREDENTIAL_KEYS.token)).toMatch(new RegExp(`^${uid} \\d+\\.[\\w-]{43}$`));
      const later = client(uid, store);
      await later.initialize();
      expect(later.provenUid).toBe(uid);

      const next = humanUid();
      const changed = await storedCredentials(store, () => next)();
      expect(changed?.uid).toBe(next);
      expect(changed?.secret).not.toBe(x?.secret);
    });

    it('connects read-only before the player has a uid, and proves it once there is one', async () => {
      const store = new MemoryStore();
      let uid: string | undefined;
      const db = syncClient(server.syncUrl, undefined, { credentials: storedCredentials(store, () => uid) });
      clients.push(db);
      await db.initialize();
      expect(db.provenUid).toBeUndefined();
      expect(store.values.size).toBe(0);
      uid = humanUid();
      await db.initialize();
      expect(db.provenUid).toBe(uid);
      await db.commit([write(0, uid)]);
    });

    it.each([
      // The MAC's first character: the last one of base64 carries padding bits a decoder may ignore.
      [
        'forged',
        (t: string) => {
          const i = t.indexOf('.') + 1;
          return `${t.slice(0, i)}${t[i] === 'A' ? 'B' : 'A'}${t.slice(i + 1)}`;
        },
      ],
      ['expired', (t: string) => `1.${t.split('.')[1]}`],
      ['of another uid', () => undefined],
    ])('falls back to the secret when the stored token is %s, and keeps the fresh one', async (_, spoil) => {
      const uid = humanUid();
      const store = new MemoryStore();
      await client(uid, store).initialize();
      const [, token] = String(store.values.get(CREDENTIAL_KEYS.token)).split(' ') as [string, string];
      const bad = spoil(token);
      store.values.set(CREDENTIAL_KEYS.token, bad === undefined ? `${humanUid()} ${token}` : `${uid} ${bad}`);
      const db = client(uid, store);
      await db.initialize();
      expect(db.provenUid).toBe(uid);
      await db.commit([write(0, uid)]);
      const fresh = String(store.values.get(CREDENTIAL_KEYS.token));
      expect(fresh.startsWith(`${uid} `)).toBe(true);
      expect(fresh).not.toBe(`${uid} ${bad}`);
    });

    it('forgets the token with the secret when the uid changes', async () => {
      const store = new MemoryStore();
      await client(humanUid(), store).initialize();
      expect(store.values.has(CREDENTIAL_KEYS.token)).toBe(true);
      const next = humanUid();
      const cred = await storedCredentials(store, () => next)();
      expect(cred?.token).toBeUndefined();
      expect(store.values.has(CREDENTIAL_KEYS.token)).toBe(false);
    });

    it('fails to initialize when the stored secret is not the registered one', async () => {
      const uid = humanUid();
      await client(uid).initialize();
      const store = new MemoryStore({ [CREDENTIAL_KEYS.uid]: uid, [CREDENTIAL_KEYS.secret]: 'f'.repeat(64) });
      await expect(client(uid, store).initialize()).rejects.toMatchObject({ code: 'unauthenticated' });
    });

    it('reports a refused secret as a credential mismatch, which a fresh uid on the same connection mends', async () => {
      const old = humanUid();
      await client(old).initialize();
      const store = new MemoryStore({ [CREDENTIAL_KEYS.uid]: old, [CREDENTIAL_KEYS.secret]: 'f'.repeat(64) });
      let uid = old;
      const db = syncClient(server.syncUrl, undefined, { credentials: storedCredentials(store, () => uid) });
      clients.push(db);
      const refused = await db.initialize().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(refused).toBeInstanceOf(CredentialMismatchError);
      expect(isCredentialMismatch(refused)).toBe(true);
      // Asked again without a change, the answer stays the same.
      await expect(db.initialize()).rejects.toBeInstanceOf(CredentialMismatchError);

      uid = humanUid();
      db.forgetRefusedIdentity();
      await db.initialize();
      expect(db.provenUid).toBe(uid);
      await db.commit([write(0, uid)]);
      expect(store.values.get(CREDENTIAL_KEYS.uid)).toBe(uid);
    });
  });
});

describe('SyncDb facing a server that misbehaves', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Last opened, first closed: a server closes only once its clients have gone.
    for (const c of closers.splice(0).reverse()) await c();
  });

  it('gives up a connection that never answers the handshake', async () => {
    const accepted = new Set<Socket>();
    const silent: Server = createServer((s) => accepted.add(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    closers.push(
      () =>
        new Promise((r) => {
          for (const s of accepted) s.destroy();
          silent.close(() => r());
        }),
    );
    const port = (silent.address() as { port: number }).port;
    const db = syncClient(`ws://127.0.0.1:${port}/sync`, humanUid(), { connectTimeoutMs: 150 });
    closers.push(async () => db.close());
    await expect(db.initialize()).rejects.toThrow(/cannot reach the sync server .*no answer in time/);
  });

  it('rejects a malformed reply and ignores malformed pushes, staying connected', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    closers.push(
      () =>
        new Promise((r) => {
          for (const c of wss.clients) c.terminate();
          wss.close(() => r());
        }),
    );
    wss.on('connection', (socket) => {
      socket.on('message', (raw) => {
        const f = JSON.parse(raw.toString()) as { id: number; op: string; path?: string };
        if (f.op === 'listen') {
          socket.send(JSON.stringify({ id: f.id, ok: true, docs: [] }));
          socket.send('not json');
          socket.send(
            JSON.stringify({
              op: 'changes',
              listen: f.id,
              upserts: [{ path: 'a/b', data: { $bogus: 1 } }],
              removes: [],
            }),
          );
          socket.send(
            JSON.stringify({
              op: 'changes',
              listen: f.id,
              upserts: [{ path: 'a/c', data: { n: 1 } }],
              removes: [],
            }),
          );
        } else if (f.path === 'a/bad')
          socket.send(JSON.stringify({ id: f.id, ok: true, doc: { path: 'a/bad', data: [1] } }));
        else socket.send(JSON.stringify({ id: f.id, ok: true, doc: { path: f.path, data: { fine: true } } }));
      });
    });
    const port = (wss.address() as { port: number }).port;
    const db = syncClient(`ws://127.0.0.1:${port}/sync`);
    closers.push(async () => db.close());
    await expect(db.getDocFromServer('a/bad')).rejects.toMatchObject({
      code: 'internal',
      message: 'malformed reply to get',
    });
    const results: DocSnapshot[][] = [];
    db.onSnapshot(
      { collection: 'a' },
      (docs) => results.push(docs),
      () => {},
    );
    await expect.poll(() => results.at(-1)?.map((d) => d.path)).toStrictEqual(['a/c']);
    expect(results.some((docs) => docs.some((d) => d.path === 'a/b'))).toBe(false);
    expect((await db.getDocFromServer('a/ok')).data).toStrictEqual({ fine: true });
  });
});
