import type { Page } from 'playwright-core';
import {
  type Event,
  EventSerializer,
  JoinGame,
  StatsDeckEmptyEvent,
  StatsGameCompleteEvent,
  StatsSetupEvent,
  toLocalIsoString,
} from '../../src/events/index.ts';
import { fail } from '../harness.ts';

export const ME = 'human:11111111-1111-4111-8111-111111111111';
export const OTHER = 'human:22222222-2222-4222-8222-222222222222';

const at = (day: number) => new Date(2026, 2, day, 12, 0, 0);

/** Six games against bots, oldest first: won, lost, won, deck empty, quit, unfinished; plus a stranger's event. */
export function statsText(): string {
  let version = 0;
  const h = (day: number, uid = ME) => ({ uid, version: ++version, timestamp: at(day) });
  const events = [
    new StatsSetupEvent(h(1), 'g1', [ME, 'robot:bartolo', 'robot:gemma'], ['Me', 'Bartolo', 'Gemma']),
    new StatsGameCompleteEvent(h(1), 'g1', false, ME),
    new StatsSetupEvent(h(2), 'g2', [ME, OTHER, 'robot:dario'], ['Me', 'Zoe', 'Dario']),
    new StatsGameCompleteEvent(h(2), 'g2', false, 'robot:dario'),
    new StatsSetupEvent(h(3), 'g3', [ME, 'robot:ornella', 'robot:bartolo'], ['Me', 'Ornella', 'Bartolo']),
    new StatsGameCompleteEvent(h(3), 'g3', false, ME),
    // A second ending for the same game must not count.
    new StatsGameCompleteEvent(h(3), 'g3', false, 'robot:ornella'),
    new StatsSetupEvent(h(4), 'g4', [ME, 'robot:tullio'], ['Me', 'Tullio']),
    new StatsDeckEmptyEvent(h(4), 'g4'),
    new StatsSetupEvent(h(5), 'g5', [ME, 'robot:gemma'], ['Me', 'Gemma']),
    new StatsGameCompleteEvent(h(5), 'g5', true, ME),
    new StatsSetupEvent(h(6), 'g6', [ME, 'robot:dario'], ['Me', 'Dario']),
    new StatsSetupEvent(h(7, OTHER), 'g7', [OTHER, 'robot:dario'], ['Zoe', 'Dario']),
    new StatsGameCompleteEvent(h(7, OTHER), 'g7', false, OTHER),
  ];
  return EventSerializer.eventsToString(events);
}

/** What the details dialog lists, newest first. */
export const expectedDetails = [
  { title: 'Mar 6, 2026 (2 - 1)', subtitle: 'Game not finished. Opponents: Dario.' },
  { title: 'Mar 5, 2026 (2 - 1)', subtitle: 'Quit game. Opponents: Gemma.' },
  { title: 'Mar 4, 2026 (2 - 1)', subtitle: 'Deck out of cards. Opponents: Tullio.' },
  { title: 'Mar 3, 2026 (2 - 1)', subtitle: 'You won! Opponents: Bartolo, Ornella.' },
  { title: 'Mar 2, 2026 (1 - 1)', subtitle: 'Dario won. Opponents: Zoe, Dario.' },
  { title: 'Mar 1, 2026 (1 - 0)', subtitle: 'You won! Opponents: Bartolo, Gemma.' },
];

export const BACKUP_GAME_ID = '482913:33333333-3333-4333-8333-333333333333';

/** A profile (me, Mia, in English) whose backed-up offline game holds `events`, saved at `savedAt`. */
export function backedUpGame(events: readonly Event[], savedAt: Date): Record<string, unknown> {
  return {
    uid: ME,
    language: 'english',
    name: 'Mia',
    bkupexists: true,
    bkupgameevents: EventSerializer.eventsToString(events),
    bkupgameid: BACKUP_GAME_ID,
    bkupgamename: 'Mia',
    bkupgameuid: ME,
    bkupgamedate: toLocalIsoString(savedAt),
    bkupgamebuildnumber: 56,
    bkupgameoffline: true,
  };
}

/** An offline game in progress, as the coordinator leaves it in the store, and its statistics setup. */
export function offlineBackup(): Record<string, unknown> {
  const join = new JoinGame({ uid: ME, version: 1, timestamp: at(8) }, 'Me', '1.6.5', 56, 'web');
  return {
    bkupexists: true,
    bkupgameevents: EventSerializer.eventsToString([join]),
    bkupgameid: BACKUP_GAME_ID,
    bkupgamename: 'Mia',
    bkupgameuid: ME,
    bkupgamedate: toLocalIsoString(at(8)),
    bkupgamebuildnumber: 56,
    bkupgameoffline: true,
    bkupstats: EventSerializer.eventsToString([
      new StatsSetupEvent(
        { uid: ME, version: 1, timestamp: at(8) },
        BACKUP_GAME_ID,
        [ME, 'robot:gemma'],
        ['Mia', 'Gemma'],
      ),
    ]),
  };
}

/** Writes values the way the app stores them (JSON-encoded), before the app's own scripts run. */
export async function seedBeforeLoad(page: Page, values: Record<string, unknown>): Promise<void> {
  const encoded = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  await page.addInitScript((entries: Record<string, string>) => {
    // Only once per test page: a reload must see what the app wrote meanwhile.
    if (sessionStorage.getItem('__seeded__') !== null) return;
    sessionStorage.setItem('__seeded__', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, encoded);
}

// Given as text: the page must not receive helper calls the test runner's compiler adds to functions.
const screenRecorder = `
  (() => {
    const seen = [];
    window.__screens = seen;
    const note = () => {
      for (const el of document.querySelectorAll('[data-screen]')) {
        const name = el.getAttribute('data-screen') || '';
        if (seen[seen.length - 1] !== name) seen.push(name);
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true });
  })();
`;

/** Records every screen the app shows, in order, so a test can tell what came first. */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript({ content: screenRecorder });
}

export async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens: string[] }).__screens ?? []);
}

/**
 * Moves the page's fake clock on until the probe holds (the app's timers only fire as time is run);
 * returns the time it took.
 */
export async function runClockUntil(
  page: Page,
  what: string,
  probe: () => Promise<boolean>,
  stepMs = 100,
  maxMs = 120_000,
): Promise<number> {
  for (let elapsed = 0; elapsed <= maxMs; elapsed += stepMs) {
    if (await probe()) return elapsed;
    await page.clock.runFor(stepMs);
  }
  fail(`timed out waiting for ${what}`);
}

/**
 * Opens the app on a fake clock started at `start` with `values` stored, and restores the backed-up
 * game from the restore screen.
 */
export async function restoreSeededGame(
  page: Page,
  start: Date,
  values: Record<string, unknown>,
  maxMs = 60_000,
): Promise<void> {
  await page.clock.install({ time: start });
  await seedBeforeLoad(page, values);
  await page.goto('/');
  await runClockUntil(
    page,
    'the restore screen',
    async () => (await page.locator('[data-screen="restore"]').count()) > 0,
    100,
    maxMs,
  );
  await page.getByRole('button', { name: 'Restore last game' }).click();
}
