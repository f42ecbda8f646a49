import type { Page } from 'playwright-core';
import { check, type DeviceName, equal, fail, test } from '../harness.ts';
import { restoreSeededGame, runClockUntil } from './fixtures.ts';
import { tableOf25 } from './table-of-25.ts';

// How the table moves and is painted while the bots play: a stack pushed down by a grown stack
// above it slides from where it was, and the suits are painted from bitmaps.

const START = new Date(2026, 11, 20, 9, 0, 0);

/** Each table stack's box, by its index. */
const stackBoxes = (page: Page) =>
  page.locator('[data-table] [data-stack]').evaluateAll((es) =>
    Object.fromEntries(
      es.map((e) => {
        const r = e.getBoundingClientRect();
        return [e.getAttribute('data-stack') ?? '', { x: r.x, y: r.y, width: r.width, height: r.height }];
      }),
    ),
  );

/** Holds every running glide at its start; the stacks sliding as one piece, with their boxes then. */
const heldSlides = (page: Page) =>
  page.evaluate(() => {
    const animations = document.getAnimations();
    const stacks = animations.flatMap((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return target instanceof HTMLElement && target.matches('[data-table] [data-stack]') ? [target] : [];
    });
    if (stacks.length > 0) {
      for (const a of animations) {
        a.pause();
        a.currentTime = 0;
      }
    }
    const out: Record<string, { x: number; y: number; width: number; height: number }> = {};
    for (const target of stacks) {
      const r = target.getBoundingClientRect();
      out[target.getAttribute('data-stack') ?? ''] = { x: r.x, y: r.y, width: r.width, height: r.height };
    }
    return out;
  });

for (const device of ['phone', 'tablet'] as DeviceName[]) {
  test(`card motion (${device}): a stack pushed aside by a bot's move slides from where it was`, async ({
    newDevice,
  }) => {
    const { page } = await newDevice(device);
    await restoreSeededGame(page, START, tableOf25(START));
    const kind = () => page.locator('[data-player-button]').getAttribute('data-player-button');
    await runClockUntil(page, 'my turn', async () => (await kind()) === 'pick');
    await page.locator('[data-player-button]').click();
    // The bots play; between their moves the table rests, and its boxes are noted.
    let before = await stackBoxes(page);
    for (let t = 0; t < 60_000; t += 50) {
      await page.clock.runFor(50);
      const slides = await heldSlides(page);
      const keys = Object.keys(slides);
      if (keys.length === 0) {
        before = await stackBoxes(page);
        if ((await kind()) !== 'wait') break;
        continue;
      }
      for (const key of keys) {
        const was = before[key];
        const now = slides[key];
        if (was === undefined || now === undefined) fail(`stack ${key} was not on the table before`);
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          check(
            Math.abs(now[side] - was[side]) < 0.5,
            `stack ${key} starts its slide at ${side} ${now[side]}, where it was ${was[side]}`,
          );
        }
      }
      return;
    }
    fail('no bot move made a stack slide');
  });
}

test('card motion (phone): suits are painted from bitmaps of their own colours', async ({ newDevice }) => {
  const { page } = await newDevice('phone');
  await restoreSeededGame(page, START, tableOf25(START));
  await runClockUntil(
    page,
    'the table',
    async () => (await page.locator('[data-table] [data-card="A.H.0"]').count()) > 0,
  );
  // The middle of each bitmap, as red, green and blue.
  const centres = await page.evaluate(async () => {
    const out: Record<string, number[][]> = {};
    for (const id of ['A.H.0', '4.D.0', '7.C.0', '9.S.0']) {
      const face = document.querySelector(`[data-table] [data-card="${id}"]`);
      if (face === null) continue;
      out[id] = [];
      if (face.querySelector('svg') !== null) out[id].push([-1, -1, -1]);
      for (const picture of face.querySelectorAll('span[class^="suit-picture-"]')) {
        const url = /url\("?(.*?)"?\)$/.exec(getComputedStyle(picture).backgroundImage)?.[1] ?? '';
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const ctx = canvas.getContext('2d');
        ctx?.drawImage(image, 0, 0);
        const p = ctx?.getImageData(image.width >> 1, image.height >> 1, 1, 1).data ?? [];
        out[id].push([p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 0]);
      }
    }
    return out;
  });
  const red = (p: number[]) => p[0]! > 180 && p[1]! < 90 && p[2]! < 90 && p[3] === 255;
  const dark = (p: number[]) => p[0]! < 60 && p[1]! < 60 && p[2]! < 60 && p[3] === 255;
  for (const [id, expected] of [
    ['A.H.0', red],
    ['4.D.0', red],
    ['7.C.0', dark],
    ['9.S.0', dark],
  ] as const) {
    const pixels = centres[id] ?? [];
    equal(pixels.length, 2, `${id}: two suit pictures (middle and corner), no inline drawing`);
    for (const p of pixels)
      check(expected(p), `${id}: the suit's colour in the middle of its bitmap, not ${p}`);
  }
});
