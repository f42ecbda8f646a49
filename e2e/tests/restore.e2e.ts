/*
 * Checks what happens to a stored offline game when the player declines it and when the player
 * restores it. Both tests go through reloadWithBackup, which leaves the page restarted with a
 * backup in localStorage. Declining must clear the flag and the events and add a statistics event
 * that counts as neither win nor loss. Restoring must leave the flag set.
 */
import type { Page } from 'playwright-core';
import { EventSerializer } from '../../src/events/index.ts';
import { check, equal, stored, test, until, visible } from '../harness.ts';
import { BACKUP_GAME_ID, ME, offlineBackup } from './fixtures.ts';

/** A new installation that left a game behind: its first visit, then the backup, then a restart. */
async function reloadWithBackup(device: { page: Page }, extra: Record<string, unknown> = {}): Promise<Page> {
  // The first visit has to come before the write, because localStorage belongs to the page's
  // origin and is reachable only once the page is open. The reload then starts the app with the
  // values in place.
  const { page } = device;
  await page.goto('/');
  await visible(page.locator('[data-screen="preferences"]'), 'the preferences screen');
  // The callback runs in the browser and sees only what is passed as its argument. Each value is
  // stored as JSON, so english is kept with its quotes. The extra values are spread last and win
  // over the fixture's.
  await page.evaluate(
    (values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
    },
    { ...offlineBackup(), uid: ME, ...extra },
  );
  await page.reload();
  return page;
}

test('a stored offline game is offered after a reload; "Do not restore" drops it', async ({ newDevice }) => {
  const page = await reloadWithBackup(await newDevice('phone'), { language: 'english' });
  await visible(page.locator('[data-screen="restore"]'), 'the restore screen');
  await visible(page.getByText('Restore last game').first(), 'the restore title');

  await page.getByRole('button', { name: 'Do not restore' }).click();
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
  await until(page, 'the backup marked absent', async () => (await stored(page, 'bkupexists')) === false);
  // Only the events go; the id checked next is still there.
  equal(await stored(page, 'bkupgameevents'), undefined, 'the backed-up events');
  equal(await stored(page, 'bkupgameid'), BACKUP_GAME_ID, 'the other backup keys stay');

  // The versions are compared too, so the not-restored event must follow the setup event as number
  // 2.
  const stats = EventSerializer.stringToEvents(String(await stored(page, 'bkupstats')));
  equal(
    stats.map((e) => [EventSerializer.toFirebase(e).type, e.version, e.uid]),
    [
      ['STATS_SETUP', 1, ME],
      ['STATS_GAME_NOT_RESTORED', 2, ME],
    ],
    'statistics events',
  );

  await page.getByRole('button', { name: 'Statistics' }).click();
  equal(await page.locator('[data-count="wins"]').innerText(), '0', 'wins');
  equal(await page.locator('[data-count="losses"]').innerText(), '0', 'losses');
  await page.getByRole('button', { name: 'Details' }).click();
  const line = await visible(page.locator('[data-record]'), 'the one details line');
  check((await line.innerText()).includes('Game not restored. Opponents: Gemma.'), 'the not-restored line');

  await page.reload();
  await visible(page.locator('[data-screen="home"]'), 'the home screen on the next start');
});

test('choosing to restore an offline game keeps its backup', async ({ newDevice }) => {
  // An Italian browser: the restore screen speaks its first-visit language.
  const page = await reloadWithBackup(await newDevice('phone', { locale: 'it-IT' }));
  await visible(page.locator('[data-screen="restore"]'), 'the restore screen');
  await page.getByRole('button', { name: 'Ripristina il gioco' }).click();
  // It is enough that the restore screen is gone; what replaces it does not matter here.
  await until(
    page,
    'the restore screen left',
    async () => (await page.locator('[data-screen="restore"]').count()) === 0,
  );
  equal(await stored(page, 'bkupexists'), true, 'the backup after choosing to restore');
});
