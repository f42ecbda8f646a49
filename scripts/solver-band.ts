// Times the solver on a dumped set of positions (see solver-tail.ts --dump), several rounds, and
// prints the sum and the quantiles of the best time per position: a quick, steadier view of a band.
// Usage: npx tsx scripts/solver-band.ts FILE [--repeat R] [--from A] [--to B]

import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { Position } from '../bench/solver-positions.ts';
import { bestPlay } from '../src/solver/index.ts';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    repeat: { type: 'string', default: '3' },
    from: { type: 'string', default: '0' },
    to: { type: 'string' },
  },
});
const all = JSON.parse(readFileSync(positionals[0]!, 'utf8')) as Position[];
const positions = all.slice(Number(values.from), values.to === undefined ? undefined : Number(values.to));
const times = positions.map(() => Number.POSITIVE_INFINITY);
let laidSum = 0;
for (let r = 0; r < Number(values.repeat); r++) {
  laidSum = 0;
  positions.forEach((p, i) => {
    const t = performance.now();
    laidSum += bestPlay(p.table, p.hand).laid.length;
    times[i] = Math.min(times[i]!, performance.now() - t);
  });
}
const sorted = [...times].sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
console.log(
  `${positions.length} positions: sum ${times.reduce((a, b) => a + b, 0).toFixed(0)} ms, median ${at(0.5).toFixed(2)}, p75 ${at(0.75).toFixed(2)}, max ${sorted[sorted.length - 1]!.toFixed(2)}, laid ${laidSum}`,
);
