import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_TIMESTAMP } from '../src/platform/index.ts';
import { type SyncServer, startSyncServer } from './http.ts';
import type { PendingWrite } from './store.ts';
import { humanUid, RawClient, syncClient } from './test-support.ts';

const G = '123456:0b8a2d4e-8d52-4a53-9f3e-6f1f1f7d2c11';
const INSTANCE = '9d3c8f1e-2b7a-4c55-8e21-5a6b7c8d9e0f';
const events = `apps/tarvola/games/${G}/events`;
const cardRoom = 'apps/tarvola/services/cardroom/events';
const bucketRoom = 'apps/tarvola/services/cardroom/buckets/12/events';
const hourNow = () => Math.floor(Date.now() / 3_600_000);
/** An hour counter write with some fields changed. */
const counter = (change: Record<string, unknown>, hour = hourNow()) => ({
  path: `apps/tarvola/services/cardroom/counters/${hour}`,
  data: { hour: hour * 3_600_000, starts: { $countUp: true }, ...change },
});

let server: SyncServer;
let me: string;
let other: string;
let client: RawClient;
let ids = 0;

const ev = (version: number, uid: string, extra: Record<string, unknown> = {}) => ({
  path: `${events}/${version}-${uid}`,
  data: { type: 'TURN_DONE', timeout: false, version, timestamp: { $serverTimestamp: true }, uid, ...extra },
});
const good = () => ev(ids + 1000, me);
const report = {
  version: '1.6.5',
  userId: '',
  playerId: '',
  gameId: G,
  catchBlock: 'gameStateReplay',
  e: 'Error: x',
  stackTrace: '',
};
/** The game document of G with some fields changed; an undefined value drops the field. */
const gameDoc = (change: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries({
      gameId: '123456',
      timestamp: { $serverTimestamp: true },
      playAgain: false,
      ...change,
    }).filter(([, v]) => v !== undefined),
  );

/** Seats `uids` in G straight through the server's store. */
function seatInG(s: SyncServer, uids: readonly string[], games = 'games'): void {
  const game = `apps/tarvola/${games}/${G}`;
  s.store.commit(
    uids.flatMap((uid, n): PendingWrite[] => [
      { path: `${game}/seats/${n}`, parent: `${game}/seats`, data: { uid } },
      { path: `${game}/players/${uid}`, parent: `${game}/players`, data: { seat: n } },
    ]),
  );
}

function stored(path: string): boolean {
  return server.store.get(path) !== undefined;
}

async function commit(writes: unknown[]) {
  const id = ++ids;
  return client.request({ id, op: 'commit', commitId: `c${id}`, writes });
}

/** The connection still answers after a refusal. */
async function stillServes(c: RawClient = client) {
  const id = ++ids;
  const r = await c.request({ id, op: 'get', path: 'apps/tarvola/services/status' });
  expect(r).toMatchObject({ ok: true, doc: { data: { up: true, minVersion: 56 } } });
}

beforeAll(async () => {
  server = await startSyncServer({
    dataDir: ':memory:',
    host: '127.0.0.1',
    port: 0,
    limits: { maxFrameBytes: 128 * 1024, maxDocumentBytes: 2048, maxListeners: 2, commitsPerSecond: 10_000 },
  });
  me = humanUid();
  other = humanUid();
  client = await RawClient.connect(server.syncUrl);
  expect(await client.hello(me)).toMatchObject({ ok: true, uid: me });
  // Only seated players write a game's events: seat me and my bot in G, in both collections.
  seatInG(server, [me, 'robot:bartolo']);
  seatInG(server, [me, 'robot:bartolo'], 'games_test');
});
afterAll(async () => {
  client.close();
  await server.close();
});

describe('frames the server cannot read', () => {
  it.each<[string, string, unknown, string, RegExp]>([
    ['malformed JSON', '{"id":901,"op":"get","path":', 901, 'invalid-argument', /not valid JSON/],
    [
      'an unknown operation',
      '{"id":902,"op":"delete","path":"apps/tarvola/games/x"}',
      902,
      'invalid-argument',
      /unknown operation "delete"/,
    ],
    ['a frame without op', '{"id":903}', 903, 'invalid-argument', /unknown operation null/],
    ['a get without path', '{"id":904,"op":"get"}', 904, 'invalid-argument', /malformed get frame: path/],
    ['an extra field', '{"id":905,"op":"get","path":"a/b","x":1}', 905, 'invalid-argument', /malformed get/],
    ['a JSON array', '[1,2]', null, 'invalid-argument', /unknown operation/],
  ])('%s gets an error reply and the connection stays usable', async (_name, text, id, code, message) => {
    const reply = await client.request(text, id);
    expect(reply).toMatchObject({ id, error: { code } });
    expect((reply.error as { message: string }).message).toMatch(message);
    await stillServes();
  });

  it('closes a connection whose message passes the frame limit, storing nothing', async () => {
    const w = good();
    const big = { ...w, data: { ...w.data, pad: 'x'.repeat(200 * 1024) } };
    const c = await RawClient.connect(server.syncUrl);
    await c.hello(me);
    c.socket.send(JSON.stringify({ id: 1, op: 'commit', commitId: 'big', writes: [big] }));
    // The WebSocket message limit is the frame limit: the message is never buffered whole.
    expect((await c.closed).code).toBe(1009);
    expect(stored(w.path)).toBe(false);
    await stillServes();
  });
});

describe('commits refused whole, with nothing stored', () => {
  type Case = [string, () => unknown, string, RegExp];
  const cases: Case[] = [
    [
      'a path outside the tree',
      () => ({ path: 'apps/tarvola/other/x', data: { a: 1 } }),
      'permission-denied',
      /outside the document tree/,
    ],
    [
      'a path outside the root',
      () => ({ path: 'elsewhere/doc', data: { a: 1 } }),
      'permission-denied',
      /outside/,
    ],
    ['a collection path', () => ({ path: events, data: { a: 1 } }), 'permission-denied', /outside/],
    [
      'a reserved id',
      () => ({ path: `${events}/__x__`, data: { a: 1 } }),
      'invalid-argument',
      /not a valid path/,
    ],
    ["an event with another player's uid", () => ev(5, other), 'permission-denied', /cannot be written by/],
    [
      'an event whose id names another version',
      () => ({ ...ev(5, me), path: `${events}/6-${me}` }),
      'permission-denied',
      /does not match/,
    ],
    [
      'an event without version',
      () => ({ path: `${events}/5-${me}`, data: { type: 'TURN_DONE', uid: me } }),
      'permission-denied',
      /integer "version"/,
    ],
    [
      'a card-room key of another player',
      () => ({
        path: `${cardRoom}/CARDROOM_WAIT-1-${other}-${INSTANCE}`,
        data: { type: 'CARDROOM_WAIT', version: 0, uid: me },
      }),
      'permission-denied',
      /does not carry the uid/,
    ],
    [
      'a card-room event with another uid in its data',
      () => ({
        path: `${cardRoom}/CARDROOM_WAIT-1-${me}-${INSTANCE}`,
        data: { type: 'CARDROOM_WAIT', version: 0, timestamp: { $serverTimestamp: true }, uid: other },
      }),
      'permission-denied',
      /must have the uid/,
    ],
    [
      'an exception report of another player',
      () => ({ path: `apps/tarvola/exceptions/${G}:${other}`, data: { version: '1.6.5' } }),
      'permission-denied',
      /must end with/,
    ],
    [
      'an exception report that names another player as its user',
      () => ({
        path: `apps/tarvola/exceptions/${G}:${me}`,
        data: { ...report, userId: other },
      }),
      'permission-denied',
      /must name it as "userId"/,
    ],
    [
      'an event without a type, which no device could decode',
      () => {
        const { type: _gone, ...rest } = ev(5, me).data;
        return { path: `${events}/5-${me}`, data: rest };
      },
      'permission-denied',
      /needs a text "type"/,
    ],
    [
      'an event of a game whose id is not a game id',
      () => ({ ...ev(5, me), path: `apps/tarvola/games/lobby/events/5-${me}` }),
      'permission-denied',
      /not a game id/,
    ],
    ...(
      [
        ['another code', { gameId: '654321' }, /needs "gameId" "123456"/],
        ['a missing code', { gameId: undefined }, /needs "gameId" "123456"/],
        ['a text for playAgain', { playAgain: 'yes' }, /boolean "playAgain"/],
        ['a time of its own', { timestamp: { $timestamp: 0 } }, /server timestamp/],
        ['an extra field', { owner: 'human:someone' }, /holds only gameId, timestamp, playAgain/],
      ] as const
    ).map(
      ([what, change, message]): Case => [
        `a game document with ${what}`,
        () => ({ path: `apps/tarvola/games/${G}`, data: gameDoc(change) }),
        'permission-denied',
        message,
      ],
    ),
    [
      'a game document whose id is not a game id',
      () => ({ path: 'apps/tarvola/games/123456', data: { ...gameDoc({}), gameId: '123456' } }),
      'permission-denied',
      /not a game id/,
    ],
    [
      'the status document',
      () => ({ path: 'apps/tarvola/services/status', data: { up: false, minVersion: 99 } }),
      'permission-denied',
      /read-only/,
    ],
    [
      'an oversized document',
      () => ({ ...good(), data: { ...good().data, pad: 'y'.repeat(3000) } }),
      'resource-exhausted',
      /more than 2048/,
    ],
    [
      'a NaN smuggled as a tag',
      () => ({ ...good(), data: { ...good().data, n: { $timestamp: 'soon' } } }),
      'invalid-argument',
      /integer milliseconds/,
    ],
    [
      'an unknown tag',
      () => ({ ...good(), data: { ...good().data, n: { $ref: 'x' } } }),
      'invalid-argument',
      /unknown tag/,
    ],
    [
      "a bucket's card-room key of another player",
      () => ({
        path: `${bucketRoom}/CARDROOM_WAIT-1-${other}-${INSTANCE}`,
        data: { type: 'CARDROOM_WAIT', version: 0, uid: me },
      }),
      'permission-denied',
      /does not carry the uid/,
    ],
    [
      'a bucket whose id has a leading zero',
      () => ({
        path: `apps/tarvola/services/cardroom/buckets/07/events/CARDROOM_WAIT-1-${me}-${INSTANCE}`,
        data: { type: 'CARDROOM_WAIT', version: 0, uid: me },
      }),
      'permission-denied',
      /outside the document tree/,
    ],
    ...(
      [
        ['a count of its own', () => counter({ starts: 5000 }), /only counts up by one/],
        ['a count-up deeper than the top', () => counter({ starts: { n: { $countUp: true } } }), /top-level/],
        ['an extra field', () => counter({ owner: me }), /holds only "hour" and "starts"/],
        ['another hour in its data', () => counter({ hour: 0 }), /needs "hour"/],
        ['an hour long past', () => counter({}, hourNow() - 48), /not the current hour/],
      ] as const
    ).map(
      ([what, write, message]): Case => [
        `an hour counter with ${what}`,
        write,
        what === 'a count-up deeper than the top' ? 'invalid-argument' : 'permission-denied',
        message,
      ],
    ),
  ];

  it.each(cases)('%s', async (_name, second, code, message) => {
    const first = good();
    const bad = second() as { path: string };
    const before = server.store.get(bad.path);
    const reply = await commit([first, bad]);
    expect(reply).toMatchObject({ error: { code } });
    expect((reply.error as { message: string }).message).toMatch(message);
    expect(stored(first.path)).toBe(false);
    expect(server.store.get(bad.path)).toStrictEqual(before);
    await stillServes();
  });

  it.each(['__proto__', 'constructor', 'prototype'])(
    'refuses the field name %s anywhere in a document',
    async (key) => {
      const w = good();
      const id = ++ids;
      // Written by hand: JSON.stringify would not keep a literal __proto__ key.
      const data = JSON.stringify(w.data).replace(/}$/, `,"nested":{"${key}":{"polluted":true}}}`);
      const text = `{"id":${id},"op":"commit","commitId":"p${id}","writes":[{"path":${JSON.stringify(w.path)},"data":${data}}]}`;
      const reply = await client.request(text, id);
      expect(reply).toMatchObject({ error: { code: 'invalid-argument' } });
      expect((reply.error as { message: string }).message).toContain(`"${key}" is not allowed`);
      expect(stored(w.path)).toBe(false);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  it('refuses more than 500 writes in one commit', async () => {
    const writes = Array.from({ length: 501 }, (_, i) => ({
      path: `${events}/${5000 + i}-${me}`,
      data: { version: 5000 + i, uid: me },
    }));
    const reply = await commit(writes);
    expect(reply).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect((reply.error as { message: string }).message).toMatch(/at most 500 writes, not 501/);
    expect(writes.some((w) => stored(w.path))).toBe(false);
  });

  it('accepts the documented shapes, bot events and the test-mode collections', async () => {
    const writes = [
      ev(7, me),
      ev(8, 'robot:bartolo'),
      {
        path: `apps/tarvola/games/${G}`,
        data: { gameId: '123456', timestamp: { $serverTimestamp: true }, playAgain: false },
      },
      { path: `apps/tarvola/games_test/${G}/events/0-${me}`, data: ev(0, me).data },
      {
        path: `${cardRoom}/CARDROOM_WAIT-1-${me}-${INSTANCE}`,
        data: { type: 'CARDROOM_WAIT', version: 0, timestamp: { $serverTimestamp: true }, uid: me },
      },
      {
        path: `apps/tarvola/services/cardroom_test/events/CARDROOM_CLEAR-2-${me}-${INSTANCE}`,
        data: { type: 'CARDROOM_CLEAR', version: 1, timestamp: { $serverTimestamp: true }, uid: me },
      },
      { path: `apps/tarvola/exceptions/${G}:${me}`, data: { ...report, userId: me } },
      { path: `apps/tarvola/exceptions/${G}:${me}/events/3-${other}`, data: ev(3, other).data },
    ];
    const reply = await commit(writes);
    expect(reply).toMatchObject({ ok: true, time: expect.any(Number) });
    expect(writes.every((w) => stored(w.path))).toBe(true);
    expect(server.store.get(writes[0]!.path)!.data.timestamp).toStrictEqual({ $timestamp: reply.time });
  });
});

describe('reads', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an exception report', { op: 'get', path: `apps/tarvola/exceptions/${G}:${me}` }, 'permission-denied'],
    [
      'an exception event',
      { op: 'get', path: `apps/tarvola/exceptions/${G}:${me}/events/3-${me}` },
      'permission-denied',
    ],
    [
      'the exception collection',
      { op: 'query', query: { collection: 'apps/tarvola/exceptions' } },
      'permission-denied',
    ],
    [
      'a listener on exception events',
      { op: 'listen', query: { collection: `apps/tarvola/exceptions/${G}:${me}/events` } },
      'permission-denied',
    ],
    [
      'a collection outside the tree',
      { op: 'query', query: { collection: 'apps/tarvola/players' } },
      'permission-denied',
    ],
    [
      'a range filter on a map',
      { op: 'query', query: { collection: events, where: [{ field: 'a', op: '>', value: { b: 1 } }] } },
      'invalid-argument',
    ],
    [
      'a filter with the placeholder',
      {
        op: 'query',
        query: {
          collection: events,
          where: [{ field: 'timestamp', op: '==', value: { $serverTimestamp: true } }],
        },
      },
      'invalid-argument',
    ],
  ])('refuses %s', async (_name, frame, code) => {
    const id = ++ids;
    expect(await client.request({ id, ...frame })).toMatchObject({ id, error: { code } });
    await stillServes();
  });

  it.each<[string, Record<string, unknown>]>([
    ['the test-mode status', { op: 'get', path: 'apps/tarvola/services/status_test' }],
    ['a game document', { op: 'get', path: `apps/tarvola/games/${G}` }],
    [
      'the test-mode games',
      {
        op: 'query',
        query: {
          collection: 'apps/tarvola/games_test',
          where: [{ field: 'gameId', op: '==', value: '123456' }],
        },
      },
    ],
    [
      'the test-mode card room',
      { op: 'listen', query: { collection: 'apps/tarvola/services/cardroom_test/events' } },
    ],
  ])('lets a reader see %s', async (_name, frame) => {
    const anon = await RawClient.connect(server.syncUrl);
    try {
      expect(await anon.request({ id: 1, ...frame })).toMatchObject({ id: 1, ok: true });
    } finally {
      anon.close();
    }
  });

  it('lets a connection without a player read but not write', async () => {
    const anon = await RawClient.connect(server.syncUrl);
    try {
      expect(await anon.request({ id: 1, op: 'query', query: { collection: events } })).toMatchObject({
        ok: true,
      });
      const w = ev(77, me);
      const r = await anon.request({ id: 2, op: 'commit', commitId: 'a', writes: [w] });
      expect(r).toMatchObject({ error: { code: 'unauthenticated' } });
      expect(stored(w.path)).toBe(false);
    } finally {
      anon.close();
    }
  });

  it('refuses a wrong secret and a second uid on one connection', async () => {
    const c = await RawClient.connect(server.syncUrl);
    try {
      expect(await c.hello(me, 'a-different-secret-0123456789abcdefghij')).toMatchObject({
        error: { code: 'unauthenticated' },
      });
      expect(await c.hello(other)).toMatchObject({ ok: true });
      expect(await c.hello(me)).toMatchObject({ error: { code: 'failed-precondition' } });
      expect(
        await c.request({ id: 9, op: 'hello', uid: 'robot:bartolo', secret: 'x'.repeat(40) }),
      ).toMatchObject({ error: { code: 'failed-precondition' } });
    } finally {
      c.close();
    }
  });

  it('refuses a uid that is not a player uid and a short secret', async () => {
    const c = await RawClient.connect(server.syncUrl);
    try {
      expect(
        await c.request({ id: 1, op: 'hello', uid: 'robot:bartolo', secret: 'x'.repeat(40) }),
      ).toMatchObject({ error: { code: 'invalid-argument' } });
      expect(await c.request({ id: 2, op: 'hello', uid: humanUid(), secret: 'short' })).toMatchObject({
        error: { code: 'invalid-argument' },
      });
    } finally {
      c.close();
    }
  });

  it('limits the listeners of one connection', async () => {
    const c = await RawClient.connect(server.syncUrl);
    try {
      const q = { collection: events };
      expect(await c.request({ id: 1, op: 'listen', query: q })).toMatchObject({ ok: true });
      expect(await c.request({ id: 1, op: 'listen', query: q })).toMatchObject({
        error: { code: 'already-exists' },
      });
      expect(await c.request({ id: 2, op: 'listen', query: q })).toMatchObject({ ok: true });
      expect(await c.request({ id: 3, op: 'listen', query: q })).toMatchObject({
        error: { code: 'resource-exhausted' },
      });
      expect(await c.request({ id: 4, op: 'unlisten', listen: 1 })).toMatchObject({ ok: true });
      expect(await c.request({ id: 5, op: 'listen', query: q })).toMatchObject({ ok: true });
    } finally {
      c.close();
    }
  });
});

describe('a flood of commits', () => {
  let strict: SyncServer;
  beforeAll(async () => {
    strict = await startSyncServer({
      dataDir: ':memory:',
      host: '127.0.0.1',
      port: 0,
      limits: { commitsPerSecond: 8 },
    });
  });
  afterAll(() => strict.close());

  it('closes the flooding connection, stores nothing past the limit and keeps serving the others', async () => {
    const flooder = await RawClient.connect(strict.syncUrl);
    const bystander = syncClient(strict.syncUrl, other);
    const flood = humanUid();
    seatInG(strict, [flood, other]);
    await flooder.hello(flood);
    await bystander.initialize();
    const writes = Array.from({ length: 12 }, (_, i) => ev(i, flood));
    const replies = writes.map((w, i) => {
      const r = flooder.reply(i + 1);
      flooder.socket.send(JSON.stringify({ id: i + 1, op: 'commit', commitId: `f${i}`, writes: [w] }));
      return r;
    });
    const first = await Promise.all(replies.slice(0, 9));
    expect(first.slice(0, 8).every((r) => r.ok === true)).toBe(true);
    expect(first[8]).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect((first[8]!.error as { message: string }).message).toMatch(/more than 8 commits per second/);
    expect(await flooder.closed).toMatchObject({ code: 1008 });
    expect(writes.map((w) => strict.store.get(w.path) !== undefined)).toStrictEqual(
      writes.map((_, i) => i < 8),
    );
    const w = ev(1, other);
    await bystander.commit([{ path: w.path, data: { ...w.data, timestamp: SERVER_TIMESTAMP } }]);
    expect(strict.store.get(w.path)).toBeDefined();
    bystander.close();
  });
});

describe('a flood of hellos', () => {
  // A server of its own per case, so each starts with a full budget for loopback.
  let strict: SyncServer;
  beforeEach(async () => {
    strict = await startSyncServer({
      dataDir: ':memory:',
      host: '127.0.0.1',
      port: 0,
      limits: { maxHellosPerConnection: 2, helloBurstPerAddress: 2, hellosPerSecondPerAddress: 0.001 },
    });
  });
  afterEach(() => strict.close());

  it('closes a connection that repeats its hello past the limit', async () => {
    const flooder = await RawClient.connect(strict.syncUrl);
    const uid = humanUid();
    const replies = [1, 2, 3, 4].map((i) => {
      const r = flooder.reply(i);
      flooder.socket.send(
        JSON.stringify({ id: i, op: 'hello', uid, secret: `secret-of-${uid}-0123456789abcdef` }),
      );
      return r;
    });
    const third = await replies[2]!;
    expect(third).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect((third.error as { message: string }).message).toMatch(/more than 2 hellos on one connection/);
    expect(await flooder.closed).toMatchObject({ code: 1008 });
  });

  it('refuses hellos of one address past its budget without registering them, and still serves reads', async () => {
    const clients = await Promise.all([1, 2, 3].map(() => RawClient.connect(strict.syncUrl)));
    const uids = clients.map(() => humanUid());
    expect(await clients[0]!.hello(uids[0]!)).toMatchObject({ ok: true });
    expect(await clients[1]!.hello(uids[1]!)).toMatchObject({ ok: true });
    const refused = await clients[2]!.hello(uids[2]!);
    expect(refused).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect((refused.error as { message: string }).message).toMatch(/too many hellos from this address/);
    expect(strict.store.findPlayer(uids[2]!)).toBeUndefined();
    const read = await clients[2]!.request({ id: 7, op: 'get', path: 'apps/tarvola/services/status' });
    expect(read).toMatchObject({ ok: true, doc: { data: { up: true } } });
    const write = await clients[2]!.request({
      id: 8,
      op: 'commit',
      commitId: 'x',
      writes: [ev(0, uids[2]!)],
    });
    expect(write).toMatchObject({ error: { code: 'unauthenticated' } });
    for (const c of clients) c.close();
  });

  it('makes SyncDb treat a busy address as unreachable, to be asked again, not as a refused secret', async () => {
    for (const uid of [humanUid(), humanUid()]) {
      const c = await RawClient.connect(strict.syncUrl);
      expect(await c.hello(uid)).toMatchObject({ ok: true });
      c.close();
    }
    const db = syncClient(strict.syncUrl, humanUid());
    await expect(db.initialize()).rejects.toMatchObject({ code: 'unavailable' });
    expect(db.provenUid).toBeUndefined();
    db.close();
  });
});

describe('the installation secret', () => {
  it('is kept only as a salted hash and never echoed, on disk or in replies', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvola-secret-'));
    const logged: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
      logged.push(a.map(String).join(' '));
    });
    const disk = await startSyncServer({ dataDir: dir, host: '127.0.0.1', port: 0 });
    const uid = humanUid();
    const secret = `installation-${'7'.repeat(40)}`;
    const wrong = `installation-${'8'.repeat(40)}`;
    const replies: string[] = [];
    try {
      for (const [s, expected] of [
        [secret, { ok: true }],
        [wrong, { error: { code: 'unauthenticated' } }],
        [`installation-${'9'.repeat(300)}`, { error: { code: 'invalid-argument' } }],
      ] as const) {
        const c = await RawClient.connect(disk.syncUrl);
        const r = await c.hello(uid, s);
        expect(r).toMatchObject(expected);
        replies.push(JSON.stringify(r));
        c.close();
      }
      const row = disk.store.findPlayer(uid)!;
      expect(row.salt.length).toBe(16);
      expect(row.hash.toString('utf8')).not.toContain(secret);
    } finally {
      await disk.close();
      spy.mockRestore();
    }
    const files = readdirSync(dir).map((f) => readFileSync(join(dir, f)).toString('latin1'));
    rmSync(dir, { recursive: true, force: true });
    for (const text of [...files, ...replies, ...logged]) {
      expect(text).not.toContain('7'.repeat(40));
      expect(text).not.toContain('8'.repeat(40));
      expect(text).not.toContain('9'.repeat(40));
    }
    expect(files.join('')).toContain(uid);
  });
});
