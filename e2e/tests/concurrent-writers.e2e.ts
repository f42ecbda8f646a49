// Several writers at once against the real sync server: players who ask for a card-room table at
// the same instant, a bot that plays while another player chats, and a second tab of one player.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { syncClient } from '../../server/test-support.ts';
import { DocumentTree } from '../../src/cloud/index.ts';
import {
  CardRoomEventMarshaller,
  CardRoomJoinGame,
  ChatMessage,
  type Event,
  GameEventMarshaller,
  JoinGame,
  Setup,
} from '../../src/events/index.ts';
import { check, equal, fail, stored, test } from '../harness.ts';
import { seedBeforeLoad } from './fixtures.ts';

const LONG = 90_000;
const tree = DocumentTree.forOnlineName('Reader');
const handCards = (page: Page) => page.locator('[data-hand] [data-card]:not([data-card="Blank"])');
const title = async (page: Page) =>
  (await page.locator('[data-game-app-bar] [data-title]').first().innerText()).trim();
const playerButton = (page: Page) => page.locator('[data-player-button]');

async function eventually(page: Page, what: string, probe: () => Promise<boolean>, ms = LONG): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe().catch(() => false))) {
    if (Date.now() > end) fail(`timed out waiting for ${what}`);
    await page.waitForTimeout(200);
  }
}

async function readGame(baseUrl: string, gameId: string): Promise<Event[]> {
  const db = syncClient(baseUrl);
  await db.initialize();
  const docs = await db.getDocs({ collection: tree.gameEventsCollection(gameId) });
  db.close();
  return GameEventMarshaller.gameStateEventsFromSnapshot(docs);
}

async function cardRoomJoins(baseUrl: string): Promise<CardRoomJoinGame[]> {
  const db = syncClient(baseUrl);
  await db.initialize();
  const docs = await db.getDocs({ collection: tree.cardRoomEventsCollection() });
  db.close();
  return CardRoomEventMarshaller.gameStateEventsFromSnapshot(docs).filter(
    (e): e is CardRoomJoinGame => e instanceof CardRoomJoinGame,
  );
}

test('concurrent: three players ask for a card-room table at the same instant; nobody is left at a table they never reach', async ({
  baseUrl,
  newDevice,
}) => {
  const names = ['Ada', 'Bruno', 'Carla'];
  const players = names.map((name) => ({ uid: `human:${randomUUID()}`, name, language: 'english' }));
  const pages: Page[] = [];
  for (const p of players) {
    const { page } = await newDevice('phone');
    await seedBeforeLoad(page, p);
    await page.goto('/');
    await page.getByRole('button', { name: 'card room' }).click();
    await page.getByRole('button', { name: 'Wait for a card table' }).waitFor({ timeout: 30_000 });
    pages.push(page);
  }
  // All three answer Yes at the same moment.
  for (const page of pages) await page.getByRole('button', { name: 'Wait for a card table' }).click();
  await Promise.all(
    pages.map((page) => page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click()),
  );

  // Each player ends at a dealt card-room table (the launch countdown runs 15 s after the last
  // join) or still plays the waiting game, never stuck on a table that is not dealt.
  // The waiting game is never dealt (its player does not press Start), a card-room table is.
  const atTable = async (page: Page) => (await handCards(page).count()) > 0;
  await eventually(pages[0]!, 'a dealt table', async () => {
    for (const page of pages) if ((await handCards(page).count()) > 0) return true;
    return false;
  });
  await pages[0]!.waitForTimeout(20_000);
  const seatedNow = async () => {
    const at = new Map<string, string>();
    for (const join of await cardRoomJoins(baseUrl)) {
      if (players.some((p) => p.uid === join.uid)) at.set(join.uid, join.gameId);
    }
    return at;
  };
  // A loaded machine can run a table's 15-second launch countdown late: give it time before judging.
  const everyTableDealt = async () => {
    for (const gameId of new Set((await seatedNow()).values())) {
      if (!(await readGame(baseUrl, gameId)).some((e) => e instanceof Setup)) return false;
    }
    return true;
  };
  await eventually(pages[0]!, 'every table dealt', everyTableDealt, 40_000).catch(() => {});
  const seated = await seatedNow();
  check(seated.size >= 2, `at least two players sat down: ${seated.size}`);
  const tables = new Set(seated.values());
  for (const gameId of tables) {
    const events = await readGame(baseUrl, gameId);
    check(
      events.some((e) => e instanceof Setup),
      `the table ${gameId} with ${events.filter((e) => e instanceof JoinGame).length} joins was dealt`,
    );
    // Every human seated there reached it: its device shows that table.
    for (const join of events.filter((e) => e instanceof JoinGame && e.uid.startsWith('human'))) {
      const page = pages[players.findIndex((p) => p.uid === join.uid)];
      if (page === undefined) continue;
      check(await atTable(page), `${join.uid} sits at ${gameId} and is there`);
    }
  }
  for (const [i, page] of pages.entries()) {
    const here = seated.has(players[i]!.uid);
    if (!here) {
      // Still waiting visibly: the bot game with its bots.
      check((await page.getByText('Bartolo').count()) > 0, `${names[i]} still plays the waiting game`);
    }
  }
});

test('concurrent: a bot plays while the other player chats, and a second tab of the creator takes the game over and gives it back', async ({
  baseUrl,
  newDevice,
}) => {
  const hostDevice = await newDevice('phone');
  const host = hostDevice.page;
  const guest = (await newDevice('phone')).page;
  await seedBeforeLoad(host, { uid: `human:${randomUUID()}`, language: 'english', name: 'Mia' });
  await seedBeforeLoad(guest, { uid: `human:${randomUUID()}`, language: 'english', name: 'Zoe' });

  await host.goto('/');
  await host.getByRole('button', { name: 'friends' }).click();
  await host.getByRole('button', { name: 'Start a New Game' }).click({ timeout: 30_000 });
  await eventually(host, 'the game code', async () => /^\d{6}$/.test(await title(host)));
  const code = await title(host);
  await guest.goto('/');
  await guest.getByRole('button', { name: 'friends' }).click();
  await guest.getByRole('button', { name: 'Join a Game' }).click({ timeout: 30_000 });
  await guest.locator('[data-field="code"]').fill(code);
  await guest.locator('[data-field="code"]').press('Enter');
  await eventually(guest, 'two seats', async () => (await guest.locator('[data-player-row]').count()) === 2);
  await eventually(
    host,
    'the add-bot button',
    async () => (await host.getByRole('button', { name: 'Add a bot' }).count()) === 1,
  );
  await host.getByRole('button', { name: 'Add a bot' }).click();
  await eventually(
    guest,
    'the bot seated',
    async () => (await guest.locator('[data-player-row]').count()) === 3,
  );
  await eventually(
    host,
    'the launch button',
    async () => (await host.locator('[data-button="launch"]').count()) === 1,
  );
  await host.locator('[data-button="launch"]').click();
  await eventually(guest, 'the dealt hand', async () => (await handCards(guest).count()) === 13);

  // The guest moves first and picks; then the bot plays on the host's device while the guest chats.
  await eventually(
    guest,
    'the guest to move',
    async () => (await playerButton(guest).getAttribute('data-player-button')) === 'pick',
  );
  await playerButton(guest).click();
  await guest.getByRole('button', { name: 'Chat' }).click();
  const lines = ['one', 'two', 'three', 'four'];
  for (const line of lines) {
    await guest.locator('[data-field="chat"]').fill(line);
    await guest.locator('[data-field="chat"]').press('Enter');
    await guest.waitForTimeout(700);
  }
  await guest.getByRole('button', { name: 'exit the chat' }).click();
  await eventually(host, 'the turn back with the host', async () => (await title(host)) === 'Me');

  const gameId = String(await stored(host, 'bkupgameid'));
  const events = await readGame(baseUrl, gameId);
  const chat = events.filter((e): e is ChatMessage => e instanceof ChatMessage).map((e) => e.message);
  equal(chat, lines, 'every chat line once, in order');
  const bot = events.filter((e) => e.uid === 'robot:bartolo').length;
  check(bot >= 2, `the bot's join and turn are in the cloud (${bot} events)`);

  // A second tab of the host's profile opens the same game: the first one steps back.
  const tab2 = await hostDevice.context.newPage();
  await tab2.goto('/');
  await tab2.getByRole('button', { name: 'Restore last game' }).click({ timeout: 30_000 });
  await eventually(tab2, 'the game in the second tab', async () => (await handCards(tab2).count()) > 0);
  await eventually(
    host,
    'the first tab stepping back',
    async () => (await host.getByText('This game is open in another tab.').count()) === 1,
  );
  equal(await handCards(host).count(), 0, 'the first tab no longer shows the game');
  await host.getByRole('button', { name: 'Play here' }).click();
  await eventually(host, 'the game back in the first tab', async () => (await handCards(host).count()) > 0);
  await eventually(
    tab2,
    'the second tab stepping back',
    async () => (await tab2.getByText('This game is open in another tab.').count()) === 1,
  );
  // Nothing was written twice by the two tabs: every event id is unique and the list agrees.
  const after = await readGame(baseUrl, gameId);
  const ids = after.map((e) => `${e.version}-${e.uid}`);
  equal(new Set(ids).size, ids.length, 'unique event ids');
  check(after.length >= events.length, 'no event lost');
});
