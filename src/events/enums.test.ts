import { describe, expect, it } from 'vitest';
import {
  ConfettiState,
  EnumParseError,
  enumText,
  enumValues,
  GameCompleteReason,
  GameType,
  isEnumValue,
  PlayAgainAllowedAction,
  parseEnumText,
  ScrollState,
  type SharedEnumName,
  sharedEnums,
  TimerState,
} from './index.ts';

describe('enumerations', () => {
  it.each([
    ['GameType', GameType.offline_bots, 'GameType.offline_bots'],
    ['GameCompleteReason', GameCompleteReason.playerWon, 'GameCompleteReason.playerWon'],
    [
      'PlayAgainAllowedAction',
      PlayAgainAllowedAction.canWaitForNewGame,
      'PlayAgainAllowedAction.canWaitForNewGame',
    ],
    ['ConfettiState', ConfettiState.dismissed, 'ConfettiState.dismissed'],
    ['TimerState', TimerState.turnHiddenCounterComplete, 'TimerState.turnHiddenCounterComplete'],
    ['ScrollState', ScrollState.atBottom, 'ScrollState.atBottom'],
  ] as const)('%s.%s has the text form %s', (name, value, text) => {
    expect(enumText(name, value)).toBe(text);
    expect(parseEnumText(name, text)).toBe(value);
  });

  it('every value of every shared enumeration reads back from its text form', () => {
    for (const name of Object.keys(sharedEnums) as SharedEnumName[]) {
      for (const value of enumValues(sharedEnums[name])) {
        expect(parseEnumText(name, enumText(name, value as never))).toBe(value);
      }
    }
  });

  it('values are their own names', () => {
    for (const table of Object.values(sharedEnums)) {
      for (const [key, value] of Object.entries(table)) expect(value).toBe(key);
    }
  });

  it.each([
    ['GameType', 'GameType.'],
    ['GameType', 'GameType.offline'],
    ['GameType', 'ScrollState.atTop'],
    ['GameType', 'offline_bots'],
    ['GameType', 'GameType.toString'],
    ['toString', 'toString.x'],
    ['Colour', 'Colour.red'],
  ])('parseEnumText(%j, %j) throws', (name, text) => {
    expect(() => parseEnumText(name as SharedEnumName, text)).toThrow(EnumParseError);
  });

  it('parses the text form of a caller-supplied table', () => {
    const AppState = { home: 'home', game_room: 'game_room' } as const;
    expect(parseEnumText('AppState', 'AppState.game_room', AppState)).toBe('game_room');
    expect(() => parseEnumText('AppState', 'AppState.away', AppState)).toThrow(EnumParseError);
  });

  it.each([
    ['offline_bots', true],
    ['hasOwnProperty', false],
    ['OFFLINE_BOTS', false],
    [3, false],
  ])('isEnumValue(GameType, %j) is %s', (value, expected) => {
    expect(isEnumValue(GameType, value)).toBe(expected);
  });
});
