import type { FromDropInfo } from '../../events/index.ts';
import type { GameCoordinator } from '../../game/index.ts';
import type { Language } from '../../profile/index.ts';
import type { DropTargetData } from './game-card.tsx';
import { spoken, spokenCard, spokenPlace, spokenStack } from './game-speech.ts';

// What is said about a drag: where a drop lands, in words, at each step.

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
export function dragSpeech(coordinator: GameCoordinator, language: Language) {
  const card = (info: FromDropInfo) => spokenCard(info.id, language);
  const over = (info: FromDropInfo, place: DropTargetData | undefined) =>
    place === undefined
      ? spoken('notOver', language, card(info))
      : spoken('over', language, card(info), placeName(coordinator, place, language));
  return {
    // The first target comes with the pick-up, in the same moment: said together, or one would hide the other.
    pickedUp: (info: FromDropInfo, place: DropTargetData | undefined) =>
      `${spoken('pickedUp', language, card(info))} ${over(info, place)}`,
    over,
    ended: (info: FromDropInfo, place: DropTargetData | undefined) =>
      place === undefined
        ? spoken('cancelled', language, card(info))
        : spoken('dropped', language, card(info), placeName(coordinator, place, language)),
  };
}
