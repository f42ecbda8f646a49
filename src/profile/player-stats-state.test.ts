import { describe, expect, it } from 'vitest';
import {
  type Event,
  Event as Header,
  StatsDeckEmptyEvent,
  StatsGameCompleteEvent,
  StatsGameNotRestoredEvent,
  StatsSetupEvent,
  TurnDone,
} from '../events/index.ts';
import { MemoryStore } from '../platform/index.ts';
import { BackupProvider } from './backup-provider.ts';
import { GameUserModel } from './game-user-model.ts';
import { type GameStatsState, PlayerStatsState, type WinLossTie } from './player-stats-state.ts';
import {
  detailsRecords,
  displayOpponents,
  recordIcon,
  recordSubtitle,
  recordTitle,
  statsSummary,
} from './stats-view.ts';

const ME = 'human:0c4b5d3e-1f2a-4b6c-8d7e-9f0a1b2c3d4e';
const ANNA = 'human:5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d';
const english: Record<string, string> = {
  STATS_REASON_I_WON: 'You won!',
  STATS_REASON_OPPONENT_WON: 'won.',
  STATS_REASON_I_QUIT: 'Quit game.',
  STATS_REASON_DECK_EMPTY: 'Deck out of cards.',
  STATS_REASON_NOT_RESTORED: 'Game not restored.',
  STATS_REASON_NOT_FINISHED: 'Game not finished.',
  STATS_OPPONENTS: 'Opponents:',
};
const text = (key: string) => english[key] ?? `${key}?`;

/** A small log writer: versions count up like the profile's, one day per game. */
function log(uid = ME) {
  let version = 0;
  const day = (d: number) => new Date(2026, 0, 1 + d, 10, 0, 0);
  const h = (d: number, v?: number) => new Header(uid, v ?? ++version, day(d));
  return {
    setup: (g: string, d: number, uids = [ME, 'robot:gemma', ANNA], names = ['Me', 'Gemma', 'Anna']) =>
      new StatsSetupEvent(h(d), g, uids, names),
    won: (g: string, d: number, by: string, v?: number) => new StatsGameCompleteEvent(h(d, v), g, false, by),
    quit: (g: string, d: number) => new StatsGameCompleteEvent(h(d), g, true, uid),
    deckEmpty: (g: string, d: number, v?: number) => new StatsDeckEmptyEvent(h(d, v), g),
    notRestored: (g: string, d: number) => new StatsGameNotRestoredEvent(h(d), g, uid),
  };
}

function replay(events: Event[]): PlayerStatsState {
  return PlayerStatsState.fromEvents(events, ME);
}

describe('one game', () => {
  const l = () => log();
  it.each<[string, (x: ReturnType<typeof log>) => Event[], GameStatsState, WinLossTie, string]>([
    ['a completion naming me', (x) => [x.setup('g', 0), x.won('g', 0, ME)], 'playerWon', 'win', 'You won!'],
    [
      'a completion naming Anna',
      (x) => [x.setup('g', 0), x.won('g', 0, ANNA)],
      'playerWon',
      'loss',
      'Anna won.',
    ],
    [
      'a completion naming a bot',
      (x) => [x.setup('g', 0), x.won('g', 0, 'robot:gemma')],
      'playerWon',
      'loss',
      'Gemma won.',
    ],
    ['no ending', (x) => [x.setup('g', 0)], 'gameUnfinished', 'tie', 'Game not finished.'],
    ['a quit', (x) => [x.setup('g', 0), x.quit('g', 0)], 'playerQuit', 'tie', 'Quit game.'],
    [
      'an empty deck',
      (x) => [x.setup('g', 0), x.deckEmpty('g', 0)],
      'deckEmpty',
      'tie',
      'Deck out of cards.',
    ],
    [
      'a declined restore',
      (x) => [x.setup('g', 0), x.notRestored('g', 0)],
      'gameNotRestored',
      'tie',
      'Game not restored.',
    ],
  ])('%s', (_name, make, state, outcome, reason) => {
    const s = replay(make(l()));
    const [record] = s.gameRecords();
    expect(record).toMatchObject({ state, winLossTie: outcome });
    expect([s.wins(), s.losses()]).toEqual([outcome === 'win' ? 1 : 0, outcome === 'loss' ? 1 : 0]);
    expect(recordSubtitle(record!, text)).toBe(`${reason} Opponents: Anna, Gemma.`);
    expect(recordIcon(record!)).toBe(outcome === 'tie' ? 'none' : outcome);
  });
});

describe('several games', () => {
  it('keeps running totals oldest first: won, lost, won reads (1 - 0), (1 - 1), (2 - 1)', () => {
    const x = log();
    // Logged out of time order: records follow the setup times, not the log.
    const s = replay([
      x.setup('c', 3),
      x.won('c', 3, ME),
      x.setup('a', 1),
      x.won('a', 1, ME),
      x.setup('b', 2),
      x.won('b', 2, ANNA),
    ]);
    const records = s.gameRecords();
    expect(records.map((r) => recordTitle(r, `${r.timestamp.getDate()} Jan`))).toEqual([
      '2 Jan (1 - 0)',
      '3 Jan (1 - 1)',
      '4 Jan (2 - 1)',
    ]);
    expect([s.wins(), s.losses()]).toEqual([2, 1]);
  });

  it.each([
    ['win logged first', 5, 6, 'win'],
    ['deck-empty logged first', 6, 5, 'tie'],
  ])(
    'of two endings of one game only the first in version order counts (%s)',
    (_n, winVersion, deckVersion, outcome) => {
      const x = log();
      const events = [x.setup('g', 0), x.deckEmpty('g', 0, deckVersion), x.won('g', 0, ME, winVersion)];
      expect(
        replay(events)
          .gameRecords()
          .map((r) => r.winLossTie),
      ).toEqual([outcome]);
    },
  );

  it('orders endings of equal version by their time', () => {
    const setup = new StatsSetupEvent(
      new Header(ME, 1, new Date(2026, 0, 1)),
      'g',
      [ME, ANNA],
      ['Me', 'Anna'],
    );
    const later = new StatsGameCompleteEvent(new Header(ME, 2, new Date(2026, 0, 1, 12)), 'g', false, ANNA);
    const earlier = new StatsGameCompleteEvent(new Header(ME, 2, new Date(2026, 0, 1, 11)), 'g', false, ME);
    expect(replay([later, setup, earlier]).wins()).toBe(1);
  });

  it('ignores events of other uids, endings without a setup, repeated setups and other kinds', () => {
    const mine = log();
    const theirs = log(ANNA);
    const s = replay([
      theirs.setup('t', 0),
      theirs.won('t', 0, ANNA),
      mine.setup('g', 1, [ME, ANNA], ['Me', 'Anna']),
      theirs.won('g', 1, ANNA),
      mine.setup('g', 2, [ME, 'robot:dario'], ['Me', 'Dario']),
      mine.won('nosetup', 3, ME),
      new TurnDone(new Header(ME, 99, new Date(2026, 0, 9)), false),
    ]);
    expect([...s.games.keys()]).toEqual(['g']);
    const [record] = s.gameRecords();
    expect(record).toMatchObject({ state: 'gameUnfinished', opponents: ['Anna'], name: '' });
    expect([s.wins(), s.losses()]).toEqual([0, 0]);
  });

  it('replay starts afresh each time', () => {
    const x = log();
    const s = replay([x.setup('g', 0), x.won('g', 0, ME)]);
    s.replay([], ME);
    expect([s.games.size, s.wins()]).toEqual([0, 0]);
  });
});

describe('display', () => {
  it.each([
    [
      ['Dario', 'Anna', 'Bartolo', 'Zed', 'Gemma'],
      ['Anna', 'Zed', 'Bartolo', 'Gemma', 'Dario'],
    ],
    [
      ['Ornella', 'Tullio'],
      ['Tullio', 'Ornella'],
    ],
    [['Bob'], ['Bob']],
    [[], []],
  ])('orders opponents %j as %j', (given, shown) => {
    expect(displayOpponents(given)).toEqual(shown);
  });

  it('uses the name at the winner’s seat, also when names repeat', () => {
    const x = log();
    const s = replay([
      x.setup('g', 0, [ME, 'human:a', 'human:b'], ['Me', 'Sam', 'Sam']),
      x.won('g', 0, 'human:b'),
    ]);
    expect(s.gameRecords()[0]).toMatchObject({ name: 'Sam', opponents: ['Sam', 'Sam'], winLossTie: 'loss' });
  });
});

describe('the statistics summary of a profile', () => {
  async function profile(stored: Record<string, unknown>) {
    const store = new MemoryStore({ uid: ME, ...stored });
    const m = new GameUserModel({ store });
    m.setProviders(new BackupProvider(store));
    await m.loaded;
    return m;
  }

  it('with nothing stored shows zeros, no details and "inexperienced"', async () => {
    const s = statsSummary(await profile({}));
    expect(s).toEqual({
      wins: 0,
      losses: 0,
      records: [],
      detailsEnabled: false,
      stars: 0,
      experienceTextKey: 'STATISTICS_INEXPERIENCED',
      shouldSetBeatBot: false,
    });
  });

  it('counts stored games, asks for the beat-bot flag and lists newest first; a reset keeps the stars', async () => {
    const m = await profile({ beathuman: true });
    const x = log();
    for (const e of [x.setup('a', 1), x.won('a', 1, ME), x.setup('b', 2), x.won('b', 2, ANNA)])
      await m.updateGameStats(e);
    let s = statsSummary(m);
    expect([s.wins, s.losses, s.detailsEnabled, s.stars, s.shouldSetBeatBot]).toEqual([1, 1, true, 1, true]);
    expect(detailsRecords(s).map((r) => r.state + r.winLossTie)).toEqual(['playerWonloss', 'playerWonwin']);
    await m.setBeatBot();
    s = statsSummary(m);
    expect([s.stars, s.experienceTextKey, s.shouldSetBeatBot]).toEqual([2, undefined, false]);

    await m.clearGameStats();
    s = statsSummary(m);
    expect([s.wins, s.losses, s.records.length, s.detailsEnabled, s.stars]).toEqual([0, 0, 0, false, 2]);
  });

  it('reads statistics of another uid as none', async () => {
    const m = await profile({});
    const x = log(ANNA);
    await m.updateGameStats(x.setup('a', 1));
    await m.updateGameStats(x.won('a', 1, ANNA));
    expect(statsSummary(m).records).toEqual([]);
  });

  it('shows a damaged log as empty instead of failing', () => {
    const s = statsSummary({
      uid: ME,
      beatBot: false,
      beatHuman: false,
      backupStatsState: { exists: true, events: '{' },
    });
    expect([s.wins, s.records.length]).toEqual([0, 0]);
  });
});
