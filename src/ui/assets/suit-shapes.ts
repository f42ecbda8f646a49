import clubs from './images/clubs.svg?raw';
import diamonds from './images/diamonds.svg?raw';
import hearts from './images/hearts.svg?raw';
import joker from './images/joker.svg?raw';
import spades from './images/spades.svg?raw';

/** A suit's picture as drawing instructions, to be drawn inline rather than as an image. */
export type SuitShape = { readonly viewBox: string; readonly inner: string };

// A picture drawn as an image is painted as a document of its own, each time the card is painted
// again; the same shapes inline cost the page a few paths. Only the program's own files are here.
function shapeOf(svg: string): SuitShape {
  const open = /^<svg[^>]*viewBox="([^"]+)"[^>]*>/.exec(svg.trim());
  const body = svg
    .trim()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/<title>.*?<\/title>/, '');
  return { viewBox: open?.[1] ?? '0 0 100 100', inner: body };
}

const shapes: Readonly<Record<string, SuitShape>> = Object.freeze({
  'images/joker.png': shapeOf(joker),
  'images/hearts.png': shapeOf(hearts),
  'images/diamonds.png': shapeOf(diamonds),
  'images/clubs.png': shapeOf(clubs),
  'images/spades.png': shapeOf(spades),
});

/** The shape of a suit picture named by the rules, or undefined for any other name. */
export function suitShape(name: string): SuitShape | undefined {
  return Object.hasOwn(shapes, name) ? shapes[name] : undefined;
}
