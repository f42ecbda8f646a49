/*
 * Pairs one browser page, which starts a private game, with two sync clients that commit documents
 * directly. The page's stored game id ties them together: the document paths are built from it, so
 * the game must exist and show its host before anything is committed. An honest join comes first,
 * then the two oversized commits, then a short chat line whose arrival shows that the page still
 * hears from the server before its texts and width are checked.
 */
import { syncClient } from '../../server/test-support.ts';
import { DocumentTree } from '../../src/cloud/index.ts';
import { ChatMessage, Event, EventSerializer, JoinGame } from '../../src/events/index.ts';
import { type DocData, uuidv4 } from '../../src/platform/index.ts';
import { check, equal, screenshot, stored, test, until, visible } from '../harness.ts';
import { seedBeforeLoad } from './fixtures.ts';

// A peer that writes straight to the server what our client never would: a 200-character name and a
// 200-character chat line. The server refuses both; the host's screens show the honest game only.

test('a forged 200-character name and chat line are refused by the server; the screens stay intact', async ({
  baseUrl,
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  await seedBeforeLoad(page, { uid: `human:${uuidv4()}`, language: 'english', name: 'Mia' });
  await page.goto('/');
  await page.getByRole('button', { name: 'friends' }).click();
  await page.getByRole('button', { name: 'Start a New Game' }).click();
  await visible(page.locator('[data-screen="game"]'), 'the new private game');
  await until(page, 'the host seated', async () => (await page.locator('[data-player-row]').count()) === 1);
  const gameId = String(await stored(page, 'bkupgameid'));

  const tree = DocumentTree.forOnlineName('Eve');
  const event = (e: Event) => ({
    path: tree.gameEventPath(gameId, e),
    data: EventSerializer.toFirebase(e) as DocData,
  });
  // One commit of three documents: the join event, the seat that points to the uid, and the player
  // entry that points back to the seat. Seat 1 goes to Eve; the intruder later asks for seat 2.
  const seatedJoin = (uid: string, seat: number, name: string) => [
    event(new JoinGame(new Event(uid, 1, new Date()), name, '1.6.5', 56, 'web')),
    { path: tree.gameSeatPath(gameId, seat), data: { uid } },
    { path: tree.gamePlayerPath(gameId, uid), data: { seat } },
  ];
  const eve = `human:${uuidv4()}`;
  const intruder = `human:${uuidv4()}`;
  const eveDb = syncClient(baseUrl, eve);
  const intruderDb = syncClient(baseUrl, intruder);
  try {
    await eveDb.initialize();
    await intruderDb.initialize();
    // Eve joins as our client would.
    await eveDb.commit(seatedJoin(eve, 1, 'Eve'));
    await until(page, 'Eve seated', async () => (await page.locator('[data-player-row]').count()) === 2);

    const longName = seatedJoin(intruder, 2, 'X'.repeat(200));
    // The refusal is turned into a value. A commit that went through would give undefined here,
    // and the text 'undefined' does not match the pattern below.
    const nameRefusal = await intruderDb.commit(longName).then(
      () => undefined,
      (e: unknown) => e,
    );
    check(
      /at most 10 characters/.test(String(nameRefusal)),
      `the long name refused (${String(nameRefusal)})`,
    );
    const longLine = event(new ChatMessage(new Event(eve, 2, new Date()), 'Y'.repeat(200)));
    const lineRefusal = await eveDb.commit([longLine]).then(
      () => undefined,
      (e: unknown) => e,
    );
    check(
      /at most 60 characters/.test(String(lineRefusal)),
      `the long line refused (${String(lineRefusal)})`,
    );
    // Four paths are read back, three from the join and one from the chat line, so a commit stored
    // only in part would show up too.
    for (const w of [...longName, longLine]) {
      equal((await eveDb.getDocFromServer(w.path)).exists, false, `nothing stored at ${w.path}`);
    }
    await eveDb.commit([event(new ChatMessage(new Event(eve, 3, new Date()), 'ciao Mia'))]);

    equal(await page.locator('[data-player-row]').allInnerTexts(), ['Mia (dealer)', 'Eve'], 'the seats');
    await page.getByRole('button', { name: 'Chat' }).click();
    await until(page, "Eve's line", async () =>
      (await page.locator('[data-chat-line]').allInnerTexts()).includes('Eve: ciao Mia'),
    );
    const lines = await page.locator('[data-chat-line]').allInnerTexts();
    // Eleven equal letters are one more than the longest name allowed, so a forged text that was
    // cut short but still ran past 10 characters is caught as well.
    check(!lines.some((l) => l.includes('YYYYYYYYYYY') || l.includes('XXXXXXXXXXX')), 'no forged text shown');
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    equal(overflow, 0, 'nothing wider than the screen');
    await screenshot(page, 'phone-chat-after-forgeries');
    await page.getByRole('button', { name: 'exit the chat' }).click();
    await visible(page.locator('[data-screen="game"]'), 'the game screen again');
  } finally {
    eveDb.close();
    intruderDb.close();
  }
});
