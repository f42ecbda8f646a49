/// <reference lib="webworker" />
import { bestPlay } from '../../solver/index.ts';
import { plainPlay, type SolverAnswer, type SolverRequest } from './solver-messages.ts';

// The best-play searches run here, off the screen's thread: one request, a table and a hand; one
// answer, the play or why there is none.
self.onmessage = (e: MessageEvent<SolverRequest>) => {
  const { id, table, hand, options } = e.data;
  let answer: SolverAnswer;
  try {
    answer = { id, play: plainPlay(bestPlay(table, hand, options)) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer);
};
