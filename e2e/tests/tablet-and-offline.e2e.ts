import { accessibilityProblems, equal, screenshot, test, visible } from '../harness.ts';
import { ME, seedBeforeLoad, statsText } from './fixtures.ts';

test('screens in both viewports (screenshots for review)', async ({ newDevice }) => {
  for (const device of ['phone', 'tablet'] as const) {
    const { page } = await newDevice(device);
    await seedBeforeLoad(page, { uid: ME, language: 'english', bkupstats: statsText(), name: 'Mia' });
    await page.goto('/');
    await visible(page.locator('[data-screen="home"]'), `the home screen (${device})`);
    await screenshot(page, `${device}-home`);
    await page.getByRole('button', { name: 'Preferences' }).click();
    await visible(page.locator('[data-screen="preferences"]'), `the preferences screen (${device})`);
    await screenshot(page, `${device}-preferences`);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Statistics' }).click();
    await visible(page.locator('[data-screen="statistics"]'), `the statistics screen (${device})`);
    await screenshot(page, `${device}-statistics`);
    equal(await accessibilityProblems(page), [], `statistics with games (${device})`);
  }
});

test('the installed app opens without a network', async ({ newDevice }) => {
  const { context, page } = await newDevice('phone', { serviceWorkers: true });
  await seedBeforeLoad(page, { uid: ME, language: 'english' });
  await page.goto('/');
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
  // The worker caches the app when it installs and takes over the page once it is active.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15000,
  });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null;
    if (link === null) return undefined;
    const res = await fetch(link.href);
    return (await res.json()) as { name: string; icons: { sizes: string }[]; display: string };
  });
  equal(manifest?.name, 'Tarvola', 'manifest name');
  equal(manifest?.display, 'standalone', 'manifest display');
  equal(
    manifest?.icons.map((i) => i.sizes),
    ['192x192', '512x512', '512x512', 'any'],
    'manifest icon sizes',
  );

  await context.setOffline(true);
  await page.reload();
  await visible(page.locator('[data-screen="home"]'), 'the home screen offline');
  await page.getByRole('button', { name: 'Statistics' }).click();
  await visible(page.locator('[data-screen="statistics"]'), 'the statistics screen offline');
});
