import type { GameState } from '../../rules/index.ts';

export type MotionRect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/** Long enough to follow with the eye, short enough to end well inside the fast bot pace (400 ms). */
export const GLIDE_MS = 300;
/** The player's own moves only settle: the player already knows where the card went. */
export const SETTLE_MS = 160;

export function glideDuration(mine: boolean): number {
  return mine ? SETTLE_MS : GLIDE_MS;
}

/** Table stacks whose cards differ between two states, by stack index; a stack that is new counts too. */
export function changedTableStacks(before: GameState, after: GameState): number[] {
  const changed: number[] = [];
  for (let i = after.tableStartIndex; i < after.stacks.length; i++) {
    const now = after.stacks[i] ?? [];
    const then = i >= before.tableStartIndex ? before.stacks[i] : undefined;
    if (then === undefined || then.length !== now.length || then.some((id, k) => id !== now[k])) {
      // A fresh empty stack is only the place for the next new one; nothing was laid there.
      if (now.length > 1 || then !== undefined) changed.push(i);
    }
  }
  return changed;
}
