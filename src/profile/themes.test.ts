import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  ColorTheme,
  centerConfettiColorsOf,
  colorThemes,
  parseColorTheme,
  themeStateOf,
  topConfettiColorsOf,
} from './themes.ts';

describe('colour themes', () => {
  it.each([
    ['snow', 'blue', '#2196f3', '#ffffff', '#f44336', '#ff80ab', '#448aff', '#ffffff'],
    ['game_room', 'teal', '#009688', '#5cb85c', '#d9534f', '#d9534f', '#536dfe', '#ffffff'],
    ['beach', 'lightGreen', '#8bc34a', '#ffeead', '#ff6f69', '#88d8b0', '#03a9f4', '#000000'],
    ['courage', 'blue', '#2196f3', '#ffe599', '#ff6f69', '#f57c00', '#2196f3', '#ffffff'],
  ] as const)('%s', (name, swatch, primary, background, warning, hand, played, buttonText) => {
    const t = themeStateOf(name);
    expect(t.colorTheme).toBe(name);
    expect(t.primarySwatch.name).toBe(swatch);
    expect(
      [
        t.primarySwatch.primary,
        t.backgroundColor,
        t.warningColor,
        t.handCardColor,
        t.playedCardColor,
        t.buttonTextColor,
      ].map(argbToCss),
    ).toEqual([primary, background, warning, hand, played, buttonText]);
  });

  it('keeps the declared order and matches stored names exactly', () => {
    expect(colorThemes).toEqual(['snow', 'game_room', 'beach', 'courage']);
    expect(parseColorTheme('game_room')).toBe(ColorTheme.game_room);
    expect(parseColorTheme('ColorTheme.game_room')).toBeUndefined();
    expect(parseColorTheme('Snow')).toBeUndefined();
  });
});

describe('confetti colours', () => {
  it.each([
    ['snow', ['#4caf50', '#2196f3', '#ff9800', '#ffeb3b']],
    ['game_room', ['#2196f3', '#ff9800', '#ffeb3b']],
    ['beach', ['#4caf50', '#2196f3', '#ff9800']],
    ['courage', ['#ffeb3b', '#2196f3', '#4caf50']],
  ] as const)('top colours of %s', (theme, css) => {
    expect(topConfettiColorsOf(theme).map(argbToCss)).toEqual(css);
  });

  it('centre colours are pink, red and purple, and callers get their own list', () => {
    const a = centerConfettiColorsOf();
    expect(a.map(argbToCss)).toEqual(['#e91e63', '#f44336', '#9c27b0']);
    a.pop();
    expect(centerConfettiColorsOf()).toHaveLength(3);
    const top = topConfettiColorsOf('snow');
    top.length = 0;
    expect(topConfettiColorsOf('snow')).toHaveLength(4);
  });

  it('writes translucent colours as rgba', () => {
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
