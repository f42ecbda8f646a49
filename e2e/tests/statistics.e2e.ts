import { EventSerializer, JoinGame } from '../../src/events/index.ts';
import {
  accessibilityProblems,
  check,
  equal,
  gone,
  screenshot,
  stored,
  test,
  until,
  visible,
} from '../harness.ts';
import { expectedDetails, ME, seedBeforeLoad, statsText } from './fixtures.ts';

test('statistics with no games: 0 and 0, inexperienced, Details disabled', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  await seedBeforeLoad(page, { uid: ME, language: 'english' });
  await page.goto('/');
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
  await page.getByRole('button', { name: 'Statistics' }).click();
  await visible(page.locator('[data-screen="statistics"]'), 'the statistics screen');
  equal(await page.locator('[data-count="wins"]').innerText(), '0', 'wins');
  equal(await page.locator('[data-count="losses"]').innerText(), '0', 'losses');
  await visible(page.getByText('inexperienced'), 'the experience text');
  check(await page.getByRole('button', { name: 'Details' }).isDisabled(), 'Details is disabled');
  equal(await accessibilityProblems(page), [], 'statistics');
});

test('stored statistics: counts, stars, details and reset', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  await seedBeforeLoad(page, { uid: ME, language: 'english', bkupstats: statsText() });
  await page.goto('/');
  await page.getByRole('button', { name: 'Statistics' }).click();
  await visible(page.locator('[data-screen="statistics"]'), 'the statistics screen');
  equal(await page.locator('[data-count="wins"]').innerText(), '2', 'wins');
  equal(await page.locator('[data-count="losses"]').innerText(), '1', 'losses');
  // A win sets the beat-the-bots flag, which shows as one star.
  await until(page, 'the beat-the-bots flag', async () => (await stored(page, 'beatbot')) === true);
  await until(page, 'one star', async () => (await page.locator('[data-star]').count()) === 1);
  check((await page.getByText('inexperienced').count()) === 0, 'no "inexperienced" with a star');
  await screenshot(page, 'phone-statistics');

  await page.getByRole('button', { name: 'Details' }).click();
  const dialog = await visible(page.locator('[data-dialog="stats-details"]'), 'the details dialog');
  const lines = await dialog.locator('[data-record]').evaluateAll((items) =>
    items.map((li) => {
      const texts = [...li.querySelectorAll('.MuiListItemText-primary, .MuiListItemText-secondary')];
      return { title: texts[0]?.textContent ?? '', subtitle: texts[1]?.textContent ?? '' };
    }),
  );
  equal(lines, expectedDetails, 'details lines');
  await page.waitForTimeout(400);
  await screenshot(page, 'phone-statistics-details');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await gone(page.locator('[data-dialog="stats-details"]'), 'the details dialog');

  // A tap outside the reset question is no answer.
  await page.getByRole('button', { name: 'Reset' }).click();
  await visible(page.locator('[data-dialog="stats-reset"]'), 'the reset question');
  await page.mouse.click(5, 830);
  await visible(page.locator('[data-dialog="stats-reset"]'), 'the reset question after a tap outside');
  await page.getByRole('button', { name: 'No' }).click();
  await gone(page.locator('[data-dialog="stats-reset"]'), 'the reset question');
  equal(await page.locator('[data-count="wins"]').innerText(), '2', 'wins after No');

  await page.getByRole('button', { name: 'Reset' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await until(page, 'the statistics removed', async () => (await stored(page, 'bkupstats')) === undefined);
  equal(await page.locator('[data-count="wins"]').innerText(), '0', 'wins after the reset');
  equal(await page.locator('[data-count="losses"]').innerText(), '0', 'losses after the reset');
  check(await page.getByRole('button', { name: 'Details' }).isDisabled(), 'Details disabled after the reset');
  equal(await page.locator('[data-star]').count(), 1, 'the star stays after a reset');
});

test('a damaged stored last game leaves the statistics as they are, without a review entry', async ({
  newDevice,
}) => {
  const unfinished = EventSerializer.eventsToString([
    new JoinGame(
      { uid: 'robot:gemma', version: 0, timestamp: new Date(2026, 2, 8) },
      'Gemma',
      '1.6.5',
      56,
      'web',
    ),
    new JoinGame({ uid: ME, version: 1, timestamp: new Date(2026, 2, 8) }, 'Me', '1.6.5', 56, 'web'),
  ]);
  const damaged: [string, string][] = [
    ['no JSON', '{"type":'],
    ['a number', '42'],
    ['a text that is no event list', JSON.stringify('this is no game')],
    ['a game that never ended', JSON.stringify(unfinished)],
  ];
  for (const [what, raw] of damaged) {
    const { page } = await newDevice('phone');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await seedBeforeLoad(page, { uid: ME, language: 'english', bkupstats: statsText() });
    await page.addInitScript((value: string) => localStorage.setItem('lastbotgame', value), raw);
    await page.goto('/');
    await page.getByRole('button', { name: 'Statistics' }).click();
    await visible(page.locator('[data-screen="statistics"]'), `the statistics screen (${what})`);
    equal(await page.locator('[data-count="wins"]').innerText(), '2', `wins (${what})`);
    await page.getByRole('button', { name: 'Details' }).click();
    const dialog = await visible(page.locator('[data-dialog="stats-details"]'), `the details (${what})`);
    equal(
      await dialog.locator('[data-record]').count(),
      expectedDetails.length,
      `the details lines (${what})`,
    );
    equal(await dialog.locator('[data-review-last]').count(), 0, `no review entry (${what})`);
    equal(errors, [], `page errors (${what})`);
    await page.close();
  }
});
