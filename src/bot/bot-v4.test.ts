import { describe, expect, it } from 'vitest';
import { BotFromToMoveInfo, Event } from '../events/index.ts';
import { BLANK, botMoveCards, findStackWith, GameState, isTableValid, UserState } from '../rules/index.ts';
import { type BotCoordinator, BotV4 } from './bot-v4.ts';

const HUMAN = 'human:00000000-0000-4000-8000-000000000000';
const GEMMA = 'robot:gemma';

/** A two-seat game on the bot's turn; moves are applied to the state the way replay applies them. */
class Table implements BotCoordinator {
  readonly futureMoves = new Map<string, BotFromToMoveInfo[]>();
  readonly played: string[] = [];
  turnsDone = 0;
  readonly state = new GameState();

  constructor(hand: string[], table: string[][], queue: BotFromToMoveInfo[] = []) {
    const s = this.state;
    s.userState = new UserState('Gemma', GEMMA);
    s.players = [HUMAN, GEMMA];
    s.myPlayerIndex = 1;
    s.currentPlayerIndex = 1;
    s.tableStartIndex = 3;
    s.setupComplete = true;
    s.latestEvent = new Event(HUMAN, 10, new Date(0));
    s.stacks = [
      ['2.C.1', '3.C.1'],
      ['K.D.1', BLANK],
      [...hand, BLANK],
      ...table.map((t) => [...t, BLANK]),
      [BLANK],
    ];
    if (queue.length > 0) this.futureMoves.set(GEMMA, queue);
  }

  botReplay(userState: UserState): GameState {
    expect(userState.identity.uid).toBe(GEMMA);
    return this.state;
  }

  botMoveCard(move: BotFromToMoveInfo, state: GameState): void {
    this.played.push(`${move.cardId}>${move.toStackWithCardId}`);
    botMoveCards(state.stacks, move, findStackWith(state.stacks, move.cardId), state.tableStartIndex);
  }

  botTurnDone(): void {
    this.turnsDone++;
  }

  /** Steps until the bot ends its turn; returns the moves it made. */
  playTurn(maxSteps = 30): string[] {
    const bot = new BotV4(this);
    for (let i = 0; i < maxSteps && this.turnsDone === 0; i++)
      bot.opponentMoves(new UserState('Gemma', GEMMA));
    expect(this.turnsDone).toBe(1);
    return this.played;
  }

  step(): void {
    new BotV4(this).opponentMoves(new UserState('Gemma', GEMMA));
  }

  get table(): string[][] {
    return this.state.stacks.slice(3).map((s) => s.filter((id) => id !== BLANK));
  }
}

describe('BotV4 steps', () => {
  it('an empty hand with queued moves plays them before ending the turn', () => {
    const t = new Table(
      [],
      [['5.H.0', '6.H.0', '7.H.0'], ['8.H.0']],
      [new BotFromToMoveInfo('8.H.0', '5.H.0')],
    );
    t.step();
    expect(t.played).toEqual(['8.H.0>5.H.0']);
    expect(t.turnsDone).toBe(0);
    t.step();
    expect(t.turnsDone).toBe(1);
    expect(t.table).toEqual([['5.H.0', '6.H.0', '7.H.0', '8.H.0'], []]);
  });

  it('a hand of jokers puts its last joker on the first stack that stays valid with it', () => {
    const t = new Table(
      ['W.R.0', 'W.B.0'],
      [
        ['9.S.0', '9.D.0', '9.C.0', '9.H.0'],
        ['5.H.0', '6.H.0', '7.H.0'],
      ],
    );
    t.step();
    expect(t.played).toEqual(['W.B.0>5.H.0']);
    expect(t.futureMoves.get(GEMMA)).toEqual([]);
  });

  it('two 5s and a joker become a new stack over three steps, ahead of a fitting single card', () => {
    const t = new Table(['5.H.0', '5.S.0', 'W.R.1'], [['6.S.0', '7.S.0', '8.S.0']]);
    t.step();
    expect(t.played).toEqual(['5.H.0>']);
    expect(t.futureMoves.get(GEMMA)).toHaveLength(2);
    expect(t.playTurn()).toEqual(['5.H.0>', '5.S.0>5.H.0', 'W.R.1>5.H.0']);
    expect(t.table).toEqual([['6.S.0', '7.S.0', '8.S.0'], ['5.H.0', '5.S.0', 'W.R.1'], []]);
  });

  it('K and A pair across the wrap and take a free joker from the table', () => {
    const t = new Table(['A.C.0', 'K.C.0'], [['5.H.0', '6.H.0', '7.H.0', 'W.R.0']]);
    expect(t.playTurn()).toEqual(['K.C.0>', 'A.C.0>K.C.0', 'W.R.0>K.C.0']);
    expect(t.table).toEqual([['5.H.0', '6.H.0', '7.H.0'], ['K.C.0', 'A.C.0', 'W.R.0'], []]);
  });

  it('6 and 7 of spades join 3-4-5 one step each; no search is needed', () => {
    const t = new Table(['6.S.0', '7.S.0'], [['3.S.0', '4.S.0', '5.S.0']]);
    t.step();
    expect(t.played).toEqual(['6.S.0>3.S.0']);
    expect(t.futureMoves.get(GEMMA) ?? []).toEqual([]);
    expect(t.playTurn()).toEqual(['6.S.0>3.S.0', '7.S.0>3.S.0']);
  });

  it('the snake search rebuilds a run in place and lays the rest anew', () => {
    const t = new Table(['6.H.1', '7.H.1'], [['4.H.0', '5.H.0', '6.H.0', '7.H.0', '8.H.0', '9.H.0']]);
    expect(t.playTurn()).toEqual([
      '6.H.1>4.H.0',
      '7.H.1>4.H.0',
      '6.H.0>',
      '7.H.0>6.H.0',
      '8.H.0>6.H.0',
      '9.H.0>6.H.0',
    ]);
    expect(t.table).toEqual([['4.H.0', '5.H.0', '6.H.1', '7.H.1'], ['6.H.0', '7.H.0', '8.H.0', '9.H.0'], []]);
  });

  it('the group search splits a long run and lays the group and the tail as new stacks', () => {
    const run = ['4.H.0', '5.H.0', '6.H.0', '7.H.0', '8.H.0', '9.H.0', '10.H.0'];
    const t = new Table(['7.C.0', '7.D.0'], [run]);
    expect(t.playTurn()).toEqual([
      '7.C.0>',
      '7.D.0>7.C.0',
      '7.H.0>7.C.0',
      '8.H.0>',
      '9.H.0>8.H.0',
      '10.H.0>8.H.0',
    ]);
    expect(isTableValid(t.state.stacks, 3)).toBe(true);
    expect(t.table).toEqual([
      ['4.H.0', '5.H.0', '6.H.0'],
      ['7.C.0', '7.D.0', '7.H.0'],
      ['8.H.0', '9.H.0', '10.H.0'],
      [],
    ]);
  });

  it('ends the turn at once when nothing fits', () => {
    const t = new Table(['2.D.0', '9.C.0'], [['5.H.0', '6.H.0', '7.H.0']]);
    expect(t.playTurn()).toEqual([]);
  });

  it('a state without players (a failed replay) makes the bot do nothing', () => {
    const t = new Table(['5.H.0'], []);
    const empty = new GameState();
    t.botReplay = () => empty;
    t.step();
    expect(t.played).toEqual([]);
    expect(t.turnsDone).toBe(0);
  });
});
