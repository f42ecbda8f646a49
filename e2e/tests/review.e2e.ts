import { Event, EventSerializer, JoinGame, Setup, toLocalIsoString } from '../../src/events/index.ts';
import { arrangedDeck } from '../../src/rules/testing/game-script.ts';
import { equal, test } from '../harness.ts';
import { BACKUP_GAME_ID, ME, runClockUntil, seedBeforeLoad } from './fixtures.ts';

const runUntil = runClockUntil;

const START = new Date(2026, 11, 20, 9, 0, 0);

/**
 * Bartolo and me: I could lay 3-4-5 of hearts at once but pick instead (the king of spades), Bartolo
 * cannot lay and draws, then I lay everything and win.
 */
function reviewGame(): Record<string, unknown> {
  let version = 0;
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
  return {
    uid: ME,
    language: 'english',
    name: 'Mia',
    bkupexists: true,
    bkupgameevents: EventSerializer.eventsToString(events),
    bkupgameid: BACKUP_GAME_ID,
    bkupgamename: 'Mia',
    bkupgameuid: ME,
    bkupgamedate: toLocalIsoString(START),
    bkupgamebuildnumber: 56,
    bkupgameoffline: true,
  };
}

test('review: a finished game steps turn by turn, with what I laid beside the best play', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install({ time: START });
  await seedBeforeLoad(page, reviewGame());
  await page.goto('/');
  await runUntil(
    page,
    'the restore screen',
    async () => (await page.locator('[data-screen="restore"]').count()) > 0,
  );
  await page.getByRole('button', { name: 'Restore last game' }).click();
  const button = page.locator('[data-player-button]');
  const kind = async () => (await button.getAttribute('data-player-button')) ?? '';
  await runUntil(page, 'my first turn', async () => (await kind()) === 'pick');
  await button.click();
  await runUntil(page, 'my second turn', async () => (await kind()) === 'pick');
  const hint = page.locator('[data-hint-button]');
  await hint.click();
  await runUntil(page, 'the hint', async () => (await page.locator('[data-hint-panel]').count()) > 0);
  await hint.click();
  await runUntil(page, 'everything laid', async () => (await kind()) === 'done');
  await button.click();

  const review = page.locator('[data-review-button]');
  await runUntil(page, 'the review button', async () => (await review.count()) > 0);
  await review.click({ force: true });
  const turn = page.locator('[data-review-turn]');
  await runUntil(page, 'the review', async () => (await turn.count()) > 0);
  // The best plays come from the worker; the turn I missed most is offered first.
  const jumps = page.locator('[data-review-jump]');
  await runUntil(page, 'both of my turns judged', async () => (await jumps.count()) === 2);
  equal(await jumps.first().getAttribute('data-review-jump'), '0', 'the missed turn first');
  equal(
    (await page.locator('[data-review-score]').innerText()).trim(),
    'laid 0, the best play laid 3',
    'turn 1',
  );
  await page.locator('[data-review-next]').click();
  equal((await turn.innerText()).trim(), '2 / 3: Bartolo', "Bartolo's turn");
  await page.locator('[data-review-next]').click();
  equal(
    (await page.locator('[data-review-score]').innerText()).trim(),
    'laid 6, the best play laid 6',
    'turn 3',
  );
  equal(
    await page.locator('[data-review-table] [data-review-moved="true"]').count(),
    6,
    'the laid cards marked',
  );
  await jumps.first().click();
  equal((await turn.innerText()).trim(), '1 / 3: Me', 'back to the missed turn');
  equal(errors, [], 'page errors');
});
