import type { Active, Announcements, Over } from '@dnd-kit/core';
import type { GameCoordinator } from '../../game/index.ts';
import type { Language } from '../../profile/index.ts';
import type { DragPointer } from './drag-pointer.ts';
import { type DragData, type DropTargetData, placeIn, type StackZoneData } from './game-card.tsx';
import { type Phrase, spoken, spokenCard, spokenPlace, spokenStack } from './game-speech.ts';

// What a drag event tells: where the pointer started, where a drop lands, and what is said about it.

export function pointerStart(event: Event | null, active: Active): { x: number; y: number } {
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const t = event.touches[0] ?? event.changedTouches[0];
    if (t !== undefined) return { x: t.clientX, y: t.clientY };
  }
  if (event instanceof MouseEvent) return { x: event.clientX, y: event.clientY };
  // The keyboard has no pointer: the card's centre stands in for it.
  const rect = active.rect.current.initial;
  return rect === null ? { x: 0, y: 0 } : { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** Where a drop over this stack's zone lands, for a pointer at height `y`. */
export function placeOf(over: Over, y: number): DropTargetData | undefined {
  const zone = over.data.current as StackZoneData | undefined;
  if (zone === undefined) return undefined;
  return placeIn(zone, over.rect.top, y);
}

export function dragDataOf(active: Active): DragData | undefined {
  return active.data.current as DragData | undefined;
}

/** What a target means, in words: "before 5 of hearts in table stack 2". */
export function placeName(coordinator: GameCoordinator, target: DropTargetData, language: Language): string {
  const state = coordinator.playerGameState;
  if (state === undefined) return '';
  const ids = state.stacks[target.stackIndex] ?? [];
  const table = target.stackIndex >= state.tableStartIndex;
  const stack = spokenStack(ids, target.stackIndex - state.tableStartIndex + 1, table, language).split(
    ',',
  )[0]!;
  return spokenPlace(target.beforeId, stack, language);
}

/** The drag's announcements for screen readers, in the player's language and with card names. */
export function announcements(
  coordinator: GameCoordinator,
  language: Language,
  pointer: DragPointer,
): Announcements {
  const card = (active: Active) => spokenCard(dragDataOf(active)?.info.id ?? '', language);
  const say = (phrase: Phrase, active: Active, over: Over | null) => {
    const target = over === null ? undefined : placeOf(over, pointer.y);
    return spoken(
      phrase,
      language,
      card(active),
      target === undefined ? '' : placeName(coordinator, target, language),
    );
  };
  // The first target comes with the pick-up, in the same moment: said together, or one would hide the other.
  let pickUp = '';
  return {
    onDragStart: ({ active }) => {
      pickUp = spoken('pickedUp', language, card(active));
      return pickUp;
    },
    onDragOver: ({ active, over }) => {
      const text = say(over === null ? 'notOver' : 'over', active, over);
      const said = pickUp === '' ? text : `${pickUp} ${text}`;
      pickUp = '';
      return said;
    },
    onDragEnd: ({ active, over }) => say(over === null ? 'cancelled' : 'dropped', active, over),
    onDragCancel: ({ active }) => spoken('cancelled', language, card(active)),
  };
}
