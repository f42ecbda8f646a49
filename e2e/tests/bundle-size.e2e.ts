import { gzipSync } from 'node:zlib';
import { check, test } from '../harness.ts';

const INITIAL_JS_LIMIT_BYTES = 300 * 1024;

test('the JavaScript a first visit loads before anything else is at most 300 KB gzipped', async ({
  baseUrl,
}) => {
  const get = async (path: string) => {
    const res = await fetch(new URL(path, baseUrl));
    check(res.ok, `${path} is served (HTTP ${res.status})`);
    return Buffer.from(await res.arrayBuffer());
  };
  const html = (await get('/')).toString('utf8');
  // What the page names itself: its scripts and the modules it preloads, not the chunks loaded later.
  const scripts = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  check(scripts.length > 0, 'the page names its scripts');
  let total = 0;
  for (const src of new Set(scripts)) total += gzipSync(await get(src), { level: 9 }).length;
  console.log(`       initial JavaScript: ${(total / 1024).toFixed(1)} KB gzipped`);
  check(total <= INITIAL_JS_LIMIT_BYTES, `initial JavaScript is ${(total / 1024).toFixed(1)} KB gzipped`);
});
