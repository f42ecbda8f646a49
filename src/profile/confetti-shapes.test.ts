import { describe, expect, it } from 'vitest';
import {
  ConfettiShape,
  drawHeart,
  drawStar,
  nextConfettiShape,
  type PathCommand,
  type PathSink,
  parseConfettiShape,
  pathToSvg,
  tracePath,
} from './confetti-shapes.ts';

function points(path: PathCommand[]): { x: number; y: number }[] {
  return path.flatMap((c) => (c.op === 'L' ? [{ x: c.x, y: c.y }] : []));
}

describe('drawStar', () => {
  it.each([
    [20, 10],
    [12, 30],
    [7, 7],
  ])('for %d x %d starts at (w, w/2), has ten corners alternating outer and inner, and closes', (w, h) => {
    const path = drawStar({ width: w, height: h });
    const r = w / 2;
    expect(path[0]).toEqual({ op: 'M', x: w, y: r });
    expect(path.at(-1)).toEqual({ op: 'Z' });
    const corners = points(path);
    expect(corners).toHaveLength(10);
    corners.forEach((p, i) => {
      const dist = Math.hypot(p.x - r, p.y - r);
      expect(dist).toBeCloseTo(i % 2 === 0 ? r : r / 2.5, 9);
    });
    // The inner corner sits halfway (π/5) between two outer points.
    const angle = Math.atan2(corners[1]!.y - r, corners[1]!.x - r);
    expect(angle).toBeCloseTo(Math.PI / 5, 9);
  });

  it('ignores the height', () => {
    expect(drawStar({ width: 20, height: 10 })).toEqual(drawStar({ width: 20, height: 99 }));
  });
});

describe('drawHeart', () => {
  it('uses the larger side and draws two mirrored lobes to the bottom point', () => {
    const s = 20;
    const expected: PathCommand[] = [
      { op: 'M', x: 0.5 * s, y: 0.35 * s },
      { op: 'C', x1: 0.2 * s, y1: 0.1 * s, x2: -0.25 * s, y2: 0.6 * s, x: 0.5 * s, y: s },
      { op: 'M', x: 0.5 * s, y: 0.35 * s },
      { op: 'C', x1: 0.8 * s, y1: 0.1 * s, x2: 1.25 * s, y2: 0.6 * s, x: 0.5 * s, y: s },
      { op: 'Z' },
    ];
    expect(drawHeart({ width: 20, height: 10 })).toEqual(expected);
    expect(drawHeart({ width: 10, height: 20 })).toEqual(expected);
  });
});

describe('outline output', () => {
  it('gives SVG path text with float noise rounded away', () => {
    expect(pathToSvg(drawHeart({ width: 20, height: 10 }))).toBe(
      'M 10 7 C 4 2 -5 12 10 20 M 10 7 C 16 2 25 12 10 20 Z',
    );
    const star = pathToSvg(drawStar({ width: 20, height: 10 }));
    expect(star.startsWith('M 20 10 L 20 10 L ')).toBe(true);
    expect(star).not.toMatch(/e-/);
    expect(star.endsWith(' Z')).toBe(true);
  });

  it('traces the same commands onto a canvas-like sink', () => {
    const calls: string[] = [];
    const sink: PathSink = {
      moveTo: (x, y) => calls.push(`M ${x} ${y}`),
      lineTo: (x, y) => calls.push(`L ${x} ${y}`),
      bezierCurveTo: (a, b, c, d, x, y) => calls.push(`C ${a} ${b} ${c} ${d} ${x} ${y}`),
      closePath: () => calls.push('Z'),
    };
    tracePath(drawHeart({ width: 20, height: 10 }), sink);
    expect(calls.join(' ')).toBe('M 10 7 C 4 2 -5 12 10 20 M 10 7 C 16 2 25 12 10 20 Z');
  });
});

describe('shape names', () => {
  it.each([
    ['star', ConfettiShape.star],
    ['heart', ConfettiShape.heart],
    ['Star', undefined],
    ['ConfettiShape.star', undefined],
    ['', undefined],
  ])('parses %j', (name, shape) => {
    expect(parseConfettiShape(name)).toBe(shape);
  });

  it('alternates star and heart', () => {
    expect(nextConfettiShape(nextConfettiShape(ConfettiShape.star))).toBe(ConfettiShape.star);
    expect(nextConfettiShape(ConfettiShape.star)).toBe(ConfettiShape.heart);
  });
});
