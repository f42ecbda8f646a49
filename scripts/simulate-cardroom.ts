// A discrete-event simulation of a crowd in the card room: the real CardRoomState decides every move,
// every card-room read and write the client makes is counted, and the device's cost per snapshot is
// the real decode and replay timed on a list as long as the one the device holds.
// Usage: npm run simulate:cardroom -- --players N [--minutes M] [--seed S] [--read-price P --write-price Q]
//        [--client today|visit] [--bucket-size B]

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { CardRoomState } from '../src/cardroom/index.ts';
import {
  CARD_ROOM_BUCKET_TARGET_STARTS,
  CARD_ROOM_LONGEST_LIVE_WAIT_MS,
  CARD_ROOM_REPLAY_WINDOW_MS,
  cardRoomBucketCount,
  type DocSnapshot,
  SnapshotDecoder,
  startsInLastHour,
} from '../src/cloud/index.ts';
import {
  byVersion,
  CARDROOM_CLEAR,
  CARDROOM_JOIN,
  CARDROOM_START,
  CARDROOM_WAIT,
  CardRoomClear,
  type CardRoomEvent,
  CardRoomEventMarshaller,
  CardRoomJoinGame,
  CardRoomStartGame,
  CardRoomWaitForNextGame,
  Event,
  EventSerializer,
} from '../src/events/index.ts';
import { installClock, mulberry32, realClock, resetClock } from '../src/platform/index.ts';

/** How today's client behaves, and how the client of one stream per visit and buckets behaves. */
export type ClientModel = 'today' | 'visit';

export type CardRoomSimOptions = {
  players: number;
  minutes: number;
  seed: number;
  /** USD per 100,000 document reads and writes. */
  readPrice: number;
  writePrice: number;
  client: ClientModel;
  /** Table starts per hour that one bucket is sized for (visit client only). */
  bucketSize: number;
};

export class UsageError extends Error {}

const HOUR = 3_600_000;
const TICK = 250;
const WARM_UP = 5 * 60_000;
const TABLE_AGE = 300_000;
const AUTO_START_INACTIVE = 15_000;
const MAX_PLAYERS = 12;

type Phase = 'entering' | 'browsing' | 'waiting' | 'joining' | 'lobby' | 'playing' | 'gone';

type Player = {
  uid: string;
  name: string;
  phase: Phase;
  sessionEnd: number;
  bucket: Bucket | undefined;
  /** The card-room listener is live and has delivered its first snapshot. */
  listening: boolean;
  /** A send or join of this device is in flight: it takes no further card-room action meanwhile. */
  busy: boolean;
  candidate: string;
  waitedSince: number;
  lastWaitAt: number;
  counter: number;
};

type Table = {
  gameId: string;
  bucket: Bucket;
  players: Set<string>;
  firstJoinAt: number;
  lastJoinAt: number;
  started: boolean;
  logDocs: number;
};

type Bucket = {
  index: number;
  waits: Map<string, CardRoomWaitForNextGame>;
  joins: Map<string, Map<string, CardRoomJoinGame>>;
  tableAt: Map<string, number>;
  listeners: Set<Player>;
  state: CardRoomState;
  changed: boolean;
  writes: number;
  measuredWrites: number;
};

export type CardRoomSimLine = {
  client: ClientModel;
  players: number;
  minutes: number;
  seed: number;
  buckets: number;
  bucketSize: number | null;
  maxWritesPerSecondPerCollection: number;
  cardRoomWritesPerSecond: number;
  counterWritesPerSecond: number;
  readsPerSecond: number;
  readsPerVisit: number;
  listensPerVisit: number;
  eventsHeldPerDevice: number;
  deviceMsPerSnapshot: number;
  deviceMsMeasuredOn: number;
  snapshotsPerSecondPerDevice: number;
  refusedJoinShare: number;
  meanSecondsToTable: number;
  humansPerTable: number;
  statisticsReadsPerVisit: number;
  visitsPerPlayerHour: number;
  startsPerPlayerHour: number;
  usdPerPlayerHour: number;
};

class Heap {
  private readonly items: { at: number; seq: number; run: () => void }[] = [];
  private seq = 0;
  get size(): number {
    return this.items.length;
  }
  push(at: number, run: () => void): void {
    const items = this.items;
    items.push({ at, seq: this.seq++, run });
    let i = items.length - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (!this.less(i, up)) break;
      [items[i], items[up]] = [items[up]!, items[i]!];
      i = up;
    }
  }
  peekAt(): number {
    return this.items[0]!.at;
  }
  pop(): () => void {
    const items = this.items;
    const top = items[0]!;
    const last = items.pop()!;
    if (items.length > 0) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < items.length && this.less(l, m)) m = l;
        if (r < items.length && this.less(r, m)) m = r;
        if (m === i) break;
        [items[i], items[m]] = [items[m]!, items[i]!];
        i = m;
      }
    }
    return top.run;
  }
  private less(a: number, b: number): boolean {
    const x = this.items[a]!;
    const y = this.items[b]!;
    return x.at < y.at || (x.at === y.at && x.seq < y.seq);
  }
}

export function simulateCardRoom(o: CardRoomSimOptions): CardRoomSimLine {
  const random = mulberry32(o.seed);
  const between = (lo: number, hi: number) => lo + (hi - lo) * random();
  const latency = () => between(60, 250);
  const end = WARM_UP + o.minutes * 60_000;
  const measuring = (t: number) => t >= WARM_UP;
  const queue = new Heap();
  let now = 0;
  // The card room's own rules read the clock: it shows simulated time.
  const base = Date.UTC(2026, 0, 5, 12);
  installClock({ ...realClock, now: () => new Date(base + now) });
  const at = (t: number, run: () => void) => queue.push(t, run);

  const buckets: Bucket[] = [];
  const bucket = (i: number): Bucket => {
    while (buckets.length <= i) {
      buckets.push({
        index: buckets.length,
        waits: new Map(),
        joins: new Map(),
        tableAt: new Map(),
        listeners: new Set(),
        state: new CardRoomState(),
        changed: false,
        writes: 0,
        measuredWrites: 0,
      });
    }
    return buckets[i]!;
  };
  const tables = new Map<string, Table>();
  // The crowd as the hour counters tell it: table starts of this hour and the last.
  const startsByHour = new Map<number, number>();
  const countStart = () => {
    const h = Math.floor((base + now) / HOUR);
    startsByHour.set(h, (startsByHour.get(h) ?? 0) + 1);
  };
  const bucketCountAtEntry = () => {
    const h = Math.floor((base + now) / HOUR);
    const estimate = startsInLastHour(startsByHour.get(h - 1) ?? 0, startsByHour.get(h) ?? 0, base + now);
    return cardRoomBucketCount(estimate, o.bucketSize);
  };

  // Measured figures.
  let reads = 0;
  let writes = 0;
  let visits = 0;
  let listens = 0;
  let joinsTried = 0;
  let joinsRefused = 0;
  let toTableSum = 0;
  let toTableCount = 0;
  let starts = 0;
  let humansAtStart = 0;
  let snapshotsDelivered = 0;
  let listenerMs = 0;
  let playerMs = 0;
  const read = (n: number) => {
    if (measuring(now)) reads += n;
  };
  const write = (n: number) => {
    if (measuring(now)) writes += n;
  };
  const windowMs = o.client === 'today' ? HOUR : CARD_ROOM_REPLAY_WINDOW_MS;
  const cardRoomRatePerBucket = new Map<Bucket, number>();
  // Documents a fresh listen reads: what the bucket wrote in the window, from its measured rate.
  const held = (b: Bucket) => {
    const rate = cardRoomRatePerBucket.get(b) ?? b.writes / Math.max(1, now);
    return Math.max(1, Math.round(rate * windowMs));
  };

  const eventHeader = (p: Player) => new Event(p.uid, p.counter++, new Date(base + now));

  /** A card-room write lands: every listener of its bucket gets a snapshot with one changed document. */
  const landCardRoom = (b: Bucket, e: CardRoomEvent) => {
    b.writes++;
    write(1);
    if (measuring(now)) {
      b.measuredWrites++;
      read(b.listeners.size);
      snapshotsDelivered += b.listeners.size;
    }
    if (e instanceof CardRoomWaitForNextGame) {
      leaveTables(b, e.uid);
      b.waits.delete(e.uid);
      b.waits.set(e.uid, e);
    } else if (e instanceof CardRoomJoinGame) {
      b.waits.delete(e.uid);
      let seats = b.joins.get(e.gameId);
      if (seats === undefined) {
        seats = new Map();
        b.joins.set(e.gameId, seats);
        b.tableAt.set(e.gameId, now);
      }
      seats.set(e.uid, e);
    } else if (e instanceof CardRoomStartGame) {
      b.joins.delete(e.gameId);
      b.tableAt.delete(e.gameId);
    } else if (e instanceof CardRoomClear) {
      leaveTables(b, e.uid);
      b.waits.delete(e.uid);
    }
    b.changed = true;
  };
  const leaveTables = (b: Bucket, uid: string) => {
    for (const seats of b.joins.values()) seats.delete(uid);
  };

  /** A send from the card room: today's client takes its screen and stream down until it commits. */
  const send = (p: Player, run: () => void, extraWrites = 0) => {
    p.busy = true;
    const b = p.bucket!;
    if (o.client === 'today') stopListening(p);
    at(now + latency(), () => {
      write(extraWrites);
      run();
      p.busy = false;
      if (o.client === 'today' && (p.phase === 'browsing' || p.phase === 'waiting')) listen(p, b);
    });
  };
  const stopListening = (p: Player) => {
    p.listening = false;
    p.bucket?.listeners.delete(p);
  };
  const listen = (p: Player, b: Bucket) => {
    if (measuring(now)) listens++;
    p.bucket = b;
    at(now + latency(), () => {
      if (p.phase === 'gone' || p.phase === 'lobby' || p.phase === 'playing' || p.phase === 'joining') return;
      read(held(b));
      b.listeners.add(p);
      p.listening = true;
      // The first snapshot of a listen is replayed like any other.
      b.changed = true;
    });
  };

  const arrive = (p: Player) => {
    if (now >= p.sessionEnd) {
      p.phase = 'gone';
      return;
    }
    if (measuring(now)) visits++;
    p.phase = 'entering';
    // The visit client reads the hour's counters (this hour and the last) to size the buckets.
    if (o.client === 'visit') read(2);
    read(1); // the status document
    const b = bucket(o.client === 'today' ? 0 : Math.floor(random() * bucketCountAtEntry()));
    p.bucket = b;
    if (o.client === 'visit') listen(p, b);
    send(p, () => {
      landCardRoom(b, new CardRoomClear(eventHeader(p), CARDROOM_CLEAR));
      p.phase = 'browsing';
      at(now + between(3_000, 10_000), () => pressWait(p));
    });
  };

  const pressWait = (p: Player) => {
    if (p.phase !== 'browsing') return;
    p.phase = 'waiting';
    p.waitedSince = now;
    announceWait(p, `${100000 + Math.floor(random() * 899999)}:${p.uid}:${now}`);
  };

  const announceWait = (p: Player, candidate: string) => {
    p.candidate = candidate;
    const b = p.bucket!;
    send(
      p,
      () => {
        p.lastWaitAt = now;
        landCardRoom(b, new CardRoomWaitForNextGame(eventHeader(p), CARDROOM_WAIT, p.name, candidate));
        const t = tables.get(candidate);
        if (t !== undefined) t.logDocs++;
      },
      1, // the reservation in the candidate game's log
    );
  };

  const join = (p: Player, gameId: string) => {
    if (measuring(now)) joinsTried++;
    p.busy = true;
    if (o.client === 'today') stopListening(p);
    p.phase = 'joining';
    at(now + latency(), () => {
      const t = tables.get(gameId);
      read(Math.max(1, t?.logDocs ?? 1));
      if (t !== undefined && (t.started || t.players.size >= MAX_PLAYERS)) {
        if (measuring(now)) joinsRefused++;
        // The error screen's "Exit" leads home; the player comes back to the card room a little later.
        p.busy = false;
        stopListening(p);
        p.phase = 'gone';
        at(now + between(10_000, 30_000), () => arrive(p));
        return;
      }
      at(now + latency(), () => {
        const b = p.bucket!;
        let table = tables.get(gameId);
        if (table === undefined) {
          table = {
            gameId,
            bucket: b,
            players: new Set(),
            firstJoinAt: now,
            lastJoinAt: now,
            started: false,
            logDocs: 1,
          };
          tables.set(gameId, table);
        }
        // Seats are create-only documents: a table that filled meanwhile refuses the join too.
        if (table.started || table.players.size >= MAX_PLAYERS) {
          if (measuring(now)) joinsRefused++;
          p.busy = false;
          stopListening(p);
          p.phase = 'gone';
          at(now + between(10_000, 30_000), () => arrive(p));
          return;
        }
        table.players.add(p.uid);
        table.lastJoinAt = now;
        table.logDocs++;
        write(1);
        landCardRoom(b, new CardRoomJoinGame(eventHeader(p), CARDROOM_JOIN, gameId, p.name));
        p.busy = false;
        stopListening(p);
        p.phase = 'lobby';
        if (measuring(now)) {
          toTableSum += now - p.waitedSince;
          toTableCount++;
        }
        const joinedAt = now;
        at(now + AUTO_START_INACTIVE, () => maybeStart(table!, joinedAt));
      });
    });
  };

  const maybeStart = (t: Table, joinedAt: number) => {
    if (t.started || t.lastJoinAt !== joinedAt) return;
    t.started = true;
    if (measuring(now)) {
      starts++;
      humansAtStart += t.players.size;
    }
    const host = t.players.values().next().value!;
    const start = new CardRoomStartGame(
      new Event(host, 0, new Date(base + now)),
      CARDROOM_START,
      t.gameId,
      [],
    );
    write(2); // setup and the follow-up reservation
    // The visit client counts the start into the hour's counter document.
    if (o.client === 'visit') write(1);
    countStart();
    landCardRoom(t.bucket, start);
    const gameEnds = now + between(8 * 60_000, 12 * 60_000);
    for (const uid of t.players) {
      const p = byUid.get(uid)!;
      p.phase = 'playing';
      at(gameEnds, () => arrive(p));
    }
    tables.delete(t.gameId);
  };

  /** Each tick, every bucket that changed is replayed once, and each of its idle waiters decides. */
  const tick = () => {
    for (const b of buckets) {
      if (!b.changed) continue;
      b.changed = false;
      const events: CardRoomEvent[] = [...b.waits.values()];
      for (const [gameId, seats] of b.joins) {
        if ((b.tableAt.get(gameId) ?? 0) < now - TABLE_AGE) {
          b.joins.delete(gameId);
          b.tableAt.delete(gameId);
          continue;
        }
        for (const e of seats.values()) events.push(e);
      }
      b.state.replay(events, '');
      for (const p of b.listeners) {
        if (p.phase !== 'waiting' || p.busy || !p.listening) continue;
        b.state.decide(p.uid);
        if (b.state.needsToJoinGame) join(p, b.state.joinGameId);
        else if (b.state.needsWaitUpdate) announceWait(p, b.state.waitGameId);
      }
    }
    for (const b of buckets) {
      for (const p of b.listeners) {
        if (p.phase !== 'waiting' || p.busy) continue;
        if (now >= p.sessionEnd) {
          // Leaving: the clear withdraws the wait.
          send(p, () => landCardRoom(b, new CardRoomClear(eventHeader(p), CARDROOM_CLEAR)));
          stopListening(p);
          p.phase = 'gone';
        } else if (o.client === 'visit' && now - p.lastWaitAt > CARD_ROOM_LONGEST_LIVE_WAIT_MS - 60_000) {
          announceWait(p, p.candidate);
        }
      }
    }
    if (measuring(now)) {
      let inRoom = 0;
      let all = 0;
      for (const p of byUid.values()) {
        if (p.listening) inRoom++;
        if (p.phase !== 'gone') all++;
      }
      listenerMs += inRoom * TICK;
      playerMs += all * TICK;
    }
    if (now + TICK < end) at(now + TICK, tick);
  };

  const byUid = new Map<string, Player>();
  const newPlayer = (firstAt: number) => {
    const n = byUid.size;
    const uid = `human:${n.toString(16).padStart(12, '0')}`;
    const p: Player = {
      uid,
      name: `p${n}`,
      phase: 'gone',
      sessionEnd: firstAt + between(10 * 60_000, 30 * 60_000),
      bucket: undefined,
      listening: false,
      busy: false,
      candidate: '',
      waitedSince: 0,
      lastWaitAt: 0,
      counter: 0,
    };
    byUid.set(uid, p);
    at(firstAt, () => arrive(p));
  };
  // The crowd: N players present on average. The first arrive over the warm-up, then arrivals at
  // the rate that keeps N present (sessions average 20 minutes).
  for (let i = 0; i < o.players; i++) newPlayer(random() * WARM_UP);
  const arrivalGap = (20 * 60_000) / o.players;
  const nextArrival = () => {
    newPlayer(now);
    const gap = -Math.log(1 - random()) * arrivalGap;
    if (now + gap < end) at(now + gap, nextArrival);
  };
  at(WARM_UP, nextArrival);
  // The hour before the run, as its counter would hold it for a crowd of this size.
  startsByHour.set(Math.floor(base / HOUR) - 1, Math.round(o.players * STARTS_PER_PLAYER_HOUR));
  at(TICK, tick);
  at(WARM_UP, () => {
    for (const b of buckets) cardRoomRatePerBucket.set(b, b.writes / Math.max(1, now));
  });
  while (queue.size > 0 && queue.peekAt() < end) {
    now = queue.peekAt();
    queue.pop()();
  }

  resetClock();
  const seconds = (end - WARM_UP) / 1000;
  const busiest = buckets.reduce((m, b) => Math.max(m, b.measuredWrites), 0);
  // The counters are a collection too: every start of the hour goes into one of its documents.
  const counterRate = o.client === 'visit' ? starts / seconds : 0;
  const maxPerCollection = Math.max(busiest / seconds, counterRate);
  const perBucketRate = busiest / (end - WARM_UP);
  const eventsHeld = Math.round(perBucketRate * windowMs);
  const listenerSeconds = listenerMs / 1000;
  const { ms, measuredOn } = snapshotCost(eventsHeld, o.client, o.seed);
  const playerHours = playerMs / HOUR;
  const statisticsReadsPerVisit =
    o.client === 'today' ? Math.round((starts / seconds) * 9 * 24 * 3600) : 8 * 24;
  const cost = (reads * o.readPrice + writes * o.writePrice) / 100_000;
  return {
    client: o.client,
    players: o.players,
    minutes: o.minutes,
    seed: o.seed,
    buckets: Math.max(1, buckets.filter((b) => b.measuredWrites > 0).length),
    bucketSize: o.client === 'visit' ? o.bucketSize : null,
    maxWritesPerSecondPerCollection: round(maxPerCollection, 2),
    cardRoomWritesPerSecond: round(buckets.reduce((s, b) => s + b.measuredWrites, 0) / seconds, 2),
    // All into one document, the hour's counter.
    counterWritesPerSecond: round(counterRate, 2),
    readsPerSecond: Math.round(reads / seconds),
    readsPerVisit: Math.round(reads / Math.max(1, visits)),
    listensPerVisit: round(listens / Math.max(1, visits), 2),
    eventsHeldPerDevice: eventsHeld,
    deviceMsPerSnapshot: round(ms, 3),
    deviceMsMeasuredOn: measuredOn,
    snapshotsPerSecondPerDevice: round(snapshotsDelivered / Math.max(1, listenerSeconds), 2),
    refusedJoinShare: round(joinsRefused / Math.max(1, joinsTried), 4),
    meanSecondsToTable: round(toTableSum / Math.max(1, toTableCount) / 1000, 2),
    humansPerTable: round(humansAtStart / Math.max(1, starts), 2),
    statisticsReadsPerVisit,
    visitsPerPlayerHour: round(visits / Math.max(1e-9, playerHours), 2),
    startsPerPlayerHour: round(starts / Math.max(1e-9, playerHours), 3),
    usdPerPlayerHour: round(cost / Math.max(1e-9, playerHours), 5),
  };
  // unreachable helpers below are hoisted
}

function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/** The largest list decoded and replayed for real; longer lists are priced from its cost per event. */
const MEASURE_CAP = 200_000;

/**
 * Device time for one snapshot. Today's client decodes every document it holds and replays the whole
 * list at every snapshot; the visit client decodes the changed document (SnapshotDecoder) and folds
 * it into the picture it keeps (CardRoomState.advance), as the app does.
 */
export function snapshotCost(
  held: number,
  client: ClientModel,
  seed: number,
): { ms: number; measuredOn: number } {
  const n = Math.max(1, Math.min(held, MEASURE_CAP));
  const docs = cardRoomDocs(n + 60, seed);
  const me = 'human:000000000001';
  const runs = n > 50_000 ? 3 : n > 5_000 ? 10 : 50;
  const times: number[] = [];
  if (client === 'today') {
    const held = docs.slice(0, n);
    const state = new CardRoomState();
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      state.replay(CardRoomEventMarshaller.gameStateEventsFromSnapshot(held), me);
      times.push(performance.now() - t0);
    }
  } else {
    const query = { collection: 'apps/tarvola/services/cardroom/events' };
    const decoder = new SnapshotDecoder(query, CardRoomEventMarshaller.eventFromDoc, byVersion);
    const state = new CardRoomState();
    let current = docs.slice(0, n);
    state.advance(decoder.next(current), me);
    for (let r = 0; r < runs; r++) {
      const added = docs[n + r]!;
      const t0 = performance.now();
      current = [...current, added];
      state.advance(decoder.next(current, [{ type: 'added', doc: added }]), me);
      times.push(performance.now() - t0);
    }
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  // Today's cost grows with the list; beyond the measured length it is priced per event.
  return { ms: client === 'today' ? (median * held) / n : median, measuredOn: n };
}

/** A card room's documents: waits, joins, starts and clears, as the server stores them. */
function cardRoomDocs(n: number, seed: number) {
  const random = mulberry32(seed ^ 0x5eed);
  const start = Date.now() - HOUR;
  const docs: { id: string; path: string; exists: boolean; data: Record<string, unknown> }[] = [];
  let table = 'g0';
  for (let i = 0; i < n; i++) {
    const uid = `human:${Math.floor(random() * Math.max(10, n / 4))
      .toString(16)
      .padStart(12, '0')}`;
    const header = new Event(uid, i, new Date(start + (i * HOUR) / n));
    const r = random();
    let e: CardRoomEvent;
    if (r < 0.5) e = new CardRoomWaitForNextGame(header, CARDROOM_WAIT, uid.slice(-4), table);
    else if (r < 0.75) e = new CardRoomJoinGame(header, CARDROOM_JOIN, table, uid.slice(-4));
    else if (r < 0.85) {
      e = new CardRoomStartGame(header, CARDROOM_START, table, []);
      table = `g${i}`;
    } else e = new CardRoomClear(header, CARDROOM_CLEAR);
    const data = EventSerializer.toFirebase(e) as Record<string, unknown>;
    const when = header.timestamp;
    data.timestamp = { toDate: () => when };
    docs.push({ id: `${i}`, path: `apps/tarvola/services/cardroom/events/${i}`, exists: true, data });
  }
  return docs as unknown as DocSnapshot[];
}

export function parseCardRoomOptions(argv: readonly string[]): CardRoomSimOptions {
  let values: Record<string, string | undefined>;
  try {
    values = parseArgs({
      args: [...argv],
      options: {
        players: { type: 'string' },
        minutes: { type: 'string' },
        seed: { type: 'string' },
        'read-price': { type: 'string' },
        'write-price': { type: 'string' },
        client: { type: 'string' },
        'bucket-size': { type: 'string' },
      },
      strict: true,
    }).values as Record<string, string | undefined>;
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  const num = (name: string, fallback: number | undefined, min: number): number => {
    const text = values[name];
    if (text === undefined) {
      if (fallback === undefined) throw new UsageError(`--${name} is required`);
      return fallback;
    }
    const v = Number(text);
    if (!Number.isFinite(v) || v < min) throw new UsageError(`--${name} must be a number of at least ${min}`);
    return v;
  };
  const client = values.client ?? 'visit';
  if (client !== 'today' && client !== 'visit') throw new UsageError('--client must be today or visit');
  return {
    players: Math.floor(num('players', undefined, 2)),
    minutes: num('minutes', 30, 1),
    seed: Math.floor(num('seed', 1, 0)),
    readPrice: num('read-price', 0.03, 0),
    writePrice: num('write-price', 0.09, 0),
    client,
    bucketSize: Math.floor(num('bucket-size', DEFAULT_BUCKET_SIZE, 2)),
  };
}

export const DEFAULT_BUCKET_SIZE = CARD_ROOM_BUCKET_TARGET_STARTS;
/**
 * Table starts per player-hour in the hour before the run: what a room of about 1,000 players in one
 * bucket makes (2,376 starts an hour, measured with --bucket-size 1000000). Split rooms make more
 * (smaller tables), small rooms fewer; the counters settle to them within the run.
 */
const STARTS_PER_PLAYER_HOUR = 2.4;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const options = parseCardRoomOptions(process.argv.slice(2));
    console.log(JSON.stringify(simulateCardRoom(options)));
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`simulate:cardroom: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}
