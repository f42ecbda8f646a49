/** A source of uniform doubles in [0, 1). */
export type RandomSource = () => number;

let random: RandomSource = Math.random;
let uuidSource: () => string = () => globalThis.crypto.randomUUID();

/** Version-4 UUID in its lower-case text form. */
export function uuidv4(): string {
  return uuidSource();
}

/** Uniform integer in [0, n). */
export function randomInt(n: number): number {
  return Math.floor(random() * n);
}

export function randomDouble(): number {
  return random();
}

/**
 * Seeds randomness and uuids for reproducible simulations and tests.
 * The app itself never calls this.
 */
export function installSeededRandom(seed: number): void {
  const next = mulberry32(seed);
  random = next;
  uuidSource = () => seededUuid(next);
}

export function resetRandom(): void {
  random = Math.random;
  uuidSource = () => globalThis.crypto.randomUUID();
}

export function mulberry32(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seededUuid(next: RandomSource): string {
  const hex: string[] = [];
  for (let i = 0; i < 32; i++) hex.push(Math.floor(next() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((Number.parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}
