// Times only the solver on the benchmark's 200 four-player games and lists the slowest positions,
// to see what the tail of the answer times is made of.
// Usage: npx tsx scripts/solver-tail.ts [--games N] [--top K] [--cache FILE] [--repeat R] [--dump FILE]

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { type Position, simulatedPositions } from '../bench/solver-positions.ts';
import { bestPlay } from '../src/solver/index.ts';

const { values } = parseArgs({
  options: {
    games: { type: 'string', default: '200' },
    top: { type: 'string', default: '30' },
    cache: { type: 'string' },
    repeat: { type: 'string', default: '1' },
    dump: { type: 'string' },
  },
});
const games = Number(values.games);
let positions: Position[];
if (values.cache !== undefined && existsSync(values.cache)) {
  positions = JSON.parse(readFileSync(values.cache, 'utf8')) as Position[];
} else {
  positions = await simulatedPositions(games, 4, 9000);
  if (values.cache !== undefined) writeFileSync(values.cache, JSON.stringify(positions));
}
for (const p of positions.slice(0, 20)) bestPlay(p.table, p.hand);
const repeat = Number(values.repeat);
const times = positions.map(() => Number.POSITIVE_INFINITY);
const laid: number[] = [];
for (let r = 0; r < repeat; r++) {
  positions.forEach((p, i) => {
    const t = performance.now();
    laid[i] = bestPlay(p.table, p.hand).laid.length;
    times[i] = Math.min(times[i]!, performance.now() - t);
  });
}
const sorted = [...times].sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
console.log(
  `${positions.length} positions: median ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms, p99.5 ${at(0.995).toFixed(2)} ms, max ${sorted[sorted.length - 1]!.toFixed(2)} ms, total ${(times.reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s`,
);
const order = times.map((_t, i) => i).sort((a, b) => times[b]! - times[a]!);
const top = order.slice(0, Number(values.top));
for (const i of top) {
  const p = positions[i]!;
  const tableJokers = p.table.flat().filter((id) => id.startsWith('W')).length;
  const handJokers = p.hand.filter((id) => id.startsWith('W')).length;
  console.log(
    `#${i} ${times[i]!.toFixed(2)} ms: table ${p.table.flat().length} cards (${tableJokers} jokers), hand ${p.hand.length} (${handJokers} jokers), laid ${laid[i]}`,
  );
}
if (values.dump !== undefined) writeFileSync(values.dump, JSON.stringify(top.map((i) => positions[i]!)));
