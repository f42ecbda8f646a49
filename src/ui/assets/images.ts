import cardRoom from './images/card_room.svg';
import clubs from './images/clubs.svg';
import diamonds from './images/diamonds.svg';
import done from './images/done.svg';
import hearts from './images/hearts.svg';
import joker from './images/joker.svg';
import offline from './images/offline.svg';
import online from './images/online.svg';
import pick from './images/pick.svg';
import recall from './images/recall.svg';
import spades from './images/spades.svg';
import wait from './images/wait.svg';

/**
 * The only way a picture name from a text or the rules becomes an address: anything not in
 * this table stays unresolved, so markup in chat can never load an outside resource.
 */
const assetTable: Readonly<Record<string, string>> = Object.freeze({
  'images/joker.png': joker,
  'images/hearts.png': hearts,
  'images/diamonds.png': diamonds,
  'images/clubs.png': clubs,
  'images/spades.png': spades,
  'images/offline.png': offline,
  'images/online.png': online,
  'images/card_room.png': cardRoom,
  'images/done.png': done,
  'images/recall.png': recall,
  'images/pick.png': pick,
  'images/wait.png': wait,
});

export const assetNames: readonly string[] = Object.keys(assetTable);

/** The bundled address of a named picture, or undefined when the program has no such picture. */
export function assetUrl(name: string): string | undefined {
  return Object.hasOwn(assetTable, name) ? assetTable[name] : undefined;
}

/** Words a screen reader says for each picture; the file names mean nothing to a player. */
const assetLabels: Readonly<Record<string, string>> = {
  'images/joker.png': 'joker',
  'images/hearts.png': 'hearts',
  'images/diamonds.png': 'diamonds',
  'images/clubs.png': 'clubs',
  'images/spades.png': 'spades',
  'images/offline.png': 'bots',
  'images/online.png': 'friends',
  'images/card_room.png': 'card room',
  'images/done.png': 'done',
  'images/recall.png': 'recall',
  'images/pick.png': 'pick',
  'images/wait.png': 'wait',
};

export function assetLabel(name: string): string {
  return Object.hasOwn(assetLabels, name) ? assetLabels[name]! : 'missing picture';
}
