import { describe, expect, it } from 'vitest';
import { GroupCommitter } from './group-commit.ts';
import { startSyncServer } from './http.ts';
import type { CommitOutcome, PendingWrite } from './store.ts';
import { SqliteStore } from './store.ts';
import { humanUid, RawClient } from './test-support.ts';

const w = (
  path: string,
  data: Record<string, unknown> = { t: { $serverTimestamp: true } },
): PendingWrite => ({
  path,
  parent: path.slice(0, path.lastIndexOf('/')),
  data: data as never,
});

describe('GroupCommitter', () => {
  it('commits everything submitted in one turn as one group and answers in order once it is durable', async () => {
    const store = new SqliteStore(':memory:', () => 500);
    const committer = new GroupCommitter(store);
    const answers: string[] = [];
    const settle = (name: string) => (o: CommitOutcome | Error) => {
      // Each answer comes after its whole group is in the database.
      expect(store.get('c/c')).toBeDefined();
      answers.push(o instanceof Error ? `${name}: refused` : `${name}: ${o.time}`);
    };
    committer.submit({ writes: [w('c/a')] }, 10, settle('a'));
    committer.submit(
      { writes: [w('c/b'), { path: 'c/bad', parent: null as never, data: {} }] },
      10,
      settle('b'),
    );
    committer.submit({ writes: [w('c/c')] }, 10, settle('c'));
    expect(answers).toStrictEqual([]);
    expect(store.get('c/a')).toBeUndefined();
    await new Promise((r) => setImmediate(r));
    expect(answers).toStrictEqual(['a: 500', 'b: refused', 'c: 501']);
    expect([committer.groups, committer.commits]).toStrictEqual([1, 3]);
    expect(store.get('c/b')).toBeUndefined();
    store.close();
  });

  it.each([
    ['commits', { maxCommits: 2, maxBytes: 1_000_000 }, [2, 2, 1]],
    ['bytes', { maxCommits: 100, maxBytes: 25 }, [2, 2, 1]],
  ])('starts a new group past its bound in %s', async (_, limits, sizes) => {
    const store = new SqliteStore(':memory:');
    const committer = new GroupCommitter(store, limits);
    const groups: number[] = [];
    let last = -1;
    for (let i = 0; i < 5; i++) {
      committer.submit({ writes: [w(`c/${i}`)] }, 10, () => {
        if (committer.groups !== last) groups.push(0);
        last = committer.groups;
        groups[groups.length - 1]!++;
      });
    }
    await new Promise((r) => setImmediate(r));
    expect(groups).toStrictEqual(sizes);
    store.close();
  });
});

describe('commits on one connection', () => {
  it('lets a read sent right after a commit see it, though the commit waits for its group', async () => {
    const server = await startSyncServer({ dataDir: ':memory:', host: '127.0.0.1', port: 0 });
    try {
      const c = await RawClient.connect(server.syncUrl);
      const me = humanUid();
      await c.hello(me);
      const path = `apps/tarvola/games/123456:0b8a2d4e-8d52-4a53-9f3e-6f1f1f7d2c11/events/0-${me}`;
      const data = {
        type: 'TURN_DONE',
        timeout: false,
        version: 0,
        timestamp: { $serverTimestamp: true },
        uid: me,
      };
      const committed = c.reply('c');
      const read = c.reply('g');
      c.socket.send(JSON.stringify({ id: 'c', op: 'commit', commitId: 'k', writes: [{ path, data }] }));
      c.socket.send(JSON.stringify({ id: 'g', op: 'get', path }));
      expect(await committed).toMatchObject({ ok: true });
      expect(await read).toMatchObject({ ok: true, doc: { path, data: { uid: me } } });
      c.close();
    } finally {
      await server.close();
    }
  });
});
