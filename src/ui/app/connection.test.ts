import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installClock, ManualClock, resetClock } from '../../platform/index.ts';
import { ConnectionStatus } from './connection.ts';

let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock();
  installClock(clock);
});
afterEach(() => resetClock());

describe('connection status', () => {
  it.each<[string, [number, boolean][], boolean]>([
    [
      'a loss of 1.9 s goes unseen',
      [
        [0, false],
        [1900, true],
        [5000, true],
      ],
      false,
    ],
    [
      'a loss past 2 s is shown',
      [
        [0, false],
        [2100, false],
      ],
      true,
    ],
    [
      'and ends when the service is back',
      [
        [0, false],
        [2100, false],
        [3000, true],
      ],
      false,
    ],
    [
      'a second loss starts its own grace time',
      [
        [0, false],
        [1500, true],
        [1600, false],
        [3000, false],
      ],
      false,
    ],
  ])('%s', (_, steps, lost) => {
    const status = new ConnectionStatus();
    let at = 0;
    for (const [time, reachable] of steps) {
      clock.advance(time - at);
      at = time;
      status.report(reachable);
    }
    expect(status.lost).toBe(lost);
  });
});
