/*
 * Turns a player's wait into two events, a card-room wait and a reservation of the candidate game,
 * and hands them to the cloud provider. `setProviders` must come first, or `waitForGame` throws.
 * The method returns before the send has its outcome; a later callback handles a reservation that
 * was already taken.
 */
import type { CloudProvider } from '../cloud/index.ts';
import { CARDROOM_WAIT, CardRoomWaitForNextGame, Event, ReserveGame } from '../events/index.ts';
import { FOLLOW_UP_RESERVATION } from '../game/index.ts';
import { clock, Observable } from '../platform/index.ts';
import type { GameUserModel } from '../profile/index.ts';

export type CardRoomProfile = Pick<GameUserModel, 'uid' | 'name' | 'updateGameId'>;

/** Announces a player's wait for a table. Never notifies. */
export class CardRoomProvider extends Observable {
  profile: CardRoomProfile | undefined;
  cloud: CloudProvider | undefined;

  setProviders(profile: CardRoomProfile, cloud: CloudProvider): void {
    this.profile = profile;
    this.cloud = cloud;
  }

  /** The wait and the candidate game's reservation go out in one batch. */
  waitForGame(uid: string, onlineName: string, candidateGameId: string): void {
    const profile = this.profile;
    const cloud = this.cloud;
    if (profile === undefined || cloud === undefined) {
      throw new Error('CardRoomProvider.waitForGame: setProviders has not been called');
    }
    // Runs before the batch is sent, so the profile already names the candidate game when this
    // method returns.
    profile.updateGameId(candidateGameId);
    const wait = new CardRoomWaitForNextGame(
      cloud.generateNextCardRoomEvent(uid),
      CARDROOM_WAIT,
      onlineName,
      candidateGameId,
    );
    // Made once and kept for the second send, so a wait sent alone goes out under the same key as
    // in the batch.
    const waitKey = cloud.generateCardRoomEventKey(wait);
    const reserve = new ReserveGame(
      new Event(uid, 0, clock.now()),
      true,
      FOLLOW_UP_RESERVATION.autoStartSeconds,
      FOLLOW_UP_RESERVATION.autoStartInactiveSeconds,
      FOLLOW_UP_RESERVATION.maxInactiveSetupSeconds,
    );
    const batch = new Map<string, Event>([
      [candidateGameId, reserve],
      [waitKey, wait],
    ]);
    // Back at a table this player reserved before: the reservation is there, the wait goes alone.
    void cloud
      .sendEventsWithOutcome(batch, undefined, undefined, false, { takenIsExpected: true })
      .then((outcome) => {
        if (outcome === 'taken') cloud.sendEvents(new Map<string, Event>([[waitKey, wait]]));
      });
  }
}
