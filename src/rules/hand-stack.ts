import { CardMapper } from './card-mapper.ts';
import { CARD_SUITS, CARD_VALUES, type SmartCard, sortByTypeIndex } from './smart-card.ts';

/** The analysis of one hand: its display order and its cards indexed by suit and value. */
export class HandStack1 {
  readonly cardMapper: CardMapper = CardMapper.instance();
  /** The non-joker cards by ascending `typeIndex`. */
  readonly naturalCards: readonly SmartCard[];
  readonly jokers: readonly SmartCard[];
  /** Per suit letter, how many cards of each value index the hand holds; all four suits present. */
  readonly snakeCounts: ReadonlyMap<string, readonly number[]>;
  /** Per suit letter, the natural cards of that suit by ascending value; all four suits present. */
  readonly sortedCardsBySuit: ReadonlyMap<string, readonly SmartCard[]>;
  /** Per value text "A" … "K", the natural cards of that value; all thirteen values present. */
  readonly cardsByType: ReadonlyMap<string, readonly SmartCard[]>;
  /** Display order: jokers first (in hand order), then the natural cards by ascending value. */
  readonly sortedCards: readonly string[];

  constructor(ids: readonly string[]) {
    const cards = sortByTypeIndex(this.cardMapper.stackToSmartCards(ids));
    const counts = new Map<string, number[]>();
    const bySuit = new Map<string, SmartCard[]>();
    for (const suit of CARD_SUITS) {
      counts.set(suit, new Array<number>(13).fill(0));
      bySuit.set(suit, []);
    }
    const byType = new Map<string, SmartCard[]>();
    for (const value of CARD_VALUES) byType.set(value, []);
    const naturals: SmartCard[] = [];
    const jokers: SmartCard[] = [];
    for (const card of cards) {
      if (card.isJoker) {
        jokers.push(card);
        continue;
      }
      naturals.push(card);
      counts.get(card.cardSuit)![card.typeIndex]!++;
      bySuit.get(card.cardSuit)!.push(card);
      byType.get(card.cardType)!.push(card);
    }
    const sorted: string[] = [];
    for (const card of jokers) sorted.push(card.cardId);
    for (const card of naturals) sorted.push(card.cardId);
    this.naturalCards = naturals;
    this.jokers = jokers;
    this.snakeCounts = counts;
    this.sortedCardsBySuit = bySuit;
    this.cardsByType = byType;
    this.sortedCards = sorted;
  }

  /**
   * Two hand cards that a joker would complete to a stack: the first two cards of a value if any value has
   * two suits, else the pairs of the first suit holding cards at most two values apart (K and A included).
   */
  firstCandidatePair(): SmartCard[] {
    const byValue = new Map<string, SmartCard[]>();
    const bySuit = new Map<string, SmartCard[]>();
    const seen = new Set<string>();
    for (const card of this.naturalCards) {
      // The second copy of a card adds nothing to a pair.
      if (seen.has(card.duplicateKey)) continue;
      seen.add(card.duplicateKey);
      const sameValue = byValue.get(card.cardType);
      if (sameValue === undefined) byValue.set(card.cardType, [card]);
      else sameValue.push(card);
      const sameSuit = bySuit.get(card.cardSuit);
      if (sameSuit === undefined) bySuit.set(card.cardSuit, [card]);
      else sameSuit.push(card);
    }
    for (const cards of byValue.values()) if (cards.length >= 2) return [cards[0]!, cards[1]!];
    for (const cards of bySuit.values()) {
      if (cards.length < 2) continue;
      // Already ascending, as `naturalCards` is.
      const pairs: SmartCard[] = [];
      let prev = cards[cards.length - 1]!;
      for (const card of cards) {
        let distance = card.typeIndex - prev.typeIndex;
        if (prev.typeIndex >= card.typeIndex) distance += 13;
        if (distance < 3) pairs.push(prev, card);
        prev = card;
      }
      if (pairs.length > 0) return pairs;
    }
    return [];
  }
}
