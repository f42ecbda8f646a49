// The card room replays the last hour's events at every snapshot, so a busy hour must stay cheap.
import { CardRoomState } from '../src/cardroom/index.ts';
import {
  CARDROOM_CLEAR,
  CARDROOM_JOIN,
  CARDROOM_START,
  CARDROOM_WAIT,
  CardRoomClear,
  type CardRoomEvent,
  CardRoomJoinGame,
  CardRoomStartGame,
  CardRoomUnknownEvent,
  CardRoomWaitForNextGame,
  Event,
} from '../src/events/index.ts';
import { mulberry32 } from '../src/platform/index.ts';
import { report, sample } from './harness.ts';

const EVENTS = 10_000;
const PLAYERS = 400;

/**
 * An hour of a busy card room: players wait (often moving to the newest table), join forming tables
 * (now and then with a bot), tables start, players leave, and a few foreign documents slip in.
 */
export function busyCardRoomHour(count: number, seed: number, now = Date.now()): CardRoomEvent[] {
  const random = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const uids = Array.from({ length: PLAYERS }, (_, i) => `human:${i.toString(16).padStart(8, '0')}`);
  const bots = ['robot:bartolo', 'robot:gemma', 'robot:tullio'];
  let tableNo = 0;
  let table = `${100000 + tableNo}:t`;
  let seated: string[] = [];
  const counters = new Map<string, number>();
  const events: CardRoomEvent[] = [];
  const start = now - 3_550_000;
  for (let i = 0; i < count; i++) {
    const at = new Date(start + Math.floor((i * 3_500_000) / count));
    const header = (uid: string) => {
      const v = counters.get(uid) ?? 0;
      counters.set(uid, v + 1);
      return new Event(uid, v, at);
    };
    const uid = pick(uids);
    const r = random();
    if (r < 0.45) {
      if (random() < 0.3) {
        tableNo++;
        table = `${100000 + tableNo}:t`;
        seated = [];
      }
      events.push(new CardRoomWaitForNextGame(header(uid), CARDROOM_WAIT, uid.slice(-4), table));
    } else if (r < 0.75) {
      const who = random() < 0.1 ? pick(bots) : uid;
      seated.push(who);
      events.push(new CardRoomJoinGame(header(who), CARDROOM_JOIN, table, who.slice(-4)));
    } else if (r < 0.83) {
      events.push(
        new CardRoomStartGame(
          header(uid),
          CARDROOM_START,
          table,
          seated.map((s) => s.slice(-4)),
        ),
      );
      tableNo++;
      table = `${100000 + tableNo}:t`;
      seated = [];
    } else if (r < 0.98) {
      events.push(new CardRoomClear(header(uid), CARDROOM_CLEAR));
    } else {
      events.push(CardRoomUnknownEvent.blank());
    }
  }
  // Snapshots arrive ordered by version, not by time.
  return events.sort((a, b) => a.version - b.version);
}

export async function run(): Promise<void> {
  const events = busyCardRoomHour(EVENTS, 20261220);
  const me = 'human:0000002a';
  const replay = sample(() => new CardRoomState().replay(events, me), 100);
  report({
    suite: 'cardroom',
    metric: `CardRoomState.replay of ${EVENTS} events (median)`,
    value: replay.median,
    unit: 'ms',
    target: '<= 20 ms',
    ok: replay.median <= 20,
  });
  report({
    suite: 'cardroom',
    metric: `CardRoomState.replay of ${EVENTS} events (p99)`,
    value: replay.p99,
    unit: 'ms',
  });
}
