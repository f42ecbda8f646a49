import type { Locator, Page } from 'playwright-core';
import { Event, EventSerializer, JoinGame, Setup } from '../../src/events/index.ts';
import { CardMapper } from '../../src/rules/index.ts';
import { arrangedDeck, GameScript } from '../../src/rules/testing/game-script.ts';
import { check, equal, fail, screenshot as save, stored, test } from '../harness.ts';
import { backedUpGame, ME, runClockUntil, seedBeforeLoad } from './fixtures.ts';

const until = runClockUntil;

const START = new Date(2026, 11, 20, 9, 0, 0);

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

/** A real pointer drag: press on the card's visible strip, move in steps, release over the target. */
/** Returns where the picture under the finger was just before the release. */
async function drag(page: Page, from: Locator, to: Locator): Promise<Box | null> {
  // A finger finds a card where it has come to rest: a card still gliding (real time) is not there yet.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          !(a.effect as KeyframeEffect | null)?.target?.hasAttribute('data-card') ||
          a.playState !== 'running',
      ),
  );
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
  const picture = await page.locator('[data-dragging-card] [data-card]').first().boundingBox();
  await page.mouse.up();
  await page.clock.runFor(400);
  return picture;
}

const buttonKind = async (page: Page) =>
  (await page.locator('[data-player-button]').getAttribute('data-player-button')) ?? '';

/** A backed-up game at its deal, with the given seats and deck; the seat after the first moves first. */
function backupAt(seats: readonly [string, string][], deck: string[], deal = 13): Record<string, unknown> {
  let version = 0;
  const h = (uid: string) => new Event(uid, version++, new Date(START.getTime() - 60_000 + version * 1000));
  const events = [
    ...seats.map(([uid, name]) => new JoinGame(h(uid), name, '1.6.5', 56, 'web')),
    new Setup(h(ME), deck, 'next-game', deal),
  ];
  return backedUpGame(events, START);
}

const FOUR: [string, string][] = [
  [ME, 'Me'],
  ['robot:bartolo', 'Bartolo'],
  ['robot:gemma', 'Gemma'],
  ['robot:tullio', 'Tullio'],
];

async function restore(page: Page): Promise<void> {
  await shown(page, page.locator('[data-screen="restore"]'), 'the restore screen');
  await page.getByRole('button', { name: 'Restore last game' }).click();
  await shown(page, page.locator('[data-screen="game"] [data-info-bar]'), 'the restored game');
}

test('finish: an English browser is greeted in English, an Italian one in Italian; the stored choice wins', async ({
  newDevice,
}) => {
  for (const [locale, title, other] of [
    ['en-US', 'Preferences', 'Impostazioni'],
    ['it-IT', 'Impostazioni', 'Preferences'],
    ['de-DE', 'Preferences', 'Impostazioni'],
  ] as const) {
    const { page } = await newDevice('phone', { locale });
    await page.goto('/');
    await shown(page, page.locator('[data-screen="preferences"]'), `the first preferences (${locale})`);
    await shown(page, page.getByText(title, { exact: true }), `the title "${title}" (${locale})`);
    equal(await stored(page, 'language'), undefined, `nothing stored before a choice (${locale})`);
    // The other language, chosen once, is what every later visit speaks.
    await page.getByRole('radio', { name: locale === 'it-IT' ? 'English' : 'Italiano' }).check();
    await shown(page, page.getByText(other, { exact: true }), `the chosen language (${locale})`);
    await page.reload();
    await shown(page, page.locator('[data-screen="home"]'), `home after the reload (${locale})`);
    const lang = await page.evaluate(() => document.documentElement.lang);
    equal(lang, locale === 'it-IT' ? 'en' : 'it', `the page language after the reload (${locale})`);
  }
});

test('finish: the fast pace at least halves the wait for my turn against three bots', async ({
  newDevice,
}) => {
  const mapper = CardMapper.instance();
  const deck = mapper.shuffle(mapper.deck);
  const waits: Record<string, number> = {};
  for (const pace of ['normal', 'fast'] as const) {
    const { page } = await newDevice('phone');
    // The same deal on both devices: the bots play the same moves, only their pace differs.
    await openApp(page, { ...backupAt(FOUR, deck), botpace: pace, guideauto: false });
    await restore(page);
    equal(await buttonKind(page), 'wait', `Bartolo moves first (${pace})`);
    waits[pace] = await until(page, `my turn (${pace})`, async () => (await buttonKind(page)) !== 'wait', 50);
  }
  const { normal = 0, fast = 0 } = waits;
  console.log(`       wait for my turn against three bots: normal ${normal} ms, fast ${fast} ms`);
  check(normal >= 3000, `three bots take at least 3 s at the normal pace, took ${normal} ms`);
  check(fast <= normal / 2, `fast ${fast} ms against normal ${normal} ms`);
});

test('finish: the first-game guide shows at my first turn and never again', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  await openApp(page, { uid: ME, language: 'english', name: 'Mia' });
  await shown(page, page.locator('[data-screen="home"]'), 'the home screen');
  await page.getByRole('button', { name: 'bots' }).click();
  await page.getByRole('button', { name: 'Start!' }).click();
  await shown(page, page.locator('[data-info-bar]'), 'the info bar');
  const guide = page.getByTestId('tip').filter({ hasText: 'Drag a card onto "+"' });
  equal(await guide.count(), 0, 'no guide while the bots play');
  await until(page, 'my first turn', async () => (await buttonKind(page)) !== 'wait');
  await shown(page, guide, 'the first-game guide');
  for (const part of ['Pick takes a card', 'Done ends a turn', 'A red frame']) {
    check((await guide.innerText()).includes(part), `the guide explains "${part}"`);
  }
  await screenshot(page, 'phone-game-first-guide');
  await until(page, 'the guide stored as shown', async () =>
    JSON.stringify(await stored(page, 'disabledguides')).includes('firstGame'),
  );
  // It goes by itself (25 s); the table is never covered for good. A pointer resting on a tip holds it.
  await page.mouse.move(200, 150);
  await until(page, 'the guide gone by itself', async () => (await guide.count()) === 0, 1000, 30_000);
  await page.locator('[data-player-button]').click();
  await until(page, 'the next turn of mine', async () => (await buttonKind(page)) === 'wait');
  await until(page, 'my second turn', async () => (await buttonKind(page)) !== 'wait');
  await page.clock.runFor(500);
  equal(await guide.count(), 0, 'no guide at the second turn');
  // A new installation is a new first game, in Italian too.
  const other = await newDevice('tablet', { locale: 'it-IT' });
  await openApp(other.page, { uid: ME, name: 'Mia' });
  await other.page.getByRole('button', { name: 'robot' }).click();
  await other.page.getByRole('button', { name: 'Inizia!' }).click();
  await until(other.page, 'my first turn (Italian)', async () => (await buttonKind(other.page)) !== 'wait');
  await shown(
    other.page,
    other.page.getByTestId('tip').filter({ hasText: 'Trascina una carta' }),
    'la guida',
  );
  await screenshot(other.page, 'tablet-game-first-guide-it');
});

test("finish: a bot's win puts a result banner in the middle of the table; it goes by itself", async ({
  newDevice,
}) => {
  const { page } = await newDevice('phone');
  // Bartolo, first to move, holds a run of three.
  const deck = arrangedDeck([
    ['9.S.0', 'J.C.1', '2.D.0'],
    ['3.H.0', '4.H.0', '5.H.0'],
  ]);
  await openApp(page, { ...backupAt([FOUR[0]!, FOUR[1]!], deck, 3), guideauto: false });
  await restore(page);
  const banner = page.locator('[data-result-banner]');
  await shown(page, banner, 'the result banner');
  equal(await banner.getAttribute('data-result-banner'), 'lost', 'a lost game');
  const text = await banner.innerText();
  check(text.includes('Bartolo won.'), `the banner names the winner: ${text}`);
  check(text.includes('Bartolo laid the last card of the hand.'), `the banner says why: ${text}`);
  // In the middle of the table, not in a corner.
  const box = await banner.boundingBox();
  const view = page.viewportSize();
  if (box === null || view === null) fail('the banner has no box');
  const middle = box.y + box.height / 2;
  check(Math.abs(box.x + box.width / 2 - view.width / 2) < 30, 'the banner is centred across');
  check(middle > view.height * 0.3 && middle < view.height * 0.7, 'the banner is centred down');
  await screenshot(page, 'phone-game-bot-won');
  await page.clock.runFor(6500);
  equal(await banner.count(), 0, 'the banner went after a few seconds');
  await shown(page, page.locator('[data-button="game-over"]'), 'the game-over button stays');
});

test('finish: my own win shows the banner and no "+" in the empty hand; a tap clears the table', async ({
  newDevice,
}) => {
  const { page } = await newDevice('tablet');
  await page.addInitScript({ content: motionRecorder });
  // I move first (Bartolo dealt) and lay my run of three.
  const deck = arrangedDeck([
    ['9.S.0', 'J.C.1', '2.D.0'],
    ['3.H.0', '4.H.0', '5.H.0'],
  ]);
  await openApp(page, {
    ...backupAt(
      [
        ['robot:bartolo', 'Bartolo'],
        [ME, 'Me'],
      ],
      deck,
      3,
    ),
    guideauto: false,
  });
  await restore(page);
  const hand = page.locator('[data-hand] [data-card]:not([data-card="Blank"])');
  const picture = await drag(
    page,
    page.locator('[data-hand] [data-card="3.H.0"]'),
    page.locator('[data-table] [data-card="Blank"]').last(),
  );
  await until(page, 'the 3 on the table', async () => (await hand.count()) === 2);
  // My own drop settles briefly from under the finger, not from the hand it left.
  const settle = (await page.evaluate(framesScript('3.H.0'))) as Frames | undefined;
  if (settle === undefined) fail('the dropped card did not settle');
  check(settle.duration < 250, `a short settle (${settle.duration} ms)`);
  if (picture === null) fail('no picture under the finger');
  const from = centre(settle.start);
  const seen = centre(picture);
  check(
    Math.hypot(from.x - seen.x, from.y - seen.y) < 3,
    'the settle starts where the card was seen at the release',
  );
  const firstStackEnd = page
    .locator('[data-table] [data-stack]')
    .first()
    .locator('[data-drop-target$=":end"]');
  await drag(page, page.locator('[data-hand] [data-card="4.H.0"]'), firstStackEnd);
  await until(page, 'the 4 on the table', async () => (await hand.count()) === 1);
  await drag(page, page.locator('[data-hand] [data-card="5.H.0"]'), firstStackEnd);
  await until(page, 'the 5 on the table', async () => (await hand.count()) === 0);
  await page.locator('[data-player-button]').click();
  const banner = await shown(page, page.locator('[data-result-banner="won"]'), 'the winning banner');
  check((await banner.innerText()).includes('You won!!!'), 'the banner says I won');
  equal(await page.locator('[data-hand] [data-card="Blank"]').count(), 0, 'no "+" in the empty hand');
  await screenshot(page, 'tablet-game-won');
  await banner.click();
  await page.clock.runFor(100);
  equal(await page.locator('[data-result-banner]').count(), 0, 'a tap takes the banner away');
});

test('finish: cards on a tablet are at least 1.5 times as large as on a phone, whose layout stays', async ({
  newDevice,
}) => {
  const mapper = CardMapper.instance();
  const deck = mapper.shuffle(mapper.deck);
  const sizes: Record<string, { card: number; step: number; column: number }> = {};
  for (const device of ['phone', 'tablet'] as const) {
    const { page } = await newDevice(device);
    await openApp(page, { ...backupAt(FOUR, deck), guideauto: false });
    await restore(page);
    const cards = page.locator('[data-hand] [data-card]:not([data-card="Blank"])');
    await until(page, `the hand (${device})`, async () => (await cards.count()) === 13);
    const first = await cards.nth(0).boundingBox();
    const second = await cards.nth(1).boundingBox();
    const hand = await page.locator('[data-hand]').boundingBox();
    if (first === null || second === null || hand === null) fail(`no card boxes (${device})`);
    sizes[device] = { card: first.width, step: second.y - first.y, column: hand.width };
    // Every card of the hand still shows its index strip and lies inside the column.
    check(first.x >= hand.x && first.x + first.width <= hand.x + hand.width, `the hand fits (${device})`);
  }
  const { phone, tablet } = sizes;
  if (phone === undefined || tablet === undefined) fail('sizes missing');
  equal(phone, { card: 60, step: 20, column: 100 }, 'the phone sizes as before');
  check(tablet.card >= 1.5 * phone.card, `tablet card ${tablet.card} against phone ${phone.card}`);
  check(
    Math.abs(tablet.step / tablet.card - phone.step / phone.card) < 0.01,
    'the overlap keeps its proportion',
  );
});

// Given as text: the page must not receive helper calls the test runner's compiler adds to functions.
// Every animation the page starts is noted; while __holdMotion is set, card animations are paused at
// once so the test can look at them at any moment of their run.
const motionRecorder = `
  (() => {
    const seen = [];
    window.__motion = seen;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      const card = this.getAttribute('data-card');
      // A stack lights up by a ring laid over it.
      const stack = this.getAttribute('data-stack') ?? this.getAttribute('data-stack-light');
      seen.push({ card, stack, animation, target: this });
      if (card !== null && window.__holdMotion) animation.pause();
      return animation;
    };
  })();
`;

/** My run of four on the table, and Bartolo, who moves next, holding two sevens that want its seven. */
function tableToRearrange(): Record<string, unknown> {
  const script = new GameScript()
    .join('robot:bartolo', 'Bartolo')
    .join(ME, 'Me')
    .setup(
      ME,
      arrangedDeck([
        ['7.S.0', '7.D.0', 'K.C.0', '2.C.1', 'Q.D.0', '10.S.1'],
        ['4.H.0', '5.H.0', '6.H.0', '7.H.0', '9.S.0', 'J.C.1'],
      ]),
      6,
    );
  script.move(ME, '4.H.0', 3);
  for (const id of ['5.H.0', '6.H.0', '7.H.0']) script.move(ME, id, 3);
  script.done(ME);
  return { ...backupAt([], []), bkupgameevents: EventSerializer.eventsToString(script.events) };
}

type Box = { x: number; y: number; width: number; height: number };
type Frames = { card: string; duration: number; start: Box; middle: Box; end: Box };

// The first card animation, looked at while paused: at its start, half-way through and at its end.
const framesScript = (card: string) => `
  (() => {
    const m = window.__motion.find((x) => x.card === ${JSON.stringify(card)});
    if (m === undefined) return undefined;
    const duration = Number(m.animation.effect.getTiming().duration);
    const box = () => {
      const r = m.target.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    m.animation.currentTime = 0;
    const start = box();
    m.animation.currentTime = duration / 2;
    const middle = box();
    m.animation.finish();
    return { card: m.card, duration, start, middle, end: box() };
  })()
`;
const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

test('finish: a bot move glides: mid-way the card is between its old and new place; the stack lights up', async ({
  newDevice,
}) => {
  const { page } = await newDevice('tablet');
  await page.addInitScript({ content: motionRecorder });
  await openApp(page, { ...tableToRearrange(), guideauto: false });
  await restore(page);
  equal(await buttonKind(page), 'wait', "Bartolo's turn");
  await page.evaluate(() => {
    (window as unknown as { __holdMotion: boolean }).__holdMotion = true;
  });
  type Seen = { card: string | null; stack: string | null };
  // Where the table's cards lay before the bot moved them, to compare with where a glide starts.
  const places = () =>
    page.evaluate(() => {
      const out: Record<string, { x: number; y: number; width: number; height: number }> = {};
      for (const el of document.querySelectorAll('[data-card-area] [data-card]')) {
        const r = el.getBoundingClientRect();
        out[el.getAttribute('data-card') ?? ''] = { x: r.x, y: r.y, width: r.width, height: r.height };
      }
      return out;
    });
  // Bartolo takes the seven off my run for a group of sevens: first his own sevens arrive, then mine moves.
  const tableBefore = new Map<string, Box>(Object.entries(await places()));
  const moved = () =>
    page.evaluate(() =>
      (window as unknown as { __motion: Seen[] }).__motion.flatMap((m) => (m.card === null ? [] : [m.card])),
    );
  await until(page, 'a table card moved by the bot', async () => {
    return (await moved()).some((id) => tableBefore.has(id));
  });
  const cards = await moved();
  const fromHand = cards.find((id) => !tableBefore.has(id));
  const acrossTable = cards.find((id) => tableBefore.has(id));
  if (fromHand === undefined || acrossTable === undefined)
    fail(`not both kinds of glide: ${cards.join(', ')}`);
  for (const card of [fromHand, acrossTable]) {
    const frames = (await page.evaluate(framesScript(card))) as Frames | undefined;
    if (frames === undefined) fail(`no animation of ${card}`);
    console.log(
      `       ${card} glides for ${frames.duration} ms${card === acrossTable ? ' across the table' : ' from the bot'}`,
    );
    check(frames.duration >= 250 && frames.duration <= 350, `a glide of ${frames.duration} ms`);
    const a = centre(frames.start);
    const m = centre(frames.middle);
    const b = centre(frames.end);
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    check(length > 30, `${card} travels (${Math.round(length)} px)`);
    const t = ((m.x - a.x) * (b.x - a.x) + (m.y - a.y) * (b.y - a.y)) / (length * length);
    check(t > 0.1 && t < 0.97, `mid-way ${card} is between its places (at ${t.toFixed(2)} of the way)`);
    const old = tableBefore.get(card);
    if (old !== undefined) {
      const o = centre(old);
      check(Math.hypot(o.x - a.x, o.y - a.y) < 3, `the glide of ${card} starts where it lay`);
    }
  }
  const lit = await page.evaluate(() =>
    (window as unknown as { __motion: Seen[] }).__motion.some((x) => x.stack !== null),
  );
  check(lit, 'the stack the bot changed lights up');
  await page.evaluate(() => {
    (window as unknown as { __holdMotion: boolean }).__holdMotion = false;
  });
});

test('finish: with reduced motion no card moves, and the bots keep their pace', async ({ newDevice }) => {
  const { page } = await newDevice('phone', { reducedMotion: true });
  await page.addInitScript({ content: motionRecorder });
  await openApp(page, { ...tableToRearrange(), guideauto: false });
  await restore(page);
  const wait = await until(page, 'my turn', async () => (await buttonKind(page)) !== 'wait', 50);
  const motions = await page.evaluate(() =>
    (window as unknown as { __motion: { card: string | null; stack: string | null }[] }).__motion.map(
      (m) => ({
        card: m.card,
        stack: m.stack,
      }),
    ),
  );
  equal(
    motions.filter((m) => m.card !== null),
    [],
    'card animations with reduced motion',
  );
  check(
    motions.some((m) => m.stack !== null),
    'the changed stack still lights up (it does not move)',
  );
  check(wait >= 1000, `Bartolo played at the usual pace (${wait} ms)`);
});
