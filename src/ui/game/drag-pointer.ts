import { Observable } from '../../platform/index.ts';
import type { DragData } from './game-card.tsx';

/**
 * What follows the pointer during a drag: the lifted cards and where the pointer is. Only the
 * picture under the finger reads it, so a pointer move redraws nothing else.
 */
export class DragPointer extends Observable {
  data: DragData | undefined;
  x = 0;
  y = 0;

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

  end(): void {
    if (this.data === undefined) return;
    this.data = undefined;
    this.notifyListeners();
  }
}
