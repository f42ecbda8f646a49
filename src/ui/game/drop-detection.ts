import { FromDropInfo } from '../../events/index.ts';
import type { GameState } from '../../rules/index.ts';
import { type DropTargetData, placeIn, type StackZoneData } from './game-card.tsx';
import { CARD_STEP } from './game-layout.ts';

export type Point = { readonly x: number; readonly y: number };

/** A stack's drop zone as measured on the screen, with what a drop there needs to know. */
export type ZoneBox = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly zone: StackZoneData;
};

// How a press becomes a drag: the mouse after 4 points of movement; a finger held 80 ms within 8
// points (moving further first is a swipe, which scrolls); the keyboard at once.
export const MOUSE_DISTANCE = 4;
export const TOUCH_DELAY_MS = 80;
export const TOUCH_TOLERANCE = 8;
/** How far one arrow key moves a card lifted by the keyboard. */
export const KEY_STEP = 25;
export const KEYS = {
  start: ['Space', 'Enter'],
  end: ['Space', 'Enter', 'Tab'],
  cancel: ['Escape'],
} as const;

const farther = (a: Point, b: Point, distance: number) => Math.hypot(a.x - b.x, a.y - b.y) > distance;

/** What a move of a pressed, not yet lifted card means. */
export function pendingMove(kind: 'mouse' | 'touch', start: Point, now: Point): 'start' | 'cancel' | 'wait' {
  if (kind === 'mouse') return farther(start, now, MOUSE_DISTANCE) ? 'start' : 'wait';
  return farther(start, now, TOUCH_TOLERANCE) ? 'cancel' : 'wait';
}

/** Where an arrow key moves a card lifted by the keyboard; other keys move nothing. */
export function keyStep(code: string, p: Point): Point | undefined {
  switch (code) {
    case 'ArrowRight':
      return { x: p.x + KEY_STEP, y: p.y };
    case 'ArrowLeft':
      return { x: p.x - KEY_STEP, y: p.y };
    case 'ArrowDown':
      return { x: p.x, y: p.y + KEY_STEP };
    case 'ArrowUp':
      return { x: p.x, y: p.y - KEY_STEP };
    default:
      return undefined;
  }
}

/** The zone under the pointer. Stack zones do not overlap: the first that holds it is the one. */
export function zoneAt(boxes: readonly ZoneBox[], p: Point): ZoneBox | undefined {
  return boxes.find((b) => p.x >= b.left && p.x <= b.right && p.y >= b.top && p.y <= b.bottom);
}

/** The zone whose centre is nearest: the keyboard's card is always over some place. */
export function nearestZone(boxes: readonly ZoneBox[], p: Point): ZoneBox | undefined {
  let best: ZoneBox | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const b of boxes) {
    const d = Math.hypot((b.left + b.right) / 2 - p.x, (b.top + b.bottom) / 2 - p.y);
    if (d < bestDistance) {
      best = b;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * Where a drop at `p` lands: in the zone under it (the nearest one for the keyboard), before the
 * card whose strip it points at. Stacks are drawn at phone size and zoomed by `scale`, so the
 * height into the stack is taken back to phone points.
 */
export function dropPlace(
  boxes: readonly ZoneBox[],
  p: Point,
  keyboard: boolean,
  scale: number,
): DropTargetData | undefined {
  const box = keyboard ? nearestZone(boxes, p) : zoneAt(boxes, p);
  if (box === undefined) return undefined;
  return placeIn(box.zone, 0, (p.y - box.top) / scale);
}

/**
 * The stacks a dragged card can be dropped on, with the cards a drop there sees (the lifted one
 * left out): none while an event is being added.
 */
export function takingStacks(
  state: GameState | undefined,
  busy: boolean,
  info: FromDropInfo,
  stackIndexes: Iterable<number>,
): StackZoneData[] {
  if (state === undefined || busy) return [];
  const out: StackZoneData[] = [];
  for (const stackIndex of stackIndexes) {
    if (!state.isStackVisible(stackIndex)) continue;
    if (!state.stackAcceptsCard(stackIndex, new FromDropInfo(info.id, info.additionalIds))) continue;
    const lifted = new Set([info.id, ...info.additionalIds]);
    const ids = (state.stacks[stackIndex] ?? []).filter((id) => !lifted.has(id));
    out.push({ stackIndex, ids, top: stackIndex >= state.tableStartIndex ? CARD_STEP : 0 });
  }
  return out;
}
