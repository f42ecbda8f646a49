/*
 * Checks the pure functions that turn a finished game's record into banner lines, button label,
 * icon, dialog text, dialog actions and statistics events. Cases build a record by hand and pass
 * it straight in, so no game is played and no screen is drawn. Expected strings are the English
 * wording, so one shared language provider is set to English before the first case runs. The
 * statistics cases put the record into a state replayed from no events and pair it with a small
 * literal profile.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  Event,
  type GameCompleteReason,
  type GameType,
  PlayAgainAllowedAction,
  StatsDeckEmptyEvent,
  StatsGameCompleteEvent,
} from '../../events/index.ts';
import { MemoryStore } from '../../platform/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import { GameCompleteRecord, GameState, UserState } from '../../rules/index.ts';
import {
  gameOverActions,
  gameOverAlertText,
  gameOverButtonIcon,
  gameOverButtonLabel,
  gameOverStatsEvent,
  keepsStatistics,
  quitStatsEvent,
  resultBannerLines,
} from './game-over.ts';

const texts = new LanguageProvider(new MemoryStore());
// The arrow returns the result of setLanguage, so Vitest waits for the language before it runs a
// case.
beforeAll(() => texts.setLanguage('english'));

/**
 * The uid and name follow `me`, so the finisher's three fields agree with each other. The default
 * noNewGame adds no offer, which lets the dialog-text cases compare the outcome alone.
 */
function record(
  reason: GameCompleteReason,
  me: boolean,
  allowed: PlayAgainAllowedAction = PlayAgainAllowedAction.noNewGame,
): GameCompleteRecord {
  const r = new GameCompleteRecord();
  r.reason = reason;
  r.gameFinisherIsMe = me;
  r.gameFinisherUid = me ? 'human:me' : 'robot:gemma';
  r.gameFinisherName = me ? 'Me' : 'Gemma';
  r.playAgainAllowedAction = allowed;
  return r;
}

describe('result banner', () => {
  // The second line is blanked when it equals the headline. outOfCards uses one key for both
  // texts, so its reason is ''. "Gemma quit" and "Gemma quit." differ by the full stop, so both
  // stay. 'none' has no row and gives two empty lines.
  it.each<[GameCompleteReason, boolean, string, string]>([
    ['playerWon', false, 'Gemma won.', 'Gemma laid the last card of the hand.'],
    ['playerWon', true, 'You won!!!', 'You laid your last card.'],
    ['playerQuit', false, 'Gemma quit', 'Gemma quit.'],
    ['playerConceded', false, 'Gemma conceded', 'Gemma conceded so you won!'],
    ['turnTimeout', true, 'You stopped playing', 'You stopped playing, the game is over.'],
    ['outOfCards', false, 'Out of cards, Play Again?', ''],
    ['none', false, '', ''],
  ])('%s (mine: %s): "%s" / "%s"', (reason, me, headline, why) => {
    // The banner never offers a new game: that is the game-over dialog's part.
    const r = record(reason, me, PlayAgainAllowedAction.canJoinNewGame);
    expect(resultBannerLines(r, texts)).toEqual({ headline, reason: why });
  });
});

describe('game-over button and dialog texts', () => {
  // The finisher's name is put in front of the text where the row has a separate wording for
  // another player. gameAlreadyStarted and badDeal have none, so "Gemma" is missing there although
  // the finisher is not me. The icon switches with the finisher too: joker or sad for a win, sad
  // or smile for a quit.
  it.each<[GameCompleteReason, boolean, string, string, string]>([
    ['playerWon', true, 'You won!!!', 'joker', 'You won!!! The game is complete.'],
    ['playerWon', false, 'Gemma won.', 'sad', 'Gemma won.'],
    ['outOfCards', false, 'Out of cards, Play Again?', 'error', 'Out of cards, Play Again?'],
    ['gameAlreadyStarted', false, 'You are too late', 'error', 'Game has already started, Try Again.'],
    ['playerQuit', true, 'You quit', 'sad', 'You quit, the game is over.'],
    ['playerQuit', false, 'Gemma quit', 'smile', 'Gemma quit.'],
    ['playerConceded', false, 'Gemma conceded', 'smile', 'Gemma conceded so you won!'],
    ['turnTimeout', true, 'You stopped playing', 'sad', 'You stopped playing, the game is over.'],
    ['playerOffline', false, 'Gemma is offline', 'cloudOff', 'Gemma is offline too long so you won!'],
    [
      'dealerOffline',
      false,
      'Gemma is offline',
      'cloudOff',
      'Gemma (the dealer) is offline too long during setup, the game is over.',
    ],
    [
      'badDeal',
      false,
      'The deal was not valid',
      'error',
      'The cards were not dealt correctly, the game is over.',
    ],
  ])('%s (finisher is me: %s)', (reason, me, label, icon, alert) => {
    const r = record(reason, me);
    expect(gameOverButtonLabel(r, texts)).toBe(label);
    expect(gameOverButtonIcon(r)).toBe(icon);
    expect(gameOverAlertText(r, texts)).toBe(alert);
  });

  it('a game that is not over has no label', () => {
    expect(gameOverButtonLabel(new GameCompleteRecord(), texts)).toBe('');
  });

  // The offer is joined to the outcome with two spaces, so the double space in the expected
  // strings is deliberate.
  it.each<[PlayAgainAllowedAction, string]>([
    ['canJoinNewGame', 'You won!!! The game is complete.  Play a new game now?'],
    ['canWaitForNewGame', 'You won!!! The game is complete.  Wait until the next game begins?'],
    ['noNewGame', 'You won!!! The game is complete.'],
  ])('the offer after the outcome: %s', (allowed, text) => {
    expect(gameOverAlertText(record('playerWon', true, allowed), texts)).toBe(text);
  });

  // toEqual compares the order as well: quit comes last, after the offer if there is one.
  it.each<[PlayAgainAllowedAction, string[]]>([
    ['canWaitForNewGame', ['wait', 'quit']],
    ['canJoinNewGame', ['playAgain', 'quit']],
    ['noNewGame', ['quit']],
  ])('the dialog of a game that allows %s offers %j', (allowed, actions) => {
    expect(gameOverActions(allowed)).toEqual(actions);
  });

  it('a finisher the game never named still reads as a sentence', () => {
    const r = record('playerWon', false);
    // A missing name becomes an empty string, but the space before the text stays, hence the
    // leading blank in ' won.'.
    r.gameFinisherName = undefined;
    expect(gameOverButtonLabel(r, texts)).toBe(' won.');
  });
});

describe('statistics of a finished game', () => {
  const profile = {
    uid: 'human:me',
    gameId: '123456:g',
    // Version 7 is an arbitrary mark: finding it in the resulting event shows that the header was
    // carried over.
    nextStatsEventHeader: () => new Event('human:me', 7, new Date(0)),
  };
  // The events under test read just the completion record from the state, so an empty replay is
  // enough.
  const stateWith = (r: GameCompleteRecord) => {
    const s = GameState.replay(new UserState('Me', 'human:me'), []);
    s.gameCompleteRecord = r;
    return s;
  };

  it('an empty deck is its own event', () => {
    const e = gameOverStatsEvent(stateWith(record('outOfCards', false)), profile);
    expect(e).toBeInstanceOf(StatsDeckEmptyEvent);
    // The uid here comes from the header, not from the record, whose finisher is the robot in this
    // case.
    expect(e).toMatchObject({ gameId: '123456:g', version: 7, uid: 'human:me' });
  });

  // playerUid is the record's finisher, while the header still belongs to me: a win by Gemma is
  // stored as 'robot:gemma' under my header. The third column is true for playerQuit alone.
  it.each<[GameCompleteReason, boolean, boolean, string]>([
    ['playerWon', false, false, 'robot:gemma'],
    ['playerWon', true, false, 'human:me'],
    ['playerQuit', false, true, 'robot:gemma'],
  ])('%s names the finisher', (reason, me, quit, uid) => {
    const e = gameOverStatsEvent(stateWith(record(reason, me)), profile);
    expect(e).toBeInstanceOf(StatsGameCompleteEvent);
    expect(e).toMatchObject({ gameId: '123456:g', playerQuit: quit, playerUid: uid, version: 7 });
  });

  it('quitting through the question records the player as the one who quit', () => {
    // No record is passed in, so the quitter's uid can come only from the profile.
    expect(quitStatsEvent(profile)).toMatchObject({ playerQuit: true, playerUid: 'human:me', version: 7 });
  });

  it.each<[GameType, boolean]>([
    ['offline_bots', true],
    ['cardroom_waiting', true],
    ['online_private', false],
    ['online_cardroom', false],
    ['unknown', false],
  ])('%s keeps statistics: %s', (type, keeps) => {
    expect(keepsStatistics(type)).toBe(keeps);
  });
});
