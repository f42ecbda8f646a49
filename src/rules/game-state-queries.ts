import type { FromDropInfo } from '../events/index.ts';
import { GameStateFields } from './game-state-fields.ts';
import { cardCount, isTableValid } from './table-moves.ts';

/** Author uid of the chat lines the system writes. */
export const SYSTEM_CHAT_UID = 'system:9047e77c-b4bd-367f-bf41-c763c85ac76d';
/** Rich-text markup showing the joker picture in place of the system's name. */
export const SYSTEM_CHAT_NAME = '%%%AssetImage:::images/joker.png%%%';

const ROBOT_PREFIX = 'robot';
const HUMAN_PREFIX = 'human';

/** The read-only questions the screens ask; cheap enough for every redraw. */
export class GameStateQueries extends GameStateFields {
  /** Dealt, not over, and the perspective holds the current seat. */
  get isMyTurn(): boolean {
    return this.setupComplete && !this.gameComplete && this.myPlayerIndex === this.currentPlayerIndex;
  }

  private get _handUnchanged(): boolean {
    return cardCount(this.stacks[this.currentPlayerIndex + 1]) === this.turnStartHand.size;
  }

  private get _tableValid(): boolean {
    return isTableValid(this.stacks, this.tableStartIndex);
  }

  /** The turn can end with play. */
  get showDoneButton(): boolean {
    return this.isMyTurn && !this._handUnchanged && this._tableValid;
  }

  /** The turn can end by drawing a card. */
  get showPickButton(): boolean {
    return this.isMyTurn && this._handUnchanged && this._tableValid;
  }

  /** The table is invalid: the player must fix it or take the turn back. */
  get showRecallButton(): boolean {
    return this.isMyTurn && !this._tableValid;
  }

  canDragFromStack(stackIndex: number): boolean {
    return stackIndex !== 0 && this.isMyTurn;
  }

  /** Only cards held at the start of the turn may go back to a hand; several cards only start a new stack. */
  stackAcceptsCard(stackIndex: number, fromDropInfo: FromDropInfo): boolean {
    if (stackIndex <= 0 || stackIndex >= this.stacks.length || !this.isMyTurn) return false;
    if (stackIndex < this.tableStartIndex) return this.turnStartHand.has(fromDropInfo.id);
    if (fromDropInfo.additionalIds.length === 0) return true;
    return cardCount(this.stacks[stackIndex]) === 0;
  }

  isCardFromPlayerHand(cardId: string): boolean {
    return this.isMyTurn && this.turnStartHand.has(cardId);
  }

  isStackVisible(stackIndex: number): boolean {
    return stackIndex !== 0;
  }

  playerIndexToStackIndex(seat: number): number {
    return seat + 1;
  }

  get isDeckEmpty(): boolean {
    return this.setupComplete && (this.stacks[0]?.length ?? 0) === 0;
  }

  /** One less than the cards in the deck, never below 0. */
  get deckSize(): number {
    const deck = this.stacks[0];
    return deck === undefined || deck.length === 0 ? 0 : deck.length - 1;
  }

  get isBotTurn(): boolean {
    return this.players[this.currentPlayerIndex]?.startsWith(ROBOT_PREFIX) ?? false;
  }

  /** The first seated human: the device that runs the bots and may start the game. */
  get botAndStartCoordinatorUid(): string | undefined {
    return this.players.find((uid) => uid.startsWith(HUMAN_PREFIX));
  }

  get myPlayerIsBotAndStartCoordinator(): boolean {
    if (this.userState === undefined) return false;
    const uid = this.botAndStartCoordinatorUid;
    return uid !== undefined && uid === this.userState.identity.uid;
  }

  get playerNames(): (string | undefined)[] {
    return this.players.map((uid) => this.uidToName.get(uid));
  }

  playerName(uid: string): string {
    return this.uidToName.get(uid) ?? '';
  }

  get currentPlayerName(): string | undefined {
    const uid = this.players[this.currentPlayerIndex];
    return uid === undefined ? undefined : this.uidToName.get(uid);
  }

  chatPlayerName(uid: string): string {
    if (uid === SYSTEM_CHAT_UID) return SYSTEM_CHAT_NAME;
    return this.chatNames.get(uid) ?? '';
  }

  /** Version of the last message by someone other than `uid` and the system; of the last message without a uid. */
  lastChatVersion(uid?: string): number {
    for (let i = this.chatMessages.length - 1; i >= 0; i--) {
      const message = this.chatMessages[i]!;
      if (uid === undefined) return message.version;
      if (message.uid !== uid && message.uid !== SYSTEM_CHAT_UID) return message.version;
    }
    return 0;
  }
}
