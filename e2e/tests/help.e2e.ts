import type { Page } from 'playwright-core';
import { uuidv4 } from '../../src/platform/index.ts';
import { check, equal, gone, screenshot, test, visible } from '../harness.ts';
import { ME, offlineBackup, seedBeforeLoad } from './fixtures.ts';

async function openAndClose(page: Page, button: string, choice: string, expectText?: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = await visible(page.locator(`[data-help="${choice}"]`), `the ${choice} help`);
  const text = await dialog.innerText();
  check(!/[A-Z_]{4,}\?/.test(text), `the ${choice} help has a missing text: ${text}`);
  if (expectText !== undefined) check(text.includes(expectText), `the ${choice} help shows "${expectText}"`);
  await dialog.getByRole('button', { name: 'Done' }).click();
  await gone(page.locator(`[data-help="${choice}"]`), `the ${choice} help`);
}

test('the about dialog shows the version; every help button opens its dialog and closes it', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  await seedBeforeLoad(page, { uid: ME, language: 'english' });
  await page.goto('/');
  await visible(page.locator('[data-screen="home"]'), 'the home screen');

  await page.getByRole('button', { name: 'About Tarvola' }).click();
  const about = await visible(page.locator('[data-help="about"]'), 'the about dialog');
  const lines = (await about.locator('.MuiDialogContent-root').innerText()).split('\n');
  equal(lines.slice(-2), ['v 1.6.5-56', 'Tarvola team'], 'the last lines of the about dialog');
  check((await about.locator('.MuiDialogTitle-root img[alt="joker"]').count()) === 1, 'the joker as title');
  await about.getByRole('button', { name: 'Done' }).click();
  await gone(page.locator('[data-help="about"]'), 'the about dialog');

  await openAndClose(page, 'Help', 'launch', 'Have fun!');
  // The launch help draws its pictures from the app's own table.
  await page.getByRole('button', { name: 'Help', exact: true }).click();
  const images = await page
    .locator('[data-help="launch"] img')
    .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth > 0));
  check(images.length >= 3 && images.every(Boolean), 'the launch help pictures load');
  await page.waitForTimeout(400);
  await screenshot(page, 'phone-help-launch');
  await page.keyboard.press('Escape');
  await gone(page.locator('[data-help="launch"]'), 'the launch help after Escape');

  await page.getByRole('button', { name: 'Preferences' }).click();
  await openAndClose(page, 'Help', 'preferences');
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Statistics' }).click();
  await openAndClose(page, 'Help', 'statistics');
});

test('the restore screen has its help', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  await seedBeforeLoad(page, { ...offlineBackup(), uid: ME, language: 'english' });
  await page.goto('/');
  await visible(page.locator('[data-screen="restore"]'), 'the restore screen');
  await openAndClose(page, 'Help', 'restore', 'Select whether or not to restore the last game.');
});

test('the game and online screens open their own help and close it', async ({ newDevice }) => {
  // An offline game: before the deal, then once it has started.
  const bots = (await newDevice('phone')).page;
  await seedBeforeLoad(bots, { uid: ME, language: 'english', name: 'Mia' });
  await bots.goto('/');
  await bots.getByRole('button', { name: 'bots' }).click();
  await visible(bots.getByRole('button', { name: 'Start!' }), 'the launch button');
  await openAndClose(bots, 'Help', 'offline');
  await bots.getByRole('button', { name: 'Start!' }).click();
  await visible(bots.locator('[data-info-bar]'), 'the started game');
  await openAndClose(bots, 'Help', 'game');

  // A private game with friends: the start/join screen, then the game waiting for its players.
  const friends = (await newDevice('phone')).page;
  await seedBeforeLoad(friends, { uid: `human:${uuidv4()}`, language: 'english', name: 'Mia' });
  await friends.goto('/');
  await friends.getByRole('button', { name: 'friends' }).click();
  await visible(friends.getByRole('button', { name: 'Start a New Game' }), 'the start/join screen');
  await openAndClose(friends, 'Help', 'startjoin');
  await friends.getByRole('button', { name: 'Start a New Game' }).click();
  await visible(friends.locator('[data-screen="game"]'), 'the private game');
  await openAndClose(friends, 'Help', 'online');

  // The card room, its statistics, and the bot game played while waiting.
  const room = (await newDevice('phone')).page;
  await seedBeforeLoad(room, { uid: `human:${uuidv4()}`, language: 'english', name: 'Ugo' });
  await room.goto('/');
  await room.getByRole('button', { name: 'card room' }).click();
  await visible(room.getByText('Matches in the last hour'), 'the card room');
  await openAndClose(room, 'Help', 'cardRoom');
  await room.getByRole('button', { name: 'Card room statistics' }).click();
  await visible(room.getByRole('heading', { name: 'Card Room Statistics' }), 'the card-room statistics');
  await openAndClose(room, 'Help', 'cardRoomStatistics');
  await room.getByRole('button', { name: 'Close' }).click();
  await room.getByRole('button', { name: 'Wait for a card table' }).click();
  await room.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await visible(room.locator('[data-screen="game"]'), 'the bot game played while waiting');
  await openAndClose(room, 'Card room', 'cardRoomOfflineInfo');
});
