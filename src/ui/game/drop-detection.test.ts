import { describe, expect, it } from 'vitest';
import { DragPointer, DropZones } from './drag-pointer.ts';
import { dropPlace, keyStep, nearestZone, pendingMove, type ZoneBox, zoneAt } from './drop-detection.ts';

// Two stacks side by side, a third below the first; each holds two cards and the end marker.
const box = (stackIndex: number, left: number, top: number, height: number): ZoneBox => ({
  left,
  top,
  right: left + 60,
  bottom: top + height,
  zone: { stackIndex, ids: ['3.H.0', '4.H.0', 'Blank'], top: 20 },
});
/**
 * Stack 5 covers x 100 to 160 and y 0 to 200. Stack 6 starts at x 190, leaving a gap 30 wide, and
 * stack 7 covers y 220 to 340 under stack 5.
 */
const boxes = [box(5, 100, 0, 200), box(6, 190, 0, 200), box(7, 100, 220, 120)];

describe('how a press becomes a drag', () => {
  // Distance is measured diagonally: (3, 3) is about 4.2 and passes the mouse's limit of 4, while
  // (5, 5) is about 7.1 and stays within the finger's 8. Movement alone never starts a touch drag,
  // so 'start' appears for the mouse only.
  it.each<['mouse' | 'touch', number, number, string]>([
    ['mouse', 3, 0, 'wait'],
    ['mouse', 3, 3, 'start'],
    ['mouse', 0, -5, 'start'],
    ['touch', 5, 5, 'wait'],
    ['touch', 0, 9, 'cancel'],
  ])('a %s moved by (%i, %i) before the card is lifted: %s', (kind, dx, dy, expected) => {
    expect(pendingMove(kind, { x: 50, y: 50 }, { x: 50 + dx, y: 50 + dy })).toBe(expected);
  });

  it.each<[string, { x: number; y: number } | undefined]>([
    ['ArrowRight', { x: 125, y: 100 }],
    ['ArrowLeft', { x: 75, y: 100 }],
    ['ArrowDown', { x: 100, y: 125 }],
    ['ArrowUp', { x: 100, y: 75 }],
    ['KeyA', undefined],
  ])('%s moves a card lifted by the keyboard to %j', (code, expected) => {
    expect(keyStep(code, { x: 100, y: 100 })).toEqual(expected);
  });
});

describe('where a dragged card would land', () => {
  // Edges belong to the zone: (160, 200) is exactly the bottom right corner of stack 5.
  it.each<[string, { x: number; y: number }, number | undefined]>([
    ['inside a zone', { x: 130, y: 50 }, 5],
    ['on its edge', { x: 160, y: 200 }, 5],
    ['between two columns', { x: 175, y: 50 }, undefined],
    ['in the lower stack', { x: 110, y: 300 }, 7],
    ['below everything', { x: 110, y: 400 }, undefined],
  ])('a pointer %s', (_, p, expected) => {
    expect(zoneAt(boxes, p)?.zone.stackIndex).toBe(expected);
  });

  it('the keyboard is always over the nearest zone that takes the card', () => {
    // Distance goes to the centres: from (400, 60) it is about 184 to stack 6 at (220, 100) and
    // about 273 to stack 5 at (130, 100).
    expect(nearestZone(boxes, { x: 400, y: 60 })?.zone.stackIndex).toBe(6);
    expect(nearestZone(boxes.slice(0, 1), { x: 400, y: 400 })?.zone.stackIndex).toBe(5);
    expect(nearestZone([], { x: 0, y: 0 })).toBeUndefined();
    // Outside every zone the pointer drops nowhere; the keyboard still somewhere.
    expect(dropPlace(boxes, { x: 400, y: 60 }, false, 1)).toBeUndefined();
    expect(dropPlace(boxes, { x: 400, y: 60 }, true, 1)?.stackIndex).toBe(6);
  });

  // Cards lie 20 phone points apart below a 20-point top; a zoomed stack spreads them wider.
  it.each<[number, number, string]>([
    [1, 30, '3.H.0'],
    [1, 45, '4.H.0'],
    [1, 80, 'Blank'],
    [1.5, 45, '3.H.0'],
    [1.5, 67, '4.H.0'],
    [1.5, 95, 'Blank'],
  ])('zoomed %d, %i points into the stack: before %s', (scale, y, before) => {
    // The height is divided by the zoom before a card is chosen: 67 points at 1.5 is about 44.7
    // and lands before the same card as 45 unzoomed.
    expect(dropPlace(boxes, { x: 130, y }, false, scale)).toEqual({ stackIndex: 5, beforeId: before });
  });
});

describe('the card area’s drag stores', () => {
  it('a zone taken off by a stack drawn before keeps the newer stack’s registration', () => {
    const zones = new DropZones();
    const older = {} as HTMLElement;
    const newer = {} as HTMLElement;
    zones.set(5, older);
    zones.set(5, newer);
    // The older element no longer matches the one stored for stack 5, so this removal must change
    // nothing.
    zones.remove(5, older);
    expect(zones.get(5)).toBe(newer);
    zones.remove(5, newer);
    expect(zones.stackIndexes).toEqual([]);
  });

  it('the picture keeps the grip of the pick-up as the pointer moves, without a redraw', () => {
    const pointer = new DragPointer();
    let told = 0;
    pointer.addListener(() => told++);
    const picture = { style: { transform: '' } } as HTMLElement;
    pointer.begin({ info: { id: '3.H.0', additionalIds: [] } as never, covered: false }, 100, 200, {
      left: 80,
      top: 150,
    });
    pointer.picture = picture;
    // The card was gripped 20 right of and 50 below its corner at (80, 150). With the pointer at
    // (130, 260) the corner therefore belongs at (110, 210).
    pointer.move(130, 260);
    expect(picture.style.transform).toBe('translate3d(110px, 210px, 0)');
    // The one call comes from begin; move writes the transform straight to the picture and tells
    // no listener.
    expect(told).toBe(1);
    pointer.end();
    expect({ data: pointer.data, told }).toEqual({ data: undefined, told: 2 });
  });
});
