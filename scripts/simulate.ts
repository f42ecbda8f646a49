// Headless offline games through the real coordinator, with the game's invariants checked after every
// event. Usage: npm run simulate -- --games N [--players 2..6] [--deal 7|13] [--seed S] [--json]

import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual, parseArgs } from 'node:util';
import { BotTurnDone, type Event, TurnDone } from '../src/events/index.ts';
import { type GameCoordinator, playHeadlessGame } from '../src/game/index.ts';
import { installSeededRandom, resetClock, resetRandom, setDebugSink } from '../src/platform/index.ts';
import { BLANK, CardMapper, GameState, isTableValid } from '../src/rules/index.ts';

export type SimulateOptions = { games: number; players: number; deal: number; seed: number };

export type Violation = {
  kind: 'cards' | 'replay' | 'invalidTurnEnd' | 'failure';
  game: number;
  /** The seed that replays this game alone: `--games 1 --seed <gameSeed>`. */
  gameSeed: number;
  eventIndex: number | undefined;
  detail: string;
};

export type SimulateSummary = {
  games: number;
  players: number;
  deal: number;
  seed: number;
  eventsPerGame: { mean: number; min: number; max: number };
  reasons: Record<string, number>;
  winsPerSeat: number[];
  invalidTurnEnds: number;
  failures: number;
  violations: Violation[];
  eventsPerSecond: number;
  seconds: number;
};

export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseOptions(argv: readonly string[]): SimulateOptions & { json: boolean } {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      games: { type: 'string' },
      players: { type: 'string', default: '4' },
      deal: { type: 'string', default: '13' },
      seed: { type: 'string', default: '1' },
      json: { type: 'boolean', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  const int = (name: string, text: string | undefined): number => {
    if (text === undefined || !/^\d+$/.test(text))
      throw new UsageError(`--${name} needs a whole number, got "${text}"`);
    return Number(text);
  };
  const games = int('games', values.games);
  const players = int('players', values.players);
  const deal = int('deal', values.deal);
  const seed = int('seed', values.seed);
  if (games < 1) throw new UsageError('--games must be at least 1');
  if (players < 2 || players > 6) throw new UsageError('--players must be 2 to 6');
  if (deal !== 7 && deal !== 13) throw new UsageError('--deal must be 7 or 13');
  return { games, players, deal, seed, json: values.json ?? false };
}

const DECK = CardMapper.instance().deck;

/** Every one of the 108 cards exactly once across deck, hands and table; the first fault found, if any. */
export function cardFault(state: GameState): string | undefined {
  const counts = new Map<string, number>();
  for (const stack of state.stacks) {
    for (const id of stack) if (id !== BLANK) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  for (const id of DECK) {
    const n = counts.get(id) ?? 0;
    if (n !== 1) return `${id} appears ${n} times`;
    counts.delete(id);
  }
  const extra = [...counts.keys()];
  return extra.length > 0 ? `foreign cards ${extra.join(', ')}` : undefined;
}

/** Runs the games one after another; each game has its own seed so a failing one can be rerun alone. */
export async function simulate(options: SimulateOptions): Promise<SimulateSummary> {
  const violations: Violation[] = [];
  const reasons: Record<string, number> = {};
  const winsPerSeat = new Array<number>(options.players).fill(0);
  let totalEvents = 0;
  let minEvents = Number.POSITIVE_INFINITY;
  let maxEvents = 0;
  let invalidTurnEnds = 0;
  let failures = 0;
  const started = performance.now();
  // The replay's card check writes to the debug log; a broken game shows up in the checks instead.
  setDebugSink(() => {});
  try {
    for (let game = 0; game < options.games; game++) {
      const gameSeed = (options.seed + game) >>> 0;
      installSeededRandom(gameSeed);
      const violation = (kind: Violation['kind'], eventIndex: number | undefined, detail: string) =>
        violations.push({ kind, game, gameSeed, eventIndex, detail });
      let lastIndex: number | undefined;
      const onEvent = (c: GameCoordinator, event: Event, index: number, before: GameState | undefined) => {
        lastIndex = index;
        const state = c.playerGameState;
        if (state === undefined) return;
        if (state.setupComplete) {
          const fault = cardFault(state);
          if (fault !== undefined) violation('cards', index, fault);
        }
        const fresh = GameState.replay(c.myUserState, [...c.gameEvents]);
        if (!isDeepStrictEqual(fresh, state))
          violation('replay', index, 'cached replay differs from a full replay');
        const endsTurn = event.constructor === BotTurnDone || (event instanceof TurnDone && !event.timeout);
        if (endsTurn && before !== undefined && !isTableValid(before.stacks, before.tableStartIndex)) {
          invalidTurnEnds++;
          violation('invalidTurnEnd', index, `turn of ${event.uid} ended with an invalid table`);
        }
      };
      try {
        const result = await playHeadlessGame({ players: options.players, dealCount: options.deal, onEvent });
        totalEvents += result.events;
        minEvents = Math.min(minEvents, result.events);
        maxEvents = Math.max(maxEvents, result.events);
        const record = result.state.gameCompleteRecord;
        reasons[record.reason] = (reasons[record.reason] ?? 0) + 1;
        if (record.reason === 'playerWon') {
          const seat = result.state.players.indexOf(record.gameFinisherUid);
          if (seat >= 0) winsPerSeat[seat] = (winsPerSeat[seat] ?? 0) + 1;
        }
      } catch (e) {
        failures++;
        violation('failure', lastIndex, e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      }
    }
  } finally {
    setDebugSink(undefined);
    resetClock();
    resetRandom();
  }
  const seconds = (performance.now() - started) / 1000;
  const played = options.games - failures;
  return {
    games: options.games,
    players: options.players,
    deal: options.deal,
    seed: options.seed,
    eventsPerGame: {
      mean: played > 0 ? totalEvents / played : 0,
      min: played > 0 ? minEvents : 0,
      max: maxEvents,
    },
    reasons,
    winsPerSeat,
    invalidTurnEnds,
    failures,
    violations,
    eventsPerSecond: totalEvents / Math.max(seconds, 1e-9),
    seconds,
  };
}

export function formatSummary(s: SimulateSummary): string {
  const rows: [string, string][] = [
    ['games', `${s.games} (${s.players} players, ${s.deal} cards, seed ${s.seed})`],
    [
      'events per game',
      `mean ${s.eventsPerGame.mean.toFixed(1)}, min ${s.eventsPerGame.min}, max ${s.eventsPerGame.max}`,
    ],
    [
      'reasons the games ended',
      Object.entries(s.reasons)
        .map(([reason, n]) => `${reason} ${n}`)
        .join(', ') || 'none',
    ],
    ['wins per seat', s.winsPerSeat.map((n, seat) => `${seat}: ${n}`).join(', ')],
    ['invalid turn ends', String(s.invalidTurnEnds)],
    ['failures', String(s.failures)],
    ['events per second', `${s.eventsPerSecond.toFixed(0)} (${s.seconds.toFixed(1)} s)`],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  const lines = rows.map(([k, v]) => `${k.padEnd(width)}  ${v}`);
  const shown = s.violations.slice(0, 20);
  for (const v of shown) {
    const at = v.eventIndex === undefined ? '' : ` at event index ${v.eventIndex}`;
    lines.push(`BROKEN ${v.kind}: game ${v.game} (seed ${v.gameSeed})${at}: ${v.detail}`);
  }
  if (s.violations.length > shown.length) lines.push(`… and ${s.violations.length - shown.length} more`);
  return lines.join('\n');
}

async function main(): Promise<number> {
  let options: ReturnType<typeof parseOptions>;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    console.error('usage: npm run simulate -- --games N [--players 2..6] [--deal 7|13] [--seed S] [--json]');
    return 2;
  }
  const { json, ...simulateOptions } = options;
  const summary = await simulate(simulateOptions);
  console.log(json ? JSON.stringify(summary, null, 2) : formatSummary(summary));
  return summary.violations.length === 0 ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
