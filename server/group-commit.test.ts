import { describe, expect, it } from 'vitest';
import type { WireMap } from '../src/cloud/sync-protocol.ts';
import { checkCommit, checkWrite, isCreateOnly, parentOf, parseDocPath } from './access-rules.ts';
import { GroupCommitter } from './group-commit.ts';
import { startSyncServer } from './http.ts';
import type { CommitOutcome, CommitRequest, PendingWrite } from './store.ts';
import { SqliteStore } from './store.ts';
import { humanUid, RawClient, seatInGame } from './test-support.ts';

const GAME = 'apps/tarvola/games/123456:0b8a2d4e-8d52-4a53-9f3e-6f1f1f7d2c11';
const timestamp = { $serverTimestamp: true };
type Doc = { path: string; data: WireMap };
const turnDone = (version: number, uid: string): Doc => ({
  path: `${GAME}/events/${version}-${uid}`,
  data: { type: 'TURN_DONE', timeout: false, version, timestamp, uid },
});
/** What an honest client commits to join: its JoinGame event, its seat and its player document. */
const join = (version: number, uid: string, seat: number): Doc[] => [
  {
    path: `${GAME}/events/${version}-${uid}`,
    data: {
      type: 'JOIN_GAME',
      userName: 'Ada',
      appVersion: '1.0.0',
      buildVersion: 1,
      platform: 'web',
      version,
      timestamp,
      uid,
    },
  },
  { path: `${GAME}/seats/${seat}`, data: { uid } },
  { path: `${GAME}/players/${uid}`, data: { seat } },
];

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

  it("holds back a writer's reply until every commit of its group has told its listeners", async () => {
    const store = new SqliteStore(':memory:');
    const committer = new GroupCommitter(store);
    const frames: string[] = [];
    for (const name of ['a', 'b']) {
      committer.submit({ writes: [w(`c/${name}`)] }, 10, () => {
        frames.push(`change ${name}`);
        committer.afterListeners(() => frames.push(`reply ${name}`));
      });
    }
    await new Promise((r) => setImmediate(r));
    expect(frames).toStrictEqual(['change a', 'change b', 'reply a', 'reply b']);
    // Outside a group it runs at once.
    committer.afterListeners(() => frames.push('alone'));
    expect(frames.at(-1)).toBe('alone');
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
      seatInGame(server.store, GAME, me);
      const { path, data } = turnDone(0, me);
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

describe('the seat rule inside a group', () => {
  /** A commit as the sync socket submits it: each write checked alone, the seats in the transaction. */
  const request = (uid: string, docs: Doc[]): CommitRequest => {
    const checked = docs.map((d) => {
      const doc = parseDocPath(d.path);
      checkWrite(doc, d.data, uid);
      return { doc, data: d.data };
    });
    return {
      writes: docs.map((d, i) => ({
        path: d.path,
        parent: parentOf(d.path),
        data: d.data,
        createOnly: isCreateOnly(checked[i]!.doc),
      })),
      key: { uid, id: `c-${docs[0]!.path}` },
      check: (stored) => checkCommit(checked, uid, stored),
    };
  };

  it('sees the seat a commit before it in the same group took, and nothing the group did not write', async () => {
    const store = new SqliteStore(':memory:');
    const committer = new GroupCommitter(store);
    const joiner = humanUid();
    const stranger = humanUid();
    const outcomes: (string | undefined)[] = [];
    const submit = (uid: string, docs: Doc[]) => {
      const i = outcomes.push(undefined) - 1;
      committer.submit(request(uid, docs), 100, (o) => {
        outcomes[i] = o instanceof Error ? o.message : 'ok';
      });
    };
    submit(joiner, join(0, joiner, 0));
    submit(joiner, [turnDone(1, joiner)]);
    submit(stranger, [turnDone(2, stranger)]);
    // A join refused in the group seats nobody: the event after it is refused too.
    submit(stranger, [...join(3, stranger, 0)]);
    submit(stranger, [turnDone(4, stranger)]);
    await new Promise((r) => setImmediate(r));
    expect(committer.groups).toBe(1);
    expect(outcomes).toStrictEqual([
      'ok',
      'ok',
      expect.stringMatching(/has no seat in game .*refused until it joins/),
      expect.stringMatching(/already exists/),
      expect.stringMatching(/has no seat in game/),
    ]);
    expect(store.list(`${GAME}/events`).map((d) => d.path)).toStrictEqual([
      `${GAME}/events/0-${joiner}`,
      `${GAME}/events/1-${joiner}`,
    ]);
    expect(store.get(`${GAME}/players/${stranger}`)).toBeUndefined();
    store.close();
  });

  it('takes a join and the first event sent back to back on a connection, and refuses a stranger alone', async () => {
    const server = await startSyncServer({ dataDir: ':memory:', host: '127.0.0.1', port: 0 });
    try {
      const joiner = humanUid();
      const stranger = humanUid();
      const a = await RawClient.connect(server.syncUrl);
      const b = await RawClient.connect(server.syncUrl);
      await Promise.all([a.hello(joiner), b.hello(stranger)]);
      const replies = [a.reply('join'), a.reply('first'), b.reply('forged')];
      const frame = (id: string, docs: Doc[]) =>
        JSON.stringify({ id, op: 'commit', commitId: id, writes: docs });
      a.socket.send(frame('join', join(0, joiner, 0)));
      a.socket.send(frame('first', [turnDone(1, joiner)]));
      b.socket.send(frame('forged', [turnDone(2, stranger)]));
      const [joined, first, forged] = await Promise.all(replies);
      expect(joined).toMatchObject({ ok: true });
      expect(first).toMatchObject({ ok: true });
      expect(forged).toMatchObject({
        error: { code: 'permission-denied', message: expect.stringMatching(/refused until it joins/) },
      });
      expect(server.store.get(`${GAME}/events/1-${joiner}`)).toBeDefined();
      expect(server.store.get(`${GAME}/events/2-${stranger}`)).toBeUndefined();
      a.close();
      b.close();
    } finally {
      await server.close();
    }
  });
});
