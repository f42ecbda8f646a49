import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CardMapper } from './card-mapper.ts';
import { CardIdError } from './smart-card.ts';
import { TableStack } from './table-stack.ts';

const ids = (text: string) => (text === '' ? [] : text.split(' '));
const idsOf = (cards: readonly { cardId: string }[]) => cards.map((c) => c.cardId).join(' ');

function summary(stack: TableStack) {
  return {
    run: stack.isValidRun,
    group: stack.isValidGroup,
    valid: stack.isValid,
    missing: stack.missingCount,
    free: idsOf(stack.freeJokers),
    ordered: stack.orderedIds.join(' '),
  };
}

type Expect = Partial<ReturnType<typeof summary>>;
const invalid: Expect = { run: false, group: false, valid: false };

describe('TableStack validity', () => {
  it.each<[string, string, Expect]>([
    ['plain run', '5.H.0 6.H.0 7.H.0', { run: true, group: false, ordered: '5.H.0 6.H.0 7.H.0' }],
    ['run given out of order', '7.H.0 5.H.0 6.H.0', { run: true, ordered: '5.H.0 6.H.0 7.H.0' }],
    ['Q-K-A wraps', 'Q.S.0 K.S.0 A.S.1', { run: true, ordered: 'Q.S.0 K.S.0 A.S.1' }],
    ['K-A-2 wraps', 'K.S.0 A.S.0 2.S.0', { run: true, ordered: 'K.S.0 A.S.0 2.S.0' }],
    [
      'thirteen values, decks mixed',
      'A.C.0 2.C.1 3.C.0 4.C.1 5.C.0 6.C.1 7.C.0 8.C.1 9.C.0 10.C.1 J.C.0 Q.C.1 K.C.0',
      {
        run: true,
        missing: 0,
        ordered: 'A.C.0 2.C.1 3.C.0 4.C.1 5.C.0 6.C.1 7.C.0 8.C.1 9.C.0 10.C.1 J.C.0 Q.C.1 K.C.0',
      },
    ],
    [
      'fourteen cards are never a run',
      'A.C.0 2.C.1 3.C.0 4.C.1 5.C.0 6.C.1 7.C.0 8.C.1 9.C.0 10.C.1 J.C.0 Q.C.1 K.C.0 W.R.0',
      { ...invalid, missing: 0 },
    ],
    ['duplicate in a run', '5.H.0 5.H.1 6.H.0', { ...invalid, missing: 0 }],
    ['duplicate in a group', '5.H.0 5.H.1 5.S.0', { ...invalid, missing: 0 }],
    ['duplicate among two cards still needs nothing', '5.H.0 5.H.1', { ...invalid, missing: 0 }],
    ['group of three', '5.H.0 5.S.1 5.D.0', { group: true, run: false, valid: true }],
    ['joker fills a hole', '5.H.0 W.R.0 7.H.0', { run: true, ordered: '5.H.0 W.R.0 7.H.0', free: '' }],
    ['two adjacent cards', '5.H.0 6.H.0', { ...invalid, missing: 1 }],
    ['two cards a hole apart', '5.H.0 7.H.0', { ...invalid, missing: 1 }],
    ['two holes, one joker', '5.H.0 8.H.0 W.B.1', { ...invalid, missing: 1 }],
    ['one card', 'K.D.1', { ...invalid, missing: 2 }],
    ['two jokers', 'W.R.0 W.B.0', { ...invalid, missing: 1 }],
    [
      'surplus joker extends upward and is free',
      '5.H.0 6.H.0 W.R.0 W.B.0',
      { run: true, ordered: '5.H.0 6.H.0 W.R.0 W.B.0', free: 'W.R.0' },
    ],
    [
      'joker after K stands for A',
      'J.D.0 Q.D.0 K.D.0 W.R.1',
      { run: true, ordered: 'J.D.0 Q.D.0 K.D.0 W.R.1' },
    ],
    ['one natural and two jokers', '9.S.0 W.R.0 W.B.1', { run: true, group: true, ordered: '', free: '' }],
    ['one natural and three jokers', '9.S.0 W.R.0 W.B.1 W.R.1', { run: true, group: true, free: 'W.R.0' }],
    ['three jokers alone', 'W.R.0 W.B.0 W.R.1', { run: true, group: true, free: '' }],
    [
      'four jokers alone, the last is free',
      'W.R.0 W.B.0 W.R.1 W.B.1',
      { run: true, group: true, free: 'W.B.1' },
    ],
    ['four naturals and a joker', '5.H.0 5.S.1 5.D.0 5.C.1 W.R.0', { ...invalid, missing: 0 }],
    ['three naturals and a joker', '5.H.0 5.S.1 W.B.0 5.D.0', { group: true, run: false, free: 'W.B.0' }],
    ['two naturals and two jokers in a group', '5.H.0 W.R.0 5.S.1 W.B.0', { group: true, free: 'W.B.0' }],
    ['only the marker', 'Blank', { run: false, group: false, valid: true, missing: 0 }],
    ['nothing at all', '', { valid: true, missing: 0 }],
    ['two suits and two values', '5.H.0 6.S.0 7.H.0', { ...invalid, missing: 0 }],
    ['marker anywhere is skipped', '5.H.0 Blank 6.H.0 7.H.0 Blank', { run: true }],
    [
      'largest gap decides the start, wrapping',
      'A.H.0 Q.H.0 2.H.0 W.R.0',
      { run: true, ordered: 'Q.H.0 W.R.0 A.H.0 2.H.0', free: '' },
    ],
    [
      'far apart, four jokers are one short',
      '2.C.0 9.C.0 W.R.0 W.B.0 W.R.1 W.B.1',
      { ...invalid, missing: 1 },
    ],
    [
      'equal gaps keep the earlier one',
      'A.C.0 4.C.0 7.C.0 8.C.0 9.C.0 10.C.0 J.C.0 W.R.0 W.B.0 W.R.1 W.B.1',
      { run: true, ordered: '4.C.0 W.R.0 W.B.0 7.C.0 8.C.0 9.C.0 10.C.0 J.C.0 W.R.1 W.B.1 A.C.0' },
    ],
    ['hole counted across the wrap', 'K.S.0 2.S.0 W.B.0', { run: true, ordered: 'K.S.0 W.B.0 2.S.0' }],
  ])('%s', (_name, stack, expected) => {
    expect(summary(new TableStack(ids(stack)))).toMatchObject(expected);
  });

  it('sorts natural cards by value and keeps jokers in stack order', () => {
    const stack = new TableStack(ids('W.B.1 9.S.0 W.R.0 7.S.0 8.S.1'));
    expect(idsOf(stack.naturalCards)).toBe('7.S.0 8.S.1 9.S.0');
    expect(idsOf(stack.jokers)).toBe('W.B.1 W.R.0');
    expect(stack.runSuit).toBe('S');
  });

  it('names the group value', () => {
    const stack = new TableStack(ids('Q.H.0 Q.S.1 Q.C.0'));
    expect(stack.groupType).toBe('Q');
    expect(stack.runSuit).toBe('');
  });

  it('rejects a text that is no card with a clear error', () => {
    expect(() => new TableStack(['5.H.0', 'X.H.0', '7.H.0'])).toThrow(CardIdError);
    expect(() => new TableStack(['5.H.0', 'X.H.0', '7.H.0'])).toThrow('not a card id: "X.H.0"');
  });

  it('builds the same analysis from cards as from ids', () => {
    const stackIds = ids('10.D.0 W.R.1 Q.D.1 K.D.0');
    const fromCards = TableStack.fromSmardCards(CardMapper.instance().stackToSmartCards(stackIds));
    expect(summary(fromCards)).toEqual(summary(new TableStack(stackIds)));
  });
});

describe('TableStack take-outs', () => {
  it.each<[string, string, string, string[], string]>([
    ['three cards have no ends', '5.H.0 6.H.0 7.H.0', '', [], ''],
    ['four cards have both ends, last first', '5.H.0 6.H.0 7.H.0 8.H.0', '8.H.0 5.H.0', [], ''],
    ['trailing jokers do not count', '5.H.0 6.H.0 7.H.0 W.R.0', '', [], ''],
    ['an inner joker counts', '5.H.0 W.R.0 7.H.0 8.H.0', '8.H.0 5.H.0', [], ''],
    [
      'seven cards split at the middle',
      '4.S.0 5.S.0 6.S.0 7.S.0 8.S.0 9.S.0 10.S.0',
      '10.S.0 4.S.0',
      ['7.S.0 > 8.S.0 9.S.0 10.S.0'],
      '',
    ],
    [
      'eight cards across the wrap',
      'J.C.0 Q.C.0 K.C.0 A.C.0 2.C.0 3.C.0 4.C.0 5.C.0',
      '5.C.0 J.C.0',
      ['A.C.0 > 2.C.0 3.C.0 4.C.0 5.C.0', '2.C.0 > 3.C.0 4.C.0 5.C.0'],
      '',
    ],
    [
      'a joker at a split position is no split',
      '4.S.0 5.S.0 6.S.0 W.R.0 8.S.0 9.S.0 10.S.0',
      '10.S.0 4.S.0',
      [],
      '',
    ],
    [
      'splits end before trailing jokers',
      '4.S.0 5.S.0 6.S.0 7.S.0 8.S.0 9.S.0 10.S.0 W.B.0',
      '10.S.0 4.S.0',
      ['7.S.0 > 8.S.0 9.S.0 10.S.0'],
      '',
    ],
    ['a four group offers all four', '5.H.0 5.S.1 5.D.0 5.C.1', '', [], '5.H.0 5.S.1 5.D.0 5.C.1'],
    ['a group with a joker offers none', '5.H.0 5.S.1 5.D.0 W.R.0', '', [], ''],
  ])('%s', (_name, stack, ends, splits, four) => {
    const t = new TableStack(ids(stack));
    expect(idsOf(t.runEnds)).toBe(ends);
    expect([...t.runSplits].map(([card, tail]) => `${card.cardId} > ${idsOf(tail)}`)).toEqual(splits);
    expect(idsOf(t.fourGroupCards)).toBe(four);
  });

  it('returns its own cards that occur in a list, naturals first', () => {
    const mapper = CardMapper.instance();
    const stack = new TableStack(ids('W.R.0 5.H.0 6.H.0 7.H.0'));
    const found = stack.intersection(mapper.stackToSmartCards(ids('W.R.0 7.H.0 8.H.0 6.H.1')));
    expect(idsOf(found)).toBe('7.H.0 W.R.0');
    expect(found[0]).toBe(stack.naturalCards[2]);
  });
});

describe('TableStack under rotation', () => {
  const mapper = CardMapper.instance();
  const suits = ['H', 'D', 'S', 'C'];
  it('a run stays a valid run, in the same circular order, wherever it starts', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 12 }),
        fc.integer({ min: 3, max: 13 }),
        fc.constantFrom(...suits),
        fc.array(fc.integer({ min: 0, max: 1 }), { minLength: 13, maxLength: 13 }),
        fc.integer({ min: 0, max: 12 }),
        fc.subarray([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], { maxLength: 2 }),
        (start, length, suit, decks, shift, jokerAt) => {
          // A run of `length` values from `start`, some positions taken by jokers.
          const run: string[] = [];
          let joker = 0;
          for (let i = 0; i < length; i++) {
            const value = (start + i) % 13;
            if (jokerAt.includes(i) && i > 0 && i < length - 1 && joker < 2) {
              run.push(joker++ === 0 ? 'W.R.0' : 'W.B.1');
            } else {
              run.push(
                `${['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'][value]}.${suit}.${decks[i]}`,
              );
            }
          }
          const rotated = [...run.slice(shift % length), ...run.slice(0, shift % length)];
          const stack = new TableStack(mapper.shuffle(rotated));
          expect(stack.isValidRun).toBe(true);
          expect(stack.runSuit).toBe(suit);
          expect(stack.orderedIds).toHaveLength(length);
          // Every natural card sits at its value's place counted from the first card, jokers in between.
          const first = mapper.smartCard(stack.orderedIds[0]!);
          stack.orderedIds.forEach((id, place) => {
            const card = mapper.smartCard(id);
            if (!card.isJoker) expect(card.typeIndex).toBe((first.typeIndex + place) % 13);
          });
        },
      ),
    );
  });
});
