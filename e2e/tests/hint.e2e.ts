import type { Page } from 'playwright-core';
import { Event, JoinGame, Setup } from '../../src/events/index.ts';
import { arrangedDeck } from '../../src/rules/testing/game-script.ts';
import { check, equal, test } from '../harness.ts';
import { backedUpGame, ME, restoreSeededGame, runClockUntil } from './fixtures.ts';

const runUntil: (page: Page, what: string, probe: () => Promise<boolean>) => Promise<number> = (
  page,
  what,
  probe,
) => runClockUntil(page, what, probe, 100, 60_000);

const START = new Date(2026, 11, 20, 9, 0, 0);

/** Bartolo and me, 5 cards each; my 3-4-5 of hearts and the joker make a run, the king stays. */
function hintGame(drawOrder: readonly string[] = []): Record<string, unknown> {
  let version = 0;
  const h = (uid: string) => new Event(uid, version++, new Date(START.getTime() - 60_000 + version * 1000));
  const events = [
    new JoinGame(h('robot:bartolo'), 'Bartolo', '1.6.5', 56, 'web'),
    new JoinGame(h(ME), 'Me', '1.6.5', 56, 'web'),
    new Setup(
      h(ME),
      arrangedDeck(
        [
          ['9.S.0', 'J.C.1', '2.D.0', '7.C.0', '8.D.1'],
          ['3.H.0', '4.H.0', 'K.C.0', '5.H.0', 'W.R.0'],
        ],
        drawOrder,
      ),
      'next-game',
      5,
    ),
  ];
  return backedUpGame(events, START);
}

test('hint: the best play is shown on the first press and played on the second', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await restoreSeededGame(page, START, hintGame());
  const hint = page.locator('[data-hint-button]');
  await runUntil(page, 'the hint button', async () => (await hint.count()) > 0);
  equal((await hint.innerText()).trim().toLowerCase(), 'hint', 'the hint button');

  await hint.click();
  const laid = page.locator('[data-hint-panel] [data-hint-laid="true"]');
  await runUntil(page, 'the hint', async () => (await laid.count()) > 0);
  equal(
    (await laid.evaluateAll((els) => els.map((e) => e.getAttribute('data-hint-card')))).sort(),
    ['3.H.0', '4.H.0', '5.H.0', 'W.R.0'],
    'the cards the hint lays',
  );
  // The hand cards the hint lays are outlined in the hand; the king is not.
  const outlined = await page
    .locator('[data-hand] [data-card="4.H.0"]')
    .evaluate((el) => getComputedStyle(el).outlineStyle);
  equal(outlined, 'solid', 'a laid card outlined in the hand');
  equal((await hint.innerText()).trim().toLowerCase(), 'play it', 'the second press plays');

  await hint.click();
  const hand = page.locator('[data-hand] [data-card]:not([data-card="Blank"])');
  await runUntil(page, 'the play on the table', async () => (await hand.count()) === 1);
  equal(await hand.getAttribute('data-card'), 'K.C.0', 'the king stays in the hand');
  equal(await page.locator('[data-table] [data-valid="false"]').count(), 0, 'a valid table');
  check((await page.locator('[data-table] [data-card="W.R.0"]').count()) === 1, 'the joker on the table');
  equal(
    await page.locator('[data-player-button]').getAttribute('data-player-button'),
    'done',
    'done offered',
  );
  equal(errors, [], 'page errors');
});

const WORKER_SCRIPT = '**/assets/solver-worker-*.js';

/** Restores the fixture game and waits for the hint button of my first turn. */
async function openHintGame(page: Page, drawOrder: readonly string[] = []) {
  await restoreSeededGame(page, START, hintGame(drawOrder));
  const hint = page.locator('[data-hint-button]');
  await runUntil(page, 'the hint button', async () => (await hint.count()) > 0);
  return hint;
}

test('hint: a solver worker that cannot load gives a message, and the next press tries again', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.route(WORKER_SCRIPT, (route) => route.fulfill({ status: 503, body: 'unavailable' }));
  const hint = await openHintGame(page);
  await hint.click();
  const failed = page.locator('[data-hint-failed]');
  await runUntil(page, 'the failure message', async () => (await failed.count()) > 0);
  equal((await failed.innerText()).trim(), 'The hint could not be worked out. Try again.', 'the message');
  check(await hint.isEnabled(), 'the hint button is free again');
  equal((await hint.innerText()).trim().toLowerCase(), 'hint', 'the button offers the hint again');

  await page.unroute(WORKER_SCRIPT);
  await hint.click();
  const laid = page.locator('[data-hint-panel] [data-hint-laid="true"]');
  await runUntil(page, 'the hint from a fresh worker', async () => (await laid.count()) > 0);
  equal(await failed.count(), 0, 'the message gone with the play shown');
  equal(errors, [], 'page errors');
});

test('hint: an answer that comes after the turn has moved on is dropped', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The worker's script is held back, so the first search is still out when I draw.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(WORKER_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  const hint = await openHintGame(page, ['6.H.0']);
  await hint.click();
  await runUntil(
    page,
    'the hint at work',
    async () => (await hint.getAttribute('data-hint-working')) === 'true',
  );
  equal((await hint.innerText()).trim(), 'Thinking…', 'the button shows the search under way');
  check(await hint.isDisabled(), 'no second search while one is out');

  const button = page.locator('[data-player-button]');
  await button.click();
  await runUntil(
    page,
    'my next turn',
    async () => (await button.getAttribute('data-player-button')) === 'pick',
  );
  equal(
    await hint.getAttribute('data-hint-working'),
    null,
    'the search of the last turn is not shown as running',
  );
  equal((await hint.innerText()).trim().toLowerCase(), 'hint', 'the hint offered afresh');

  release();
  await hint.click();
  const laid = page.locator('[data-hint-panel] [data-hint-laid="true"]');
  await runUntil(page, 'the hint', async () => (await laid.count()) > 0);
  // The held search answered first, for the hand without the six: only this turn's play is shown.
  equal(
    (await laid.evaluateAll((els) => els.map((e) => e.getAttribute('data-hint-card')))).sort(),
    ['3.H.0', '4.H.0', '5.H.0', '6.H.0', 'W.R.0'],
    'the play of this turn, with the card I drew',
  );
  equal(errors, [], 'page errors');
});
