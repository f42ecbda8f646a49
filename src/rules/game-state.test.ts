import { afterEach, describe, expect, it } from 'vitest';
import {
  CardRoomClear,
  ChatBlock,
  ChatMessage,
  Event,
  GameCompleteReason,
  PlayAgainAllowedAction,
  ReserveGame,
  StatsDeckEmptyEvent,
  TurnDone,
} from '../events/index.ts';
import { captureDebugLog } from '../platform/index.ts';
import { CardMapper } from './card-mapper.ts';
import { GameCompleteRecord } from './game-complete-record.ts';
import { GameState } from './game-state.ts';
import { BLANK } from './smart-card.ts';
import { arrangedDeck, GameScript } from './testing/game-script.ts';
import { UserState } from './user-state.ts';

const A = 'human:aaaa';
const B = 'human:bbbb';
const C = 'human:cccc';
const R = 'robot:bartolo';
const deck = CardMapper.instance().deck;

function seated(uids: readonly string[]): GameScript {
  const script = new GameScript();
  uids.forEach((uid, i) => {
    script.join(uid, `P${i}`);
  });
  return script;
}

/** Two seats, three cards each: A holds a spade group start, B (who moves first) a heart run. */
function smallGame(drawOrder: readonly string[] = []): GameScript {
  const hands = [
    ['9.S.0', '9.D.0', 'K.C.0'],
    ['5.H.0', '6.H.0', '7.H.0'],
  ];
  return seated([A, B]).setup(A, arrangedDeck(hands, drawOrder), 3);
}

let log: ReturnType<typeof captureDebugLog> | undefined;
afterEach(() => {
  log?.stop();
  log = undefined;
});

describe('the deal', () => {
  it.each([
    { seats: 2, dealCount: 13, hand: 13 },
    { seats: 4, dealCount: 7, hand: 7 },
    { seats: 6, dealCount: 13, hand: 13 },
    { seats: 7, dealCount: 13, hand: 7 },
  ])('$seats players with deal count $dealCount get $hand cards each', ({ seats, dealCount, hand }) => {
    const uids = [A, B, C, R, 'robot:lucia', 'robot:marco', 'robot:nina'].slice(0, seats);
    const state = seated(uids).setup(A, deck, dealCount).replay(A);
    expect(state.setupComplete).toBe(true);
    expect(state.tableStartIndex).toBe(seats + 1);
    expect(state.stacks).toHaveLength(seats + 2);
    expect(state.stacks[0]).toEqual(deck.slice(0, 108 - seats * hand));
    // Seat 0 is dealt from the very end of the deck, seat 1 from the cards before.
    for (let seat = 0; seat < seats; seat++) {
      const dealt = deck.slice(108 - (seat + 1) * hand, 108 - seat * hand);
      expect(state.stacks[seat + 1]!.slice().sort()).toEqual([...dealt, BLANK].sort());
      expect(state.stacks[seat + 1]!.at(-1)).toBe(BLANK);
    }
    expect(state.stacks.at(-1)).toEqual([BLANK]);
    expect(state.currentPlayerIndex).toBe(1);
    expect(state.turnStartHand).toEqual(new Set(deck.slice(108 - 2 * hand, 108 - hand)));
    expect(state.turns).toEqual(new Array(seats).fill(0));
    expect(state.recallStacks).toEqual(state.stacks);
  });

  it('sorts each hand jokers first, then by value', () => {
    const state = seated([A, B]).setup(A, deck, 13).replay(A);
    // Seat 0 holds the last 13 cards: both second-deck jokers (dealt W.B.1 first) and the clubs 3 to K.
    expect(state.stacks[1]!.slice(0, 4)).toEqual(['W.B.1', 'W.R.1', '3.C.1', '4.C.1']);
  });

  it.each([
    { who: 'a seated player', uid: A, seat: 0 },
    { who: 'an onlooker', uid: C, seat: -1 },
  ])('fixes my seat for $who', ({ uid, seat }) => {
    expect(seated([A, B]).setup(A).replay(uid).myPlayerIndex).toBe(seat);
  });

  it('cannot start with one player: the game ends as a quit by "unknown"', () => {
    const state = seated([A]).setup(A).replay(A);
    expect(state.setupComplete).toBe(false);
    expect(state.gameComplete).toBe(true);
    expect(state.stacks).toEqual([]);
    expect({ ...state.gameCompleteRecord }).toEqual({
      reason: GameCompleteReason.playerQuit,
      gameFinisherIsMe: true,
      gameFinisherUid: A,
      gameFinisherName: 'unknown',
      playAgainAllowedAction: PlayAgainAllowedAction.noNewGame,
    });
  });

  it('copies the timing of the deal and ignores a second deal', () => {
    const script = seated([A, B]).setup(A, deck, 13);
    const first = script.replay(A);
    script.setup(B, arrangedDeck([['A.H.0'], ['2.H.0']]), 1);
    const second = script.replay(A);
    expect(second.stacks).toEqual(first.stacks);
    expect([second.turnSeconds, second.maxInactiveTurnSeconds, second.autoPlayAgainSeconds]).toEqual([
      15, 49, 20,
    ]);
  });

  it('logs nothing for a complete deck and reports cards lost from the stacks', () => {
    log = captureDebugLog();
    const state = seated([A, B]).setup(A).replay(A);
    expect(log.lines).toEqual([]);
    const lost = state.stacks[0]!.pop()!;
    expect(state.validateAllCardsExist()).toBe(false);
    expect(log.lines).toEqual(['missing card(s)', 'stacks']);
    expect(log.entries[0]!.details).toEqual([lost]);
  });
});

describe('turn ends', () => {
  it.each([
    { perspective: B, mine: true },
    { perspective: A, mine: false },
  ])('deals the last deck card to a player who laid nothing (mine: $mine)', ({ perspective, mine }) => {
    const script = smallGame(['Q.D.1']);
    const before = script.replay(perspective).stacks[0]!.length;
    const state = script.done(B).replay(perspective);
    expect(state.stacks[0]).toHaveLength(before - 1);
    expect(state.stacks[2]).toContain('Q.D.1');
    expect(state.stacks[2]!.at(-1)).toBe(BLANK);
    expect(state.turns).toEqual([0, -1]);
    expect(state.currentPlayerIndex).toBe(0);
    expect(state.turnStartHand).toEqual(new Set(['9.S.0', '9.D.0', 'K.C.0']));
    expect(state.lastPicked).toBe(mine ? 'Q.D.1' : undefined);
  });

  it('re-sorts only my own hand after drawing', () => {
    const script = smallGame(['A.H.1']).done(B);
    expect(script.replay(B).stacks[2]).toEqual(['A.H.1', '5.H.0', '6.H.0', '7.H.0', BLANK]);
    expect(script.replay(A).stacks[2]).toEqual(['5.H.0', '6.H.0', '7.H.0', 'A.H.1', BLANK]);
  });

  it('counts the cards laid down and consolidates the table', () => {
    const hands = [
      ['9.S.0', '9.D.0', 'K.C.0', '2.C.0'],
      ['5.H.0', '6.H.0', '7.H.0', '2.D.0'],
    ];
    const script = seated([A, B]).setup(A, arrangedDeck(hands), 4);
    script.move(B, '7.H.0', 3).move(B, '5.H.0', 3).move(B, '6.H.0', 3, '7.H.0').done(B);
    const state = script.replay(A);
    expect(state.turns).toEqual([0, 3]);
    expect(state.stacks.slice(3)).toEqual([['5.H.0', '6.H.0', '7.H.0', BLANK], [BLANK]]);
    expect(state.recallStacks).toEqual(state.stacks);
  });

  it('ends the game out of cards when the last deck card is drawn', () => {
    const script = seated([A, B]).setup(A, deck, 13);
    for (let i = 0; i < 81; i++) script.done(i % 2 === 0 ? B : A);
    const before = script.replay(A);
    expect(before.gameComplete).toBe(false);
    expect(before.stacks[0]).toHaveLength(1);
    script.done(A);
    const state = script.replay(A);
    expect(state.stacks[0]).toEqual([]);
    expect(state.gameComplete).toBe(true);
    expect(state.isDeckEmpty).toBe(true);
    expect(state.gameCompleteRecord.reason).toBe(GameCompleteReason.outOfCards);
    expect(state.gameCompleteRecord.gameFinisherUid).toBe(A);
    expect(state.gameCompleteRecord.gameFinisherIsMe).toBe(true);
    expect(state.gameCompleteRecord.iWon).toBe(false);
    expect(state.currentPlayerIndex).toBe(0);
  });

  it.each([
    { perspective: B, iWon: true, cardRoom: false, next: PlayAgainAllowedAction.canJoinNewGame },
    { perspective: A, iWon: false, cardRoom: false, next: PlayAgainAllowedAction.canJoinNewGame },
    { perspective: A, iWon: false, cardRoom: true, next: PlayAgainAllowedAction.canWaitForNewGame },
  ])(
    'laying the last card wins ($perspective, card room $cardRoom)',
    ({ perspective, iWon, cardRoom, next }) => {
      const script = new GameScript();
      if (cardRoom) script.reserve(A, true);
      script.join(A, 'P0').join(B, 'P1');
      script.setup(
        A,
        arrangedDeck([
          ['9.S.0', '9.D.0', 'K.C.0'],
          ['5.H.0', '6.H.0', '7.H.0'],
        ]),
        3,
      );
      script.move(B, '5.H.0', 3, BLANK, ['6.H.0', '7.H.0']).done(B);
      const state = script.replay(perspective);
      expect(state.gameComplete).toBe(true);
      expect(state.stacks[2]).toEqual([BLANK]);
      expect(state.turns).toEqual([0, 0]);
      expect(state.currentPlayerIndex).toBe(1);
      const record = state.gameCompleteRecord;
      expect([record.reason, record.gameFinisherUid, record.gameFinisherName]).toEqual([
        GameCompleteReason.playerWon,
        B,
        'P1',
      ]);
      expect(record.iWon).toBe(iWon);
      expect(record.playAgainAllowedAction).toBe(next);
    },
  );

  it('passes the turn on to the first seat after the last one', () => {
    const state = seated([A, B, C]).setup(A).done(B).done(C).replay(A);
    expect(state.currentPlayerIndex).toBe(0);
    expect(state.turns).toEqual([0, -1, -1]);
  });

  it('ignores a turn end before the deal', () => {
    const state = seated([A, B]).done(A).replay(A);
    expect([state.setupComplete, state.gameComplete, state.players]).toEqual([false, false, [A, B]]);
  });
});

describe('time-outs', () => {
  it.each([
    {
      name: 'without play: the turn is taken back and a card is drawn',
      play: (s: GameScript) => s,
      hand: ['5.H.0', '6.H.0', '7.H.0', 'Q.D.1'],
      table: [[BLANK]],
      lines: ['1'],
    },
    {
      name: 'with an invalid table: the cards go back and a card is drawn',
      play: (s: GameScript) => s.move(B, '5.H.0', 3).move(B, '7.H.0', 3),
      hand: ['5.H.0', '6.H.0', '7.H.0', 'Q.D.1'],
      table: [[BLANK]],
      lines: ['1'],
    },
    {
      name: 'after valid play: the play stands, nothing is drawn, no line is shown',
      play: (s: GameScript) => s.move(B, '5.H.0', 3).move(B, '6.H.0', 3).move(B, '7.H.0', 3),
      hand: [],
      table: [['5.H.0', '6.H.0', '7.H.0', BLANK], [BLANK]],
      lines: [],
    },
  ])('a time-out $name', ({ play, hand, table, lines }) => {
    const hands = [
      ['9.S.0', '9.D.0', 'K.C.0', '2.C.0'],
      ['5.H.0', '6.H.0', '7.H.0', '2.D.0'],
    ];
    const script = seated([A, B]).setup(A, arrangedDeck(hands, ['Q.D.1']), 4);
    play(script).done(B, true);
    const state = script.replay(B);
    expect(state.stacks[2]!.filter((id) => id !== '2.D.0')).toEqual(
      [...hand, BLANK].sort((x, y) => sorter(x, y)),
    );
    expect(state.stacks.slice(3)).toEqual(table);
    expect(state.timeoutCounts.get(B)).toBe(1);
    expect(state.systemChatValues.slice(3)).toEqual(lines);
    expect(state.currentPlayerIndex).toBe(0);
    expect(state.gameComplete).toBe(false);
  });

  it('three time-outs in a row end the game; the third is shown too', () => {
    const script = seated([A, B]).setup(A);
    script.done(B, true).done(A).done(B, true).done(A);
    expect(script.replay(A).gameComplete).toBe(false);
    script.done(B, true);
    const others = script.replay(A);
    const mine = script.replay(B);
    expect(others.systemChatValues.filter((v) => v !== '')).toEqual(['1', '2', '3']);
    expect(others.gameCompleteRecord.reason).toBe(GameCompleteReason.turnTimeout);
    expect(others.gameCompleteRecord.gameFinisherUid).toBe(B);
    expect(others.gameCompleteRecord.iWon).toBe(true);
    expect(others.gameCompleteRecord.playAgainAllowedAction).toBe(PlayAgainAllowedAction.canJoinNewGame);
    expect(mine.gameCompleteRecord.iWon).toBe(false);
    expect(mine.gameCompleteRecord.playAgainAllowedAction).toBe(PlayAgainAllowedAction.noNewGame);
    // The turn still ends after the game is over.
    expect(others.currentPlayerIndex).toBe(0);
  });

  it('a normal turn end resets the count', () => {
    const script = seated([A, B]).setup(A);
    script.done(B, true).done(A).done(B, true).done(A).done(B).done(A).done(B, true);
    const state = script.replay(A);
    expect(state.gameComplete).toBe(false);
    expect(state.timeoutCounts.get(B)).toBe(1);
    expect(state.timeoutCounts.get(A)).toBe(0);
  });
});

/** Hand order after a re-sort: jokers, then by value index. */
function sorter(x: string, y: string): number {
  if (x === BLANK) return 1;
  if (y === BLANK) return -1;
  const value = (id: string) =>
    ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'].indexOf(id.split('.')[0]!);
  return value(x) - value(y);
}

describe('seating before the deal', () => {
  it.each([
    { name: 'before another player', player: C, before: A, after: '', seats: [C, A, B] },
    { name: 'after another player', player: A, before: '', after: C, seats: [B, C, A] },
    { name: 'before wins over after', player: A, before: C, after: B, seats: [B, A, C] },
    { name: 'both anchors empty', player: A, before: '', after: '', seats: [A, B, C] },
    { name: 'an anchor not seated', player: A, before: 'human:zzzz', after: '', seats: [A, B, C] },
    { name: 'a player not seated', player: 'human:zzzz', before: A, after: '', seats: [A, B, C] },
    { name: 'the player as its own anchor', player: B, before: B, after: '', seats: [A, B, C] },
    { name: 'an empty player', player: '', before: A, after: '', seats: [A, B, C] },
  ])('MovePlayer $name', ({ player, before, after, seats }) => {
    expect(seated([A, B, C]).movePlayer(A, player, before, after).replay(A).players).toEqual(seats);
  });

  it('seats are fixed after the deal', () => {
    const script = seated([A, B, C]).setup(A);
    const dealt = script.replay(A);
    const state = script.movePlayer(A, C, A, '').replay(A);
    expect(state.players).toEqual([A, B, C]);
    expect(state.stacks).toEqual(dealt.stacks);
  });

  it('a player who quits before the deal leaves the seats but keeps a chat name', () => {
    const state = seated([A, B, C]).chat(B, 'hi').quit(B).replay(A);
    expect(state.players).toEqual([A, C]);
    expect(state.uidToName.has(B)).toBe(false);
    expect(state.buildVersions.has(B)).toBe(false);
    expect(state.chatPlayerName(B)).toBe('P1');
    expect(state.gameComplete).toBe(false);
  });

  it('a repeated join changes nothing but the latest join', () => {
    const script = seated([A, B]).join(A, 'Renamed');
    const state = script.replay(A);
    expect(state.players).toEqual([A, B]);
    expect(state.uidToName.get(A)).toBe('P0');
    expect(state.lastJoinEvent?.version).toBe(2);
  });

  it('records joins, build versions and system lines', () => {
    const state = new GameScript().join(A, 'Ada', 55).join(B, 'Bob').replay(A);
    expect(state.uidToName).toEqual(
      new Map([
        [A, 'Ada'],
        [B, 'Bob'],
      ]),
    );
    expect(state.buildVersions).toEqual(
      new Map([
        [A, 55],
        [B, 56],
      ]),
    );
    expect(state.systemChatEvents.map((e) => e.uid)).toEqual([A, B]);
    expect(state.systemChatValues).toEqual(['', '']);
  });

  it.each([
    { name: 'another player', uid: C, complete: false },
    { name: 'me', uid: A, complete: true },
  ])('a late join by $name after the deal', ({ uid, complete }) => {
    const perspective = complete ? uid : A;
    const state = seated([B, C === uid ? A : C])
      .setup(B)
      .join(uid, 'Late')
      .replay(perspective);
    expect(state.players).not.toContain(complete ? uid : 'none');
    expect(state.players).toHaveLength(2);
    expect(state.gameComplete).toBe(complete);
    if (complete) {
      expect({ ...state.gameCompleteRecord }).toEqual({
        reason: GameCompleteReason.gameAlreadyStarted,
        gameFinisherIsMe: true,
        gameFinisherUid: A,
        gameFinisherName: 'Late',
        playAgainAllowedAction: PlayAgainAllowedAction.noNewGame,
      });
    }
  });

  it('a late joiner who then quits does not end the game of those playing', () => {
    const state = seated([A, B]).setup(A).join(C, 'Late').quit(C).replay(A);
    expect(state.gameComplete).toBe(false);
    expect(state.players).toEqual([A, B]);
    expect(seated([A, B]).setup(A).join(C, 'Late').quit(C).replay(C).gameCompleteRecord.reason).toBe(
      GameCompleteReason.gameAlreadyStarted,
    );
  });

  it('a second reservation changes the table kind but not the start timing', () => {
    const state = new GameScript()
      .reserve(A, true, 15, 16, 29)
      .reserve(A, false, 1, 2, 3)
      .join(A, 'P0')
      .replay(A);
    expect(state.isCardRoom).toBe(false);
    expect([state.autoStartSeconds, state.autoStartInactiveSeconds, state.maxInactiveSetupSeconds]).toEqual([
      15, 16, 29,
    ]);
  });
});

describe('ending the game', () => {
  it.each([
    {
      name: 'quit after the deal, seen by the quitter',
      event: 'quit',
      by: B,
      me: B,
      iWon: false,
      next: 'noNewGame',
    },
    {
      name: 'quit after the deal, seen by another',
      event: 'quit',
      by: B,
      me: A,
      iWon: true,
      next: 'canJoinNewGame',
    },
    { name: 'concede, seen by another', event: 'concede', by: A, me: B, iWon: true, next: 'canJoinNewGame' },
    { name: 'concede, seen by the conceder', event: 'concede', by: A, me: A, iWon: false, next: 'noNewGame' },
  ] as const)('$name', ({ event, by, me, iWon, next }) => {
    const script = seated([A, B]).setup(A);
    if (event === 'quit') script.quit(by);
    else script.concede(by);
    const state = script.replay(me);
    expect(state.gameComplete).toBe(true);
    expect(state.gameCompleteRecord.reason).toBe(
      event === 'quit' ? GameCompleteReason.playerQuit : GameCompleteReason.playerConceded,
    );
    expect(state.gameCompleteRecord.gameFinisherUid).toBe(by);
    expect(state.gameCompleteRecord.iWon).toBe(iWon);
    expect(state.gameCompleteRecord.playAgainAllowedAction).toBe(next);
  });

  it('a concession before the deal ends the game; a later quit does not change the record', () => {
    const state = new GameScript().reserve(A, true).join(A, 'P0').join(B, 'P1').concede(B).quit(A).replay(A);
    expect(state.gameCompleteRecord.reason).toBe(GameCompleteReason.playerConceded);
    expect(state.gameCompleteRecord.playAgainAllowedAction).toBe(PlayAgainAllowedAction.canWaitForNewGame);
    expect(state.players).toEqual([A, B]);
    expect(state.systemChatEvents).toHaveLength(5);
  });

  it.each([
    { name: 'a human within the limit', seats: [A, B], seconds: 49, complete: false, finisher: '' },
    { name: 'a human past the limit', seats: [A, B], seconds: 50, complete: true, finisher: B },
    {
      name: 'a bot past the limit: its device is offline',
      seats: [A, R],
      seconds: 50,
      complete: true,
      finisher: A,
    },
  ])('a time check after the deal, $name', ({ seats, seconds, complete, finisher }) => {
    const state = seated(seats).setup(A).checkTime(A, seconds).replay(A);
    expect(state.gameComplete).toBe(complete);
    if (complete) {
      expect(state.gameCompleteRecord.reason).toBe(GameCompleteReason.playerOffline);
      expect(state.gameCompleteRecord.gameFinisherUid).toBe(finisher);
    }
  });

  it('turn activity restarts the inactivity clock', () => {
    const state = seated([A, B]).setup(A).checkTime(B, 40).moreTime(B).checkTime(A, 40).replay(A);
    expect(state.gameComplete).toBe(false);
  });

  it.each([
    { seconds: 29, me: A, complete: false },
    { seconds: 30, me: A, complete: true },
    { seconds: 30, me: B, complete: true },
  ])(
    'a time check $seconds s after the last join before the deal, seen by $me',
    ({ seconds, me, complete }) => {
      const script = new GameScript().reserve(B, true).join(R, 'bot').join(B, 'P1').join(A, 'P0');
      const state = script.checkTime(A, seconds).replay(me);
      expect(state.gameComplete).toBe(complete);
      if (complete) {
        expect({ ...state.gameCompleteRecord }).toEqual({
          reason: GameCompleteReason.dealerOffline,
          gameFinisherIsMe: me === B,
          gameFinisherUid: B,
          gameFinisherName: 'P1',
          playAgainAllowedAction: PlayAgainAllowedAction.noNewGame,
        });
      }
    },
  );
});

describe('event order', () => {
  it('applies equal versions in timestamp order, whatever their order in the list', () => {
    const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s));
    const early = new ReserveGame(new Event(A, 0, at(1)), true, 10, 11, 12);
    const late = new ReserveGame(new Event(B, 0, at(2)), false, 20, 21, 22);
    const chats = [
      new ChatMessage(new Event(B, 1, at(5)), 'second'),
      new ChatMessage(new Event(A, 1, at(4)), 'first'),
    ];
    const events = [late, ...chats, early];
    const state = GameState.replay(new UserState('a', A), events);
    expect(state.isCardRoom).toBe(false);
    expect(state.autoStartSeconds).toBe(10);
    expect(state.chatMessages.map((m) => m.message)).toEqual(['first', 'second']);
    expect(events).toEqual([early, late, chats[1], chats[0]]);
  });

  it('returns a fresh state without a perspective for no events', () => {
    const state = GameState.replay(new UserState('a', A), []);
    expect(state.userState).toBeUndefined();
    expect(state).toEqual(new GameState());
  });

  it('keeps the latest event as a copy and makes the next header from it', () => {
    const script = seated([A, B]);
    const state = script.replay(B);
    expect(state.latestEvent).toEqual(script.events[1]);
    expect(state.latestEvent).not.toBe(script.events[1]);
    const next = state.nextGameEvent();
    expect([next.uid, next.version]).toEqual([B, 2]);
    expect(() => new GameState().nextGameEvent()).toThrow(/no event/);
  });
});

describe('kinds without a rule', () => {
  class LaterTurnDone extends TurnDone {}
  it.each([
    { name: 'a chat block', make: (h: Event) => new ChatBlock(h, A, true) },
    { name: 'a statistics event', make: (h: Event) => new StatsDeckEmptyEvent(h, 'g') },
    { name: 'a card-room event', make: (h: Event) => new CardRoomClear(h) },
    { name: 'a plain header', make: (h: Event) => Event.fromEvent(h) },
    { name: 'a subclass of a kind', make: (h: Event) => new LaterTurnDone(h, false) },
  ])('$name only becomes the latest event', ({ make }) => {
    const script = seated([A, B]).setup(A);
    const before = script.replay(A);
    script.add(make(script.header(B)));
    const after = script.replay(A);
    expect(after.latestEvent?.version).toBe(before.latestEvent!.version + 1);
    after.latestEvent = before.latestEvent;
    expect(after).toEqual(before);
  });
});

describe('table moves', () => {
  // Deck, one hand, then the table from index 2.
  const layout = () => [['K.S.1'], ['5.H.0', '9.C.0', BLANK], ['6.H.0', '7.H.0', '8.H.0', BLANK], [BLANK]];

  it.each([
    {
      name: 'to the end of a stack',
      id: '5.H.0',
      to: 2,
      before: BLANK,
      add: [],
      hand: ['9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', '5.H.0', BLANK], [BLANK]],
    },
    {
      name: 'before a card',
      id: '5.H.0',
      to: 0,
      before: '6.H.0',
      add: [],
      hand: ['9.C.0'],
      table: [['5.H.0', '6.H.0', '7.H.0', '8.H.0', BLANK], [BLANK]],
    },
    {
      name: 'several cards onto the empty stack',
      id: '7.H.0',
      to: 3,
      before: BLANK,
      add: ['8.H.0'],
      hand: ['5.H.0', '9.C.0'],
      table: [['6.H.0', BLANK], ['7.H.0', '8.H.0', BLANK], [BLANK]],
    },
    {
      name: 'the last card of a stack back to the hand',
      id: '8.H.0',
      to: 1,
      before: BLANK,
      add: ['7.H.0', '6.H.0'],
      hand: ['5.H.0', '9.C.0', '8.H.0', '7.H.0', '6.H.0'],
      table: [[BLANK]],
    },
    {
      name: 'onto itself',
      id: '5.H.0',
      to: 2,
      before: '5.H.0',
      add: [],
      hand: ['5.H.0', '9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], [BLANK]],
    },
    // A move that cannot be placed keeps its cards where they were.
    {
      name: 'before a card that is nowhere',
      id: '5.H.0',
      to: 2,
      before: 'Q.D.1',
      add: [],
      hand: ['5.H.0', '9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], [BLANK]],
    },
    {
      name: 'before one of the moved cards',
      id: '6.H.0',
      to: 2,
      before: '7.H.0',
      add: ['7.H.0'],
      hand: ['5.H.0', '9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], [BLANK]],
    },
    {
      name: 'to a stack that does not exist',
      id: '5.H.0',
      to: 9,
      before: BLANK,
      add: [],
      hand: ['5.H.0', '9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], [BLANK]],
    },
    {
      name: 'to the end of the deck',
      id: '5.H.0',
      to: 0,
      before: BLANK,
      add: [],
      hand: ['5.H.0', '9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], [BLANK]],
    },
    // A move can neither copy, invent nor lift the end marker.
    {
      name: 'with a card dragged twice',
      id: '5.H.0',
      to: 3,
      before: BLANK,
      add: ['5.H.0'],
      hand: ['9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], ['5.H.0', BLANK], [BLANK]],
    },
    {
      name: 'with cards not in the game',
      id: '5.H.0',
      to: 3,
      before: BLANK,
      add: ['X.Y.Z', BLANK],
      hand: ['9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], ['5.H.0', BLANK], [BLANK]],
    },
  ])('moveCards $name', ({ id, to, before, add, hand, table }) => {
    const stacks = layout();
    const script = new GameScript().move(A, id, to, before, add);
    const dropInfo = (script.events[0] as unknown as { dropInfo: Parameters<GameState['moveCards']>[1] })
      .dropInfo;
    new GameState().moveCards(stacks, dropInfo, 2);
    expect(stacks[0]).toEqual(['K.S.1']);
    expect(stacks[1]).toEqual([...hand, BLANK]);
    expect(stacks.slice(2)).toEqual(table);
  });

  it.each([
    {
      name: 'to a new stack',
      card: '9.C.0',
      target: '',
      from: 1,
      hand: ['5.H.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], ['9.C.0', BLANK], [BLANK]],
    },
    {
      name: 'onto the stack holding a card',
      card: '5.H.0',
      target: '7.H.0',
      from: 1,
      hand: ['9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', '5.H.0', BLANK], [BLANK]],
    },
    {
      name: 'onto a stack that is not on the table',
      card: '5.H.0',
      target: 'Q.D.1',
      from: 1,
      hand: ['5.H.0', '9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], [BLANK]],
    },
    {
      name: 'from a stack that does not hold the card',
      card: '5.H.0',
      target: '',
      from: 2,
      hand: ['5.H.0', '9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], [BLANK]],
    },
    {
      name: 'of a card found nowhere',
      card: 'Q.D.1',
      target: '',
      from: -1,
      hand: ['5.H.0', '9.C.0'],
      table: [['6.H.0', '7.H.0', '8.H.0', BLANK], [BLANK]],
    },
  ])('botMoveCards $name', ({ card, target, from, hand, table }) => {
    const stacks = layout();
    const script = new GameScript().botMove(R, card, target);
    const move = (
      script.events[0] as unknown as { botFromToMoveInfo: Parameters<GameState['botMoveCards']>[1] }
    ).botFromToMoveInfo;
    new GameState().botMoveCards(stacks, move, from, 2);
    expect(stacks[1]).toEqual([...hand, BLANK]);
    expect(stacks.slice(2)).toEqual(table);
  });

  it('keeps one empty stack at the end of the table after a move and drops extra trailing ones', () => {
    const stacks = [[], ['5.H.0', BLANK], ['6.H.0', BLANK], [BLANK], [BLANK]];
    new GameState().botMoveCards(stacks, { cardId: '5.H.0', toStackWithCardId: '6.H.0' } as never, 1, 2);
    expect(stacks).toEqual([[], [BLANK], ['6.H.0', '5.H.0', BLANK], [BLANK]]);
  });

  it('consolidate drops empty table stacks and appends one', () => {
    const state = new GameState();
    state.tableStartIndex = 2;
    state.stacks = [[], [BLANK], [BLANK], ['A.H.0', BLANK], [BLANK], ['2.H.0', BLANK]];
    state.consolidate();
    expect(state.stacks).toEqual([[], [BLANK], ['A.H.0', BLANK], ['2.H.0', BLANK], [BLANK]]);
  });

  it('sortTableCards puts runs into run order and leaves groups and invalid stacks alone', () => {
    const state = new GameState();
    state.tableStartIndex = 1;
    state.stacks = [
      [],
      ['A.S.1', 'K.S.0', 'Q.S.0', BLANK],
      ['7.H.0', 'W.R.0', '5.H.0', BLANK],
      ['5.C.0', '5.H.1', '5.D.0', BLANK],
      ['9.D.0', '2.C.0', BLANK],
      ['W.B.0', '4.D.0', '3.D.0', BLANK],
    ];
    state.sortTableCards();
    expect(state.stacks.slice(1)).toEqual([
      ['Q.S.0', 'K.S.0', 'A.S.1', BLANK],
      ['5.H.0', 'W.R.0', '7.H.0', BLANK],
      ['5.C.0', '5.H.1', '5.D.0', BLANK],
      ['9.D.0', '2.C.0', BLANK],
      ['3.D.0', '4.D.0', 'W.B.0', BLANK],
    ]);
  });

  it('marks cards others bring to the table, not mine and not table rearrangements', () => {
    const hands = [
      ['9.S.0', '9.D.0', 'K.C.0', '2.C.0'],
      ['5.H.0', '6.H.0', '7.H.0', '2.D.0'],
    ];
    const script = seated([A, B]).setup(A, arrangedDeck(hands), 4);
    script.move(B, '5.H.0', 3, BLANK, ['6.H.0', '7.H.0']).move(B, '7.H.0', 3, '5.H.0');
    expect(script.replay(A).opponentTableCards).toEqual(new Set(['5.H.0']));
    expect(script.replay(B).opponentTableCards).toEqual(new Set());
    // My turn ending clears what I was shown.
    script.done(B).done(A);
    expect(script.replay(A).opponentTableCards).toEqual(new Set());
  });

  it('Recall restores the hand and the table of the running turn only', () => {
    const hands = [
      ['9.S.0', '9.D.0', 'K.C.0', '2.C.0'],
      ['5.H.0', '6.H.0', '7.H.0', '2.D.0'],
    ];
    const script = seated([A, B]).setup(A, arrangedDeck(hands), 4);
    const dealt = script.replay(A).stacks;
    script.move(B, '5.H.0', 3, BLANK, ['6.H.0']).move(B, '2.D.0', 4).recall(B);
    const state = script.replay(A);
    expect(state.stacks).toEqual(dealt);
    expect(state.lastTurnEvent?.version).toBe(script.events.at(-1)!.version);
  });

  it('Recall and card moves before the deal change nothing', () => {
    const state = seated([A, B]).recall(A).move(A, 'A.H.0', 1).botMove(R, 'A.H.0', '').replay(A);
    expect(state.stacks).toEqual([]);
  });
});

describe('completeness check', () => {
  it.each([
    {
      name: 'a lost card',
      change: (s: string[][]) => s[1]!.splice(0, 1),
      lines: ['missing card(s)', 'stacks'],
      details: (_s: string[][], lost: string) => [lost],
    },
    {
      name: 'a copied card',
      change: (s: string[][]) => s[3]!.unshift(s[1]![0]!),
      lines: ['duplicate card(s)', 'stacks'],
      details: (s: string[][]) => [s[1]![0]!],
    },
  ])('logs $name with the stacks and returns false', ({ change, lines, details }) => {
    const state = seated([A, B]).setup(A).replay(A);
    const first = state.stacks[1]![0]!;
    change(state.stacks);
    log = captureDebugLog();
    expect(state.validateAllCardsExist()).toBe(false);
    expect(log.lines).toEqual(lines);
    expect(log.entries[0]!.details).toEqual(details(state.stacks, first));
    expect(log.entries[1]!.details).toEqual(state.stacks);
  });
});

describe('copies', () => {
  /** Objects reachable from both values at the same place (anything shared but texts and numbers). */
  function shared(a: unknown, b: unknown, path = 'state', out: string[] = []): string[] {
    if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return out;
    if (a === b) {
      out.push(path);
      return out;
    }
    if (a instanceof Map && b instanceof Map)
      for (const [k, v] of a) shared(v, b.get(k), `${path}.${k}`, out);
    else if (a instanceof Date || a instanceof Set) return out;
    else
      for (const key of Object.keys(a)) shared((a as never)[key], (b as never)[key], `${path}.${key}`, out);
    return out;
  }

  it('clone is equal and shares nothing mutable', () => {
    const script = seated([A, B])
      .setup(A)
      .chat(A, 'hi')
      .chatRead(B)
      .move(B, '2.C.1', 3)
      .done(B, true)
      .quit(A);
    const state = script.replay(B);
    const copy = state.clone();
    expect(copy).toEqual(state);
    expect(shared(state, copy)).toEqual([]);
    // Sets and dates are compared above by content; make sure they are separate too.
    expect(copy.turnStartHand).not.toBe(state.turnStartHand);
    expect(copy.opponentTableCards).not.toBe(state.opponentTableCards);
    expect(copy.latestEvent!.timestamp).not.toBe(state.latestEvent!.timestamp);
    copy.stacks[1]!.push('x');
    copy.gameCompleteRecord.reason = GameCompleteReason.none;
    copy.userState!.identity.uid = 'changed';
    expect(state.stacks[1]).not.toContain('x');
    expect(state.gameCompleteRecord.reason).toBe(GameCompleteReason.playerQuit);
    expect(state.userState!.identity.uid).toBe(B);
  });
});

describe('GameCompleteRecord.iWon', () => {
  it.each([
    [GameCompleteReason.playerWon, true, true],
    [GameCompleteReason.playerWon, false, false],
    [GameCompleteReason.playerConceded, false, true],
    [GameCompleteReason.turnTimeout, false, true],
    [GameCompleteReason.playerOffline, false, true],
    [GameCompleteReason.playerQuit, false, true],
    [GameCompleteReason.playerQuit, true, false],
    [GameCompleteReason.outOfCards, true, false],
    [GameCompleteReason.dealerOffline, false, false],
    [GameCompleteReason.gameAlreadyStarted, true, false],
    [GameCompleteReason.none, false, false],
  ])('%s with finisher-is-me %s: %s', (reason, isMe, won) => {
    const record = new GameCompleteRecord();
    record.reason = reason;
    record.gameFinisherIsMe = isMe;
    expect(record.iWon).toBe(won);
  });
});
