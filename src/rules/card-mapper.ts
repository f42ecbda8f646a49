import { randomInt } from '../platform/index.ts';
import {
  BLANK,
  CARD_SUITS,
  CARD_VALUES,
  CardIdError,
  DECK_DIGITS,
  JOKER_COLOURS,
  SmartCard,
} from './smart-card.ts';

const SUIT_IMAGES: ReadonlyMap<string, string> = new Map([
  ['H', 'images/hearts.png'],
  ['D', 'images/diamonds.png'],
  ['C', 'images/clubs.png'],
  ['S', 'images/spades.png'],
]);
export const JOKER_IMAGE = 'images/joker.png';

function buildDeck(): string[] {
  const deck: string[] = [];
  for (const d of DECK_DIGITS) {
    for (const suit of CARD_SUITS) for (const value of CARD_VALUES) deck.push(`${value}.${suit}.${d}`);
    for (const colour of JOKER_COLOURS) deck.push(`W.${colour}.${d}`);
  }
  return deck;
}

/** Owns the deck and the id conversions; one instance per process. */
export class CardMapper {
  private static _instance: CardMapper | undefined;

  /** The 108 card ids in their fixed order: the input of shuffling and the reference set of a full deck. */
  readonly deck: readonly string[];
  // Analyses run on every redraw and bot step, so each id is parsed once and its card shared.
  private readonly _cards: ReadonlyMap<string, SmartCard>;

  private constructor() {
    const deck = buildDeck();
    this.deck = Object.freeze(deck);
    this._cards = new Map(deck.map((id) => [id, new SmartCard(id)]));
  }

  static instance(): CardMapper {
    CardMapper._instance ??= new CardMapper();
    return CardMapper._instance;
  }

  /** True for the id of one of the 108 cards (not the end marker, not any other text). */
  isCard(id: string): boolean {
    return this._cards.has(id);
  }

  /** The shared card of an id; throws `CardIdError` for a text that is no card. */
  smartCard(cardId: string): SmartCard {
    const card = this._cards.get(cardId);
    if (card === undefined) throw new CardIdError(cardId);
    return card;
  }

  /** A new list with the same ids in uniformly random order (one Fisher–Yates pass). */
  shuffle(ids: readonly string[]): string[] {
    const out = ids.slice();
    for (let i = out.length - 1; i > 0; i--) {
      const j = randomInt(i + 1);
      const t = out[i]!;
      out[i] = out[j]!;
      out[j] = t;
    }
    return out;
  }

  /** One card per id, in order, skipping the end marker. */
  stackToSmartCards(ids: readonly string[]): SmartCard[] {
    const out: SmartCard[] = [];
    for (const id of ids) if (id !== BLANK) out.push(this.smartCard(id));
    return out;
  }

  /** The suit picture of a card; undefined for a text that names no suit. */
  suitToImage(cardId: string): string | undefined {
    const dot = cardId.indexOf('.');
    if (dot < 0) return undefined;
    if (cardId.slice(0, dot) === 'W') return JOKER_IMAGE;
    const end = cardId.indexOf('.', dot + 1);
    return SUIT_IMAGES.get(cardId.slice(dot + 1, end < 0 ? undefined : end));
  }
}
