import { describe, expect, it } from 'vitest';
import { CardMapper, GameState } from '../src/rules/index.ts';
import { cardFault, formatSummary, parseOptions, simulate, UsageError } from './simulate.ts';

function stateWith(stacks: string[][]): GameState {
  const s = new GameState();
  s.stacks = stacks;
  return s;
}

const deck = [...CardMapper.instance().deck];

describe('cardFault', () => {
  it.each([
    [
      'every card once, spread over deck, hand and table',
      [deck.slice(0, 100), [...deck.slice(100, 104), 'Blank'], [...deck.slice(104), 'Blank'], ['Blank']],
      undefined,
    ],
    ['a card missing', [deck.slice(1), ['Blank']], `${deck[0]} appears 0 times`],
    ['a card twice', [deck, [deck[5]!, 'Blank']], `${deck[5]} appears 2 times`],
    ['a foreign card', [[...deck, 'X.Y.2']], 'foreign cards X.Y.2'],
  ])('%s', (_name, stacks, expected) => {
    expect(cardFault(stateWith(stacks))).toBe(expected);
  });
});

describe('parseOptions', () => {
  it('takes the documented flags with their defaults', () => {
    expect(parseOptions(['--games', '3'])).toEqual({ games: 3, players: 4, deal: 13, seed: 1, json: false });
    expect(parseOptions(['--games', '2', '--players', '6', '--deal', '7', '--seed', '9', '--json'])).toEqual({
      games: 2,
      players: 6,
      deal: 7,
      seed: 9,
      json: true,
    });
  });

  it.each([
    [[], /--games needs a whole number/],
    [['--games', '0'], /at least 1/],
    [['--games', 'x'], /whole number/],
    [['--games', '1', '--players', '7'], /2 to 6/],
    [['--games', '1', '--players', '1'], /2 to 6/],
    [['--games', '1', '--deal', '10'], /7 or 13/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(UsageError);
    expect(() => parseOptions(argv)).toThrow(message);
  });

  it('refuses unknown flags', () => {
    expect(() => parseOptions(['--games', '1', '--fast'])).toThrow();
  });
});

describe('simulate', () => {
  it('plays complete games with every invariant holding and reports them', async () => {
    const s = await simulate({ games: 3, players: 3, deal: 7, seed: 11 });
    expect(s.violations).toEqual([]);
    expect(s.failures).toBe(0);
    const ended = Object.values(s.reasons).reduce((a, b) => a + b, 0);
    expect(ended).toBe(3);
    expect(s.winsPerSeat).toHaveLength(3);
    expect(s.eventsPerGame.min).toBeGreaterThan(10);
    expect(formatSummary(s)).toMatch(/^games\s+3 \(3 players, 7 cards, seed 11\)/);
  });

  it('a broken invariant is shown with the seed and the event index that replay it', async () => {
    const s = await simulate({ games: 1, players: 2, deal: 7, seed: 2 });
    s.violations.push({
      kind: 'cards',
      game: 3,
      gameSeed: 12,
      eventIndex: 40,
      detail: 'A.H.0 appears 2 times',
    });
    expect(formatSummary(s)).toContain(
      'BROKEN cards: game 3 (seed 12) at event index 40: A.H.0 appears 2 times',
    );
  });

  it('the same seed plays the same games', async () => {
    const a = await simulate({ games: 2, players: 2, deal: 13, seed: 5 });
    const b = await simulate({ games: 2, players: 2, deal: 13, seed: 5 });
    expect(b.eventsPerGame).toEqual(a.eventsPerGame);
    expect(b.winsPerSeat).toEqual(a.winsPerSeat);
  });
});
