import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GameCompleteReason, PlayAgainAllowedAction } from '../events/index.ts';
import { captureDebugLog } from '../platform/index.ts';
import { CardMapper } from './card-mapper.ts';
import type { GameState } from './game-state.ts';
import { cutText } from './replay-referee.ts';
import { BLANK } from './smart-card.ts';
import { arrangedDeck, GameScript } from './testing/game-script.ts';

const A = 'human:aaaa';
const B = 'human:bbbb';
const R = 'robot:bartolo';
const OUT = 'human:outsider';
const deck = CardMapper.instance().deck;

// Stacks: 0 deck, 1 A's hand, 2 B's hand, 3 R's hand, 4 the table. B moves first; the deck's next
// card is Q.D.1, and 5.C.0 lies deep in the deck.
const HANDS = [
  ['9.S.0', '9.D.0', 'K.C.0', 'J.C.0'],
  ['5.H.0', '6.H.0', '7.H.0', 'K.D.0'],
  ['2.S.0', '3.S.0', '4.S.0', 'Q.C.0'],
];

function game(): GameScript {
  return new GameScript()
    .join(A, 'Ada')
    .join(B, 'Bruno')
    .join(R, 'bartolo')
    .setup(A, arrangedDeck(HANDS, ['Q.D.1']), 4);
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

const ignoredLines = () => log.lines.filter((l) => l.startsWith('replay ignores '));

const allCards = (state: GameState) =>
  state.stacks
    .flat()
    .filter((id) => id !== BLANK)
    .sort();

describe('events an honest client of their author never writes', () => {
  it.each<[string, (s: GameScript) => GameScript]>([
    ['a move by a player who is not to move', (s) => s.move(A, '9.S.0', 4)],
    ['a move by an outsider', (s) => s.move(OUT, '5.H.0', 4)],
    ['a bot move while a human is to move', (s) => s.botMove(R, '2.S.0', '')],
    ['a bot move by the human to move of a card in another hand', (s) => s.botMove(B, '9.S.0', '')],
    ['a move of a card from another hand', (s) => s.move(B, '9.S.0', 4)],
    ['a move of a card from the deck', (s) => s.move(B, '5.C.0', 4)],
    ["a move of a card from the deck among the mover's own", (s) => s.move(B, '5.H.0', 4, BLANK, ['5.C.0'])],
    ['a move onto another hand', (s) => s.move(B, '5.H.0', 1)],
    ['a move onto the deck', (s) => s.move(B, '5.H.0', 0)],
    ['a move before a card in another hand', (s) => s.move(B, '5.H.0', 4, '9.S.0')],
    ['a move before a card in the deck', (s) => s.move(B, '5.H.0', 4, '5.C.0')],
    ['a move onto a stack that does not exist', (s) => s.move(B, '5.H.0', 9)],
    ['a move of a text that is no card', (s) => s.move(B, 'Q.Z.9', 4)],
    ['a move before a text that is no card', (s) => s.move(B, '5.H.0', 4, '__proto__')],
    ['a move of the end marker', (s) => s.move(B, BLANK, 4)],
    [
      'a table card from before the turn taken into the hand',
      (s) => s.move(B, '5.H.0', 4, BLANK, ['6.H.0', '7.H.0']).done(B).move(A, '6.H.0', 1),
    ],
    ['a recall by a player who is not to move', (s) => s.move(B, '5.H.0', 4).recall(A)],
    ['a sort by a player who is not to move', (s) => s.sort(A)],
    ['a turn end by a player who is not to move', (s) => s.done(A)],
    ['a time-out by a player who is not to move', (s) => s.done(A, true)],
    ['a bot turn end while a human is to move', (s) => s.botDone(R)],
    ['a concession by an outsider', (s) => s.concede(OUT)],
    ['a time check by an outsider', (s) => s.checkTime(OUT, 1_000_000)],
    ['more time asked by an outsider', (s) => s.moreTime(OUT)],
  ])('%s is ignored, changes nothing and leaves one debug line', (_name, forge) => {
    const honest = forge(game());
    const forged = honest.events.pop()!;
    const expected = honest.replay(A);
    const lines = ignoredLines().length;
    honest.events.push(forged);
    const state = honest.replay(A);
    expect(ignoredLines().length - lines).toBe(1);
    expect(state).toStrictEqual(expected);
    expect(allCards(state)).toEqual([...deck].sort());
  });

  it.each<[string, (s: GameScript) => GameScript]>([
    ['a quit before the deal', (s) => s.quit(OUT)],
    ['a concession before the deal', (s) => s.concede(OUT)],
  ])('%s by someone not seated is ignored', (_name, forge) => {
    const script = new GameScript().join(A, 'Ada').join(B, 'Bruno');
    const expected = script.replay(A);
    const state = forge(script).replay(A);
    expect(state).toStrictEqual(expected);
    expect(ignoredLines()).toHaveLength(1);
  });

  it('honest events of each author still count: the bot on its turn, my moves back to my hand', () => {
    const script = game()
      .move(B, '5.H.0', 4)
      .move(B, '5.H.0', 2)
      .move(B, '5.H.0', 4, BLANK, ['6.H.0', '7.H.0'])
      .done(B);
    script.botMove(R, '2.S.0', '').botMove(R, '3.S.0', '2.S.0').botMove(R, '4.S.0', '2.S.0').botDone(R);
    const state = script.replay(A);
    expect(ignoredLines()).toEqual([]);
    expect(state.stacks.slice(4)).toEqual([
      ['5.H.0', '6.H.0', '7.H.0', BLANK],
      ['2.S.0', '3.S.0', '4.S.0', BLANK],
      [BLANK],
    ]);
    expect([state.gameComplete, state.currentPlayerIndex, state.turns]).toEqual([false, 0, [0, 3, 3]]);
  });

  it('a card taken from another hand and recalled was the loss of a card; now all 108 stay', () => {
    const state = game().move(B, '9.S.0', 4).recall(B).move(B, '5.C.0', 4).done(B, true).replay(A);
    expect(allCards(state)).toEqual([...deck].sort());
    expect(state.stacks[1]).toContain('9.S.0');
  });

  it('a recall after the game ended keeps the card the last turn drew', () => {
    const script = new GameScript().join(A, 'Ada').join(B, 'Bruno').setup(A, deck, 13);
    for (let i = 0; i < 82; i++) script.done(i % 2 === 0 ? B : A);
    const over = script.replay(A);
    expect(over.gameCompleteRecord.reason).toBe(GameCompleteReason.outOfCards);
    const state = script.recall(A).done(A, true).replay(A);
    expect(allCards(state)).toEqual([...deck].sort());
  });
});

describe('a deal whose deck is not the 108 cards', () => {
  const shuffled = [...deck].reverse();
  it.each([
    ['a card short', shuffled.slice(1)],
    ['a card twice', [...shuffled.slice(1), shuffled[2]!]],
    ['a card too many', [...shuffled, 'A.H.0']],
    ['a text that is no card', [...shuffled.slice(1), 'Q.Z.9']],
    ['the end marker', [...shuffled.slice(1), BLANK]],
    ['no cards', []],
  ])('with %s ends the game as a bad deal on every device, dealing nothing', (_name, bad) => {
    const script = new GameScript().join(A, 'Ada').join(B, 'Bruno').setup(A, bad, 13);
    script.setup(A, deck, 13).move(B, '5.H.0', 3).done(B);
    for (const uid of [A, B]) {
      const state = script.replay(uid);
      expect(state.setupComplete).toBe(false);
      expect(state.stacks).toEqual([]);
      expect(state.gameComplete).toBe(true);
      const record = state.gameCompleteRecord;
      expect([record.reason, record.gameFinisherUid, record.gameFinisherName]).toEqual([
        GameCompleteReason.badDeal,
        A,
        'Ada',
      ]);
      expect(record.playAgainAllowedAction).toBe(
        uid === A ? PlayAgainAllowedAction.noNewGame : PlayAgainAllowedAction.canJoinNewGame,
      );
    }
  });
});

describe('names and chat lines longer than any input field allows', () => {
  it('are cut to 10 and 60 characters when replayed; shorter ones stay as written', () => {
    const script = new GameScript()
      .join(A, 'N'.repeat(200))
      .join(B, 'Bruno')
      .chat(A, 'c'.repeat(200))
      .chat(B, 'x'.repeat(60))
      .chat(B, `${'é'.repeat(59)}😀😀`);
    const state = script.replay(B);
    expect(state.uidToName.get(A)).toBe('N'.repeat(10));
    expect(state.chatNames.get(A)).toBe('N'.repeat(10));
    expect(state.uidToName.get(B)).toBe('Bruno');
    expect(state.chatMessages.map((m) => m.message)).toEqual([
      'c'.repeat(60),
      'x'.repeat(60),
      `${'é'.repeat(59)}😀`,
    ]);
    // The log keeps what was written.
    expect(script.events.at(-3)).toHaveProperty('message', 'c'.repeat(200));
  });

  it('a late joiner with a long name is named in its own game-over record, cut', () => {
    const state = new GameScript()
      .join(A, 'Ada')
      .join(B, 'Bruno')
      .setup(A)
      .join(OUT, 'L'.repeat(50))
      .replay(OUT);
    expect(state.gameCompleteRecord.gameFinisherName).toBe('L'.repeat(10));
  });

  it('cutText counts characters, not halves of one', () => {
    expect(cutText('😀😀😀', 2)).toBe('😀😀');
    expect(cutText('abc', 3)).toBe('abc');
  });
});
