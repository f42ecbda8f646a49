/** The card being dragged and the cards dragged along with it, in order. */
export class FromDropInfo {
  readonly id: string;
  readonly additionalIds: string[];

  constructor(id: string, additionalIds: readonly string[] = []) {
    this.id = id;
    this.additionalIds = [...additionalIds];
  }

  toString(): string {
    return `id ${this.id}`;
  }
}

/** A drop: target stack index in the game state's stack list, and the card to insert before ("Blank": at the end). */
export class FromToDropInfo extends FromDropInfo {
  readonly toStackIndex: number;
  readonly beforeId: string;

  constructor(from: FromDropInfo, toStackIndex: number, beforeId: string) {
    super(from.id, from.additionalIds);
    this.toStackIndex = toStackIndex;
    this.beforeId = beforeId;
  }

  override toString(): string {
    return `${super.toString()} -> stack ${this.toStackIndex} before card ${this.beforeId}`;
  }
}

/** A bot move: the card, and a card of the target table stack (empty text: start a new stack). */
export class BotFromToMoveInfo {
  readonly cardId: string;
  readonly toStackWithCardId: string;

  constructor(cardId: string, toStackWithCardId: string) {
    this.cardId = cardId;
    this.toStackWithCardId = toStackWithCardId;
  }

  toString(): string {
    return ` -> stack with cardId ${this.toStackWithCardId} cardId ${this.cardId}`;
  }
}
