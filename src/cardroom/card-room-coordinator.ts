import {
  CARD_ROOM_LONGEST_LIVE_WAIT_MS,
  CARD_ROOM_REPLAY_WINDOW_MS,
  CloudContext,
  type CloudProvider,
} from '../cloud/index.ts';
import type { CardRoomEvent } from '../events/index.ts';
import { clock, Observable } from '../platform/index.ts';
import type { CardRoomProfile, CardRoomProvider } from './card-room-provider.ts';
import { type CardRoomRecord, CardRoomState } from './card-room-state.ts';

/** Keeps one card-room visit's picture up to date and acts on what it asks of this player. */
export class CardRoomCoordinator extends Observable {
  profile: CardRoomProfile | undefined;
  cardRoomProvider: CardRoomProvider | undefined;
  cloud: CloudProvider | undefined;
  cardRoomState: CardRoomState | undefined;
  processedEventCount = 0;
  disposed = false;

  setProviders(profile: CardRoomProfile, cardRoomProvider: CardRoomProvider, cloud: CloudProvider): void {
    this.profile = profile;
    this.cardRoomProvider = cardRoomProvider;
    this.cloud = cloud;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Brings the picture up to a grown event list. No notification: the screen redraws from the same list change. The
   * join and the wait move run a millisecond later, after that redraw, and only if the state then
   * current still asks for them.
   */
  update(events: readonly CardRoomEvent[]): void {
    if (events.length <= this.processedEventCount) return;
    const profile = this.profile;
    if (profile === undefined)
      throw new Error('CardRoomCoordinator.update: setProviders has not been called');
    this.processedEventCount = events.length;
    // One state for the visit: new events are folded into it where the rules allow. It matches on
    // the replay window only, whatever the visit's listener still holds from earlier.
    let state = this.cardRoomState;
    if (state === undefined) {
      state = new CardRoomState();
      state.maxWaitAgeMs = CARD_ROOM_REPLAY_WINDOW_MS;
    }
    state.advance(events, profile.uid);
    this.cardRoomState = state;
    if (state.needsToJoinGame) {
      clock.setTimeout(() => {
        const now = this.cardRoomState;
        if (this.disposed || now === undefined || !now.needsToJoinGame || this.joinPending()) return;
        this.joinTable(now.joinGameId, CloudContext.joinFromOffineCardGame);
      }, 1);
    }
    if (state.needsWaitUpdate) {
      clock.setTimeout(() => {
        const now = this.cardRoomState;
        // A wait moved while our join is on its way would take us off the table we are joining.
        if (this.disposed || now === undefined || !now.needsWaitUpdate || this.joinPending()) return;
        this.cardRoomProvider?.waitForGame(profile.uid, profile.name, now.waitGameId);
      }, 1);
    }
  }

  /**
   * Joins a table for this player. The card room stays built through the join, so it is redrawn
   * once the join has its own outcome: a committed join hands over to the game.
   */
  joinTable(gameId: string, statusTag: string): void {
    const profile = this.profile;
    const cloud = this.cloud;
    if (profile === undefined || cloud === undefined) return;
    void Promise.resolve(cloud.joinCardRoomGame(profile.uid, profile.name, gameId, statusTag)).then(() => {
      if (!this.disposed) this.notifyListeners();
    });
  }

  /**
   * A wait older than the longest live wait falls out of every device's window, so a player still
   * waiting announces it again, for the same table, a minute before that.
   */
  renewStaleWait(): void {
    const profile = this.profile;
    const mine = this.cardRoomState?.waitingRecords.get(profile?.uid ?? '');
    if (this.disposed || profile === undefined || mine === undefined || this.joinPending()) return;
    if (clock.now().getTime() - mine.timestamp.getTime() < CARD_ROOM_LONGEST_LIVE_WAIT_MS - 60_000) return;
    this.cardRoomProvider?.waitForGame(profile.uid, profile.name, mine.candidateGameId);
  }

  /**
   * True from the decision to join until that join has failed: while it is in flight, and once it
   * committed (the player is leaving for that table), this device makes no other join and no wait move.
   * The client outlives the card room's rebuilds, so the join's status lives there.
   */
  joinPending(): boolean {
    const join = this.cloud?.lastJoin;
    return join !== undefined && join.state !== 'failed';
  }

  cardRoomRecords(): CardRoomRecord[] {
    return this.cardRoomState?.cardRoomRecords() ?? [];
  }
}
