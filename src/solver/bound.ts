/** One layer of a bound: state keys to the most hand cards still to be laid after them. */
export class BoundLayer {
  private readonly keys: Int32Array;
  private readonly vals: Uint8Array;
  private readonly mask: number;
  private readonly shift: number;

  /** From parallel lists of keys and values; a negative value leaves its key out. */
  constructor(keys: Int32Array, vals: Int32Array) {
    let n = 0;
    for (const v of vals) if (v >= 0) n++;
    let bits = 4;
    while (1 << bits < 2 * n) bits++;
    this.keys = new Int32Array(1 << bits).fill(-1);
    this.vals = new Uint8Array(1 << bits);
    this.mask = (1 << bits) - 1;
    this.shift = 32 - bits;
    for (let i = 0; i < keys.length; i++) {
      if (vals[i]! < 0) continue;
      let at = Math.imul(keys[i]!, 0x9e3779b1) >>> this.shift;
      while (this.keys[at] !== -1) at = (at + 1) & this.mask;
      this.keys[at] = keys[i]!;
      this.vals[at] = Math.min(255, vals[i]!);
    }
  }

  /** The most cards after the state with this key, or −1 when the walk kept no such state. */
  get(key: number): number {
    let at = Math.imul(key, 0x9e3779b1) >>> this.shift;
    for (;;) {
      const k = this.keys[at]!;
      if (k === key) return this.vals[at]!;
      if (k === -1) return -1;
      at = (at + 1) & this.mask;
    }
  }
}

/**
 * What a walk with loose suits showed about every play at its cut: per layer, each state it kept
 * with the most hand cards still to be laid after it. A walk of a branch (a suit's guess fixed, a
 * higher floor) keeps only states that can still reach its floor by it. The walk leaves the backward
 * pass that finds it for the first branch that reads it (most walks have no branches in the end).
 */
export class Bound {
  private made: BoundLayer[] | undefined;
  private make: (() => BoundLayer[]) | undefined;

  /** Called by the walk that records the bound. */
  recordWith(make: () => BoundLayer[]): void {
    this.make = make;
    this.made = undefined;
  }

  layer(at: number): BoundLayer {
    if (this.made === undefined) {
      if (this.make === undefined) throw new Error('solver: a bound read before a walk recorded it');
      this.made = this.make();
      this.make = undefined;
    }
    return this.made[at]!;
  }
}

/**
 * The steps a recording walk took between its layers: per step, from which state (and with how many
 * hand cards) to which state of the next layer. The backward pass follows them instead of trying
 * every decision again; a step the walk did not take could not reach its floor.
 */
export class Edges {
  private from = new Int32Array(1 << 12);
  private to = new Int32Array(1 << 12);
  private n = 0;
  private readonly starts: number[] = [];

  /** The steps into the next layer start here. */
  open(): void {
    this.starts.push(this.n);
  }

  add(from: number, to: number, handCards: number): void {
    if (this.n === this.from.length) {
      const grow = (a: Int32Array) => {
        const b = new Int32Array(2 * a.length);
        b.set(a);
        return b;
      };
      this.from = grow(this.from);
      this.to = grow(this.to);
    }
    this.from[this.n] = from * 4 + handCards;
    this.to[this.n++] = to;
  }

  /** The layer just reached was trimmed: steps follow its states to their new places, or go. */
  moved(places: Int32Array): void {
    for (let k = this.starts[this.starts.length - 1]!; k < this.n; k++) this.to[k] = places[this.to[k]!]!;
  }

  /** Per state of layer l, the most of `after` (per state of layer l + 1) it reaches, plus the hand cards on the way. */
  back(l: number, size: number, after: Int32Array): Int32Array {
    const vals = new Int32Array(size).fill(-1);
    const end = l + 1 < this.starts.length ? this.starts[l + 1]! : this.n;
    for (let k = this.starts[l]!; k < end; k++) {
      const t = this.to[k]!;
      if (t < 0) continue;
      const c = after[t]!;
      if (c < 0) continue;
      const f = this.from[k]!;
      const v = c + (f & 3);
      if (v > vals[f >> 2]!) vals[f >> 2] = v;
    }
    return vals;
  }
}

/** The most cards each kept state can still lay, from the end back to the start. */
export function backward(
  layers: Int32Array[],
  edges: Edges,
  endValue: (key: number) => number,
): BoundLayer[] {
  const out: BoundLayer[] = new Array(layers.length);
  const last = layers.length - 1;
  let after: Int32Array = Int32Array.from(layers[last]!, endValue);
  out[last] = new BoundLayer(layers[last]!, after);
  for (let l = last - 1; l >= 0; l--) {
    after = edges.back(l, layers[l]!.length, after);
    out[l] = new BoundLayer(layers[l]!, after);
  }
  return out;
}
