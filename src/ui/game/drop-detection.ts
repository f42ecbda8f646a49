import {
  type ClientRect,
  type CollisionDetection,
  closestCenter,
  getClientRect,
  MeasuringStrategy,
  type UniqueIdentifier,
} from '@dnd-kit/core';

// Drop zones are measured while dragging only, and by their plain box: they carry no transform,
// so the library's transform-free measure (a style look-up per zone) buys nothing.
export const measuring = {
  droppable: { strategy: MeasuringStrategy.WhileDragging, measure: getClientRect },
} as const;

type Box = {
  readonly id: UniqueIdentifier;
  readonly top: number;
  readonly left: number;
  readonly bottom: number;
  readonly right: number;
};

/**
 * The drop zone under the pointer; the keyboard (no pointer) takes the nearest one. Only zones
 * that take the dragged card count (`takes`). The library's
 * boxes work their containers' scroll offsets out again at every read, four reads per zone at each
 * pointer move; here each box is read once per measurement and scroll position (`scrollKey`), and
 * a pointer move compares plain numbers.
 */
export function zoneUnderPointer(
  scrollKey: () => string,
  takes: (id: UniqueIdentifier) => boolean,
): CollisionDetection {
  let cached: { rects: Map<UniqueIdentifier, ClientRect>; key: string; boxes: Box[] } | undefined;
  return (args) => {
    const pointer = args.pointerCoordinates;
    if (pointer === null) {
      const droppableContainers = args.droppableContainers.filter((c) => takes(c.id));
      return closestCenter({ ...args, droppableContainers });
    }
    const key = scrollKey();
    if (cached?.rects !== args.droppableRects || cached.key !== key) {
      const boxes: Box[] = [];
      for (const [id, rect] of args.droppableRects) {
        const top = rect.top;
        const left = rect.left;
        boxes.push({ id, top, left, bottom: top + rect.height, right: left + rect.width });
      }
      cached = { rects: args.droppableRects, key, boxes };
    }
    // Stack zones do not overlap: the first that holds the pointer is the one.
    for (const box of cached.boxes) {
      if (!takes(box.id)) continue;
      if (pointer.x < box.left || pointer.x > box.right || pointer.y < box.top || pointer.y > box.bottom)
        continue;
      const container = args.droppableContainers.find((c) => c.id === box.id);
      return [{ id: box.id, data: { droppableContainer: container, value: 0 } }];
    }
    return [];
  };
}
