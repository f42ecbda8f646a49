/*
 * Walks the app on two devices in two languages and saves a picture at each stop. The loops at the
 * end register two tests per combination: a tour of the menus and online screens in real time, and
 * a bot game run on a fake page clock. The Words table supplies the button labels that steer the
 * walk, so a changed label stops it. The second test also opens a prepared backup on another
 * device, to reach a bot's win without playing for it.
 */
import type { Locator, Page } from 'playwright-core';
import { Event, EventSerializer, JoinGame, Setup, toLocalIsoString } from '../../src/events/index.ts';
import { uuidv4 } from '../../src/platform/index.ts';
import { arrangedDeck } from '../../src/rules/testing/game-script.ts';
import { type DeviceName, fail, screenshot as save, test, visible } from '../harness.ts';
import { BACKUP_GAME_ID, ME, seedBeforeLoad, statsText } from './fixtures.ts';

// Every screen and dialog of the app on a phone and a tablet, in English and in Italian, for review.
// Names: DEVICE-LANGUAGE-SCREEN.png in e2e/screenshots.

type Words = {
  /**
   * These are the visible labels used to find buttons, so they have to match the app's own texts.
   */
  bots: string;
  friends: string;
  cardRoom: string;
  about: string;
  help: string;
  close: string;
  done: string;
  preferences: string;
  statistics: string;
  details: string;
  start: string;
  newGame: string;
  matches: string;
  cardRoomStatistics: string;
  quit: string;
  no: string;
  restore: string;
  lateJoin: string;
};

/**
 * The Record type makes the compiler demand every label in both languages. In Italian, done and
 * quit are the same word, Esci, so a search by label may need to be narrowed to one part of the
 * page.
 */
const words: Record<'en' | 'it', Words> = {
  en: {
    bots: 'bots',
    friends: 'friends',
    cardRoom: 'card room',
    about: 'About Tarvola',
    help: 'Help',
    close: 'Close',
    done: 'Done',
    preferences: 'Preferences',
    statistics: 'Statistics',
    details: 'Details',
    start: 'Start!',
    newGame: 'Start a New Game',
    matches: 'Matches in the last hour',
    cardRoomStatistics: 'Card room statistics',
    quit: 'Quit',
    no: 'No',
    restore: 'Restore last game',
    lateJoin: 'Join a Game',
  },
  it: {
    bots: 'robot',
    friends: 'amici',
    cardRoom: 'sala giochi',
    about: 'Informazioni su Tarvola',
    help: 'Aiuto',
    close: 'Chiudi',
    done: 'Esci',
    preferences: 'Preferenze',
    statistics: 'Statistiche',
    details: '',
    start: 'Inizia!',
    newGame: 'Inizia una nuova partita',
    matches: '',
    cardRoomStatistics: '',
    quit: 'Esci',
    no: 'No',
    restore: 'Ripristina il gioco',
    lateJoin: 'Partecipare a una partita',
  },
};

async function picture(page: Page, name: string): Promise<void> {
  // Transitions and fades run on real time; they settle before the picture.
  await page.waitForTimeout(450);
  await save(page, name);
}

/**
 * The search stays inside the help dialog, because its button can share a label with one on the
 * screen behind it. Waiting until the dialog is hidden keeps the next click from landing on it.
 */
async function closeHelp(page: Page, w: Words): Promise<void> {
  await page.locator('[data-help]').getByRole('button', { name: w.done, exact: true }).click();
  await page.locator('[data-help]').waitFor({ state: 'hidden' });
}

/** Runs the page's fake clock until the locator shows. */
async function runUntil(page: Page, locator: Locator, what: string, maxMs = 120_000): Promise<void> {
  // The locator is checked before time moves, so something already visible costs no page time. The
  // limit counts page time, not real time: the default of 120,000 ms is two minutes of the game,
  // advanced in steps of 100 ms.
  for (let t = 0; t <= maxMs; t += 100) {
    if ((await locator.count()) > 0 && (await locator.first().isVisible())) return;
    await page.clock.runFor(100);
  }
  fail(`timed out waiting for ${what}`);
}

const START = new Date(2026, 11, 20, 9, 0, 0);
/**
 * The order matters, since the theme is picked by position: phone in English takes courage, phone
 * in Italian beach, tablet in English snow and tablet in Italian game_room.
 */
const themes = ['courage', 'beach', 'snow', 'game_room'] as const;

/** Bartolo, first to move, holds a run of three and wins at once. */
function botWinBackup(language: string, theme: string): Record<string, unknown> {
  let version = 0;
  // The time is computed after the version has gone up, so versions 0, 1 and 2 fall at 08:59:01,
  // 08:59:02 and 08:59:03, within the minute before START.
  const h = (uid: string) => new Event(uid, version++, new Date(START.getTime() - 60_000 + version * 1000));
  const events = [
    new JoinGame(h(ME), 'Me', '1.6.5', 56, 'web'),
    new JoinGame(h('robot:bartolo'), 'Bartolo', '1.6.5', 56, 'web'),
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
  // The backup is dated START, the same moment the page's clock is set to, so the restored game
  // appears to have just been left.
  return {
    uid: ME,
    language,
    theme,
    name: 'Mia',
    guideauto: false,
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

// The satisfies check rejects a name that is not a known device, yet keeps the literal types. Two
// devices, two languages and two tests give eight tests.
for (const device of ['phone', 'tablet'] as const satisfies readonly DeviceName[]) {
  for (const lang of ['en', 'it'] as const) {
    const language = lang === 'en' ? 'english' : 'italiano';
    const w = words[lang];
    // Puts device and language in front of the screen's name, as in phone-it-home.
    const shot = (page: Page, screen: string) => picture(page, `${device}-${lang}-${screen}`);

    test(`screens: home, help, preferences, statistics, friends and the card room (${device}, ${lang})`, async ({
      newDevice,
    }) => {
      const { page } = await newDevice(device);
      // Statistics of this installation's player; a fresh uid, since the shared server keeps each uid's secret.
      const uid = `human:${uuidv4()}`;
      // The statistics text is written for ME, so its uid is swapped for the new one; otherwise
      // the records would belong to someone other than the seeded player.
      await seedBeforeLoad(page, { uid, language, name: 'Mia', bkupstats: statsText().replaceAll(ME, uid) });
      await page.goto('/');
      await visible(page.locator('[data-screen="home"]'), 'home');
      await shot(page, 'home');
      await page.getByRole('button', { name: w.about }).click();
      await visible(page.locator('[data-help="about"]'), 'the about dialog');
      await shot(page, 'about');
      await closeHelp(page, w);
      await page.getByRole('button', { name: w.help, exact: true }).click();
      await visible(page.locator('[data-help="launch"]'), 'the launch help');
      await shot(page, 'help');
      await closeHelp(page, w);

      await page.getByRole('button', { name: w.preferences }).click();
      await visible(page.locator('[data-screen="preferences"]'), 'preferences');
      await shot(page, 'preferences');
      await page.getByRole('button', { name: w.close }).click();

      await page.getByRole('button', { name: w.statistics }).click();
      await visible(page.locator('[data-screen="statistics"]'), 'statistics');
      await shot(page, 'statistics');
      const details = page
        .locator('[data-screen="statistics"] button')
        .filter({ hasText: w.details || /Dettagli/ });
      // This picture is optional: without an enabled details button the walk goes on to the next
      // screen.
      if ((await details.count()) > 0 && (await details.first().isEnabled())) {
        await details.first().click();
        await page.waitForTimeout(300);
        await shot(page, 'statistics-details');
        await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
      }
      await page.getByRole('button', { name: w.close }).click();

      await page.getByRole('button', { name: w.friends }).click();
      await visible(page.getByRole('button', { name: w.newGame }), 'the start/join screen');
      await shot(page, 'start-join');
      await page.getByRole('button', { name: w.lateJoin }).click();
      await visible(page.locator('[data-form="join"]'), 'the game-code form');
      await shot(page, 'join-form');
      await page.getByRole('button', { name: w.close }).click();
      // Closing the code form leads back to where the friends button is, so the start/join screen
      // is opened again before a new game is started.
      await page.getByRole('button', { name: w.friends }).click();
      await page.getByRole('button', { name: w.newGame }).click();
      await visible(page.locator('[data-screen="game"] [data-player-list]'), 'the private game');
      await shot(page, 'private-game-players');
      await page.getByRole('button', { name: w.quit, exact: true }).click();
      await page.waitForTimeout(300);
      await shot(page, 'quit-question');
      // The confirming button is found by its place as the first in the dialog, because Words has
      // no label for it. If the order of the buttons changed, this click would give the other
      // answer and the home screen would not appear.
      const yes = page.getByRole('dialog').getByRole('button').first();
      await yes.click();
      await visible(page.locator('[data-screen="home"]'), 'home after leaving the private game');

      await page.getByRole('button', { name: w.cardRoom }).click();
      await visible(page.locator('[data-screen="card-room"]'), 'the card room');
      // Real time for the room to fill in, on top of the pause that picture makes.
      await page.waitForTimeout(600);
      await shot(page, 'card-room');
    });

    test(`screens: a game against bots from the deal to a bot's win (${device}, ${lang})`, async ({
      newDevice,
    }) => {
      const { page } = await newDevice(device);
      // The clock is installed before the page loads, so that the app's timers are created on it
      // and runUntil can move them.
      await page.clock.install({ time: START });
      await seedBeforeLoad(page, { uid: ME, language, name: 'Mia' });
      await page.goto('/');
      await runUntil(page, page.locator('[data-screen="home"]'), 'home');
      await page.getByRole('button', { name: w.bots }).click();
      await runUntil(page, page.getByRole('button', { name: w.start }), 'the launch button');
      await shot(page, 'bots-players');
      await page.getByRole('button', { name: w.start }).click();
      // Any state of the player button other than wait counts as my turn, whichever move it
      // offers.
      await runUntil(page, page.locator('[data-player-button]:not([data-player-button="wait"])'), 'my turn');
      await shot(page, 'game-my-turn');
      await page.getByRole('button', { name: w.help, exact: true }).click();
      await runUntil(page, page.locator('[data-help="game"]'), 'the game help');
      // Dialogs opened on the fake clock get half a second of page time, so that work done by
      // timers is finished before the picture.
      await page.clock.runFor(500);
      await shot(page, 'game-help');
      await page.keyboard.press('Escape');
      await page.clock.runFor(500);

      // The prepared win gets a page of its own, apart from the unfinished game on the first one.
      const restored = await newDevice(device);
      await restored.page.clock.install({ time: START });
      // Each of the four combinations shows the table of another colour theme.
      const theme = themes[(device === 'phone' ? 0 : 2) + (lang === 'en' ? 0 : 1)] ?? 'courage';
      await seedBeforeLoad(restored.page, botWinBackup(language, theme));
      await restored.page.goto('/');
      await runUntil(restored.page, restored.page.locator('[data-screen="restore"]'), 'the restore screen');
      await shot(restored.page, 'restore');
      await restored.page.getByRole('button', { name: w.restore }).click();
      await runUntil(restored.page, restored.page.locator('[data-result-banner]'), 'the result banner');
      await shot(restored.page, `game-bot-won-${theme}`);
      // The banner is pictured first. Seven seconds of page time then pass before the game-over
      // button is used.
      await restored.page.clock.runFor(7000);
      await restored.page.locator('[data-button="game-over"]').click();
      await runUntil(restored.page, restored.page.getByRole('dialog'), 'the game-over dialog');
      await restored.page.clock.runFor(500);
      await shot(restored.page, 'game-over-dialog');
    });
  }
}
