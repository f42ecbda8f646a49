/*
 * Drives a phone page through three restores of an online game: its log is gone, the connection
 * drops, or the game is still there to rejoin. The first two seed the record from onlineBackup
 * before the page loads, while the third lets the app write its own backup by starting a private
 * game. Stored keys link the steps, and reading them back shows whether a failed restore dropped
 * the backup or kept it.
 */
import { toLocalIsoString } from '../../src/events/index.ts';
import { uuidv4 } from '../../src/platform/index.ts';
import { check, equal, stored, test, until, visible } from '../harness.ts';
import { BACKUP_GAME_ID, ME, seedBeforeLoad } from './fixtures.ts';

/**
 * The record names a game but holds none of its events, and bkupgameoffline is false, so a restore
 * has to go through the service. The date is one hour back from now: a run at 14:30 local time
 * stores 13:30.
 */
function onlineBackup(): Record<string, unknown> {
  return {
    uid: ME,
    language: 'english',
    name: 'Mia',
    bkupexists: true,
    bkupgameid: BACKUP_GAME_ID,
    bkupgamename: 'Mia',
    bkupgameuid: ME,
    bkupgamedate: toLocalIsoString(new Date(Date.now() - 3_600_000)),
    bkupgamebuildnumber: 56,
    bkupgameoffline: false,
  };
}

test('restoring an online game whose log is gone shows that the game does not exist, and it is not offered again', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  await seedBeforeLoad(page, onlineBackup());
  await page.goto('/');
  await visible(page.locator('[data-screen="restore"]'), 'the restore screen');
  await page.getByRole('button', { name: 'Restore last game' }).click();
  await visible(page.getByText('Connecting to internet service'), 'the connecting title');
  const alert = await visible(page.getByRole('alert'), 'the error instead of an endless spinner');
  // Matching the start alone leaves the rest of the message free to change.
  check(
    (await alert.innerText()).startsWith('cannot join game, it does not exist'),
    'the game-does-not-exist text',
  );
  await page.getByRole('button', { name: 'Exit' }).click();
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
  // Polled, because the write to storage may land after the home screen shows.
  await until(page, 'the backup dropped', async () => (await stored(page, 'bkupexists')) === false);
  await page.reload();
  await visible(page.locator('[data-screen="home"]'), 'the home screen on the next start');
});

test('an online restore without the service shows the error and leads home', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  // The service answers nothing for a moment, then drops the connection.
  await page.routeWebSocket(/\/sync$/, (ws) => {
    // The 700 ms gap gives the connecting title time to be seen. An immediate close could put the
    // alert up before the title is checked. The route must be set before the page loads, and since
    // it does not connect onward, no real server answers.
    setTimeout(() => ws.close({ code: 1011, reason: 'down' }), 700);
  });
  await seedBeforeLoad(page, onlineBackup());
  await page.goto('/');
  await visible(page.locator('[data-screen="restore"]'), 'the restore screen');
  await page.getByRole('button', { name: 'Restore last game' }).click();
  await visible(page.getByText('Connecting to internet service'), 'the connecting title');
  const alert = await visible(page.getByRole('alert'), 'the cloud error');
  equal(await alert.innerText(), 'Something went wrong, make sure you are online', 'the error text');
  await page.getByRole('button', { name: 'Exit' }).click();
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
  // A lost connection does not tell whether the game exists, so the flag stays true here, while a
  // missing game turns it false.
  await until(page, 'the backup kept', async () => (await stored(page, 'bkupexists')) === true);
});

test('a private game left by closing the tab is rejoined through the service after a restart', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  // A new uid for each run keeps this player's game apart from those of earlier runs.
  const uid = `human:${uuidv4()}`;
  await seedBeforeLoad(page, { uid, language: 'english', name: 'Mia' });
  await page.goto('/');
  await page.getByRole('button', { name: 'friends' }).click();
  await page.getByRole('button', { name: 'Start a New Game' }).click();
  await visible(page.locator('[data-screen="game"]'), 'the new private game');
  const gameId = await stored(page, 'bkupgameid');
  check(typeof gameId === 'string' && /^\d{6}:/.test(gameId), 'the game is backed up');
  equal(await stored(page, 'bkupgameoffline'), false, 'the backup is of an online game');

  await page.reload();
  await visible(page.locator('[data-screen="restore"]'), 'the restore screen after the restart');
  await page.getByRole('button', { name: 'Restore last game' }).click();
  await visible(page.locator('[data-screen="game"]'), 'the rejoined game');
  // The id begins with the code that players see: an id starting "123456:" gives "123456". The
  // pattern checked earlier ensures those six digits are there.
  const code = String(gameId).slice(0, 6);
  await visible(page.getByText(code, { exact: false }), 'the game code of the rejoined game');
  check((await page.getByRole('alert').count()) === 0, 'no cloud error');
  equal(await stored(page, 'bkupgameid'), gameId, 'the same game');
});
