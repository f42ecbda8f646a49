import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FromDropInfo, ScrollState } from '../events/index.ts';
import { clock, installClock, ManualClock, resetClock } from '../platform/index.ts';
import { DragState, type ScrollController } from './drag-state.ts';

/** A scroll container that moves in one jump when its animation's time is up. */
class FakeScroller implements ScrollController {
  attached = true;
  animations: { target: number; ms: number }[] = [];
  constructor(
    public offset: number,
    public minScrollExtent: number,
    public maxScrollExtent: number,
  ) {}
  animateTo(target: number, ms: number): Promise<void> {
    this.animations.push({ target, ms });
    return new Promise((resolve) =>
      clock.setTimeout(() => {
        this.offset = target;
        resolve();
      }, ms),
    );
  }
}

describe('getScrollState', () => {
  it.each([
    ['no container', { attached: false, offset: 0, min: 0, max: 100 }, ScrollState.cannotScroll],
    ['nothing to scroll', { attached: true, offset: 0, min: 0, max: 0 }, ScrollState.cannotScroll],
    ['at the start', { attached: true, offset: 0, min: 0, max: 100 }, ScrollState.atTop],
    ['in between', { attached: true, offset: 50, min: 0, max: 100 }, ScrollState.inMiddle],
    ['at the end', { attached: true, offset: 100, min: 0, max: 100 }, ScrollState.atBottom],
    ['overscrolled past the end', { attached: true, offset: 120, min: 0, max: 100 }, ScrollState.inMiddle],
  ])('%s', (_name, c, expected) => {
    const s = new FakeScroller(c.offset, c.min, c.max);
    s.attached = c.attached;
    expect(new DragState({ disposed: false, notifyListeners() {} }).getScrollState(s)).toBe(expected);
  });
});

describe('DragState', () => {
  let manual: ManualClock;
  let notified: number;
  let host: { disposed: boolean; notifyListeners(): void };
  let drag: DragState;
  const info = new FromDropInfo('5.H.0');

  beforeEach(() => {
    manual = new ManualClock();
    installClock(manual);
    notified = 0;
    host = { disposed: false, notifyListeners: () => void notified++ };
    drag = new DragState(host);
  });
  afterEach(() => resetClock());

  it('ending a drag over a target publishes false exactly once and notifies', () => {
    const published: boolean[] = [];
    drag.overTargetStream.listen((v) => published.push(v));
    drag.updateDragging(true, info);
    drag.updateOverDragTarget(true);
    drag.updateOverDragTarget(true);
    expect(notified).toBe(1);
    drag.updateDragging(false, undefined);
    drag.updateDragging(false, undefined);
    expect(published).toEqual([true, false]);
    expect(drag.overDragTarget).toBe(false);
    expect(notified).toBe(2);
  });

  it('a drag held at the bottom of a long table scrolls 90 every 700 ms until the end', async () => {
    const table = new FakeScroller(0, 0, 200);
    const hand = new FakeScroller(0, 0, 500);
    drag.setScrollControllers(table, hand);
    drag.updateDragging(true, info);
    drag.updateDragPosition(800, 300, 790);
    expect(drag.scrolling).toBe(true);
    drag.updateDragPosition(800, 300, 780); // picked up by the running step
    const offsets: number[] = [];
    for (let i = 0; i < 5; i++) {
      await manual.advanceAsync(700);
      offsets.push(table.offset);
    }
    expect(offsets).toEqual([90, 180, 200, 200, 200]);
    expect(table.animations.every((a) => a.ms === 700)).toBe(true);
    expect(table.animations).toHaveLength(3);
    expect(hand.animations).toHaveLength(0);
    expect(drag.scrolling).toBe(false);
  });

  it.each([
    ['the hand scrolls up at the top of the hand column', 50, 140, 'hand', 110],
    ['the table scrolls up at its top margin', 300, 100, 'table', 110],
    ['the hand column keeps still below its top margin', 50, 400, 'none', 200],
    ['the table keeps still below its top margin', 300, 120, 'none', 200],
  ])('%s', async (_name, dx, dy, moved, expected) => {
    const table = new FakeScroller(200, 0, 1000);
    const hand = new FakeScroller(200, 0, 1000);
    drag.setScrollControllers(table, hand);
    drag.updateDragPosition(800, dx, dy);
    await manual.advanceAsync(700);
    const target = moved === 'hand' ? hand : table;
    const other = moved === 'hand' ? table : hand;
    expect(target.offset).toBe(expected);
    expect(other.offset).toBe(200);
  });

  it('stops after the running step once the drag has ended', async () => {
    const table = new FakeScroller(0, 0, 1000);
    drag.setScrollControllers(table, undefined);
    drag.updateDragging(true, info);
    drag.updateDragPosition(800, 300, 790);
    drag.updateDragging(false, undefined);
    await manual.advanceAsync(3000);
    expect(table.offset).toBe(90);
  });

  it('a disposed coordinator ignores the end of a running step', async () => {
    const table = new FakeScroller(0, 0, 1000);
    drag.setScrollControllers(table, undefined);
    drag.updateDragging(true, info);
    drag.updateDragPosition(800, 300, 790);
    host.disposed = true;
    await manual.advanceAsync(3000);
    expect(table.animations).toHaveLength(1);
  });
});
