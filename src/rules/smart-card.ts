/** Card values in value-index order. */
export const CARD_VALUES = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'] as const;
export type CardValue = (typeof CARD_VALUES)[number];

/** Suit letters in deck order. */
export const CARD_SUITS = ['H', 'D', 'S', 'C'] as const;
export type CardSuit = (typeof CARD_SUITS)[number];

/** Joker colours, in the place of a suit. */
export const JOKER_COLOURS = ['R', 'B'] as const;
export const JOKER_VALUE = 'W';
export const DECK_DIGITS = ['0', '1'] as const;

/** The end marker of every hand and table stack; never a card. */
export const BLANK = 'Blank';

const valueIndex = new Map<string, number>(CARD_VALUES.map((v, i) => [v, i]));
const suitPosition = new Map<string, number>(CARD_SUITS.map((s, i) => [s, i]));
const jokerColourSet = new Set<string>(JOKER_COLOURS);
const deckSet = new Set<string>(DECK_DIGITS);

/** A text that is not a card id reached a card analysis (a corrupt stack or a forged deck). */
export class CardIdError extends Error {
  constructor(readonly cardId: string) {
    super(`not a card id: ${JSON.stringify(cardId)}`);
    this.name = 'CardIdError';
  }
}

/** One card id split into its parts. Instances are shared and never changed. */
export class SmartCard {
  readonly cardId: string;
  readonly cardType: string;
  readonly cardSuit: string;
  /** 0 (A) to 12 (K); −1 for a joker. */
  readonly typeIndex: number;
  readonly isJoker: boolean;
  /** Value and suit: the two copies of a card from the two decks share it. */
  readonly duplicateKey: string;
  /** `duplicateKey` as a number, suit position × 13 + `typeIndex` (0 to 51); −1 for a joker. */
  readonly keyIndex: number;

  constructor(cardId: string) {
    const parts = cardId.split('.');
    if (parts.length !== 3) throw new CardIdError(cardId);
    const [type, suit, deck] = parts as [string, string, string];
    if (!deckSet.has(deck)) throw new CardIdError(cardId);
    if (type === JOKER_VALUE) {
      if (!jokerColourSet.has(suit)) throw new CardIdError(cardId);
      this.typeIndex = -1;
      this.keyIndex = -1;
    } else {
      const index = valueIndex.get(type);
      const suitIndex = suitPosition.get(suit);
      if (index === undefined || suitIndex === undefined) throw new CardIdError(cardId);
      this.typeIndex = index;
      this.keyIndex = suitIndex * 13 + index;
    }
    this.cardId = cardId;
    this.cardType = type;
    this.cardSuit = suit;
    this.isJoker = type === JOKER_VALUE;
    this.duplicateKey = `${type}.${suit}`;
  }

  toString(): string {
    return this.cardId;
  }
}

/** Stable in-place sort by ascending `typeIndex` (jokers, at −1, first); stacks are short, so insertion sort. */
export function sortByTypeIndex(cards: SmartCard[]): SmartCard[] {
  for (let i = 1; i < cards.length; i++) {
    const card = cards[i]!;
    let k = i - 1;
    while (k >= 0 && cards[k]!.typeIndex > card.typeIndex) {
      cards[k + 1] = cards[k]!;
      k--;
    }
    cards[k + 1] = card;
  }
  return cards;
}
