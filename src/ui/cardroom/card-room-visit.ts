import type { CloudProvider } from '../../cloud/index.ts';
import { AppState } from '../../profile/index.ts';

/**
 * One card-room visit: its cloud client and the choice seen at the last drawing of the list. The
 * dispatcher draws `cardRoomQuery` and `cardRoomOfflineGame` under different keys, so a host
 * mounting in the same commit as the one going away takes the visit over instead of starting anew.
 */
export class CardRoomVisit {
  lastChoice: AppState = AppState.cardRoomQuery;
  hosts = 0;
  constructor(readonly cloud: CloudProvider) {}
}
