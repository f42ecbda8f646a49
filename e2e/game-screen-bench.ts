// The game screen in a real browser: what redraws per bot event and per pointer move, and the
// main thread's time per bot event and per drag start under a 4× slower CPU. A 4-player game with
// 25 table stacks, on the production code built without minification (so components keep names).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { report, stats } from '../bench/harness.ts';
import { EventSerializer } from '../src/events/index.ts';
import { devices } from './harness.ts';
import { serveApp } from './serve.ts';
import { seedBeforeLoad } from './tests/fixtures.ts';
import { tableOf25 } from './tests/table-of-25.ts';

const root = resolve(import.meta.dirname, '..');
const START = new Date(2026, 11, 20, 9, 0, 0);
const SLOWDOWN = 4;
// What counts as the table: the stacks and the cards in them.
const TABLE_PARTS = [
  'CardStackWidget',
  'GameCardWidget',
  'CardFace',
  'EndMarker',
  'EndTarget',
  'CardShell',
  'DraggableCard',
  'CardTarget',
  'Face',
];
const OURS = [
  ...TABLE_PARTS,
  'GameScreenWidget',
  'CardStacks',
  'PlayerButton',
  'InfoBarWidget',
  'AppBarWidget',
  'FloatingButtonWidget',
  'Confetti',
  'ConfettiLayer',
  'TapAnnouncer',
  'GameReactions',
  'DraggingCardOverlay',
  'DraggedCards',
  'ConnectionLine',
  'ConnectionMarker',
  'HandColumn',
  'TableGrid',
  'ZoneRegistrations',
  'ZoneRegistration',
  'DragHandle',
];
// The drag library's hooks in our parts: the lifted card's handle and the stacks' zones.
const DRAG_HOOKS = ['DraggableCard', 'DragHandle', 'StackDropZone', 'ZoneRegistration'];

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {}
    }
  }
  return undefined;
}

// Installed before the app: React reports every commit to a developer-tools hook; this one counts,
// per component name, the components that rendered in it (the way the React developer tools tell):
// mounted now, or rendered again (the PerformedWork flag); a subtree left as it was keeps its very
// fibers, so nothing in it is looked at. Plain text, so that no build helper leaks into the page.
const renderCounter = `(() => {
  const counts = {};
  const name = (type) => {
    if (typeof type === 'function') return type.name || '';
    if (type !== null && typeof type === 'object') return name(type.type || type.render);
    return '';
  };
  const walk = (fiber) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      const component = f.tag === 0 || f.tag === 11 || f.tag === 14 || f.tag === 15;
      if (component && (f.alternate === null || (f.flags & 1) === 1)) {
        const n = name(f.type);
        counts[n] = (counts[n] || 0) + 1;
      }
      if (f.alternate === null || f.child !== f.alternate.child) walk(f.child);
    }
  };
  window.__renders = counts;
  // The page's own frame, which the installed clock does not drive: a measured window waits for it.
  const raf = window.requestAnimationFrame.bind(window);
  window.__painted = () => new Promise((resolve) => raf(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  }));
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => walk(root.current.child),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
})();`;

type Counts = Record<string, number>;
/** Runs the page's clock, then lets the browser draw what that changed, so the drawing is counted. */
async function runAndDraw(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.evaluate(() => (window as unknown as { __painted: () => Promise<void> }).__painted());
}
const takeCounts = async (page: Page): Promise<Counts> =>
  page.evaluate(() => {
    const c = (window as unknown as { __renders: Record<string, number> }).__renders;
    const copy = { ...c };
    for (const k of Object.keys(c)) delete c[k];
    return copy;
  });
const sum = (c: Counts, names: readonly string[]) => names.reduce((a, n) => a + (c[n] ?? 0), 0);

// BENCH_PROFILE=dir writes the page's CPU profile of each measured window there (drag-start-N,
// bot-step-N), for Chrome's developer tools: only what the measured time counts is in them.
// BENCH_TRACE=dir writes a performance trace of each window instead (paint, style, layout too).
let profiled = 0;
let traced: unknown[] = [];
async function profileStart(cdp: CDPSession): Promise<void> {
  if (process.env.BENCH_TRACE !== undefined) {
    traced = [];
    if (profiled++ === 0)
      cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => traced.push(...e.value));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,cc,gpu,toplevel',
      transferMode: 'ReportEvents',
    });
    return;
  }
  if (process.env.BENCH_PROFILE === undefined) return;
  if (profiled++ === 0) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  await cdp.send('Profiler.start');
}
async function profileStop(cdp: CDPSession, name: string): Promise<void> {
  const traceDir = process.env.BENCH_TRACE;
  if (traceDir !== undefined) {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(join(traceDir, `${name}.json`), JSON.stringify({ traceEvents: traced }));
    return;
  }
  const dir = process.env.BENCH_PROFILE;
  if (dir === undefined) return;
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(dir, `${name}.cpuprofile`), JSON.stringify(profile));
}

// With BENCH_DETAIL, where the measured main-thread time went (script, style, layout), per phase.
const DETAIL = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
const detail: Record<string, Record<string, number>> = {};
let phase = '';

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  if (process.env.BENCH_DETAIL && phase !== '') {
    // Each measured window is read twice (before, after): the differences add up to the window's.
    const d = (detail[phase] ??= { windows: 0 });
    const sign = (d.windows = (d.windows ?? 0) + 1) % 2 === 1 ? -1 : 1;
    for (const name of DETAIL) d[name] = (d[name] ?? 0) + sign * value(name);
  }
  return value('TaskDuration');
}

/** The main thread's time while `work` runs. */
async function timed(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  const before = await taskMs(cdp);
  await work();
  return (await taskMs(cdp)) - before;
}

/** Each visible stack's cards, to tell which stacks an event changed. */
const stackSignature = (page: Page) =>
  page
    .locator('[data-stack]')
    .evaluateAll((es) =>
      es.map((e) =>
        [...e.querySelectorAll('[data-card-id]')].map((c) => c.getAttribute('data-card-id')).join(','),
      ),
    );

/**
 * How many events the game holds, read from the backup the app writes after every event (or, once
 * the game has ended and its backup is gone, from the game kept for its review).
 */
async function eventCount(page: Page): Promise<number> {
  const stored = await page.evaluate(
    () => localStorage.getItem('bkupgameevents') ?? localStorage.getItem('lastbotgame'),
  );
  if (stored === null) throw new Error('bench: the game is neither backed up nor kept');
  return EventSerializer.stringToEvents(JSON.parse(stored) as string).length;
}

async function until(page: Page, probe: () => Promise<boolean>, what: string): Promise<void> {
  for (let t = 0; t < 60_000; t += 100) {
    if (await probe()) return;
    await page.clock.runFor(100);
  }
  throw new Error(`bench: timed out waiting for ${what}`);
}

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) {
    console.log('game-screen  skipped: no Chromium (install Debian\'s "chromium" or set CHROMIUM_PATH)');
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'tarvola-bench-'));
  const build = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'error', '--minify', 'false', '--outDir', out, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  );
  if (build.status !== 0) throw new Error('bench: the app build failed');
  const server = await serveApp(out);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const context = await browser.newContext({
      ...devices.phone,
      baseURL: server.url,
      serviceWorkers: 'block',
      ...(process.env.BENCH_STILL ? { reducedMotion: 'reduce' as const } : {}),
    });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await page.addInitScript({ content: renderCounter });
    await page.clock.install({ time: START });
    await seedBeforeLoad(page, tableOf25(START));
    await page.goto('/');
    await until(
      page,
      async () => (await page.locator('[data-screen="restore"]').count()) > 0,
      'the restore screen',
    );
    await page.getByRole('button', { name: 'Restore last game' }).click();
    const kind = () => page.locator('[data-player-button]').getAttribute('data-player-button');
    await until(page, async () => (await kind()) === 'pick', 'my turn');
    // From here the page's time moves only inside the measured windows: a timer that fell due
    // while the bench itself looks at the page would run unmeasured.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const stacks = await page.locator('[data-table] [data-stack]').count();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The most layers the compositor is handed at once: a moving card that others are painted over
    // splits the table into a layer per card, and every frame then costs far more.
    let layers = 0;
    cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: { drawsContent: boolean }[] }) => {
      layers = Math.max(layers, e.layers?.filter((l) => l.drawsContent).length ?? 0);
    });
    await cdp.send('LayerTree.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

    // Drag starts: a hand card lifted by the mouse, then let go with Escape.
    const dragStarts: number[] = [];
    const hand = page.locator('[data-hand] [data-draggable="true"]').first();
    const at = await hand.boundingBox();
    if (at === null) throw new Error('bench: no hand card');
    let moveCounts: Counts = {};
    let startCounts: Counts = {};
    let stillCounts: Counts = {};
    // The same pointer path with no button held: what the mouse move, the clock and the frame cost
    // whether or not a card is lifted.
    const pathOnly: number[] = [];
    phase = 'drag starts';
    for (let i = 0; i < 12; i++) {
      await page.mouse.move(at.x + 30, at.y + 10);
      await page.clock.runFor(20);
      pathOnly.push(
        await timed(cdp, async () => {
          await page.mouse.move(at.x + 40, at.y + 16);
          await runAndDraw(page, 20);
        }),
      );
      await page.mouse.move(at.x + 30, at.y + 10);
      await page.mouse.down();
      await page.clock.runFor(20);
      await takeCounts(page);
      await profileStart(cdp);
      const before = await taskMs(cdp);
      await page.mouse.move(at.x + 40, at.y + 16);
      await runAndDraw(page, 20);
      dragStarts.push((await taskMs(cdp)) - before);
      await profileStop(cdp, `drag-start-${i}`);
      if (i === 0) {
        startCounts = await takeCounts(page);
        // Small moves over one place: the target under the pointer stays the same.
        for (let k = 1; k <= 30; k++) await page.mouse.move(at.x + 40 + (k % 5), at.y + 16 + (k % 3));
        await page.clock.runFor(20);
        stillCounts = await takeCounts(page);
        // A path across the table: the target changes on the way.
        for (let k = 1; k <= 30; k++) {
          await page.mouse.move(at.x + 40 + k * 8, at.y + 16 + k * 12);
        }
        await page.clock.runFor(20);
        moveCounts = await takeCounts(page);
      }
      await page.keyboard.press('Escape');
      await page.mouse.up();
      await page.clock.runFor(100);
    }

    // The clock's own cost with nothing to do: the median 100 ms step while nobody moves.
    phase = 'idle';
    const idleSteps: number[] = [];
    for (let k = 0; k < 20; k++) {
      idleSteps.push(await timed(cdp, () => runAndDraw(page, 100)));
      await stackSignature(page);
    }
    const idleStep = stats(idleSteps).median;

    // Bot events: I pick, then the three bots play until it is my turn again.
    await page.locator('[data-player-button]').click();
    await page.clock.runFor(50);
    await takeCounts(page);
    let signature = await stackSignature(page);
    let events = await eventCount(page);
    const perEvent: {
      stacks: number;
      table: number;
      changed: number;
      ms: number;
      other: number;
      events: number;
    }[] = [];
    // Only the time the page spends while its clock runs counts: the bench's own look-ups do not.
    let pending = 0;
    let steps = 0;
    phase = 'bot moves';
    for (let t = 0; t < 120_000; t += 100) {
      await profileStart(cdp);
      const before = await taskMs(cdp);
      await runAndDraw(page, 100);
      pending += (await taskMs(cdp)) - before;
      await profileStop(cdp, `bot-step-${perEvent.length}-${steps}`);
      steps++;
      const now = await stackSignature(page);
      const changed =
        now.filter((s, i) => s !== signature[i]).length + Math.max(0, now.length - signature.length);
      if (changed > 0) {
        const c = await takeCounts(page);
        if (process.env.BENCH_DETAIL) {
          const running = await page.evaluate(() => document.getAnimations().length);
          console.log(
            `bot move ${perEvent.length}: ${Math.round(pending - steps * idleStep)} ms, ${running} animations`,
          );
        }
        const held = await eventCount(page);
        perEvent.push({
          stacks: c.CardStackWidget ?? 0,
          table: sum(c, TABLE_PARTS),
          changed,
          ms: pending - steps * idleStep,
          other: sum(c, OURS) - sum(c, TABLE_PARTS),
          events: held - events,
        });
        events = held;
        pending = 0;
        steps = 0;
        signature = now;
      }
      if ((await kind()) !== 'wait') break;
      if ((await page.locator('[data-button="game-over"]').count()) > 0) break;
    }

    // The browser's own share, for scale: one card more in a stack, put there by the page itself
    // with none of the app's code, against the same window with nothing changed. A copy of a
    // stack's last card goes in after it and is taken out again between the windows.
    phase = 'one card, no app code';
    const oneCard: number[] = [];
    for (let k = 0; k < 12; k++) {
      const unchanged = await timed(cdp, async () => {
        await page.evaluate(() => 0);
        await runAndDraw(page, 100);
      });
      const added = await timed(cdp, async () => {
        const copied = await page.evaluate((k) => {
          const stacks = document.querySelectorAll('[data-table] [data-stack]');
          const cards = stacks[k % stacks.length]?.querySelectorAll('[data-card-id]') ?? [];
          const last = cards[cards.length - 1];
          const copy = last?.cloneNode(true) as HTMLElement | undefined;
          if (last === undefined || copy === undefined) return false;
          copy.setAttribute('data-bench-copy', '');
          last.after(copy);
          return true;
        }, k);
        if (!copied) throw new Error('bench: a table stack without cards');
        await runAndDraw(page, 100);
      });
      oneCard.push(added - unchanged);
      await page.evaluate(() => {
        for (const e of document.querySelectorAll('[data-bench-copy]')) e.remove();
      });
      await runAndDraw(page, 100);
    }

    const suite = 'game-screen';
    report({ suite, metric: 'table stacks in the bench game', value: stacks, unit: 'stacks' });
    report({
      suite,
      metric: 'composited layers at most (drags and bot moves)',
      value: layers,
      unit: 'layers',
    });
    report({
      suite,
      metric: 'bot moves that changed the table (measured)',
      value: perEvent.length,
      unit: 'moves',
    });
    const over = perEvent.filter((e) => e.stacks > e.changed).length;
    report({
      suite,
      metric: 'stacks redrawn per bot move (median)',
      value: stats(perEvent.map((e) => e.stacks)).median,
      unit: 'stacks',
    });
    report({
      suite,
      metric: 'bot moves redrawing more stacks than they changed',
      value: over,
      unit: `of ${perEvent.length}`,
      target: '0',
      ok: over === 0,
    });
    report({
      suite,
      metric: 'stack and card components per bot move (median)',
      value: stats(perEvent.map((e) => e.table)).median,
      unit: 'renders',
    });
    report({
      suite,
      metric: 'other game components per bot move (median)',
      value: stats(perEvent.map((e) => e.other)).median,
      unit: 'renders',
    });
    const botMs = stats(perEvent.map((e) => e.ms)).median;
    report({
      suite,
      metric: `main thread per idle 100 ms of the clock, ${SLOWDOWN}× slower CPU`,
      value: idleStep,
      unit: 'ms',
    });
    report({
      suite,
      metric: 'bot events per measured move (median)',
      value: stats(perEvent.map((e) => e.events)).median,
      unit: 'events',
    });
    report({
      suite,
      metric: 'main thread per bot move beyond the idle clock (plan, replay, redraw)',
      value: botMs,
      unit: 'ms',
    });
    // A move's window may hold more than one event (a turn's end and the next bot's first card):
    // its time is shared out among them.
    const eventMs = stats(perEvent.flatMap((e) => Array<number>(e.events).fill(e.ms / e.events))).median;
    report({
      suite,
      metric: `main thread per bot event, ${SLOWDOWN}× slower CPU (median)`,
      value: eventMs,
      unit: 'ms',
      target: '< 16 ms',
      ok: eventMs < 16,
    });
    const pathMs = stats(pathOnly).median;
    report({
      suite,
      metric: `main thread per drag start's pointer path with no card lifted, ${SLOWDOWN}× slower CPU (median)`,
      value: pathMs,
      unit: 'ms',
    });
    report({
      suite,
      metric: `main thread per drag start with its pointer path, ${SLOWDOWN}× slower CPU (median)`,
      value: stats(dragStarts).median,
      unit: 'ms',
    });
    report({
      suite,
      metric: `main thread per card added to a stack by the page alone (no app code), ${SLOWDOWN}× slower CPU (median)`,
      value: stats(oneCard).median,
      unit: 'ms',
    });
    // Like a bot event's, the drag start's own time is what it adds to the same window without it.
    const startMs = stats(dragStarts.map((ms, i) => ms - (pathOnly[i] ?? 0))).median;
    report({
      suite,
      metric: `main thread per drag start beyond its pointer path, ${SLOWDOWN}× slower CPU (median)`,
      value: startMs,
      unit: 'ms',
      target: '< 50 ms',
      ok: startMs < 50,
    });
    report({
      suite,
      metric: 'stack and card components per drag start',
      value: sum(startCounts, TABLE_PARTS),
      unit: 'renders',
    });
    if (process.env.BENCH_DETAIL) {
      console.log('drag start', startCounts, 'moves', moveCounts);
      console.log('main thread by kind (ms, all measured windows):', detail);
    }
    const per = (c: Counts, names: readonly string[]) => sum(c, names) / 30;
    const picture = ['DraggingCardOverlay', 'DraggedCards'];
    // The lifted card's own drag hook follows the pointer too (it is the dragged card).
    const notPicture = (c: Counts) =>
      per(c, OURS) - per(c, picture) - per(c, ['DraggableCard', 'DragHandle']);
    report({
      suite,
      metric: 'our components per pointer move, same target (not the picture)',
      value: notPicture(stillCounts),
      unit: 'renders',
      target: '0',
      ok: notPicture(stillCounts) === 0,
    });
    report({
      suite,
      metric: 'drag hooks per pointer move, same target (the lifted card)',
      value: per(stillCounts, DRAG_HOOKS),
      unit: 'renders',
    });
    report({
      suite,
      metric: 'picture components per pointer move',
      value: per(moveCounts, picture),
      unit: 'renders',
    });
    report({
      suite,
      metric: 'stacks and cards per pointer move, across the table',
      value: per(moveCounts, TABLE_PARTS),
      unit: 'renders',
    });
    await cdp.detach();
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
