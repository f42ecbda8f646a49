// What the player keeps on the device survives one damaged value, a reload in the middle of a turn,
// and a service that no longer knows the device's key. Values are seeded as the store keeps them.
import type { Locator, Page } from 'playwright-core';
import {
  Event,
  EventSerializer,
  JoinGame,
  Setup,
  StatsDeckEmptyEvent,
  StatsGameCompleteEvent,
  StatsSetupEvent,
} from '../../src/events/index.ts';
import { uuidv4 } from '../../src/platform/index.ts';
import { arrangedDeck } from '../../src/rules/testing/game-script.ts';
import { check, equal, fail, stored, test, until, visible } from '../harness.ts';
import { backedUpGame, ME, runClockUntil, seedBeforeLoad } from './fixtures.ts';

/**
 * For the tests that install a page clock; those on real time wait with until or visible instead.
 */
const runUntil: (page: Page, what: string, probe: () => Promise<boolean>) => Promise<number> = (
  page,
  what,
  probe,
) => runClockUntil(page, what, probe, 100, 240_000);

/**
 * Months count from 0, so 11 is December. The installed page clock and the events of myTurnGame
 * both start from this value, which keeps the backup about a minute old when the app opens.
 */
const START = new Date(2026, 11, 20, 9, 0, 0);
const PLAYER_UID = /^human:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Blank placeholders are left out, so the count equals the cards really held: five dealt and one
 * laid gives 4.
 */
const handCards = (page: Page) => page.locator('[data-hand] [data-card]:not([data-card="Blank"])');
const playerButton = (page: Page) => page.locator('[data-player-button]');

/**
 * Drags with real mouse events and runs the page clock between the steps, so that timers the page
 * sets during a drag can fire before the next movement. The short first move starts the drag
 * before the long one heads for the target.
 */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = await from.boundingBox();
  if (a === null) fail('the card to drag has no box');
  await page.mouse.move(a.x + a.width / 2, a.y + 10);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + 20, { steps: 4 });
  await page.clock.runFor(50);
  // Measured after the drag has begun, because the layout may shift once a card is lifted; a box
  // taken earlier could point beside the target.
  const b = await to.boundingBox();
  if (b === null) fail('the drop target has no box');
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.clock.runFor(50);
  await page.mouse.up();
  await page.clock.runFor(100);
}

/**
 * The serializer works on lists, so one event is wrapped, turned into text and unwrapped again.
 * The plain object that results can be mixed with damaged entries and compared with what the app
 * stores.
 */
const entry = (event: Event) => JSON.parse(EventSerializer.eventsToString([event]))[0] as unknown;

test('device data: a damaged statistics log, deal size, name and theme each fall back alone', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  // Collected from before the first load, so an error thrown during startup counts too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const at = new Date(2026, 2, 1, 12, 0, 0);
  // The six events share one time and differ by version, 1 to 6, which gives their order.
  const h = (version: number) => new Event(ME, version, at);
  // Three games: g1 won by the player, g2 won by a bot, g3 ended by an empty deck. That makes one
  // win, one loss and a third game that counts as neither.
  const readable = [
    entry(new StatsSetupEvent(h(1), 'g1', [ME, 'robot:gemma'], ['Me', 'Gemma'])),
    entry(new StatsGameCompleteEvent(h(2), 'g1', false, ME)),
    entry(new StatsSetupEvent(h(3), 'g2', [ME, 'robot:dario'], ['Me', 'Dario'])),
    entry(new StatsGameCompleteEvent(h(4), 'g2', false, 'robot:dario')),
    entry(new StatsSetupEvent(h(5), 'g3', [ME, 'robot:tullio'], ['Me', 'Tullio'])),
    entry(new StatsDeckEmptyEvent(h(6), 'g3')),
  ];
  // A truncated entry, one with a damaged date and one that is no event at all.
  const damaged = [
    { type: 'STATS_SETUP', gameId: 'g4' },
    { ...(readable[1] as object), timestamp: 'yesterday' },
    17,
  ];
  // Damaged entries sit between readable ones, so a reader that gave up at the first bad entry
  // would keep just one of the six. Both groups stay in their original order, which the
  // comparisons further down rely on.
  const log = [
    readable[0],
    damaged[0],
    readable[1],
    readable[2],
    damaged[1],
    readable[3],
    readable[4],
    damaged[2],
    readable[5],
  ];
  // The log is seeded as text inside the stored value, which is why the checks parse what stored
  // returns once more.
  await seedBeforeLoad(page, {
    uid: ME,
    language: 'english',
    name: 'A name far too long for any screen, sixty characters long!!',
    dealt: 100,
    theme: 'neon',
    confettishape: 'blob',
    beatbot: true,
    bkupstats: JSON.stringify(log),
  });
  await page.goto('/');
  await visible(page.locator('[data-screen="home"]'), 'the home screen');

  await page.getByRole('button', { name: 'Statistics' }).click();
  await visible(page.locator('[data-screen="statistics"]'), 'the statistics screen');
  equal(await page.locator('[data-count="wins"]').innerText(), '1', 'wins of the readable entries');
  equal(await page.locator('[data-count="losses"]').innerText(), '1', 'losses of the readable entries');
  await page.getByRole('button', { name: 'Details' }).click();
  equal(await page.locator('[data-dialog="stats-details"] [data-record]').count(), 3, 'the three games');
  await page.getByRole('button', { name: 'Done' }).click();
  // Nothing is thrown away: six entries stay in the log and three move to a key of their own, each
  // group in the order it had.
  equal(JSON.parse(String(await stored(page, 'bkupstats'))), readable, 'the readable entries, kept');
  equal(
    JSON.parse(String(await stored(page, 'bkupstatsunreadable'))),
    damaged,
    'the damaged ones, set aside',
  );
  await page.getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Preferences' }).click();
  await visible(page.locator('[data-screen="preferences"]'), 'the preferences screen');
  check(await page.getByRole('radio', { name: '13', exact: true }).isChecked(), '13 cards instead of 100');
  check(await page.getByRole('radio', { name: 'Courage' }).isChecked(), 'the default theme');
  // Ten characters, spaces included: "A name far".
  equal(await page.locator('input[data-field="name"]').inputValue(), 'A name far', 'the name cut to ten');
  equal(await stored(page, 'uid'), ME, 'the uid untouched');
  await page.getByRole('button', { name: 'Close' }).click();

  // A game is dealt 13 cards, not 100 that would end it at once.
  await page.getByRole('button', { name: 'bots' }).click();
  // The number of cards comes from the repaired setting, so this shows that the game uses it too
  // and not just the preferences screen.
  await page.getByRole('button', { name: 'Start!' }).click();
  await until(page, 'the dealt hand', async () => (await handCards(page).count()) === 13);
  await until(page, 'the new game appended to the readable history', async () => {
    // The log is read back through the app's own decoder; six old entries and one for the new game
    // make 7.
    const after = EventSerializer.stringToEvents(String(await stored(page, 'bkupstats')));
    return after.length === readable.length + 1;
  });
  equal(errors, [], 'page errors');
});

test('device data: a uid and a statistics log of the wrong type: a new uid once, the log kept aside', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  await seedBeforeLoad(page, { uid: 17, language: 'english', name: 'Mia', bkupstats: 42 });
  await page.goto('/');
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
  const uid = await stored(page, 'uid');
  check(typeof uid === 'string' && PLAYER_UID.test(uid), `a player uid stored: ${String(uid)}`);
  equal(await stored(page, 'name'), 'Mia', 'the name kept');
  // The set-aside value is a JSON list even for a single item, and the number 42 is held in it as
  // the text "42".
  equal(await stored(page, 'bkupstatsunreadable'), '["42"]', 'a log that is no text, kept aside as stored');
  await page.reload();
  await visible(page.locator('[data-screen="home"]'), 'the home screen after a reload');
  // This depends on the seeding not being repeated on reload: 17 would come back and be replaced
  // by yet another uid.
  equal(await stored(page, 'uid'), uid, 'the same uid on the next start');
});

test("device data: a bot's uid stored as the player's does not freeze a game against bots", async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  // Installed before the page loads, so that timers the app sets at startup already run on this
  // clock.
  await page.clock.install({ time: START });
  await seedBeforeLoad(page, { uid: 'robot:gemma', language: 'english', name: 'Mia' });
  await page.goto('/');
  await runUntil(
    page,
    'the home screen',
    async () => (await page.locator('[data-screen="home"]').count()) > 0,
  );
  const uid = await stored(page, 'uid');
  // The pattern demands the human: prefix, so the seeded robot:gemma cannot pass.
  check(typeof uid === 'string' && PLAYER_UID.test(uid), `a player uid instead of the bot's: ${String(uid)}`);
  await page.getByRole('button', { name: 'bots' }).click();
  await runUntil(
    page,
    'the launch button',
    async () => (await page.getByRole('button', { name: 'Start!' }).count()) > 0,
  );
  await page.getByRole('button', { name: 'Start!' }).click();
  await runUntil(page, 'the dealt hand', async () => (await handCards(page).count()) === 13);
  // Bartolo deals first; the bots must play round to the player.
  await runUntil(page, 'the turn back from the bots', async () => {
    // The button reads 'pick' once the player may move, so reaching it shows that the bots took
    // their turns.
    const kind = await playerButton(page).getAttribute('data-player-button');
    return kind === 'pick';
  });
});

/** Bartolo and me, five cards each, my turn: a restorable game on the device. */
function myTurnGame(deck?: string[]): Record<string, unknown> {
  // Each call of h uses up one version. The argument version++ is evaluated before the date, which
  // therefore sees the raised number: the first event gets version 0 at START minus 59 s, the
  // second version 1 at minus 58 s, the third version 2 at minus 57 s.
  let version = 0;
  const h = (uid: string) => new Event(uid, version++, new Date(START.getTime() - 60_000 + version * 1000));
  // Hands follow the order of joining: the first is Bartolo's, the second mine. My 3, 4 and 5 of
  // one suit let a test lay cards one after the other in a single stack.
  const hands = [
    ['9.S.0', 'J.C.1', '2.D.0', '7.C.0', 'Q.D.1'],
    ['3.H.0', '4.H.0', '5.H.0', '9.D.0', 'K.C.1'],
  ];
  // The calls of h run from top to bottom, so the list order is the version order. The 5 given to
  // Setup matches the length of the hands above, and a deck passed in replaces the arranged one.
  const events = [
    new JoinGame(h('robot:bartolo'), 'Bartolo', '1.6.5', 56, 'web'),
    new JoinGame(h(ME), 'Me', '1.6.5', 56, 'web'),
    new Setup(h(ME), deck ?? arrangedDeck(hands), 'next-game', 5),
  ];
  return backedUpGame(events, START);
}

test('device data: a reload in the middle of my turn keeps the two cards I had laid', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install({ time: START });
  await seedBeforeLoad(page, myTurnGame());
  await page.goto('/');
  // A locator is looked up anew at each use, so this one also serves after the reload.
  const restore = page.getByRole('button', { name: 'Restore last game' });
  await runUntil(page, 'the restore screen', async () => (await restore.count()) > 0);
  await restore.click();
  await runUntil(page, 'the restored game', async () => (await handCards(page).count()) === 5);

  await drag(
    page,
    page.locator('[data-hand] [data-card="3.H.0"]'),
    page.locator('[data-table] [data-card="Blank"]').last(),
  );
  await runUntil(page, 'the 3 on the table', async () => (await handCards(page).count()) === 4);
  // The first stack is the one the 3 has just started; the suffix match picks the drop place
  // behind its last card, so the 4 extends that stack instead of opening another.
  const stackEnd = page.locator('[data-table] [data-stack]').first().locator('[data-drop-target$=":end"]');
  await drag(page, page.locator('[data-hand] [data-card="4.H.0"]'), stackEnd);
  await runUntil(page, 'the 4 on the table', async () => (await handCards(page).count()) === 3);
  // The backup follows each move; no Done, no pick.
  await runUntil(page, 'both moves backed up', async () => {
    // Waiting on the stored backup matters because the hand on screen can change before the write
    // is done; a reload in between could lose the second move. The encoded type serves to
    // recognise a move.
    const events = EventSerializer.stringToEvents(String(await stored(page, 'bkupgameevents')));
    return events.filter((e) => EventSerializer.toFirebase(e).type === 'MOVE_CARD').length === 2;
  });

  await page.reload();
  await runUntil(page, 'the restore screen after the reload', async () => (await restore.count()) > 0);
  await restore.click();
  await runUntil(page, 'the game restored', async () => (await handCards(page).count()) === 3);
  for (const id of ['3.H.0', '4.H.0']) {
    equal(await page.locator(`[data-table] [data-card="${id}"]`).count(), 1, `${id} still on the table`);
  }
  // Sorted because the position of the cards in the hand is not under test, just which ones
  // remain.
  equal(
    (await handCards(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-card')))).sort(),
    ['5.H.0', '9.D.0', 'K.C.1'],
    'the hand as it was left',
  );
  equal(await playerButton(page).getAttribute('data-player-button'), 'recall', 'still my turn, mid-move');
  equal(errors, [], 'page errors');
});

test('device data: a restored game whose deal is no deal ends once as a bad deal, then is no longer offered', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  // It decodes, so it is offered; but a card that is no card makes the deal invalid as it is replayed.
  await seedBeforeLoad(page, myTurnGame([...arrangedDeck([]), 'ZZ.X.9']));
  await page.goto('/');
  await visible(page.locator('[data-screen="restore"]'), 'the restore screen');
  await page.getByRole('button', { name: 'Restore last game' }).click();
  await visible(page.locator('[data-screen="game"]'), 'the restored game');
  await visible(page.getByText('The deal was not valid'), 'the game over as a bad deal');
  // The flag has to be cleared before the reload, since it would otherwise offer the same broken
  // game again.
  await until(page, 'the backup dropped', async () => (await stored(page, 'bkupexists')) === false);
  await page.reload();
  await visible(page.locator('[data-screen="home"]'), 'the home screen instead of the same failure');
});

test('device data: a status check that never answers ends in a time-out, not an endless "Connecting"', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  // The service takes the player's proof but never answers the status read.
  await page.routeWebSocket(/\/sync$/, (ws) => {
    // Once a message handler is set, Playwright stops forwarding what the page sends, so the
    // handler must pass frames on itself. Replies from the server still reach the page without
    // one.
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { op?: string };
      // Frames with the op 'get' are swallowed and the rest go through unchanged, so the
      // connection stays open while the read remains unanswered.
      if (frame.op !== 'get') server.send(message);
    });
  });
  // A uid of its own: the service registers it, and other tests must not meet that registration.
  await seedBeforeLoad(page, { uid: `human:${uuidv4()}`, language: 'english', name: 'Mia' });
  // The socket route has to be in place by now, as it applies to sockets opened after it is set.
  await page.goto('/');
  await page.getByRole('button', { name: 'friends' }).click();
  // Real time, since no clock is installed here: long enough for the app to give up on the
  // swallowed read.
  await page.waitForTimeout(10_500);
  const alert = await visible(page.getByRole('alert'), 'the time-out');
  check((await alert.innerText()).includes('timed out'), `the time-out text: ${await alert.innerText()}`);
  await page.getByRole('button', { name: 'Exit' }).click();
  await visible(page.locator('[data-screen="home"]'), 'the home screen');
});

test('device data: a credential the service no longer accepts is explained, and one tap plays on', async ({
  newDevice,
}) => {
  // The player's uid is registered by its first device ...
  const ME = `human:${uuidv4()}`;
  const first = (await newDevice('phone')).page;
  await seedBeforeLoad(first, { uid: ME, language: 'english', name: 'Mia' });
  await first.goto('/');
  await first.getByRole('button', { name: 'friends' }).click();
  // Waiting for the welcome ensures that this device's key is the registered one before the second
  // device tries the same uid.
  await visible(first.getByRole('button', { name: 'Start a New Game' }), 'the welcome of the first device');

  // ... and this device holds the same uid with a key the service does not know.
  const { page } = await newDevice('phone');
  const at = new Date(2026, 2, 1, 12, 0, 0);
  // One finished game, won under the old uid. It has to count as a win at the end, although the
  // player's uid has changed by then.
  const stats = EventSerializer.eventsToString([
    new StatsSetupEvent(new Event(ME, 1, at), 'g1', [ME, 'robot:gemma'], ['Me', 'Gemma']),
    new StatsGameCompleteEvent(new Event(ME, 2, at), 'g1', false, ME),
  ]);
  // Both stored uids agree, so the refusal comes from the service and not from a contradiction on
  // the device.
  await seedBeforeLoad(page, {
    uid: ME,
    language: 'english',
    name: 'Mia',
    theme: 'beach',
    bkupstats: stats,
    'tarvolasync.uid': ME,
    'tarvolasync.secret': 'f'.repeat(64),
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'friends' }).click();
  const dialog = await visible(page.locator('[data-dialog="credential-mismatch"]'), 'the explanation');
  check(
    (await dialog.innerText()).includes('no longer recognises this device'),
    'the mismatch explained, not "Something went wrong"',
  );
  await page.getByRole('button', { name: 'Continue with a new identity' }).click();
  await visible(page.getByRole('button', { name: 'Start a New Game' }), 'the welcome under the new identity');
  const uid = await stored(page, 'uid');
  // Being different is not enough: the replacement must also have the form of a player uid.
  check(typeof uid === 'string' && PLAYER_UID.test(uid) && uid !== ME, 'a fresh player uid stored');
  equal(await stored(page, 'tarvolasync.uid'), uid, 'the new key is for the new uid');
  equal(await stored(page, 'theme'), 'beach', 'preferences kept');

  await page.getByRole('button', { name: 'Start a New Game' }).click();
  await visible(page.locator('[data-screen="game"]'), 'a new private game under the new identity');
  check((await page.getByRole('alert').count()) === 0, 'no cloud error');

  // The new private game left a backup, so the app opens on the restore screen, which must be
  // declined before the statistics can be reached.
  await page.reload();
  await visible(page.locator('[data-screen="restore"]'), 'the restore screen of the online game');
  await page.getByRole('button', { name: 'Do not restore' }).click();
  await page.getByRole('button', { name: 'Statistics' }).click();
  equal(await page.locator('[data-count="wins"]').innerText(), '1', 'the win kept under the new identity');
});
