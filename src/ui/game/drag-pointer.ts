import { Observable } from '../../platform/index.ts';
import type { DragData, DropTargetData } from './game-card.tsx';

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

/**
 * The one card whose drag handle is live: the card last pressed or focused. The drag library
 * redraws every live handle at each step of a drag (start, measuring, target changes); the other
 * cards carry the same attributes without it, so a pick-up redraws one handle, not a hundred.
 */
export class ArmedCard extends Observable {
  id: string | undefined;

  arm(id: string): void {
    if (id === this.id) return;
    this.id = id;
    this.notifyListeners();
  }
}
