import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentDb } from '../cloud/index.ts';
import { MemoryDb } from '../cloud/memory-db.ts';
import { Event, JoinGame, TurnDone } from '../events/index.ts';
import {
  captureDebugLog,
  installClock,
  ManualClock,
  MemoryStore,
  resetClock,
  SERVER_TIMESTAMP,
} from '../platform/index.ts';
import { AppState } from './app-state.ts';
import { BackupProvider } from './backup-provider.ts';
import { exceptionReportBatches, exceptionReportMap } from './exception-report.ts';
import { GameUserModel, type GameUserModelOptions } from './game-user-model.ts';

const UID = 'human:0b7e6a52-3a4f-4b0c-9d1e-2f3a4b5c6d7e';
const GAME_ID = '123456:9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const REPORT = `apps/tarvola/exceptions/${GAME_ID}:${UID}`;
let clock: ManualClock;
let debug: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  clock = new ManualClock(new Date(2026, 5, 15, 12, 0, 0));
  installClock(clock);
  debug = captureDebugLog();
});
afterEach(() => {
  debug.stop();
  resetClock();
});

const gameEvents = () => [
  new JoinGame(new Event(UID, 0, clock.now()), 'Ann', '1.6.5', 56, 'web'),
  new TurnDone(new Event('robot:gemma', 1, clock.now()), true),
];

/** A profile that has captured a replay failure in a running game. */
async function failedProfile(db: GameUserModelOptions['db']) {
  const store = new MemoryStore({ uid: UID });
  const m = new GameUserModel({ store, ...(db === undefined ? {} : { db }) });
  m.setProviders(new BackupProvider(store));
  await m.loaded;
  m.updateChoice(AppState.playOfflineGame);
  m.updateGameId(GAME_ID);
  const failure = new Error('stack 3 lost a card');
  m.gameException(UID, 'gameStateReplay', failure, 'at replay (game-state.ts:10)', gameEvents());
  await clock.advanceAsync(10);
  const choices: AppState[] = [];
  m.addListener(() => choices.push(m.choice));
  return { m, choices };
}

const never = () => new Promise<never>(() => {});

describe('uploadAppException', () => {
  it('writes the report and one document per event in one batch and returns home at once', async () => {
    const batches: number[] = [];
    const db = new MemoryDb({ beforeCommit: (w) => void batches.push(w.length) });
    const { m, choices } = await failedProfile(db);
    const done = m.uploadAppException();
    expect(choices).toEqual(['appExceptionUploading']);
    await done;
    expect(choices).toEqual(['appExceptionUploading', 'undecided']);
    expect(batches).toEqual([3]);
    expect(debug.lines).toEqual([]);
    // Set directly, so the game id stays for whoever reads the report.
    expect(m.gameId).toBe(GAME_ID);

    const report = await db.getDocFromServer(REPORT);
    expect(Object.entries(report.data ?? {})).toEqual([
      ['version', '1.6.5'],
      ['userId', UID],
      ['playerId', UID],
      ['gameId', GAME_ID],
      ['catchBlock', 'AppExceptionCatchBlock.gameStateReplay'],
      ['e', 'Error: stack 3 lost a card'],
      ['stackTrace', 'at replay (game-state.ts:10)'],
    ]);
    const events = await db.getDocs({ collection: `${REPORT}/events` });
    expect(events.map((d) => [d.id, d.data?.type, d.data?.uid])).toEqual([
      [`0-${UID}`, 'JOIN_GAME', UID],
      ['1-robot:gemma', 'TURN_DONE', 'robot:gemma'],
    ]);
    expect(events[1]?.data?.timeout).toBe(true);
  });

  type Case = [string, () => DocumentDb | undefined | (() => DocumentDb), number, string, AppState[]];
  const unreachable = () => Object.assign(new MemoryDb(), { unreachable: true });
  const hangingInit = () => Object.assign(new MemoryDb(), { initialize: never });
  it.each<Case>([
    [
      'a service that cannot be reached',
      unreachable,
      0,
      'error uploading app exception',
      ['appExceptionUploading', 'undecided'],
    ],
    [
      'no database configured',
      () => undefined,
      0,
      'error uploading app exception',
      ['appExceptionUploading', 'undecided'],
    ],
    [
      'a database factory that throws',
      () => () => {
        throw new Error('no config');
      },
      0,
      'error uploading app exception',
      ['appExceptionUploading', 'undecided'],
    ],
    [
      'a refused commit',
      () => new MemoryDb({ refuseWrite: () => 'rules' }),
      0,
      'error uploading app exception',
      ['appExceptionUploading', 'undecided', 'undecided'],
    ],
    [
      'a connection that hangs',
      hangingInit,
      10_000,
      'timeout uploading app exception',
      ['appExceptionUploading', 'undecided'],
    ],
    [
      'a commit that hangs',
      () => new MemoryDb({ beforeCommit: never }),
      10_000,
      'timeout uploading app exception',
      ['appExceptionUploading', 'undecided', 'undecided'],
    ],
  ])('%s ends on the home screen with one debug line', async (_name, makeDb, wait, line, seen) => {
    const { m, choices } = await failedProfile(makeDb());
    const done = m.uploadAppException();
    await clock.advanceAsync(wait === 0 ? 0 : wait - 1);
    if (wait > 0) expect(debug.lines).toEqual([]);
    await clock.advanceAsync(1);
    await done;
    expect(debug.lines).toEqual([line]);
    expect(choices).toEqual(seen);
    expect(m.choice).toBe(AppState.undecided);
    // Nothing further happens later.
    await clock.advanceAsync(60_000);
    expect(debug.lines).toEqual([line]);
  });

  it('does not send a report whose connection arrived after the time-out', async () => {
    let connect = () => {};
    const db = Object.assign(new MemoryDb(), {
      initialize: () => new Promise<void>((resolve) => (connect = resolve)),
    });
    const { m } = await failedProfile(db);
    const done = m.uploadAppException();
    await clock.advanceAsync(10_000);
    await done;
    connect();
    await clock.advanceAsync(10);
    expect(db.size).toBe(0);
    expect(debug.lines).toEqual(['timeout uploading app exception']);
  });

  it('a late commit time-out logs but leaves a player who has started a new game where they are', async () => {
    const { m } = await failedProfile(new MemoryDb({ beforeCommit: never }));
    const done = m.uploadAppException();
    await clock.advanceAsync(0);
    expect(m.choice).toBe(AppState.undecided);
    m.updateChoice(AppState.playOfflineGame);
    await clock.advanceAsync(10_000);
    await done;
    expect(debug.lines).toEqual(['timeout uploading app exception']);
    expect(m.choice).toBe(AppState.playOfflineGame);
  });

  it('refuses a game id that would leave its path segment', async () => {
    const db = new MemoryDb();
    const { m } = await failedProfile(db);
    m.updateGameId('123456:x/../../status');
    await m.uploadAppException();
    expect(debug.lines).toEqual(['error uploading app exception']);
    expect(db.size).toBe(0);
  });
});

describe('exceptionReportMap', () => {
  it.each([
    [new Error('boom'), 'Error: boom'],
    [new RangeError('deck'), 'RangeError: deck'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('writes the failure %j as %j', (e, text) => {
    const map = exceptionReportMap({
      gameId: GAME_ID,
      uid: UID,
      playerId: 'robot:gemma',
      catchBlock: 'gameScreen',
      e,
      stackTrace: '',
      events: [],
    });
    expect(map.e).toBe(text);
    expect(map.catchBlock).toBe('AppExceptionCatchBlock.gameScreen');
  });

  it('event documents carry the server-timestamp placeholder', async () => {
    const batches: unknown[] = [];
    const db = new MemoryDb({ beforeCommit: (w) => void batches.push(w[1]?.data.timestamp) });
    const { m } = await failedProfile(db);
    await m.uploadAppException();
    expect(batches).toEqual([SERVER_TIMESTAMP]);
  });
});

describe('long games', () => {
  const input = (n: number) => ({
    gameId: GAME_ID,
    uid: UID,
    playerId: UID,
    catchBlock: 'gameScreen' as const,
    e: 'x',
    stackTrace: '',
    events: Array.from({ length: n }, (_, i) => new TurnDone(new Event(UID, i, clock.now()), false)),
  });
  const ids = (batches: { path: string }[][]) =>
    batches.map((b) => b.map((w) => (w.path === REPORT ? 'R' : w.path.split('/').at(-1)!.split('-')[0])));

  it.each([
    [2, 3, [['R', '0', '1']]],
    [
      5,
      3,
      [
        ['0', '1', '2'],
        ['3', '4', 'R'],
      ],
    ],
    [6, 3, [['0', '1', '2'], ['3', '4', '5'], ['R']]],
  ])('%d events with at most %d writes a batch', (n, max, want) => {
    expect(ids(exceptionReportBatches(input(n), max))).toEqual(want);
  });

  it('uploads a game longer than one batch allows, the report last', async () => {
    const sizes: number[] = [];
    const db = new MemoryDb({
      beforeCommit: (w) => {
        if (w.length > 500) throw new Error('too many writes');
        sizes.push(w.length);
      },
    });
    const store = new MemoryStore({ uid: UID });
    const m = new GameUserModel({ store, db });
    await m.loaded;
    m.updateGameId(GAME_ID);
    m.gameException(UID, 'gameScreen', new Error('late'), '', input(700).events);
    await m.uploadAppException();
    expect(sizes).toEqual([500, 201]);
    expect(debug.lines).toEqual([]);
    expect((await db.getDocs({ collection: `${REPORT}/events` })).length).toBe(700);
  });
});

describe('exception details', () => {
  it('lists the seven report fields, then each event with its id and document fields', async () => {
    const { m } = await failedProfile(undefined);
    const when = '2026-06-15T12:00:00.000';
    expect(m.exceptionDetails()).toBe(
      [
        'version: 1.6.5',
        `userId: ${UID}`,
        `playerId: ${UID}`,
        `gameId: ${GAME_ID}`,
        'catchBlock: AppExceptionCatchBlock.gameStateReplay',
        'e: Error: stack 3 lost a card',
        'stackTrace: at replay (game-state.ts:10)',
        `eventId: 0-${UID}`,
        'type: JOIN_GAME',
        'userName: Ann',
        'appVersion: 1.6.5',
        'buildVersion: 56',
        'platform: web',
        'version: 0',
        `timestamp: ${when}`,
        `uid: ${UID}`,
        'eventId: 1-robot:gemma',
        'type: TURN_DONE',
        'timeout: true',
        'version: 1',
        `timestamp: ${when}`,
        'uid: robot:gemma',
        '',
      ].join('\n'),
    );
  });
});
