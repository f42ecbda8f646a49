/*
 * Plays restored offline games in a browser and measures them from outside, through boxes, scroll
 * offsets, data attributes and announced text. longGame builds stored values whose events end in a
 * chosen layout; openGame loads them on a fake clock and restores the game, and later waits go
 * through run, which moves that clock in steps. Drags go through a Pointer, mouse or touch, whose
 * methods also run the clock, and checkPicture compares where the lifted card is with where it was
 * grabbed. The lost-connection test stands apart: it uses neither the fake clock nor a restored
 * game.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { EventSerializer, toLocalIsoString } from '../../src/events/index.ts';
import { BLANK, CardMapper } from '../../src/rules/index.ts';
import { arrangedDeck, GameScript } from '../../src/rules/testing/game-script.ts';
import { accessibilityProblems, check, type DeviceName, equal, fail, test } from '../harness.ts';
import { BACKUP_GAME_ID, ME, seedBeforeLoad } from './fixtures.ts';

// The game screen in the hand: where the lifted picture is, what scrolls, what a touch grabs,
// and a turn played without any drag.

const START = new Date(2026, 11, 20, 9, 0, 0);
const BOT = 'robot:bartolo';
/**
 * The data-stack number where the laid cards go; the wide layout counts up from it.
 */
const TABLE = 3;
/**
 * Three hearts in sequence, always dealt to me when cards are dealt, so the tests can name cards
 * they know are in my hand.
 */
const RUN = ['3.H.0', '4.H.0', '5.H.0'];

/**
 * Bartolo deals 52 cards each and I move first; `tall` lays 40 of mine on one table stack, `wide`
 * 20 on stacks of their own; `win` deals me only a run of three; `players` is not dealt yet.
 */
function longGame(
  layout: 'hand' | 'tall' | 'wide' | 'win' | 'players',
  language: 'english' | 'italiano' = 'english',
) {
  // The run leaves the deck first, so it cannot be dealt twice when it is put at the front of my
  // hand. With 52 cards, mine is the run plus rest 0 to 48 and his is rest 49 to 100; with 3, mine
  // is the run alone and his is rest 0 to 2.
  const rest = CardMapper.instance().deck.filter((id) => !RUN.includes(id));
  const count = layout === 'win' ? 3 : 52;
  const mine = [...RUN, ...rest.slice(0, count - 3)];
  const his = rest.slice(count - 3, 2 * count - 3);
  const g = new GameScript().join(BOT, 'Bartolo').join(ME, 'Me');
  // The hands are listed in the order the players joined, Bartolo first. Without this step the
  // events hold two joins and no deal, which is the state that shows the player list.
  if (layout !== 'players') g.setup(BOT, arrangedDeck([his, mine]), count);
  // Cards 0 to 11, the run among them, stay in my hand and the other 40 go to stack 3. The wide
  // layout below keeps 32 in hand and puts one card on each of stacks 3 to 22.
  if (layout === 'tall') for (const id of mine.slice(12)) g.move(ME, id, TABLE);
  // One card on each of 20 stacks: a table taller than the phone in its three columns.
  if (layout === 'wide') for (const [i, id] of mine.slice(32).entries()) g.move(ME, id, TABLE + i);
  return {
    uid: ME,
    language,
    name: 'Mia',
    // Not the player's first game: its guide would cover the bottom of the phone, where cards are grabbed.
    disabledguides: ['firstGame'],
    bkupexists: true,
    bkupgameevents: EventSerializer.eventsToString(g.events),
    bkupgameid: BACKUP_GAME_ID,
    bkupgamename: 'Mia',
    bkupgameuid: ME,
    bkupgamedate: toLocalIsoString(START),
    bkupgamebuildnumber: 56,
    bkupgameoffline: true,
  };
}

/**
 * The clock and the stored values must both be in place before goto, because the app's own scripts
 * start with the page. Pass `turn` as false for a game not dealt yet, which has no turn to wait
 * for.
 */
async function openGame(page: Page, values: Record<string, unknown>, turn = true): Promise<void> {
  await page.clock.install({ time: START });
  await seedBeforeLoad(page, values);
  await page.goto('/');
  const restore = values.language === 'italiano' ? 'Ripristina' : 'Restore last game';
  await run(
    page,
    'the restore screen',
    async () => (await page.locator('[data-screen="restore"]').count()) > 0,
  );
  await page.getByRole('button', { name: restore }).first().click();
  if (!turn) return;
  await run(page, 'my turn in the restored game', async () => {
    return (await page.locator('[data-player-button]').getAttribute('data-player-button')) !== 'wait';
  });
}

/** Runs the page's fake clock on until the probe holds. */
async function run(page: Page, what: string, probe: () => Promise<boolean>, maxMs = 30_000): Promise<void> {
  // The probe comes before the clock step, so a condition that already holds costs no run of the
  // clock. With the default limit it is tried at 0, 100, 200 and so on up to 30000 ms, 301 times,
  // before the test fails.
  for (let t = 0; t <= maxMs; t += 100) {
    if (await probe()) return;
    await page.clock.runFor(100);
  }
  fail(`timed out waiting for ${what}`);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Playwright gives null for an element that is not visible; failing here names the element instead
 * of letting null reach the arithmetic. Boxes are relative to the viewport, as pointer positions
 * are, so one measured before a scroll or a layout change no longer fits after it.
 */
async function box(locator: Locator, what: string): Promise<Box> {
  const b = await locator.boundingBox();
  if (b === null) fail(`${what} has no box`);
  return b;
}

/**
 * The tests count on this element being there only during a drag; its attribute holds the id of
 * the lifted card.
 */
const picture = (page: Page) => page.locator('[data-dragging-card]');
const card = (page: Page, area: 'hand' | 'table', id: string) =>
  page.locator(`[data-${area}] [data-card-id="${id}"]`);
const scrollTop = (page: Page, area: 'hand' | 'table') =>
  page.locator(`[data-${area}]`).evaluate((e) => e.scrollTop);

/** The lifted picture holds the pointer, 20 points lower in it than where the card was grabbed (65 for a covered card). */
async function checkPicture(
  page: Page,
  grab: Box,
  at: { x: number; y: number },
  p: { x: number; y: number },
  lift: number,
  where: string,
) {
  const b = await box(picture(page), `the picture ${where}`);
  check(
    p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height,
    `the picture ${where} holds the pointer: ${JSON.stringify(b)} / ${JSON.stringify(p)}`,
  );
  // The picture moves as far as the pointer did, then sits `lift` points higher. With a card at
  // (100, 300) grabbed at (130, 345), a pointer now at (195, 422) and a lift of 20, the picture
  // belongs at (165, 357): the pointer is still 30 points from its left edge, but 65 below its top
  // instead of 45. Two points either way are allowed.
  const expectedX = grab.x + (p.x - at.x);
  const expectedY = grab.y + (p.y - at.y) - lift;
  check(
    Math.abs(b.x - expectedX) <= 2 && Math.abs(b.y - expectedY) <= 2,
    `the picture ${where} at (${b.x}, ${b.y}), expected (${expectedX}, ${expectedY})`,
  );
}

/** A pointer: mouse through Playwright, touch through the browser's own touch input. */
type Pointer = {
  /**
   * Positions are viewport points. A drag is down, then moves, then up. Touch lifts the card
   * within down, while the mouse lifts it only once it has moved, so callers add a small move for
   * the mouse before they look for the picture.
   */
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
};

async function pointerFor(page: Page, kind: 'touch' | 'mouse'): Promise<Pointer> {
  if (kind === 'mouse') {
    return {
      down: async (x, y) => {
        // The button is pressed wherever the mouse happens to be, so it has to be brought to the
        // spot first.
        await page.mouse.move(x, y);
        await page.mouse.down();
      },
      move: async (x, y) => {
        // Three steps give the page a path of move events instead of one jump; the clock then runs
        // on for whatever timers they set.
        await page.mouse.move(x, y, { steps: 3 });
        await page.clock.runFor(20);
      },
      up: async () => {
        await page.mouse.up();
        await page.clock.runFor(100);
      },
      close: async () => {},
    };
  }
  // Playwright's touchscreen can tap but not drag, so the touches are sent through the DevTools
  // protocol, which needs a Chromium browser. The session stays open until close detaches it.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // Where the finger is now. down sets it and each move starts from it, so a move without a down
  // before it would set out from the corner of the page.
  let last = { x: 0, y: 0 };
  // A touchEnd carries an empty list of points, as no finger is left on the screen, so the
  // coordinates passed with it are never sent. The fixed id makes the start and all the moves
  // belong to one finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  return {
    down: async (x, y) => {
      last = { x, y };
      await touch('touchStart', x, y);
      // Held past the touch sensor's delay: the card is lifted.
      await page.clock.runFor(200);
    },
    move: async (x, y) => {
      // Cuts the way into three equal parts: from (30, 60) to (60, 120) the page gets (40, 80),
      // (50, 100) and (60, 120).
      for (let i = 1; i <= 3; i++) {
        await touch('touchMove', last.x + ((x - last.x) * i) / 3, last.y + ((y - last.y) * i) / 3);
      }
      last = { x, y };
      // Touch input reaches the page on its own schedule; give it real time before the clock runs.
      await page.waitForTimeout(30);
      await page.clock.runFor(20);
    },
    up: async () => {
      await touch('touchEnd', 0, 0);
      await page.clock.runFor(100);
    },
    close: () => cdp.detach(),
  };
}

const devicesAndPointers: [DeviceName, 'touch' | 'mouse'][] = [
  ['phone', 'touch'],
  ['phone', 'mouse'],
  ['tablet', 'touch'],
  ['tablet', 'mouse'],
];

for (const [device, kind] of devicesAndPointers) {
  test(`game in the hand (${device}, ${kind}): the picture stays under the pointer; nothing scrolls on pick-up`, async ({
    newDevice,
  }) => {
    const { page } = await newDevice(device);
    // Gathered from before the app loads and compared with an empty list at the end, so an error
    // thrown in the middle of a drag fails the test even when the picture is in the right place.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openGame(page, longGame('tall'));
    const pointer = await pointerFor(page, kind);
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };

    // The table stack of 40 cards scrolled to its end: its last card is grabbed there.
    await page.locator('[data-table]').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const tableEnd = await scrollTop(page, 'table');
    check(tableEnd > 0, 'the table scrolls');
    // The stack also holds a blank card after the real ones; unless it is filtered out, the last
    // id would be the blank and not a card that can be dragged.
    const tableIds = (
      await page
        .locator(`[data-stack="${TABLE}"] [data-card-id]`)
        .evaluateAll((es) => es.map((e) => e.getAttribute('data-card-id') ?? ''))
    ).filter((id) => id !== BLANK);
    const lastTable = card(page, 'table', tableIds.at(-1) ?? '');
    const grab = await box(lastTable, 'the last table card');
    const at = { x: grab.x + 30, y: grab.y + 45 };
    await pointer.down(at.x, at.y);
    // A finger lifts the card by holding still; the mouse by moving a few points.
    const lifted = kind === 'touch' ? at : { x: at.x - 6, y: at.y - 6 };
    if (kind === 'mouse') await pointer.move(lifted.x, lifted.y);
    // tableEnd was read before the grab, so a pick-up that brought the card into view or reset the
    // list would show as a different offset.
    equal(await scrollTop(page, 'table'), tableEnd, 'the table scroll after pick-up');
    await checkPicture(page, grab, at, lifted, 20, 'at pick-up');
    // Across the screen to the hand and back up: the picture follows all the way.
    for (const p of [
      { x: viewport.width / 2, y: viewport.height / 2 },
      { x: 50, y: viewport.height / 2 + 30 },
      { x: viewport.width - 40, y: 200 },
    ]) {
      await pointer.move(p.x, p.y);
      await checkPicture(page, grab, at, p, 20, `at (${p.x}, ${p.y})`);
    }
    await pointer.up();
    // The 100 ms of page time that up runs are all the picture gets to disappear; there is no
    // further wait here.
    equal(await picture(page).count(), 0, 'the picture after the drop');

    // A covered card of the hand: lifted by 65.
    const handEnd = await scrollTop(page, 'hand');
    const handIds = await page
      .locator('[data-hand] [data-draggable="true"]')
      .evaluateAll((es) => es.map((e) => e.getAttribute('data-card-id') ?? ''));
    // Third from the end, so later cards lie over it and only a strip at its top is free. That is
    // why it is grabbed 8 points down and not 45; with a lift of 65 the pointer ends up 73 points
    // below the top of the picture.
    const covered = card(page, 'hand', handIds.at(-3) ?? '');
    const cover = await box(covered, 'a covered hand card');
    const start = { x: cover.x + 30, y: cover.y + 8 };
    await pointer.down(start.x, start.y);
    const liftedAt = kind === 'touch' ? start : { x: start.x + 8, y: start.y + 6 };
    if (kind === 'mouse') await pointer.move(liftedAt.x, liftedAt.y);
    equal(await scrollTop(page, 'hand'), handEnd, 'the hand scroll after pick-up');
    await checkPicture(page, cover, start, liftedAt, 65, 'of a covered card');
    await pointer.move(viewport.width / 2, viewport.height / 2);
    await checkPicture(page, cover, start, { x: viewport.width / 2, y: viewport.height / 2 }, 65, 'across');
    await pointer.up();
    await pointer.close();
    equal(errors, [], 'page errors');
  });
}

for (const device of ['phone', 'tablet'] as const) {
  test(`game in the hand (${device}): a long hand scrolled to its end keeps its place on pick-up; the last card grabs anywhere`, async ({
    newDevice,
  }) => {
    const { page } = await newDevice(device);
    await openGame(page, longGame('hand'));
    await page.locator('[data-hand]').evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const end = await scrollTop(page, 'hand');
    check(end > 0, 'the hand of 52 scrolls');
    const ids = await page
      .locator('[data-hand] [data-draggable="true"]')
      .evaluateAll((es) => es.map((e) => e.getAttribute('data-card-id') ?? ''));
    const last = card(page, 'hand', ids.at(-1) ?? '');
    // One page serves six pick-ups, two pointers at three depths. `end` and `ids` are read just
    // once, so every round must leave the card and the scroll offset as it found them.
    for (const kind of ['touch', 'mouse'] as const) {
      const pointer = await pointerFor(page, kind);
      // With the lift of 20 the pointer ends up 30, 65 and 100 points below the top of the
      // picture.
      for (const depth of [10, 45, 80]) {
        const b = await box(last, 'the last hand card');
        const at = { x: b.x + 30, y: b.y + depth };
        await pointer.down(at.x, at.y);
        const lifted = kind === 'touch' ? at : { x: at.x + 5, y: at.y - 8 };
        if (kind === 'mouse') await pointer.move(lifted.x, lifted.y);
        check((await picture(page).count()) === 1, `a ${kind} ${depth} points into the last card lifts it`);
        equal(await picture(page).getAttribute('data-dragging-card'), ids.at(-1), 'the lifted card');
        equal(await scrollTop(page, 'hand'), end, `the hand scroll after a ${kind} pick-up at ${depth}`);
        await checkPicture(page, b, at, lifted, 20, `grabbed at ${depth}`);
        // Put back where it was: released over its own place in the hand.
        await pointer.up();
        // The next round needs both waits: the old picture gone, so that a count of 1 can only
        // mean the new one, and the card draggable again, so that the next grab takes hold.
        await run(page, 'the drop settled', async () => (await picture(page).count()) === 0);
        await run(
          page,
          'the card free again',
          async () => (await last.getAttribute('data-draggable')) === 'true',
        );
      }
      await pointer.close();
    }
  });
}

test('game in the hand (phone): auto-scroll goes down, then up, in one drag', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  await openGame(page, longGame('wide'));
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const table = await box(page.locator('[data-table]'), 'the table');
  equal(await scrollTop(page, 'table'), 0, 'the table at its top');
  const pointer = await pointerFor(page, 'touch');
  const first = await box(page.locator('[data-hand] [data-draggable="true"]').first(), 'a hand card');
  await pointer.down(first.x + 30, first.y + 10);
  await pointer.move(first.x + 40, first.y + 20);
  // Rest near the bottom edge over the table: it scrolls down step by step.
  await pointer.move(table.x + 100, viewport.height - 20);
  // The pointer rests while only the clock runs, so this scrolling has to come from the drag
  // itself and not from new move events.
  await run(page, 'the table scrolled down', async () => (await scrollTop(page, 'table')) >= 180, 10_000);
  // Read again because the table may have scrolled past 180 by now. The way back is measured from
  // this value: if it is 200, the offset must fall below 110.
  const low = await scrollTop(page, 'table');
  // Then near the top edge of the table: it scrolls back up, from the real pointer's place.
  await pointer.move(table.x + 100, Math.max(table.y + 5, 100));
  await run(page, 'the table scrolled up', async () => (await scrollTop(page, 'table')) < low - 90, 10_000);
  check((await picture(page).count()) === 1, 'still dragging');
  await pointer.up();
  await pointer.close();
});

/** What the drag's live region says now. */
const liveText = (page: Page) =>
  page.locator('#card-drag-live').evaluateAll((es) => es.map((e) => e.textContent ?? '').join(' '));

test('game in the hand (phone): a whole turn played by taps only', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openGame(page, longGame('hand'));
  const plus = () => page.locator('[data-table] [data-card-id="Blank"]').last();
  // On the strip of a card that the next one leaves uncovered.
  const tap = async (locator: Locator) => {
    await locator.tap({ position: { x: 30, y: 8 } });
    await page.clock.runFor(100);
  };
  // A tap selects, a second tap on the same card lets go.
  await tap(card(page, 'hand', '3.H.0'));
  equal(await card(page, 'hand', '3.H.0').getAttribute('data-selected'), 'true', 'the selected card');
  check((await page.locator('[data-table] [data-accepts="true"]').count()) > 0, 'the targets are marked');
  await tap(card(page, 'hand', '3.H.0'));
  // Null and not 'false': the attribute goes away when the card is let go, which is what lets the
  // plain [data-selected] count below stand for no selection at all.
  equal(await card(page, 'hand', '3.H.0').getAttribute('data-selected'), null, 'the card let go');
  // A tap elsewhere cancels too.
  await tap(card(page, 'hand', '4.H.0'));
  await tap(page.locator('[data-info-bar]'));
  equal(await page.locator('[data-selected]').count(), 0, 'nothing selected after a tap elsewhere');

  // The run laid by taps: the + card starts the stack, then the stack itself takes the rest.
  await tap(card(page, 'hand', '3.H.0'));
  await tap(plus());
  await run(page, '3 on the table', async () => (await card(page, 'table', '3.H.0').count()) === 1);
  // The announcement has its own count of the table stacks: the one whose data-stack is 3 is
  // spoken of as stack 1.
  equal(
    await page.locator('[data-tap-live]').innerText(),
    '3 of hearts put at the end of table stack 1.',
    'said',
  );
  // The 5 is laid before the 4 on purpose of order: the stack then reads 3, 5, and the 4 can only
  // make a run by going between them, not by being added at the end.
  await tap(card(page, 'hand', '5.H.0'));
  await tap(page.locator(`[data-stack="${TABLE}"]`));
  await run(page, '5 on the table', async () => (await card(page, 'table', '5.H.0').count()) === 1);
  // 4 goes before 5: a tap on the 5 puts it there.
  await tap(card(page, 'hand', '4.H.0'));
  await tap(card(page, 'table', '5.H.0'));
  await run(page, '4 on the table', async () => (await card(page, 'table', '4.H.0').count()) === 1);
  // The ids are not filtered here, so the blank card that closes the stack is expected after the
  // three hearts.
  equal(
    await page
      .locator(`[data-stack="${TABLE}"] [data-card-id]`)
      .evaluateAll((es) => es.map((e) => e.getAttribute('data-card-id'))),
    [...RUN, BLANK],
    'the run in order',
  );
  equal(await page.locator(`[data-stack="${TABLE}"]`).getAttribute('data-valid'), 'true', 'a valid run');
  equal(
    await page.locator('[data-player-button]').getAttribute('data-player-button'),
    'done',
    'Done offered',
  );
  // The button's attribute names what it offers at the moment: 'done' before this tap, 'wait' once
  // the turn has passed to Bartolo.
  await tap(page.locator('[data-player-button]'));
  await run(page, 'the turn passed on', async () => {
    return (await page.locator('[data-player-button]').getAttribute('data-player-button')) === 'wait';
  });
  equal(errors, [], 'page errors');
});

test('game in the hand (phone, Italian): a turn played by keyboard only, announced in Italian', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  await openGame(page, longGame('hand', 'italiano'));
  // What was announced, in order. Empty texts and direct repeats are left out, so A, A, nothing, B
  // is kept as A, B. The region is only sampled, and a text replaced between two samples is
  // missed, which is why listen follows each key press of the drag.
  const heard: string[] = [];
  const listen = async () => {
    const text = (await liveText(page)).trim();
    if (text !== '' && heard.at(-1) !== text) heard.push(text);
  };
  // Tab to the first card of the hand: it shows a focus ring.
  const first = card(page, 'hand', '3.H.0');
  // Gives up after 30 presses; the check after the loop tells a card that was reached from a
  // search that ran out.
  for (let i = 0; i < 30 && !(await first.evaluate((e) => e === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  check(await first.evaluate((e) => e === document.activeElement), 'the card reached by Tab');
  const ring = await first.evaluate((e) => getComputedStyle(e).outlineStyle);
  check(ring !== 'none', `a visible focus ring (${ring})`);
  equal(await first.getAttribute('aria-label'), '3 di cuori', 'the card’s name');
  // Space lifts the card, the arrows move it from target to target, and the second Space drops it.
  // Which stack it lands on is left open; the test asks only that it reaches the table.
  await page.keyboard.press('Space');
  await page.clock.runFor(50);
  await listen();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(50);
    await listen();
  }
  await page.keyboard.press('Space');
  await page.clock.runFor(300);
  await listen();
  await run(
    page,
    'the card laid by keyboard',
    async () => (await card(page, 'table', '3.H.0').count()) === 1,
  );
  check(heard[0]?.startsWith('Hai preso 3 di cuori') === true, `the pick-up announced: ${heard[0]}`);
  check(
    heard.some((h) => h.includes('sopra')),
    `a target announced: ${heard.join(' | ')}`,
  );
  check(heard.at(-1)?.includes('3 di cuori messo') === true, `the drop announced: ${heard.at(-1)}`);
  // Looks for the drag library's English default wording and for raw ids with a 'card:' or 'drop:'
  // prefix, none of which a listener should hear.
  check(!heard.join(' ').match(/Draggable|droppable|card:|drop:/), `no internal ids: ${heard.join(' | ')}`);
  const instructions = await page.locator('#card-drag-instructions').first().innerText();
  check(instructions.includes('Per prendere una carta'), `the instructions in Italian: ${instructions}`);
  // A lone card is no valid play: taken back, then a card picked, all from the keyboard.
  const button = page.locator('[data-player-button]');
  // The rows form a chain: recalling the card leads to 'pick', which the second round then expects
  // at once, without a wait, and picking leads to 'wait'.
  for (const [kind, next] of [
    ['recall', 'pick'],
    ['pick', 'wait'],
  ] as const) {
    equal(await button.getAttribute('data-player-button'), kind, `the button offers ${kind}`);
    for (let i = 0; i < 80 && !(await button.evaluate((e) => e === document.activeElement)); i++) {
      await page.keyboard.press('Shift+Tab');
    }
    check(await button.evaluate((e) => e === document.activeElement), `the ${kind} button reached by keys`);
    await page.keyboard.press('Enter');
    await run(
      page,
      `the ${kind} done`,
      async () => (await button.getAttribute('data-player-button')) === next,
    );
  }
});

for (const language of ['english', 'italiano'] as const) {
  test(`game in the hand (${language}): axe finds nothing on the game screen, the player list and the game-over dialog`, async ({
    newDevice,
  }) => {
    const { page } = await newDevice('phone');
    await openGame(page, longGame('wide', language));
    equal(await accessibilityProblems(page, 'all'), [], 'the game screen');
    // A card selected by a tap: the marks stay readable too.
    await card(page, 'hand', '3.H.0').tap({ position: { x: 30, y: 8 } });
    await page.clock.runFor(100);
    equal(await accessibilityProblems(page, 'all'), [], 'the game screen with a selection');

    // Another device for each further game, because seedBeforeLoad writes its values only once per
    // page; a second call on the first page would leave the stored game as it is.
    const list = await newDevice('phone');
    await openGame(list.page, longGame('players', language), false);
    await run(
      list.page,
      'the player list',
      async () => (await list.page.locator('[data-player-row]').count()) === 2,
    );
    equal(await accessibilityProblems(list.page, 'all'), [], 'the player list');

    const won = await newDevice('phone');
    const p = won.page;
    await openGame(p, longGame('win', language));
    for (const id of RUN) {
      await card(p, 'hand', id).tap({ position: { x: 30, y: 8 } });
      await p.clock.runFor(100);
      const stack = p.locator(`[data-stack="${TABLE}"]`);
      // Measured anew for each card, since the stack can grow. The tap lands 8 points above its
      // bottom edge, because a tap on a card already there would put the new one before it and
      // break the order 3, 4, 5.
      const { height } = await box(stack, 'the stack');
      await stack.tap({ position: { x: 30, y: height - 8 } });
      await run(p, `${id} laid`, async () => (await card(p, 'table', id).count()) === 1);
    }
    // The three cards were the whole hand, so ending the turn now ends the game.
    await p.locator('[data-player-button]').tap();
    await run(
      p,
      'the game-over button',
      async () => (await p.locator('[data-button="game-over"]').count()) === 1,
    );
    equal(await accessibilityProblems(p, 'all'), [], 'the won game');
    await p.locator('[data-button="game-over"]').tap();
    await run(p, 'the game-over dialog', async () => (await p.getByRole('dialog').count()) > 0);
    await p.clock.runFor(500);
    equal(await accessibilityProblems(p, 'all'), [], 'the game-over dialog');
  });
}

test('game in the hand (phone): a lost connection to the game service is shown after 2 s, until it is back', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  // Every socket to the service passes through here, so the test can cut the line and let it back.
  let reachable = true;
  const open: { close: () => Promise<void> }[] = [];
  // Set up before goto, as Playwright routes only the sockets opened after this call. Each one is
  // either closed at once or joined to the real server and kept in `open` so it can be cut later.
  await page.routeWebSocket(/\/sync/, (ws) => {
    if (!reachable) {
      void ws.close();
      return;
    }
    ws.connectToServer();
    open.push(ws);
  });
  // No fake clock is installed in this test, so the app's timers run in real time and the waits
  // below use Playwright's own timeouts.
  await seedBeforeLoad(page, { uid: `human:${crypto.randomUUID()}`, language: 'italiano', name: 'Mia' });
  await page.goto('/');
  await page.getByRole('button', { name: 'amici' }).click();
  await page.getByRole('button', { name: 'Inizia una nuova partita' }).click({ timeout: 30_000 });
  await page.locator('[data-screen="game"] [data-player-row]').first().waitFor({ timeout: 30_000 });
  equal(await page.locator('[data-connection]').count(), 0, 'no mark while connected');
  // The flag drops before the sockets close, so a reconnect set off by the closing is already
  // turned away. splice(0) empties the list while handing it over, leaving room for connections
  // made later.
  reachable = false;
  for (const ws of open.splice(0)) await ws.close();
  await page.locator('[data-connection="lost"]').waitFor({ timeout: 15_000 });
  equal(
    await page.locator('[data-connection="lost"]').getAttribute('aria-label'),
    'Non connesso',
    'the mark',
  );
  check(
    (await page.locator('[data-connection-line]').innerText()).startsWith(
      'Nessuna connessione al servizio di gioco',
    ),
    'the line in Italian',
  );
  // Nothing is reopened from here: the app has to dial again by itself, and the route handler now
  // lets it through.
  reachable = true;
  await page.locator('[data-connection="lost"]').waitFor({ state: 'detached', timeout: 30_000 });
  equal(await page.locator('[data-connection-line]').count(), 0, 'the line gone once back');
});

test('game in the hand (phone): a card dropped on the strip of a covered card goes before it', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  await openGame(page, longGame('tall'));
  // Reads the stack afresh on each call, without the blank card, so the order before the drop can
  // be compared with the order after it.
  const ids = async () =>
    (
      await page
        .locator(`[data-stack="${TABLE}"] [data-card-id]`)
        .evaluateAll((es) => es.map((e) => e.getAttribute('data-card-id') ?? ''))
    ).filter((id) => id !== BLANK);
  const before = await ids();
  // The second card is covered by the third, so the pointer is later placed only 10 points below
  // its top, inside the strip that stays visible.
  const second = await box(card(page, 'table', before[1] ?? ''), 'the second table card');
  const from = await box(card(page, 'hand', '3.H.0'), 'a hand card');
  const pointer = await pointerFor(page, 'mouse');
  await pointer.down(from.x + 30, from.y + 10);
  // This short move lifts the card; the next one carries it to the table.
  await pointer.move(from.x + 40, from.y + 20);
  await pointer.move(second.x + 30, second.y + 10);
  // Over the second card's strip: it turns to show where the card will go.
  check(
    (
      await card(page, 'table', before[1] ?? '')
        .locator('div')
        .first()
        .getAttribute('style')
    )?.includes('rotate') === true,
    'the card under the pointer is turned',
  );
  await pointer.up();
  await run(page, 'the card on the table', async () => (await card(page, 'table', '3.H.0').count()) === 1);
  // If the stack began A, B, C, it must now begin A, 3.H.0, B; a card added at the end would leave
  // C in third place.
  equal((await ids()).slice(0, 3), [before[0], '3.H.0', before[1]], 'inserted before the second card');
  await pointer.close();
});
