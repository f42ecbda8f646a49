import { BotFromToMoveInfo } from '../events/index.ts';
import {
  BLANK,
  CARD_VALUES,
  type GameState,
  type HandStack1,
  type SmartCard,
  SmartStack,
  TableStack,
  type UserState,
} from '../rules/index.ts';
import { alternatesAlgorithm, greedySnakeAlgorithm } from './card-mapper-search.ts';

/** What a bot step needs of its game coordinator. */
export interface BotCoordinator {
  /** Per bot uid, the moves planned in earlier steps and not played yet. */
  readonly futureMoves: Map<string, BotFromToMoveInfo[]>;
  botReplay(userState: UserState): GameState;
  botMoveCard(moveInfo: BotFromToMoveInfo, botState: GameState): unknown;
  botTurnDone(botState: GameState): unknown;
}

type AnalysedStacks = (SmartStack | HandStack1 | TableStack)[];

/** The search of one suit or one value: a list of proposed stacks, or empty. */
type Search = (key: string, includeMore: boolean) => SmartCard[][];

const SNAKE_SUITS = ['H', 'D', 'S', 'C'] as const;

/**
 * The computer player. Each call of `opponentMoves` is one step of a bot's turn: exactly one card
 * move or the end of the turn, handed to the coordinator.
 */
export class BotV4 {
  constructor(readonly coordinator: BotCoordinator) {}

  opponentMoves(userState: UserState): void {
    const state = this.coordinator.botReplay(userState);
    this._playerMoves(state);
  }

  _playerMoves(state: GameState): void {
    const uid = state.userState?.identity.uid;
    const seat = state.myPlayerIndex;
    // A failed replay gives a state without players; the bot must not act on it.
    if (uid === undefined || !state.setupComplete || seat < 0 || seat >= state.players.length) return;
    const queue = this.queueOf(uid);
    const handIds = state.stacks[seat + 1] ?? [];
    if (handIds.every((id) => id === BLANK) && queue.length === 0) {
      this.coordinator.botTurnDone(state);
      return;
    }
    if (!this._opponentPlayFutureMoves(state, uid)) return;
    const stacks = SmartStack.stackIdsToSmartStacks(state.tableStartIndex, state.stacks);
    const handIndex = seat + 1;
    if (!this._opponentUseJokers(state, stacks, handIndex, uid)) return;
    if (!this._opponentAddCards(state, stacks, handIndex)) return;
    if (!this._opponentGreedySnake(state, stacks, handIndex, uid)) return;
    if (!this._opponentAlternatingGroups(state, stacks, handIndex, uid)) return;
    this.coordinator.botTurnDone(state);
  }

  /** Plays the next queued move; true when the queue was empty. */
  _opponentPlayFutureMoves(state: GameState, uid: string): boolean {
    const queue = this.queueOf(uid);
    const move = queue.shift();
    if (move === undefined) return true;
    this.coordinator.botMoveCard(move, state);
    return false;
  }

  /** A new stack of two hand cards and a joker, preferring a joker the table can spare. */
  _opponentUseJokers(state: GameState, stacks: AnalysedStacks, handIndex: number, uid: string): boolean {
    const hand = stacks[handIndex] as HandStack1;
    const jokers: SmartCard[] = [...hand.jokers];
    for (const stack of tableStacks(state, stacks)) jokers.push(...stack.freeJokers);
    const joker = jokers[jokers.length - 1];
    if (joker === undefined) return true;
    const pair = hand.firstCandidatePair();
    if (pair.length < 2) return true;
    const cards = [pair[0]!, pair[1]!, joker];
    if (!TableStack.fromSmardCards(cards).isValid) return true;
    return this.play(state, uid, newStackMoves(cards));
  }

  /** One hand card onto the first table stack that stays valid with it. */
  _opponentAddCards(state: GameState, stacks: AnalysedStacks, handIndex: number): boolean {
    const hand = stacks[handIndex] as HandStack1;
    let candidates: readonly SmartCard[] = hand.naturalCards;
    if (candidates.length === 0 && hand.jokers.length > 0)
      candidates = [hand.jokers[hand.jokers.length - 1]!];
    for (const stack of tableStacks(state, stacks)) {
      const own = [...stack.naturalCards, ...stack.jokers];
      for (const candidate of candidates) {
        if (!TableStack.fromSmardCards([...own, candidate]).isValid) continue;
        const target = own[0] ?? candidate;
        this.coordinator.botMoveCard(new BotFromToMoveInfo(candidate.cardId, target.cardId), state);
        return false;
      }
    }
    return true;
  }

  /** Rebuilds the runs of the first suit for which the search proposes something. */
  _opponentGreedySnake(state: GameState, stacks: AnalysedStacks, handIndex: number, uid: string): boolean {
    const hand = stacks[handIndex] as HandStack1;
    if (hand.naturalCards.length === 0) return true;
    const search: Search = (suit, includeFourGroups) =>
      greedySnakeAlgorithm(suit, handIndex, state.tableStartIndex, stacks, includeFourGroups);
    return this.rebuild(state, stacks, uid, SNAKE_SUITS, search);
  }

  /** Rebuilds the groups of the first value for which the search proposes something. */
  _opponentAlternatingGroups(
    state: GameState,
    stacks: AnalysedStacks,
    handIndex: number,
    uid: string,
  ): boolean {
    const hand = stacks[handIndex] as HandStack1;
    if (hand.naturalCards.length === 0) return true;
    const search: Search = (value, includeRuns) =>
      alternatesAlgorithm(value, handIndex, state.tableStartIndex, stacks, includeRuns);
    return this.rebuild(state, stacks, uid, CARD_VALUES, search);
  }

  /**
   * Shared by both searches: the narrow search keeps proposed stacks where their cards already lie
   * (in place); the wide one, which takes cards out of other stacks, lays every proposal anew.
   */
  private rebuild(
    state: GameState,
    stacks: AnalysedStacks,
    uid: string,
    keys: readonly string[],
    search: Search,
  ): boolean {
    let proposal: SmartCard[][] = [];
    let inPlace = false;
    for (const key of keys) {
      proposal = search(key, false);
      if (proposal.length > 0) {
        inPlace = true;
        break;
      }
      proposal = search(key, true);
      if (proposal.length > 0) break;
    }
    if (proposal.length === 0) return true;
    const moves: BotFromToMoveInfo[] = [];
    if (inPlace) {
      for (const stack of tableStacks(state, stacks)) {
        for (let i = 0; i < proposal.length; i++) {
          const list = proposal[i]!;
          const inter = stack.intersection(list);
          if (inter.length === 0) continue;
          const target = inter[0]!.cardId;
          for (const card of list) {
            if (!inter.some((c) => c.cardId === card.cardId))
              moves.push(new BotFromToMoveInfo(card.cardId, target));
          }
          proposal.splice(i, 1);
          break;
        }
      }
    }
    for (const list of proposal) moves.push(...newStackMoves(list));
    return this.play(state, uid, moves);
  }

  /** Queues a plan and plays its first move; true (nothing done) for an empty plan. */
  private play(state: GameState, uid: string, moves: readonly BotFromToMoveInfo[]): boolean {
    if (moves.length === 0) return true;
    const queue = this.queueOf(uid);
    queue.push(...moves);
    return this._opponentPlayFutureMoves(state, uid);
  }

  private queueOf(uid: string): BotFromToMoveInfo[] {
    let queue = this.coordinator.futureMoves.get(uid);
    if (queue === undefined) {
      queue = [];
      this.coordinator.futureMoves.set(uid, queue);
    }
    return queue;
  }
}

function tableStacks(state: GameState, stacks: AnalysedStacks): TableStack[] {
  return stacks.slice(state.tableStartIndex) as TableStack[];
}

/** A new stack: the first card starts it on the empty table stack, the others join the first. */
function newStackMoves(cards: readonly SmartCard[]): BotFromToMoveInfo[] {
  const first = cards[0];
  if (first === undefined) return [];
  return cards.map((card, i) => new BotFromToMoveInfo(card.cardId, i === 0 ? '' : first.cardId));
}
