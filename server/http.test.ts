import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { readFirestoreConfig } from './backend-config.ts';
import { type SyncServer, startSyncServer } from './http.ts';
import { humanUid, RawClient } from './test-support.ts';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tarvola-http-'));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const ASSET = Buffer.from(`console.log(${'"tarvola", '.repeat(200)}2)`);
const firebase = { apiKey: 'AIza-test', projectId: 'tarvola-test', appId: '1:2:web:3' };

describe('HTTP endpoints', () => {
  let plain: SyncServer;
  let withApp: SyncServer;
  let firestore: SyncServer;
  beforeAll(async () => {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvola</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    [plain, withApp, firestore] = await Promise.all([
      startSyncServer({ dataDir: ':memory:', host: '127.0.0.1', port: 0 }),
      startSyncServer({ dataDir: ':memory:', host: '127.0.0.1', port: 0, staticDir: dist }),
      startSyncServer({
        dataDir: ':memory:',
        host: '127.0.0.1',
        port: 0,
        backend: { backend: 'firestore', firebase },
      }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([plain.close(), withApp.close(), firestore.close()]);
  });

  it('answers the health check', async () => {
    const r = await fetch(`${plain.url}/healthz`);
    expect([r.status, await r.json()]).toStrictEqual([200, { ok: true }]);
  });

  it('points the app back at the address it was loaded from', async () => {
    const own = await (await fetch(`${plain.url}/tarvola-config.json`)).json();
    expect(own).toStrictEqual({ backend: 'sync', url: `ws://127.0.0.1:${plain.port}/sync` });
    const lan = await plain.app.inject({
      url: '/tarvola-config.json',
      headers: { host: '192.168.1.20:8080' },
    });
    expect(lan.json()).toStrictEqual({ backend: 'sync', url: 'ws://192.168.1.20:8080/sync' });
    expect(lan.headers['cache-control']).toBe('no-store');
    const odd = await plain.app.inject({ url: '/tarvola-config.json', headers: { host: 'evil"/><x' } });
    expect(odd.json()).toStrictEqual({ backend: 'sync', url: `ws://127.0.0.1:${plain.port}/sync` });
  });

  it('announces the Firestore backend when started with one', async () => {
    const r = await (await fetch(`${firestore.url}/tarvola-config.json`)).json();
    expect(r).toStrictEqual({ backend: 'firestore', firebase });
  });

  it('serves the built app, and says so when there is none', async () => {
    const page = await fetch(`${withApp.url}/`);
    expect(await page.text()).toContain('<title>Tarvola</title>');
    expect((await fetch(`${withApp.url}/app.js`)).status).toBe(200);
    expect(withApp.servesApp).toBe(true);
    const none = await fetch(`${plain.url}/`);
    expect(await none.text()).toMatch(/the app is not built/);
    expect((await fetch(`${plain.url}/nothing-here`)).status).toBe(404);
  });
});

describe('app delivery', () => {
  let server: SyncServer;
  beforeAll(async () => {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarvola</title>');
    mkdirSync(join(dist, 'assets'));
    const asset = join(dist, 'assets', 'index-AbC_d3F9.js');
    writeFileSync(asset, ASSET);
    writeFileSync(`${asset}.br`, brotliCompressSync(ASSET));
    writeFileSync(`${asset}.gz`, gzipSync(ASSET));
    writeFileSync(join(dist, 'assets', 'plain-Zz12Yy34.js'), 'console.log(3)');
    server = await startSyncServer({ dataDir: ':memory:', host: '127.0.0.1', port: 0, staticDir: dist });
  });
  afterAll(() => server.close());

  it.each<[string, string | undefined, (b: Buffer) => Buffer]>([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b) => b],
  ])(
    'sends a hashed asset as the browser accepts it (%s), cached for good',
    async (accept, encoding, decode) => {
      const r = await server.app.inject({
        url: '/assets/index-AbC_d3F9.js',
        headers: { 'accept-encoding': accept },
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers['content-type']).toMatch(/javascript/);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect(decode(r.rawPayload)).toStrictEqual(ASSET);
    },
  );

  it('sends a file without a compressed twin as it is, and revalidates the page itself', async () => {
    const plain = await server.app.inject({
      url: '/assets/plain-Zz12Yy34.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect([plain.statusCode, plain.headers['content-encoding'], plain.body]).toStrictEqual([
      200,
      undefined,
      'console.log(3)',
    ]);
    const page = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.body).toContain('<title>Tarvola</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
  });
});

describe('liveness', () => {
  let server: SyncServer;
  afterEach(async () => {
    await server.close();
  });

  it('drops a connection that stops answering pings and keeps the ones that answer', async () => {
    server = await startSyncServer({
      dataDir: ':memory:',
      host: '127.0.0.1',
      port: 0,
      // Only a pong to the server's own ping counts, so the healthy client needs time to answer under load.
      limits: { pingIntervalMs: 250 },
    });
    const healthy = await RawClient.connect(server.syncUrl);
    await healthy.hello(humanUid());
    const dropped = new Promise((resolve) => server.events.once('disconnect', resolve));
    const silent = new WebSocket(server.syncUrl, { autoPong: false });
    const silentClosed = new Promise((resolve) => silent.once('close', resolve));
    await dropped;
    await silentClosed;
    expect(server.connections.size).toBe(1);
    expect(await healthy.request({ id: 1, op: 'get', path: 'apps/tarvola/services/status' })).toMatchObject({
      ok: true,
    });
    healthy.close();
  });

  it('does not count pongs the server did not ask for as signs of life', async () => {
    server = await startSyncServer({
      dataDir: ':memory:',
      host: '127.0.0.1',
      port: 0,
      limits: { pingIntervalMs: 40 },
    });
    const faker = new WebSocket(server.syncUrl, { autoPong: false });
    await new Promise((resolve) => faker.once('open', resolve));
    const pongs = setInterval(() => faker.pong(Buffer.from('alive')), 5);
    const closed = await new Promise<number>((resolve) => faker.once('close', (code) => resolve(code)));
    clearInterval(pongs);
    expect(closed).toBe(1006);
    expect(server.connections.size).toBe(0);
  });
});

describe('Firestore config files', () => {
  it.each<[string, unknown, object | RegExp]>([
    ['a bare web config', firebase, { backend: 'firestore', firebase }],
    [
      'a whole backend config with an emulator',
      { backend: 'firestore', firebase, emulatorHost: '127.0.0.1:8085' },
      { backend: 'firestore', firebase, emulatorHost: '127.0.0.1:8085' },
    ],
    ['a config without projectId', { apiKey: 'k' }, /not a Firebase web config.*projectId/],
    ['a sync config', { backend: 'sync', url: 'ws://x' }, /not a Firebase web config/],
  ])('reads %s', (_name, content, expected) => {
    const file = join(tempDir(), 'firebase.json');
    writeFileSync(file, JSON.stringify(content));
    if (expected instanceof RegExp) expect(() => readFirestoreConfig(file)).toThrow(expected);
    else expect(readFirestoreConfig(file)).toStrictEqual(expected);
  });

  it('names the file it cannot read', () => {
    const file = join(tempDir(), 'broken.json');
    writeFileSync(file, '{ nope');
    expect(() => readFirestoreConfig(file)).toThrow(/cannot read the Firestore config .*broken\.json/);
  });
});
