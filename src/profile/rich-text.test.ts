import { describe, expect, it } from 'vitest';
import {
  HELP_ICON,
  ICON_NAMES,
  type IconName,
  markupItems,
  type RichPiece,
  richTextFormatter,
} from './rich-text.ts';

const text = (t: string, fontWeight = 400): RichPiece => ({ kind: 'text', text: t, fontWeight });
const icon = (name: string): RichPiece => ({ kind: 'icon', icon: name as IconName });

describe('richTextFormatter', () => {
  it.each<[string, string, RichPiece[]]>([
    ['plain text', 'Welcome to Tarvola!', [text('Welcome to Tarvola!')]],
    ['the empty text', '', [text('')]],
    [
      'text, icon, text',
      'Click the %%%Icon:::Icons.more_time_outlined%%% button above for more time.',
      [text('Click the '), icon('Icons.more_time_outlined'), text(' button above for more time.')],
    ],
    [
      'items sharing one mark',
      'two %%%Icon:::Icons.star%%%Icon:::Icons.star%%% if',
      [text('two '), icon('Icons.star'), icon('Icons.star'), text(' if')],
    ],
    [
      'a leading item, keeping the empty piece before it',
      '%%%Icon:::Icons.launch%%% Please wait',
      [text(''), icon('Icons.launch'), text(' Please wait')],
    ],
    [
      'an image',
      '%%%AssetImage:::images/joker.png%%%',
      [text(''), { kind: 'image', name: 'images/joker.png' }, text('')],
    ],
    [
      'an animated icon',
      'a%%%ActiveIcon:::Icons.chat%%%',
      [text('a'), { kind: 'activeIcon', icon: 'Icons.chat' }, text('')],
    ],
    ['an unknown icon name', '%%%Icon:::Icons.rocket%%%', [text(''), icon(HELP_ICON), text('')]],
    ['an icon item without a name', 'x%%%Icon%%%y', [text('x'), icon(HELP_ICON), text('y')]],
    [
      'an unknown animated icon',
      '%%%ActiveIcon:::nope%%%',
      [text(''), { kind: 'activeIcon', icon: HELP_ICON }, text('')],
    ],
    [
      'an unknown head, kept as text with its marks dropped',
      'a%%%Link:::x%%%b',
      [text('a'), text('Link:::x'), text('b')],
    ],
    ['a lone mark', '100%%% sure', [text('100'), text(' sure')]],
    ['a name with further parts', '%%%Icon:::Icons.star:::big%%%', [text(''), icon('Icons.star'), text('')]],
    [
      'an outside address as an image, left for the asset table to refuse',
      '%%%AssetImage:::https://example.com/x.png%%%',
      [text(''), { kind: 'image', name: 'https://example.com/x.png' }, text('')],
    ],
  ])('cuts %s', (_what, input, pieces) => {
    expect(richTextFormatter(input).pieces).toEqual(pieces);
  });

  it('gives every text run the requested weight, normal by default', () => {
    expect(richTextFormatter('a%%%Icon:::Icons.star%%%b', 700)).toEqual({
      fontWeight: 700,
      pieces: [text('a', 700), icon('Icons.star'), text('b', 700)],
    });
    expect(richTextFormatter('a').fontWeight).toBe(400);
  });

  it('knows every name of its icon table', () => {
    for (const name of ICON_NAMES) {
      expect(richTextFormatter(`%%%Icon:::${name}%%%`).pieces[1]).toEqual(icon(name));
    }
  });

  it.each([
    ['a zero weight', 0],
    ['a negative weight', -400],
    ['no number', Number.NaN],
  ])('rejects %s', (_what, weight) => {
    expect(() => richTextFormatter('a', weight)).toThrow(RangeError);
  });

  it('lists markup items in order, including items that share a mark', () => {
    expect(
      markupItems('a %%%Icon:::Icons.star%%%Icon:::Icons.help%%% b %%%AssetImage:::images/done.png%%%'),
    ).toEqual(['Icon:::Icons.star', 'Icon:::Icons.help', 'AssetImage:::images/done.png']);
  });
});
