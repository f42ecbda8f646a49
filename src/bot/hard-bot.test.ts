import { describe, expect, it } from 'vitest';
import { type BotFromToMoveInfo, BotTurnDone, Event, TurnDone } from '../events/index.ts';
import { playHeadlessGame } from '../game/index.ts';
import { installSeededRandom, resetClock, resetRandom, setDebugSink } from '../platform/index.ts';
import { BLANK, botMoveCards, findStackWith, GameState, isTableValid, UserState } from '../rules/index.ts';
import type { BotCoordinator } from './bot-v4.ts';
import { HardBot, parseBotLevel } from './hard-bot.ts';

const HUMAN = 'human:00000000-0000-4000-8000-000000000000';
const GEMMA = 'robot:gemma';

/** A two-seat game on the bot's turn; moves are applied to the state the way replay applies them. */
class Table implements BotCoordinator {
  readonly futureMoves = new Map<string, BotFromToMoveInfo[]>();
  readonly played: string[] = [];
  turnsDone = 0;
  readonly state = new GameState();

  constructor(hand: string[], table: string[][]) {
    const s = this.state;
    s.userState = new UserState('Gemma', GEMMA);
    s.players = [HUMAN, GEMMA];
    s.myPlayerIndex = 1;
    s.currentPlayerIndex = 1;
    s.tableStartIndex = 3;
    s.setupComplete = true;
    s.latestEvent = new Event(HUMAN, 10, new Date(0));
    s.stacks = [['2.C.1'], ['K.D.1', BLANK], [...hand, BLANK], ...table.map((t) => [...t, BLANK]), [BLANK]];
  }
  botReplay(): GameState {
    return this.state;
  }
  botMoveCard(move: BotFromToMoveInfo, state: GameState): void {
    this.played.push(move.cardId);
    botMoveCards(state.stacks, move, findStackWith(state.stacks, move.cardId), state.tableStartIndex);
  }
  botTurnDone(): void {
    this.turnsDone++;
  }
  playTurn(): void {
    const bot = new HardBot(this);
    for (let i = 0; i < 60 && this.turnsDone === 0; i++) bot.opponentMoves(new UserState('Gemma', GEMMA));
    expect(this.turnsDone).toBe(1);
  }
}

describe('HardBot', () => {
  it.each([
    {
      name: 'lays the card a joker stands for',
      hand: ['6.H.0', 'K.C.0'],
      table: [
        ['5.H.0', 'W.R.0', '7.H.0'],
        ['9.C.0', '9.D.0', '9.S.0'],
      ],
      laid: ['6.H.0'],
    },
    {
      name: 'draws when nothing fits',
      hand: ['K.C.0', '2.D.0'],
      table: [['5.H.0', '6.H.0', '7.H.0']],
      laid: [],
    },
    {
      name: 'lays a whole hand, one move a step, and then ends the turn',
      hand: ['3.S.0', '4.S.0', '5.S.0', '8.D.0', '8.C.0', '8.H.0'],
      table: [],
      laid: ['3.S.0', '4.S.0', '5.S.0', '8.D.0', '8.C.0', '8.H.0'],
    },
  ])('$name', ({ hand, table, laid }) => {
    const t = new Table(hand, table);
    t.playTurn();
    const handLeft = t.state.stacks[2]!.filter((id) => id !== BLANK);
    expect(handLeft.sort()).toEqual(hand.filter((id) => !laid.includes(id)).sort());
    expect(isTableValid(t.state.stacks, 3)).toBe(true);
    // One card per step: every step either moved one card or ended the turn.
    expect(t.played.length).toBeGreaterThanOrEqual(laid.length);
  });

  it.each([
    ['hard', 'hard'],
    ['standard', 'standard'],
    ['Hard', undefined],
    [undefined, undefined],
  ])('parses the stored level %j', (text, level) => {
    expect(parseBotLevel(text)).toBe(level);
  });

  // Whole games take a while on a loaded machine; the time limit only catches a game that never ends.
  it('plays whole games through the coordinator, every turn ending with a valid table', {
    timeout: 600_000,
  }, async () => {
    setDebugSink(() => {});
    try {
      for (let g = 0; g < 2; g++) {
        installSeededRandom(700 + g);
        let invalid = 0;
        const result = await playHeadlessGame({
          players: 3,
          dealCount: 13,
          levelOf: (seat) => (seat === 1 ? 'standard' : 'hard'),
          onEvent: (_c, event, _i, before) => {
            const ends = event instanceof BotTurnDone || (event instanceof TurnDone && !event.timeout);
            if (ends && before !== undefined && !isTableValid(before.stacks, before.tableStartIndex))
              invalid++;
          },
        });
        expect(result.state.gameComplete).toBe(true);
        expect(invalid).toBe(0);
      }
    } finally {
      setDebugSink(undefined);
      resetClock();
      resetRandom();
    }
  });
});
