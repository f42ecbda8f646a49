import { describe, expect, it } from 'vitest';
import { parseTextEntry, parseTextTable } from '../language-provider.ts';
import { IMAGE_NAMES, isIconName, markupItems } from '../rich-text.ts';
import { englishText } from './english.ts';
import { italianoText } from './italiano.ts';

// Every key the screens look up with its fixed English wording.
const QUOTED_ENGLISH: Record<string, string> = {
  ONLINE: 'friends',
  CARD_ROOM: 'card room',
  OFFLINE: 'bots',
  GAME_EXCEPTION:
    'Oops! Tarvola stopped unexpectedly. You can help the Tarvola team fix this problem by uploading the game state. Thank you so much!',
  UPLOADING_APP_EXCEPTION: 'Uploading app exception',
  EXCEPTION_DETAILS: 'Game information to send to Tarvola service',
  STARTJOIN_GAME_APPBAR: 'Start/Join',
  GAME_SELECTION_WELCOME: 'Welcome',
  START_GAME_BUTTON: 'Start a New Game',
  JOIN_GAME_BUTTON: 'Join a Game',
  JOIN_GAME_DIALOG_PROMPT: 'Enter the game number',
  JOIN_GAME_DIALOG_NUMBER_CONSTRAINT: 'Please enter 6 numbers',
  JOIN_GAME_FORM_JOIN: 'Join',
  ONLINE_NAME_NOT_SET: 'Please first enter your online name in settings',
  ONLINE_NAME_NOT_SET_EXIT: 'Settings',
  CLOUD_ERROR_EXIT: 'Exit',
  RESTORE_GAME: 'Restore last game',
  CONNECTING_TO_CLOUD: 'Connecting to internet service',
  RESTORE_LAST_GAME_BUTTON: 'Restore last game',
  DO_NOT_RESTORE_LAST_GAME_BUTTON: 'Do not restore',
  PREFERENCES: 'Preferences',
  PREFERENCES_ONLINE_NAME: 'Online Name',
  PREFERENCES_DEAL_CARD_COUNT: 'Cards dealt',
  PREFERENCES_GUIDE_LABEL: 'Tips',
  OK_BUTTON_LABEL: 'ok',
  COLOR_THEME_BRIGHT: 'Snow',
  COLOR_THEME_CARD_ROOM: 'Card Room',
  COLOR_THEME_BEACH: 'Beach',
  COLOR_THEME_COURAGE: 'Courage',
  RESET_GUIDE_SNACKBAR_DO_NOT_SHOW_AGAIN: "Don't show again",
  RESET_GUIDE_SNACKBAR_PREFERENCES:
    'Tips are turned on. This is an example of a tip you will see in the app. Click below to no longer see this tip.',
  RESET_GUIDE_SNACKBAR_CARD_ROOM_LAUNCH: '%%%Icon:::Icons.launch%%% Please wait for the game to start.',
  RESET_GUIDE_SNACKBAR_CARD_ROOM_LAUNCH_OFFLINE:
    '%%%Icon:::Icons.cloud_off_outlined%%% Waiting for the dealer to get back online.',
  RESET_GUIDE_SNACKBAR_CARD_ROOM_TURN_TIMEOUT:
    'Click the %%%Icon:::Icons.more_time_outlined%%% button above for more time.',
  LAUNCH_HELP_TITLE: 'Welcome to the game of Tarvola!',
  OFFLINE_HELP_TITLE: 'Playing against the Bots',
  ONLINE_HELP_TITLE: 'Player list',
  ONLINE_CARD_ROOM_HELP_TITLE: 'Player list',
  GAME_HELP_TITLE: 'Playing the game',
  STARTJOIN_HELP_TITLE: 'Start or join a game with friends',
  PREFERENCES_HELP_TITLE: 'Preferences',
  PREFERENCES_HELP_CONTENT: 'Modify the game settings in this screen.',
  STATISTICS_HELP_TITLE: 'Statistics',
  RESTORE_HELP_TITLE: 'Restore the last game',
  RESTORE_HELP_CONTENT: 'Select whether or not to restore the last game.',
  CARD_ROOM_OFFLINE_HELP_TITLE: 'Waiting for card room game',
  CARD_ROOM_OFFLINE_HELP_CONTENT:
    'While you are playing Tarvola is checking for a new card room game that you can join. When a game becomes available, you will immediately join.',
  CARD_ROOM_STATISTICS_HELP_TITLE: 'Card room statistics',
  CARD_ROOM_STATISTICS_HELP_CONTENT:
    'In this screen you can view the number of games per hour that have been started in the past few days. This information can help one decide the time to play with the most number of active players.',
  CARD_ROOM_HELP_TITLE: 'Card Room',
  ABOUT_HELP_TITLE: '%%%AssetImage:::images/joker.png%%%',
  ABOUT_HELP_CONTENT: 'Tarvola',
  HELP_DONE: 'Done',
  STATISTICS: 'Statistics',
  RESET_STATISTICS_PROMPT: 'Reset the statistics?',
  RESET_STATISTICS_BUTTON_LABEL: 'Reset',
  DETAILS_STATISTICS_BUTTON_LABEL: 'Details',
  STATS_REASON_I_WON: 'You won!',
  STATS_REASON_OPPONENT_WON: 'won.',
  STATS_REASON_OPPONENT_QUIT: 'quit.',
  STATS_REASON_I_QUIT: 'Quit game.',
  STATS_REASON_NOT_RESTORED: 'Game not restored.',
  STATS_REASON_DECK_EMPTY: 'Deck out of cards.',
  STATS_REASON_NOT_FINISHED: 'Game not finished.',
  STATS_OPPONENTS: 'Opponents:',
  STATISTICS_LEVEL_OF_EXPERIENCE: 'experience level:',
  STATISTICS_INEXPERIENCED: 'inexperienced',
  FLOATING_BUTTON_LABEL_I_WON: 'You won!!!',
  FLOATING_BUTTON_LABEL_I_QUIT: 'You quit',
  FLOATING_BUTTON_LABEL_I_CONCEDED: 'You conceded',
  FLOATING_BUTTON_LABEL_I_IGNORED_TURN: 'You stopped playing',
  FLOATING_BUTTON_LABEL_I_OFFLINE: 'You were offline',
  FLOATING_BUTTON_LABEL_I_DEALER_OFFLINE: 'You were offline',
  FLOATING_BUTTON_LABEL_I_JOINED_TOO_LATE: 'You are too late',
  FLOATING_BUTTON_LABEL_OPPONENT_WON: 'won.',
  FLOATING_BUTTON_LABEL_OPPONENT_QUIT: 'quit',
  FLOATING_BUTTON_LABEL_OPPONENT_CONCEDED: 'conceded',
  FLOATING_BUTTON_LABEL_OPPONENT_TURN: 'stopped playing',
  FLOATING_BUTTON_LABEL_OPPONENT_TURN_OFFLINE: 'is offline',
  FLOATING_BUTTON_LABEL_OPPONENT_DEALER_OFFLINE: 'is offline',
  ALERT_DIALOG_I_WON: 'You won!!! The game is complete.',
  ALERT_DIALOG_I_QUIT: 'You quit, the game is over.',
  ALERT_DIALOG_I_CONCEDED: 'You conceded, the game is over.',
  ALERT_DIALOG_I_IGNORED_TURN: 'You stopped playing, the game is over.',
  ALERT_DIALOG_I_OFFLINE: 'You were offline too long, the game is over.',
  ALERT_DIALOG_I_DEALER_OFFLINE: 'You were offline too long, the game is over.',
  ALERT_DIALOG_I_JOINED_TOO_LATE: 'Game has already started, Try Again.',
  ALERT_DIALOG_OPPONENT_WON: 'won.',
  ALERT_DIALOG_OPPONENT_QUIT: 'quit.',
  ALERT_DIALOG_OPPONENT_CONCEDED: 'conceded so you won!',
  ALERT_DIALOG_OPPONENT_TURN: 'stopped playing too many turns so you won!',
  ALERT_DIALOG_OPPONENT_TURN_OFFLINE: 'is offline too long so you won!',
  ALERT_DIALOG_OPPONENT_DEALER_OFFLINE: '(the dealer) is offline too long during setup, the game is over.',
  ALERT_DIALOG_PLAY_AGAIN_NOW: 'Play a new game now?',
  ALERT_DIALOG_PLAY_AGAIN_WAIT: 'Wait until the next game begins?',
  GAME_SCREEN_ACTION_BUTTON_DECK_USED_UP: 'Out of cards, Play Again?',
  GAME_SCREEN_ACTION_BUTTON_START_GAME: 'Start!',
  GAME_SCREEN_ACTION_BUTTON_GAME_COMPLETE_PLAY_AGAIN: 'Play Again',
  GAME_SCREEN_ACTION_BUTTON_GAME_COMPLETE_WAIT_FOR_PLAY_AGAIN: 'Wait',
  QUIT: 'Quit',
  QUIT_THE_GAME_PROMPT: 'Quit the game?',
  CONCEDE_THE_GAME_PROMPT: 'Concede the game?',
  YES_BUTTON_LABEL: 'Yes',
  NO_BUTTON_LABEL: 'No',
  MY_TURN: 'Me',
  ME: 'Me',
  SERVICE_DOWN: 'game service is down for maintenance, try again later',
  UPGRADE_REQUIRED: 'you must upgrade the app to play online',
  CLOUD_UPGRADE_IN_PROGRESS: 'the game service is being prepared for this new version, please try again soon',
  UNEXPECTED_ERROR: 'Cannot connect to the Tarvola internet service. Try turning on WIFI or restart Tarvola.',
  REQUEST_TIMEOUT: 'request to join timed out, make sure you are online',
  GAME_DOES_NOT_EXIST: 'cannot join game, it does not exist, make sure the game code you entered is correct',
  GAME_ALREADY_STARTED: 'too late to join game, the game has already started',
  GAME_TOO_MANY_PLAYERS: 'Game has too many players, Try Again',
  NETWORK_ACCESS_ERROR: 'Something went wrong, make sure you are online',
  CARD_ROOM_EVENTS_DO_NOT_EXIST: 'Card room events do not exist',
  CARD_ROOM_APPBAR: 'Card Room',
  CARD_ROOM_FREE_APPBAR: 'The card table is ready!',
  CARD_ROOM_WAIT_WHILE_PLAYING: 'Wait for a card table',
  CARD_ROOM_GAMES_IN_LAST_PERIOD: 'Matches in the last hour',
  CARD_ROOM_JOIN_BUTTON: 'Join',
  CARD_GAME_WAIT_DIALOG_PROMPT: 'Wait for a card room table while playing with bots?',
  CARD_ROOM_STATISTICS: 'Card Room Statistics',
  DEALER: 'dealer',
  CHAT_EXIT_TEXT_BUTTON_LABEL: 'exit the chat',
  SYSTEM_CHAT_TURN_TIMEOUT: 'took too long to play so a card was dealt automatically (%d/%d)',
  SYSTEM_CHAT_SETUP: '(the dealer) has chosen to deal %d cards.',
  SYSTEM_CHAT_SETUP_OVER_6_PLAYERS:
    'With over 6 players 7 cards are dealt to each. To exit the chat press %%%Icon:::Icons.chat_bubble_outline_outlined%%%',
  SYSTEM_CHAT_QUIT_GAME: 'has quit the game',
  SYSTEM_CHAT_CONCEDE_GAME: 'has conceded defeat',
  SYSTEM_CHAT_JOINED_GAME: 'has joined the game',
  SYSTEM_CHAT_MORE_TIME: 'has requested more time',
  SYSTEM_CHAT_WELCOME: 'Welcome to Tarvola!',
};

const UNUSED_KEYS = [
  'CONTINUE_LOGIN',
  'GAME',
  'OFFLINE_ADD_USER',
  'OFFLINE_REMOVE_USER',
  'CONCEDE',
  'WAIT',
  'CANCEL',
  'SIGN_INTO_CARD_GAME_TITLE',
  'EXIT_APPBAR',
  'SIGNIN_ERROR',
  'SIGNIN_CREDENTIALS_ERROR',
  'CARD_GAME_APPBAR',
  'SETTINGS_APPBAR',
  'LOGOUT_APPBAR',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_PROMPT',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_NAME_HINT',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_NAME_CONSTRAINT',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_UPDATE_BUTTON',
  'GAME_SCREEN_ACTION_BUTTON_WRONG_GAME_ID',
  'GAME_SCREEN_ACTION_BUTTON_CHAT',
  'GAME_SCREEN_ACTION_BUTTON_JOIN_GAME',
  'FIREBASE_ACCESS_SERVICE',
  'FIREBASE_WELCOME',
  'CARD_ROOM_FREE_JOINING_GAME',
  'CARD_ROOM_WAIT',
  'CARD_ROOM_CLEAR',
  'DECK_IS_EMPTY',
  'GAME_ALREADY_EXISTS',
  'BOT_DIFFICULTY_EASY',
  'BOT_DIFFICULTY_HARD',
  'INFO_BAR_WAIT_FOR_GAME_TO_BEGIN',
  'INFO_BAR_WAIT_FOR_MORE_PLAYERS',
  'INFO_BAR_DEALER_OFFLINE',
  'INFO_BAR_OFFLINE_TIME_CHECK',
  'RESET_GUIDE_BUTTON_LABEL',
];

const ITALIAN_AS_GIVEN: Record<string, string> = {
  ONLINE: 'amici',
  CARD_ROOM: 'sala giochi',
  OFFLINE: 'robot',
  PREFERENCES: 'Impostazioni',
  STATISTICS: 'Statistiche',
  PREFERENCES_ONLINE_NAME: 'Nome Online',
  PREFERENCES_DEAL_CARD_COUNT: 'Carte Distribuite',
  PREFERENCES_GUIDE_LABEL: 'Suggerimenti',
  COLOR_THEME_BRIGHT: 'Neve',
  COLOR_THEME_CARD_ROOM: 'Sala Giochi',
  COLOR_THEME_BEACH: 'Spiaggia',
  COLOR_THEME_COURAGE: 'Coraggio',
  RESTORE_LAST_GAME_BUTTON: 'Ripristina il gioco',
  DO_NOT_RESTORE_LAST_GAME_BUTTON: 'Non ripristinare',
  START_GAME_BUTTON: 'Inizia una nuova partita',
  JOIN_GAME_BUTTON: 'Partecipare a una partita',
  JOIN_GAME_DIALOG_NUMBER_CONSTRAINT: 'Inserisci 6 numeri',
  ONLINE_NAME_NOT_SET: 'Devi prima inserire il tuo nome nelle impostazioni',
  YES_BUTTON_LABEL: 'Sì',
  NO_BUTTON_LABEL: 'No',
  ME: 'Io',
  MY_TURN: 'Io',
  HELP_DONE: 'Esci',
  RESET_GUIDE_SNACKBAR_DO_NOT_SHOW_AGAIN: 'Non mostrare più',
  SYSTEM_CHAT_SETUP: '(il mazziere) ha scelto di distribuire %d carte.',
  RESET_GUIDE_SNACKBAR_CARD_ROOM_PLAY_AGAIN: '%%%Icon:::Icons.launch%%% Il nuovo gioco sta per iniziare!',
  UPLOADING_APP_EXCEPTION: 'Uploading app exception',
  OK_BUTTON_LABEL: 'ok',
  GAME_SCREEN_ACTION_BUTTON_CHAT: 'Chat',
  RESET_GUIDE_BUTTON_LABEL: 'Reset',
  ABOUT_HELP_TITLE: '%%%AssetImage:::images/joker.png%%%',
  ABOUT_HELP_CONTENT: 'Tarvola',
};

// What each long help text must show, in this order.
const HELP_ITEMS: Record<string, string[]> = {
  LAUNCH_HELP_CONTENT: [
    'AssetImage:::images/offline.png',
    'AssetImage:::images/online.png',
    'AssetImage:::images/card_room.png',
    'Icon:::Icons.settings',
    'Icon:::Icons.bar_chart',
    'AssetImage:::images/joker.png',
    'Icon:::Icons.help',
  ],
  OFFLINE_HELP_CONTENT: [
    'Icon:::Icons.person_remove_alt_1',
    'Icon:::Icons.person_add_alt_1',
    'Icon:::Icons.drag_handle',
    'Icon:::Icons.launch',
    'Icon:::Icons.cancel',
  ],
  GAME_HELP_CONTENT: [
    'AssetImage:::images/done.png',
    'Icon:::Icons.sentiment_satisfied_alt',
    'AssetImage:::images/recall.png',
    'AssetImage:::images/pick.png',
    'Icon:::Icons.sentiment_dissatisfied_outlined',
    'AssetImage:::images/wait.png',
    'Icon:::Icons.sort',
    'Icon:::Icons.more_time_outlined',
    'Icon:::Icons.timer_outlined',
    'Icon:::Icons.access_alarm_outlined',
  ],
  STATISTICS_HELP_CONTENT: ['Icon:::Icons.star', 'Icon:::Icons.star', 'Icon:::Icons.star'],
  CARD_ROOM_HELP_CONTENT: ['Icon:::Icons.calendar_today'],
};

const LONG_HELP_KEYS = [
  'LAUNCH_HELP_CONTENT',
  'OFFLINE_HELP_CONTENT',
  'ONLINE_HELP_CONTENT',
  'ONLINE_CARD_ROOM_HELP_CONTENT',
  'GAME_HELP_CONTENT',
  'STARTJOIN_HELP_CONTENT',
  'STATISTICS_HELP_CONTENT',
  'CARD_ROOM_HELP_CONTENT',
];

const english = parseTextTable(englishText);
const italian = parseTextTable(italianoText);

function keysOf(entries: readonly string[]): string[] {
  return entries.map((e) => parseTextEntry(e).key);
}

function placeholders(text: string): number {
  return text.split('%d').length - 1;
}

describe('text tables', () => {
  it.each([
    ['english', englishText],
    ['italiano', italianoText],
  ])('%s holds the 177 described entries and the later ones, each key once', (_name, table) => {
    const keys = keysOf(table);
    expect(keys.length).toBeGreaterThanOrEqual(177);
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of Object.keys(QUOTED_ENGLISH)) expect(keys).toContain(key);
  });

  it('both tables hold the same keys', () => {
    expect([...keysOf(italianoText)].sort()).toEqual([...keysOf(englishText)].sort());
  });

  it('every key carries the same markup items and placeholders in both languages', () => {
    const mismatched = [...english].filter(([key, en]) => {
      const it = italian.get(key) ?? '';
      return (
        JSON.stringify(markupItems(en)) !== JSON.stringify(markupItems(it)) ||
        placeholders(en) !== placeholders(it)
      );
    });
    expect(mismatched.map(([key]) => key)).toEqual([]);
  });

  it('every markup item names a known head, and its marks come in pairs', () => {
    for (const [key, text] of [...english, ...italian]) {
      const items = markupItems(text);
      const marks = text.split('%%%').length - 1;
      // Items written back to back share one mark between them.
      expect(marks, key).toBeGreaterThanOrEqual(items.length);
      expect(marks % 2 === 0 || items.length > 1, key).toBe(true);
      expect(text, key).not.toMatch(/%%%(?!Icon:::|AssetImage:::|ActiveIcon:::)[^%\s]*:::/);
    }
  });

  it('every icon and picture the texts name is one the formatter and the assets know', () => {
    const unknown: string[] = [];
    for (const [key, text] of [...english, ...italian]) {
      for (const item of markupItems(text)) {
        const [head, name = ''] = item.split(':::');
        const known =
          head === 'AssetImage' ? (IMAGE_NAMES as readonly string[]).includes(name) : isIconName(name);
        if (!known) unknown.push(`${key}: ${item}`);
      }
    }
    expect(unknown).toEqual([]);
  });

  it('the English texts read as the screens expect', () => {
    const wrong = Object.entries(QUOTED_ENGLISH).filter(([key, text]) => english.get(key) !== text);
    expect(wrong).toEqual([]);
  });

  it('the texts that no screen looks up exist in both tables', () => {
    for (const key of UNUSED_KEYS) {
      expect(english.get(key), key).toBeTruthy();
      expect(italian.get(key), key).toBeTruthy();
    }
  });

  it('the Italian rows with a fixed wording read as given', () => {
    const wrong = Object.entries(ITALIAN_AS_GIVEN).filter(([key, text]) => italian.get(key) !== text);
    expect(wrong).toEqual([]);
  });

  it('the play-again tip starts with its launch icon and a blank', () => {
    const text = english.get('RESET_GUIDE_SNACKBAR_CARD_ROOM_PLAY_AGAIN') ?? '';
    expect(text.startsWith('%%%Icon:::Icons.launch%%% ')).toBe(true);
    expect(text.length).toBeGreaterThan('%%%Icon:::Icons.launch%%% '.length + 10);
  });

  it.each(LONG_HELP_KEYS)('%s is written out over several lines in both languages', (key) => {
    for (const table of [english, italian]) {
      const text = table.get(key) ?? '';
      expect(text.split('\n').length, key).toBeGreaterThanOrEqual(2);
      expect(text, key).not.toMatch(/see Part|TODO/);
    }
  });

  it.each(Object.entries(HELP_ITEMS))('%s shows its icons and pictures in order', (key, items) => {
    expect(markupItems(english.get(key) ?? '')).toEqual(expect.arrayContaining(items));
    const found = markupItems(english.get(key) ?? '');
    let at = 0;
    for (const item of items) {
      at = found.indexOf(item, at);
      expect(at, item).toBeGreaterThanOrEqual(0);
      at++;
    }
  });

  it('the game help has its three sections', () => {
    const sections = (english.get('GAME_HELP_CONTENT') ?? '').split('\n\n');
    expect(sections).toHaveLength(3);
    expect(sections[0]).toContain('red border means that the card combination is not valid');
    expect(sections[1]?.startsWith('For online games:')).toBe(true);
    expect(sections[2]?.startsWith('Details:')).toBe(true);
    expect((italian.get('GAME_HELP_CONTENT') ?? '').split('\n\n')).toHaveLength(3);
  });

  it('the two-star experience level writes its stars back to back', () => {
    for (const table of [english, italian]) {
      expect(table.get('STATISTICS_HELP_CONTENT')).toContain('%%%Icon:::Icons.star%%%Icon:::Icons.star%%%');
    }
  });

  it('the home screen help ends cheerfully', () => {
    expect(english.get('LAUNCH_HELP_CONTENT')?.endsWith('Have fun!')).toBe(true);
  });
});
