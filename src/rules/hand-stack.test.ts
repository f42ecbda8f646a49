import { describe, expect, it } from 'vitest';
import { HandStack1 } from './hand-stack.ts';
import { CARD_SUITS, CARD_VALUES, CardIdError } from './smart-card.ts';
import { SmartStack } from './smart-stack.ts';
import { TableStack } from './table-stack.ts';

const ids = (text: string) => (text === '' ? [] : text.split(' '));
const idsOf = (cards: readonly { cardId: string }[]) => cards.map((c) => c.cardId).join(' ');

describe('HandStack1', () => {
  it.each([
    ['jokers first, equal values in hand order', 'K.H.0 W.B.0 A.S.1 A.H.0 Blank', 'W.B.0 A.S.1 A.H.0 K.H.0'],
    ['jokers keep hand order', 'W.R.1 5.D.0 W.B.0 10.C.1 2.S.0', 'W.R.1 W.B.0 2.S.0 5.D.0 10.C.1'],
    ['only the marker', 'Blank', ''],
  ])('sorts %s', (_name, hand, sorted) => {
    expect(new HandStack1(ids(hand)).sortedCards.join(' ')).toBe(sorted);
  });

  it('indexes the cards by suit and value, every key present', () => {
    const hand = new HandStack1(ids('5.H.0 W.R.0 5.H.1 7.H.0 5.S.0 K.C.1'));
    expect(idsOf(hand.jokers)).toBe('W.R.0');
    expect(idsOf(hand.naturalCards)).toBe('5.H.0 5.H.1 5.S.0 7.H.0 K.C.1');
    expect([...hand.snakeCounts.keys()]).toEqual([...CARD_SUITS]);
    expect(hand.snakeCounts.get('H')).toEqual([0, 0, 0, 0, 2, 0, 1, 0, 0, 0, 0, 0, 0]);
    expect(hand.snakeCounts.get('C')![12]).toBe(1);
    expect(hand.snakeCounts.get('D')).toEqual(new Array(13).fill(0));
    expect(idsOf(hand.sortedCardsBySuit.get('H')!)).toBe('5.H.0 5.H.1 7.H.0');
    expect(hand.sortedCardsBySuit.get('D')).toEqual([]);
    expect([...hand.cardsByType.keys()]).toEqual([...CARD_VALUES]);
    expect(idsOf(hand.cardsByType.get('5')!)).toBe('5.H.0 5.H.1 5.S.0');
    expect(hand.cardsByType.get('A')).toEqual([]);
  });

  it('rejects a text that is no card', () => {
    expect(() => new HandStack1(['5.H.0', '5.Z.0', 'Blank'])).toThrow(CardIdError);
  });

  it.each([
    ['a value in two suits wins over a run pair', '5.H.0 6.H.0 9.S.0 9.D.1', '9.S.0 9.D.1'],
    ['the lowest such value', 'Q.D.0 Q.C.0 3.S.0 3.H.1', '3.S.0 3.H.1'],
    ['the second copy is no pair', '5.H.0 5.H.1 9.S.0', ''],
    ['neighbours of one suit', '5.H.0 6.H.0 J.S.0', '5.H.0 6.H.0'],
    ['two apart', '5.H.0 7.H.0 J.S.0', '5.H.0 7.H.0'],
    ['three apart is too far', '5.H.0 8.H.0', ''],
    ['K and A across the wrap', 'K.C.0 A.C.0', 'K.C.0 A.C.0'],
    ['Q and A across the wrap', 'A.C.1 Q.C.0', 'Q.C.0 A.C.1'],
    ['every pair of the first suit', 'A.D.0 3.D.0 4.D.0 9.D.0 5.S.0 6.S.0', 'A.D.0 3.D.0 3.D.0 4.D.0'],
    ['suits in order of first appearance', '2.S.0 4.D.0 5.D.0 9.S.0 10.S.0', '9.S.0 10.S.0'],
    ['a suit without a pair is passed over', '2.S.0 6.S.0 7.D.0 8.D.0', '7.D.0 8.D.0'],
    ['jokers are ignored', 'W.R.0 W.B.0 5.H.0', ''],
    ['no cards', 'Blank', ''],
  ])('pairs %s', (_name, hand, pair) => {
    expect(idsOf(new HandStack1(ids(hand)).firstCandidatePair())).toBe(pair);
  });
});

describe('SmartStack.stackIdsToSmartStacks', () => {
  it('lays out deck, hands and table stacks by index', () => {
    const stacks = [
      ids('3.H.0 4.H.0'),
      ids('5.S.0 Blank'),
      ids('6.S.0 Blank'),
      ids('7.D.0 8.D.0 9.D.0 Blank'),
      ['Blank'],
    ];
    const analysed = SmartStack.stackIdsToSmartStacks(3, stacks);
    expect(analysed).toHaveLength(5);
    expect(analysed[0]!.constructor).toBe(SmartStack);
    expect(analysed[1]).toBeInstanceOf(HandStack1);
    expect(analysed[2]).toBeInstanceOf(HandStack1);
    expect(analysed[3]).toBeInstanceOf(TableStack);
    expect(analysed[4]).toBeInstanceOf(TableStack);
    expect((analysed[3] as TableStack).isValidRun).toBe(true);
    expect((analysed[2] as HandStack1).sortedCards).toEqual(['6.S.0']);
    for (const stack of analysed) expect(stack).toBeInstanceOf(SmartStack);
  });

  it('does not mistake unrelated objects for analysed stacks', () => {
    expect({}).not.toBeInstanceOf(SmartStack);
    expect((null as unknown as object) instanceof SmartStack).toBe(false);
  });
});
