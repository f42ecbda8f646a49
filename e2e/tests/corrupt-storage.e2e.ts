/*
 * Starts the app on a browser profile whose stored settings, statistics and game backup hold
 * values of the wrong kind, and reads the outcome from the screens. The values go into local
 * storage before the page's own scripts run, so the app meets them at startup. The test then walks
 * from home to statistics and preferences and expects defaults there, with no uncaught page error
 * on the way.
 */
import { check, equal, test, visible } from '../harness.ts';
import { ME } from './fixtures.ts';

test('damaged stored values fall back to the defaults and the app still opens', async ({ newDevice }) => {
  // An Italian browser: a damaged language value leaves the first-visit language, Italian here.
  const { page } = await newDevice('phone', { locale: 'it-IT' });
  // These are raw local storage texts: JSON.stringify('seven') keeps its quotes, so it parses but
  // is no number, while the name does not parse at all.
  const raw: Record<string, string> = {
    uid: JSON.stringify(ME),
    name: '{not json',
    dealt: JSON.stringify('seven'),
    theme: JSON.stringify('neon'),
    language: JSON.stringify(42),
    botpace: JSON.stringify('warp'),
    guideauto: JSON.stringify('yes'),
    disabledguides: JSON.stringify(['turnTimeout', 7]),
    bkupstats: JSON.stringify('this is no event list'),
    bkupexists: JSON.stringify(true),
    bkupgameoffline: JSON.stringify(true),
    bkupgameevents: JSON.stringify('[{"type":"NOPE"}]'),
    bkupgamedate: JSON.stringify('yesterday'),
    bkupgamebuildnumber: JSON.stringify(56),
  };
  await page.addInitScript((entries: Record<string, string>) => {
    // An init script runs on each document load; the session mark keeps a later load in this tab
    // from writing the damage again.
    if (sessionStorage.getItem('__seeded__') !== null) return;
    sessionStorage.setItem('__seeded__', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, raw);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
  await page.getByRole('button', { name: 'Statistiche' }).click();
  await visible(page.locator('[data-screen="statistics"]'), 'the statistics screen');
  equal(await page.locator('[data-count="wins"]').innerText(), '0', 'wins');
  equal(await page.locator('[data-count="losses"]').innerText(), '0', 'losses');
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await page.getByRole('button', { name: 'Preferenze' }).click();
  await visible(page.locator('[data-screen="preferences"]'), 'the preferences screen');
  check(await page.getByRole('radio', { name: 'Italiano' }).isChecked(), 'the browser language by default');
  check(await page.getByRole('radio', { name: 'normale' }).isChecked(), 'the normal bot pace by default');
  check(await page.getByRole('radio', { name: '13', exact: true }).isChecked(), '13 cards by default');
  check(await page.getByRole('radio', { name: 'Coraggio' }).isChecked(), 'Courage by default');
  equal(await page.locator('input[data-field="name"]').inputValue(), '', 'no name');
  equal(errors, [], 'uncaught page errors');
});
