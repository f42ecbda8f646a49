export const ConfettiShape = {
  star: 'star',
  heart: 'heart',
} as const;
export type ConfettiShape = (typeof ConfettiShape)[keyof typeof ConfettiShape];

export const confettiShapes: readonly ConfettiShape[] = [ConfettiShape.star, ConfettiShape.heart];

export function parseConfettiShape(name: string): ConfettiShape | undefined {
  return confettiShapes.find((s) => s === name);
}

/** Consecutive celebrations alternate between the two shapes. */
export function nextConfettiShape(shape: ConfettiShape): ConfettiShape {
  return shape === ConfettiShape.star ? ConfettiShape.heart : ConfettiShape.star;
}

export type ParticleSize = { readonly width: number; readonly height: number };

/** Outline commands that both a canvas context and an SVG path can take. */
export type PathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | {
      readonly op: 'C';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'Z' };

/** Five-pointed star; its size comes from the width alone. */
export function drawStar(size: ParticleSize): PathCommand[] {
  const r = size.width / 2;
  const q = r / 2.5;
  const path: PathCommand[] = [{ op: 'M', x: size.width, y: r }];
  // Stepping by index rather than summing 2π/5 keeps floating-point drift from adding a sixth point.
  for (let i = 0; i < 5; i++) {
    const step = (i * 2 * Math.PI) / 5;
    path.push({ op: 'L', x: r + r * Math.cos(step), y: r + r * Math.sin(step) });
    const inner = step + Math.PI / 5;
    path.push({ op: 'L', x: r + q * Math.cos(inner), y: r + q * Math.sin(inner) });
  }
  path.push({ op: 'Z' });
  return path;
}

/** Two mirrored Bézier lobes meeting at the bottom point; scaled by the larger side. */
export function drawHeart(size: ParticleSize): PathCommand[] {
  const s = Math.max(size.width, size.height);
  return [
    { op: 'M', x: 0.5 * s, y: 0.35 * s },
    { op: 'C', x1: 0.2 * s, y1: 0.1 * s, x2: -0.25 * s, y2: 0.6 * s, x: 0.5 * s, y: s },
    { op: 'M', x: 0.5 * s, y: 0.35 * s },
    { op: 'C', x1: 0.8 * s, y1: 0.1 * s, x2: 1.25 * s, y2: 0.6 * s, x: 0.5 * s, y: s },
    { op: 'Z' },
  ];
}

export function drawConfettiShape(shape: ConfettiShape, size: ParticleSize): PathCommand[] {
  return shape === ConfettiShape.heart ? drawHeart(size) : drawStar(size);
}

function num(n: number): string {
  // Round away float noise such as 6.123233995736766e-16 so the text stays short and stable.
  const r = Math.round(n * 1e4) / 1e4;
  return Object.is(r, -0) ? '0' : String(r);
}

/** SVG path data ("d" attribute) for the outline. */
export function pathToSvg(path: readonly PathCommand[]): string {
  return path
    .map((c) => {
      switch (c.op) {
        case 'M':
        case 'L':
          return `${c.op} ${num(c.x)} ${num(c.y)}`;
        case 'C':
          return `C ${num(c.x1)} ${num(c.y1)} ${num(c.x2)} ${num(c.y2)} ${num(c.x)} ${num(c.y)}`;
        default:
          return 'Z';
      }
    })
    .join(' ');
}

/** The part of a 2D canvas context (or Path2D) that an outline needs. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  closePath(): void;
}

export function tracePath(path: readonly PathCommand[], sink: PathSink): void {
  for (const c of path) {
    switch (c.op) {
      case 'M':
        sink.moveTo(c.x, c.y);
        break;
      case 'L':
        sink.lineTo(c.x, c.y);
        break;
      case 'C':
        sink.bezierCurveTo(c.x1, c.y1, c.x2, c.y2, c.x, c.y);
        break;
      case 'Z':
        sink.closePath();
        break;
    }
  }
}
