// Each attack runs against a server child process while an honest pair of players keeps a game
// going: their round trips stay short, /healthz answers, the server's memory stays bounded, and the
// attacker gets a named refusal. The heavy variants, and the latency target, run as `npm run soak`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ATTACKS,
  Attacker,
  describeFigures,
  HonestGame,
  QUICK,
  runAttack,
  startTarget,
  type Target,
} from './abuse-harness.ts';

/** The server starts near 100 MiB; no attack may add more than this on top. */
const MEMORY_BOUND_MIB = 160;
/**
 * The honest game is never held up for long (it once waited 12 s). Here, beside the rest of the test
 * run, the bound is loose; `npm run soak` checks the target of 100 ms at the 99th percentile.
 */
const ROUND_TRIP_P99_MS = 1000;

/** What the attacker must be told (or what the server's log names) for each attack. */
const REFUSALS: Record<string, RegExp[]> = {
  [ATTACKS[0]!.name]: [/unsent output over \d+ bytes/],
  [ATTACKS[1]!.name]: [/unsent output over \d+ bytes/, /bytes per second for this player|storage budget of/],
  [ATTACKS[2]!.name]: [
    /HTTP 429: .*at most 64 connections from one address/,
    /close 1008 "no hello within 3000 ms"/,
  ],
  [ATTACKS[3]!.name]: [/reset|dropped by the server/],
  [ATTACKS[4]!.name]: [/at most 1000 listeners from one address/, /at most 1500 listeners on one collection/],
  [ATTACKS[5]!.name]: [/close 1009/, /close 1008 "no hello within 3000 ms"/],
  [ATTACKS[6]!.name]: [/bytes per second for this player|storage budget of 3145728 bytes is used up/],
};

const dir = mkdtempSync(join(tmpdir(), 'tarvola-abuse-'));
let target: Target;
let honest: HonestGame;
let attacker: Attacker;

beforeAll(async () => {
  target = await startTarget(dir);
  honest = new HonestGame(target.syncUrl);
  await honest.start();
  attacker = new Attacker();
});
afterAll(async () => {
  honest?.stop();
  attacker?.stop();
  target?.proc.child.kill('SIGKILL');
  await target?.proc.exited;
  rmSync(dir, { recursive: true, force: true });
});

describe('the sync server under attack', () => {
  it.each(ATTACKS.map((a) => [a.name, a] as const))(
    '%s',
    async (_name, attack) => {
      const f = await runAttack(target, honest, attacker, attack, QUICK);
      console.log(describeFigures(f));
      expect(f.roundTrips).toBeGreaterThan(10);
      expect(f.p99).toBeLessThan(ROUND_TRIP_P99_MS);
      expect(f.healthzFailures).toBe(0);
      expect(f.peakMiB - f.baseMiB).toBeLessThan(MEMORY_BOUND_MIB);
      for (const refusal of REFUSALS[attack.name]!) {
        expect(f.refusals.join('\n')).toMatch(refusal);
      }
    },
    60_000,
  );
});
