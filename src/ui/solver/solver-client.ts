import { clock, type TimerHandle } from '../../platform/index.ts';
import type { BestPlay, BestPlayOptions } from '../../solver/index.ts';
import { bestPlayOf, type SolverAnswer, type SolverRequest } from './solver-messages.ts';

/** Search states one position may visit: exact on every position of real games, bounded on freaks. */
export const SOLVER_BUDGET = 2_000_000;

/**
 * How long one position may take in the worker before it counts as failed. The budget keeps real
 * searches far below it; it is there so that a worker that stops answering cannot leave a screen
 * waiting for ever.
 */
export const SOLVER_TIME_LIMIT_MS = 30_000;

/** What the client needs of a worker; the browser's `Worker` has it. */
export type SolverPort = {
  postMessage(request: SolverRequest): void;
  terminate(): void;
  onmessage: ((e: MessageEvent<SolverAnswer>) => void) | null;
  onerror: ((e: Event) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
};

/** The search could not give a play: the worker did not start, broke, refused the position or timed out. */
export class SolverFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SolverFailure';
  }
}

/** The caller no longer wants the answer. */
export class SolverCancelled extends Error {
  constructor() {
    super('solver request cancelled');
    this.name = 'SolverCancelled';
  }
}

export function spawnSolverWorker(): SolverPort {
  return new Worker(new URL('./solver-worker.ts', import.meta.url), { type: 'module' }) as SolverPort;
}

type Job = {
  request: SolverRequest;
  resolve: (play: BestPlay) => void;
  reject: (e: Error) => void;
};

/**
 * The one way the screens ask for a best play: positions go to the solver worker one at a time (a
 * time limit runs from the moment one is handed over), answers come back as plays. A broken worker
 * fails what it was asked and is replaced on the next request.
 */
export class SolverClient {
  private worker: SolverPort | undefined;
  private readonly queue: Job[] = [];
  private current: { job: Job; timer: TimerHandle } | undefined;
  private nextId = 1;
  private disposed = false;

  constructor(
    private readonly spawn: () => SolverPort = spawnSolverWorker,
    private readonly timeLimitMs = SOLVER_TIME_LIMIT_MS,
  ) {}

  solve(
    table: readonly (readonly string[])[],
    hand: readonly string[],
    options: BestPlayOptions = {},
    signal?: AbortSignal,
  ): Promise<BestPlay> {
    if (this.disposed) return Promise.reject(new SolverCancelled());
    if (signal?.aborted === true) return Promise.reject(new SolverCancelled());
    return new Promise<BestPlay>((resolve, reject) => {
      const request: SolverRequest = {
        id: this.nextId++,
        table: table.map((s) => [...s]),
        hand: [...hand],
        options: { budget: SOLVER_BUDGET, ...options },
      };
      const job: Job = { request, resolve, reject };
      signal?.addEventListener('abort', () => this.cancel(job), { once: true });
      this.queue.push(job);
      this.pump();
    });
  }

  /** Ends the worker; whatever is still asked is cancelled. */
  dispose(): void {
    this.disposed = true;
    const waiting = [...(this.current === undefined ? [] : [this.current.job]), ...this.queue];
    this.queue.length = 0;
    this.stopWorker();
    for (const job of waiting) job.reject(new SolverCancelled());
  }

  private cancel(job: Job): void {
    const at = this.queue.indexOf(job);
    if (at >= 0) this.queue.splice(at, 1);
    else if (this.current?.job === job) {
      // The search already running is bounded by its budget; its answer is simply dropped.
      this.finishCurrent();
    } else return;
    job.reject(new SolverCancelled());
    this.pump();
  }

  private pump(): void {
    if (this.current !== undefined || this.disposed) return;
    const job = this.queue.shift();
    if (job === undefined) return;
    let worker: SolverPort;
    try {
      worker = this.ensureWorker();
    } catch (e) {
      this.failAll(job, `the solver worker could not start: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    const timer = clock.setTimeout(() => {
      if (this.current?.job !== job) return;
      // It may be stuck for good: a fresh worker takes the next position.
      this.stopWorker();
      this.finishCurrent();
      job.reject(new SolverFailure('the solver worker did not answer in time'));
      this.pump();
    }, this.timeLimitMs);
    this.current = { job, timer };
    worker.postMessage(job.request);
  }

  private ensureWorker(): SolverPort {
    if (this.worker !== undefined) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (e) => this.answered(e.data);
    // A worker that cannot load or dies takes every waiting position with it: they share its fate.
    worker.onerror = (e) => {
      e.preventDefault?.();
      const job = this.current?.job;
      this.stopWorker();
      this.finishCurrent();
      this.failAll(job, 'the solver worker failed');
    };
    worker.onmessageerror = () => this.answered(undefined);
    this.worker = worker;
    return worker;
  }

  private answered(answer: SolverAnswer | undefined): void {
    const current = this.current;
    if (current === undefined) return;
    if (answer !== undefined && answer.id !== current.job.request.id) return;
    this.finishCurrent();
    const { job } = current;
    if (answer === undefined)
      job.reject(new SolverFailure('an answer of the solver worker could not be read'));
    else if ('error' in answer) job.reject(new SolverFailure(answer.error));
    else {
      try {
        job.resolve(bestPlayOf(answer.play));
      } catch (e) {
        job.reject(new SolverFailure(e instanceof Error ? e.message : String(e)));
      }
    }
    this.pump();
  }

  private finishCurrent(): void {
    if (this.current === undefined) return;
    clock.clearTimeout(this.current.timer);
    this.current = undefined;
  }

  private stopWorker(): void {
    const worker = this.worker;
    this.worker = undefined;
    if (worker === undefined) return;
    worker.onmessage = null;
    worker.onerror = null;
    worker.onmessageerror = null;
    worker.terminate();
  }

  private failAll(first: Job | undefined, message: string): void {
    const jobs = [...(first === undefined ? [] : [first]), ...this.queue];
    this.queue.length = 0;
    for (const job of jobs) job.reject(new SolverFailure(message));
  }
}
