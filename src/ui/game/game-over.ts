import {
  type Event,
  GameCompleteReason,
  GameType,
  PlayAgainAllowedAction,
  StatsDeckEmptyEvent,
  StatsGameCompleteEvent,
} from '../../events/index.ts';
import type { GameCompleteRecord, GameState } from '../../rules/index.ts';

type Texts = { text(key: string): string };

/** Which icon the game-over button carries; the screen maps these to pictures. */
export type GameOverIcon = 'error' | 'joker' | 'sad' | 'smile' | 'cloudOff';

type Row = {
  readonly labelMe: string;
  readonly labelOther: string | undefined;
  readonly iconMe: GameOverIcon;
  readonly iconOther: GameOverIcon;
  readonly alertMe: string;
  readonly alertOther: string | undefined;
};

// `undefined` for the other player means the same key alone, without the player's name.
const rows: { readonly [R in Exclude<GameCompleteReason, 'none'>]: Row } = {
  outOfCards: {
    labelMe: 'GAME_SCREEN_ACTION_BUTTON_DECK_USED_UP',
    labelOther: undefined,
    iconMe: 'error',
    iconOther: 'error',
    alertMe: 'GAME_SCREEN_ACTION_BUTTON_DECK_USED_UP',
    alertOther: undefined,
  },
  gameAlreadyStarted: {
    labelMe: 'FLOATING_BUTTON_LABEL_I_JOINED_TOO_LATE',
    labelOther: undefined,
    iconMe: 'error',
    iconOther: 'error',
    alertMe: 'ALERT_DIALOG_I_JOINED_TOO_LATE',
    alertOther: undefined,
  },
  playerWon: {
    labelMe: 'FLOATING_BUTTON_LABEL_I_WON',
    labelOther: 'FLOATING_BUTTON_LABEL_OPPONENT_WON',
    iconMe: 'joker',
    iconOther: 'sad',
    alertMe: 'ALERT_DIALOG_I_WON',
    alertOther: 'ALERT_DIALOG_OPPONENT_WON',
  },
  playerQuit: {
    labelMe: 'FLOATING_BUTTON_LABEL_I_QUIT',
    labelOther: 'FLOATING_BUTTON_LABEL_OPPONENT_QUIT',
    iconMe: 'sad',
    iconOther: 'smile',
    alertMe: 'ALERT_DIALOG_I_QUIT',
    alertOther: 'ALERT_DIALOG_OPPONENT_QUIT',
  },
  playerConceded: {
    labelMe: 'FLOATING_BUTTON_LABEL_I_CONCEDED',
    labelOther: 'FLOATING_BUTTON_LABEL_OPPONENT_CONCEDED',
    iconMe: 'sad',
    iconOther: 'smile',
    alertMe: 'ALERT_DIALOG_I_CONCEDED',
    alertOther: 'ALERT_DIALOG_OPPONENT_CONCEDED',
  },
  turnTimeout: {
    labelMe: 'FLOATING_BUTTON_LABEL_I_IGNORED_TURN',
    labelOther: 'FLOATING_BUTTON_LABEL_OPPONENT_TURN',
    iconMe: 'sad',
    iconOther: 'smile',
    alertMe: 'ALERT_DIALOG_I_IGNORED_TURN',
    alertOther: 'ALERT_DIALOG_OPPONENT_TURN',
  },
  playerOffline: {
    labelMe: 'FLOATING_BUTTON_LABEL_I_OFFLINE',
    labelOther: 'FLOATING_BUTTON_LABEL_OPPONENT_TURN_OFFLINE',
    iconMe: 'cloudOff',
    iconOther: 'cloudOff',
    alertMe: 'ALERT_DIALOG_I_OFFLINE',
    alertOther: 'ALERT_DIALOG_OPPONENT_TURN_OFFLINE',
  },
  badDeal: {
    labelMe: 'FLOATING_BUTTON_LABEL_BAD_DEAL',
    labelOther: undefined,
    iconMe: 'error',
    iconOther: 'error',
    alertMe: 'ALERT_DIALOG_BAD_DEAL',
    alertOther: undefined,
  },
  dealerOffline: {
    labelMe: 'FLOATING_BUTTON_LABEL_I_DEALER_OFFLINE',
    labelOther: 'FLOATING_BUTTON_LABEL_OPPONENT_DEALER_OFFLINE',
    iconMe: 'cloudOff',
    iconOther: 'cloudOff',
    alertMe: 'ALERT_DIALOG_I_DEALER_OFFLINE',
    alertOther: 'ALERT_DIALOG_OPPONENT_DEALER_OFFLINE',
  },
};

function rowOf(record: GameCompleteRecord): Row | undefined {
  const reason = record.reason;
  return reason === GameCompleteReason.none || !Object.hasOwn(rows, reason) ? undefined : rows[reason];
}

function sentence(record: GameCompleteRecord, me: string, other: string | undefined, texts: Texts): string {
  if (record.gameFinisherIsMe || other === undefined) return texts.text(me);
  return `${record.gameFinisherName ?? ''} ${texts.text(other)}`;
}

/** The game-over button's label; empty for a game that is not over. */
export function gameOverButtonLabel(record: GameCompleteRecord, texts: Texts): string {
  const row = rowOf(record);
  return row === undefined ? '' : sentence(record, row.labelMe, row.labelOther, texts);
}

export function gameOverButtonIcon(record: GameCompleteRecord): GameOverIcon {
  const row = rowOf(record);
  if (row === undefined) return 'error';
  return record.gameFinisherIsMe ? row.iconMe : row.iconOther;
}

/** The game-over dialog's text: the outcome, then the offer of a new game where one is allowed. */
export function gameOverAlertText(record: GameCompleteRecord, texts: Texts): string {
  const row = rowOf(record);
  let text = row === undefined ? '' : sentence(record, row.alertMe, row.alertOther, texts);
  if (record.playAgainAllowedAction === PlayAgainAllowedAction.canJoinNewGame) {
    text += `  ${texts.text('ALERT_DIALOG_PLAY_AGAIN_NOW')}`;
  } else if (record.playAgainAllowedAction === PlayAgainAllowedAction.canWaitForNewGame) {
    text += `  ${texts.text('ALERT_DIALOG_PLAY_AGAIN_WAIT')}`;
  }
  return text;
}

export type GameOverAction = 'wait' | 'playAgain' | 'quit';

/** The dialog's buttons in their order: wait or play again where the completion allows it, and quit. */
export function gameOverActions(allowed: PlayAgainAllowedAction): GameOverAction[] {
  if (allowed === PlayAgainAllowedAction.canWaitForNewGame) return ['wait', 'quit'];
  if (allowed === PlayAgainAllowedAction.canJoinNewGame) return ['playAgain', 'quit'];
  return ['quit'];
}

/** Games against bots alone keep statistics. */
export function keepsStatistics(type: GameType): boolean {
  return type === GameType.offline_bots || type === GameType.cardroom_waiting;
}

type StatsProfile = { readonly uid: string; readonly gameId: string; nextStatsEventHeader(): Event };

/** The statistics event for a finished game against bots. */
export function gameOverStatsEvent(state: GameState, profile: StatsProfile): Event {
  const header = profile.nextStatsEventHeader();
  const record = state.gameCompleteRecord;
  if (record.reason === GameCompleteReason.outOfCards) return new StatsDeckEmptyEvent(header, profile.gameId);
  return new StatsGameCompleteEvent(
    header,
    profile.gameId,
    record.reason === GameCompleteReason.playerQuit,
    record.gameFinisherUid,
  );
}

/** The statistics event for a player who leaves an offline game through the quit question. */
export function quitStatsEvent(profile: StatsProfile): Event {
  return new StatsGameCompleteEvent(profile.nextStatsEventHeader(), profile.gameId, true, profile.uid);
}

/**
 * The result banner's two lines: who won (or how the game ended) and why. The reason line is empty
 * where the outcome already says it all.
 */
export function resultBannerLines(
  record: GameCompleteRecord,
  texts: Texts,
): { readonly headline: string; readonly reason: string } {
  const row = rowOf(record);
  if (row === undefined) return { headline: '', reason: '' };
  const headline = sentence(record, row.labelMe, row.labelOther, texts);
  let reason: string;
  if (record.reason === GameCompleteReason.playerWon) {
    reason = record.gameFinisherIsMe
      ? texts.text('RESULT_BANNER_LAST_CARD_ME')
      : `${record.gameFinisherName ?? ''} ${texts.text('RESULT_BANNER_LAST_CARD_OTHER')}`;
  } else {
    reason = sentence(record, row.alertMe, row.alertOther, texts);
  }
  return { headline, reason: reason === headline ? '' : reason };
}
