// What a first visit costs on the wire: the bytes the server actually sends (compressed as the
// browser asked), counted by the server itself, for the page and for the offline cache.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { check, test, until, visible } from '../harness.ts';
import { serveApp } from '../serve.ts';

const INITIAL_JS_LIMIT_BYTES = 200 * 1024;
const FIRST_VISIT_LIMIT_BYTES = 600 * 1024;
const FIRESTORE_CHUNK = /\/assets\/(firestore-db|firebase)-[\w-]+\.js$/;

type Sent = { url: string; bytes: number; encoding: string | undefined };

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

test('a first visit receives at most 200 KB of JavaScript for the home screen and 600 KB in all, offline cache included, and never the Firestore chunk', async ({
  newDevice,
}) => {
  // A server of its own, so that nothing another test fetched is counted.
  const app = await serveApp(join(import.meta.dirname, '..', '..', 'dist'));
  const sent: Sent[] = [];
  const sockets = new Set<{ bytesWritten: number }>();
  app.server.app.server.on('connection', (s) => sockets.add(s));
  app.server.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    res.once('finish', () => {
      const length = Number(res.getHeader('content-length') ?? 0);
      const encoding = res.getHeader('content-encoding');
      sent.push({
        url: req.url ?? '',
        bytes: length,
        encoding: typeof encoding === 'string' ? encoding : undefined,
      });
    });
  });
  try {
    const { context, page } = await newDevice('phone', { serviceWorkers: true });
    // Routing turns the browser's HTTP cache off, which would make the offline cache fetch every
    // file a second time; here requests are only watched, and any leaving this machine fails the test.
    await context.unrouteAll({ behavior: 'wait' });
    const away: string[] = [];
    context.on('request', (r) => {
      const host = new URL(r.url()).hostname;
      if (host !== '127.0.0.1' && host !== 'localhost') away.push(r.url());
    });
    // The page's own clock at the moment the home screen is first drawn.
    await page.addInitScript({
      content: `new MutationObserver(() => {
        if (window.__homeAt === undefined && document.querySelector('[data-screen="home"]'))
          window.__homeAt = performance.now();
      }).observe(document, { subtree: true, childList: true });`,
    });
    await page.goto(app.url);
    await visible(page.locator('[data-screen]'), 'the first screen');
    await until(page, 'the home screen', () => page.evaluate(() => '__homeAt' in window));
    // The offline cache is complete once the service worker is active and holds every file it lists.
    await until(
      page,
      'the service worker to hold the offline cache',
      () =>
        page.evaluate(async () => {
          const reg = await navigator.serviceWorker.getRegistration();
          if (!reg?.active) return false;
          const names = await caches.keys();
          const precache = names.find((n) => n.includes('precache'));
          return precache !== undefined && (await (await caches.open(precache)).keys()).length > 10;
        }),
      20_000,
    );
    // Let the last responses finish.
    await page.waitForTimeout(500);

    const scripts = sent.filter((s) => /\.js(\?|$)/.test(s.url));
    // What the browser itself reports it received for each script the page fetched before home.
    const initial = await page.evaluate(() => {
      const homeAt = (window as unknown as { __homeAt: number }).__homeAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && e.startTime <= homeAt)
        .map((e) => ({ url: e.name, bytes: (e as PerformanceResourceTiming).encodedBodySize }));
    });
    const initialBytes = initial.reduce((n, s) => n + s.bytes, 0);
    const wire = [...sockets].reduce((n, s) => n + s.bytesWritten, 0);
    console.log(
      `       home screen JavaScript: ${kb(initialBytes)} in ${initial.length} files; first visit: ${kb(wire)} on the wire`,
    );
    check(initial.length > 0, 'the home screen loaded its scripts from this server');
    const uncompressed = scripts.filter((s) => s.encoding !== 'br' && s.bytes > 1024);
    check(
      uncompressed.length === 0,
      `scripts sent without brotli: ${uncompressed.map((s) => s.url).join(', ')}`,
    );
    check(
      initialBytes <= INITIAL_JS_LIMIT_BYTES,
      `the home screen's JavaScript is ${kb(initialBytes)} on the wire`,
    );
    check(away.length === 0, `requests left this machine: ${away.join(', ')}`);
    check(wire <= FIRST_VISIT_LIMIT_BYTES, `the first visit is ${kb(wire)} on the wire`);
    const firestore = sent.filter((s) => FIRESTORE_CHUNK.test(s.url));
    check(
      firestore.length === 0,
      `the Firestore chunk was fetched: ${firestore.map((s) => s.url).join(', ')}`,
    );
    await context.close();
  } finally {
    await app.close();
  }
});
