import type { Locator, Page } from 'playwright-core';
import type { SqliteStore } from '../../server/store.ts';
import { syncClient } from '../../server/test-support.ts';
import { cardRoomEventKey, countStartWrite, DocumentTree, HOUR_MS, hourOf } from '../../src/cloud/index.ts';
import { CardRoomJoinGame, EventSerializer, JoinGame, Setup } from '../../src/events/index.ts';
import { type DocData, uuidv4 } from '../../src/platform/index.ts';
import { GameUserModel } from '../../src/profile/index.ts';
import { CardMapper } from '../../src/rules/index.ts';
import { accessibilityProblems, check, equal, fail, screenshot, test } from '../harness.ts';
import { seedBeforeLoad } from './fixtures.ts';

// Matching takes several round trips through the server and a four-second splash: a loaded
// machine gets plenty of time.
const LONG = 30_000;
const SERVICE_DOWN = 'game service is down for maintenance, try again later';

async function shown(locator: Locator, what: string, timeout = LONG): Promise<Locator> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch {
    fail(`${what} did not appear within ${timeout} ms`);
  }
  return locator.first();
}

async function hidden(locator: Locator, what: string, timeout = LONG): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'hidden', timeout });
  } catch {
    fail(`${what} did not go away within ${timeout} ms`);
  }
}

function player(name: string): Record<string, unknown> {
  return { uid: `human:${uuidv4()}`, name, language: 'english' };
}

async function enterCardRoom(page: Page, profile: Record<string, unknown>): Promise<void> {
  await seedBeforeLoad(page, profile);
  await page.goto('/');
  await shown(page.locator('[data-screen="home"]'), 'the home screen');
  await page.getByRole('button', { name: 'card room' }).click();
  await shown(page.locator('[data-screen="card-room"]'), 'the card room');
  await shown(page.getByText('Matches in the last hour'), 'the list heading');
}

async function acceptWait(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Wait for a card table' }).click();
  const dialog = await shown(page.getByRole('dialog'), 'the wait dialog');
  equal(
    await dialog.getByRole('heading').innerText(),
    'Wait for a card room table while playing with bots?',
    'the wait question',
  );
  await dialog.getByRole('button', { name: 'Yes' }).click();
}

const lines = (page: Page) => page.locator('[data-list="card-room-tables"] li');

test('card-room: two waiting players are matched onto one table, a third joins it', async ({ newDevice }) => {
  const ann = await newDevice('phone');
  const bob = await newDevice('phone');
  const cleo = await newDevice('phone');

  await enterCardRoom(ann.page, player('Ann'));
  // An empty card room: the heading, no lines and the wait button.
  equal(await lines(ann.page).count(), 0, 'lines of an empty card room');
  await screenshot(ann.page, 'card-room-empty');

  // Declining changes nothing.
  await ann.page.getByRole('button', { name: 'Wait for a card table' }).click();
  await (await shown(ann.page.getByRole('dialog'), 'the wait dialog'))
    .getByRole('button', { name: 'No' })
    .click();
  await hidden(ann.page.getByRole('dialog'), 'the declined dialog');
  check(await ann.page.locator('[data-screen="card-room"]').isVisible(), 'still in the card room after No');

  await acceptWait(ann.page);
  await shown(ann.page.locator('[data-screen="game"]'), 'the bot game played while waiting');
  await screenshot(ann.page, 'card-room-waiting-game');

  await enterCardRoom(bob.page, player('bob'));
  // bob may be matched at once, before his own bot game has even been drawn.
  await acceptWait(bob.page);

  // The newest waiter stays, the other moves to its table; both end up at it and are told so.
  // The two splash screens run at the same time, four seconds each: watched side by side.
  await Promise.all(
    [ann, bob].map(async ({ page }) => {
      await shown(page.getByText('The card table is ready!'), 'the joining splash screen');
      await hidden(page.getByText('The card table is ready!'), 'the joining splash screen');
      await shown(page.locator('[data-screen="game"]'), 'the card-room game');
      await shown(page.getByText('Ann'), 'Ann at the table');
      await shown(page.getByText('bob (dealer)'), 'bob at the table');
    }),
  );

  // A third player sees the forming table with both names and joins it.
  await enterCardRoom(cleo.page, player('Cleo'));
  const table = await shown(lines(cleo.page).filter({ hasText: 'Ann, bob' }), 'the forming table');
  check(/^\d\d:\d\d Ann, bob/.test(await table.innerText()), `the table's line: ${await table.innerText()}`);
  await screenshot(cleo.page, 'card-room-list');
  equal(await accessibilityProblems(cleo.page), [], 'accessibility problems of the card room');
  await table.getByRole('button', { name: 'Join' }).click();
  await shown(cleo.page.locator('[data-screen="game"]'), 'the joined game');
  for (const device of [ann, bob, cleo]) {
    await shown(device.page.getByText('Cleo').first(), 'the third player at the table');
  }
});

test('card-room: leaving the bot game withdraws the wait once, on the same cloud client', async ({
  baseUrl,
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  const dora = player('Dora');
  await enterCardRoom(page, dora);
  await acceptWait(page);
  await shown(page.locator('[data-screen="game"]'), 'the bot game played while waiting');
  await page.getByRole('button', { name: 'Quit' }).click();
  await (await shown(page.getByRole('dialog'), 'the quit question'))
    .getByRole('button', { name: 'Yes' })
    .click();
  await shown(page.locator('[data-screen="card-room"]'), 'the card room again');

  // Keys read "TYPE-COUNTER-UID-INSTANCE": one client counts on through the whole visit.
  const keys = async () => (await cardRoomKeys(baseUrl)).filter((k) => k.includes(String(dora.uid)));
  const end = Date.now() + LONG;
  while ((await keys()).filter((k) => k.startsWith('CARDROOM_CLEAR')).length < 2) {
    if (Date.now() > end) fail(`the clears did not arrive: ${JSON.stringify(await keys())}`);
    await page.waitForTimeout(200);
  }
  await page.waitForTimeout(1500);
  const sent = (await keys()).map((k) => {
    const [type, counter] = k.split('-');
    return `${type}-${counter}-${k.slice(-36)}`;
  });
  const instance = sent[0]?.slice(-36) ?? '';
  equal(
    sent.sort(),
    [`CARDROOM_CLEAR-1-${instance}`, `CARDROOM_CLEAR-3-${instance}`, `CARDROOM_WAIT-2-${instance}`],
    'what the visit sent',
  );

  // The close button withdraws once more on its way home.
  await page.getByRole('button', { name: 'Close' }).click();
  await shown(page.locator('[data-screen="home"]'), 'the home screen');
  while (!(await keys()).some((k) => k.startsWith('CARDROOM_CLEAR-4-') && k.endsWith(instance))) {
    if (Date.now() > end) fail(`no clear on leaving: ${JSON.stringify(await keys())}`);
    await page.waitForTimeout(200);
  }
});

test('card-room: Join on a table whose game has already started shows the refusal', async ({
  baseUrl,
  newDevice,
}) => {
  await seedStartedTable(baseUrl, 'Sam');
  const { page } = await newDevice('phone');
  await enterCardRoom(page, player('Gia'));
  const table = await shown(lines(page).filter({ hasText: 'Sam' }), "Sam's table");
  await table.getByRole('button', { name: 'Join' }).click();
  const alert = await shown(page.getByRole('alert'), 'the refusal');
  equal(await alert.innerText(), 'too late to join game, the game has already started', 'the refusal');
  await page.getByRole('button', { name: 'Exit' }).click();
  await shown(page.locator('[data-screen="home"]'), 'the home screen');
});

test('card-room: without an online name the way leads to the settings', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  await seedBeforeLoad(page, { uid: `human:${uuidv4()}`, language: 'english' });
  await page.goto('/');
  await shown(page.locator('[data-screen="home"]'), 'the home screen');
  await page.getByRole('button', { name: 'card room' }).click();
  const alert = await shown(page.getByRole('alert'), 'the error text');
  equal(await alert.innerText(), 'Please first enter your online name in settings', 'the error text');
  await page.getByRole('button', { name: 'Settings' }).click();
  await shown(page.locator('[data-screen="preferences"]'), 'the preferences screen');
});

test('card-room: a service that cannot be reached shows the error and leads home', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  await page.routeWebSocket(/\/sync$/, (ws) => {
    setTimeout(() => ws.close({ code: 1011, reason: 'down' }), 500);
  });
  await enterCardRoomExpectingError(page);
  await page.getByRole('button', { name: 'Exit' }).click();
  await shown(page.locator('[data-screen="home"]'), 'the home screen');
});

async function enterCardRoomExpectingError(page: Page): Promise<void> {
  await seedBeforeLoad(page, player('Dora'));
  await page.goto('/');
  await shown(page.locator('[data-screen="home"]'), 'the home screen');
  await page.getByRole('button', { name: 'card room' }).click();
  await shown(page.getByText('Connecting to internet service'), 'the connecting title');
  const alert = await shown(page.getByRole('alert'), 'the cloud error');
  equal(await alert.innerText(), 'Something went wrong, make sure you are online', 'the error text');
  check(await page.locator('[data-screen="card-room-error"]').isVisible(), 'the card room error screen');
}

/**
 * Past hours' counters as the server holds them once those hours have been counted (no client may
 * write an hour long past), and this hour's counted up through the server's rules by a player.
 */
async function seedStarts(baseUrl: string, store: SqliteStore, starts: readonly Date[]): Promise<void> {
  const tree = DocumentTree.forOnlineName('Seeder');
  const byHour = new Map<number, number>();
  for (const at of starts) byHour.set(hourOf(at.getTime()), (byHour.get(hourOf(at.getTime())) ?? 0) + 1);
  const thisHour = hourOf(Date.now());
  const past = [...byHour].filter(([h]) => h !== thisHour);
  if (past.length > 0) {
    store.commit(
      past.map(([h, n]) => {
        const path = tree.cardRoomCounterPath(h);
        return { path, parent: tree.cardRoomCountersCollection(), data: { hour: h * HOUR_MS, starts: n } };
      }),
    );
  }
  const db = syncClient(baseUrl, `human:${uuidv4()}`);
  await db.initialize();
  for (let i = 0; i < (byHour.get(thisHour) ?? 0); i++) await db.commit([countStartWrite(tree, Date.now())]);
  db.close();
}

test('card-room statistics: the hour counters show as bars of their day and hour', async ({
  baseUrl,
  store,
  newDevice,
}) => {
  const now = new Date();
  const dayAgo = new Date(now.getTime() - 24 * 3_600_000);
  const yesterdayHour = new Date(
    dayAgo.getFullYear(),
    dayAgo.getMonth(),
    dayAgo.getDate(),
    dayAgo.getHours(),
  );
  // Other tests' games may have started this hour on the same server.
  const counted = store.get(DocumentTree.forOnlineName('Seeder').cardRoomCounterPath(hourOf(now.getTime())));
  const earlier = typeof counted?.data.starts === 'number' ? counted.data.starts : 0;
  // Three starts in one hour of yesterday, one now, and one too old to be read.
  await seedStarts(baseUrl, store, [
    ...[1, 20, 40].map((m) => new Date(yesterdayHour.getTime() + m * 60_000)),
    now,
    new Date(now.getTime() - 8.5 * 24 * 3_600_000),
  ]);

  const { page } = await newDevice('phone');
  await enterCardRoom(page, player('Ezio'));
  await page.getByRole('button', { name: 'Card room statistics' }).click();
  await shown(page.getByRole('heading', { name: 'Card Room Statistics' }), 'the statistics title');
  await shown(page.locator('[data-carousel="card-room-statistics"] canvas'), 'the charts');
  const dots = page.locator('[data-carousel="card-room-statistics"] button[aria-pressed]');
  equal(await dots.count(), 8, 'dots, one per day');
  equal(await page.locator('[data-page="0"]').getAttribute('aria-current'), 'true', 'the first page in view');

  const bars = (pageIndex: number) =>
    page
      .locator(`[data-page="${pageIndex}"] table[data-bars] tr`)
      .evaluateAll((rows) =>
        rows.map((r) => [Number(r.getAttribute('data-hour')), Number(r.querySelector('td')?.textContent)]),
      );
  const nonZero = async (pageIndex: number) => (await bars(pageIndex)).filter(([, n]) => n !== 0);
  // Pages run from seven days ago (0) to today (7).
  equal(await nonZero(6), [[yesterdayHour.getHours(), 3]], "yesterday's bars");
  equal(await nonZero(7), [[now.getHours(), earlier + 1]], "today's bars");
  equal((await bars(7)).length, 24, 'hours on the page of today');
  for (const p of [0, 1, 2, 3, 4, 5]) equal(await nonZero(p), [], `bars of page ${p}`);

  await dots.nth(6).click();
  await shown(page.locator('[data-page="6"][aria-current="true"]'), 'yesterday selected', 10_000);
  // The carousel animates there; the page is in view once it sits in the middle of the screen.
  const centred = async () => {
    const box = await page.locator('[data-page="6"]').boundingBox();
    return box !== null && Math.abs(box.x + box.width / 2 - 195) < 4;
  };
  const end = Date.now() + 10_000;
  while (!(await centred())) {
    if (Date.now() > end) fail('yesterday did not come into the middle of the carousel');
    await page.waitForTimeout(100);
  }
  await screenshot(page, 'card-room-statistics');
  equal(await accessibilityProblems(page), [], 'accessibility problems of the statistics');

  await page.getByRole('button', { name: 'Close' }).click();
  await shown(page.locator('[data-screen="card-room"]'), 'the card room again');
});

test('card-room statistics: on a tablet in landscape (screenshots for review)', async ({
  baseUrl,
  store,
  newDevice,
}) => {
  await seedStarts(baseUrl, store, [new Date(Date.now() - 2 * 24 * 3_600_000)]);
  const { page } = await newDevice('tablet');
  await enterCardRoom(page, player('Lia'));
  await screenshot(page, 'card-room-tablet');
  await page.getByRole('button', { name: 'Card room statistics' }).click();
  await shown(page.locator('[data-carousel="card-room-statistics"] canvas'), 'the charts');
  await page.waitForTimeout(300);
  await screenshot(page, 'card-room-statistics-tablet');
  equal(await accessibilityProblems(page), [], 'accessibility problems of the statistics on a tablet');
});

test('card-room statistics: a service reported down shows the error and leads home', async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  // The card room finds the service up; by the time the statistics ask, it is reported down.
  await page.routeWebSocket(/\/sync$/, (ws) => {
    const server = ws.connectToServer();
    const statusReads = new Set<unknown>();
    let reads = 0;
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id?: unknown; op?: string; path?: string };
      if (frame.op === 'get' && frame.path?.includes('/services/') && ++reads >= 2) statusReads.add(frame.id);
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id?: unknown; doc?: { data?: Record<string, unknown> } };
      if (statusReads.has(frame.id) && frame.doc?.data) frame.doc.data.up = false;
      ws.send(JSON.stringify(frame));
    });
  });
  await enterCardRoom(page, player('Fabio'));
  await page.getByRole('button', { name: 'Card room statistics' }).click();
  const alert = await shown(page.getByRole('alert'), 'the cloud error');
  equal(await alert.innerText(), SERVICE_DOWN, 'the error text');
  await screenshot(page, 'card-room-statistics-error');
  await page.getByRole('button', { name: 'Exit' }).click();
  await shown(page.locator('[data-screen="home"]'), 'the home screen');
});

/** The ids of every card-room event document on the server, as any reader may list them. */
async function cardRoomKeys(baseUrl: string): Promise<string[]> {
  const db = syncClient(baseUrl);
  await db.initialize();
  const docs = await db.getDocs({
    collection: DocumentTree.forOnlineName('Reader').cardRoomEventsCollection(),
  });
  db.close();
  return docs.map((d) => d.id);
}

/** A card-room table whose game was dealt without ever announcing its start to the card room. */
async function seedStartedTable(baseUrl: string, name: string): Promise<void> {
  const uid = `human:${uuidv4()}`;
  const gameId = GameUserModel.generateGameId();
  const tree = DocumentTree.forOnlineName(name);
  const now = new Date();
  const events = [
    new JoinGame({ uid, version: 0, timestamp: now }, name, '1.6.5', 56, 'web'),
    new JoinGame({ uid: 'robot:bartolo', version: 1, timestamp: now }, 'Bartolo', '1.6.5', 56, 'web'),
    new Setup(
      { uid, version: 2, timestamp: now },
      CardMapper.instance().deck,
      GameUserModel.generateGameId(),
      13,
    ),
  ];
  const seat = new CardRoomJoinGame({ uid, version: 0, timestamp: now }, 'CARDROOM_JOIN', gameId, name);
  const db = syncClient(baseUrl, uid);
  await db.initialize();
  // Seated as the joins take their seats: the player and, by its device, the bot.
  const seats = [uid, 'robot:bartolo'].flatMap((holder, n): { path: string; data: DocData }[] => [
    { path: tree.gameSeatPath(gameId, n), data: { uid: holder } },
    { path: tree.gamePlayerPath(gameId, holder), data: { seat: n } },
  ]);
  await db.commit([
    ...seats,
    ...events.map((e) => ({
      path: tree.gameEventPath(gameId, e),
      data: EventSerializer.toFirebase(e) as DocData,
    })),
    {
      path: tree.cardRoomEventPath(cardRoomEventKey('CARDROOM_JOIN', 1, uid, uuidv4())),
      data: EventSerializer.toFirebase(seat) as DocData,
    },
  ]);
  db.close();
}

test('card-room: players who arrive and wait together still meet at one table', async ({ newDevice }) => {
  // Two at once: with a third inside the same 100 ms the rule may leave one waiting for the next
  // table (the multi-device harness counts how often), so two is what every run must show.
  const names = ['Ada', 'Bea'];
  const devices = await Promise.all(names.map(() => newDevice('phone')));
  await Promise.all(devices.map(({ page }, i) => enterCardRoom(page, player(names[i]!))));
  await Promise.all(devices.map(({ page }) => acceptWait(page)));
  await Promise.all(
    devices.map(async ({ page }) => {
      await shown(page.getByText('The card table is ready!'), 'the joining splash screen', 60_000);
      await shown(page.locator('[data-screen="game"]'), 'the card-room game', 60_000);
    }),
  );
  // Each device lists itself as "Me" and the other by name: both sit at the same table.
  await Promise.all(
    devices.map(async ({ page }, i) => {
      const other = names[1 - i]!;
      await shown(page.getByText(other).first(), `${other} at the table`, 60_000);
    }),
  );
  const games = await Promise.all(
    devices.map(({ page }) => page.evaluate(() => localStorage.getItem('bkupgameid'))),
  );
  check(games[0] !== null && games[0] === games[1], `one table for both: ${games.join(' and ')}`);
});

test('card-room: a send keeps the card room and its one listener on screen', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  const listens: string[] = [];
  let slow = false;
  // Every commit is held back a while once the room is built, so each send is seen in flight.
  await page.routeWebSocket(/\/sync$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const text = String(message);
      const frame = JSON.parse(text) as { op?: string; query?: { collection?: string } };
      if (frame.op === 'listen' && frame.query?.collection?.includes('/services/cardroom')) {
        listens.push(frame.query.collection);
      }
      if (slow && frame.op === 'commit') setTimeout(() => server.send(text), 2500);
      else server.send(text);
    });
    server.onMessage((message) => ws.send(message));
  });
  await enterCardRoom(page, player('Gil'));
  const room = page.locator('[data-screen="card-room"]');
  await room.evaluate((el) => el.setAttribute('data-built', 'first'));
  slow = true;

  // The wait goes out: the bot game is shown at once, the card room keeps listening behind it.
  await acceptWait(page);
  await shown(page.locator('[data-screen="game"]'), 'the bot game played while waiting');
  await page.getByRole('button', { name: 'Quit' }).click();
  await (await shown(page.getByRole('dialog'), 'the quit question'))
    .getByRole('button', { name: 'Yes' })
    .click();
  // Back in the list, the withdrawal is in flight: the list stays and shows the send in place.
  await shown(page.getByTestId('card-room-sending'), 'the send in progress');
  check(await room.isVisible(), 'the card room on screen while its send is in flight');
  check(
    (await page.locator('[data-screen="card-room"] h2').innerText()) === 'Matches in the last hour',
    'the list heading while sending',
  );
  await hidden(page.getByTestId('card-room-sending'), 'the send in progress');
  equal(listens.length, 1, `card-room listens of one visit (${listens.join(', ')})`);
});
