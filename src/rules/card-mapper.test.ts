import { afterEach, describe, expect, it } from 'vitest';
import { installSeededRandom, mulberry32, resetRandom } from '../platform/index.ts';
import { CardMapper } from './card-mapper.ts';
import { CardIdError, SmartCard } from './smart-card.ts';

const mapper = CardMapper.instance();

describe('CardMapper deck', () => {
  it('is one shared instance', () => {
    expect(CardMapper.instance()).toBe(mapper);
  });

  it('holds 108 distinct ids in the fixed order', () => {
    const deck = mapper.deck;
    expect(deck).toHaveLength(108);
    expect(new Set(deck).size).toBe(108);
    expect(deck.slice(0, 3)).toEqual(['A.H.0', '2.H.0', '3.H.0']);
    expect(deck.slice(12, 14)).toEqual(['K.H.0', 'A.D.0']);
    expect(deck.slice(51, 54)).toEqual(['K.C.0', 'W.R.0', 'W.B.0']);
    expect(deck.slice(54, 55)).toEqual(['A.H.1']);
    expect(deck.slice(105)).toEqual(['K.C.1', 'W.R.1', 'W.B.1']);
    expect(deck.filter((id) => id.startsWith('10.S.'))).toEqual(['10.S.0', '10.S.1']);
  });

  it('cannot be changed through the deck list', () => {
    expect(() => (mapper.deck as string[]).push('X')).toThrow(TypeError);
  });
});

describe('CardMapper.shuffle', () => {
  afterEach(() => resetRandom());

  it('returns a permutation and leaves its argument alone', () => {
    const before = [...mapper.deck];
    const shuffled = mapper.shuffle(mapper.deck);
    expect(mapper.deck).toEqual(before);
    expect([...shuffled].sort()).toEqual([...before].sort());
    expect(shuffled).not.toEqual(before);
  });

  it('is one Fisher–Yates pass over the seeded random source', () => {
    installSeededRandom(7);
    const got = mapper.shuffle(['a', 'b', 'c', 'd', 'e', 'f']);
    // The same pass by hand: from the end down, swap position i with a uniform draw from 0..i.
    const next = mulberry32(7);
    const expected = ['a', 'b', 'c', 'd', 'e', 'f'];
    for (let i = expected.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [expected[i], expected[j]] = [expected[j]!, expected[i]!];
    }
    expect(got).toEqual(expected);
  });

  it('gives every order of three ids about equally often', () => {
    installSeededRandom(42);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const key = mapper.shuffle(['a', 'b', 'c']).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    for (const n of counts.values()) expect(Math.abs(n - 1000)).toBeLessThan(75);
  });

  it.each([[[]], [['only']]])('keeps %j as it is', (ids) => {
    expect(mapper.shuffle(ids)).toEqual(ids);
  });
});

describe('card conversions', () => {
  it('skips the marker and keeps order', () => {
    expect(mapper.stackToSmartCards(['5.H.0', 'Blank', 'W.B.1', 'Blank']).map((c) => c.cardId)).toEqual([
      '5.H.0',
      'W.B.1',
    ]);
  });

  it.each([
    ['10.S.1', '10', 'S', 9, false, '10.S'],
    ['A.H.0', 'A', 'H', 0, false, 'A.H'],
    ['K.C.1', 'K', 'C', 12, false, 'K.C'],
    ['W.R.0', 'W', 'R', -1, true, 'W.R'],
  ])('splits %s', (id, type, suit, index, joker, key) => {
    for (const card of [new SmartCard(id), mapper.smartCard(id)]) {
      expect(card).toMatchObject({ cardId: id, cardType: type, cardSuit: suit, typeIndex: index });
      expect(card.isJoker).toBe(joker);
      expect(card.duplicateKey).toBe(key);
    }
  });

  it.each(['', '5.H', '5.H.0.1', '1.H.0', '5.X.0', 'W.H.0', '5.R.0', '5.H.2', 'constructor'])(
    'refuses %j as a card',
    (id) => {
      expect(() => new SmartCard(id)).toThrow(CardIdError);
      expect(() => mapper.stackToSmartCards(['5.H.0', id])).toThrow(CardIdError);
      expect(() => mapper.smartCard(id)).toThrow(CardIdError);
    },
  );

  it('knows the marker is no card', () => {
    expect(() => new SmartCard('Blank')).toThrow(CardIdError);
    expect(mapper.stackToSmartCards(['Blank'])).toEqual([]);
  });

  it.each([
    ['W.R.1', 'images/joker.png'],
    ['5.H.0', 'images/hearts.png'],
    ['10.D.1', 'images/diamonds.png'],
    ['Q.C.0', 'images/clubs.png'],
    ['A.S.1', 'images/spades.png'],
    ['Blank', undefined],
    ['5.X.0', undefined],
    ['5.constructor.0', undefined],
    ['', undefined],
  ])('shows %j with %j', (id, image) => {
    expect(mapper.suitToImage(id)).toBe(image);
  });
});
