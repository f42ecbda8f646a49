// npm run soak: the abuse suite's heavy variants against a tarvola-server child process on loopback,
// each attack while an honest game is measured. Prints the figures; exits 1 when a bound is broken.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ATTACKS,
  Attacker,
  describeFigures,
  type Figures,
  HonestGame,
  median,
  reconnectTimes,
  runAttack,
  SOAK,
  startTarget,
  TARGET_LIMITS,
} from '../server/abuse-harness.ts';

const ROUND_TRIP_P99_MS = 100;
const MEMORY_BOUND_MIB = 400;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvola-soak-'));
  const target = await startTarget(dir);
  const honest = new HonestGame(target.syncUrl);
  await honest.start();
  const attacker = new Attacker();
  const filter = process.argv[2];
  const broken: string[] = [];
  console.log(
    `soak: server limits ${TARGET_LIMITS.join(', ')}; bounds: p99 < ${ROUND_TRIP_P99_MS} ms, memory < +${MEMORY_BOUND_MIB} MiB`,
  );
  try {
    for (const attack of ATTACKS) {
      if (filter && !attack.name.includes(filter)) continue;
      const f: Figures = await runAttack(target, honest, attacker, attack, SOAK);
      console.log(describeFigures(f));
      if (!(f.p99 < ROUND_TRIP_P99_MS)) broken.push(`${f.name}: p99 ${f.p99.toFixed(1)} ms`);
      if (f.healthzFailures > 0) broken.push(`${f.name}: /healthz failed ${f.healthzFailures} times`);
      if (f.peakMiB - f.baseMiB >= MEMORY_BOUND_MIB)
        broken.push(`${f.name}: memory +${(f.peakMiB - f.baseMiB).toFixed(0)} MiB`);
    }
  } finally {
    honest.stop();
    attacker.stop();
    target.proc.child.kill('SIGKILL');
    await target.proc.exited;
    rmSync(dir, { recursive: true, force: true });
  }
  if (!filter || filter === 'reconnect') {
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      const d = mkdtempSync(join(tmpdir(), 'tarvola-soak-reconnect-'));
      times.push(...(await reconnectTimes(d, 2000 + round * 1500)));
      rmSync(d, { recursive: true, force: true });
    }
    times.sort((a, b) => a - b);
    const m = median(times);
    console.log(
      `reconnect after a restart (3 restarts, down 2-5 s, 8 clients each): median ${m.toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms`,
    );
    if (!(m < 1000)) broken.push(`reconnect: median ${m.toFixed(0)} ms`);
  }
  if (broken.length > 0) {
    console.log(`soak: bounds broken:\n  ${broken.join('\n  ')}`);
    process.exit(1);
  }
  console.log('soak: every bound held');
  process.exit(0);
}

await main();
