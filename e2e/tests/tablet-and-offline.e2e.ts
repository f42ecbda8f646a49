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
