// The hard bot against the standard one in headless games, seats alternated from game to game.
// Usage: npm run strength -- [--games N] [--players 2|4] [--seed S]
// Two players: one of each level, the hard one dealing first in every other game. Four players: two
// of each, alternating around the table (hard, standard, hard, standard, or the other way).
import { parseArgs } from 'node:util';
import type { BotLevel } from '../src/bot/index.ts';
import { playHeadlessGame } from '../src/game/index.ts';
import { installSeededRandom, resetClock, resetRandom, setDebugSink } from '../src/platform/index.ts';

const { values } = parseArgs({
  options: {
    games: { type: 'string', default: '400' },
    players: { type: 'string', default: '2' },
    seed: { type: 'string', default: '1' },
  },
});
const games = Number(values.games);
const players = Number(values.players);
const seed = Number(values.seed);
if (!Number.isInteger(games) || games < 1 || (players !== 2 && players !== 4)) {
  console.error('usage: npm run strength -- [--games N] [--players 2|4] [--seed S]');
  process.exit(2);
}

let hardWins = 0;
let decided = 0;
const reasons: Record<string, number> = {};
setDebugSink(() => {});
const started = Date.now();
try {
  for (let g = 0; g < games; g++) {
    installSeededRandom(seed + g);
    const levelOf = (s: number): BotLevel => ((s + g) % 2 === 0 ? 'hard' : 'standard');
    const result = await playHeadlessGame({ players, dealCount: 13, levelOf, maxEvents: 20000 });
    const record = result.state.gameCompleteRecord;
    reasons[record.reason] = (reasons[record.reason] ?? 0) + 1;
    // A game that ran out of cards has no winner; the share counts won games only.
    if (record.reason === 'playerWon') {
      decided++;
      const seat = result.state.players.indexOf(record.gameFinisherUid);
      if (levelOf(seat) === 'hard') hardWins++;
    }
    if ((g + 1) % 10 === 0 || g + 1 === games) {
      const p = decided > 0 ? hardWins / decided : 0;
      const half = decided > 0 ? 1.96 * Math.sqrt((p * (1 - p)) / decided) : 0;
      console.log(
        `${g + 1} games (${players} players, ${((Date.now() - started) / 1000).toFixed(0)} s): hard won ${hardWins} of ${decided} decided, share ${p.toFixed(3)} ± ${half.toFixed(3)} (95%); ends ${JSON.stringify(reasons)}`,
      );
    }
  }
} finally {
  setDebugSink(undefined);
  resetClock();
  resetRandom();
}
