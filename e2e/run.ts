// Builds the app, serves it on localhost, and runs every browser test on a fresh context.
// Usage: tsx e2e/run.ts [--no-build] [name filter]
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { openContext, registeredTests, type TestEnv } from './harness.ts';
import { serveApp } from './serve.ts';

const root = resolve(import.meta.dirname, '..');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {}
  }
  return undefined;
}

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath('chromium') ?? onPath('chromium-browser');
}

function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (!isRoot) {
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
  }
  console.log('installing chromium with apt-get');
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findChromium();
  if (!installed) throw new Error('chromium was installed but is not on PATH');
  return installed;
}

function build(): void {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the app build failed');
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const filter = args.find((a) => !a.startsWith('--'));
  const executablePath = ensureChromium();
  if (!args.includes('--no-build')) build();
  for (const f of readdirSync(join(import.meta.dirname, 'tests')).sort()) {
    if (f.endsWith('.e2e.ts')) await import(join(import.meta.dirname, 'tests', f));
  }
  const server = await serveApp(join(root, 'dist'));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-default-apps',
      '--disable-domain-reliability',
      '--disable-sync',
      '--disable-client-side-phishing-detection',
      '--metrics-recording-only',
      '--no-first-run',
      '--no-default-browser-check',
      '--no-pings',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  });
  let passed = 0;
  let failed = 0;
  try {
    for (const t of registeredTests()) {
      if (filter && !t.name.includes(filter)) continue;
      const contexts: { close: () => Promise<void> }[] = [];
      const env: TestEnv = {
        baseUrl: server.url,
        store: server.server.store,
        device: 'phone',
        newDevice: async (device = 'phone', options = {}) => {
          const opened = await openContext(browser, server.url, device, options);
          contexts.push(opened.context);
          return opened;
        },
      };
      const started = Date.now();
      try {
        await t.fn(env);
        passed++;
        console.log(`  ok   ${t.name} (${Date.now() - started} ms)`);
      } catch (e) {
        failed++;
        console.log(`  FAIL ${t.name}\n       ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        for (const c of contexts) await c.close().catch(() => {});
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  // Read by the closing summary of the whole test run.
  mkdirSync(join(root, 'test-results'), { recursive: true });
  writeFileSync(join(root, 'test-results', 'e2e.json'), JSON.stringify({ passed, failed }));
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
