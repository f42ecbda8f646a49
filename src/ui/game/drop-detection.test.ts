import type { ClientRect, CollisionDetection, DroppableContainer, UniqueIdentifier } from '@dnd-kit/core';
import { describe, expect, it } from 'vitest';
import { ArmedCard, DropZones, type HandleEntry } from './drag-pointer.ts';
import { zoneUnderPointer } from './drop-detection.ts';

/** A box whose reads are counted, as the drag library's boxes work their scroll offsets out at each read. */
function countedBox(
  left: number,
  top: number,
  width: number,
  height: number,
  reads: { n: number },
): ClientRect {
  return {
    get left() {
      reads.n++;
      return left;
    },
    get top() {
      reads.n++;
      return top;
    },
    get right() {
      reads.n++;
      return left + width;
    },
    get bottom() {
      reads.n++;
      return top + height;
    },
    width,
    height,
  };
}

// Two stacks side by side, a third below the first.
function zones(reads: { n: number }) {
  const rects = new Map<UniqueIdentifier, ClientRect>([
    ['drop:5', countedBox(100, 0, 60, 200, reads)],
    ['drop:6', countedBox(190, 0, 60, 200, reads)],
    ['drop:7', countedBox(100, 220, 60, 120, reads)],
  ]);
  const containers = [...rects.keys()].map((id) => ({ id }) as unknown as DroppableContainer);
  return { rects, containers };
}

function detect(
  detection: CollisionDetection,
  z: ReturnType<typeof zones>,
  pointer: { x: number; y: number } | null,
) {
  const args = {
    active: {} as never,
    collisionRect: { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 },
    droppableRects: z.rects,
    droppableContainers: z.containers,
    pointerCoordinates: pointer,
  };
  return detection(args).map((c) => c.id);
}

describe('the drop zone under the pointer', () => {
  const takesAll = () => true;
  it.each<[string, { x: number; y: number }, UniqueIdentifier[]]>([
    ['inside a zone', { x: 130, y: 50 }, ['drop:5']],
    ['on its edge', { x: 160, y: 200 }, ['drop:5']],
    ['between two columns', { x: 175, y: 50 }, []],
    ['in the lower stack', { x: 110, y: 300 }, ['drop:7']],
    ['below everything', { x: 110, y: 400 }, []],
  ])('a pointer %s', (_, pointer, expected) => {
    expect(
      detect(
        zoneUnderPointer(() => '0:0', takesAll),
        zones({ n: 0 }),
        pointer,
      ),
    ).toEqual(expected);
  });

  it('skips a zone that does not take the card, by pointer and by keyboard', () => {
    const z = zones({ n: 0 });
    const detection = zoneUnderPointer(
      () => '0:0',
      (id) => id !== 'drop:5',
    );
    expect(detect(detection, z, { x: 130, y: 50 })).toEqual([]);
    // The keyboard has no pointer: the nearest zone that takes the card.
    expect(detect(detection, z, null)[0]).not.toBe('drop:5');
  });

  it('reads each box once per measurement and scroll position, and again after a scroll', () => {
    const reads = { n: 0 };
    const z = zones(reads);
    let scroll = '0:0';
    const detection = zoneUnderPointer(() => scroll, takesAll);
    detect(detection, z, { x: 130, y: 50 });
    const once = reads.n;
    for (let k = 0; k < 30; k++) detect(detection, z, { x: 130 + (k % 5), y: 50 + k });
    expect(reads.n).toBe(once);
    scroll = '90:0';
    detect(detection, z, { x: 130, y: 50 });
    expect(reads.n).toBe(2 * once);
  });
});

describe('the card area’s drag stores', () => {
  const element = {} as HTMLElement;
  const other = {} as HTMLElement;

  it('zones tell their list when a box or its cards change, not when they are only switched on', () => {
    const z = new DropZones();
    let told = 0;
    z.addListener(() => told++);
    const data = { stackIndex: 5, ids: ['3.H.0', 'Blank'], top: 20 };
    z.set(5, { element, data, active: false });
    z.set(5, { element, data: { ...data }, active: true });
    expect({ told, active: z.isActive(5) }).toEqual({ told: 1, active: true });
    z.set(5, { element, data: { ...data, ids: ['Blank'] }, active: true });
    expect(told).toBe(2);
    // A box that is no longer the zone's does not take it away.
    z.remove(5, other);
    expect(z.entries.length).toBe(1);
    z.remove(5, element);
    expect({ told, entries: z.entries.length, active: z.isActive(5) }).toEqual({
      told: 3,
      entries: 0,
      active: false,
    });
  });

  it('one card is armed at a time, and none other while a card is dragged', () => {
    const armed = new ArmedCard();
    const entry = (canDrag: boolean): HandleEntry => ({
      handle: { element: null, listeners: undefined, setNodeRef: undefined },
      canDrag,
      covered: false,
    });
    const first = entry(true);
    const off = armed.register('3.H.0', first);
    armed.register('4.H.0', entry(true));
    armed.arm('3.H.0');
    expect(armed.entry).toBe(first);
    armed.locked = true;
    armed.arm('4.H.0');
    expect(armed.id).toBe('3.H.0');
    armed.locked = false;
    armed.arm('4.H.0');
    expect(armed.entry?.canDrag).toBe(true);
    // A card leaving the screen takes its handle along; another one's entry stays.
    off();
    armed.arm('3.H.0');
    expect(armed.entry).toBeUndefined();
  });
});
