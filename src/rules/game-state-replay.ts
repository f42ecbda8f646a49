import {
  BotMoveCard,
  BotTurnDone,
  ChatMessage,
  ChatRead,
  CheckTime,
  ConcedeGame,
  Event,
  GameCompleteReason,
  JoinGame,
  MoreTime,
  MoveCard,
  MovePlayer,
  PlayAgainAllowedAction,
  QuitGame,
  Recall,
  ReserveGame,
  Setup,
  SortTableCards,
  TurnDone,
} from '../events/index.ts';
import { debugLog } from '../platform/index.ts';
import type { GameState } from './game-state.ts';
import { HandStack1 } from './hand-stack.ts';
import { cutText, isFullDeck, MAX_CHAT_LENGTH, MAX_NAME_LENGTH, refusal } from './replay-referee.ts';
import { BLANK } from './smart-card.ts';
import { cardCount, findStackWith, isTableValid, stackCards } from './table-moves.ts';

// The rules of the game: how each event kind changes a state. Events no honest client could have
// written are refused first (replay-referee.ts); the screens decide what a player may do.

const ROBOT_PREFIX = 'robot';
const MAX_TIMEOUTS = 2;

type Apply = (state: GameState, event: never) => void;

const rules = new Map<unknown, Apply>([
  [JoinGame, applyJoinGame],
  [QuitGame, applyQuitGame],
  [ConcedeGame, applyConcedeGame],
  [ReserveGame, applyReserveGame],
  [MoreTime, applyMoreTime],
  [CheckTime, applyCheckTime],
  [Recall, applyRecall],
  [SortTableCards, (state: GameState) => state.sortTableCards()],
  [ChatMessage, applyChatMessage],
  [ChatRead, (state: GameState, event: ChatRead) => state.chatReadVersions.set(event.uid, event.version)],
  [MovePlayer, applyMovePlayer],
  [Setup, applySetup],
  [MoveCard, applyMoveCard],
  [BotMoveCard, applyBotMoveCard],
  [TurnDone, applyTurnEnd],
  [BotTurnDone, applyTurnEnd],
]);

/** Applies one event; kinds without a rule (chat blocks, statistics, card room, unknown) only become the latest event. */
export function applyGameEvent(state: GameState, event: Event): void {
  // Exact kind, not a family test: a subclass of a kind is a different kind.
  const rule = rules.get(event.constructor);
  const why = rule === undefined ? undefined : refusal(state, event);
  if (why !== undefined) {
    debugLog(`replay ignores ${event.constructor.name} ${event.version}-${event.uid}: ${why}`, event);
    return;
  }
  state.latestEvent = event.clone();
  if (rule !== undefined) (rule as (state: GameState, event: Event) => void)(state, event);
}

/** A forged line longer than any input field allows is cut, so it cannot break a screen. */
function applyChatMessage(state: GameState, event: ChatMessage): void {
  const message = cutText(event.message, MAX_CHAT_LENGTH);
  state.chatMessages.push(message === event.message ? event.clone() : new ChatMessage(event, message));
}

function addSystemChat(state: GameState, event: Event, value: string): void {
  state.systemChatEvents.push(event.clone());
  state.systemChatValues.push(value);
}

type Ending = 'A' | 'B';

/** Marks the game over and fills in how it ended and who ended it. */
function completeGame(
  state: GameState,
  reason: GameCompleteReason,
  finisher: string,
  finisherName: string | undefined,
  action: PlayAgainAllowedAction,
): void {
  const record = state.gameCompleteRecord;
  state.gameComplete = true;
  record.reason = reason;
  record.gameFinisherIsMe = finisher === state.myUid;
  record.gameFinisherName = finisherName;
  record.gameFinisherUid = finisher;
  record.playAgainAllowedAction = action;
}

/** Rule A (quit, concede, time-out, offline) bars the finisher from a new game; rule B (win, out of cards) does not. */
function endGame(state: GameState, reason: GameCompleteReason, finisher: string, rule: Ending): void {
  const next = state.isCardRoom
    ? PlayAgainAllowedAction.canWaitForNewGame
    : PlayAgainAllowedAction.canJoinNewGame;
  const barred = rule === 'A' && finisher === state.myUid;
  completeGame(
    state,
    reason,
    finisher,
    state.uidToName.get(finisher),
    barred ? PlayAgainAllowedAction.noNewGame : next,
  );
}

function applyJoinGame(state: GameState, event: JoinGame): void {
  state.lastJoinEvent = Event.fromEvent(event);
  if (state.players.includes(event.uid)) return;
  const name = cutText(event.userName, MAX_NAME_LENGTH);
  if (!state.setupComplete && !state.gameComplete) {
    state.uidToName.set(event.uid, name);
    state.players.push(event.uid);
    state.buildVersions.set(event.uid, event.buildVersion);
    state.chatNames.set(event.uid, name);
    addSystemChat(state, event, '');
  } else if (event.uid === state.myUid) {
    completeGame(
      state,
      GameCompleteReason.gameAlreadyStarted,
      event.uid,
      name,
      PlayAgainAllowedAction.noNewGame,
    );
  }
}

function applyQuitGame(state: GameState, event: QuitGame): void {
  addSystemChat(state, event, '');
  if (state.gameComplete) return;
  if (!state.setupComplete) {
    // The name stays in `chatNames` so the chat can still show who wrote earlier lines.
    state.uidToName.delete(event.uid);
    state.buildVersions.delete(event.uid);
    const seat = state.players.indexOf(event.uid);
    if (seat >= 0) state.players.splice(seat, 1);
  } else if (state.players.includes(event.uid)) {
    // Only a seated player's quit ends a running game: someone turned away as a late joiner
    // quits from their game-over dialog, and that must not end the game of those playing.
    endGame(state, GameCompleteReason.playerQuit, event.uid, 'A');
  }
}

function applyConcedeGame(state: GameState, event: ConcedeGame): void {
  addSystemChat(state, event, '');
  if (state.gameComplete) return;
  endGame(state, GameCompleteReason.playerConceded, event.uid, 'A');
}

function applyReserveGame(state: GameState, event: ReserveGame): void {
  state.isCardRoom = event.isCardRoom;
  // The first reservation fixes the start timing; later ones only re-state the table kind.
  if (state.autoStartSeconds === -1) {
    state.autoStartSeconds = event.autoStartSeconds;
    state.autoStartInactiveSeconds = event.autoStartInactiveSeconds;
    state.maxInactiveSetupSeconds = event.maxInactiveSetupSeconds;
  }
  addSystemChat(state, event, '');
}

function applyMoreTime(state: GameState, event: MoreTime): void {
  state.lastTurnEvent = Event.fromEvent(event);
  addSystemChat(state, event, '');
}

/** The event's own time stands for "now", so every device reaches the same verdict. */
function applyCheckTime(state: GameState, event: CheckTime): void {
  const now = event.timestamp.getTime();
  if (state.setupComplete) {
    if (state.gameComplete || state.lastTurnEvent === undefined) return;
    if (now <= state.lastTurnEvent.timestamp.getTime() + state.maxInactiveTurnSeconds * 1000) return;
    let finisher = state.players[state.currentPlayerIndex] ?? '';
    // A bot is only as absent as the device that runs it.
    if (finisher.startsWith(ROBOT_PREFIX)) finisher = state.botAndStartCoordinatorUid ?? finisher;
    endGame(state, GameCompleteReason.playerOffline, finisher, 'A');
    return;
  }
  if (state.gameComplete || state.lastJoinEvent === undefined) return;
  if (now <= state.lastJoinEvent.timestamp.getTime() + state.maxInactiveSetupSeconds * 1000) return;
  const finisher = state.botAndStartCoordinatorUid ?? '';
  completeGame(
    state,
    GameCompleteReason.dealerOffline,
    finisher,
    state.uidToName.get(finisher),
    PlayAgainAllowedAction.noNewGame,
  );
}

function applyRecall(state: GameState, event: Recall): void {
  state.lastTurnEvent = Event.fromEvent(event);
  state.applyRecallStacks();
}

function applyMovePlayer(state: GameState, event: MovePlayer): void {
  // Hands belong to seats once the cards are dealt; reseating then would hand players each other's cards.
  if (state.setupComplete) return;
  const { player, before, after } = event;
  const anchor = before !== '' ? before : after;
  const players = state.players;
  if (player === '' || anchor === '' || anchor === player) return;
  if (!players.includes(player) || !players.includes(anchor)) return;
  players.splice(players.indexOf(player), 1);
  const at = players.indexOf(anchor);
  players.splice(before !== '' ? at : at + 1, 0, player);
}

function sortedHand(hand: readonly string[]): string[] {
  return [...new HandStack1(hand).sortedCards, BLANK];
}

function applySetup(state: GameState, event: Setup): void {
  // One deal per game: a second Setup (a duplicate from a racing device) would deal a second deck,
  // and a deal refused for its deck is not followed by another.
  if (state.setupComplete || state.gameCompleteRecord.reason === GameCompleteReason.badDeal) return;
  state.turnHiddenSeconds = event.turnHiddenSeconds;
  state.turnSeconds = event.turnSeconds;
  state.turnInactiveSeconds = event.turnInactiveSeconds;
  state.maxInactiveTurnSeconds = event.maxInactiveTurnSeconds;
  state.autoPlayAgainSeconds = event.autoPlayAgainSeconds;
  const n = state.players.length;
  if (n < 2) {
    completeGame(
      state,
      GameCompleteReason.playerQuit,
      state.myUid,
      'unknown',
      PlayAgainAllowedAction.noNewGame,
    );
    return;
  }
  if (!isFullDeck(event.deck)) {
    // A deck with a card missing, twice or unknown would leave every device without a game.
    debugLog(`replay refuses the deal ${event.version}-${event.uid}: its deck is not the 108 cards`);
    endGame(state, GameCompleteReason.badDeal, event.uid, 'A');
    return;
  }
  state.turns = new Array<number>(n).fill(0);
  state.lastTurnEvent = Event.fromEvent(event);
  state.setupComplete = true;
  state.nextGameId = event.nextGameId;
  state.currentPlayerIndex = 1;
  state.myPlayerIndex = state.players.indexOf(state.myUid);
  state.tableStartIndex = n + 1;

  const stacks: string[][] = [];
  for (let i = 0; i < n + 2; i++) stacks.push([]);
  const deck = event.deck.slice();
  stacks[0] = deck;
  stacks[n + 1]!.push(BLANK);
  const perHand = n > 6 ? 7 : event.dealCount;
  for (let seat = 0; seat < n; seat++) {
    const hand: string[] = [];
    for (let c = 0; c < perHand && deck.length > 0; c++) hand.push(deck.pop()!);
    stacks[seat + 1] = sortedHand(hand);
    if (seat === state.currentPlayerIndex) state.turnStartHand = new Set(hand);
  }
  state.stacks = stacks;
  state.validateAllCardsExist();
  state.initRecallStacks();
  addSystemChat(state, event, '');
}

/** Cards brought onto the table by others are marked; my own are not. */
function noteTableCard(state: GameState, from: number, cardId: string): void {
  if (from === state.myPlayerIndex + 1) return;
  if (from < state.tableStartIndex) state.opponentTableCards.add(cardId);
}

function applyMoveCard(state: GameState, event: MoveCard): void {
  state.lastTurnEvent = Event.fromEvent(event);
  // Before the deal there is no table to move onto.
  if (!state.setupComplete) return;
  const from = findStackWith(state.stacks, event.dropInfo.id);
  state.moveCards(state.stacks, event.dropInfo, state.tableStartIndex);
  noteTableCard(state, from, event.dropInfo.id);
}

function applyBotMoveCard(state: GameState, event: BotMoveCard): void {
  state.lastTurnEvent = Event.fromEvent(event);
  if (!state.setupComplete) return;
  const move = event.botFromToMoveInfo;
  const from = findStackWith(state.stacks, move.cardId);
  state.botMoveCards(state.stacks, move, from, state.tableStartIndex);
  noteTableCard(state, from, move.cardId);
}

function applyTurnEnd(state: GameState, event: TurnDone | BotTurnDone): void {
  // A turn end before the deal has no hand to draw into or seat to pass to.
  if (!state.setupComplete || state.players.length === 0) return;
  state.lastTurnEvent = Event.fromEvent(event);
  const author = event.uid;
  if (!state.timeoutCounts.has(author)) state.timeoutCounts.set(author, 0);
  const current = state.currentPlayerIndex;
  const handIndex = current + 1;

  if (event instanceof TurnDone && event.constructor === TurnDone) {
    if (event.timeout) {
      const count = state.timeoutCounts.get(author)! + 1;
      state.timeoutCounts.set(author, count);
      const played =
        cardCount(state.stacks[handIndex]) !== state.turnStartHand.size &&
        isTableValid(state.stacks, state.tableStartIndex);
      if (!played) {
        state.applyRecallStacks();
        addSystemChat(state, event, String(count));
      }
      if (count > MAX_TIMEOUTS && !state.gameComplete) {
        endGame(state, GameCompleteReason.turnTimeout, author, 'A');
      }
    } else {
      state.timeoutCounts.set(author, 0);
    }
  }

  // The turn ends even when a time-out has just ended the game.
  const mine = state.myPlayerIndex === current;
  if (mine) {
    state.opponentTableCards.clear();
    state.lastPicked = undefined;
  }
  const n = state.players.length;
  const next = (current + 1) % n;
  const deck = state.stacks[0]!;
  let hand = state.stacks[handIndex]!;
  if (cardCount(hand) === state.turnStartHand.size && deck.length > 0) {
    const card = deck.pop()!;
    const at = hand.lastIndexOf(BLANK);
    hand.splice(at < 0 ? hand.length : at, 0, card);
    if (mine) state.lastPicked = card;
  }
  if (mine) {
    hand = sortedHand(hand);
    state.stacks[handIndex] = hand;
  }
  const left = cardCount(hand);
  const currentUid = state.players[current] ?? '';
  if (left === 0) {
    if (!state.gameComplete) endGame(state, GameCompleteReason.playerWon, currentUid, 'B');
    state.consolidate();
    state.sortTableCards();
    // The table of a finished game is final: a Recall after the end must neither undo it nor take
    // the card just drawn out of the game.
    state.initRecallStacks();
  } else if (deck.length === 0) {
    if (!state.gameComplete) endGame(state, GameCompleteReason.outOfCards, currentUid, 'B');
    state.consolidate();
    state.sortTableCards();
    state.initRecallStacks();
  } else {
    state.turns[current] = state.turnStartHand.size - left;
    state.currentPlayerIndex = next;
    state.turns[next] = 0;
    state.turnStartHand = new Set(stackCards(state.stacks[next + 1]));
    state.consolidate();
    state.sortTableCards();
    state.initRecallStacks();
  }
}
