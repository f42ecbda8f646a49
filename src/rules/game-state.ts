import { type BotFromToMoveInfo, Event, type FromToDropInfo } from '../events/index.ts';
import { debugLog } from '../platform/index.ts';
import { CardMapper } from './card-mapper.ts';
import { GameStateQueries } from './game-state-queries.ts';
import { applyGameEvent } from './game-state-replay.ts';
import { EMPTY_PREFIX_HASH, foldEventId, type ReplayCache } from './replay-cache.ts';
import { BLANK } from './smart-card.ts';
import * as table from './table-moves.ts';
import type { UserState } from './user-state.ts';

/** Orders a game's events: by version, equal versions by time. */
function compareEvents(a: Event, b: Event): number {
  return a.version - b.version || a.timestamp.getTime() - b.timestamp.getTime();
}

function isSorted(events: readonly Event[]): boolean {
  for (let i = 1; i < events.length; i++) if (compareEvents(events[i - 1]!, events[i]!) > 0) return false;
  return true;
}

/** The version of each uid's last event, found from the end of the sorted list. */
function lastVersions(events: readonly Event[], uids: readonly string[]): Map<string, number> {
  const wanted = new Set(uids);
  const found = new Map<string, number>();
  for (let i = events.length - 1; i >= 0 && found.size < wanted.size; i--) {
    const event = events[i]!;
    if (wanted.has(event.uid) && !found.has(event.uid)) found.set(event.uid, event.version);
  }
  return found;
}

/** One game as one participant sees it, rebuilt by replaying the game's events. */
export class GameState extends GameStateQueries {
  /**
   * Replays `events` (sorted in place) from the perspective of `userState`. With a cache, the replay
   * continues from the perspective's anchor and stores a newer one when every player has moved past it.
   */
  static replay(userState: UserState, events: Event[], cache?: ReplayCache): GameState {
    if (events.length === 0) return new GameState();
    if (!isSorted(events)) events.sort(compareEvents);
    const uid = userState.identity.uid;
    const lastVersion = events[events.length - 1]!.version;

    let state: GameState | undefined = cache?._forkAnchor(uid);
    let startVersion = 0;
    if (state !== undefined && state.latestEvent !== undefined) startVersion = state.latestEvent.version + 1;
    else state = new GameState();

    let anchorVersion = 0;
    let uidToLastVersion: Map<string, number> | undefined;
    let i = 0;
    let hash = EMPTY_PREFIX_HASH;
    while (i < events.length && events[i]!.version < startVersion) {
      hash = foldEventId(hash, events[i]!.version, events[i]!.uid);
      i++;
    }
    // An event that came in late below the anchor: the anchor no longer describes this list.
    if (startVersion > 0 && !cache!._matchesPrefix(uid, { count: i, hash })) {
      state = new GameState();
      startVersion = 0;
      i = 0;
      hash = EMPTY_PREFIX_HASH;
    }
    state.userState = userState;
    while (i < events.length) {
      const version = events[i]!.version;
      while (i < events.length && events[i]!.version === version) {
        hash = foldEventId(hash, version, events[i]!.uid);
        applyGameEvent(state, events[i++]!);
      }
      if (cache === undefined) continue;
      if (anchorVersion === 0 && state.setupComplete && state.players.length > 0) {
        // Seats are fixed once the cards are dealt, so the last versions are looked up once.
        uidToLastVersion ??= lastVersions(events, state.players);
        anchorVersion = state.calculateAnchorVersion(uidToLastVersion, lastVersion, state.setupComplete);
      }
      if (
        anchorVersion > 0 &&
        state.latestEvent?.version === anchorVersion &&
        cache.anchorVersion(uid) !== anchorVersion
      ) {
        cache._storeFork(uid, state, { count: i, hash });
      }
    }
    return state;
  }

  /** Applies one more event to this state, as the replay would after the events already applied. */
  applyEvent(event: Event): void {
    applyGameEvent(this, event);
  }

  /** Header of the next event this participant makes; needs at least one replayed event. */
  nextGameEvent(): Event {
    if (this.latestEvent === undefined) throw new Error('nextGameEvent: no event has been replayed');
    return this.latestEvent.nextEvent(this.myUid);
  }

  moveCards(stacks: string[][], dropInfo: FromToDropInfo, tableStartIndex: number): void {
    table.moveCards(stacks, dropInfo, tableStartIndex);
  }

  botMoveCards(
    stacks: string[][],
    moveInfo: BotFromToMoveInfo,
    fromStackIndex: number,
    tableStartIndex: number,
  ): void {
    table.botMoveCards(stacks, moveInfo, fromStackIndex, tableStartIndex);
  }

  initRecallStacks(): void {
    this.recallStacks = table.copyStacks(this.stacks);
  }

  /** Takes the running turn back: the current hand and the whole table; the deck and other hands stay. */
  applyRecallStacks(): void {
    const recall = this.recallStacks;
    const handIndex = this.currentPlayerIndex + 1;
    if (recall.length <= handIndex || recall.length < this.tableStartIndex) return;
    this.stacks[handIndex] = recall[handIndex]!.slice();
    this.stacks.length = this.tableStartIndex;
    for (let i = this.tableStartIndex; i < recall.length; i++) this.stacks.push(recall[i]!.slice());
  }

  consolidate(): void {
    table.consolidate(this.stacks, this.tableStartIndex);
  }

  sortTableCards(): void {
    table.sortTableCards(this.stacks, this.tableStartIndex);
  }

  /**
   * Logs lost or duplicated cards (the completeness of the 108 cards across deck, hands and table).
   * Never repairs. Returns whether every card is there exactly once; a state not dealt yet is not checked.
   */
  validateAllCardsExist(): boolean {
    if (this.stacks.length === 0) return true;
    const deck = CardMapper.instance().deck;
    const collected: string[] = [];
    for (const stack of this.stacks) for (const id of stack) if (id !== BLANK) collected.push(id);
    const present = new Set(collected);
    const missing = deck.filter((id) => !present.has(id));
    if (missing.length > 0) {
      debugLog('missing card(s)', missing);
    } else if (collected.length > deck.length) {
      const remainder = collected.slice();
      for (const id of deck) remainder.splice(remainder.indexOf(id), 1);
      debugLog('duplicate card(s)', remainder.sort());
    } else {
      return true;
    }
    debugLog('stacks', table.copyStacks(this.stacks));
    return false;
  }

  /**
   * The latest version that every seated player has acted on, 0 when there is none to anchor on:
   * no event still to come can carry a version at or below it, so the state after it is final.
   */
  calculateAnchorVersion(
    uidToLastVersion: ReadonlyMap<string, number>,
    lastVersion: number,
    setupComplete: boolean,
  ): number {
    if (this.players.length === 0 || !setupComplete) return 0;
    let anchor = lastVersion;
    for (const uid of this.players) {
      const version = uidToLastVersion.get(uid);
      // A seated player without an event of its own gives no bound to anchor on.
      if (version === undefined) return 0;
      if (version < anchor) anchor = version;
    }
    return anchor === lastVersion ? 0 : anchor;
  }

  /** An independent deep copy: nothing but immutable texts is shared with this state. */
  clone(): GameState {
    const copy = this._fork();
    copy.userState = this.userState?.clone();
    copy.latestEvent = this.latestEvent?.clone();
    copy.chatMessages = this.chatMessages.map((m) => m.clone());
    copy.systemChatEvents = this.systemChatEvents.map((e) => e.clone());
    copy.lastJoinEvent = this.lastJoinEvent === undefined ? undefined : Event.fromEvent(this.lastJoinEvent);
    copy.lastTurnEvent = this.lastTurnEvent === undefined ? undefined : Event.fromEvent(this.lastTurnEvent);
    return copy;
  }

  /**
   * A copy for the replay cache: every container is new, so replaying on from it cannot touch the
   * source, but the event records in it are shared. Replay never changes an event, and events are
   * values nobody edits, so copying each chat line on every replay would buy nothing.
   */
  _fork(): GameState {
    const copy = new GameState();
    copy.userState = this.userState;
    copy.isCardRoom = this.isCardRoom;
    copy.gameCompleteRecord = this.gameCompleteRecord.clone();
    copy.setupComplete = this.setupComplete;
    copy.gameComplete = this.gameComplete;
    copy.stacks = table.copyStacks(this.stacks);
    copy.tableStartIndex = this.tableStartIndex;
    copy.recallStacks = table.copyStacks(this.recallStacks);
    copy.players = this.players.slice();
    copy.buildVersions = new Map(this.buildVersions);
    copy.turns = this.turns.slice();
    copy.currentPlayerIndex = this.currentPlayerIndex;
    copy.myPlayerIndex = this.myPlayerIndex;
    copy.turnStartHand = new Set(this.turnStartHand);
    copy.opponentTableCards = new Set(this.opponentTableCards);
    copy.lastPicked = this.lastPicked;
    copy.latestEvent = this.latestEvent;
    copy.uidToName = new Map(this.uidToName);
    copy.nextGameId = this.nextGameId;
    copy.chatMessages = this.chatMessages.slice();
    copy.systemChatEvents = this.systemChatEvents.slice();
    copy.systemChatValues = this.systemChatValues.slice();
    copy.timeoutCounts = new Map(this.timeoutCounts);
    copy.chatNames = new Map(this.chatNames);
    copy.chatReadVersions = new Map(this.chatReadVersions);
    copy.lastJoinEvent = this.lastJoinEvent;
    copy.lastTurnEvent = this.lastTurnEvent;
    copy.autoStartSeconds = this.autoStartSeconds;
    copy.autoStartInactiveSeconds = this.autoStartInactiveSeconds;
    copy.maxInactiveSetupSeconds = this.maxInactiveSetupSeconds;
    copy.turnHiddenSeconds = this.turnHiddenSeconds;
    copy.turnSeconds = this.turnSeconds;
    copy.turnInactiveSeconds = this.turnInactiveSeconds;
    copy.maxInactiveTurnSeconds = this.maxInactiveTurnSeconds;
    copy.autoPlayAgainSeconds = this.autoPlayAgainSeconds;
    return copy;
  }
}
