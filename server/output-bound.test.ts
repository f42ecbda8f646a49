import { describe, expect, it } from 'vitest';
import { OutputBound, sendingTogether } from './output-bound.ts';

/** A WebSocket double over a TCP socket that holds what is written while corked. */
function fakeSocket() {
  const log: string[] = [];
  let corks = 0;
  let held = 0;
  const tcp = {
    cork: () => {
      corks++;
      log.push('cork');
    },
    uncork: () => {
      corks--;
      if (corks === 0) {
        log.push(`write ${held}`);
        held = 0;
      }
    },
  };
  const socket = {
    OPEN: 1,
    readyState: 1,
    get bufferedAmount() {
      return held;
    },
    send: (data: string | Buffer) => {
      if (corks > 0) held += data.length;
      else log.push(`write ${data.length}`);
    },
    pause: () => {},
    resume: () => {},
    _socket: tcp,
  };
  return { socket, log };
}

const limits = { outputBufferBytes: 2 * 1024 * 1024, outputStallMs: 1000 };

describe('frames sent together', () => {
  it.each([
    ['small frames go in one write when the batch ends', [10, 20, 30], ['cork', 'write 60']],
    [
      'a large run goes out as soon as it passes the corking bound',
      [40_000, 40_000, 10],
      ['cork', 'write 80000', 'cork', 'write 10'],
    ],
  ])('%s', (_name, sizes, expected) => {
    const { socket, log } = fakeSocket();
    const out = new OutputBound(socket as never, limits, (reason) => log.push(`dropped: ${reason}`));
    sendingTogether(() => {
      for (const n of sizes) out.send('x'.repeat(n));
    });
    expect(log).toStrictEqual(expected);
  });
});
