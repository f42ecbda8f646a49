import { describe, expect, it } from 'vitest';
import { CardMapper, SmartStack } from '../rules/index.ts';
import {
  alternatesAlgorithm,
  candidateAlternateCards,
  candidateSnakeCards,
  greedySnakeAlgorithm,
} from './card-mapper-search.ts';

const mapper = CardMapper.instance();
const ids = (text: string) => (text === '' ? [] : text.split(' '));
const cards = (text: string) => mapper.stackToSmartCards(ids(text));
const show = (proposal: readonly (readonly { cardId: string }[])[]) =>
  proposal.map((stack) => stack.map((c) => c.cardId).join(' '));

/** Deck at 0, the bot's hand at 1, another hand at 2, table stacks from 3. */
function game(hand: string, table: string[]) {
  return SmartStack.stackIdsToSmartStacks(3, [
    [],
    [...ids(hand), 'Blank'],
    ['2.C.0', 'Blank'],
    ...table.map(ids),
  ]);
}

/** Counts per value index from a sparse list like "2:1 3:1 4:2". */
function counts(text: string): number[] {
  const out = new Array<number>(13).fill(0);
  for (const entry of ids(text)) {
    const [index, count] = entry.split(':').map(Number) as [number, number];
    out[index] = count;
  }
  return out;
}

describe('candidateSnakeCards', () => {
  it.each([
    ['a lone 5 is dropped', '5.H.0', '4:1', '', ''],
    ['a 5 after 3 and 4 stays', '5.H.0', '2:1 3:1 4:1', '5.H.0', '2:1 3:1 4:1'],
    ['a 5 between 4 and 6 stays', '5.H.0', '3:1 4:1 5:1', '5.H.0', '3:1 4:1 5:1'],
    ['a 5 before 6 and 7 stays', '5.H.0', '4:1 5:1 6:1', '5.H.0', '4:1 5:1 6:1'],
    ['a gap at 4 breaks the streak', '5.H.0', '2:1 4:1 5:1', '', '2:1 5:1'],
    ['a gap at 6 stops it on the right', '5.H.0', '4:1 6:1', '', '6:1'],
    ['an ace reaches Q and K', 'A.S.0', '0:1 11:1 12:1', 'A.S.0', '0:1 11:1 12:1'],
    ['a king reaches A and 2', 'K.S.1', '12:1 0:1 1:1', 'K.S.1', '12:1 0:1 1:1'],
    [
      'two copies with one neighbour each side: first dropped',
      '5.H.0 5.H.1',
      '3:1 4:2 5:1',
      '5.H.1',
      '3:1 4:1 5:1',
    ],
    [
      'two copies with two neighbours each side stay',
      '5.H.0 5.H.1',
      '2:1 3:1 4:2 5:1 6:1',
      '5.H.0 5.H.1',
      '2:1 3:1 4:2 5:1 6:1',
    ],
    ['two copies beside a double neighbour stay', '5.H.0 5.H.1', '3:2 4:2 5:2', '5.H.0 5.H.1', '3:2 4:2 5:2'],
    ['two lone copies both go', '5.H.0 5.H.1', '4:2', '', ''],
    ['the judgement uses the reduced counts', '2.D.0 5.D.0 6.D.0', '1:1 4:1 5:1', '', ''],
  ])('%s', (_name, hand, before, kept, after) => {
    const c = counts(before);
    const input = cards(hand);
    expect(show([candidateSnakeCards(input, c)])).toEqual([kept]);
    expect(c).toEqual(counts(after));
    expect(show([input])).toEqual([hand]);
  });
});

describe('greedySnakeAlgorithm', () => {
  it.each<[string, string, string[], string, boolean, string[]]>([
    [
      'a double value splits into two runs',
      '4.H.0 5.H.0 6.H.0 6.H.1 7.H.0 8.H.0',
      [],
      'H',
      false,
      ['4.H.0 5.H.0 6.H.1', '6.H.0 7.H.0 8.H.0'],
    ],
    [
      'a run reaching K continues at A',
      'Q.H.0 K.H.0 A.H.0 2.H.0',
      [],
      'H',
      false,
      ['A.H.0 2.H.0 Q.H.0 K.H.0'],
    ],
    [
      'two runs across the wrap',
      'A.H.0 A.H.1 2.H.0 2.H.1 Q.H.0 Q.H.1 K.H.0 K.H.1',
      [],
      'H',
      false,
      ['A.H.0 2.H.0 Q.H.0 K.H.0', 'A.H.1 2.H.1 Q.H.1 K.H.1'],
    ],
    ['no card of the suit in hand', '5.S.0 6.S.0 7.S.0', ['8.H.0 9.H.0 10.H.0'], 'H', false, []],
    ['no hand card fits', '5.H.0 10.H.0', [], 'H', false, []],
    [
      'a second copy of little use stays in hand',
      '8.H.1 9.H.0',
      ['5.H.0 6.H.0 7.H.0 8.H.0', '3.S.0 4.S.0 5.S.0'],
      'H',
      false,
      ['5.H.0 6.H.0 7.H.0 8.H.0 9.H.0'],
    ],
    [
      'table cards come ahead of hand copies of the same value',
      '7.H.1 8.H.1 9.H.1',
      ['5.H.0 6.H.0 7.H.0 8.H.0 9.H.0'],
      'H',
      false,
      ['7.H.0 8.H.0 9.H.0', '5.H.0 6.H.0 7.H.1 8.H.1 9.H.1'],
    ],
    [
      'table jokers fill a separated card',
      '9.H.0 10.H.0',
      ['5.H.0 W.R.0 W.B.0 8.H.0'],
      'H',
      false,
      ['5.H.0 W.B.0 W.R.0', '8.H.0 9.H.0 10.H.0'],
    ],
    ['too few table jokers for the gaps', '8.H.0 9.H.0', ['5.H.0 W.R.0 7.H.0'], 'H', false, []],
    ['hand jokers are never used', '8.H.0 9.H.0 W.R.1 W.B.1', ['5.H.0 W.R.0 7.H.0'], 'H', false, []],
    [
      'a leftover table joker extends a run',
      '8.H.0',
      ['5.H.0 6.H.0 7.H.0 W.R.0'],
      'H',
      false,
      ['5.H.0 6.H.0 7.H.0 8.H.0 W.R.0'],
    ],
    [
      'no room for a leftover joker beyond thirteen cards',
      'K.H.0',
      ['A.H.0 2.H.0 3.H.0 4.H.0 5.H.0 6.H.0 7.H.0 8.H.0 9.H.0 10.H.0 J.H.0 Q.H.0 W.R.0'],
      'H',
      false,
      [],
    ],
    [
      'corrupt stacks holding a card twice give no proposal',
      '4.H.0 4.H.0 6.H.0',
      ['4.H.1 5.H.0 6.H.0 7.H.1 8.H.1'],
      'H',
      false,
      [],
    ],
    ['four groups stay out unless asked', '6.H.0 7.H.0', ['5.H.0 5.S.0 5.D.0 5.C.0'], 'H', false, []],
    [
      'four groups lend a card when asked',
      '6.H.0 7.H.0',
      ['5.H.0 5.S.0 5.D.0 5.C.0'],
      'H',
      true,
      ['5.H.0 6.H.0 7.H.0'],
    ],
    ['three groups never lend', '6.H.0 7.H.0', ['5.H.0 5.S.0 5.D.0'], 'H', true, []],
  ])('%s', (_name, hand, table, suit, includeFourGroups, expected) => {
    const stacks = game(hand, table);
    expect(show(greedySnakeAlgorithm(suit, 1, 3, stacks, includeFourGroups))).toEqual(expected);
  });

  it('leaves the analysed stacks as they were', () => {
    const stacks = game('9.H.0 10.H.0', ['5.H.0 W.R.0 W.B.0 8.H.0']);
    const before = JSON.stringify(stacks, (_k, v) => (v instanceof Map ? [...v] : v));
    greedySnakeAlgorithm('H', 1, 3, stacks, true);
    expect(JSON.stringify(stacks, (_k, v) => (v instanceof Map ? [...v] : v))).toBe(before);
  });

  it('refuses a stack list whose layout does not match the indexes', () => {
    const stacks = game('5.H.0', ['6.H.0 7.H.0 8.H.0']);
    expect(() => greedySnakeAlgorithm('H', 3, 3, stacks, false)).toThrow('stack 3 is not a hand');
    expect(() => greedySnakeAlgorithm('H', 1, 2, stacks, false)).toThrow('stack 2 is not a table stack');
  });
});

describe('candidateAlternateCards', () => {
  it.each<[string, string, string, string, string, string[]]>([
    ['three suits', '5.C.0', '', '5.D.0 5.H.0', '', ['5.C.0 5.D.0 5.H.0']],
    ['two cards and a hand joker', '5.C.0 5.S.1', 'W.R.0 W.B.0', '', '', ['5.C.0 5.S.1 W.R.0']],
    ['two cards, no joker', '5.C.0 5.S.1', '', '', '', []],
    ['a table joker is preferred', '5.C.0 5.S.1', 'W.R.0', '', 'W.B.1', ['5.C.0 5.S.1 W.B.1']],
    ['too many table jokers', '5.C.0 5.S.1', '', '5.D.0', 'W.R.0 W.B.0', []],
    [
      'two copies need two groups',
      '5.C.0 5.C.1',
      'W.R.0',
      '5.D.0 5.H.0 5.S.0',
      '',
      ['5.C.0 5.D.0 5.S.0', '5.C.1 5.H.0 W.R.0'],
    ],
    ['one group is not enough for three copies', '5.C.0 5.C.1 5.D.1', '', '5.D.0', '', []],
  ])('%s', (_name, hand, handJokers, table, tableJokers, expected) => {
    expect(
      show(candidateAlternateCards(cards(hand), cards(handJokers), cards(table), cards(tableJokers))),
    ).toEqual(expected);
  });
});

describe('alternatesAlgorithm', () => {
  it.each<[string, string, string[], string, boolean, string[]]>([
    [
      'a hand card joins a table group',
      '5.C.0',
      ['5.D.0 5.H.0 5.S.0'],
      '5',
      false,
      ['5.C.0 5.D.0 5.H.0 5.S.0'],
    ],
    [
      'both copies and a hand joker make two groups',
      '5.C.0 5.C.1 W.B.0',
      ['5.D.0 5.H.0 5.S.0'],
      '5',
      false,
      ['5.C.0 5.D.0 5.S.0', '5.C.1 5.H.0 W.B.0'],
    ],
    ['both copies without a joker', '5.C.0 5.C.1', ['5.D.0 5.H.0 5.S.0'], '5', false, []],
    [
      'all eight cards make two groups of four',
      '5.C.0 5.C.1 5.D.1 5.H.1 5.S.1',
      ['5.D.0 5.H.0 5.S.0'],
      '5',
      false,
      ['5.C.0 5.D.0 5.H.0 5.S.0', '5.C.1 5.D.1 5.H.1 5.S.1'],
    ],
    [
      'all eight cards and a table joker',
      '5.C.0 5.C.1 5.D.1 5.H.1',
      ['5.D.0 5.H.0 5.S.0 W.R.0', '5.S.1 6.S.0 7.S.0 8.S.0'],
      '5',
      true,
      [],
    ],
    [
      'a split run gives its middle card and its tail',
      '7.C.0 7.D.0',
      ['4.H.0 5.H.0 6.H.0 7.H.0 8.H.0 9.H.0 10.H.0'],
      '7',
      true,
      ['7.C.0 7.D.0 7.H.0', '8.H.0 9.H.0 10.H.0'],
    ],
    [
      'runs stay out unless asked',
      '7.C.0 7.D.0',
      ['4.H.0 5.H.0 6.H.0 7.H.0 8.H.0 9.H.0 10.H.0'],
      '7',
      false,
      [],
    ],
    ['a run end is taken', '4.C.0 4.D.0', ['4.H.0 5.H.0 6.H.0 7.H.0'], '4', true, ['4.C.0 4.D.0 4.H.0']],
    [
      'a free joker of a run is taken',
      '9.C.0 9.D.0',
      ['5.H.0 6.H.0 W.R.0 W.B.0'],
      '9',
      true,
      ['9.C.0 9.D.0 W.R.0'],
    ],
    ['a short run gives nothing', '6.C.0 6.D.0', ['5.H.0 6.H.0 7.H.0'], '6', true, []],
    ['no card of the value in hand', '6.C.0', ['5.D.0 5.H.0 5.S.0'], '5', true, []],
  ])('%s', (_name, hand, table, value, includeRuns, expected) => {
    expect(show(alternatesAlgorithm(value, 1, 3, game(hand, table), includeRuns))).toEqual(expected);
  });
});
