/*
 * Plays one fixed game to its end and checks the review of it, opened from the finished table or
 * from the statistics, and also with the solver worker failing. reviewGame arranges the cards so
 * that every score is known beforehand, playToTheEnd makes the moves, and stepThroughReview
 * expects exactly those scores. Page time is driven by runUntil, so waits for the game go through
 * it. Each test collects page errors from before the game starts and expects none at the end.
 */
import type { Page } from 'playwright-core';
import { Event, EventSerializer, JoinGame, Setup, StatsSetupEvent } from '../../src/events/index.ts';
import { arrangedDeck } from '../../src/rules/testing/game-script.ts';
import { check, equal, stored, test } from '../harness.ts';
import { BACKUP_GAME_ID, backedUpGame, ME, restoreSeededGame, runClockUntil } from './fixtures.ts';

const runUntil = runClockUntil;

/**
 * Months count from zero, so 11 is December.
 */
const START = new Date(2026, 11, 20, 9, 0, 0);

/**
 * Bartolo and me: I could lay 3-4-5 of hearts at once but pick instead (the king of spades), Bartolo
 * cannot lay and draws, then I lay everything and win.
 */
function reviewGame(): Record<string, unknown> {
  let version = 0;
  // Arguments are evaluated left to right, so the time uses the version after its increment. The
  // first event gets version 0 at 08:59:01, the second version 1 at 08:59:02 and the third version
  // 2 at 08:59:03, all before START.
  const h = (uid: string) => new Event(uid, version++, new Date(START.getTime() - 60_000 + version * 1000));
  const events = [
    new JoinGame(h('robot:bartolo'), 'Bartolo', '1.6.5', 56, 'web'),
    new JoinGame(h(ME), 'Me', '1.6.5', 56, 'web'),
    new Setup(
      h(ME),
      arrangedDeck(
        [
          ['9.S.0', 'J.C.1', '2.D.0', '7.C.0', '4.D.1'],
          ['3.H.0', '4.H.0', '5.H.0', 'K.C.0', 'K.D.0'],
        ],
        ['K.S.0', '8.S.1'],
      ),
      'next-game',
      5,
    ),
  ];
  // The names and uids in the statistics record must match the joins above, because the details
  // dialog is later expected to name Bartolo as the opponent.
  return {
    ...backedUpGame(events, START),
    // The statistics' record of the game's start, as a new game writes it.
    bkupstats: EventSerializer.eventsToString([
      new StatsSetupEvent(
        { uid: ME, version: 1, timestamp: START },
        BACKUP_GAME_ID,
        ['robot:bartolo', ME],
        ['Bartolo', 'Me'],
      ),
    ]),
  };
}

/** Restores the fixture game and plays it to its end: I pick, Bartolo draws, I lay everything. */
async function playToTheEnd(page: Page): Promise<void> {
  await restoreSeededGame(page, START, reviewGame(), 120_000);
  const button = page.locator('[data-player-button]');
  // A missing attribute becomes an empty string, which matches none of the awaited kinds, so the
  // wait simply goes on.
  const kind = async () => (await button.getAttribute('data-player-button')) ?? '';
  await runUntil(page, 'my first turn', async () => (await kind()) === 'pick');
  // Picking here passes over the run of hearts, which makes this the missed turn the review has to
  // find.
  await button.click();
  await runUntil(page, 'my second turn', async () => (await kind()) === 'pick');
  const hint = page.locator('[data-hint-button]');
  // The hint button is used twice: the first click brings up the panel, and the second, made only
  // once the panel shows, lays the cards. The player button then turns to done, and clicking it
  // ends the turn and the game.
  await hint.click();
  await runUntil(page, 'the hint', async () => (await page.locator('[data-hint-panel]').count()) > 0);
  await hint.click();
  await runUntil(page, 'everything laid', async () => (await kind()) === 'done');
  await button.click();
}

/** The open review, stepped through: my missed turn first, Bartolo's turn, my winning turn. */
async function stepThroughReview(page: Page, when: string): Promise<void> {
  const turn = page.locator('[data-review-turn]');
  await runUntil(page, `the review ${when}`, async () => (await turn.count()) > 0);
  // The best plays come from the worker; the turn I missed most is offered first.
  const jumps = page.locator('[data-review-jump]');
  // The game has three turns but only my two are judged, so two jumps are expected. Waiting for
  // both matters, since the order by size of the miss is settled only when each has its result.
  await runUntil(page, `both of my turns judged ${when}`, async () => (await jumps.count()) === 2);
  // The attribute counts turns from zero, while the label on screen counts from one: jump 0 is the
  // turn shown as 1 / 3.
  equal(await jumps.first().getAttribute('data-review-jump'), '0', `the missed turn first ${when}`);
  equal(
    (await page.locator('[data-review-score]').innerText()).trim(),
    'laid 0, the best play laid 3',
    `turn 1 ${when}`,
  );
  await page.locator('[data-review-next]').click();
  equal((await turn.innerText()).trim(), '2 / 3: Bartolo', `Bartolo's turn ${when}`);
  await page.locator('[data-review-next]').click();
  equal(
    (await page.locator('[data-review-score]').innerText()).trim(),
    'laid 6, the best play laid 6',
    `turn 3 ${when}`,
  );
  // Six cards moved: the three hearts and the three kings.
  equal(
    await page.locator('[data-review-table] [data-review-moved="true"]').count(),
    6,
    `the laid cards marked ${when}`,
  );
  await jumps.first().click();
  equal((await turn.innerText()).trim(), '1 / 3: Me', `back to the missed turn ${when}`);
}

test('review: a finished game steps turn by turn, with what I laid beside the best play', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await playToTheEnd(page);
  const review = page.locator('[data-review-button]');
  await runUntil(page, 'the review button', async () => (await review.count()) > 0);
  // A forced click skips Playwright's checks on the element, such as waiting for it to stop
  // moving.
  await review.click({ force: true });
  await stepThroughReview(page, 'at the end of the game');
  equal(errors, [], 'page errors');
});

/** Home, the statistics, their details, and the review of the last game from there. */
async function reviewFromStatistics(page: Page, when: string): Promise<void> {
  const stats = page.getByRole('button', { name: 'Statistics' });
  await runUntil(page, `the home screen ${when}`, async () => (await stats.count()) > 0);
  await stats.click();
  const details = page.getByRole('button', { name: 'Details' });
  await runUntil(page, `the statistics ${when}`, async () => (await details.count()) > 0);
  await details.click();
  const dialog = page.locator('[data-dialog="stats-details"]');
  await runUntil(page, `the details ${when}`, async () => (await dialog.count()) > 0);
  // Comparing the whole list also proves that the game is recorded once.
  equal(
    await dialog.locator('[data-record] .MuiListItemText-secondary').allInnerTexts(),
    ['You won! Opponents: Bartolo.'],
    `the game in the details ${when}`,
  );
  const entry = dialog.locator('[data-review-last]');
  // The text is lowered before comparing because innerText returns letters as displayed, including
  // any capitals applied by styling.
  equal((await entry.innerText()).trim().toLowerCase(), 'review last game', `the review entry ${when}`);
  await entry.click();
  await stepThroughReview(page, when);
  await page.locator('[data-review-close]').click();
  await runUntil(
    page,
    `the review closed ${when}`,
    async () => (await page.locator('[data-review]').count()) === 0,
  );
  check(await dialog.isVisible(), `back in the details ${when}`);
}

test('review: the last game is reviewed from the statistics details, also after a reload', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await playToTheEnd(page);
  const over = page.locator('[data-button="game-over"]');
  await runUntil(page, 'the end of the game', async () => (await over.count()) > 0);
  // The review from the statistics needs the kept game, so the test waits for it to be stored
  // before leaving the table.
  await runUntil(page, 'the game kept', async () => typeof (await stored(page, 'lastbotgame')) === 'string');
  await over.click({ force: true });
  await page.locator('[data-dialog="game-over"]').getByRole('button', { name: 'Quit' }).click();
  await reviewFromStatistics(page, 'after the game');

  // The reload clears the page's memory, so the second pass has to work from what was stored.
  await page.reload();
  await reviewFromStatistics(page, 'after a reload');
  equal(errors, [], 'page errors');
});

test('review: without its solver worker the review still steps, and says the best plays are missing', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The game is played before the worker script is blocked, because playToTheEnd lays its cards
  // through the hint.
  await playToTheEnd(page);
  // The hint's worker is already running; the review starts its own, whose script now fails.
  await page.route('**/assets/solver-worker-*.js', (route) => route.fulfill({ status: 503, body: '' }));
  const review = page.locator('[data-review-button]');
  await runUntil(page, 'the review button', async () => (await review.count()) > 0);
  await review.click({ force: true });
  const failed = page.locator('[data-review-failed]');
  await runUntil(page, 'the failure message', async () => (await failed.count()) > 0);
  equal((await failed.innerText()).trim(), 'The best plays could not be worked out.', 'the message');
  equal(await page.locator('[data-review-jump]').count(), 0, 'no turn judged');
  // With no judgement the score holds only my own part: "laid 0", not "laid 0, the best play laid
  // 3".
  equal((await page.locator('[data-review-score]').innerText()).trim(), 'laid 0', 'what I laid, alone');
  await page.locator('[data-review-next]').click();
  await page.locator('[data-review-next]').click();
  equal((await page.locator('[data-review-turn]').innerText()).trim(), '3 / 3: Me', 'the last turn');
  equal((await page.locator('[data-review-score]').innerText()).trim(), 'laid 6', 'the winning turn');
  // The failed worker has to be reported in the review itself and must not surface as an uncaught
  // page error.
  equal(errors, [], 'page errors');
});
