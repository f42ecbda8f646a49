/// <reference lib="webworker" />
import { bestPlay } from '../../solver/index.ts';

// The review's searches run here, off the screen's thread. One request: a turn's table and hand;
// one answer: how many hand cards the best play lays.
type Request = { id: number; table: string[][]; hand: string[] };

self.onmessage = (e: MessageEvent<Request>) => {
  const { id, table, hand } = e.data;
  try {
    const laid = bestPlay(table, hand, { budget: 2_000_000 }).laid.length;
    self.postMessage({ id, laid });
  } catch {
    self.postMessage({ id, laid: -1 });
  }
};
