import type { SyntheticEvent } from 'react';
import { Observable } from '../../platform/index.ts';
import type { DragData, DropTargetData, StackZoneData } from './game-card.tsx';

/**
 * What follows the pointer during a drag: the lifted cards and where the pointer is. Only the
 * picture under the finger reads it, so a pointer move redraws nothing else.
 */
export class DragPointer extends Observable {
  data: DragData | undefined;
  x = 0;
  y = 0;
  /** Where the card would land now; announced only when it changes, so only the stacks it leaves and enters redraw. */
  hover: DropTargetData | undefined;

  begin(data: DragData, x: number, y: number): void {
    this.data = data;
    this.x = x;
    this.y = y;
    this.notifyListeners();
  }

  /** The pointer's place; nothing is redrawn for it (the drag library moves the picture). */
  move(x: number, y: number): void {
    this.x = x;
    this.y = y;
  }

  setHover(hover: DropTargetData | undefined): void {
    if (hover?.stackIndex === this.hover?.stackIndex && hover?.beforeId === this.hover?.beforeId) return;
    this.hover = hover;
    this.notifyListeners();
  }

  end(): void {
    if (this.data === undefined && this.hover === undefined) return;
    this.data = undefined;
    this.hover = undefined;
    this.notifyListeners();
  }
}

/** What the drag library's handle hands its card: where it is and how to listen. */
export type Handle = {
  element: HTMLElement | null;
  listeners: Record<string, ((event: SyntheticEvent) => void) | undefined> | undefined;
  setNodeRef: ((element: HTMLElement | null) => void) | undefined;
};

/** A card that can be picked up, as its handle needs it. */
export type HandleEntry = { readonly handle: Handle; readonly canDrag: boolean; readonly covered: boolean };

/**
 * The one card whose drag handle is live: the card last pressed or focused. The drag library
 * redraws every live handle at each step of a drag (start, measuring, target changes); the other
 * cards carry the same attributes without it, so a pick-up redraws one handle, not a hundred.
 */
export class ArmedCard extends Observable {
  id: string | undefined;
  /** Set during a drag: the lifted card keeps the handle until it is let go. */
  locked = false;
  private readonly cards = new Map<string, HandleEntry>();

  arm(id: string): void {
    if (this.locked || id === this.id) return;
    this.id = id;
    this.notifyListeners();
  }

  /** A card that can be picked up is on the screen; the returned function takes it off. */
  register(id: string, entry: HandleEntry): () => void {
    this.cards.set(id, entry);
    if (id === this.id) this.notifyListeners();
    return () => {
      if (this.cards.get(id) !== entry) return;
      this.cards.delete(id);
      if (id === this.id) this.notifyListeners();
    };
  }

  get entry(): HandleEntry | undefined {
    return this.id === undefined ? undefined : this.cards.get(this.id);
  }
}

/** A stack's drop zone on the screen; `active` while a card it takes is dragged. */
export type ZoneEntry = {
  readonly element: HTMLElement;
  readonly data: StackZoneData;
  readonly active: boolean;
};

/**
 * The drop zones drawn in the stacks. The drag library knows them through small parts of its own,
 * so the stacks and cards stay outside its context and its many redraws during a drag. Every
 * stack's zone stays known to it: a pick-up only switches zones on (here, read by the drop
 * detection), without registering 25 targets anew.
 */
export class DropZones extends Observable {
  private readonly zones = new Map<number, ZoneEntry>();

  set(stackIndex: number, entry: ZoneEntry): void {
    const now = this.zones.get(stackIndex);
    this.zones.set(stackIndex, entry);
    // Whether it is on is read at each pointer move; only a new box or new contents are news.
    if (now?.element === entry.element && JSON.stringify(now.data) === JSON.stringify(entry.data)) {
      this.zones.set(stackIndex, { ...now, active: entry.active });
      return;
    }
    this.notifyListeners();
  }

  remove(stackIndex: number, element: HTMLElement): void {
    if (this.zones.get(stackIndex)?.element !== element) return;
    this.zones.delete(stackIndex);
    this.notifyListeners();
  }

  isActive(stackIndex: number): boolean {
    return this.zones.get(stackIndex)?.active === true;
  }

  get entries(): readonly (readonly [number, ZoneEntry])[] {
    return [...this.zones];
  }
}
