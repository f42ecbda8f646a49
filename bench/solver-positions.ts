// Positions for the solver's checks and benchmark: the table and the hand of the player to move at
// the start of every turn of simulated games, and hard ones (a full table, a 25-card hand).
import { BotTurnDone, Setup, TurnDone } from '../src/events/index.ts';
import { playHeadlessGame } from '../src/game/index.ts';
import {
  installSeededRandom,
  mulberry32,
  resetClock,
  resetRandom,
  setDebugSink,
} from '../src/platform/index.ts';
import { BLANK, CardMapper, TableStack } from '../src/rules/index.ts';

export type Position = { table: string[][]; hand: string[] };

/** Start-of-turn positions of `games` headless games with `players` seats, seeded from `seed`. */
export async function simulatedPositions(games: number, players: number, seed: number): Promise<Position[]> {
  const out: Position[] = [];
  setDebugSink(() => {});
  try {
    for (let g = 0; g < games; g++) {
      installSeededRandom(seed + g);
      await playHeadlessGame({
        players,
        dealCount: 13,
        onEvent: (c, event) => {
          if (!(event instanceof Setup || event instanceof TurnDone || event instanceof BotTurnDone)) return;
          const s = c.playerGameState;
          if (s === undefined || !s.setupComplete || s.gameComplete) return;
          const table = s.stacks.slice(s.tableStartIndex).map((st) => st.filter((id) => id !== BLANK));
          const hand = (s.stacks[s.currentPlayerIndex + 1] ?? []).filter((id) => id !== BLANK);
          out.push({ table: table.filter((st) => st.length > 0), hand });
        },
      });
    }
  } finally {
    setDebugSink(undefined);
    resetClock();
    resetRandom();
  }
  return out;
}

/** A full table (random runs and groups until about 70 cards lie) and a hand of 25 of the others. */
export function hardPositions(count: number, seed: number): Position[] {
  const next = mulberry32(seed);
  const int = (n: number) => Math.floor(next() * n);
  const out: Position[] = [];
  const deck = CardMapper.instance().deck;
  const suits = ['H', 'D', 'S', 'C'];
  const values = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'];
  while (out.length < count) {
    const left = new Set(deck);
    const take = (value: string, suit: string): string | undefined => {
      for (const d of ['0', '1']) {
        const id = `${value}.${suit}.${d}`;
        if (left.delete(id)) return id;
      }
      return undefined;
    };
    const table: string[][] = [];
    let onTable = 0;
    for (let tries = 0; tries < 400 && onTable < 70; tries++) {
      const stack: string[] = [];
      if (next() < 0.5) {
        const suit = suits[int(4)]!;
        const start = int(13);
        const length = 3 + int(5);
        for (let i = 0; i < length; i++) {
          const id = take(values[(start + i) % 13]!, suit);
          if (id === undefined) break;
          stack.push(id);
        }
      } else {
        const value = values[int(13)]!;
        for (const suit of suits) {
          if (stack.length === 4 || (stack.length === 3 && next() < 0.5)) break;
          const id = take(value, suit);
          if (id !== undefined) stack.push(id);
        }
      }
      if (stack.length >= 3) {
        table.push(stack);
        onTable += stack.length;
      } else for (const id of stack) left.add(id);
    }
    // Jokers sometimes stand in on the table, as in real games.
    for (const colour of ['W.R.0', 'W.B.1']) {
      if (next() < 0.5 && table.length > 0) {
        table[int(table.length)]!.push(colour);
        left.delete(colour);
      }
    }
    const rest = [...left];
    for (let i = rest.length - 1; i > 0; i--) {
      const j = int(i + 1);
      [rest[i], rest[j]] = [rest[j]!, rest[i]!];
    }
    if (!table.every((s) => new TableStack(s).isValid)) continue;
    out.push({ table, hand: rest.slice(0, 25) });
  }
  return out;
}
