// A listener's snapshot after one new event, through the path the app runs: SyncDb's listener
// (the server's change frame applied and delivered), the stream's decoder, then the state the
// screens draw from: the card room with 10,000 events in its hour, an online game of 6,400 events.
// Beside it, the same snapshot decoded and replayed in full, as before incremental snapshots.
import { performance } from 'node:perf_hooks';
import { CardRoomState } from '../src/cardroom/index.ts';
import type { Query } from '../src/cloud/document-db.ts';
import { SnapshotDecoder } from '../src/cloud/snapshot-decoder.ts';
import { SyncListener } from '../src/cloud/sync-listener.ts';
import { docToWire, TIMESTAMP_TAG, type WireDoc, type WireQuery } from '../src/cloud/sync-protocol.ts';
import {
  byVersion,
  type CardRoomEvent,
  CardRoomEventMarshaller,
  ChatMessage,
  type Event,
  Event as EventHeader,
  EventSerializer,
  GameEventMarshaller,
} from '../src/events/index.ts';
import { installClock, ManualClock, resetClock, StoredTimestamp } from '../src/platform/index.ts';
import { GameState, ReplayCache, UserState } from '../src/rules/index.ts';
import { randomGame } from '../src/rules/testing/random-game.ts';
import { busyCardRoomHour } from './cardroom.bench.ts';
import { report, type Stats, stats } from './harness.ts';

const CARD_ROOM_EVENTS = 10_000;
const GAME_EVENTS = 6_400;
const NEW_EVENTS = 200;
const CARD_ROOM = 'apps/tarvola/services/cardroom/events';

function wireDoc(path: string, event: Event): WireDoc {
  const data = docToWire(EventSerializer.toFirebase(event));
  return { path, data: { ...data, timestamp: { [TIMESTAMP_TAG]: event.timestamp.getTime() } } };
}

/**
 * Primes a listener with `initial`, then times each of `added` from the change frame to the state
 * `toState` leaves; `full` times the old way once per snapshot for comparison.
 */
function measure<T extends Event>(
  appQuery: Query,
  query: WireQuery,
  initial: WireDoc[],
  added: WireDoc[],
  decode: (d: Parameters<SnapshotDecoder<T>['next']>[0][number]) => T | undefined,
  toState: (events: T[]) => void,
  full: (docs: Parameters<SnapshotDecoder<T>['next']>[0]) => void,
): { incremental: Stats; full: Stats } {
  const decoder = new SnapshotDecoder<T>(appQuery, decode, byVersion);
  let lastDocs: Parameters<SnapshotDecoder<T>['next']>[0] = [];
  const listener = new SyncListener(
    query,
    (docs, changes) => {
      lastDocs = docs;
      toState(decoder.next(docs, changes));
    },
    (e) => {
      throw e;
    },
  );
  listener.reset(initial);
  listener.deliver();
  const times: number[] = [];
  const fullTimes: number[] = [];
  for (const doc of added) {
    const t = performance.now();
    listener.apply([], [doc]);
    listener.deliver();
    times.push(performance.now() - t);
    if (fullTimes.length < 30) {
      const f = performance.now();
      full(lastDocs);
      fullTimes.push(performance.now() - f);
    }
  }
  return { incremental: stats(times.slice(10)), full: stats(fullTimes.slice(5)) };
}

function cardRoom(): void {
  const now = Date.now();
  installClock(new ManualClock(now));
  try {
    // Time order, so that the new events are the latest of the hour.
    const all = busyCardRoomHour(CARD_ROOM_EVENTS + NEW_EVENTS, 20261220, now).sort(
      (a, b) => a.timestamp.getTime() - b.timestamp.getTime(),
    );
    const docs = all.map((e, i) => wireDoc(`${CARD_ROOM}/E-${i}-${e.uid}-bench`, e));
    const me = 'human:0000002a';
    const state = new CardRoomState();
    const query: WireQuery = {
      collection: CARD_ROOM,
      where: [{ field: 'timestamp', op: '>', value: { [TIMESTAMP_TAG]: now - 3_600_000 } }],
    };
    const r = measure<CardRoomEvent>(
      {
        collection: CARD_ROOM,
        where: [{ field: 'timestamp', op: '>', value: new StoredTimestamp(now - 3_600_000) }],
      },
      query,
      docs.slice(0, CARD_ROOM_EVENTS),
      docs.slice(CARD_ROOM_EVENTS),
      CardRoomEventMarshaller.eventFromDoc,
      (events) => state.advance(events, me),
      (snapshot) =>
        new CardRoomState().replay(CardRoomEventMarshaller.gameStateEventsFromSnapshot(snapshot), me),
    );
    report({
      suite: 'snapshots',
      metric: `card room of ${CARD_ROOM_EVENTS} events: one new event, snapshot to state (median)`,
      value: r.incremental.median,
      unit: 'ms',
      target: '<= 3 ms',
      ok: r.incremental.median <= 3,
    });
    report({
      suite: 'snapshots',
      metric: `card room: one new event, snapshot to state (p99)`,
      value: r.incremental.p99,
      unit: 'ms',
    });
    report({
      suite: 'snapshots',
      metric: 'card room: whole snapshot decoded and replayed (median)',
      value: r.full.median,
      unit: 'ms',
    });
  } finally {
    resetClock();
  }
}

/** The longest generated game within the first seeds, topped up with chat to the size wanted. */
function longGame(): { events: Event[]; uid: string } {
  let best: { events: Event[]; uid: string } | undefined;
  for (let seed = 1; seed <= 10; seed++) {
    const g = randomGame(seed, {
      players: 4,
      robots: 2,
      tryChance: 0.9,
      chatChance: 0.9,
      timeouts: false,
      maxEvents: GAME_EVENTS + NEW_EVENTS,
    });
    if (best === undefined || g.events.length > best.events.length) {
      best = { events: g.events, uid: g.players[0]! };
    }
  }
  // Games end long before that: the talk after the last hand makes up the rest.
  const { events, uid } = best!;
  const talkers = [...new Set(events.map((e) => e.uid))];
  let time = events.at(-1)!.timestamp.getTime();
  let version = events.at(-1)!.version;
  while (events.length < GAME_EVENTS + NEW_EVENTS) {
    const who = talkers[events.length % talkers.length]!;
    events.push(new ChatMessage(new EventHeader(who, ++version, new Date((time += 500))), 'gg'));
  }
  return { events, uid };
}

function onlineGame(): void {
  const { events, uid } = longGame();
  const collection = 'apps/tarvola/games/123456:bench/events';
  const docs = events.map((e) => wireDoc(`${collection}/${e.version}-${e.uid}`, e));
  const cut = Math.max(1, events.length - NEW_EVENTS);
  const user = new UserState('bench', uid);
  const cache = new ReplayCache();
  const r = measure<Event>(
    { collection },
    { collection },
    docs.slice(0, cut),
    docs.slice(cut),
    GameEventMarshaller.eventFromDoc,
    (list) => void GameState.replay(user, list, cache),
    (snapshot) =>
      void GameState.replay(
        user,
        GameEventMarshaller.gameStateEventsFromSnapshot(snapshot),
        new ReplayCache(),
      ),
  );
  report({
    suite: 'snapshots',
    metric: `online game of ${cut} events: one new event, snapshot to state (median)`,
    value: r.incremental.median,
    unit: 'ms',
    target: '<= 1 ms',
    ok: r.incremental.median <= 1,
  });
  report({
    suite: 'snapshots',
    metric: 'online game: one new event, snapshot to state (p99)',
    value: r.incremental.p99,
    unit: 'ms',
  });
  report({
    suite: 'snapshots',
    metric: 'online game: whole snapshot decoded and replayed (median)',
    value: r.full.median,
    unit: 'ms',
  });
}

export async function run(): Promise<void> {
  cardRoom();
  onlineGame();
}
