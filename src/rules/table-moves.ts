import type { BotFromToMoveInfo, FromToDropInfo } from '../events/index.ts';
import { BLANK } from './smart-card.ts';
import { TableStack } from './table-stack.ts';

// Operations on a stack list laid out as deck, hands, table (each hand and table stack ends with "Blank").

export function isEmptyStack(stack: readonly string[]): boolean {
  return stack.length === 1 && stack[0] === BLANK;
}

/** Cards in a stack, the end marker not counted. */
export function cardCount(stack: readonly string[] | undefined): number {
  if (stack === undefined) return 0;
  let n = 0;
  for (const id of stack) if (id !== BLANK) n++;
  return n;
}

/** The cards of a stack without the end marker. */
export function stackCards(stack: readonly string[] | undefined): string[] {
  return stack === undefined ? [] : stack.filter((id) => id !== BLANK);
}

/** Index of the first stack holding `cardId`, or −1. */
export function findStackWith(stacks: readonly (readonly string[])[], cardId: string, from = 0): number {
  for (let i = from; i < stacks.length; i++) if (stacks[i]!.includes(cardId)) return i;
  return -1;
}

function removeAll(stack: string[], cards: ReadonlySet<string>): void {
  let write = 0;
  for (let read = 0; read < stack.length; read++) {
    const id = stack[read]!;
    if (!cards.has(id)) stack[write++] = id;
  }
  stack.length = write;
}

function insertBeforeBlank(stack: string[], ids: readonly string[]): void {
  const at = stack.lastIndexOf(BLANK);
  stack.splice(at < 0 ? stack.length : at, 0, ...ids);
}

/**
 * Applies a drop. A drop that cannot be placed (its target is gone, is the deck, or is one of the
 * moved cards) leaves every card where it was: a peer's malformed move must not make cards vanish.
 * Only cards that are in the game move, each once, so a move can neither invent nor copy a card.
 */
export function moveCards(stacks: string[][], dropInfo: FromToDropInfo, tableStartIndex: number): void {
  const { id, beforeId } = dropInfo;
  if (id === beforeId) return;
  const moved: string[] = [];
  for (const card of [id, ...dropInfo.additionalIds]) {
    if (card !== BLANK && !moved.includes(card) && findStackWith(stacks, card) >= 0) moved.push(card);
  }
  if (moved.length === 0) return;

  let target: string[] | undefined;
  if (beforeId === BLANK) {
    const index = dropInfo.toStackIndex;
    target = Number.isInteger(index) && index > 0 ? stacks[index] : undefined;
    if (target === undefined || !target.includes(BLANK)) return;
  } else {
    if (moved.includes(beforeId)) return;
    const index = findStackWith(stacks, beforeId);
    if (index < 0) return;
    target = stacks[index]!;
  }

  const movedSet = new Set(moved);
  for (const stack of stacks) removeAll(stack, movedSet);
  if (beforeId === BLANK) insertBeforeBlank(target, moved);
  else target.splice(target.indexOf(beforeId), 0, ...moved);
  tidyTable(stacks, tableStartIndex);
}

/**
 * Applies a bot move: onto the first empty table stack (empty target id) or to the end of the table
 * stack holding the target card. A move whose card is not in stack `from` changes nothing.
 */
export function botMoveCards(
  stacks: string[][],
  moveInfo: BotFromToMoveInfo,
  from: number,
  tableStartIndex: number,
): void {
  const { cardId, toStackWithCardId } = moveInfo;
  const source = from >= 0 ? stacks[from] : undefined;
  if (cardId === BLANK || source === undefined || !source.includes(cardId)) return;
  const start = Math.max(tableStartIndex, 1);
  if (toStackWithCardId === '') {
    let target: string[] | undefined;
    for (let i = start; i < stacks.length && target === undefined; i++) {
      if (isEmptyStack(stacks[i]!)) target = stacks[i];
    }
    if (target !== undefined) {
      source.splice(source.indexOf(cardId), 1);
      target.unshift(cardId);
    }
  } else {
    const index = findStackWith(stacks, toStackWithCardId, start);
    if (index >= 0) {
      source.splice(source.indexOf(cardId), 1);
      const target = stacks[index]!;
      target.splice(Math.max(0, target.length - 1), 0, cardId);
    }
  }
  tidyTable(stacks, tableStartIndex);
}

/** Keeps exactly one empty stack available at the end of the table without dropping other empty ones. */
export function tidyTable(stacks: string[][], tableStartIndex: number): void {
  let empty = 0;
  for (let i = tableStartIndex; i < stacks.length; i++) if (isEmptyStack(stacks[i]!)) empty++;
  if (empty === 0) stacks.push([BLANK]);
  while (empty > 1 && isEmptyStack(stacks[stacks.length - 1]!)) {
    stacks.pop();
    empty--;
  }
}

/** Drops every empty table stack and leaves one empty stack at the end. */
export function consolidate(stacks: string[][], tableStartIndex: number): void {
  let write = tableStartIndex;
  for (let i = tableStartIndex; i < stacks.length; i++) {
    const stack = stacks[i]!;
    if (!isEmptyStack(stack)) stacks[write++] = stack;
  }
  stacks.length = write;
  stacks.push([BLANK]);
}

/** Puts every valid run with at least two natural cards into run order; groups keep theirs. */
export function sortTableCards(stacks: string[][], tableStartIndex: number): void {
  for (let i = tableStartIndex; i < stacks.length; i++) {
    const stack = stacks[i]!;
    if (cardCount(stack) < 2) continue;
    const ordered = new TableStack(stack).orderedIds;
    if (ordered.length >= 3) stacks[i] = [...ordered, BLANK];
  }
}

/** True when every table stack is a valid run, a valid group or empty. */
export function isTableValid(stacks: readonly (readonly string[])[], tableStartIndex: number): boolean {
  for (let i = tableStartIndex; i < stacks.length; i++) {
    const stack = stacks[i]!;
    if (cardCount(stack) > 0 && !new TableStack(stack).isValid) return false;
  }
  return true;
}

export function copyStacks(stacks: readonly (readonly string[])[]): string[][] {
  const out: string[][] = new Array(stacks.length);
  for (let i = 0; i < stacks.length; i++) out[i] = stacks[i]!.slice();
  return out;
}
