import {
  type GameDisplayRecord,
  GameStatsState,
  PlayerStatsState,
  WinLossTie,
} from './player-stats-state.ts';

// Everything the statistics screen shows, decided here so the screen only renders.

/** The computer players' names in their fixed seating order. */
export const BOT_NAMES: readonly string[] = ['Bartolo', 'Gemma', 'Tullio', 'Ornella', 'Dario'];

/** Opponents for display: other names first (in seat order), then the bots in their fixed order. */
export function displayOpponents(opponents: readonly string[]): string[] {
  const rank = (name: string) => BOT_NAMES.indexOf(name);
  // Array.prototype.sort is stable, so names outside the bot list keep their seat order.
  return [...opponents].sort((a, b) => rank(a) - rank(b));
}

export type RecordIcon = 'win' | 'loss' | 'none';

export function recordIcon(record: GameDisplayRecord): RecordIcon {
  if (record.winLossTie === WinLossTie.win) return 'win';
  if (record.winLossTie === WinLossTie.loss) return 'loss';
  return 'none';
}

/** Title of a details line: the setup date in the player's language, then the running totals. */
export function recordTitle(record: GameDisplayRecord, dateText: string): string {
  return `${dateText} (${record.wins} - ${record.losses})`;
}

export type TextLookup = (key: string) => string;

export function recordReason(record: GameDisplayRecord, text: TextLookup): string {
  switch (record.state) {
    case GameStatsState.playerWon:
      return record.winLossTie === WinLossTie.win
        ? text('STATS_REASON_I_WON')
        : `${record.name} ${text('STATS_REASON_OPPONENT_WON')}`;
    case GameStatsState.playerQuit:
      return text('STATS_REASON_I_QUIT');
    case GameStatsState.deckEmpty:
      return text('STATS_REASON_DECK_EMPTY');
    case GameStatsState.gameNotRestored:
      return text('STATS_REASON_NOT_RESTORED');
    case GameStatsState.gameUnfinished:
      return text('STATS_REASON_NOT_FINISHED');
  }
}

/** "You won! Opponents: Anna, Bartolo." */
export function recordSubtitle(record: GameDisplayRecord, text: TextLookup): string {
  const opponents = displayOpponents(record.opponents).join(', ');
  return `${recordReason(record, text)} ${text('STATS_OPPONENTS')} ${opponents}.`;
}

/** One red star per experience flag; none reads "inexperienced". */
export function experienceStars(beatBot: boolean, beatHuman: boolean): number {
  return (beatBot ? 1 : 0) + (beatHuman ? 1 : 0);
}

export type StatsSummary = {
  readonly wins: number;
  readonly losses: number;
  /** Oldest first, as replayed; the details dialog lists them newest first (`detailsRecords`). */
  readonly records: readonly GameDisplayRecord[];
  readonly detailsEnabled: boolean;
  /** Red stars after the experience label; 0 means the `experienceTextKey` text is shown instead. */
  readonly stars: number;
  readonly experienceTextKey: 'STATISTICS_INEXPERIENCED' | undefined;
  /** The player has won a game but the beat-the-bots flag is not yet stored. */
  readonly shouldSetBeatBot: boolean;
};

export type StatsProfile = {
  readonly uid: string;
  readonly beatBot: boolean;
  readonly beatHuman: boolean;
  readonly backupStatsState: { readonly exists: boolean; readonly events: string | undefined };
};

// The screen and its details dialog draw again on every notification; replaying thousands of games
// each time is what made them slow, so the last replay is kept while the log and the uid stay.
let lastReplay:
  | { text: string | undefined; uid: string; wins: number; losses: number; records: GameDisplayRecord[] }
  | undefined;

function replayed(profile: StatsProfile): { wins: number; losses: number; records: GameDisplayRecord[] } {
  const { exists, events } = profile.backupStatsState;
  const text = exists ? events : undefined;
  const last = lastReplay;
  if (last !== undefined && last.text === text && last.uid === profile.uid) return last;
  const state = PlayerStatsState.fromStored(profile.backupStatsState, profile.uid);
  lastReplay = {
    text,
    uid: profile.uid,
    wins: state.wins(),
    losses: state.losses(),
    records: state.gameRecords(),
  };
  return lastReplay;
}

export function statsSummary(profile: StatsProfile): StatsSummary {
  const { wins, losses, records } = replayed(profile);
  const stars = experienceStars(profile.beatBot, profile.beatHuman);
  return {
    wins,
    losses,
    records,
    detailsEnabled: records.length > 0,
    stars,
    experienceTextKey: stars === 0 ? 'STATISTICS_INEXPERIENCED' : undefined,
    shouldSetBeatBot: wins > 0 && !profile.beatBot,
  };
}

export function detailsRecords(summary: StatsSummary): GameDisplayRecord[] {
  return [...summary.records].reverse();
}
