import { CardMapper } from './card-mapper.ts';
import { type SmartCard, sortByTypeIndex } from './smart-card.ts';

const NO_CARDS: readonly SmartCard[] = Object.freeze([]);
const NO_IDS: readonly string[] = Object.freeze([]);
const NO_SPLITS: ReadonlyMap<SmartCard, readonly SmartCard[]> = new Map();

// Scratch space of the analysis; it runs synchronously and clears what it marks before returning.
const seenKeys = new Uint8Array(52);
const slots: (SmartCard | undefined)[] = new Array(13).fill(undefined);

/** The analysis of one table stack: whether it is a valid run or group, and what can be taken out of it. */
export class TableStack {
  readonly cardMapper: CardMapper = CardMapper.instance();
  isValidRun = false;
  isValidGroup = false;
  /** For a group: the value of its natural cards. */
  groupType = '';
  /** For a run: the suit of its natural cards. */
  runSuit = '';
  /** The non-joker cards by ascending `typeIndex`. */
  naturalCards: readonly SmartCard[] = NO_CARDS;
  /** The jokers in stack order. */
  jokers: readonly SmartCard[] = NO_CARDS;
  /** How many more cards the stack needs before it can be valid; 0 when it cannot or when not computed. */
  missingCount = 0;
  /** Jokers that can be taken out while the stack stays valid. */
  freeJokers: readonly SmartCard[] = NO_CARDS;
  /** For a run of at least 4 ordered cards: its last and its first card. */
  runEnds: readonly SmartCard[] = NO_CARDS;
  /** For a run of at least 7 ordered cards: interior naturals whose removal leaves two runs, to the cards after them. */
  runSplits: ReadonlyMap<SmartCard, readonly SmartCard[]> = NO_SPLITS;
  /** For a group of exactly four natural cards: all four. */
  fourGroupCards: readonly SmartCard[] = NO_CARDS;
  /** For a run with at least two natural cards: its ids in run order, jokers in the gaps. */
  orderedIds: readonly string[] = NO_IDS;

  /** Analyses a stack given as card ids (the end marker is skipped) or as cards. */
  constructor(stack: readonly string[] | readonly SmartCard[]) {
    const cards =
      stack.length > 0 && typeof stack[0] === 'string'
        ? this.cardMapper.stackToSmartCards(stack as readonly string[])
        : (stack as readonly SmartCard[]);
    this._analyse(cards);
  }

  static fromSmardCards(cards: readonly SmartCard[]): TableStack {
    return new TableStack(cards);
  }

  /** A valid run, a valid group, or no card at all. */
  get isValid(): boolean {
    return this.isValidRun || this.isValidGroup || this.naturalCards.length + this.jokers.length === 0;
  }

  /** The stack's own cards whose ids occur in `cards`: naturals (ascending) first, then jokers. */
  intersection(cards: readonly SmartCard[]): SmartCard[] {
    const out: SmartCard[] = [];
    const has = (card: SmartCard) => {
      for (const c of cards) if (c.cardId === card.cardId) return true;
      return false;
    };
    for (const card of this.naturalCards) if (has(card)) out.push(card);
    for (const card of this.jokers) if (has(card)) out.push(card);
    return out;
  }

  private _analyse(cards: readonly SmartCard[]): void {
    const n = cards.length;
    if (n === 0) return;
    const naturals: SmartCard[] = [];
    const jokers: SmartCard[] = [];
    let duplicate = false;
    let oneSuit = true;
    let oneValue = true;
    for (const card of cards) {
      if (card.isJoker) {
        jokers.push(card);
        continue;
      }
      const first = naturals[0];
      if (first !== undefined) {
        if (card.cardSuit !== first.cardSuit) oneSuit = false;
        if (card.typeIndex !== first.typeIndex) oneValue = false;
      }
      if (seenKeys[card.keyIndex] === 1) duplicate = true;
      else seenKeys[card.keyIndex] = 1;
      naturals.push(card);
    }
    for (const card of naturals) seenKeys[card.keyIndex] = 0;
    sortByTypeIndex(naturals);
    this.naturalCards = naturals;
    this.jokers = jokers;
    const j = jokers.length;

    if (naturals.length === 0 && j >= 3) {
      this.isValidRun = true;
      this.isValidGroup = true;
      if (j >= 4) this.freeJokers = [jokers[j - 1]!];
      return;
    }
    if (duplicate) return;
    if (n < 3) {
      this.missingCount = 3 - n;
      return;
    }
    if (oneValue && n <= 4) {
      this.isValidGroup = true;
      this.groupType = naturals[0]!.cardType;
      if (n === 4 && j > 0) this.freeJokers = [jokers[j - 1]!];
      if (n === 4 && j === 0) this.fourGroupCards = naturals;
    }
    if (oneSuit && n <= 13 && this._gapCheck(naturals, jokers)) {
      this.isValidRun = true;
      this.runSuit = naturals[0]!.cardSuit;
    }
  }

  /** Runs are circular (K is followed by A): the run starts after its largest gap of missing values. */
  private _gapCheck(naturals: readonly SmartCard[], jokers: readonly SmartCard[]): boolean {
    const m = naturals.length;
    const j = jokers.length;
    if (m <= 1) {
      const need = 3 - m;
      if (j < need) {
        this.missingCount = need - j;
        return false;
      }
      if (j > need) this.freeJokers = jokers.slice(0, j - need);
      return true;
    }
    for (const card of naturals) slots[card.typeIndex] = card;
    const a = naturals[0]!.typeIndex;
    let gap = 0;
    let largest = 0;
    let b = a;
    let empties = 0;
    for (let step = 0; step < 13; step++) {
      const k = (a + step) % 13;
      if (slots[k] === undefined) {
        gap++;
        empties++;
      } else {
        if (gap > largest) {
          largest = gap;
          b = k;
        }
        gap = 0;
      }
    }
    const start = gap > largest ? a : b;
    const biggest = Math.max(gap, largest);
    let holes = empties - biggest;
    if (holes === 0 && m === 2) holes = 1;
    if (j < holes) {
      for (const card of naturals) slots[card.typeIndex] = undefined;
      this.missingCount = holes - j;
      return false;
    }
    if (j > holes) this.freeJokers = jokers.slice(0, j - holes);

    const ordered: SmartCard[] = [];
    let nextJoker = 0;
    for (let step = 0; step < 13; step++) {
      const k = (start + step) % 13;
      const card = slots[k];
      if (card !== undefined) {
        ordered.push(card);
        slots[k] = undefined;
      } else if (nextJoker < j) {
        ordered.push(jokers[nextJoker++]!);
      }
    }
    const ids: string[] = new Array(ordered.length);
    for (let i = 0; i < ordered.length; i++) ids[i] = ordered[i]!.cardId;
    this.orderedIds = ids;

    let length = ordered.length;
    while (length > 0 && ordered[length - 1]!.isJoker) length--;
    if (length >= 4) this.runEnds = [ordered[length - 1]!, ordered[0]!];
    if (length >= 7) {
      const splits = new Map<SmartCard, readonly SmartCard[]>();
      for (let i = 3; i <= length - 4; i++) {
        const card = ordered[i]!;
        if (!card.isJoker) splits.set(card, ordered.slice(i + 1, length));
      }
      this.runSplits = splits;
    }
    return true;
  }
}
