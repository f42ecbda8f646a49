import { type FromDropInfo, ScrollState } from '../events/index.ts';

/**
 * A scrollable card area of the game screen (the table grid or the hand column).
 * The UI implements it over a real scroll container; tests use a plain object.
 */
export interface ScrollController {
  /** False while no scroll container is mounted. */
  readonly attached: boolean;
  readonly offset: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  /** Moves linearly to `target` over `durationMs`; resolves when the movement has ended. */
  animateTo(target: number, durationMs: number): Promise<void>;
}

/** A small synchronous broadcast: every listener gets every value published after it subscribed. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(fn: (value: T) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  add(value: T): void {
    for (const fn of [...this.listeners]) fn(value);
  }

  close(): void {
    this.listeners.clear();
  }
}

/** What the drag state needs of its coordinator. */
export interface DragHost {
  readonly disposed: boolean;
  notifyListeners(): void;
}

export const SCROLL_STEP = 90;
export const SCROLL_STEP_MS = 700;
export const BOTTOM_MARGIN = 45;
export const HAND_COLUMN_WIDTH = 100;
export const HAND_TOP_MARGIN = 150;
export const TABLE_TOP_MARGIN = 110;

export function getScrollState(controller: ScrollController | undefined): ScrollState {
  if (controller === undefined || !controller.attached) return ScrollState.cannotScroll;
  const { offset, minScrollExtent: min, maxScrollExtent: max } = controller;
  const outOfRange = offset < min || offset > max;
  const atEnd = offset >= max && !outOfRange;
  const atStart = offset <= min && !outOfRange;
  if (atEnd && atStart) return ScrollState.cannotScroll;
  if (atEnd) return ScrollState.atBottom;
  if (atStart) return ScrollState.atTop;
  return ScrollState.inMiddle;
}

/** Drag-and-drop state of one game, with the auto-scroll of the hand and the table. */
export class DragState {
  dragging = false;
  dropInfo: FromDropInfo | undefined;
  overDragTarget = false;
  tableController: ScrollController | undefined;
  handController: ScrollController | undefined;
  scrolling = false;
  dx = 0;
  dy = 0;
  height = 0;
  readonly overTargetStream = new BroadcastStream<boolean>();

  constructor(private readonly host: DragHost) {}

  updateDragging(dragging: boolean, dropInfo: FromDropInfo | undefined): void {
    if (dragging === this.dragging) return;
    this.dragging = dragging;
    this.dropInfo = dropInfo;
    if (!dragging && this.overDragTarget) {
      this.overDragTarget = false;
      this.overTargetStream.add(false);
    }
    this.host.notifyListeners();
  }

  updateOverDragTarget(over: boolean): void {
    if (over === this.overDragTarget) return;
    this.overDragTarget = over;
    this.overTargetStream.add(over);
  }

  setScrollControllers(table: ScrollController | undefined, hand: ScrollController | undefined): void {
    this.tableController = table;
    this.handController = hand;
  }

  updateDragPosition(height: number, dx: number, dy: number): void {
    // Kept on every call, not only while a step runs: the repeat after a step must use the
    // pointer's last known place even when it did not move meanwhile.
    this.height = height;
    this.dx = dx;
    this.dy = dy;
    if (this.scrolling) return;
    const inHand = dx < HAND_COLUMN_WIDTH;
    const controller = inHand ? this.handController : this.tableController;
    const topMargin = inHand ? HAND_TOP_MARGIN : TABLE_TOP_MARGIN;
    const nearBottom = dy > height - BOTTOM_MARGIN;
    const nearTop = !nearBottom && dy < topMargin;
    if (!nearBottom && !nearTop) return;
    const state = getScrollState(controller);
    if (controller === undefined || state === ScrollState.cannotScroll) return;
    let target = controller.offset;
    if (nearBottom && state !== ScrollState.atBottom) {
      target = controller.offset + SCROLL_STEP;
      this.scrolling = true;
    }
    if (nearTop && state !== ScrollState.atTop) {
      target = controller.offset - SCROLL_STEP;
      this.scrolling = true;
    }
    if (!this.scrolling) return;
    target = Math.min(controller.maxScrollExtent, Math.max(controller.minScrollExtent, target));
    const ended = () => {
      if (this.host.disposed) return;
      this.scrolling = false;
      if (this.dragging) this.updateDragPosition(this.height, this.dx, this.dy);
    };
    // A rejected animation (container gone) must not leave auto-scroll switched off for good.
    controller.animateTo(target, SCROLL_STEP_MS).then(ended, ended);
  }

  getScrollState(controller: ScrollController | undefined): ScrollState {
    return getScrollState(controller);
  }
}
