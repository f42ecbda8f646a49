/*
 * Draws single widgets of the game screen to static HTML and checks the markup, together with a
 * few pure helpers for drops, seat order and unsent cards. Each case builds a fresh set of
 * services around an in-memory store and replaces the coordinator's event list by a scripted one,
 * which is replayed into a state. The widgets find these services through ServiceScope. Static
 * rendering runs no effects, so whatever a case checks must follow from the state at the moment of
 * drawing. Time stands still unless a case moves the manual clock.
 */
import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FromDropInfo, GameType, TimerState } from '../../events/index.ts';
import { GameCoordinator, GameTimerProvider } from '../../game/index.ts';
import { installClock, ManualClock, MemoryStore, resetClock } from '../../platform/index.ts';
import {
  AppState,
  BackupProvider,
  GameUserModel,
  GuideProvider,
  LanguageProvider,
} from '../../profile/index.ts';
import { arrangedDeck, GameScript } from '../../rules/testing/game-script.ts';
import { DialogStack } from '../app/dialogs.tsx';
import { ServiceScope } from '../app/services.tsx';
import { AppBarWidget } from './app-bar-widget.tsx';
import { CardStackWidget } from './card-stack-widget.tsx';
import { unsentCards } from './connection-marks.tsx';
import { DragPointer } from './drag-pointer.ts';
import { takingStacks } from './drop-detection.ts';
import { FloatingButtonWidget } from './floating-button-widget.tsx';
import { type DropTargetData, placeIn } from './game-card.tsx';
import { reorderSlot } from './game-layout.ts';
import { GameUiState } from './game-ui-state.ts';
import { InfoBarWidget } from './info-bar-widget.tsx';
import { enoughPlayersToStart, PlayerListWidget } from './player-list-widget.tsx';

const ME = 'human:11111111-1111-4111-8111-111111111111';
const BOT = 'robot:bartolo';

/**
 * Some cases reach into `services` by position, so its order matters as much as its contents.
 */
type World = {
  coordinator: GameCoordinator;
  profile: GameUserModel;
  timer: GameTimerProvider;
  services: unknown[];
};

async function world(): Promise<World> {
  const store = new MemoryStore();
  // Stored before the profile exists, so that loading finds this uid and the player is ME in the
  // scripts. The await on `loaded` below makes sure the profile has read it.
  await store.setString('uid', ME);
  const profile = new GameUserModel({ store });
  await profile.loaded;
  const language = new LanguageProvider(store);
  await language.setLanguage('english');
  const backup = new BackupProvider(store);
  profile.updateChoice(AppState.playOfflineGame);
  const coordinator = new GameCoordinator(false, profile, undefined, language, backup);
  const timer = new GameTimerProvider();
  // Append new services at the end: cases use index 1 for the language provider and index 7 for
  // GameUiState.
  const services = [
    profile,
    language,
    backup,
    new GuideProvider(store),
    new DialogStack(),
    coordinator,
    timer,
    new GameUiState(),
  ];
  return { coordinator, profile, timer, services };
}

/**
 * The style elements that come with the markup are cut out, so searches for text, heights or
 * colours see just the elements and their inline styles.
 */
function draw(w: World, node: ReactNode): string {
  const html = renderToStaticMarkup(createElement(ServiceScope, { provide: w.services }, node));
  return html.replace(/<style[^>]*>.*?<\/style>/g, '');
}

/** Replaces the coordinator's game by a scripted one: Bartolo deals, I move first; each holds a run. */
function scripted(w: World, extend: (g: GameScript, table: number) => void = () => {}): void {
  const g = new GameScript()
    .join(BOT, 'Bartolo')
    .join(ME, 'Me')
    .setup(
      BOT,
      arrangedDeck([
        ['9.S.0', '10.S.0', 'J.S.0'],
        ['3.H.0', '4.H.0', '5.H.0'],
      ]),
      3,
    );
  // Replays the script so far to learn where the table begins, so the extending moves need no
  // fixed stack number. With these two players the first table stack is 3, the index the card
  // cases draw.
  extend(g, g.replay(ME).tableStartIndex);
  // The list must be in place before the replay, which rebuilds the state from it. The whole list
  // is replaced, so a second call in the same case starts a new game and does not continue the
  // first.
  w.coordinator.gameEvents = g.events;
  w.coordinator.replayGameEvents();
}

/**
 * The names come in document order, so comparing them with toEqual checks the order of the buttons
 * too.
 */
const labels = (html: string) => [...html.matchAll(/<button[^>]*aria-label="([^"]+)"/g)].map((m) => m[1]);
/**
 * Takes the content up to the end of the title's button and strips the inner tags. A missing title
 * and an empty one both give ''.
 */
const titleOf = (html: string) =>
  /data-title[^>]*>(.*?)<\/button>/.exec(html)?.[1]?.replace(/<[^>]+>/g, '') ?? '';

let clock: ManualClock;
beforeEach(() => {
  // A new clock for each case, so no timer or elapsed time carries over from the one before.
  clock = new ManualClock();
  installClock(clock);
});
afterEach(() => resetClock());

describe('game app bar', () => {
  // The title is the name of the player whose turn it is, and empty before the deal and after the
  // end. In those two cases the button is named 'Game' instead. My win needs all three hearts laid
  // and the turn finished with done.
  it.each<[string, (w: World) => void, string[], string]>([
    // An empty title still names its button.
    ['before the deal', () => {}, ['Game', 'Remove a bot', 'Add a bot', 'Help', 'Quit'], ''],
    ['on my turn', (w) => scripted(w), ['Sort the table', 'Help', 'Quit'], 'Me'],
    ['on a bot’s turn', (w) => scripted(w, (g) => g.done(ME)), ['Sort the table', 'Help', 'Quit'], 'Bartolo'],
    [
      'after my win',
      (w) => scripted(w, (g, t) => g.move(ME, '3.H.0', t).move(ME, '4.H.0', t).move(ME, '5.H.0', t).done(ME)),
      ['Game', 'Quit'],
      '',
    ],
  ])('offline game %s', async (_, arrange, actions, title) => {
    const w = await world();
    arrange(w);
    const html = draw(w, createElement(AppBarWidget));
    expect(labels(html)).toEqual(actions);
    expect(titleOf(html)).toBe(title);
  });

  it('a card-room bot game adds the card-room information first', async () => {
    const w = await world();
    // The list is the one of the offline game before the deal with one entry more, right after
    // 'Game'.
    w.coordinator.gameType = GameType.cardroom_waiting;
    expect(labels(draw(w, createElement(AppBarWidget)))).toEqual([
      'Game',
      'Card room',
      'Remove a bot',
      'Add a bot',
      'Help',
      'Quit',
    ]);
  });
});

describe('launch and game-over button', () => {
  // Gives undefined when no such button is drawn, which is how the case below checks that it is
  // hidden.
  const button = (html: string) => /data-button="([a-z-]+)"/.exec(html)?.[1];

  it('launches before the deal, hides while playing and names the outcome after the end', async () => {
    const w = await world();
    const before = draw(w, createElement(FloatingButtonWidget, { lift: 0 }));
    expect(button(before)).toBe('launch');
    expect(before).toContain('Start!');
    scripted(w);
    expect(button(draw(w, createElement(FloatingButtonWidget, { lift: 0 })))).toBeUndefined();
    // Starts over with a new script that runs to the win: the three hearts 3, 4 and 5 empty my
    // hand, and done ends the turn.
    scripted(w, (g, t) => g.move(ME, '3.H.0', t).move(ME, '4.H.0', t).move(ME, '5.H.0', t).done(ME));
    const after = draw(w, createElement(FloatingButtonWidget, { lift: 0 }));
    expect(button(after)).toBe('game-over');
    expect(after).toContain('You won!!!');
  });

  it('a bot’s win names the bot', async () => {
    const w = await world();
    scripted(w, (g, t) =>
      g.done(ME).move(BOT, '9.S.0', t).move(BOT, '10.S.0', t).move(BOT, 'J.S.0', t).done(BOT),
    );
    expect(draw(w, createElement(FloatingButtonWidget, { lift: 0 }))).toContain('Bartolo won.');
  });

  it.each<[string, number, boolean]>([
    ['one human', 1, false],
    ['two humans', 2, true],
  ])('a private online game with %s: launch shown %s', async (_, humans, launch) => {
    const w = await world();
    // The script has no deal, so the game is still in the phase where it can be launched.
    const g = new GameScript().join(ME, 'Me');
    if (humans > 1) g.join('human:22222222-2222-4222-8222-222222222222', 'Zoe');
    w.coordinator.gameEvents = g.events;
    w.coordinator.replayGameEvents();
    w.coordinator.gameType = GameType.online_private;
    expect(draw(w, createElement(FloatingButtonWidget, { lift: 0 })).includes('data-button="launch"')).toBe(
      launch,
    );
  });
});

describe('card stacks', () => {
  // The index counts hands and table stacks in one sequence: with two players 2 is my hand and 3
  // the first table stack. `table` tells the widget how to treat the stack.
  const stack = (w: World, index: number, table: boolean) =>
    draw(w, createElement(CardStackWidget, { stackIndex: index, tableStack: table }));
  /** Two of my hearts laid on the empty table stack. */
  const laidTwo = (g: GameScript, t: number) => g.move(ME, '3.H.0', t).move(ME, '4.H.0', t);

  it('an empty table stack is one 60×112 tile showing the + card', async () => {
    const w = await world();
    scripted(w);
    const html = stack(w, 3, true);
    expect(html).toContain('height:112px');
    expect(html).toContain('aria-label="new stack"');
    // An empty stack counts as valid, so it gets no warning frame.
    expect(html).toContain('data-valid="true"');
    expect(html).toContain('aria-label="table stack 1, new stack"');
  });

  it('frames an unfinished table stack in the warning colour with a sign, never a hand', async () => {
    const w = await world();
    scripted(w, laidTwo);
    // Accepts hex or rgb notation. The case asks for a dashed frame with some colour, not for a
    // certain one.
    const warning = /border:2px dashed (#[0-9a-f]{6}|rgba?\([^)]*\))/;
    const table = stack(w, 3, true);
    expect(table).toContain('data-valid="false"');
    expect(warning.exec(table)?.[1]).toBeDefined();
    expect(table).toContain('data-invalid-sign');
    expect(table).toContain('aria-label="table stack 1, 2 cards, not valid"');
    // My hand holds a lone 5 of hearts here, which is no finished run either, and still gets no
    // warning. Its frame is transparent but just as wide, 2px.
    const hand = stack(w, 2, false);
    expect(hand).toContain('border:2px solid transparent');
    expect(hand).not.toContain('data-invalid-sign');
  });

  it('names a valid run by its suit, in the player’s language', async () => {
    const w = await world();
    // The third heart completes 3, 4, 5, which turns the unfinished stack of the case before into
    // a valid run.
    scripted(w, (g, t) => laidTwo(g, t).move(ME, '5.H.0', t));
    expect(stack(w, 3, true)).toContain('aria-label="table stack 1, run of hearts, valid"');
    // The game is not replayed: the same state drawn again must give the Italian names.
    await (w.services[1] as LanguageProvider).setLanguage('italiano');
    expect(stack(w, 3, true)).toContain('aria-label="pila 1 del tavolo, scala di cuori, valida"');
    expect(stack(w, 3, true)).toContain('aria-label="5 di cuori"');
  });

  it('makes the cards of my turn draggable and nobody else’s', async () => {
    const w = await world();
    scripted(w);
    // Stack 2 is my hand with its three hearts, hence three draggable cards. After done the turn
    // is Bartolo's and the same stack has none.
    const mine = stack(w, 2, false);
    expect(mine.match(/data-draggable="true"/g)?.length).toBe(3);
    expect(mine).toContain('aria-label="4 of hearts"');
    scripted(w, (g) => g.done(ME));
    expect(stack(w, 2, false)).not.toContain('data-draggable');
  });

  it('while the coordinator is busy no card is draggable', async () => {
    const w = await world();
    scripted(w);
    // It is still my turn, so the busy flag alone takes the dragging away.
    w.coordinator.busy = true;
    expect(stack(w, 2, false)).not.toContain('data-draggable');
  });

  /** Where an entry sits in its stack: the offset of the nearest placed box around it. */
  const topOf = (html: string, attribute: string) => {
    // Collects the `top` offsets of placed boxes written before the attribute and takes the last
    // one, the closest before it. The result is undefined if the attribute does not occur, and NaN
    // if no placed box comes before it.
    const at = html.indexOf(attribute);
    if (at < 0) return undefined;
    return Number([...html.slice(0, at).matchAll(/top:(\d+)(?:px)?;z-index/g)].at(-1)?.[1]);
  };
  // The empty list means that no other cards travel with the dragged one.
  const dragging = (w: World, id: string) => w.coordinator.updateDragging(true, new FromDropInfo(id, []));

  it('a dragged card keeps its place unseen: the cards below move up 20, the frame keeps its height', async () => {
    const w = await world();
    scripted(w);
    const before = stack(w, 2, false);
    expect(topOf(before, 'data-card="5.H.0"')).toBe(40);
    dragging(w, '4.H.0');
    // Cards lie 20 apart, at 0, 20 and 40. With the 4 lifted, the 5 moves from 40 to 20 and the
    // end marker sits at 40. The hidden 4 keeps its own 20, so two boxes share that offset during
    // the drag.
    const during = stack(w, 2, false);
    expect(topOf(during, 'data-card="4.H.0"')).toBe(20);
    expect(during).toMatch(/data-lifted="true"[^>]*visibility:hidden/);
    expect(topOf(during, 'data-card="3.H.0"')).toBe(0);
    expect(topOf(during, 'data-card="5.H.0"')).toBe(20);
    expect(topOf(during, 'data-slot="Blank"')).toBe(40);
    expect(during).toContain('height:172px');
  });

  /** The stacks drawn with a drag's pointer over `hover`. */
  const hovering = (w: World, hover: DropTargetData | undefined, index: number, table: boolean) => {
    // The hover is set directly, because static markup has no layout from which a pointer position
    // could be matched to a stack. The pointer joins the other services for this one drawing.
    const pointer = new DragPointer();
    pointer.begin({ info: new FromDropInfo('3.H.0', []), covered: false }, 0, 0);
    pointer.setHover(hover);
    const html = renderToStaticMarkup(
      createElement(
        ServiceScope,
        { provide: [...w.services, pointer] },
        createElement(CardStackWidget, { stackIndex: index, tableStack: table }),
      ),
    );
    return html.replace(/<style[^>]*>.*?<\/style>/g, '');
  };

  // The columns are: over the stack, busy, preview expected. A drag is under way in all three
  // rows, so the first shows that a drag elsewhere leaves the + card alone.
  it.each<[string, boolean, boolean, boolean]>([
    ['nothing is dragged over it', false, false, false],
    ['a dragged card is over it', true, false, true],
    ['the coordinator is busy during a drag over it', true, true, false],
  ])('the + card of an empty table stack while %s', async (_, over, busy, preview) => {
    const w = await world();
    scripted(w);
    dragging(w, '3.H.0');
    w.coordinator.busy = busy;
    const html = hovering(w, over ? { stackIndex: 3, beforeId: 'Blank' } : undefined, 3, true);
    // The preview takes the place of the + card, so one of the two is drawn and not both. In
    // '3:end' the 3 is the stack, and the end stands for the position of the 'Blank' marker.
    expect(html.includes('aria-label="new stack"')).toBe(!preview);
    expect(html.includes('data-drop-preview="3:end"')).toBe(preview);
    expect(html.includes('data-card-preview')).toBe(preview);
  });

  it('a stack has one drop zone; a drag takes the stacks that accept its card, none while busy', async () => {
    const w = await world();
    scripted(w, laidTwo);
    dragging(w, '5.H.0');
    expect(stack(w, 3, true).match(/data-drop-zone="3"/g)?.length).toBe(1);
    const state = w.coordinator.playerGameState;
    const info = new FromDropInfo('5.H.0', []);
    // Stack 0 is asked about but does not accept the card. My hand (2) holds nothing but the
    // dragged 5, which is left out, so just the end marker remains and the top is 0. The table
    // stack lists its two cards before the marker and starts at 20.
    expect(takingStacks(state, false, info, [0, 2, 3])).toEqual([
      { stackIndex: 2, ids: ['Blank'], top: 0 },
      { stackIndex: 3, ids: ['3.H.0', '4.H.0', 'Blank'], top: 20 },
    ]);
    // The second argument is the busy flag: the same card and stacks give nothing while it is set.
    expect(takingStacks(state, true, info, [2, 3])).toEqual([]);
  });

  it('a card hovering over a covered card turns it; elsewhere the cards stay straight', async () => {
    const w = await world();
    scripted(w, laidTwo);
    // The 3 is covered by the 4 laid after it. One rotation in the markup means that a single card
    // is turned and the 4 stays straight.
    const over = hovering(w, { stackIndex: 3, beforeId: '3.H.0' }, 3, true);
    expect(over.match(/rotate\(/g)?.length).toBe(1);
    // The pointer is over stack 2 while stack 3 is drawn, so a hover must not affect other stacks.
    expect(hovering(w, { stackIndex: 2, beforeId: 'Blank' }, 3, true)).not.toContain('rotate(');
  });

  // A table stack of 3.H, 4.H and the end marker: cards at 20 and 40 below the zone's top.
  it.each<[string, number, string]>([
    ['the spacer above the first card', 5, '3.H.0'],
    ['the strip of a covered card', 30, '3.H.0'],
    ['the top strip of the last card', 45, '4.H.0'],
    ['the rest of the last card', 70, 'Blank'],
    ['below the last card', 150, 'Blank'],
  ])('a drop over %s goes before %s', (_, y, before) => {
    const zone = { stackIndex: 3, ids: ['3.H.0', '4.H.0', 'Blank'], top: 20 };
    // The zone begins at 100 on the screen, so `y` is the distance below its top. At 30 the
    // pointer is between 20 and 40, on the strip of the 3, and the drop goes before it. At 45 it
    // is just inside the 4, at 70 well into it, which already means the end.
    expect(placeIn(zone, 100, 100 + y)).toEqual({ stackIndex: 3, beforeId: before });
  });

  it('a drop on an empty stack starts it', () => {
    // The pointer at 10 is above the first place at 20, and the end marker is the sole entry, so
    // the drop goes there.
    expect(placeIn({ stackIndex: 4, ids: ['Blank'], top: 20 }, 0, 10)).toEqual({
      stackIndex: 4,
      beforeId: 'Blank',
    });
  });

  it('a card selected by a tap is marked, and the stacks that take it say so', async () => {
    const w = await world();
    scripted(w, laidTwo);
    // Index 7 is the GameUiState from world(). The 5 is the one card left in my hand after the
    // other two were laid.
    (w.services[7] as GameUiState).select({ id: '5.H.0', stackIndex: 2 });
    expect(stack(w, 2, false)).toMatch(
      /aria-pressed="true"[^>]*data-card-id="5.H.0"[^>]*data-selected="true"/,
    );
    expect(stack(w, 3, true)).toContain('data-accepts="true"');
    // A selection that can no longer move (the turn is over) marks nothing.
    scripted(w, (g, t) => laidTwo(g, t).done(ME));
    expect(stack(w, 2, false)).not.toContain('data-selected');
  });

  it('my moves after the last list the cloud reported are not yet sent, and marked so while the line is down', async () => {
    const w = await world();
    scripted(w, laidTwo);
    const ui = w.services[7] as GameUiState;
    // The count says how many events the cloud has reported. With one less than the list holds,
    // the last event is unsent, the move of the 4. With two less the move of the 3 joins it, and
    // with equal counts nothing is left.
    ui.setRemoteCount(w.coordinator.gameEvents.length - 1);
    expect(unsentCards(w.coordinator, ui)).toEqual(['4.H.0']);
    ui.setRemoteCount(w.coordinator.gameEvents.length - 2);
    expect(unsentCards(w.coordinator, ui)).toEqual(['3.H.0', '4.H.0']);
    ui.setRemoteCount(w.coordinator.gameEvents.length);
    expect(unsentCards(w.coordinator, ui)).toEqual([]);
  });

  // Both rows lay my whole run. What differs is whether done ends the game, after which the cards
  // on the table can no longer be moved.
  it.each<[string, (g: GameScript, t: number) => void, number]>([
    ['during my turn', () => {}, 3],
    ['after my win', (g) => g.done(ME), 0],
  ])('table cards %s: %i draggable', async (_, end, n) => {
    const w = await world();
    scripted(w, (g, t) => {
      g.move(ME, '3.H.0', t).move(ME, '4.H.0', t).move(ME, '5.H.0', t);
      end(g, t);
    });
    const html = stack(w, 3, true);
    // match gives null when nothing is found, so the fallback turns that into a count of 0.
    expect(html.match(/data-draggable="true"/g)?.length ?? 0).toBe(n);
  });
});

describe('info bar', () => {
  it('shows the deck and every player with the hand size', async () => {
    const w = await world();
    scripted(w);
    const html = draw(w, createElement(InfoBarWidget, { width: 390, orientation: 'portrait' }));
    expect(html).toContain('data-deck-size="true"');
    // Tags become bars, so the bar after the 3 shows that the hand size ends there and is not the
    // start of a longer number.
    expect(html.replace(/<[^>]+>/g, '|')).toContain('Bartolo 3|');
    expect(html).toContain('Me 3');
    expect(html).not.toContain('data-alarms');
  });

  it('during my visible countdown: a slot per second of it, filled as the seconds pass, the list faded', async () => {
    const w = await world();
    scripted(w);
    w.timer.startTimer(15, TimerState.myTurnCountdown, TimerState.myTurnCountdownComplete, w.coordinator);
    // Three of the fifteen seconds pass, so 3 slots are filled and 12 are not. The timer runs on
    // the manual clock, which makes these numbers exact.
    clock.advance(3000);
    const html = draw(w, createElement(InfoBarWidget, { width: 390, orientation: 'portrait' }));
    expect(html.match(/data-alarm="on"/g)).toHaveLength(3);
    expect(html.match(/data-alarm="off"/g)).toHaveLength(12);
    expect(html).toMatch(/data-players="true" style="[^"]*opacity:0.25"/);
    // Cancelling must bring the list back to full opacity and remove the slots without a new game
    // state.
    w.timer.cancelTimer();
    const after = draw(w, createElement(InfoBarWidget, { width: 390, orientation: 'portrait' }));
    expect(after).not.toContain('data-alarm');
    expect(after).toMatch(/data-players="true" style="[^"]*opacity:1"/);
  });

  // The bar shows the state's deck size, which counts one less than the cards left (as the rules define it).
  it.each<[string, string[], number]>([
    [
      'a full deck',
      arrangedDeck([
        ['9.S.0', '10.S.0', 'J.S.0'],
        ['3.H.0', '4.H.0', '5.H.0'],
      ]),
      101,
    ],
    ['a deck dealt out', ['5.H.0', '4.H.0', '3.H.0', 'J.S.0', '10.S.0', '9.S.0'], 0],
  ])('after dealing %s the deck size reads %i', async (_, deck, size) => {
    const w = await world();
    // The second deck holds six cards, and two players get three each, so nothing is left. The
    // size then reads 0 and does not fall to -1.
    const g = new GameScript().join(BOT, 'Bartolo').join(ME, 'Me').setup(BOT, deck, 3);
    w.coordinator.gameEvents = g.events;
    w.coordinator.replayGameEvents();
    const html = draw(w, createElement(InfoBarWidget, { width: 390, orientation: 'portrait' }));
    // Reads the first number shown inside the element, so an absent deck size gives undefined and
    // fails the comparison.
    expect(/data-deck-size[^>]*>(\d+)</.exec(html)?.[1]).toBe(String(size));
  });
});

describe('reordering the seats before the deal', () => {
  it.each<[number, number]>([
    [0, 2],
    [0, 3],
    [3, 0],
    [2, 1],
    [1, 2],
  ])('row %i dropped at position %i lands there', async (from, to) => {
    const w = await world();
    // Copied before the move, so the expected order does not depend on whether the state's own
    // list changes. Rows that use position 3 need at least four seats.
    const players = [...w.coordinator.playerGameState!.players];
    const expected = [...players];
    // The inner splice runs first, so `to` is an index in the shortened list and equals the final
    // place. With a, b, c, d and 0 to 2, removing a leaves b, c, d, and inserting at 2 gives b, c,
    // a, d.
    expected.splice(to, 0, ...expected.splice(from, 1));
    // movePlayer takes a slot and not the final position, so reorderSlot converts the one into the
    // other. The case checks both functions together.
    await w.coordinator.movePlayer(from, reorderSlot(from, to), w.coordinator.playerGameState!);
    expect(w.coordinator.playerGameState!.players).toEqual(expected);
  });
});

describe('player list', () => {
  const ZOE = 'human:22222222-2222-4222-8222-222222222222';
  // Counts by the start of the label, since the rest of it is not needed here. No match gives
  // null, which counts as 0.
  const handles = (html: string) => (html.match(/aria-label="Move /g) ?? []).length;

  // The order of joining decides who is the first human and so the dealer. The bot joins last in
  // both cases, which keeps the number of rows at three. Nothing is dealt, so the list is still
  // shown.
  async function lobby(type: GameType, firstHuman: boolean): Promise<World> {
    const w = await world();
    const g = new GameScript();
    if (firstHuman) g.join(ME, 'Mia').join(ZOE, 'Zoe');
    else g.join(ZOE, 'Zoe').join(ME, 'Mia');
    g.join(BOT, 'Bartolo');
    w.coordinator.gameEvents = g.events;
    w.coordinator.replayGameEvents();
    w.coordinator.gameType = type;
    return w;
  }

  it.each<[GameType, boolean, number]>([
    ['offline_bots', false, 3],
    ['online_private', true, 3],
    ['online_private', false, 0],
    ['online_cardroom', true, 0],
  ])('%s, first human %s: %i drag handles', async (type, first, n) => {
    const w = await lobby(type, first);
    const html = draw(w, createElement(PlayerListWidget));
    expect(handles(html)).toBe(n);
    expect(html.replace(/<[^>]+>/g, '|')).toContain(first ? 'Mia (dealer)' : 'Zoe (dealer)');
  });

  it('once the game has started it shows only a progress indicator', async () => {
    const w = await world();
    // The scripted game includes the deal, which is what switches the list to the progress
    // indicator.
    scripted(w);
    const html = draw(w, createElement(PlayerListWidget));
    expect(html).toContain('aria-label="loading"');
    expect(html).not.toContain('data-player-row');
  });

  it('an open chat takes the list’s place in an online game, never in a bot game', async () => {
    const online = await lobby('online_private', true);
    // The chat flag is set the same way in both games, so the difference in the markup comes from
    // the game type.
    online.coordinator.updateShowChatBody(true);
    expect(draw(online, createElement(PlayerListWidget))).toContain('data-chat');
    const bots = await lobby('offline_bots', true);
    bots.coordinator.updateShowChatBody(true);
    expect(draw(bots, createElement(PlayerListWidget))).not.toContain('data-chat');
  });

  // Online the bot does not count: ME with BOT is too few, ME with ZOE is enough. Offline one
  // human and one bot can start, but a player alone cannot.
  it.each<[string[], boolean, boolean]>([
    [[ME, BOT], true, false],
    [[ME, ZOE], true, true],
    [[ME, BOT], false, true],
    [[ME], false, false],
  ])('%j online %s: enough to start %s', async (players, online, enough) => {
    const g = new GameScript();
    // The uid doubles as the name, because the names play no part in this check.
    for (const uid of players) g.join(uid, uid);
    expect(enoughPlayersToStart(g.replay(ME), online)).toBe(enough);
  });
});
