import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import type { SqliteStore } from '../server/store.ts';

export const devices = {
  phone: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  },
  tablet: {
    viewport: { width: 1180, height: 820 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel Tablet) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
  },
} satisfies Record<string, BrowserContextOptions>;
export type DeviceName = keyof typeof devices;

export type DeviceOptions = {
  /** Lets the app install its service worker (off by default so each test starts from the network). */
  serviceWorkers?: boolean;
  /** The browser's preferred language (Accept-Language and navigator.languages); Chromium's own otherwise. */
  locale?: string;
  /** Emulates the system's request for reduced motion. */
  reducedMotion?: boolean;
};

export type TestEnv = {
  baseUrl: string;
  /** The serving sync server's store, for seeding what no client may write (past server times, past hours' counters). */
  store: SqliteStore;
  device: DeviceName;
  /** Opens a fresh browser context: a new installation with empty storage. */
  newDevice: (
    device?: DeviceName,
    options?: DeviceOptions,
  ) => Promise<{ context: BrowserContext; page: Page }>;
};

type TestCase = { name: string; fn: (env: TestEnv) => Promise<void> };
const cases: TestCase[] = [];

export function test(name: string, fn: (env: TestEnv) => Promise<void>): void {
  cases.push({ name, fn });
}

export function registeredTests(): readonly TestCase[] {
  return cases;
}

export const screenshotDir = join(import.meta.dirname, 'screenshots');

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

export function fail(message: string): never {
  throw new Error(message);
}

export function check(condition: boolean, message: string): void {
  if (!condition) fail(message);
}

export function equal<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/** Waits until the locator is visible (5 s), failing with a readable message. */
export async function visible(locator: Locator, what: string): Promise<Locator> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: 5000 });
  } catch {
    fail(`${what} did not appear`);
  }
  return locator.first();
}

export async function gone(locator: Locator, what: string): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'hidden', timeout: 5000 });
  } catch {
    fail(`${what} did not go away`);
  }
}

/** Polls a condition in the page's world until it holds (5 s). */
export async function until(
  page: Page,
  what: string,
  probe: () => Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await probe()) return;
    if (Date.now() > end) fail(`timed out waiting for ${what}`);
    await page.waitForTimeout(50);
  }
}

export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key);
  return raw === null ? undefined : (JSON.parse(raw) as unknown);
}

/** Serious and critical accessibility findings of the current page (or all of them), as readable lines. */
export async function accessibilityProblems(
  page: Page,
  level: 'serious' | 'all' = 'serious',
): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => level === 'all' || v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.failureSummary ?? ''}`).join('; ')}`,
    );
}

export async function openContext(
  browser: Browser,
  baseUrl: string,
  device: DeviceName,
  options: DeviceOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices[device],
    baseURL: baseUrl,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    ...(options.locale === undefined ? {} : { locale: options.locale }),
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  // The app under test talks to nothing but the local server.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  page.setDefaultTimeout(5000);
  return { context, page };
}
