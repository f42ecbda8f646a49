import type { CardRoomCoordinator, CardRoomProvider } from '../../cardroom/index.ts';
import type { CloudProvider, EventListStream } from '../../cloud/index.ts';
import type { CardRoomEvent } from '../../events/index.ts';
import { Observable } from '../../platform/index.ts';
import { AppState } from '../../profile/index.ts';

/**
 * The card room's listener for a whole visit: listened to once, and its latest list kept, so that
 * neither a send nor the switch to the waiting game and back reads the card room afresh.
 */
export class CardRoomFeed extends Observable {
  events: readonly CardRoomEvent[] = [];
  private readonly cancel: () => void;

  constructor(stream: EventListStream<CardRoomEvent>) {
    super();
    this.cancel = stream.listen((list) => {
      this.events = list;
      this.notifyListeners();
    });
  }

  close(): void {
    this.cancel();
  }
}

/** The card-room services of one visit, built once the entry has been announced. */
export type BuiltRoom = {
  readonly provider: CardRoomProvider;
  readonly coordinator: CardRoomCoordinator;
  readonly feed: CardRoomFeed;
};

/**
 * One card-room visit: its cloud client and the choice seen at the last drawing of the list. The
 * dispatcher draws `cardRoomQuery` and `cardRoomOfflineGame` under different keys, so a host
 * mounting in the same commit as the one going away takes the visit over instead of starting anew.
 */
export class CardRoomVisit {
  lastChoice: AppState = AppState.cardRoomQuery;
  hosts = 0;
  room: BuiltRoom | undefined;
  constructor(readonly cloud: CloudProvider) {}

  /** The visit is over: its listener stops. */
  close(): void {
    this.room?.feed.close();
    this.room?.coordinator.dispose();
    this.room = undefined;
  }
}
