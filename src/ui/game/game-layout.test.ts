/*
 * Checks the layout rules in two ways: the size and wrapping functions get plain numbers, while
 * the button, border and info bar rules get states replayed from a scripted game. `game()` builds
 * a fresh script for each test, so no move carries over to the next. Moves are added to the script
 * first, and `replay` then gives the state as the named player sees it.
 */
import { describe, expect, it } from 'vitest';
import { arrangedDeck, GameScript } from '../../rules/testing/game-script.ts';
import {
  cardBorder,
  cardScale,
  InfoBarLayout,
  type InfoPiece,
  infoBarLines,
  infoBarPieces,
  isStackValid,
  packColumns,
  playerButtonKind,
  remainingSeconds,
  stackHeight,
  tableColumnCount,
} from './game-layout.ts';

const ME = 'human:me';
const BOT = 'robot:gemma';

/** The bot deals and I move first, 7 cards each; I hold a run of hearts, the bot a run of spades. */
function game(): GameScript {
  const mine = ['3.H.0', '4.H.0', '5.H.0', '9.C.0', 'K.D.1', 'W.R.0', '2.S.1'];
  const bots = ['6.S.0', '7.S.0', '8.S.0', 'J.C.0', 'Q.C.1', 'A.D.0', '9.H.1'];
  return new GameScript()
    .join(BOT, 'Gemma')
    .join(ME, 'Me')
    .setup(ME, arrangedDeck([bots, mine], ['5.C.1']), 7);
}

describe('card scale', () => {
  // From a short side of 600 the scale is the side over 540, held between 1.5 and 2: 600 gives
  // 1.11, raised to 1.5, and 1440 gives 2.67, cut to 2. A size of 0 falls under the phone rule.
  it.each([
    ['a phone upright', 390, 844, 1],
    ['a phone sideways', 844, 390, 1],
    ['a small tablet', 600, 960, 1.5],
    ['a tablet sideways', 1180, 820, 820 / 540],
    ['a large tablet', 1366, 1024, 1024 / 540],
    ['a desktop window', 2560, 1440, 2],
    ['no size yet', 0, 0, 1],
  ])('%s (%i×%i): %f', (_what, width, height, scale) => {
    expect(cardScale(width, height)).toBeCloseTo(scale, 6);
  });

  it('counts the table columns in phone points, so a tablet shows fewer, larger ones', () => {
    // 820 / 540 is about 1.519, so 1180 shrinks to about 777 points; less 101 for the hand, that
    // fits 7 columns of 90. Upright, 540 points would fit 4, cut to 3.
    const scale = cardScale(1180, 820);
    expect(tableColumnCount(1180 / scale, 'landscape')).toBe(7);
    expect(tableColumnCount(820 / cardScale(820, 1180), 'portrait')).toBe(3);
    expect(tableColumnCount(390 / cardScale(390, 844), 'portrait')).toBe(3);
  });
});

describe('table grid', () => {
  // 281 is an exact fit: 281 - 101 = 180, two columns of 90. At 150 none fits, yet one column
  // remains.
  it.each<[number, 'portrait' | 'landscape', number]>([
    [390, 'portrait', 3],
    [1000, 'landscape', 8],
    [1000, 'portrait', 3],
    [281, 'portrait', 2],
    [150, 'portrait', 1],
    [550, 'landscape', 4],
  ])('%i wide, %s: %i columns', (width, orientation, columns) => {
    expect(tableColumnCount(width, orientation)).toBe(columns);
  });

  it('puts each tile into the shortest column so far', () => {
    // The first three tiles fill one column each. The 120 meets a tie at 100 and goes left, making
    // 220, so the 300 goes to the last column.
    expect(packColumns([200, 100, 100, 120, 300], 3)).toEqual([[0], [1, 3], [2, 4]]);
    expect(packColumns([], 2)).toEqual([[], []]);
  });

  it('counts every id and the end marker in the frame height', () => {
    // A stack holding just the end marker: 20 + 92.
    expect(stackHeight(1)).toBe(112);
    expect(stackHeight(4)).toBe(172);
  });

  it.each<[string[], boolean, boolean]>([
    [['Blank'], true, true],
    [['3.H.0', '4.H.0', '5.H.0', 'Blank'], true, true],
    [['3.H.0', '4.H.0', 'Blank'], true, false],
    [['3.H.0', '9.C.0', 'Blank'], false, true],
  ])('%j as table stack %s is valid: %s', (ids, table, valid) => {
    // Two hearts are too short for a run on the table, while a hand passes whatever it holds.
    expect(isStackValid(ids, table)).toBe(valid);
  });
});

describe('the player button through a turn', () => {
  it('pick with nothing laid, recall on an unfinished stack, done on a valid one, wait otherwise', () => {
    const g = game();
    expect(playerButtonKind(g.replay(ME))).toBe('pick');
    expect(playerButtonKind(g.replay(BOT))).toBe('wait');
    const table = g.replay(ME).tableStartIndex;
    // Two cards do not form a valid stack yet, so the button offers to take them back.
    g.move(ME, '3.H.0', table).move(ME, '4.H.0', table);
    expect(playerButtonKind(g.replay(ME))).toBe('recall');
    g.move(ME, '5.H.0', table);
    expect(playerButtonKind(g.replay(ME))).toBe('done');
  });
});

describe('card borders', () => {
  const colors = { handCardColor: 'pink', playedCardColor: 'blue' };

  it('my cards of this turn in the hand colour, thick once laid; the rest plain', () => {
    const g = game();
    const table = g.replay(ME).tableStartIndex;
    g.move(ME, '3.H.0', table);
    const s = g.replay(ME);
    // `3.H.0` is still counted as from my hand after it is laid; lying on the table is what makes
    // it thick.
    expect(cardBorder(s, '3.H.0', true, colors)).toEqual({ color: 'pink', width: 3 });
    expect(cardBorder(s, '9.C.0', false, colors)).toEqual({ color: 'pink', width: 1 });
    expect(cardBorder(s, '6.S.0', false, colors)).toEqual({ color: '#000000', width: 1 });
  });

  it('after my turn the card I was dealt is thick and what the bot laid is in the played colour', () => {
    // Ending the turn with nothing laid deals me `5.C.1`. It was not in my hand when the turn
    // began, so it gets the thick border without the hand colour.
    const g = game().done(ME);
    const table = g.replay(BOT).tableStartIndex;
    g.move(BOT, '6.S.0', table).move(BOT, '7.S.0', table).move(BOT, '8.S.0', table);
    const s = g.replay(ME);
    expect(s.lastPicked).toBe('5.C.1');
    expect(cardBorder(s, '5.C.1', false, colors)).toEqual({ color: '#000000', width: 3 });
    expect(cardBorder(s, '7.S.0', true, colors)).toEqual({ color: 'blue', width: 3 });
  });
  it('a card I laid and then moved to another table stack stays thick until my turn ends', () => {
    const g = game();
    const table = g.replay(ME).tableStartIndex;
    g.move(ME, '3.H.0', table).move(ME, '4.H.0', table);
    // A length of 1 means that only the end marker is there, so this finds a free table stack.
    const empty = g.replay(ME).stacks.findIndex((ids, i) => i >= table && ids.length === 1);
    g.move(ME, '4.H.0', empty);
    const moved = g.replay(ME);
    expect(moved.stacks[empty]).toEqual(['4.H.0', 'Blank']);
    expect(cardBorder(moved, '4.H.0', true, colors)).toEqual({ color: 'pink', width: 3 });
    // Gathers the three hearts in one stack before the turn ends. After that `4.H.0` no longer
    // counts as mine, so both its colour and its thickness go.
    g.move(ME, '5.H.0', empty, '4.H.0').move(ME, '3.H.0', empty).done(ME);
    expect(cardBorder(g.replay(ME), '4.H.0', true, colors)).toEqual({ color: '#000000', width: 1 });
  });
});

describe('info bar', () => {
  it('one piece per player with separators between, styled by the last turn', () => {
    const g = game();
    expect(infoBarPieces(g.replay(ME), 'offline_bots', 'Me')).toEqual([
      { kind: 'player', text: 'Gemma 7', style: 'plain' },
      { kind: 'separator', text: ', ' },
      { kind: 'player', text: 'Me 7', style: 'toMove' },
    ]);
    g.done(ME);
    const pieces = infoBarPieces(g.replay(ME), 'offline_bots', 'Me');
    // My count grew from 7 to 8 by the card dealt, which shows as `dealt` because the move has
    // passed to the bot; `toMove` would otherwise win.
    expect(pieces[2]).toEqual({ kind: 'player', text: 'Me 8', style: 'dealt' });
    expect(pieces[0]).toEqual({ kind: 'player', text: 'Gemma 7', style: 'toMove' });
    const table = g.replay(BOT).tableStartIndex;
    // The bot must end its turn too, or its piece would still read `toMove` instead of `laid`.
    // Three cards laid leave 4 of 7.
    g.move(BOT, '6.S.0', table).move(BOT, '7.S.0', table).move(BOT, '8.S.0', table).done(BOT);
    expect(infoBarPieces(g.replay(ME), 'offline_bots', 'Me')[0]).toMatchObject({
      style: 'laid',
      text: 'Gemma 4',
    });
  });

  it('is one empty piece before the deal and for a game of unknown type', () => {
    const before = new GameScript().join(ME, 'Me').join(BOT, 'Gemma');
    expect(infoBarPieces(before.replay(ME), 'offline_bots', 'Me')).toEqual([{ kind: 'separator', text: '' }]);
    expect(infoBarPieces(game().replay(ME), 'unknown', 'Me')).toEqual([{ kind: 'separator', text: '' }]);
  });

  // n players give 2n - 1 pieces, with the separators at the odd indexes.
  const pieces = (n: number): InfoPiece[] =>
    Array.from({ length: 2 * n - 1 }, (_, i) =>
      i % 2 === 1 ? { kind: 'separator', text: ', ' } : { kind: 'player', text: 'Player 7', style: 'plain' },
    );
  // Every player piece measures 100, every separator 10.
  const measure = (p: InfoPiece) => (p.kind === 'separator' ? 10 : 100);

  // With 4 players on 400 the limit is 300: the third player would reach 320, so four pieces stay
  // on the first line. The piece that opens a line is not added to its width, which is why the
  // second line of the last case has room for three players under a limit of 225.
  it.each<[number, number, number[]]>([
    [2, 400, [3]],
    [4, 400, [4, 3]],
    [4, 1000, [7]],
    [6, 300, [4, 6, 1]],
  ])('%i players on a %i wide screen wrap as %j', (n, width, lines) => {
    const layout = infoBarLines(pieces(n), measure, width);
    expect(layout).toEqual(lines);
    // The lines together must hold each piece once, with none lost or counted twice.
    expect(layout.reduce((a, b) => a + b, 0)).toBe(2 * n - 1);
  });

  it('keeps its wrapping until the device turns or the players change', () => {
    const layout = new InfoBarLayout();
    expect(layout.linesFor(pieces(4), 'portrait', 400, measure)).toEqual([4, 3]);
    // A new width alone (a window resized upright) keeps the lines worked out before.
    expect(layout.linesFor(pieces(4), 'portrait', 1000, measure)).toEqual([4, 3]);
    expect(layout.linesFor(pieces(4), 'landscape', 1000, measure)).toEqual([7]);
    // Only one wrapping is kept, so turning back works it out afresh.
    expect(layout.linesFor(pieces(4), 'portrait', 400, measure)).toEqual([4, 3]);
    // Three players make 5 pieces instead of 7, which drops the kept lines although the
    // orientation is the same.
    expect(layout.linesFor(pieces(3), 'portrait', 400, measure)).toEqual([4, 1]);
  });

  it('a piece wider than the limit on its own still gets a line, never an empty one', () => {
    // The limit is 75 and each piece measures 500. The first piece opens no new line because its
    // line is still empty; the second player does.
    expect(infoBarLines(pieces(2), () => 500, 100)).toEqual([2, 1]);
  });

  // The second case would come to -5 and is held at 0.
  it.each([
    [15, 3, 12],
    [15, 20, 0],
  ])('%i seconds after %i ticks shows %i', (setting, ticks, shown) => {
    expect(remainingSeconds(setting, ticks)).toBe(shown);
  });
});
