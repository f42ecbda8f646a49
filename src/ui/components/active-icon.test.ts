import Star from '@mui/icons-material/Star';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ActiveIcon } from './active-icon.tsx';

/** The icon's animation and the keyframes it runs, read from the CSS the component emits. */
function animationOf(rotate: boolean) {
  const html = renderToStaticMarkup(createElement(ActiveIcon, { icon: Star, rotate }));
  const animation = /[;{]animation:(animation-\w+) ([^;]+);/.exec(html);
  const frames = new RegExp(
    `@keyframes ${animation?.[1]}\\{from\\{[^}]*transform:([^;]+);\\}to\\{[^}]*transform:([^;]+);\\}\\}`,
  ).exec(html);
  return { html, timing: animation?.[2], from: frames?.[1], to: frames?.[2] };
}

describe('ActiveIcon', () => {
  it.each([
    [
      true,
      '800ms linear infinite alternate',
      'rotate(-0.06283185307179587turn)',
      'rotate(0.06283185307179587turn)',
    ],
    [false, '1500ms ease-in-out infinite alternate', 'scale(0)', 'scale(1)'],
  ])('rotate=%s runs %s from %s to %s and back', (rotate, timing, from, to) => {
    const shown = animationOf(rotate);
    expect([shown.timing, shown.from, shown.to]).toEqual([timing, from, to]);
    expect(shown.html).toContain('padding:8px');
    expect(shown.html).toContain('data-testid="StarIcon"');
  });
});
