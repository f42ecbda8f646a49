// The solver against the independent integer programme (HiGHS) on start-of-turn positions of
// simulated two- and four-player games; prints a running count and every disagreement.
// Usage: npm run solver:check -- [--positions N] [--seed S]

import { parseArgs } from 'node:util';
import loadHighs from 'highs';
import { simulatedPositions } from '../bench/solver-positions.ts';
import { bestPlay } from '../src/solver/index.ts';
import { ipMostLaid } from '../src/solver/testing/ip-model.ts';

const { values } = parseArgs({
  options: { positions: { type: 'string', default: '10000' }, seed: { type: 'string', default: '1' } },
});
const wanted = Number(values.positions);
let seed = Number(values.seed);
let highs = await loadHighs();
let checked = 0;
let disagreements = 0;
let unsolved = 0;
const started = Date.now();
while (checked < wanted) {
  const players = seed % 2 === 0 ? 2 : 4;
  for (const p of await simulatedPositions(1, players, 20_000 + seed)) {
    if (checked >= wanted) break;
    const mine = bestPlay(p.table, p.hand).laid.length;
    let theirs: number | undefined;
    // The WebAssembly build of HiGHS now and then aborts a solve and is unusable after it; a fresh
    // instance usually solves the same model. A model no instance solves is counted, not compared.
    for (let attempt = 0; attempt < 3 && theirs === undefined; attempt++) {
      try {
        theirs = ipMostLaid(highs, p.table, p.hand);
      } catch (e) {
        console.log(`HiGHS failed (${e instanceof Error ? e.message : e}); retrying with a fresh instance`);
        highs = await loadHighs();
      }
    }
    if (theirs === undefined) {
      unsolved++;
      console.log(`UNSOLVED by the integer programme: ${JSON.stringify(p)}`);
      continue;
    }
    checked++;
    if (mine !== theirs) {
      disagreements++;
      console.log(`DISAGREE solver ${mine} ip ${theirs}: ${JSON.stringify(p)}`);
    }
    if (checked % 250 === 0) {
      console.log(
        `${checked} positions, ${disagreements} disagreements, ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
    }
  }
  seed++;
}
console.log(
  `${checked} positions, ${disagreements} disagreements, ${unsolved} the integer programme did not solve`,
);
process.exitCode = disagreements === 0 && unsolved === 0 ? 0 : 1;
