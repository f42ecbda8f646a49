// Enumerations are stored and compared by value name, never by position, so each is a name table.

export const GameType = {
  unknown: 'unknown',
  offline_bots: 'offline_bots',
  online_private: 'online_private',
  online_cardroom: 'online_cardroom',
  cardroom_waiting: 'cardroom_waiting',
} as const;
export type GameType = (typeof GameType)[keyof typeof GameType];

export const GameCompleteReason = {
  none: 'none',
  playerWon: 'playerWon',
  outOfCards: 'outOfCards',
  playerQuit: 'playerQuit',
  playerConceded: 'playerConceded',
  turnTimeout: 'turnTimeout',
  playerOffline: 'playerOffline',
  dealerOffline: 'dealerOffline',
  gameAlreadyStarted: 'gameAlreadyStarted',
  /** The dealer's deck was not the 108 cards, so no game could be dealt. */
  badDeal: 'badDeal',
} as const;
export type GameCompleteReason = (typeof GameCompleteReason)[keyof typeof GameCompleteReason];

export const PlayAgainAllowedAction = {
  noNewGame: 'noNewGame',
  canJoinNewGame: 'canJoinNewGame',
  canWaitForNewGame: 'canWaitForNewGame',
} as const;
export type PlayAgainAllowedAction = (typeof PlayAgainAllowedAction)[keyof typeof PlayAgainAllowedAction];

export const ConfettiState = {
  init: 'init',
  display: 'display',
  dismissed: 'dismissed',
} as const;
export type ConfettiState = (typeof ConfettiState)[keyof typeof ConfettiState];

export const TimerState = {
  inactive: 'inactive',
  gameStartCountdown: 'gameStartCountdown',
  gameStartCountdownComplete: 'gameStartCountdownComplete',
  timeCheck: 'timeCheck',
  timeCheckComplete: 'timeCheckComplete',
  turnHiddenCounter: 'turnHiddenCounter',
  turnHiddenCounterComplete: 'turnHiddenCounterComplete',
  myTurnCountdown: 'myTurnCountdown',
  myTurnCountdownComplete: 'myTurnCountdownComplete',
  otherTurnCountdown: 'otherTurnCountdown',
  otherTurnCountdownComplete: 'otherTurnCountdownComplete',
  playAgainCountdown: 'playAgainCountdown',
  playAgainCountdownComplete: 'playAgainCountdownComplete',
} as const;
export type TimerState = (typeof TimerState)[keyof typeof TimerState];

export const ScrollState = {
  cannotScroll: 'cannotScroll',
  atTop: 'atTop',
  inMiddle: 'inMiddle',
  atBottom: 'atBottom',
} as const;
export type ScrollState = (typeof ScrollState)[keyof typeof ScrollState];

/** The shared enumerations by name; other layers may register theirs with the same helpers. */
export const sharedEnums = {
  GameType,
  GameCompleteReason,
  PlayAgainAllowedAction,
  ConfettiState,
  TimerState,
  ScrollState,
} as const;
export type SharedEnumName = keyof typeof sharedEnums;
export type SharedEnumValue<N extends SharedEnumName> =
  (typeof sharedEnums)[N][keyof (typeof sharedEnums)[N]];

type NameTable = { readonly [key: string]: string };

/** The values of an enumeration table, in table order. */
export function enumValues<T extends NameTable>(table: T): T[keyof T][] {
  return Object.values(table) as T[keyof T][];
}

/** True when `value` is one of the table's value names. */
export function isEnumValue<T extends NameTable>(table: T, value: unknown): value is T[keyof T] {
  return typeof value === 'string' && Object.hasOwn(table, value) && table[value] === value;
}

/** The "Enum.value" text form, e.g. "GameType.offline_bots". */
export function enumText<N extends SharedEnumName>(name: N, value: SharedEnumValue<N>): string;
export function enumText(name: string, value: string): string;
export function enumText(name: string, value: string): string {
  return `${name}.${value}`;
}

export class EnumParseError extends Error {
  override name = 'EnumParseError';
}

/** Reads the "Enum.value" text form back; throws `EnumParseError` on a foreign name or unknown value. */
export function parseEnumText<N extends SharedEnumName>(name: N, text: string): SharedEnumValue<N>;
export function parseEnumText<T extends NameTable>(name: string, text: string, table: T): T[keyof T];
export function parseEnumText(name: string, text: string, table?: NameTable): string {
  const values: NameTable | undefined =
    table ??
    (Object.hasOwn(sharedEnums, name) ? (sharedEnums as Record<string, NameTable>)[name] : undefined);
  if (values === undefined) throw new EnumParseError(`unknown enumeration "${name}"`);
  const prefix = `${name}.`;
  const value = text.startsWith(prefix) ? text.slice(prefix.length) : undefined;
  if (value === undefined || !isEnumValue(values, value)) {
    throw new EnumParseError(`"${text}" is not a value of ${name}`);
  }
  return value;
}
