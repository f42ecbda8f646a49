import {
  BotFromToMoveInfo,
  BotMoveCard,
  BotTurnDone,
  ChatMessage,
  ChatRead,
  CheckTime,
  ConcedeGame,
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
import { CardMapper } from '../card-mapper.ts';
import { GameState } from '../game-state.ts';
import type { ReplayCache } from '../replay-cache.ts';
import { BLANK } from '../smart-card.ts';
import { UserState } from '../user-state.ts';

/** A fixed instant for scripted games; each event is one second after the one before. */
export const SCRIPT_START = Date.UTC(2026, 11, 19, 14, 0, 0);

/**
 * A full deck arranged so that seat i is dealt `hands[i]` (deal order: seat 0 first, from the end of
 * the deck) and the cards of `drawOrder` are then drawn first. Every other card stays below them.
 */
export function arrangedDeck(
  hands: readonly (readonly string[])[],
  drawOrder: readonly string[] = [],
): string[] {
  const pops = [...hands.flat(), ...drawOrder];
  const placed = new Set(pops);
  const rest = CardMapper.instance().deck.filter((id) => !placed.has(id));
  return [...rest, ...pops.reverse()];
}

/** Builds a game's event list step by step with increasing versions and times. */
export class GameScript {
  readonly events: Event[] = [];
  version = 0;
  time = SCRIPT_START;

  header(uid: string, version = this.version++): Event {
    this.time += 1000;
    return new Event(uid, version, new Date(this.time));
  }

  add<E extends Event>(event: E): E {
    this.events.push(event);
    return event;
  }

  join(uid: string, name: string, buildVersion = 56): this {
    this.add(new JoinGame(this.header(uid), name, '1.6.5', buildVersion, 'web'));
    return this;
  }

  reserve(
    uid: string,
    isCardRoom: boolean,
    autoStart = 15,
    autoStartInactive = 15,
    maxInactiveSetup = 29,
  ): this {
    this.add(new ReserveGame(this.header(uid), isCardRoom, autoStart, autoStartInactive, maxInactiveSetup));
    return this;
  }

  setup(uid: string, deck: readonly string[] = CardMapper.instance().deck, dealCount = 13): this {
    this.add(new Setup(this.header(uid), deck, 'next-game', dealCount));
    return this;
  }

  /** A drop of `id` (and `additional`) onto stack `to`, before `before` (default: at the end). */
  move(uid: string, id: string, to: number, before = BLANK, additional: readonly string[] = []): this {
    this.add(
      new MoveCard(this.header(uid), new FromToDropInfo(new FromDropInfo(id, additional), to, before)),
    );
    return this;
  }

  botMove(uid: string, cardId: string, toStackWithCardId: string): this {
    this.add(new BotMoveCard(this.header(uid), new BotFromToMoveInfo(cardId, toStackWithCardId)));
    return this;
  }

  done(uid: string, timeout = false): this {
    this.add(new TurnDone(this.header(uid), timeout));
    return this;
  }

  botDone(uid: string): this {
    this.add(new BotTurnDone(this.header(uid)));
    return this;
  }

  recall(uid: string): this {
    this.add(new Recall(this.header(uid)));
    return this;
  }

  sort(uid: string): this {
    this.add(new SortTableCards(this.header(uid)));
    return this;
  }

  movePlayer(uid: string, player: string, before: string, after: string): this {
    this.add(new MovePlayer(this.header(uid), player, before, after));
    return this;
  }

  quit(uid: string): this {
    this.add(new QuitGame(this.header(uid)));
    return this;
  }

  concede(uid: string): this {
    this.add(new ConcedeGame(this.header(uid)));
    return this;
  }

  moreTime(uid: string): this {
    this.add(new MoreTime(this.header(uid)));
    return this;
  }

  /** A time check made `afterSeconds` after the previous event. */
  checkTime(uid: string, afterSeconds: number): this {
    this.time += afterSeconds * 1000 - 1000;
    this.add(new CheckTime(this.header(uid)));
    return this;
  }

  chat(uid: string, message: string): this {
    this.add(new ChatMessage(this.header(uid), message));
    return this;
  }

  chatRead(uid: string): this {
    this.add(new ChatRead(this.header(uid)));
    return this;
  }

  private readonly perspectives = new Map<string, UserState>();

  /** One perspective object per uid, so that replays from it compare equal in every field. */
  userState(uid: string): UserState {
    let user = this.perspectives.get(uid);
    if (user === undefined) this.perspectives.set(uid, (user = new UserState(uid, uid)));
    return user;
  }

  /** Replays a copy of the list (replay sorts its argument) from the perspective of `uid`. */
  replay(uid: string, cache?: ReplayCache): GameState {
    return GameState.replay(this.userState(uid), this.events.slice(), cache);
  }
}
