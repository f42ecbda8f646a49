import type { ChatMessage, Event } from '../events/index.ts';
import { GameCompleteRecord } from './game-complete-record.ts';
import type { UserState } from './user-state.ts';

/** The fields of a replayed game; questions and operations are layered on top in their own modules. */
export class GameStateFields {
  /** Undefined only for the fresh state of an empty event list. */
  userState: UserState | undefined = undefined;
  isCardRoom = false;
  gameCompleteRecord: GameCompleteRecord = new GameCompleteRecord();
  setupComplete = false;
  gameComplete = false;
  /** Deck at 0, the hand of seat i at i + 1, table stacks from `tableStartIndex` on. */
  stacks: string[][] = [];
  tableStartIndex = 0;
  /** `stacks` as they were when the running turn began; Recall restores from it. */
  recallStacks: string[][] = [];
  players: string[] = [];
  buildVersions: Map<string, number> = new Map();
  /** Per seat: cards laid in the last turn, −1 after drawing, 0 while the turn runs. */
  turns: number[] = [];
  currentPlayerIndex = 0;
  /** −1 when the perspective is not seated; fixed at the deal. */
  myPlayerIndex = 0;
  turnStartHand: Set<string> = new Set();
  opponentTableCards: Set<string> = new Set();
  lastPicked: string | undefined = undefined;
  latestEvent: Event | undefined = undefined;
  uidToName: Map<string, string> = new Map();
  nextGameId: string | undefined = undefined;
  chatMessages: ChatMessage[] = [];
  systemChatEvents: Event[] = [];
  /** One per system line: "" or, for a turn time-out, the player's count. */
  systemChatValues: string[] = [];
  timeoutCounts: Map<string, number> = new Map();
  /** Everyone who ever joined, departed players included. */
  chatNames: Map<string, string> = new Map();
  chatReadVersions: Map<string, number> = new Map();
  lastJoinEvent: Event | undefined = undefined;
  lastTurnEvent: Event | undefined = undefined;
  autoStartSeconds = -1;
  autoStartInactiveSeconds = -1;
  maxInactiveSetupSeconds = -1;
  turnHiddenSeconds = -1;
  turnSeconds = -1;
  turnInactiveSeconds = -1;
  maxInactiveTurnSeconds = -1;
  autoPlayAgainSeconds = 20;

  /** The perspective's uid; "" for a state without one. */
  get myUid(): string {
    return this.userState?.identity.uid ?? '';
  }
}
