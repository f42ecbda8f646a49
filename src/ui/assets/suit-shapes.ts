import clubs from './images/clubs.svg?raw';
import diamonds from './images/diamonds.svg?raw';
import hearts from './images/hearts.svg?raw';
import joker from './images/joker.svg?raw';
import spades from './images/spades.svg?raw';

/** One drawing element of a suit's picture: its tag, its attributes as the page names them, its children. */
export type ShapeNode = {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly ShapeNode[];
};

/** A suit's picture as drawing instructions, to be drawn inline rather than as an image. */
export type SuitShape = { readonly viewBox: string; readonly nodes: readonly ShapeNode[] };

// A picture drawn as an SVG image is painted as a document of its own each time the card is painted
// again: the shapes are drawn from these instructions instead, into a bitmap (or inline where the
// page has no canvas). The suit files are plain SVG (elements with quoted attributes); only their
// drawing elements are kept, so no text of theirs is shown or read.
const DRAWING = new Set(['g', 'path', 'circle', 'ellipse', 'rect', 'polygon', 'polyline', 'line']);
// SVG's dashed attribute names as React spells them.
const camel = (name: string) => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

export function parseShape(svg: string): SuitShape {
  const root: ShapeNode[] = [];
  const open: { node: ShapeNode; children: ShapeNode[] }[] = [];
  let viewBox = '0 0 100 100';
  for (const m of svg.matchAll(/<(\/?)([a-zA-Z]+)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>/g)) {
    const [, closing, tag = '', rest = '', selfClosing] = m;
    if (tag === 'svg') {
      const box = /viewBox="([^"]+)"/.exec(rest)?.[1];
      if (box !== undefined && closing === '') viewBox = box;
      continue;
    }
    if (!DRAWING.has(tag)) continue;
    if (closing === '/') {
      open.pop();
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const a of rest.matchAll(/([\w:-]+)="([^"]*)"/g)) attributes[camel(a[1] ?? '')] = a[2] ?? '';
    const children: ShapeNode[] = [];
    const node = { tag, attributes, children };
    (open.at(-1)?.children ?? root).push(node);
    if (selfClosing !== '/') open.push({ node, children });
  }
  return { viewBox, nodes: root };
}

const shapes: Readonly<Record<string, SuitShape>> = Object.freeze({
  'images/joker.png': parseShape(joker),
  'images/hearts.png': parseShape(hearts),
  'images/diamonds.png': parseShape(diamonds),
  'images/clubs.png': parseShape(clubs),
  'images/spades.png': parseShape(spades),
});

/** The shape of a suit picture named by the rules, or undefined for any other name. */
export function suitShape(name: string): SuitShape | undefined {
  return Object.hasOwn(shapes, name) ? shapes[name] : undefined;
}
