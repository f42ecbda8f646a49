import { describe, expect, it } from 'vitest';
import { KeyMap, Layer } from './states.ts';

describe('Layer', () => {
  it('keeps the best score per key and finds states where they are after a trim', () => {
    const layer = new Layer();
    layer.reset(4);
    // Far-apart keys, more than the starting table holds, each added twice with a better score.
    const keys = Array.from({ length: 300 }, (_, i) => (i * 7919 * 131) % 1_200_000);
    keys.forEach((k, i) => {
      layer.add(k, i, 0, 0);
      expect(layer.add(k, i + 1, 1, 5)).toBe(i);
      layer.add(k, 0, 2, 9);
    });
    expect(layer.size).toBe(keys.length);
    expect(layer.parent[7]).toBe(1);
    expect(layer.code[7]).toBe(5);
    // Dropping every third state moves the others down; look-ups must follow them.
    const moved = new Int32Array(layer.size);
    layer.retain(
      Uint8Array.from(keys, (_, i) => (i % 3 === 0 ? 0 : 1)),
      moved,
    );
    keys.forEach((k, i) => {
      expect(layer.scoreOf(k)).toBe(i % 3 === 0 ? -1 : i + 1);
      expect(moved[i]).toBe(i % 3 === 0 ? -1 : i - Math.floor(i / 3) - 1);
    });
    // A new layer forgets the old states.
    layer.reset(1);
    expect(layer.scoreOf(keys[1]!)).toBe(-1);
  });
});

describe('KeyMap', () => {
  it('grows past what it was sized for and clears', () => {
    const map = new KeyMap();
    map.clear(2);
    for (let k = 0; k < 5000; k++) map.set(k * 64, k);
    expect(map.size).toBe(5000);
    expect(map.get(64 * 4321)).toBe(4321);
    expect(map.get(64 * 4321 + 1)).toBe(-1);
    map.set(0, 77);
    expect(map.get(0)).toBe(77);
    map.clear(10);
    expect(map.get(64)).toBe(-1);
    expect(map.size).toBe(0);
  });
});
