import { Observable } from '../../platform/index.ts';
import type { DragData, DropTargetData } from './game-card.tsx';

/**
 * What follows the pointer during a drag: the lifted cards and where the pointer is. Only the
 * picture under the finger reads it, and a pointer move does not even redraw that: it moves the
 * picture's box directly.
 */
export class DragPointer extends Observable {
  data: DragData | undefined;
  x = 0;
  y = 0;
  /** The lifted card's box at the pick-up and the pointer's place then: the picture keeps that grip. */
  private origin = { left: 0, top: 0, x: 0, y: 0 };
  /** The picture's box while it is drawn. */
  picture: HTMLElement | null = null;
  /** Where the card would land now; announced only when it changes, so only the stacks it leaves and enters redraw. */
  hover: DropTargetData | undefined;

  begin(data: DragData, x: number, y: number, box?: { left: number; top: number }): void {
    this.data = data;
    this.origin = { left: box?.left ?? x, top: box?.top ?? y, x, y };
    this.x = x;
    this.y = y;
    this.notifyListeners();
  }

  /** Where the picture's box goes for the pointer's present place. */
  get transform(): string {
    const o = this.origin;
    return `translate3d(${o.left + this.x - o.x}px, ${o.top + this.y - o.y}px, 0)`;
  }

  move(x: number, y: number): void {
    this.x = x;
    this.y = y;
    if (this.picture !== null) this.picture.style.transform = this.transform;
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

/**
 * The stacks' drop zones on the screen, by stack. Registered once when a stack is drawn; a drag
 * measures the ones it needs when it starts, so nothing is redrawn to switch them on.
 */
export class DropZones {
  private readonly zones = new Map<number, HTMLElement>();

  set(stackIndex: number, element: HTMLElement): void {
    this.zones.set(stackIndex, element);
  }

  remove(stackIndex: number, element: HTMLElement): void {
    if (this.zones.get(stackIndex) === element) this.zones.delete(stackIndex);
  }

  get(stackIndex: number): HTMLElement | undefined {
    return this.zones.get(stackIndex);
  }

  get stackIndexes(): readonly number[] {
    return [...this.zones.keys()];
  }
}
