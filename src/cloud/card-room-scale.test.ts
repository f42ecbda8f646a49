import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CARDROOM_JOIN,
  CARDROOM_START,
  CardRoomJoinGame,
  CardRoomStartGame,
  Event,
  EventSerializer,
  JoinGame,
} from '../events/index.ts';
import {
  COUNT_UP,
  type DocData,
  installClock,
  ManualClock,
  MemoryStore,
  resetClock,
} from '../platform/index.ts';
import {
  CARD_ROOM_BUCKET_TARGET_STARTS,
  CARD_ROOM_COUNTER_HOURS,
  CARD_ROOM_REPLAY_WINDOW_MS,
  CARD_ROOM_SPLIT_STARTS,
  cardRoomBucketCount,
  HOUR_MS,
  hourCountsFromSnapshot,
  hourOf,
  keepTableBuckets,
  rememberTableBucket,
  startsInLastHour,
  TABLE_BUCKETS_KEY,
  tableBucket,
} from './card-room-scale.ts';
import { CloudProvider, CloudState } from './cloud-provider.ts';
import type { DocSnapshot } from './document-db.ts';
import { DocumentTree } from './document-tree.ts';
import { MemoryDb } from './memory-db.ts';

const ME = 'human:0f8c7a44-1111-4aaa-8bbb-000000000001';
const GAME = '123456:5e0a2b7c-9d3e-4f11-a2b4-0123456789ab';
const tree = new DocumentTree(false);
const T = CARD_ROOM_BUCKET_TARGET_STARTS;
const S = CARD_ROOM_SPLIT_STARTS;
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock(new Date(Date.UTC(2026, 5, 1, 12, 15, 0)));
  installClock(clock);
});
afterEach(() => {
  resetClock();
  vi.restoreAllMocks();
});

describe('bucket count', () => {
  it.each([
    ['no starts', 0, 1],
    ['a small community', T - 1, 1],
    ['many targets, still under a thousand players', S - 1, 1],
    ['the split', S, Math.floor(S / T)],
    ['a crowd', 100 * T + 5, 100],
    ['a damaged figure', Number.NaN, 1],
    ['a negative figure', -50, 1],
    ['more than the tree holds', 1e12, 10_000],
  ])('%s', (_, starts, buckets) => {
    expect(cardRoomBucketCount(starts)).toBe(buckets);
  });

  it('counts the previous hour by the share of it that lies in the last 60 minutes', () => {
    const quarterPast = Date.UTC(2026, 5, 1, 12, 15);
    expect(startsInLastHour(400, 100, quarterPast)).toBe(100 + 300);
    expect(startsInLastHour(400, 0, Date.UTC(2026, 5, 1, 12, 0))).toBe(400);
  });
});

describe('hour counters read back', () => {
  const doc = (id: string, data: DocData | undefined): DocSnapshot => ({
    id,
    path: `${tree.cardRoomCountersCollection()}/${id}`,
    exists: data !== undefined,
    data,
  });
  it('keeps well-formed counters in hour order and drops damaged ones', () => {
    const h = 493_000;
    const counts = hourCountsFromSnapshot([
      doc(String(h + 1), { hour: (h + 1) * HOUR_MS, starts: 2 }),
      doc(String(h), { hour: h * HOUR_MS, starts: 5 }),
      doc(String(h + 2), { hour: h * HOUR_MS, starts: 9 }),
      doc(String(h + 3), { hour: (h + 3) * HOUR_MS, starts: 'many' }),
      doc(String(h + 4), { hour: (h + 4) * HOUR_MS, starts: 1.5 }),
      doc(String(h + 5), undefined),
    ]);
    expect(counts).toStrictEqual([
      { hourStart: new Date(h * HOUR_MS), starts: 5 },
      { hourStart: new Date((h + 1) * HOUR_MS), starts: 2 },
    ]);
  });
});

function client(db: MemoryDb): { cloud: CloudProvider; seen: string[] } {
  const cloud = new CloudProvider('Ann', db);
  cloud.setProviders({ text: (key: string) => `[${key}]` }, { backupGameEvents: async () => {} });
  const seen: string[] = [];
  cloud.addListener(() => seen.push(cloud.cloudState));
  return { cloud, seen };
}

async function countStarts(db: MemoryDb, hour: number, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await db.commit([
      { path: tree.cardRoomCounterPath(hour), data: { hour: hour * HOUR_MS, starts: COUNT_UP } },
    ]);
  }
}

describe('entering the card room', () => {
  it('stays in the room of a small community and sends its clear there', async () => {
    const db = new MemoryDb();
    await countStarts(db, hourOf(clock.now().getTime()), 3);
    const { cloud, seen } = client(db);
    cloud.enterCardRoom(ME, 'clearEventContext');
    await settle();
    await settle();
    expect(cloud.cardRoomBucket).toBe(0);
    expect(seen.at(-1)).toBe(CloudState.cloudSuccess);
    expect(cloud.cloudStateContext).toBe('clearEventContext');
    const room = await db.getDocs({ collection: tree.cardRoomEventsCollection(0) });
    expect(room.map((d) => d.data?.type)).toStrictEqual(['CARDROOM_CLEAR']);
    expect(cloud.cardRoomRecentStarts).toStrictEqual({
      since: new Date((hourOf(clock.now().getTime()) - 1) * HOUR_MS),
      starts: 3,
    });
  });

  it('spreads a crowd over the buckets its counters call for, and keeps the bucket for the visit', async () => {
    const db = new MemoryDb();
    const hour = hourOf(clock.now().getTime());
    // The previous hour as the server would hold it: 40 targets' worth, three quarters of it recent.
    await db.commit([
      { path: tree.cardRoomCounterPath(hour - 1), data: { hour: (hour - 1) * HOUR_MS, starts: 40 * T } },
    ]);
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const { cloud } = client(db);
    cloud.enterCardRoom(ME, 'clearEventContext');
    await settle();
    await settle();
    expect(cloud.cardRoomBucket).toBe(29);
    expect(cloud.cardRoomEventsCollection()).toBe(tree.cardRoomEventsCollection(29));
    const inBucket = await db.getDocs({ collection: tree.cardRoomEventsCollection(29) });
    expect(inBucket.map((d) => d.data?.type)).toStrictEqual(['CARDROOM_CLEAR']);
    expect(await db.getDocs({ collection: tree.cardRoomEventsCollection(0) })).toStrictEqual([]);

    // The table this visitor joins keeps its bucket for the game's own, fresh client.
    await db.commit([
      {
        path: tree.gameEventPath(GAME, { version: 0, uid: 'human:host' }),
        data: EventSerializer.toFirebase(
          new JoinGame(new Event('human:host', 0, clock.now()), 'Host', '1.6.5', 56, 'web'),
        ) as DocData,
      },
    ]);
    cloud.joinCardRoomGame(ME, 'Ann', GAME, 'joinDirectly');
    await settle();
    await settle();
    const game = new CloudProvider('Ann', db);
    const start = new CardRoomStartGame(game.generateNextCardRoomEvent(ME), CARDROOM_START, GAME, ['Ann']);
    // As the deal goes out: the game's own event beside the card-room notice.
    const deal = new JoinGame(new Event(ME, 5, clock.now()), 'Ann', '1.6.5', 56, 'web');
    game.sendEvents(
      new Map<string, Event>([
        [GAME, deal],
        [game.generateCardRoomEventKey(start), start],
      ]),
    );
    await settle();
    const types = (await db.getDocs({ collection: tree.cardRoomEventsCollection(29) })).map(
      (d) => d.data?.type,
    );
    expect(types.sort()).toStrictEqual(['CARDROOM_CLEAR', 'CARDROOM_JOIN', 'CARDROOM_START']);
  });

  it('enters the room itself when the counters cannot be read', async () => {
    const db = new MemoryDb();
    db.getDocFromServer = async () => {
      throw new Error('connection lost');
    };
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const { cloud, seen } = client(db);
    cloud.enterCardRoom(ME, 'clearEventContext');
    await settle();
    await settle();
    expect([cloud.cardRoomBucket, cloud.cardRoomRecentStarts, seen.at(-1)]).toStrictEqual([
      0,
      undefined,
      CloudState.cloudSuccess,
    ]);
  });
});

describe('statistics and window from the counters', () => {
  it('reads the counters of the last eight days only, at most 8 × 24 documents', async () => {
    const db = new MemoryDb();
    const now = hourOf(clock.now().getTime());
    const hours = [now, now - 5, now - CARD_ROOM_COUNTER_HOURS + 1, now - CARD_ROOM_COUNTER_HOURS, now - 500];
    await db.commit(
      hours.map((h) => ({ path: tree.cardRoomCounterPath(h), data: { hour: h * HOUR_MS, starts: 2 } })),
    );
    const { cloud } = client(db);
    const reads = vi.spyOn(db, 'getDocs');
    cloud.queryCardRoomCounts('queryCloudContext');
    await settle();
    expect(cloud.cloudState).toBe(CloudState.cloudSuccess);
    expect((cloud.result as { hourStart: Date }[]).map((c) => hourOf(c.hourStart.getTime()))).toStrictEqual([
      now - CARD_ROOM_COUNTER_HOURS + 1,
      now - 5,
      now,
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('reports a card room without counted starts', async () => {
    const { cloud } = client(new MemoryDb());
    cloud.queryCardRoomCounts('queryCloudContext');
    await settle();
    expect([cloud.cloudState, cloud.errorMessage]).toStrictEqual([
      CloudState.cloudError,
      '[CARD_ROOM_EVENTS_DO_NOT_EXIST]',
    ]);
  });

  it('counts a start into its hour, and a refused count changes nothing of the client', async () => {
    const db = new MemoryDb();
    const { cloud, seen } = client(db);
    cloud.countCardRoomStart();
    cloud.countCardRoomStart();
    await settle();
    const hour = hourOf(clock.now().getTime());
    expect((await db.getDocFromServer(tree.cardRoomCounterPath(hour))).data).toStrictEqual({
      hour: hour * HOUR_MS,
      starts: 2,
    });
    db.refuseWrite = () => 'no';
    cloud.countCardRoomStart();
    await settle();
    expect([cloud.cloudState, seen]).toStrictEqual([CloudState.notConnected, []]);
  });

  it('streams only the replay window of its bucket', async () => {
    const db = new MemoryDb();
    const { cloud } = client(db);
    const join = (uid: string) => {
      const e = new CardRoomJoinGame(cloud.generateNextCardRoomEvent(uid), CARDROOM_JOIN, GAME, 'A');
      cloud.sendEvents(new Map<string, Event>([[cloud.generateCardRoomEventKey(e), e]]));
    };
    join('human:old');
    await settle();
    clock.advance(CARD_ROOM_REPLAY_WINDOW_MS + 1);
    join('human:new');
    await settle();
    const lists: string[][] = [];
    const stop = cloud.cardRoomEventsStream().listen((events) => lists.push(events.map((e) => e.uid)));
    await settle();
    stop();
    expect(lists.at(-1)).toStrictEqual(['human:new']);
  });
});

describe('the bucket of a table across a reload', () => {
  const table = (n: number) => `${100000 + n}:5e0a2b7c-9d3e-4f11-a2b4-0123456789ab`;

  it('is read back from the device, so the fresh page announces where the table formed', async () => {
    const store = new MemoryStore();
    await store.setStringList(TABLE_BUCKETS_KEY, [`7 ${table(1)}`]);
    await keepTableBuckets(store);
    expect(tableBucket(table(1))).toBe(7);

    const db = new MemoryDb();
    const game = new CloudProvider('Ann', db);
    const start = new CardRoomStartGame(game.generateNextCardRoomEvent(ME), CARDROOM_START, table(1), [
      'Ann',
    ]);
    const deal = new JoinGame(new Event(ME, 5, clock.now()), 'Ann', '1.6.5', 56, 'web');
    game.sendEvents(
      new Map<string, Event>([
        [table(1), deal],
        [game.generateCardRoomEventKey(start), start],
      ]),
    );
    await settle();
    const inBucket = await db.getDocs({ collection: tree.cardRoomEventsCollection(7) });
    expect(inBucket.map((d) => d.data?.type)).toContain('CARDROOM_START');

    // A table formed later is written for the next reload, bucket 0 left out.
    rememberTableBucket(table(2), 12);
    rememberTableBucket(table(3), 0);
    await settle();
    // (Tables of the tests before are in this page's memory too.)
    const kept = (await store.getStringList(TABLE_BUCKETS_KEY)) ?? [];
    expect(kept.slice(-2)).toStrictEqual([`7 ${table(1)}`, `12 ${table(2)}`]);
    expect(kept.some((e) => e.endsWith(table(3)))).toBe(false);
  });

  it.each([
    ['not a list', 42],
    ['entries that are no bucket and game', ['x G', '99999 G', '-1 G', '0 G', '']],
  ])('reads a damaged list (%s) as empty', async (_, value) => {
    const store = new MemoryStore({ [TABLE_BUCKETS_KEY]: value });
    await expect(keepTableBuckets(store)).resolves.toBeUndefined();
    expect(tableBucket('G')).toBeUndefined();
  });
});
