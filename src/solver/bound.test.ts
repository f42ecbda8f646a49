import { describe, expect, it } from 'vitest';
import { Bound, BoundLayer, backward, Edges } from './bound.ts';

describe('BoundLayer', () => {
  it('finds the values kept and leaves out the negative ones', () => {
    const keys = Int32Array.from({ length: 500 }, (_, i) => i * 1000 + 3);
    const vals = Int32Array.from(keys, (_, i) => (i % 5 === 0 ? -1 : i % 60));
    const layer = new BoundLayer(keys, vals);
    keys.forEach((k, i) => {
      expect(layer.get(k)).toBe(i % 5 === 0 ? -1 : i % 60);
    });
    expect(layer.get(4)).toBe(-1);
    expect(new BoundLayer(new Int32Array(0), new Int32Array(0)).get(0)).toBe(-1);
  });
});

describe('backward', () => {
  // Three layers: keys 10, 11 → 20, 21, 22 → 30, 31 (30 can end with 1 more card, 31 cannot).
  const layers = [Int32Array.of(10, 11), Int32Array.of(20, 21, 22), Int32Array.of(30, 31)];
  const endValue = (key: number) => (key === 30 ? 1 : -1);

  it.each([
    {
      name: 'the most over the steps taken, hand cards on the way added',
      steps: [
        [0, 0, 0],
        [0, 1, 2],
        [1, 2, 1],
        [1, 1, 1],
      ],
      next: [
        [0, 0, 1],
        [1, 0, 0],
        [2, 1, 0],
      ],
      trimmed: undefined,
      want: [
        [3, 2],
        [2, 1, -1],
      ],
    },
    {
      name: 'a step into a trimmed state counts for nothing',
      steps: [
        [0, 0, 0],
        [0, 1, 2],
        [1, 2, 1],
        [1, 1, 1],
      ],
      // The middle layer lost its first state: 21 and 22 moved down one place.
      trimmed: Int32Array.of(-1, 0, 1),
      next: [
        [0, 0, 1],
        [1, 0, 0],
      ],
      want: [
        [4, 3],
        [2, 1],
      ],
    },
  ])('$name', ({ steps, next, trimmed, want }) => {
    const edges = new Edges();
    edges.open();
    for (const [from, to, cards] of steps) edges.add(from!, to!, cards!);
    let mid = layers[1]!;
    if (trimmed !== undefined) {
      edges.moved(trimmed);
      mid = mid.filter((_, i) => trimmed[i]! >= 0);
    }
    edges.open();
    for (const [from, to, cards] of next) edges.add(from!, to!, cards!);
    const out = backward([layers[0]!, mid, layers[2]!], edges, endValue);
    expect([...layers[0]!].map((k) => out[0]!.get(k))).toEqual(want[0]);
    expect([...mid].map((k) => out[1]!.get(k))).toEqual(want[1]);
    expect(out[2]!.get(30)).toBe(1);
    expect(out[2]!.get(31)).toBe(-1);
  });

  it('is found once, when first read, and not before a walk recorded it', () => {
    const bound = new Bound();
    expect(() => bound.layer(0)).toThrow(/before a walk recorded it/);
    let made = 0;
    bound.recordWith(() => {
      made++;
      return [new BoundLayer(Int32Array.of(5), Int32Array.of(2))];
    });
    expect(made).toBe(0);
    expect(bound.layer(0).get(5)).toBe(2);
    expect(bound.layer(0).get(5)).toBe(2);
    expect(made).toBe(1);
  });
});
