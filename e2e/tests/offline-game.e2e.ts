import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import {
  BotTurnDone,
  Event,
  EventSerializer,
  JoinGame,
  Setup,
  StatsSetupEvent,
} from '../../src/events/index.ts';
import { CardMapper } from '../../src/rules/index.ts';
import { arrangedDeck } from '../../src/rules/testing/game-script.ts';
import { accessibilityProblems, check, equal, fail, screenshot as save, stored, test } from '../harness.ts';
import { BACKUP_GAME_ID, backedUpGame, ME, runClockUntil, seedBeforeLoad } from './fixtures.ts';

const until = runClockUntil;

const START = new Date(2026, 11, 20, 9, 0, 0);

/** Colour transitions run on real time, whatever the page's clock says; they settle before the picture. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await save(page, name);
}

async function shown(page: Page, locator: Locator, what: string): Promise<Locator> {
  await until(page, what, async () => (await locator.count()) > 0 && (await locator.first().isVisible()));
  return locator.first();
}

async function openApp(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.clock.install({ time: START });
  await seedBeforeLoad(page, values);
  await page.goto('/');
}

const playerButton = (page: Page) => page.locator('[data-player-button]');
const buttonKind = async (page: Page) => (await playerButton(page).getAttribute('data-player-button')) ?? '';
const title = async (page: Page) =>
  (await page.locator('[data-game-app-bar] [data-title]').innerText()).trim();
const infoBar = async (page: Page) => (await page.locator('[data-info-bar]').innerText()).trim();
const handCards = (page: Page) => page.locator('[data-hand] [data-card]:not([data-card="Blank"])');

/** Lets the bots play until the turn comes back to the player, checking they move no faster than 1 s apart. */
async function botsPlay(page: Page): Promise<void> {
  let last = `${await title(page)}|${await infoBar(page)}`;
  let firstChange = 0;
  let lastChange = 0;
  let elapsed = 0;
  let changes = 0;
  while ((await buttonKind(page)) === 'wait') {
    await page.clock.runFor(100);
    elapsed += 100;
    const now = `${await title(page)}|${await infoBar(page)}`;
    if (now !== last) {
      if (changes === 0) firstChange = elapsed;
      changes++;
      last = now;
      lastChange = elapsed;
    }
    if (elapsed > 300_000) fail('the bots never gave the turn back');
  }
  check(changes > 0, 'the screen changed while the bots played');
  // A busy machine may see a drawing a few steps late, but the lateness does not add up: the pauses of
  // 1 s are judged over the whole run, with half a second for the first and last sightings.
  const span = lastChange - firstChange;
  check(span >= (changes - 1) * 1000 - 500, `${changes} bot moves within ${span} ms`);
}

/** A finger finds a card where it has come to rest: a card still gliding (in real time) is not there yet. */
async function cardsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          !(a.effect as KeyframeEffect | null)?.target?.hasAttribute('data-card') ||
          a.playState !== 'running',
      ),
  );
}

/** A real pointer drag: press on the card's visible strip, move in steps, release over the target. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  await cardsAtRest(page);
  const a = await from.boundingBox();
  if (a === null) fail('the card to drag has no box');
  await page.mouse.move(a.x + a.width / 2, a.y + 10);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + 20, { steps: 4 });
  await page.clock.runFor(50);
  const b = await to.boundingBox();
  if (b === null) fail('the drop target has no box');
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.clock.runFor(50);
  await page.mouse.up();
  // Past the 50 ms after a drop in which the drag library swallows clicks.
  await page.clock.runFor(100);
}

/** The same drag by finger, through the browser's touch input: hold briefly, then move. */
async function touchDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  await cardsAtRest(page);
  const a = await from.boundingBox();
  if (a === null) fail('the card to drag has no box');
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  const x0 = a.x + a.width / 2;
  const y0 = a.y + 10;
  await touch('touchStart', x0, y0);
  await page.clock.runFor(200);
  await touch('touchMove', x0 + 4, y0 + 4);
  await page.clock.runFor(50);
  const b = await to.boundingBox();
  if (b === null) fail('the drop target has no box');
  for (let i = 1; i <= 10; i++) {
    await touch(
      'touchMove',
      x0 + ((b.x + b.width / 2 - x0) * i) / 10,
      y0 + ((b.y + b.height / 2 - y0) * i) / 10,
    );
  }
  await page.clock.runFor(50);
  await touch('touchEnd', 0, 0);
  await page.clock.runFor(50);
  await cdp.detach();
}

test('offline-game: a game against bots: deal, drag to the table, recall, keyboard move, pick, bots play, quit home', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, { uid: ME, language: 'english', name: 'Mia' });
  await (await shown(page, page.locator('[data-screen="home"]'), 'the home screen')).isVisible();
  await page.getByRole('button', { name: 'bots' }).click();

  await shown(page, page.locator('[data-screen="game"] [data-player-list]'), 'the player list');
  equal(
    await page.locator('[data-player-row]').allInnerTexts(),
    ['Me (dealer)', 'Bartolo', 'Gemma', 'Tullio'],
    'the seats before the deal',
  );
  await page.getByRole('button', { name: 'Start!' }).click();

  await shown(page, page.locator('[data-info-bar]'), 'the info bar');
  await until(page, 'the dealt hand', async () => (await handCards(page).count()) === 13);
  // 108 cards less 4 hands of 13; the bar shows one less than the deck holds.
  equal(await page.locator('[data-deck-size]').innerText(), String(108 - 52 - 1), 'the deck count');
  check((await title(page)) === 'Bartolo', 'Bartolo moves first');

  await botsPlay(page);
  equal(await title(page), 'Me', 'my turn in the title');
  equal(await buttonKind(page), 'pick', 'nothing laid yet: pick');
  await screenshot(page, 'phone-game');
  // The deck count is faint by design (it only hints at the game's progress); everything else must pass.
  const problems = (await accessibilityProblems(page)).filter(
    (p) => !(p.startsWith('color-contrast') && p.includes('data-deck-size') && !p.includes('; ')),
  );
  equal(problems, [], 'the game screen');

  // Lay one card on the empty stack: a lone card leaves the table invalid, so recall is offered.
  const card = handCards(page).first();
  const id = (await card.getAttribute('data-card')) ?? '';
  const plus = page.locator('[data-table] [data-card="Blank"]').last();
  await drag(page, card, plus);
  await until(
    page,
    'the card on the table',
    async () => (await page.locator(`[data-table] [data-card="${id}"]`).count()) === 1,
  );
  equal(await handCards(page).count(), 12, 'cards left in the hand');
  equal(await buttonKind(page), 'recall', 'the button after an invalid play');
  check(
    (await page.locator('[data-table] [data-valid="false"]').count()) === 1,
    'the lone card framed as invalid',
  );
  await screenshot(page, 'phone-game-dragged');

  await playerButton(page).click();
  await until(page, 'the card back in the hand', async () => (await handCards(page).count()) === 13);

  // By keyboard: focus a card, lift it with Space, move it right onto the table, put it down.
  const keyed = handCards(page).first();
  const keyedId = (await keyed.getAttribute('data-card')) ?? '';
  await page.locator(`[data-hand] [data-draggable="true"]:has([data-card="${keyedId}"])`).focus();
  await page.keyboard.press('Space');
  await page.clock.runFor(50);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('ArrowRight');
    await page.clock.runFor(50);
  }
  await page.keyboard.press('Space');
  await page.clock.runFor(300);
  await until(
    page,
    'the card laid by keyboard',
    async () => (await page.locator(`[data-table] [data-card="${keyedId}"]`).count()) === 1,
  );
  equal(await handCards(page).count(), 12, 'the hand after the keyboard move');
  // Wherever it landed, the card may go back to the hand it came from: dragged onto the hand's end.
  await drag(
    page,
    page.locator(`[data-table] [data-card="${keyedId}"]`),
    page.locator('[data-hand] [data-drop-target$=":end"]'),
  );
  await until(page, 'the card dragged home', async () => (await handCards(page).count()) === 13);
  equal(await buttonKind(page), 'pick', 'the table as it was');
  equal(
    await page.locator(`[data-table] [data-card="${id}"]`).count(),
    0,
    'the recalled card left the table',
  );
  equal(await buttonKind(page), 'pick', 'the button after recall');

  await playerButton(page).click();
  await until(page, 'the picked card', async () => (await handCards(page).count()) === 14);
  await botsPlay(page);
  const events = EventSerializer.stringToEvents(String(await stored(page, 'bkupgameevents')));
  check(events.length > 6, 'the game is backed up as it goes');

  await page.getByRole('button', { name: 'Quit' }).click();
  await shown(page, page.getByText('Quit the game?'), 'the quit question');
  await page.getByRole('button', { name: 'Yes' }).click();
  await shown(page, page.locator('[data-screen="home"]'), 'the home screen after quitting');
  await until(page, 'the backup cleared', async () => (await stored(page, 'bkupexists')) === false);
  const stats = EventSerializer.stringToEvents(String(await stored(page, 'bkupstats')));
  equal(
    stats.map((e) => EventSerializer.toFirebase(e).type),
    ['STATS_SETUP', 'STATS_GAME_COMPLETE'],
    'the statistics of the quit game',
  );
  equal(errors, [], 'page errors');
});

/** Me and two bots, dealt; Bartolo has already ended his first turn. */
function restoredGame(): Record<string, unknown> {
  let version = 0;
  const h = (uid: string) => new Event(uid, version++, new Date(START.getTime() - 60_000 + version * 1000));
  const mapper = CardMapper.instance();
  const events = [
    new JoinGame(h(ME), 'Me', '1.6.5', 56, 'web'),
    new JoinGame(h('robot:bartolo'), 'Bartolo', '1.6.5', 56, 'web'),
    new JoinGame(h('robot:gemma'), 'Gemma', '1.6.5', 56, 'web'),
    new Setup(h(ME), mapper.shuffle(mapper.deck), 'next-game', 13),
    new BotTurnDone(h('robot:bartolo')),
  ];
  return {
    ...backedUpGame(events, START),
    bkupstats: EventSerializer.eventsToString([
      new StatsSetupEvent(
        new Event(ME, 1, START),
        BACKUP_GAME_ID,
        [ME, 'robot:bartolo', 'robot:gemma'],
        ['Me', 'Bartolo', 'Gemma'],
      ),
    ]),
  };
}

test('offline-game: a backed-up game against bots is restored and goes on', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, restoredGame());
  await shown(page, page.locator('[data-screen="restore"]'), 'the restore screen');
  await page.getByRole('button', { name: 'Restore last game' }).click();

  await shown(page, page.locator('[data-screen="game"] [data-info-bar]'), 'the restored game');
  const before = EventSerializer.stringToEvents(String(await stored(page, 'bkupgameevents'))).length;
  // Gemma was to move when the app stopped; she plays, then the turn is mine.
  await botsPlay(page);
  equal(await title(page), 'Me', 'my turn in the restored game');
  const seats = await infoBar(page);
  check(
    seats.includes('Bartolo') && seats.includes('Gemma') && !seats.includes('Tullio'),
    `the seats kept: ${seats}`,
  );

  // A card laid by finger goes to a new stack and comes back with recall.
  const card = handCards(page).last();
  const id = (await card.getAttribute('data-card')) ?? '';
  await touchDrag(page, card, page.locator('[data-table] [data-card="Blank"]').last());
  await until(
    page,
    'the card laid by touch',
    async () => (await page.locator(`[data-table] [data-card="${id}"]`).count()) === 1,
  );
  equal(await buttonKind(page), 'recall', 'a lone card on the table: recall');
  await playerButton(page).click();
  await until(
    page,
    'the card recalled',
    async () => (await page.locator(`[data-table] [data-card="${id}"]`).count()) === 0,
  );
  await playerButton(page).click();
  await until(page, 'the turn passed on', async () => (await buttonKind(page)) === 'wait');
  await until(page, 'the longer backup', async () => {
    const now = EventSerializer.stringToEvents(String(await stored(page, 'bkupgameevents'))).length;
    return now > before;
  });
  equal(errors, [], 'page errors');
});

test('offline-game: on a tablet, seats are added, removed and reordered before the deal (screenshots for review)', async ({
  newDevice,
}) => {
  const { page } = await newDevice('tablet');
  await openApp(page, { uid: ME, language: 'english', name: 'Mia' });
  await shown(page, page.locator('[data-screen="home"]'), 'the home screen');
  await page.getByRole('button', { name: 'bots' }).click();
  await shown(page, page.getByRole('button', { name: 'Start!' }), 'the launch button');
  await screenshot(page, 'tablet-game-players');
  const rows = () => page.locator('[data-player-row]').allInnerTexts();
  await page.getByRole('button', { name: 'Remove a bot' }).click();
  await until(page, 'a bot fewer', async () => (await rows()).length === 3);
  await page.getByRole('button', { name: 'Add a bot' }).click();
  await until(page, 'the bot back', async () => (await rows()).length === 4);
  // Tullio's handle dragged up onto Bartolo's row: Tullio sits second.
  const handle = await page.getByRole('button', { name: 'Move Tullio' }).boundingBox();
  const target = await page.locator('[data-player-row="robot:bartolo"]').boundingBox();
  if (handle === null || target === null) fail('no handle or row to drag to');
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, handle.y - 10, { steps: 3 });
  await page.clock.runFor(50);
  await page.mouse.move(handle.x + handle.width / 2, target.y + target.height / 2, { steps: 10 });
  await page.clock.runFor(50);
  await page.mouse.up();
  // The drag library swallows clicks until 50 ms after a drop; on the page's clock that time must be run.
  await page.clock.runFor(100);
  await until(page, 'the new seating', async () => (await rows())[1] === 'Tullio');
  equal(await rows(), ['Me (dealer)', 'Tullio', 'Bartolo', 'Gemma'], 'the seats after the move');
  await page.getByRole('button', { name: 'Start!' }).click();
  await shown(page, page.locator('[data-info-bar]'), 'the info bar');
  await botsPlay(page);
  await screenshot(page, 'tablet-game');
});

/** Bartolo and me, 3 cards each; my three hearts make a run, so laying them wins. */
function winnableGame(): Record<string, unknown> {
  const values = restoredGame();
  let version = 0;
  const h = (uid: string) => new Event(uid, version++, new Date(START.getTime() - 60_000 + version * 1000));
  const events = [
    new JoinGame(h('robot:bartolo'), 'Bartolo', '1.6.5', 56, 'web'),
    new JoinGame(h(ME), 'Me', '1.6.5', 56, 'web'),
    new Setup(
      h(ME),
      arrangedDeck([
        ['9.S.0', 'J.C.1', '2.D.0'],
        ['3.H.0', '4.H.0', '5.H.0'],
      ]),
      'next-game',
      3,
    ),
  ];
  return { ...values, bkupgameevents: EventSerializer.eventsToString(events) };
}

test('offline-game: laying the last card wins, with confetti, the outcome and a new game', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page, winnableGame());
  await shown(page, page.locator('[data-screen="restore"]'), 'the restore screen');
  await page.getByRole('button', { name: 'Restore last game' }).click();
  await shown(page, page.locator('[data-screen="game"] [data-info-bar]'), 'the restored game');
  equal(await title(page), 'Me', 'my turn first');

  const newStack = () => page.locator('[data-table] [data-card="Blank"]').last();
  await drag(page, page.locator('[data-hand] [data-card="3.H.0"]'), newStack());
  await until(page, 'the 3 on the table', async () => (await handCards(page).count()) === 2);
  // Onto the end of the stack just started (the first table stack): its drop target shows once dragging.
  const firstStackEnd = page
    .locator('[data-table] [data-stack]')
    .first()
    .locator('[data-drop-target$=":end"]');
  await drag(page, page.locator('[data-hand] [data-card="4.H.0"]'), firstStackEnd);
  await until(page, 'the 4 on the table', async () => (await handCards(page).count()) === 1);
  await drag(page, page.locator('[data-hand] [data-card="5.H.0"]'), firstStackEnd);
  await until(page, 'the 5 on the table', async () => (await handCards(page).count()) === 0);
  equal(await buttonKind(page), 'done', 'a valid run: done');
  await playerButton(page).click();

  const over = await shown(page, page.locator('[data-button="game-over"]'), 'the game-over button');
  equal((await over.innerText()).trim(), 'You won!!!', 'the outcome');
  equal(await page.locator('[data-confetti][data-playing="true"]').count(), 2, 'both confetti layers play');
  await screenshot(page, 'phone-game-won');
  await until(page, 'the win recorded', async () => (await stored(page, 'beatbot')) === true);
  await until(page, 'the backup cleared', async () => (await stored(page, 'bkupexists')) === false);
  // Many redraws later the win is still counted once.
  await page.clock.runFor(3000);
  const stats = EventSerializer.stringToEvents(String(await stored(page, 'bkupstats')));
  equal(
    stats.map((e) => [
      EventSerializer.toFirebase(e).type,
      (e as unknown as { playerUid?: string }).playerUid,
    ]),
    [
      ['STATS_SETUP', undefined],
      ['STATS_GAME_COMPLETE', ME],
    ],
    'the statistics of the won game',
  );

  await over.click();
  await shown(
    page,
    page.getByText('You won!!! The game is complete.  Play a new game now?'),
    'the game-over text',
  );
  await page.getByRole('button', { name: 'Play Again' }).click();
  await shown(page, page.locator('[data-screen="game"] [data-player-list]'), 'the next game');
  equal(
    await page.locator('[data-player-row]').allInnerTexts(),
    ['Me (dealer)', 'Bartolo'],
    'the deal passes on: the last game’s second player sits first',
  );
  equal(errors, [], 'page errors');
});

/** Polls with the page's real clock (online games wait on the sync server). */
async function eventually(
  page: Page,
  what: string,
  probe: () => Promise<boolean>,
  ms = 30_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) fail(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

test('offline-game (online host): a private game is started, joined by its code, dealt, chatted in, conceded and followed up', async ({
  newDevice,
}) => {
  const host = (await newDevice('phone')).page;
  const guest = (await newDevice('phone')).page;
  // Players of their own: the server ties a uid to the first installation that uses it.
  await seedBeforeLoad(host, { uid: `human:${randomUUID()}`, language: 'english', name: 'Mia' });
  await seedBeforeLoad(guest, { uid: `human:${randomUUID()}`, language: 'english', name: 'Zoe' });

  await host.goto('/');
  await host.getByRole('button', { name: 'friends' }).click();
  await host.getByRole('button', { name: 'Start a New Game' }).click({ timeout: 30_000 });
  await eventually(host, 'the game screen with its code', async () => {
    const t = await host.locator('[data-game-app-bar] [data-title]').count();
    return t > 0 && /^\d{6}$/.test(await title(host));
  });
  const code = await title(host);
  equal(await host.locator('[data-button="launch"]').count(), 0, 'no launch with one human');

  await guest.goto('/');
  await guest.getByRole('button', { name: 'friends' }).click();
  await guest.getByRole('button', { name: 'Join a Game' }).click({ timeout: 30_000 });
  await guest.locator('[data-field="code"]').fill('12345');
  await guest.getByRole('button', { name: 'Join', exact: true }).click();
  await eventually(
    guest,
    'the length rule',
    async () => (await guest.getByText('Please enter 6 numbers').count()) > 0,
  );
  await guest.locator('[data-field="code"]').fill(code);
  await guest.locator('[data-field="code"]').press('Enter');
  await eventually(
    guest,
    'the guest in the player list',
    async () => (await guest.locator('[data-player-row]').count()) === 2,
  );
  equal(await guest.locator('[data-button="launch"]').count(), 0, 'only the first human launches');

  await eventually(
    host,
    'the launch button',
    async () => (await host.locator('[data-button="launch"]').count()) === 1,
  );
  equal(await host.locator('[data-player-row]').allInnerTexts(), ['Mia (dealer)', 'Zoe'], 'the seats');
  // A line half written in the chat before the deal, with the game's messages shown, outlives the deal.
  await host.getByRole('button', { name: 'Chat' }).click();
  await host.locator('[data-field="chat"]').fill('half a li');
  await host.getByRole('checkbox', { name: 'Show game messages' }).check();
  await host.locator('[data-button="launch"]').click();
  await eventually(
    host,
    'the deal under the chat',
    async () => (await host.locator('[data-info-bar]').count()) === 1,
  );
  equal(await host.locator('[data-field="chat"]').inputValue(), 'half a li', 'the draft after the deal');
  check(
    await host.getByRole('checkbox', { name: 'Show game messages' }).isChecked(),
    'the switch after the deal',
  );
  await host.getByRole('button', { name: 'exit the chat' }).click();

  for (const page of [host, guest]) {
    await eventually(page, 'the dealt hand', async () => (await handCards(page).count()) === 13);
  }
  equal(
    await host.locator('[data-deck-size]').innerText(),
    await guest.locator('[data-deck-size]').innerText(),
    'one deck',
  );
  await eventually(guest, 'the guest to move', async () => (await buttonKind(guest)) === 'pick');
  equal(await title(host), 'Zoe', 'the host sees who moves');
  await playerButton(guest).click();
  await eventually(host, 'the turn on the host', async () => (await title(host)) === 'Me');
  await eventually(guest, 'the guest was dealt a card', async () => (await handCards(guest).count()) === 14);
  await screenshot(host, 'phone-online-game');

  // Chat: the host writes, the guest sees the unread mark, opens the chat and reads the line.
  await host.getByRole('button', { name: 'Chat' }).click();
  await host.locator('[data-field="chat"]').fill('a'.repeat(70));
  equal(
    (await host.locator('[data-field="chat"]').inputValue()).length,
    60,
    'the chat input keeps 60 characters',
  );
  await host.locator('[data-field="chat"]').fill('ciao Zoe');
  await host.locator('[data-field="chat"]').press('Enter');
  await eventually(host, 'the line on the host', async () =>
    (await host.locator('[data-chat-line]').allInnerTexts()).includes('Mia: ciao Zoe'),
  );
  await eventually(
    guest,
    'the unread mark',
    async () => (await guest.locator('[data-game-app-bar] [data-active-icon]').count()) === 1,
  );
  await guest.getByRole('button', { name: 'Chat' }).click();
  await eventually(guest, 'the line on the guest', async () =>
    (await guest.locator('[data-chat-line]').allInnerTexts()).includes('Mia: ciao Zoe'),
  );
  await screenshot(guest, 'phone-online-chat');
  await guest.getByRole('button', { name: 'exit the chat' }).click();
  await eventually(guest, 'the table again', async () => (await guest.locator('[data-table]').count()) === 1);
  equal(await guest.locator('[data-game-app-bar] [data-active-icon]').count(), 0, 'the mark cleared');

  // The host concedes; the guest wins and follows up with a new game.
  await host.getByRole('button', { name: 'exit the chat' }).click();
  await host.getByRole('button', { name: 'Quit' }).click();
  await eventually(
    host,
    'the concede question',
    async () => (await host.getByText('Concede the game?').count()) === 1,
  );
  await host.getByRole('button', { name: 'Yes' }).click();
  await eventually(
    host,
    'the host at home',
    async () => (await host.locator('[data-screen="home"]').count()) === 1,
  );
  const over = guest.locator('[data-button="game-over"]');
  await eventually(guest, 'the outcome on the guest', async () => (await over.count()) === 1);
  // The winner's confetti starts once: opening and closing the chat does not start it again.
  const started = () => guest.locator('[data-confetti="center"]').getAttribute('data-started-at');
  const first = await started();
  check(first !== null, 'the confetti started for the winner');
  await guest.getByRole('button', { name: 'Chat' }).click();
  await eventually(guest, 'the chat', async () => (await guest.locator('[data-chat]').count()) === 1);
  await guest.getByRole('button', { name: 'exit the chat' }).click();
  await eventually(guest, 'the table again', async () => (await guest.locator('[data-table]').count()) === 1);
  equal(await started(), first, 'the confetti start after the chat');
  equal((await over.innerText()).trim(), 'Mia conceded', 'the outcome');
  await over.click();
  await eventually(
    guest,
    'the offer',
    async () => (await guest.getByText('Mia conceded so you won!  Play a new game now?').count()) === 1,
  );
  await guest.getByRole('button', { name: 'Play Again' }).click();
  await eventually(guest, 'the follow-up game', async () => {
    const rows = await guest.locator('[data-player-row]').allInnerTexts();
    return rows.length === 1 && rows[0] === 'Zoe (dealer)';
  });
  check(/^\d{6}$/.test(await title(guest)), 'the new game shows its code');
  check((await title(guest)) !== code, 'a new game, not the old one');
});

test('offline-game (online host): without an online name the start/join screen leads only to the preferences', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await seedBeforeLoad(page, { uid: `human:${randomUUID()}`, language: 'english', name: '' });
  await page.goto('/');
  await page.getByRole('button', { name: 'friends' }).click();
  await eventually(
    page,
    'the name request',
    async () => (await page.getByText('Please first enter your online name in settings').count()) > 0,
  );
  equal(
    await page
      .locator('[data-screen="start-join"] main button, [data-screen="start-join"] button')
      .allInnerTexts(),
    ['Settings'],
    'the one way out',
  );
  await page.getByRole('button', { name: 'Settings' }).click();
  await eventually(
    page,
    'the preferences',
    async () => (await page.locator('[data-screen="preferences"]').count()) > 0,
  );
  equal(sockets, [], 'no connection to the service');
});

test('offline-game: quit after a win opens the game-over dialog, and leaving moves the confetti on to the next shape', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  await openApp(page, { ...winnableGame(), confettishape: 'star' });
  await shown(page, page.locator('[data-screen="restore"]'), 'the restore screen');
  await page.getByRole('button', { name: 'Restore last game' }).click();
  await shown(page, page.locator('[data-screen="game"] [data-info-bar]'), 'the restored game');
  await drag(
    page,
    page.locator('[data-hand] [data-card="3.H.0"]'),
    page.locator('[data-table] [data-card="Blank"]').last(),
  );
  await until(page, 'the 3 on the table', async () => (await handCards(page).count()) === 2);
  const end = page.locator('[data-table] [data-stack]').first().locator('[data-drop-target$=":end"]');
  await drag(page, page.locator('[data-hand] [data-card="4.H.0"]'), end);
  await until(page, 'the 4 on the table', async () => (await handCards(page).count()) === 1);
  await drag(page, page.locator('[data-hand] [data-card="5.H.0"]'), end);
  await until(page, 'the 5 on the table', async () => (await handCards(page).count()) === 0);
  await playerButton(page).click();
  await shown(page, page.locator('[data-confetti="center"][data-playing="true"]'), 'the confetti');

  // The app bar's quit after the end opens the game-over dialog, not the quit question.
  await page.getByRole('button', { name: 'Quit' }).click();
  await shown(page, page.locator('[data-dialog="game-over"]'), 'the game-over dialog');
  equal(await page.getByText('Quit the game?').count(), 0, 'no quit question after the end');
  await page.locator('[data-dialog="game-over"]').getByRole('button', { name: 'Quit' }).click();
  await shown(page, page.locator('[data-screen="home"]'), 'the home screen');
  await until(page, 'the next confetti shape', async () => (await stored(page, 'confettishape')) === 'heart');
});
