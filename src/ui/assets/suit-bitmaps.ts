import type { ShapeNode, SuitShape } from './suit-shapes.ts';

// A suit drawn inline is a little SVG document inside every card: a hundred cards on the table are
// hundreds of elements to style, lay out, paint and hit test at each change of the table. Drawn once
// into a bitmap, each card paints it as one image (an SVG image would be painted again as a document
// of its own at every repaint).

type Paint = { fill: string; stroke: string; width: number; cap: CanvasLineCap; join: CanvasLineJoin };

const num = (v: string | undefined, fallback = 0) => {
  const n = Number.parseFloat(v ?? '');
  return Number.isFinite(n) ? n : fallback;
};

function inherit(a: Readonly<Record<string, string>>, p: Paint): Paint {
  return {
    fill: a.fill ?? p.fill,
    stroke: a.stroke ?? p.stroke,
    width: a.strokeWidth === undefined ? p.width : num(a.strokeWidth, 1),
    cap: (a.strokeLinecap as CanvasLineCap | undefined) ?? p.cap,
    join: (a.strokeLinejoin as CanvasLineJoin | undefined) ?? p.join,
  };
}

function outline(n: ShapeNode): Path2D | undefined {
  const a = n.attributes;
  const path = new Path2D();
  switch (n.tag) {
    case 'path':
      return new Path2D(a.d ?? '');
    case 'circle':
      path.arc(num(a.cx), num(a.cy), num(a.r), 0, 2 * Math.PI);
      return path;
    case 'ellipse':
      path.ellipse(num(a.cx), num(a.cy), num(a.rx), num(a.ry), 0, 0, 2 * Math.PI);
      return path;
    case 'rect':
      path.roundRect(num(a.x), num(a.y), num(a.width), num(a.height), num(a.rx, num(a.ry)));
      return path;
    case 'line':
      path.moveTo(num(a.x1), num(a.y1));
      path.lineTo(num(a.x2), num(a.y2));
      return path;
    case 'polygon':
    case 'polyline': {
      const p = (a.points ?? '')
        .trim()
        .split(/[\s,]+/)
        .map(Number);
      for (let i = 0; i + 1 < p.length; i += 2) {
        if (i === 0) path.moveTo(p[i]!, p[i + 1]!);
        else path.lineTo(p[i]!, p[i + 1]!);
      }
      if (n.tag === 'polygon') path.closePath();
      return path;
    }
    default:
      return undefined;
  }
}

function draw(ctx: CanvasRenderingContext2D, nodes: readonly ShapeNode[], paint: Paint): void {
  for (const n of nodes) {
    const p = inherit(n.attributes, paint);
    if (n.tag === 'g') {
      draw(ctx, n.children, p);
      continue;
    }
    const path = outline(n);
    if (path === undefined) continue;
    if (p.fill !== 'none') {
      ctx.fillStyle = p.fill;
      ctx.fill(path);
    }
    if (p.stroke !== 'none' && p.width > 0) {
      ctx.strokeStyle = p.stroke;
      ctx.lineWidth = p.width;
      ctx.lineCap = p.cap;
      ctx.lineJoin = p.join;
      ctx.stroke(path);
    }
  }
}

const made = new Map<SuitShape, Map<number, string | undefined>>();
let sheet: CSSStyleSheet | undefined;
let rules = 0;

/**
 * A class that draws the shape as a bitmap for a picture `size` points wide, sharp on this screen
 * and in a zoomed card area; undefined where the page cannot draw one (no canvas), which then draws
 * it inline. One style rule per picture: a hundred cards do not each carry the bitmap in their style.
 */
export function suitBitmapClass(shape: SuitShape, size: number): string | undefined {
  let bySize = made.get(shape);
  if (bySize === undefined) made.set(shape, (bySize = new Map()));
  if (bySize.has(size)) return bySize.get(size);
  let name: string | undefined;
  try {
    const url = paint(shape, size);
    if (url !== undefined) {
      if (sheet === undefined) {
        const style = document.createElement('style');
        style.setAttribute('data-suit-pictures', '');
        document.head.append(style);
        sheet = style.sheet ?? undefined;
      }
      if (sheet !== undefined) {
        name = `suit-picture-${rules++}`;
        sheet.insertRule(
          `.${name}{background:url("${url}") center/100% 100% no-repeat}`,
          sheet.cssRules.length,
        );
      }
    }
  } catch {
    name = undefined;
  }
  bySize.set(size, name);
  return name;
}

function paint(shape: SuitShape, size: number): string | undefined {
  if (typeof document === 'undefined' || typeof Path2D === 'undefined') return undefined;
  // The card area zooms cards up to about twice on a tablet.
  const density = Math.min(8, Math.ceil((window.devicePixelRatio || 1) * 2));
  const pixels = Math.ceil(size * density);
  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return undefined;
  const [x = 0, y = 0, w = 100, h = 100] = shape.viewBox.split(/[\s,]+/).map(Number);
  // As an SVG with its default aspect: scaled to fit, centred.
  const k = Math.min(pixels / w, pixels / h);
  ctx.translate((pixels - w * k) / 2, (pixels - h * k) / 2);
  ctx.scale(k, k);
  ctx.translate(-x, -y);
  draw(ctx, shape.nodes, { fill: '#000000', stroke: 'none', width: 1, cap: 'butt', join: 'miter' });
  const url = canvas.toDataURL('image/png');
  return url.startsWith('data:image/png') ? url : undefined;
}
