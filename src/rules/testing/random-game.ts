import {
  BotFromToMoveInfo,
  BotMoveCard,
  BotTurnDone,
  ChatMessage,
  ChatRead,
  CheckTime,
  Event,
  FromDropInfo,
  FromToDropInfo,
  JoinGame,
  MoreTime,
  MoveCard,
  MovePlayer,
  QuitGame,
  Recall,
  ReserveGame,
  Setup,
  SortTableCards,
  TurnDone,
} from '../../events/index.ts';
import { mulberry32, type RandomSource } from '../../platform/index.ts';
import { CardMapper } from '../card-mapper.ts';
import { GameState } from '../game-state.ts';
import { BLANK, CARD_SUITS, CARD_VALUES, type SmartCard } from '../smart-card.ts';
import { stackCards } from '../table-moves.ts';
import { TableStack } from '../table-stack.ts';
import { UserState } from '../user-state.ts';

// A seeded player of whole games for properties and benchmarks. It plays like careless but honest
// players: it lays valid runs and groups, extends table stacks, rearranges run ends, tries cards and
// takes them back, lets the clock run out now and then, and chats. It never forges a move.

export type RandomGameOptions = {
  /** Seats at the deal, 2 to 7; chosen from the seed when absent. */
  players?: number;
  /** How many of the seats are bots, at most five (the first seat is always a human who runs them). */
  robots?: number;
  /** Cards per hand; 13 or 7 from the seed when absent (always 7 with more than six players). */
  dealCount?: number;
  /** Chance that a player with something to lay down does so this turn. */
  playChance?: number;
  /** Chance, per try and up to three tries a turn, that a human tries a card on the table first. */
  tryChance?: number;
  /** Chance of a chat line per turn. */
  chatChance?: number;
  /** Turn time-outs happen (three in a row end the game). */
  timeouts?: boolean;
  /** The game stops after this many events even if nobody has won. */
  maxEvents?: number;
};

export type RandomGame = {
  seed: number;
  events: Event[];
  /** Seated uids in seating order at the deal. */
  players: string[];
  names: Map<string, string>;
  /** The generator's own state after the last event (perspective: the first seat). */
  finalState: GameState;
};

const ROBOT_NAMES = ['bartolo', 'lucia', 'marco', 'nina', 'ottavio'];
const HUMAN_NAMES = ['Ada', 'Bruno', 'Carla', 'Dario', 'Elena', 'Fabio', 'Gina'];
const CHAT_LINES = ['ciao', 'nice run', 'hurry up', 'well played', 'one more?'];

class Dice {
  constructor(private readonly next: RandomSource) {}
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
  hex(length: number): string {
    let s = '';
    for (let i = 0; i < length; i++) s += this.int(16).toString(16);
    return s;
  }
  uuid(): string {
    const h = this.hex(32);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20)}`;
  }
  shuffle<T>(items: readonly T[]): T[] {
    const out = items.slice();
    for (let i = out.length - 1; i > 0; i--) {
      const j = this.int(i + 1);
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  }
}

const mapper = CardMapper.instance();
const card = (id: string): SmartCard => mapper.smartCard(id);
const isValidStack = (ids: readonly string[]): boolean => new TableStack(ids).isValid;

/** Runs and groups that can be laid from a hand, each checked by the table rule. */
export function findMelds(hand: readonly string[]): string[][] {
  const melds: string[][] = [];
  const cards = hand.filter((id) => id !== BLANK).map(card);
  const jokers = cards.filter((c) => c.isJoker).map((c) => c.cardId);
  for (const value of CARD_VALUES) {
    const bySuit = new Map<string, string>();
    for (const c of cards)
      if (c.cardType === value && !bySuit.has(c.cardSuit)) bySuit.set(c.cardSuit, c.cardId);
    const ids = [...bySuit.values()];
    if (ids.length >= 3) melds.push(ids.slice(0, 4));
    else if (ids.length === 2 && jokers.length > 0) melds.push([...ids, jokers[0]!]);
  }
  for (const suit of CARD_SUITS) {
    const byValue: (string | undefined)[] = new Array(13).fill(undefined);
    for (const c of cards) if (!c.isJoker && c.cardSuit === suit) byValue[c.typeIndex] ??= c.cardId;
    for (let start = 0; start < 13; start++) {
      if (byValue[start] === undefined || byValue[(start + 12) % 13] !== undefined) continue;
      const run: string[] = [];
      for (let k = 0; k < 13 && byValue[(start + k) % 13] !== undefined; k++)
        run.push(byValue[(start + k) % 13]!);
      if (run.length >= 3) melds.push(run);
      else if (run.length === 2 && jokers.length > 0) melds.push([...run, jokers[0]!]);
    }
  }
  return melds.filter(isValidStack);
}

/** Generates one whole game from a seed. */
export function randomGame(seed: number, options: RandomGameOptions = {}): RandomGame {
  const dice = new Dice(mulberry32(seed));
  const seats = Math.min(7, Math.max(2, options.players ?? 2 + dice.int(4)));
  const robots = Math.min(seats - 1, ROBOT_NAMES.length, Math.max(0, options.robots ?? dice.int(seats)));
  const dealCount = options.dealCount ?? (dice.chance(0.7) ? 13 : 7);
  const playChance = options.playChance ?? 0.85;
  const tryChance = options.tryChance ?? 0.3;
  const chatChance = options.chatChance ?? 0.15;
  const timeouts = options.timeouts ?? true;
  const maxEvents = options.maxEvents ?? 4000;

  const players: string[] = [];
  const names = new Map<string, string>();
  for (let i = 0; i < seats; i++) {
    const robot = i >= seats - robots;
    const uid = robot ? `robot:${ROBOT_NAMES[i - (seats - robots)]}` : `human:${dice.uuid()}`;
    players.push(uid);
    names.set(uid, robot ? ROBOT_NAMES[i - (seats - robots)]! : HUMAN_NAMES[i]!);
  }
  const dealer = players[0]!;
  const humans = players.filter((uid) => uid.startsWith('human'));
  const state = new GameState();
  state.userState = new UserState(names.get(dealer)!, dealer);
  const events: Event[] = [];
  let version = 0;
  let time = Date.UTC(2026, 11, 19, 14, 0, 0);

  const header = (uid: string, sameVersion = false): Event => {
    time += 100 + dice.int(3000);
    return new Event(uid, sameVersion ? version - 1 : version++, new Date(time));
  };
  const emit = (event: Event): void => {
    events.push(event);
    state.applyEvent(event);
  };
  const chat = (uid: string, sameVersion = false): void =>
    emit(new ChatMessage(header(uid, sameVersion), dice.pick(CHAT_LINES)));

  // Seating.
  if (dice.chance(0.3)) emit(new ReserveGame(header(dealer), dice.chance(0.5), 15, 15, 29));
  let joined = 0;
  for (const uid of players) {
    emit(new JoinGame(header(uid), names.get(uid)!, '1.6.5', 56, 'web'));
    joined++;
    if (joined === 1 && dice.chance(0.3)) {
      // Someone joins and leaves again before the deal.
      const guest = `human:${dice.uuid()}`;
      emit(new JoinGame(header(guest), 'Guest', '1.6.5', 56, 'web'));
      if (dice.chance(0.5)) emit(new ChatMessage(header(guest), 'bye'));
      emit(new QuitGame(header(guest)));
    }
  }
  if (seats > 2 && dice.chance(0.5)) {
    // Reseating keeps the dealer first so the first seat still runs the bots.
    const mover = players[1 + dice.int(seats - 1)]!;
    const anchor = players[1 + dice.int(seats - 1)]!;
    emit(new MovePlayer(header(dealer), mover, dice.chance(0.5) ? anchor : '', anchor));
  }
  if (dice.chance(0.5)) chat(dice.pick(humans));
  emit(new Setup(header(dealer), dice.shuffle(mapper.deck), `123456:${dice.uuid()}`, dealCount));

  const handIndex = () => state.currentPlayerIndex + 1;
  const hand = () => stackCards(state.stacks[handIndex()]);
  const lastStack = () => state.stacks.length - 1;

  const lay = (uid: string, bot: boolean, meld: readonly string[]): void => {
    if (bot) {
      emit(new BotMoveCard(header(uid), new BotFromToMoveInfo(meld[0]!, '')));
      for (const id of meld.slice(1)) emit(new BotMoveCard(header(uid), new BotFromToMoveInfo(id, meld[0]!)));
    } else if (dice.chance(0.4)) {
      const drag = new FromDropInfo(meld[0]!, meld.slice(1));
      emit(new MoveCard(header(uid), new FromToDropInfo(drag, lastStack(), BLANK)));
    } else {
      const target = lastStack();
      emit(new MoveCard(header(uid), new FromToDropInfo(new FromDropInfo(meld[0]!), target, BLANK)));
      for (const id of meld.slice(1)) {
        const stack = state.stacks[target]!;
        const before = dice.chance(0.3) ? dice.pick(stackCards(stack)) : BLANK;
        emit(new MoveCard(header(uid), new FromToDropInfo(new FromDropInfo(id), target, before)));
      }
    }
  };

  /** Single hand cards that fit onto an existing table stack. */
  const extend = (uid: string, bot: boolean): boolean => {
    for (const id of dice.shuffle(hand())) {
      for (let i = state.tableStartIndex; i < state.stacks.length; i++) {
        const stack = state.stacks[i]!;
        if (stack.length < 2 || !isValidStack([...stack, id])) continue;
        if (bot) emit(new BotMoveCard(header(uid), new BotFromToMoveInfo(id, stack[0]!)));
        else emit(new MoveCard(header(uid), new FromToDropInfo(new FromDropInfo(id), i, BLANK)));
        return true;
      }
    }
    return false;
  };

  /** Moves the end card of a long run onto another stack where it fits. */
  const rearrange = (uid: string): void => {
    for (let i = state.tableStartIndex; i < state.stacks.length; i++) {
      const ends = new TableStack(state.stacks[i]!).runEnds;
      for (const end of ends) {
        for (let k = state.tableStartIndex; k < state.stacks.length; k++) {
          const target = state.stacks[k]!;
          if (k === i || target.length < 2 || !isValidStack([...target, end.cardId])) continue;
          emit(new MoveCard(header(uid), new FromToDropInfo(new FromDropInfo(end.cardId), k, BLANK)));
          return;
        }
      }
    }
  };

  /** Lays a card alone on a new stack (an invalid table) and maybe takes it back. */
  const tryCard = (uid: string): 'clean' | 'invalid' => {
    const id = dice.pick(hand());
    emit(new MoveCard(header(uid), new FromToDropInfo(new FromDropInfo(id), lastStack(), BLANK)));
    const r = dice.int(6);
    if (r < 3) {
      emit(new MoveCard(header(uid), new FromToDropInfo(new FromDropInfo(id), handIndex(), BLANK)));
      return 'clean';
    }
    if (r < 5 || !timeouts) {
      emit(new Recall(header(uid)));
      return 'clean';
    }
    return 'invalid';
  };

  while (!state.gameComplete && events.length < maxEvents) {
    const uid = state.players[state.currentPlayerIndex]!;
    const bot = uid.startsWith('robot');
    let table: 'clean' | 'invalid' = 'clean';
    if (!bot && dice.chance(0.1)) emit(new MoreTime(header(uid)));
    for (let t = 0; t < 3 && table === 'clean' && !bot && dice.chance(tryChance); t++) table = tryCard(uid);
    if (table === 'clean' && dice.chance(playChance)) {
      for (let meld = findMelds(hand())[0]; meld !== undefined; meld = findMelds(hand())[0]) {
        lay(uid, bot, meld);
        if (dice.chance(0.15)) break;
      }
      while (hand().length > 0 && dice.chance(0.7) && extend(uid, bot));
      if (!bot && dice.chance(0.2)) rearrange(uid);
    }
    if (dice.chance(chatChance)) chat(dice.pick(humans), dice.chance(0.3));
    if (dice.chance(0.05)) emit(new ChatRead(header(dice.pick(humans))));
    if (dice.chance(0.05)) emit(new CheckTime(header(dice.pick(humans))));
    // Only the player to move sorts the table; a bot never asks for it.
    if (dice.chance(0.03) && !bot) emit(new SortTableCards(header(uid)));
    if (bot) emit(new BotTurnDone(header(uid)));
    else if (table === 'invalid' || (timeouts && dice.chance(0.04))) emit(new TurnDone(header(uid), true));
    else emit(new TurnDone(header(uid), false));
  }
  if (state.gameComplete && dice.chance(0.3)) chat(dice.pick(humans));
  return { seed, events, players: state.players.slice(), names, finalState: state };
}
