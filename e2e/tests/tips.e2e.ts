import type { Page } from 'playwright-core';
import { check, equal, gone, stored, test, until, visible } from '../harness.ts';
import { ME, seedBeforeLoad } from './fixtures.ts';

async function showSampleTip(page: Page) {
  const tips = page.getByRole('switch', { name: 'Tips' }).or(page.getByRole('checkbox', { name: 'Tips' }));
  if (await tips.isChecked()) await tips.uncheck();
  await gone(page.getByTestId('tip'), 'the tip after switching tips off');
  await tips.check();
  return visible(page.getByTestId('tip'), 'the sample tip');
}

test('the sample tip: stays 15 seconds, swipes away, and can be silenced', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  await page.clock.install();
  await seedBeforeLoad(page, { uid: ME, language: 'english' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Preferences' }).click();

  await showSampleTip(page);
  await page.clock.fastForward(14_000);
  await visible(page.getByTestId('tip'), 'the tip after 14 seconds');
  await page.clock.fastForward(1_500);
  await gone(page.getByTestId('tip'), 'the tip after 15 seconds');

  const tip = await showSampleTip(page);
  const box = await tip.boundingBox();
  check(box !== null, 'the tip has a place on the screen');
  const y = box!.y + box!.height / 2;
  await page.mouse.move(box!.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box!.x + 100, y, { steps: 4 });
  await page.mouse.move(box!.x + 220, y, { steps: 4 });
  await page.mouse.up();
  await gone(page.getByTestId('tip'), 'the tip after a swipe');

  // A short drag is no swipe.
  await showSampleTip(page);
  await page.mouse.move(box!.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(box!.x + 60, y, { steps: 2 });
  await page.mouse.up();
  await page.waitForTimeout(200);
  await visible(page.getByTestId('tip'), 'the tip after a short drag');

  await page.getByRole('button', { name: "Don't show again" }).click();
  await gone(page.getByTestId('tip'), 'the tip after "Don\'t show again"');
  await until(
    page,
    'the silenced tip stored',
    async () => JSON.stringify(await stored(page, 'disabledguides')) === '["preferencesGuideResetOn"]',
  );

  // Switching tips on again brings back every silenced tip, the sample first.
  await showSampleTip(page);
  equal(await stored(page, 'disabledguides'), [], 'silenced tips after the switch');
  equal(await stored(page, 'guideauto'), true, 'tips switch stored');
});
