// Group commit: every commit that arrives within one turn of the event loop goes into one SQLite
// transaction, which costs one BEGIN/COMMIT and writes each touched page once. Every commit is
// still all-or-nothing on its own and is answered only after the whole transaction is durable.
import { sendingTogether } from './output-bound.ts';
import type { CommitOutcome, CommitRequest, SqliteStore } from './store.ts';

export type GroupLimits = {
  /** Commits in one transaction; one more starts the next group. */
  maxCommits: number;
  /** Bytes of document data in one transaction (a rough measure of its write-ahead log). */
  maxBytes: number;
};

export const DEFAULT_GROUP_LIMITS: GroupLimits = { maxCommits: 256, maxBytes: 4 * 1024 * 1024 };

type Entry = {
  request: CommitRequest;
  settle: (outcome: CommitOutcome | Error) => void;
};

export class GroupCommitter {
  private entries: Entry[] = [];
  private bytes = 0;
  private scheduled = false;
  /** Set while a group is being answered: what waits until all its listeners have been told. */
  private afterGroup: (() => void)[] | undefined;
  /** Groups committed and commits in them, for figures. */
  groups = 0;
  commits = 0;

  constructor(
    private readonly store: SqliteStore,
    private readonly limits: GroupLimits = DEFAULT_GROUP_LIMITS,
    private readonly onError: (e: unknown) => void = () => {},
  ) {}

  /**
   * Queues one commit; `settle` is called once its group is durable, in arrival order across all
   * commits, with the outcome or the reason it was refused.
   */
  submit(request: CommitRequest, bytes: number, settle: (outcome: CommitOutcome | Error) => void): void {
    if (
      this.entries.length > 0 &&
      (this.entries.length >= this.limits.maxCommits || this.bytes + bytes > this.limits.maxBytes)
    ) {
      this.flush();
    }
    this.entries.push({ request, settle });
    this.bytes += bytes;
    if (!this.scheduled) {
      this.scheduled = true;
      // After the I/O callbacks of this turn: every frame read together joins the group.
      setImmediate(() => {
        this.scheduled = false;
        this.flush();
      });
    }
  }

  /** Commits what is queued now. */
  flush(): void {
    const entries = this.entries;
    if (entries.length === 0) return;
    this.entries = [];
    this.bytes = 0;
    let outcomes: (CommitOutcome | Error)[];
    try {
      outcomes = this.store.commitGroup(entries.map((e) => e.request));
    } catch (e) {
      const failure = e instanceof Error ? e : new Error(String(e));
      outcomes = entries.map(() => failure);
    }
    this.groups++;
    this.commits += entries.length;
    const after: (() => void)[] = [];
    this.afterGroup = after;
    sendingTogether(() => {
      try {
        for (let i = 0; i < entries.length; i++) this.run(() => entries[i]!.settle(outcomes[i]!));
      } finally {
        this.afterGroup = undefined;
      }
      for (const fn of after) this.run(fn);
    });
  }

  /**
   * Runs `fn` once every commit of the group being answered has told its listeners (at once outside
   * a group): a writer's reply never overtakes the changes of the commits grouped with its own.
   */
  afterListeners(fn: () => void): void {
    if (this.afterGroup) this.afterGroup.push(fn);
    else this.run(fn);
  }

  private run(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      // One failing answer must not keep the rest of the group unanswered.
      this.onError(e);
    }
  }
}
