// Bot step time (the bot's replay from its anchor, planning, and the coordinator applying the move)
// and complete four-player games per second, all on one core through the real coordinator.
import { performance } from 'node:perf_hooks';
import { playHeadlessGame, type StepPhase } from '../src/game/index.ts';
import { installSeededRandom, resetClock, resetRandom, setDebugSink } from '../src/platform/index.ts';
import { report, stats } from './harness.ts';

export async function run(): Promise<void> {
  setDebugSink(() => {});
  try {
    const steps: number[] = [];
    const decisions: number[] = [];
    let started = 0;
    const onStep = (phase: StepPhase, botSeat: boolean) => {
      if (!botSeat) return;
      const now = performance.now();
      if (phase === 'start') started = now;
      else if (phase === 'decided') decisions.push(now - started);
      else steps.push(now - started);
    };
    // Warm-up, so the step times are not those of cold code.
    for (let g = 0; g < 5; g++) {
      installSeededRandom(1000 + g);
      await playHeadlessGame({ players: 4, dealCount: 13 });
    }
    for (let g = 0; g < 40; g++) {
      installSeededRandom(2000 + g);
      await playHeadlessGame({ players: 4, dealCount: 13, onStep });
    }
    const d = stats(decisions);
    report({
      suite: 'bot',
      metric: 'bot replay from anchor + planning, median',
      value: d.median,
      unit: 'ms',
    });
    report({ suite: 'bot', metric: 'bot replay from anchor + planning, p99', value: d.p99, unit: 'ms' });
    const s = stats(steps);
    report({
      suite: 'bot',
      metric: `bot step with the move applied, median (${s.count})`,
      value: s.median,
      unit: 'ms',
    });
    report({
      suite: 'bot',
      metric: 'bot step with the move applied, p99',
      value: s.p99,
      unit: 'ms',
      target: '≤ 5 ms',
      ok: s.p99 <= 5,
    });

    let games = 0;
    const begin = performance.now();
    while (performance.now() - begin < 3000) {
      installSeededRandom(3000 + games);
      await playHeadlessGame({ players: 4, dealCount: 13 });
      games++;
    }
    const perSecond = (games * 1000) / (performance.now() - begin);
    report({
      suite: 'bot',
      metric: 'complete four-player games per second',
      value: perSecond,
      unit: 'games/s',
      target: '≥ 20',
      ok: perSecond >= 20,
    });
  } finally {
    setDebugSink(undefined);
    resetClock();
    resetRandom();
  }
}
