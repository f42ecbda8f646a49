/*
 * Sends raw JSON frames to one running sync server and checks the replies, change notices and
 * error codes that come back. All tests share that server and its in-memory store, so documents
 * written by one remain for those after it. Event tests stay out of each other's way by using
 * different version numbers or the second game id. Frames are matched by request id, while change
 * notices carry the id of the listen request they belong to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SyncServer, startSyncServer } from './http.ts';
import { humanUid, RawClient } from './test-support.ts';

const G = '777777:3e1d2c4b-5a6f-4b7c-8d9e-0f1a2b3c4d5e';
const G2 = '888888:5a6f3e1d-2c4b-4b7c-8d9e-0f1a2b3c4d5e';
const eventsOf = (game: string) => `apps/tarvola/games/${game}/events`;
/**
 * The path is built from version and uid alone, so two events with the same pair collide whatever
 * their data: version 3 always gives "3-" plus the uid. The timestamp is a placeholder that the
 * store replaces with the commit time.
 */
const ev = (version: number, uid: string, game = G) => ({
  path: `${eventsOf(game)}/${version}-${uid}`,
  data: { type: 'TURN_DONE', timeout: false, version, timestamp: { $serverTimestamp: true }, uid },
});

let server: SyncServer;
beforeAll(async () => {
  server = await startSyncServer({ dataDir: ':memory:', host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

describe('the sync socket', () => {
  it('holds back frames sent right after a hello until the hello is proven', async () => {
    const c = await RawClient.connect(server.syncUrl);
    const me = humanUid();
    // Both waits are set up before anything is sent, and the commit follows without awaiting the
    // hello's answer, which is the case under test.
    const helloReply = c.reply('h');
    const commitReply = c.reply('c');
    c.socket.send(JSON.stringify({ id: 'h', op: 'hello', uid: me, secret: 's'.repeat(40) }));
    c.socket.send(JSON.stringify({ id: 'c', op: 'commit', commitId: 'x', writes: [ev(0, me)] }));
    expect(await helloReply).toMatchObject({ ok: true, uid: me });
    expect(await commitReply).toMatchObject({ ok: true });
    c.close();
  });

  it('tells listeners of a commit before it answers the writer, and only listeners whose query matches', async () => {
    const me = humanUid();
    const writer = await RawClient.connect(server.syncUrl);
    await writer.hello(me);
    const order: string[] = [];
    // Attached after the hello, so the full record should read l1, l2, changes, w.
    writer.socket.on('message', (d) => {
      const f = JSON.parse(d.toString()) as { op?: string; id?: unknown };
      order.push(f.op === 'changes' ? 'changes' : String(f.id));
    });
    // No other test writes to this second game, so both listeners must start empty.
    const all = await writer.request({ id: 'l1', op: 'listen', query: { collection: eventsOf(G2) } });
    const other = await writer.request({
      id: 'l2',
      op: 'listen',
      query: { collection: eventsOf(G2), where: [{ field: 'type', op: '==', value: 'CHAT_MESSAGE' }] },
    });
    expect([all.docs, other.docs]).toStrictEqual([[], []]);
    const reply = await writer.request({
      id: 'w',
      op: 'commit',
      commitId: 'y',
      writes: [ev(1, me, G2), ev(2, me, G2)],
    });
    const changes = await writer.next((f) => f.op === 'changes');
    expect(changes).toMatchObject({ listen: 'l1', removes: [] });
    expect((changes.upserts as { path: string }[]).map((u) => u.path)).toStrictEqual([
      ev(1, me, G2).path,
      ev(2, me, G2).path,
    ]);
    expect(order.slice(-2)).toStrictEqual(['changes', 'w']);
    expect(reply).toMatchObject({ ok: true });
    writer.close();
  });

  it('applies a resent commit once and answers it with the first commit time', async () => {
    const me = humanUid();
    const c = await RawClient.connect(server.syncUrl);
    await c.hello(me);
    // Both sends share one commit id and differ only in request id. The store finds that commit id
    // and uid on the stored event and returns its update time without writing again.
    const frame = { op: 'commit', commitId: 'again', writes: [ev(5, me)] };
    const first = await c.request({ id: 1, ...frame });
    const stored = server.store.get(ev(5, me).path)!.data;
    const second = await c.request({ id: 2, ...frame });
    expect(second).toStrictEqual({ id: 2, ok: true, time: first.time });
    // Commit times strictly increase, so a second write would show up as a later timestamp here.
    expect(server.store.get(ev(5, me).path)!.data).toStrictEqual(stored);
    c.close();
  });

  it('tells a listener when an overwrite makes a document leave its result', async () => {
    const me = humanUid();
    const c = await RawClient.connect(server.syncUrl);
    await c.hello(me);
    const game = (playAgain: boolean) => ({
      path: `apps/tarvola/games/${G}`,
      data: { gameId: G.slice(0, 6), timestamp: { $serverTimestamp: true }, playAgain },
    });
    await c.request({ id: 1, op: 'commit', commitId: 'a1', writes: [game(true)] });
    const q = { collection: 'apps/tarvola/games', where: [{ field: 'playAgain', op: '==', value: true }] };
    const start = await c.request({ id: 2, op: 'listen', query: q });
    expect((start.docs as { path: string }[]).map((d) => d.path)).toContain(game(true).path);
    // The same path is written with playAgain false, so the document still exists but no longer
    // matches the query; the listener must see it as a removal.
    await c.request({ id: 3, op: 'commit', commitId: 'a2', writes: [game(false)] });
    expect(await c.next((f) => f.op === 'changes' && f.listen === 2)).toMatchObject({
      upserts: [],
      removes: [game(true).path],
    });
    c.close();
  });

  it('refuses to overwrite an event, with a clear code, and stores nothing of the batch', async () => {
    const me = humanUid();
    const c = await RawClient.connect(server.syncUrl);
    await c.hello(me);
    await c.request({ id: 1, op: 'commit', commitId: 'b1', writes: [ev(3, me)] });
    // Same path as the stored event but different data, sent under a new commit id so it cannot
    // pass as a resend. It comes second in the batch, after a valid event that must not be stored
    // either.
    const chat = { ...ev(3, me), data: { ...ev(3, me).data, type: 'CHAT_MESSAGE', message: 'hi' } };
    const reply = await c.request({ id: 2, op: 'commit', commitId: 'b2', writes: [ev(4, me), chat] });
    expect(reply).toMatchObject({ id: 2, error: { code: 'already-exists' } });
    const read = await c.request({ id: 3, op: 'get', path: ev(4, me).path });
    // Null data is how a get reports a document that does not exist.
    expect(read).toMatchObject({ doc: { data: null } });
    const kept = await c.request({ id: 4, op: 'get', path: ev(3, me).path });
    expect(kept).toMatchObject({ doc: { data: { type: ev(3, me).data.type } } });
    c.close();
  });
});
