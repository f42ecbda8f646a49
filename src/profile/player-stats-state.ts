import {
  type Event,
  EventSerializer,
  StatsDeckEmptyEvent,
  StatsGameCompleteEvent,
  StatsGameNotRestoredEvent,
  StatsSetupEvent,
} from '../events/index.ts';

export const GameStatsState = {
  gameUnfinished: 'gameUnfinished',
  playerWon: 'playerWon',
  playerQuit: 'playerQuit',
  deckEmpty: 'deckEmpty',
  gameNotRestored: 'gameNotRestored',
} as const;
export type GameStatsState = (typeof GameStatsState)[keyof typeof GameStatsState];

export const WinLossTie = {
  win: 'win',
  loss: 'loss',
  tie: 'tie',
} as const;
export type WinLossTie = (typeof WinLossTie)[keyof typeof WinLossTie];

/** One game as the statistics log tells it. */
export class GameStats {
  state: GameStatsState = GameStatsState.gameUnfinished;
  /** The uid named by the event that ended the game; undefined until then. */
  playerUid: string | undefined;

  constructor(readonly setup: StatsSetupEvent) {}

  winLossTie(uid: string): WinLossTie {
    if (this.state !== GameStatsState.playerWon) return WinLossTie.tie;
    return this.playerUid === uid ? WinLossTie.win : WinLossTie.loss;
  }
}

/** One line of the details list. */
export type GameDisplayRecord = {
  readonly winLossTie: WinLossTie;
  /** Name of the player the game's `playerUid` names, or "" when none. */
  readonly name: string;
  /** Every player but the local one, in seat order. */
  readonly opponents: readonly string[];
  readonly state: GameStatsState;
  readonly timestamp: Date;
  /** Running totals up to and including this game. */
  readonly wins: number;
  readonly losses: number;
};

/** The statistics log replayed into per-game records. */
export class PlayerStatsState {
  readonly games = new Map<string, GameStats>();
  uid = '';

  static fromEvents(events: readonly Event[], uid: string): PlayerStatsState {
    const s = new PlayerStatsState();
    s.replay(events, uid);
    return s;
  }

  /**
   * The stored log (the profile's `backupStatsState`) replayed; a log that cannot be decoded counts as
   * empty, so a damaged store shows zero games instead of a broken screen.
   */
  static fromStored(stored: { readonly exists: boolean; readonly events: string | undefined }, uid: string) {
    let events: Event[] = [];
    if (stored.exists && stored.events !== undefined) {
      // Entry by entry: one damaged entry must not hide the rest of the history.
      events = EventSerializer.stringToEventsEntryByEntry(stored.events).events;
    }
    return PlayerStatsState.fromEvents(events, uid);
  }

  replay(events: readonly Event[], uid: string): void {
    this.games.clear();
    this.uid = uid;
    const ordered = [...events].sort(
      (a, b) => a.version - b.version || a.timestamp.getTime() - b.timestamp.getTime(),
    );
    for (const event of ordered) {
      if (event.uid !== uid) continue;
      if (event instanceof StatsSetupEvent) {
        if (!this.games.has(event.gameId)) this.games.set(event.gameId, new GameStats(event));
        continue;
      }
      if (
        !(event instanceof StatsGameCompleteEvent) &&
        !(event instanceof StatsDeckEmptyEvent) &&
        !(event instanceof StatsGameNotRestoredEvent)
      ) {
        continue;
      }
      // The first ending of a game wins; endings of games that were never set up change nothing.
      const game = this.games.get(event.gameId);
      if (game === undefined || game.state !== GameStatsState.gameUnfinished) continue;
      if (event instanceof StatsGameCompleteEvent) {
        game.state = event.playerQuit ? GameStatsState.playerQuit : GameStatsState.playerWon;
        game.playerUid = event.playerUid;
      } else if (event instanceof StatsDeckEmptyEvent) {
        game.state = GameStatsState.deckEmpty;
      } else {
        game.state = GameStatsState.gameNotRestored;
        game.playerUid = event.playerUid;
      }
    }
  }

  wins(): number {
    return this.count(WinLossTie.win);
  }

  losses(): number {
    return this.count(WinLossTie.loss);
  }

  private count(outcome: WinLossTie): number {
    let n = 0;
    for (const game of this.games.values()) if (game.winLossTie(this.uid) === outcome) n++;
    return n;
  }

  /** Oldest game first, each with the running win and loss totals. */
  gameRecords(): GameDisplayRecord[] {
    const games = [...this.games.values()].sort(
      (a, b) => a.setup.timestamp.getTime() - b.setup.timestamp.getTime(),
    );
    let wins = 0;
    let losses = 0;
    return games.map((game) => {
      const winLossTie = game.winLossTie(this.uid);
      if (winLossTie === WinLossTie.win) wins++;
      if (winLossTie === WinLossTie.loss) losses++;
      const { playerUids, playerNames } = game.setup;
      const at = game.playerUid === undefined ? -1 : playerUids.indexOf(game.playerUid);
      return {
        winLossTie,
        name: at < 0 ? '' : (playerNames[at] ?? ''),
        opponents: playerNames.filter((_, i) => playerUids[i] !== this.uid),
        state: game.state,
        timestamp: game.setup.timestamp,
        wins,
        losses,
      };
    });
  }
}
