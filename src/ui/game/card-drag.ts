import { FromDropInfo } from '../../events/index.ts';
import {
  dropPlace,
  KEYS,
  keyStep,
  type Point,
  pendingMove,
  TOUCH_DELAY_MS,
  type ZoneBox,
} from './drop-detection.ts';
import type { DragData, DropTargetData } from './game-card.tsx';

/** A card that can be picked up, as its box hands it over at a press. */
export type DragSource = {
  readonly id: string;
  readonly stackIndex: number;
  readonly covered: boolean;
  readonly element: HTMLElement;
};

export type DragKind = 'mouse' | 'touch' | 'keyboard';

/** What the card area does with a drag: the drag itself knows only pointers and boxes. */
export interface CardDragHost {
  /** Whether a card may be picked up now. */
  canStart(source: DragSource): boolean;
  /** The measured zones of the stacks that take the dragged card now (none: it can go nowhere). */
  zones(info: FromDropInfo): readonly ZoneBox[];
  /** Whether the lifted card can still be moved (the game may have moved on during the drag). */
  stillMovable(info: FromDropInfo): boolean;
  /** The stacks' zoom: heights inside a stack are in phone points. */
  scale(): number;
  /** Lifted: `origin` is the card's box and `start` the pointer's place at the press, `p` its place now. */
  started(
    data: DragData,
    kind: DragKind,
    origin: DOMRect,
    start: Point,
    p: Point,
    place: DropTargetData | undefined,
  ): void;
  moved(p: Point, place: DropTargetData | undefined): void;
  /** Dropped at `place`, or let go where nothing takes it or cancelled (`place` undefined). */
  ended(data: DragData, place: DropTargetData | undefined, kind: DragKind): void;
}

type Session = {
  readonly kind: DragKind;
  readonly source: DragSource;
  readonly start: Point;
  readonly data: DragData;
  point: Point;
  active: boolean;
  place: DropTargetData | undefined;
  zones: readonly ZoneBox[] | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly origin: DOMRect;
  /** The event that began it, which the document's listeners must not take as a second key. */
  readonly event: Event;
  readonly off: (() => void)[];
  /** Taken off a moment after the end: the click that follows a release comes later. */
  readonly guards: (() => void)[];
};

const preventDefault = (e: Event) => e.preventDefault();
const stopPropagation = (e: Event) => e.stopPropagation();

function touchPoint(e: TouchEvent): Point | undefined {
  const t = e.touches[0] ?? e.changedTouches[0];
  return t === undefined ? undefined : { x: t.clientX, y: t.clientY };
}

function listen(
  off: (() => void)[],
  target: EventTarget,
  name: string,
  fn: (e: Event) => void,
  options?: AddEventListenerOptions,
): void {
  target.addEventListener(name, fn, options);
  off.push(() => target.removeEventListener(name, fn, options));
}

/**
 * Picking up, moving and dropping a card by mouse, finger or keyboard. It reads nothing of the
 * page at a pointer move: the zones are measured once at the start and again only after
 * `invalidate` (an area scrolled, a new state drawn), and what moves on the screen is the picture
 * the host moves. So a pick-up costs one set of box reads, and a move a few comparisons.
 */
export class CardDrag {
  private session: Session | undefined;
  private readonly offAlways: (() => void)[] = [];

  constructor(private readonly host: CardDragHost) {
    // A touch move can only hold the page still if some listener may cancel it.
    if (typeof window !== 'undefined')
      listen(this.offAlways, window, 'touchmove', () => {}, { passive: false });
  }

  get dragging(): boolean {
    return this.session?.active === true;
  }

  dispose(): void {
    this.cancel();
    for (const off of this.offAlways.splice(0)) off();
  }

  /** A mouse button or a finger went down on a card that can be picked up. */
  press(event: MouseEvent | TouchEvent, source: DragSource): void {
    if (this.session !== undefined || !this.host.canStart(source)) return;
    const touch = typeof TouchEvent !== 'undefined' && event instanceof TouchEvent;
    if (!touch && (event as MouseEvent).button !== 0) return;
    const start = touch
      ? touchPoint(event as TouchEvent)
      : { x: (event as MouseEvent).clientX, y: (event as MouseEvent).clientY };
    if (start === undefined) return;
    if (!touch) {
      // Without the press's default the browser starts no text selection, which it would extend
      // at every move of the held button (a hit test and a layout each time); the card still
      // takes the focus a press gives.
      event.preventDefault();
      if (source.element !== document.activeElement) source.element.focus({ preventScroll: true });
    }
    const s = this.begin(touch ? 'touch' : 'mouse', source, start, event);
    // Touch events keep going to the element first touched, wherever the finger goes.
    const target = touch ? (event.target ?? document) : document;
    const move = (e: Event) => this.pointerMove(e, s);
    const end = (e: Event) => this.pointerEnd(e, s);
    listen(s.off, target, touch ? 'touchmove' : 'mousemove', move, { passive: false });
    listen(s.off, target, touch ? 'touchend' : 'mouseup', end);
    if (touch) listen(s.off, target, 'touchcancel', () => this.cancel());
    listen(s.off, window, 'dragstart', preventDefault);
    listen(s.off, window, 'contextmenu', preventDefault);
    listen(s.off, document, 'keydown', (e) => {
      if ((e as KeyboardEvent).code === 'Escape') this.cancel();
    });
    if (touch) {
      s.timer = setTimeout(() => {
        s.timer = undefined;
        if (this.session === s) this.activate(s);
      }, TOUCH_DELAY_MS);
    }
  }

  /** A key on a focused card: space or enter lifts it. */
  key(event: KeyboardEvent, source: DragSource): void {
    if (this.session !== undefined || !(KEYS.start as readonly string[]).includes(event.code)) return;
    if (!this.host.canStart(source)) return;
    event.preventDefault();
    const r = source.element.getBoundingClientRect();
    // The keyboard has no pointer: the card's centre stands in for it.
    const s = this.begin('keyboard', source, { x: r.left + r.width / 2, y: r.top + r.height / 2 }, event, r);
    listen(s.off, document, 'keydown', (e) => this.keyDuring(e as KeyboardEvent, s));
    this.activate(s);
  }

  /** The boxes moved (a scroll, a new drawing): measured again before the next use. */
  invalidate(): void {
    const s = this.session;
    if (s === undefined) return;
    s.zones = undefined;
    if (!s.active) return;
    if (!this.host.stillMovable(s.data.info)) {
      this.cancel();
      return;
    }
    this.update(s, s.point);
  }

  /** Lets go of whatever is held, dropping nothing. */
  cancel(): void {
    const s = this.session;
    if (s !== undefined) this.finish(s, undefined);
  }

  private begin(kind: DragKind, source: DragSource, start: Point, event: Event, rect?: DOMRect): Session {
    const s: Session = {
      kind,
      source,
      start,
      data: { info: new FromDropInfo(source.id, []), covered: source.covered },
      point: start,
      active: false,
      place: undefined,
      zones: undefined,
      timer: undefined,
      origin: rect ?? source.element.getBoundingClientRect(),
      event,
      off: [],
      guards: [],
    };
    this.session = s;
    listen(s.off, window, 'resize', () => this.cancel());
    listen(s.off, document, 'visibilitychange', () => this.cancel());
    return s;
  }

  private activate(s: Session): void {
    if (!this.host.canStart(s.source)) {
      this.finish(s, undefined);
      return;
    }
    s.active = true;
    // Whatever scrolls moves the boxes under the pointer.
    listen(
      s.off,
      document,
      'scroll',
      () => {
        s.zones = undefined;
      },
      { capture: true, passive: true },
    );
    if (s.kind !== 'keyboard') {
      // The click that ends a drag is not a tap; nor is text selected on the way.
      listen(s.guards, document, 'click', stopPropagation, { capture: true });
      const unselect = () => document.getSelection()?.removeAllRanges();
      unselect();
      listen(s.off, document, 'selectionchange', unselect);
    }
    s.place = this.placeAt(s, s.point);
    this.host.started(s.data, s.kind, s.origin, s.start, s.point, s.place);
  }

  private placeAt(s: Session, p: Point): DropTargetData | undefined {
    s.zones ??= this.host.zones(s.data.info);
    return dropPlace(s.zones, p, s.kind === 'keyboard', this.host.scale());
  }

  private update(s: Session, p: Point): void {
    s.point = p;
    s.place = this.placeAt(s, p);
    this.host.moved(p, s.place);
  }

  private pointerMove(e: Event, s: Session): void {
    if (this.session !== s) return;
    const p = e instanceof MouseEvent ? { x: e.clientX, y: e.clientY } : touchPoint(e as TouchEvent);
    if (p === undefined) return;
    if (!s.active) {
      const next = pendingMove(s.kind === 'touch' ? 'touch' : 'mouse', s.start, p);
      if (next === 'cancel') this.finish(s, undefined);
      if (next !== 'start') return;
      s.point = p;
      this.activate(s);
      return;
    }
    // The page must not scroll under the finger while it holds a card.
    if (e.cancelable) e.preventDefault();
    this.update(s, p);
  }

  private pointerEnd(e: Event, s: Session): void {
    if (this.session !== s) return;
    if (e instanceof MouseEvent) s.point = { x: e.clientX, y: e.clientY };
    this.finish(s, s.active ? s.place : undefined);
  }

  private keyDuring(e: KeyboardEvent, s: Session): void {
    if (this.session !== s || e === s.event) return;
    if ((KEYS.end as readonly string[]).includes(e.code)) {
      e.preventDefault();
      this.finish(s, s.place);
      return;
    }
    if ((KEYS.cancel as readonly string[]).includes(e.code)) {
      e.preventDefault();
      this.finish(s, undefined);
      return;
    }
    const next = keyStep(e.code, s.point);
    if (next === undefined) return;
    e.preventDefault();
    this.update(s, next);
  }

  private finish(s: Session, place: DropTargetData | undefined): void {
    if (this.session !== s) return;
    this.session = undefined;
    if (s.timer !== undefined) clearTimeout(s.timer);
    for (const off of s.off.splice(0)) off();
    if (s.guards.length > 0)
      setTimeout(() => {
        for (const off of s.guards.splice(0)) off();
      }, 50);
    if (s.active) this.host.ended(s.data, place, s.kind);
  }
}
