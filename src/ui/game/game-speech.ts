/*
 * Builds the sentences a screen reader speaks about cards, stacks and drags, in English or
 * Italian. Card ids such as 4.C.0 are split at the dots and looked up in the value and suit
 * tables; stack descriptions add what TableStack finds in the cards, and a drop's place reuses the
 * card's spoken name. These texts can then be put into the phrase templates at their %s and %p
 * marks. No state is kept between calls.
 */
import type { Language } from '../../profile/index.ts';
import { BLANK, TableStack } from '../../rules/index.ts';

// What screen readers say on the game screen: card names, stack descriptions and the drag's
// announcements. Spoken only, never drawn, so kept beside the labels rather than in the text tables.

const values: Record<Language, Readonly<Record<string, string>>> = {
  english: { A: 'ace', J: 'jack', Q: 'queen', K: 'king' },
  italiano: { A: 'asso', J: 'fante', Q: 'donna', K: 're' },
};
const suits: Record<Language, Readonly<Record<string, string>>> = {
  english: { H: 'hearts', D: 'diamonds', S: 'spades', C: 'clubs' },
  italiano: { H: 'cuori', D: 'quadri', S: 'picche', C: 'fiori' },
};

/** "4 of clubs", "red joker"; "4 di fiori", "jolly rosso". */
export function spokenCard(id: string, language: Language): string {
  // Parts after the second are ignored, so 4.C.0 and 4.C.1 are spoken alike. The defaults keep
  // both names strings when an id has no dot.
  const [value = '', suit = ''] = id.split('.');
  const it = language === 'italiano';
  if (id === BLANK) return it ? 'fine della pila' : 'end of the stack';
  if (value === 'W') {
    // For a joker the second part is its colour: W.R.0 is read as red, and anything other than R
    // as black.
    const red = suit === 'R';
    return it ? (red ? 'jolly rosso' : 'jolly nero') : red ? 'red joker' : 'black joker';
  }
  // The tables hold only letters, so a number is spoken as it stands: 4.C.0 gives "4 of clubs",
  // while Q.H.0 gives "queen of hearts".
  return `${values[language][value] ?? value} ${it ? 'di' : 'of'} ${suits[language][suit] ?? suit}`;
}

const suitNames: Record<Language, Readonly<Record<string, string>>> = suits;

/** "table stack 3, run of hearts, valid" (numbered from 1 among the table stacks). */
export function spokenStack(
  ids: readonly string[],
  number: number,
  tableStack: boolean,
  language: Language,
): string {
  const it = language === 'italiano';
  // BLANK entries are not cards and are left out, so a table stack holding nothing else counts 0
  // and is announced as a new stack.
  const count = ids.filter((id) => id !== BLANK).length;
  if (!tableStack) return it ? `la tua mano, ${count} carte` : `your hand, ${count} cards`;
  const name = it ? `pila ${number} del tavolo` : `table stack ${number}`;
  if (count === 0) return it ? `${name}, nuova pila` : `${name}, new stack`;
  const analysis = new TableStack(ids);
  let kind: string;
  // The run is tested before the group, so a stack passing both would be named a run. A stack that
  // is neither is described by its card count, and its validity is still added at the end.
  if (analysis.isValidRun && analysis.runSuit !== '') {
    const suit = suitNames[language][analysis.runSuit] ?? analysis.runSuit;
    kind = it ? `scala di ${suit}` : `run of ${suit}`;
  } else if (analysis.isValidGroup && analysis.groupType !== '') {
    const value = values[language][analysis.groupType] ?? analysis.groupType;
    kind = it ? `tris di ${value}` : `set of ${value}`;
  } else {
    kind = it ? `${count} carte` : `${count} cards`;
  }
  const valid = analysis.isValid ? (it ? 'valida' : 'valid') : it ? 'non valida' : 'not valid';
  return `${name}, ${kind}, ${valid}`;
}

/** Where a drop lands, as said over a target: "before 5 of hearts in table stack 2". */
export function spokenPlace(beforeId: string, stackName: string, language: Language): string {
  const it = language === 'italiano';
  // BLANK as the card to drop before means the place behind the last card.
  if (beforeId === BLANK) return it ? `in fondo a: ${stackName}` : `at the end of ${stackName}`;
  const card = spokenCard(beforeId, language);
  return it ? `prima di ${card}, ${stackName}` : `before ${card} in ${stackName}`;
}

/**
 * The type check makes each phrase carry both languages, while the literal keys stay available for
 * the Phrase type.
 */
const phrases = {
  pickedUp: { english: 'Picked up %s.', italiano: 'Hai preso %s.' },
  over: { english: '%s: over %p.', italiano: '%s: sopra %p.' },
  notOver: { english: '%s is not over a place it can go.', italiano: '%s non è sopra un posto valido.' },
  dropped: { english: '%s put %p.', italiano: '%s messo %p.' },
  cancelled: {
    english: 'Move cancelled, %s stays where it was.',
    italiano: 'Mossa annullata, %s resta dov’era.',
  },
  selected: {
    english: '%s selected. Choose a stack or a card to put it before.',
    italiano: '%s selezionato. Scegli una pila o la carta davanti a cui metterlo.',
  },
  instructions: {
    english:
      'To pick up a card, press space or enter. Move it with the arrow keys, press space or enter again to put it down, or escape to cancel. You can also tap a card, then tap where it should go.',
    italiano:
      'Per prendere una carta premi spazio o invio. Spostala con le frecce, premi di nuovo spazio o invio per posarla, oppure esc per annullare. Puoi anche toccare una carta e poi il posto dove metterla.',
  },
} as const satisfies Record<string, Record<Language, string>>;

export type Phrase = keyof typeof phrases;

/** A phrase with its card (%s) and place (%p) filled in. */
export function spoken(phrase: Phrase, language: Language, card = '', place = ''): string {
  // Each replace fills only the first mark it finds, so a template can use %s and %p once each. A
  // place given to a phrase without %p, such as pickedUp, is simply not used.
  return phrases[phrase][language].replace('%s', card).replace('%p', place);
}
