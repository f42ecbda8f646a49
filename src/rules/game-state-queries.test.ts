import { describe, expect, it } from 'vitest';
import { FromDropInfo } from '../events/index.ts';
import { GameState } from './game-state.ts';
import { SYSTEM_CHAT_NAME, SYSTEM_CHAT_UID } from './game-state-queries.ts';
import { BLANK } from './smart-card.ts';
import { arrangedDeck, GameScript } from './testing/game-script.ts';

const A = 'human:aaaa';
const B = 'human:bbbb';
const R = 'robot:bartolo';

// B moves first and holds a run; A holds the start of a group.
const hands = [
  ['9.S.0', '9.D.0', '9.C.0', '2.C.0'],
  ['5.H.0', '6.H.0', '7.H.0', '2.D.0'],
];

function dealt(): GameScript {
  return new GameScript().join(A, 'Ada').join(B, 'Bob').setup(A, arrangedDeck(hands), 4);
}

describe('turn buttons', () => {
  type Buttons = [done: boolean, pick: boolean, recall: boolean];
  const buttons = (s: GameState): Buttons => [s.showDoneButton, s.showPickButton, s.showRecallButton];

  it.each<{ name: string; play: (s: GameScript) => GameScript; me: string; expected: Buttons }>([
    { name: 'untouched turn', play: (s) => s, me: B, expected: [false, true, false] },
    {
      name: 'a valid run laid',
      play: (s) => s.move(B, '5.H.0', 3, BLANK, ['6.H.0', '7.H.0']),
      me: B,
      expected: [true, false, false],
    },
    {
      name: 'a two-card stack left',
      play: (s) => s.move(B, '5.H.0', 3, BLANK, ['6.H.0']),
      me: B,
      expected: [false, false, true],
    },
    {
      name: 'a card laid and taken back',
      play: (s) => s.move(B, '5.H.0', 3).move(B, '5.H.0', 2),
      me: B,
      expected: [false, true, false],
    },
    { name: 'not my turn', play: (s) => s, me: A, expected: [false, false, false] },
    { name: 'the game is over', play: (s) => s.concede(A), me: B, expected: [false, false, false] },
  ])('$name', ({ play, me, expected }) => {
    expect(buttons(play(dealt()).replay(me))).toEqual(expected);
  });

  it('offers nothing before the deal, though seat and turn are both 0', () => {
    const state = new GameScript().join(A, 'Ada').join(B, 'Bob').replay(A);
    expect(buttons(state)).toEqual([false, false, false]);
    expect(state.canDragFromStack(1)).toBe(false);
  });
});

describe('drag and drop', () => {
  it.each([
    { index: 0, me: B, can: false },
    { index: 2, me: B, can: true },
    { index: 3, me: B, can: true },
    { index: 2, me: A, can: false },
  ])('canDragFromStack($index) for $me: $can', ({ index, me, can }) => {
    expect(dealt().replay(me).canDragFromStack(index)).toBe(can);
  });

  it('nothing can be dragged once the game is over', () => {
    const state = dealt().concede(A).replay(B);
    expect(state.stacks.map((_, i) => state.canDragFromStack(i))).toEqual(state.stacks.map(() => false));
  });

  // A laid a group in the turn before; B has just laid a run.
  const laid = () =>
    dealt()
      .done(B)
      .move(A, '9.S.0', 3, BLANK, ['9.D.0', '9.C.0'])
      .done(A)
      .move(B, '5.H.0', 4, BLANK, ['6.H.0', '7.H.0'])
      .replay(B);

  it.each([
    { name: 'the deck', index: 0, drag: new FromDropInfo('2.D.0'), accepts: false },
    { name: 'my hand, a card laid this turn', index: 2, drag: new FromDropInfo('6.H.0'), accepts: true },
    {
      name: 'my hand, a table card from before the turn',
      index: 2,
      drag: new FromDropInfo('9.S.0'),
      accepts: false,
    },
    {
      name: 'a table stack holding cards, one card',
      index: 3,
      drag: new FromDropInfo('2.D.0'),
      accepts: true,
    },
    {
      name: 'a table stack holding cards, two cards',
      index: 4,
      drag: new FromDropInfo('2.D.0', ['8.H.0']),
      accepts: false,
    },
    {
      name: 'the empty last table stack, two cards',
      index: 5,
      drag: new FromDropInfo('5.H.0', ['6.H.0']),
      accepts: true,
    },
    { name: 'a stack that does not exist', index: 9, drag: new FromDropInfo('2.D.0'), accepts: false },
  ])('stackAcceptsCard: $name', ({ index, drag, accepts }) => {
    const state = laid();
    expect(state.stacks[3]).toEqual(['9.S.0', '9.D.0', '9.C.0', BLANK]);
    expect(state.stackAcceptsCard(index, drag)).toBe(accepts);
  });

  it('accepts nothing when it is not my turn', () => {
    const state = dealt().replay(A);
    expect([1, 2, 3].map((i) => state.stackAcceptsCard(i, new FromDropInfo('9.S.0')))).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([
    { card: '6.H.0', me: B, mine: true },
    { card: '9.S.0', me: B, mine: false },
    { card: '6.H.0', me: A, mine: false },
  ])('isCardFromPlayerHand($card) for $me: $mine', ({ card, me, mine }) => {
    expect(dealt().move(B, '6.H.0', 3).replay(me).isCardFromPlayerHand(card)).toBe(mine);
  });

  it('shows every stack but the deck and maps seats to stacks', () => {
    const state = dealt().replay(A);
    expect([0, 1, 4].map((i) => state.isStackVisible(i))).toEqual([false, true, true]);
    expect([0, 1].map((seat) => state.playerIndexToStackIndex(seat))).toEqual([1, 2]);
  });
});

describe('deck and turn', () => {
  it.each([
    { cards: 82, size: 81 },
    { cards: 1, size: 0 },
    { cards: 0, size: 0 },
  ])('deckSize with $cards cards in the deck is $size', ({ cards, size }) => {
    const state = new GameState();
    state.stacks = [new Array(cards).fill('A.H.0'), [BLANK]];
    expect(state.deckSize).toBe(size);
  });

  it('deckSize of a state without stacks is 0 and its deck is not empty before the deal', () => {
    expect(new GameState().deckSize).toBe(0);
    expect(new GameState().isDeckEmpty).toBe(false);
    expect(new GameScript().join(A, 'a').join(B, 'b').setup(A).replay(A).deckSize).toBe(81);
  });

  it.each([
    { name: 'humans only', seats: [A, B], coordinator: A, botTurn: false },
    { name: 'a bot first, then humans', seats: [R, B, A], coordinator: B, botTurn: false },
    { name: 'a bot to move', seats: [A, R], coordinator: A, botTurn: true },
  ])('$name', ({ seats, coordinator, botTurn }) => {
    const script = new GameScript();
    for (const uid of seats) script.join(uid, uid);
    const state = script.setup(A).replay(A);
    expect(state.botAndStartCoordinatorUid).toBe(coordinator);
    expect(state.myPlayerIsBotAndStartCoordinator).toBe(coordinator === A);
    expect(state.isBotTurn).toBe(botTurn);
  });

  it('has no coordinator without players or without humans', () => {
    expect(new GameState().botAndStartCoordinatorUid).toBeUndefined();
    const bots = new GameScript().join(R, 'r').replay(R);
    expect(bots.botAndStartCoordinatorUid).toBeUndefined();
    expect(bots.myPlayerIsBotAndStartCoordinator).toBe(false);
    expect(bots.isBotTurn).toBe(true);
  });
});

describe('names and chat', () => {
  it('names seats in order, the current player, and "" for strangers', () => {
    const state = dealt().replay(A);
    expect(state.playerNames).toEqual(['Ada', 'Bob']);
    expect(state.currentPlayerName).toBe('Bob');
    expect(state.playerName(A)).toBe('Ada');
    expect(state.playerName('human:zzzz')).toBe('');
  });

  it('chat names include departed players and the system picture', () => {
    const state = new GameScript().join(A, 'Ada').join(B, 'Bob').quit(B).replay(A);
    expect(state.playerNames).toEqual(['Ada']);
    expect(state.chatPlayerName(B)).toBe('Bob');
    expect(state.chatPlayerName(SYSTEM_CHAT_UID)).toBe(SYSTEM_CHAT_NAME);
    expect(state.chatPlayerName('human:zzzz')).toBe('');
  });

  it.each([
    { name: 'without a uid: the last message', uid: undefined, version: 5 },
    { name: 'for A: the last message of someone else', uid: A, version: 3 },
    { name: 'for B: the last message not by B or the system', uid: B, version: 4 },
  ])('lastChatVersion $name', ({ uid, version }) => {
    const script = new GameScript()
      .join(A, 'Ada')
      .join(B, 'Bob')
      .chat(A, 'one')
      .chat(B, 'two')
      .chat(A, 'three');
    script.add(new GameScript().chat(SYSTEM_CHAT_UID, 'system').events[0]!).version = 5;
    const state = script.replay(A);
    expect(state.lastChatVersion(uid)).toBe(version);
  });

  it('lastChatVersion without messages is 0', () => {
    expect(new GameScript().join(A, 'Ada').replay(A).lastChatVersion()).toBe(0);
  });

  it('remembers the version of each player’s latest read', () => {
    const state = new GameScript()
      .join(A, 'Ada')
      .join(B, 'Bob')
      .chatRead(B)
      .chat(A, 'x')
      .chatRead(B)
      .replay(A);
    expect(state.chatReadVersions).toEqual(new Map([[B, 4]]));
  });
});
