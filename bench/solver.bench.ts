// Solver time per position beside the independent integer programme (HiGHS) on the same positions:
// every start of turn of simulated four-player games (13 cards) and hard positions (a full table, a
// 25-card hand). SOLVER_BENCH_GAMES sets the number of games (200 by default), SOLVER_BENCH_HARD the
// hard positions (50); the integer programme, much slower, runs on every SOLVER_BENCH_IP_EVERY-th
// position (every 10th by default: on all of them it takes about an hour), and the ratio compares
// mean times on those same positions. `npm run solver:check` compares the answers on 10,000.

import { performance } from 'node:perf_hooks';
import loadHighs from 'highs';
import { bestPlay } from '../src/solver/index.ts';
import { ipMostLaid } from '../src/solver/testing/ip-model.ts';
import { report, stats } from './harness.ts';
import { hardPositions, type Position, simulatedPositions } from './solver-positions.ts';

export async function run(): Promise<void> {
  let highs = await loadHighs();
  const games = Number(process.env.SOLVER_BENCH_GAMES ?? 200);
  const sets: [string, Position[]][] = [
    [`${games} four-player games`, await simulatedPositions(games, 4, 9000)],
    ['hard positions', hardPositions(Number(process.env.SOLVER_BENCH_HARD ?? 50), 77)],
  ];
  const every = Math.max(1, Number(process.env.SOLVER_BENCH_IP_EVERY ?? 10));
  for (const p of sets[0]![1].slice(0, 20)) bestPlay(p.table, p.hand);
  let disagreements = 0;
  for (const [name, positions] of sets) {
    const mine: number[] = [];
    const mineSampled: number[] = [];
    const theirs: number[] = [];
    for (const [i, p] of positions.entries()) {
      let t = performance.now();
      const a = bestPlay(p.table, p.hand).laid.length;
      mine.push(performance.now() - t);
      if (i % every !== 0) continue;
      mineSampled.push(mine[mine.length - 1]!);
      t = performance.now();
      let b: number;
      try {
        b = Math.max(0, ipMostLaid(highs, p.table, p.hand));
      } catch {
        // The WebAssembly build of HiGHS now and then aborts a solve; a fresh instance solves it.
        highs = await loadHighs();
        t = performance.now();
        b = Math.max(0, ipMostLaid(highs, p.table, p.hand));
      }
      theirs.push(performance.now() - t);
      if (a !== b) disagreements++;
    }
    const m = stats(mine);
    const ip = stats(theirs);
    report({
      suite: 'solver',
      metric: `${name}: solver median (${m.count} positions)`,
      value: m.median,
      unit: 'ms',
    });
    report({
      suite: 'solver',
      metric: `${name}: solver p99`,
      value: m.p99,
      unit: 'ms',
      target: '≤ 20 ms',
      ok: m.p99 <= 20,
    });
    report({
      suite: 'solver',
      metric: `${name}: integer programme median (${ip.count} positions)`,
      value: ip.median,
      unit: 'ms',
    });
    report({ suite: 'solver', metric: `${name}: integer programme p99`, value: ip.p99, unit: 'ms' });
    const ratio = ip.mean / stats(mineSampled).mean;
    report({
      suite: 'solver',
      metric: `${name}: integer programme / solver, mean time`,
      value: ratio,
      unit: '×',
      target: '≥ 20×',
      ok: ratio >= 20,
    });
  }
  report({
    suite: 'solver',
    metric: 'disagreements with the integer programme',
    value: disagreements,
    unit: '',
    target: '0',
    ok: disagreements === 0,
  });
}
