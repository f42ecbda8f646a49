import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BotFromToMoveInfo, FromToDropInfo } from '../../events/index.ts';
import { flushMicrotasks, installClock, ManualClock, resetClock } from '../../platform/index.ts';
import { bestPlay } from '../../solver/index.ts';
import {
  SOLVER_TIME_LIMIT_MS,
  SolverCancelled,
  SolverClient,
  SolverFailure,
  type SolverPort,
} from './solver-client.ts';
import { plainPlay, type SolverAnswer, type SolverRequest } from './solver-messages.ts';

/** A worker that answers only when told to, through a structured clone as a real one would. */
class FakeWorker implements SolverPort {
  readonly posted: SolverRequest[] = [];
  terminated = false;
  onmessage: ((e: MessageEvent<SolverAnswer>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;

  postMessage(request: SolverRequest): void {
    this.posted.push(structuredClone(request));
  }
  terminate(): void {
    this.terminated = true;
  }
  send(answer: unknown): void {
    this.onmessage?.({ data: structuredClone(answer) } as MessageEvent<SolverAnswer>);
  }
  /** Answers the oldest unanswered request with the real search. */
  solveNext(): void {
    const r = this.posted.shift();
    if (r === undefined) throw new Error('nothing posted');
    this.send({ id: r.id, play: plainPlay(bestPlay(r.table, r.hand, r.options)) });
  }
  crash(): void {
    this.onerror?.({ preventDefault() {} } as Event);
  }
}

const TABLE = [['3.H.0', '4.H.0', '5.H.0']];
const HAND = ['6.H.0', 'K.C.0', '2.H.0'];
const OTHER_HAND = ['6.H.1', '7.H.0'];

let clock: ManualClock;
let workers: FakeWorker[];
let client: SolverClient;

beforeEach(() => {
  clock = new ManualClock();
  installClock(clock);
  workers = [];
  client = new SolverClient(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
});
afterEach(() => resetClock());

/** Settles a promise into a plain outcome so a table of cases can compare it. */
async function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'played',
    (e: unknown) =>
      e instanceof SolverCancelled ? 'cancelled' : e instanceof SolverFailure ? 'failed' : `other ${e}`,
  );
}

describe('SolverClient', () => {
  it('hands positions over one at a time and gives back the plays the search makes', async () => {
    const first = client.solve(TABLE, HAND, { tableStartIndex: 3 });
    const second = client.solve(TABLE, OTHER_HAND);
    expect(workers).toHaveLength(1);
    const worker = workers[0]!;
    expect(worker.posted).toHaveLength(1);
    worker.solveNext();
    const play = await first;
    expect(worker.posted).toHaveLength(1);
    worker.solveNext();
    await second;

    const direct = bestPlay(TABLE, HAND, { tableStartIndex: 3, budget: 2_000_000 });
    expect(play).toEqual(direct);
    expect(play.laid.sort()).toEqual(['2.H.0', '6.H.0']);
    // The coordinator and the bots take the drop classes, not their fields.
    expect(play.moves.every((m) => m instanceof FromToDropInfo)).toBe(true);
    expect(play.botMoves.every((m) => m instanceof BotFromToMoveInfo)).toBe(true);
    expect(play.moves.every((m) => m.toStackIndex >= 3)).toBe(true);
  });

  it.each([
    {
      name: 'the worker dies: the position and those waiting fail',
      act: (w: FakeWorker) => w.crash(),
      outcomes: ['failed', 'failed'],
      terminated: true,
    },
    {
      name: 'the search refuses the position: only that one fails',
      act: (w: FakeWorker) => w.send({ id: w.posted.shift()!.id, error: 'bad table' }),
      outcomes: ['failed', 'played'],
      terminated: false,
    },
    {
      name: 'an answer that is no play fails that position',
      act: (w: FakeWorker) => w.send({ id: w.posted.shift()!.id, play: { stacks: 'nope' } }),
      outcomes: ['failed', 'played'],
      terminated: false,
    },
    {
      name: 'no answer in time: a fresh worker takes the next position',
      act: () => clock.advance(SOLVER_TIME_LIMIT_MS),
      outcomes: ['failed', 'played'],
      terminated: true,
    },
  ])('$name', async ({ act, outcomes, terminated }) => {
    const first = outcome(client.solve(TABLE, HAND));
    const second = outcome(client.solve(TABLE, OTHER_HAND));
    act(workers[0]!);
    await flushMicrotasks();
    expect(workers[0]!.terminated).toBe(terminated);
    const next = workers.at(-1)!;
    if (next.posted.length > 0) next.solveNext();
    expect([await first, await second]).toEqual(outcomes);
    // The client stays usable: a later request gets a worker that answers.
    const later = client.solve(TABLE, HAND);
    workers.at(-1)!.solveNext();
    expect((await later).laid).toHaveLength(2);
  });

  it('does not wait for ever on a worker that cannot start', async () => {
    const broken = new SolverClient(() => {
      throw new Error('blocked');
    });
    expect(await outcome(broken.solve(TABLE, HAND))).toBe('failed');
  });

  it('drops cancelled positions: a waiting one is never searched, a running one is not answered', async () => {
    const running = new AbortController();
    const waiting = new AbortController();
    const a = outcome(client.solve(TABLE, HAND, {}, running.signal));
    const b = outcome(client.solve(TABLE, OTHER_HAND, {}, waiting.signal));
    const c = client.solve(TABLE, OTHER_HAND);
    const worker = workers[0]!;
    const runningId = worker.posted[0]!.id;
    waiting.abort();
    running.abort();
    expect([await a, await b]).toEqual(['cancelled', 'cancelled']);
    // The cancelled search still answers; that answer must not be taken for the next position's.
    worker.send({ id: runningId, play: plainPlay(bestPlay(TABLE, HAND)) });
    expect(worker.posted.map((r) => r.hand)).toEqual([HAND, OTHER_HAND]);
    worker.posted.shift();
    worker.solveNext();
    expect((await c).laid.sort()).toEqual(['6.H.1', '7.H.0']);
  });

  it('ends the worker and cancels everything asked when disposed', async () => {
    const a = outcome(client.solve(TABLE, HAND));
    const b = outcome(client.solve(TABLE, OTHER_HAND));
    client.dispose();
    expect([await a, await b]).toEqual(['cancelled', 'cancelled']);
    expect(workers[0]!.terminated).toBe(true);
    expect(await outcome(client.solve(TABLE, HAND))).toBe('cancelled');
  });
});
