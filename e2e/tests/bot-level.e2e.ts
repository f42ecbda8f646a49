import type { Page } from 'playwright-core';
import { check, equal, fail, stored, test, until, visible } from '../harness.ts';
import { ME, seedBeforeLoad } from './fixtures.ts';

/** Runs the page's fake clock until the probe holds: the bots pause a second after each move. */
async function runUntil(page: Page, what: string, probe: () => Promise<boolean>): Promise<void> {
  for (let elapsed = 0; elapsed <= 120_000; elapsed += 200) {
    if (await probe()) return;
    await page.clock.runFor(200);
  }
  const title = await page
    .locator('[data-game-app-bar] [data-title]')
    .innerText()
    .catch(() => '?');
  const bar = await page
    .locator('[data-info-bar]')
    .innerText()
    .catch(() => '?');
  fail(`timed out waiting for ${what} (title ${title}, info ${bar})`);
}

test('bot level: hard is chosen in the preferences, kept over a reload, and plays the next game', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.clock.install({ time: new Date(2026, 11, 20, 9, 0, 0) });
  await seedBeforeLoad(page, { uid: ME, language: 'english', name: 'Mia', botlevel: 'no such level' });
  await page.goto('/');
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
  await page.getByRole('button', { name: 'Preferences' }).click();
  const hard = page.getByTestId('bot-level').getByRole('radio', { name: 'Hard' });
  const easy = page.getByTestId('bot-level').getByRole('radio', { name: 'Easy' });
  // A damaged stored value reads as the standard level.
  check(await easy.isChecked(), 'the standard level at first');
  await hard.check();
  await until(page, 'the level stored', async () => (await stored(page, 'botlevel')) === 'hard');

  await page.reload();
  await visible(page.locator('[data-screen="home"]'), 'the home screen after the reload');
  await page.getByRole('button', { name: 'Preferences' }).click();
  check(await page.getByTestId('bot-level').getByRole('radio', { name: 'Hard' }).isChecked(), 'hard kept');

  await page.goto('/');
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
  await page.getByRole('button', { name: 'bots' }).click();
  await runUntil(
    page,
    'the start button',
    async () => (await page.getByRole('button', { name: 'Start!' }).count()) > 0,
  );
  await page.getByRole('button', { name: 'Start!' }).click();
  await runUntil(
    page,
    'the game screen',
    async () => (await page.locator('[data-screen="game"][data-bot-level="hard"]').count()) > 0,
  );
  await visible(page.locator('[data-screen="game"][data-bot-level="hard"]'), 'a game with hard bots');
  // The bots take their turns and hand it back with a valid table. A hard bot may lay its whole
  // hand at its first turn (the deal is not fixed here): then the game is over instead.
  await runUntil(
    page,
    'my turn or the game over',
    async () =>
      (await page.locator('[data-button="game-over"]').count()) > 0 ||
      (await page.locator('[data-player-button]').getAttribute('data-player-button')) !== 'wait',
  );
  equal(await page.locator('[data-table] [data-valid="false"]').count(), 0, 'invalid stacks after the bots');
  equal(errors, [], 'page errors');
});
