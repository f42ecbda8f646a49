import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CardMapper } from '../../rules/index.ts';
import { staticBuildCard } from '../game/card-widget.tsx';
import { parseShape, suitShape } from './suit-shapes.ts';

const tags = (nodes: ReturnType<typeof parseShape>['nodes']): string[] =>
  nodes.flatMap((n) => [n.tag, ...tags(n.children).map((t) => `${n.tag}>${t}`)]);

describe('suit pictures drawn inline', () => {
  it.each<[string, string[]]>([
    ['5.H.0', ['path']],
    ['5.D.0', ['path']],
    ['5.S.0', ['path']],
    ['5.C.0', ['g', 'g>circle', 'g>circle', 'g>circle', 'g>path']],
  ])('%s: the drawing elements of its file, nothing else', (id, expected) => {
    const shape = suitShape(CardMapper.instance().suitToImage(id) ?? '');
    expect(shape === undefined ? [] : tags(shape.nodes)).toEqual(expected);
  });

  it('keeps the view box and the attributes, with dashed names as the page spells them', () => {
    const shape = parseShape(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><title>x</title><g fill="#000"><path stroke-width="2" d="M0 0h4"/></g><text>no</text></svg>',
    );
    expect(shape).toEqual({
      viewBox: '0 0 24 24',
      nodes: [
        {
          tag: 'g',
          attributes: { fill: '#000' },
          children: [{ tag: 'path', attributes: { strokeWidth: '2', d: 'M0 0h4' }, children: [] }],
        },
      ],
    });
  });

  it('without a canvas, a card face draws its suit inline as paths, with no picture to load and nothing to read', () => {
    const html = renderToStaticMarkup(staticBuildCard('W.R.0', { color: '#000000', width: 1 }, 'red joker'));
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<title>');
    expect(html.match(/<svg[^>]*aria-hidden="true"/g)?.length).toBe(2);
    expect(html.match(/<circle/g)?.length).toBeGreaterThan(0);
  });
});
