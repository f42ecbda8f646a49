// English text table. Each entry is "KEY: text"; the first colon ends the key and the blank after it
// is dropped, so texts may hold further colons and line breaks. The Italian table must carry the same
// keys, and per key the same %%%…%%% items and "%d" placeholders in the same order.
export const englishText: readonly string[] = [
  // Home screen, start/join and app exception
  'ONLINE: friends',
  'CARD_ROOM: card room',
  'OFFLINE: bots',
  'GAME_EXCEPTION: Oops! Tarvola stopped unexpectedly. You can help the Tarvola team fix this problem by uploading the game state. Thank you so much!',
  'UPLOADING_APP_EXCEPTION: Uploading app exception',
  'EXCEPTION_DETAILS: Game information to send to Tarvola service',
  'STARTJOIN_GAME_APPBAR: Start/Join',
  'GAME_SELECTION_WELCOME: Welcome',
  'START_GAME_BUTTON: Start a New Game',
  'JOIN_GAME_BUTTON: Join a Game',
  'JOIN_GAME_DIALOG_PROMPT: Enter the game number',
  'JOIN_GAME_DIALOG_NUMBER_CONSTRAINT: Please enter 6 numbers',
  'JOIN_GAME_FORM_JOIN: Join',
  'ONLINE_NAME_NOT_SET: Please first enter your online name in settings',
  'ONLINE_NAME_NOT_SET_EXIT: Settings',
  'CLOUD_ERROR_EXIT: Exit',

  // Restore screen
  'RESTORE_GAME: Restore last game',
  'CONNECTING_TO_CLOUD: Connecting to internet service',
  'RESTORE_LAST_GAME_BUTTON: Restore last game',
  'DO_NOT_RESTORE_LAST_GAME_BUTTON: Do not restore',

  // Preferences
  'PREFERENCES: Preferences',
  'PREFERENCES_ONLINE_NAME: Online Name',
  'PREFERENCES_DEAL_CARD_COUNT: Cards dealt',
  'PREFERENCES_GUIDE_LABEL: Tips',
  'OK_BUTTON_LABEL: ok',
  'COLOR_THEME_BRIGHT: Snow',
  'COLOR_THEME_CARD_ROOM: Card Room',
  'COLOR_THEME_BEACH: Beach',
  'COLOR_THEME_COURAGE: Courage',

  // Guides
  "RESET_GUIDE_SNACKBAR_DO_NOT_SHOW_AGAIN: Don't show again",
  'RESET_GUIDE_SNACKBAR_PREFERENCES: Tips are turned on. This is an example of a tip you will see in the app. Click below to no longer see this tip.',
  'RESET_GUIDE_SNACKBAR_CARD_ROOM_LAUNCH: %%%Icon:::Icons.launch%%% Please wait for the game to start.',
  'RESET_GUIDE_SNACKBAR_CARD_ROOM_LAUNCH_OFFLINE: %%%Icon:::Icons.cloud_off_outlined%%% Waiting for the dealer to get back online.',
  'RESET_GUIDE_SNACKBAR_CARD_ROOM_PLAY_AGAIN: %%%Icon:::Icons.launch%%% The new game is about to start!',
  'RESET_GUIDE_SNACKBAR_CARD_ROOM_TURN_TIMEOUT: Click the %%%Icon:::Icons.more_time_outlined%%% button above for more time.',

  // Help dialogs
  'LAUNCH_HELP_TITLE: Welcome to the game of Tarvola!',
  'LAUNCH_HELP_CONTENT: Choose how you want to play:\n' +
    '%%%AssetImage:::images/offline.png%%% against the computer (the bots)\n' +
    '%%%AssetImage:::images/online.png%%% with your friends\n' +
    '%%%AssetImage:::images/card_room.png%%% with members of the Tarvola community in the card room\n' +
    '\n' +
    '%%%Icon:::Icons.settings%%% changes your settings\n' +
    '%%%Icon:::Icons.bar_chart%%% shows your statistics\n' +
    '%%%AssetImage:::images/joker.png%%% shows the version of Tarvola\n' +
    '\n' +
    'On the next screens the %%%Icon:::Icons.help%%% icon explains what you see.\n' +
    '\n' +
    'Have fun!',
  'OFFLINE_HELP_TITLE: Playing against the Bots',
  'OFFLINE_HELP_CONTENT: This list shows the players of the game: you ("Me") and the bots.\n' +
    '%%%Icon:::Icons.person_remove_alt_1%%% removes a bot\n' +
    '%%%Icon:::Icons.person_add_alt_1%%% adds a bot\n' +
    '%%%Icon:::Icons.drag_handle%%% drag a player by this symbol to change the order of play\n' +
    '%%%Icon:::Icons.launch%%% starts the game\n' +
    '%%%Icon:::Icons.cancel%%% leaves without playing',
  'ONLINE_HELP_TITLE: Player list',
  'ONLINE_HELP_CONTENT: The six-digit game code is shown at the top, and the players who have joined are listed below it.\n' +
    'Share the code with your friends so that they can join the game.\n' +
    'The first friend in the list may change the order of the players, add %%%Icon:::Icons.person_add_alt_1%%% ' +
    'or remove %%%Icon:::Icons.person_remove_alt_1%%% bots and start the game %%%Icon:::Icons.launch%%%.',
  'ONLINE_CARD_ROOM_HELP_TITLE: Player list',
  "ONLINE_CARD_ROOM_HELP_CONTENT: The first player in the list is the dealer. The dealer may add or remove bots with the '+' and '-' buttons, " +
    "change the order of the players and start the game with the 'launch' %%%Icon:::Icons.launch%%% button.\n" +
    "Everybody can use 'chat' %%%Icon:::Icons.chat%%% to talk with the other players.",
  'GAME_HELP_TITLE: Playing the game',
  'GAME_HELP_CONTENT: Quick instructions:\n' +
    '%%%AssetImage:::images/done.png%%% %%%Icon:::Icons.sentiment_satisfied_alt%%% ends your turn after you have played cards\n' +
    '%%%AssetImage:::images/recall.png%%% takes back the cards you played in this turn\n' +
    '%%%AssetImage:::images/pick.png%%% %%%Icon:::Icons.sentiment_dissatisfied_outlined%%% ends your turn without playing; you are dealt a card\n' +
    '%%%AssetImage:::images/wait.png%%% wait, another player is playing\n' +
    '%%%Icon:::Icons.sort%%% puts the cards on the table in order\n' +
    'red border means that the card combination is not valid\n' +
    '\n' +
    'For online games:\n' +
    '%%%Icon:::Icons.more_time_outlined%%% press it to ask for more time for your turn\n' +
    '%%%Icon:::Icons.timer_outlined%%% the time left for the turn of the player to move\n' +
    '%%%Icon:::Icons.access_alarm_outlined%%% the time left for a player who is offline to come back\n' +
    '\n' +
    'Details:\n' +
    'Be the first player to use up all the cards in your hand.\n' +
    'A run is 3 to 13 consecutive cards of one suit; a group is 3 or 4 cards of one value in different suits.\n' +
    'A joker can replace any card.\n' +
    'You may rearrange the cards on the table as you like, provided every combination is valid at the end of your turn.\n' +
    'A player who places no card on the table is dealt a card.\n' +
    'The game is played with 2 decks of cards and 4 jokers.\n' +
    'The order button %%%Icon:::Icons.sort%%% sorts the valid runs on the table.',
  'STARTJOIN_HELP_TITLE: Start or join a game with friends',
  'STARTJOIN_HELP_CONTENT: First enter your online name in the settings %%%Icon:::Icons.settings%%%.\n' +
    "Press 'Start a new game' and share the six-digit game code with your friends.\n" +
    "Or press 'Join a game' and enter the six-digit code that a friend gave you.",
  'PREFERENCES_HELP_TITLE: Preferences',
  'PREFERENCES_HELP_CONTENT: Modify the game settings in this screen.',
  'STATISTICS_HELP_TITLE: Statistics',
  'STATISTICS_HELP_CONTENT: This screen shows the statistics of your offline games against the bots.\n' +
    'Your experience level: one star %%%Icon:::Icons.star%%% for beating the bots, ' +
    'two stars %%%Icon:::Icons.star%%%Icon:::Icons.star%%% for also beating a human in an online game.\n' +
    'Resetting the statistics does not change your experience level.',
  'RESTORE_HELP_TITLE: Restore the last game',
  'RESTORE_HELP_CONTENT: Select whether or not to restore the last game.',
  'CARD_ROOM_OFFLINE_HELP_TITLE: Waiting for card room game',
  'CARD_ROOM_OFFLINE_HELP_CONTENT: While you are playing Tarvola is checking for a new card room game that you can join. When a game becomes available, you will immediately join.',
  'CARD_ROOM_STATISTICS_HELP_TITLE: Card room statistics',
  'CARD_ROOM_STATISTICS_HELP_CONTENT: In this screen you can view the number of games per hour that have been started in the past few days. This information can help one decide the time to play with the most number of active players.',
  'CARD_ROOM_HELP_TITLE: Card Room',
  'CARD_ROOM_HELP_CONTENT: In the card room you play with members of the Tarvola community.\n' +
    "Press 'join' to take a seat in a game that is about to start, or wait for a new match while you play with the robots.\n" +
    'The %%%Icon:::Icons.calendar_today%%% icon shows the statistics of past matches.',
  'ABOUT_HELP_TITLE: %%%AssetImage:::images/joker.png%%%',
  'ABOUT_HELP_CONTENT: Tarvola',
  'HELP_DONE: Done',

  // Statistics
  'STATISTICS: Statistics',
  'RESET_STATISTICS_PROMPT: Reset the statistics?',
  'RESET_STATISTICS_BUTTON_LABEL: Reset',
  'DETAILS_STATISTICS_BUTTON_LABEL: Details',
  'STATS_REASON_I_WON: You won!',
  'STATS_REASON_OPPONENT_WON: won.',
  'STATS_REASON_OPPONENT_QUIT: quit.',
  'STATS_REASON_I_QUIT: Quit game.',
  'STATS_REASON_NOT_RESTORED: Game not restored.',
  'STATS_REASON_DECK_EMPTY: Deck out of cards.',
  'STATS_REASON_NOT_FINISHED: Game not finished.',
  'STATS_OPPONENTS: Opponents:',
  'STATISTICS_LEVEL_OF_EXPERIENCE: experience level:',
  'STATISTICS_INEXPERIENCED: inexperienced',

  // Game screen
  'FLOATING_BUTTON_LABEL_I_WON: You won!!!',
  'FLOATING_BUTTON_LABEL_I_QUIT: You quit',
  'FLOATING_BUTTON_LABEL_I_CONCEDED: You conceded',
  'FLOATING_BUTTON_LABEL_I_IGNORED_TURN: You stopped playing',
  'FLOATING_BUTTON_LABEL_I_OFFLINE: You were offline',
  'FLOATING_BUTTON_LABEL_I_DEALER_OFFLINE: You were offline',
  'FLOATING_BUTTON_LABEL_I_JOINED_TOO_LATE: You are too late',
  'FLOATING_BUTTON_LABEL_OPPONENT_WON: won.',
  'FLOATING_BUTTON_LABEL_OPPONENT_QUIT: quit',
  'FLOATING_BUTTON_LABEL_OPPONENT_CONCEDED: conceded',
  'FLOATING_BUTTON_LABEL_OPPONENT_TURN: stopped playing',
  'FLOATING_BUTTON_LABEL_OPPONENT_TURN_OFFLINE: is offline',
  'FLOATING_BUTTON_LABEL_OPPONENT_DEALER_OFFLINE: is offline',
  'ALERT_DIALOG_I_WON: You won!!! The game is complete.',
  'ALERT_DIALOG_I_QUIT: You quit, the game is over.',
  'ALERT_DIALOG_I_CONCEDED: You conceded, the game is over.',
  'ALERT_DIALOG_I_IGNORED_TURN: You stopped playing, the game is over.',
  'ALERT_DIALOG_I_OFFLINE: You were offline too long, the game is over.',
  'ALERT_DIALOG_I_DEALER_OFFLINE: You were offline too long, the game is over.',
  'ALERT_DIALOG_I_JOINED_TOO_LATE: Game has already started, Try Again.',
  'ALERT_DIALOG_OPPONENT_WON: won.',
  'ALERT_DIALOG_OPPONENT_QUIT: quit.',
  'ALERT_DIALOG_OPPONENT_CONCEDED: conceded so you won!',
  'ALERT_DIALOG_OPPONENT_TURN: stopped playing too many turns so you won!',
  'ALERT_DIALOG_OPPONENT_TURN_OFFLINE: is offline too long so you won!',
  'ALERT_DIALOG_OPPONENT_DEALER_OFFLINE: (the dealer) is offline too long during setup, the game is over.',
  'ALERT_DIALOG_PLAY_AGAIN_NOW: Play a new game now?',
  'ALERT_DIALOG_PLAY_AGAIN_WAIT: Wait until the next game begins?',
  'GAME_SCREEN_ACTION_BUTTON_DECK_USED_UP: Out of cards, Play Again?',
  'GAME_SCREEN_ACTION_BUTTON_START_GAME: Start!',
  'GAME_SCREEN_ACTION_BUTTON_GAME_COMPLETE_PLAY_AGAIN: Play Again',
  'GAME_SCREEN_ACTION_BUTTON_GAME_COMPLETE_WAIT_FOR_PLAY_AGAIN: Wait',
  'QUIT: Quit',
  'QUIT_THE_GAME_PROMPT: Quit the game?',
  'CONCEDE_THE_GAME_PROMPT: Concede the game?',
  'YES_BUTTON_LABEL: Yes',
  'NO_BUTTON_LABEL: No',
  'MY_TURN: Me',
  'ME: Me',

  // Online play: cloud errors, card room, player list, chat
  'SERVICE_DOWN: game service is down for maintenance, try again later',
  'UPGRADE_REQUIRED: you must upgrade the app to play online',
  'CLOUD_UPGRADE_IN_PROGRESS: the game service is being prepared for this new version, please try again soon',
  'UNEXPECTED_ERROR: Cannot connect to the Tarvola internet service. Try turning on WIFI or restart Tarvola.',
  'REQUEST_TIMEOUT: request to join timed out, make sure you are online',
  'GAME_DOES_NOT_EXIST: cannot join game, it does not exist, make sure the game code you entered is correct',
  'GAME_ALREADY_STARTED: too late to join game, the game has already started',
  'GAME_TOO_MANY_PLAYERS: Game has too many players, Try Again',
  'NETWORK_ACCESS_ERROR: Something went wrong, make sure you are online',
  'CARD_ROOM_EVENTS_DO_NOT_EXIST: Card room events do not exist',
  'CARD_ROOM_APPBAR: Card Room',
  'CARD_ROOM_FREE_APPBAR: The card table is ready!',
  'CARD_ROOM_WAIT_WHILE_PLAYING: Wait for a card table',
  'CARD_ROOM_GAMES_IN_LAST_PERIOD: Matches in the last hour',
  'CARD_ROOM_JOIN_BUTTON: Join',
  'CARD_GAME_WAIT_DIALOG_PROMPT: Wait for a card room table while playing with bots?',
  'CARD_ROOM_STATISTICS: Card Room Statistics',
  'DEALER: dealer',
  'CHAT_EXIT_TEXT_BUTTON_LABEL: exit the chat',
  'SYSTEM_CHAT_TURN_TIMEOUT: took too long to play so a card was dealt automatically (%d/%d)',
  'SYSTEM_CHAT_SETUP: (the dealer) has chosen to deal %d cards.',
  'SYSTEM_CHAT_SETUP_OVER_6_PLAYERS: With over 6 players 7 cards are dealt to each. To exit the chat press %%%Icon:::Icons.chat_bubble_outline_outlined%%%',
  'SYSTEM_CHAT_QUIT_GAME: has quit the game',
  'SYSTEM_CHAT_CONCEDE_GAME: has conceded defeat',
  'SYSTEM_CHAT_JOINED_GAME: has joined the game',
  'SYSTEM_CHAT_MORE_TIME: has requested more time',
  'SYSTEM_CHAT_WELCOME: Welcome to Tarvola!',

  // Kept for the stored tables' completeness; no screen looks these up.
  'CONTINUE_LOGIN: Continue',
  'GAME: Game',
  'OFFLINE_ADD_USER: Add a bot',
  'OFFLINE_REMOVE_USER: Remove a bot',
  'CONCEDE: Concede',
  'WAIT: Wait',
  'CANCEL: Cancel',
  'SIGN_INTO_CARD_GAME_TITLE: Sign in to Tarvola',
  'EXIT_APPBAR: Exit',
  'SIGNIN_ERROR: Sign-in failed, please try again',
  'SIGNIN_CREDENTIALS_ERROR: The sign-in details are not correct',
  'CARD_GAME_APPBAR: Tarvola',
  'SETTINGS_APPBAR: Settings',
  'LOGOUT_APPBAR: Log out',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_PROMPT: Update your settings',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_NAME_HINT: Your online name',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_NAME_CONSTRAINT: Please enter a name',
  'UPDATE_CARD_GAME_SETTINGS_DIALOG_UPDATE_BUTTON: Update',
  'GAME_SCREEN_ACTION_BUTTON_WRONG_GAME_ID: Wrong game number',
  'GAME_SCREEN_ACTION_BUTTON_CHAT: Chat',
  'GAME_SCREEN_ACTION_BUTTON_JOIN_GAME: Join the Game',
  'FIREBASE_ACCESS_SERVICE: Connecting to the Tarvola service',
  'FIREBASE_WELCOME: Welcome to the Tarvola service',
  'CARD_ROOM_FREE_JOINING_GAME: Joining the game',
  'CARD_ROOM_WAIT: Waiting for a card table',
  'CARD_ROOM_CLEAR: Clear',
  'DECK_IS_EMPTY: The deck is empty',
  'GAME_ALREADY_EXISTS: The game already exists',
  'BOT_DIFFICULTY_EASY: Easy',
  'BOT_DIFFICULTY_HARD: Hard',
  'INFO_BAR_WAIT_FOR_GAME_TO_BEGIN: Wait for the game to begin',
  'INFO_BAR_WAIT_FOR_MORE_PLAYERS: Waiting for more players',
  'INFO_BAR_DEALER_OFFLINE: The dealer is offline',
  'INFO_BAR_OFFLINE_TIME_CHECK: is offline',
  'RESET_GUIDE_BUTTON_LABEL: Reset',
  // Online identity refused by the service (credential mismatch)
  "CREDENTIAL_MISMATCH: The online service no longer recognises this device's key for your player. Your games against bots, statistics and settings are safe on this device. To play online again, continue with a new online identity.",
  'CREDENTIAL_MISMATCH_TITLE: Online identity not recognised',
  'CREDENTIAL_MISMATCH_NEW_IDENTITY: Continue with a new identity',
  'CREDENTIAL_MISMATCH_NOT_NOW: Not now',
  // The same game open in a second tab
  'GAME_OPEN_ELSEWHERE: This game is open in another tab.',
  'GAME_OPEN_ELSEWHERE_TAKE_BACK: Play here',
  // Hint in games against bots
  'HINT_BUTTON: Hint',
  'HINT_PLAY_BUTTON: Play it',
  'HINT_NOTHING_TO_LAY: Nothing can be laid: pick a card.',
  // Review of a finished game against bots
  'REVIEW_BUTTON: Review',
  'REVIEW_TITLE: Game review',
  'REVIEW_NO_TURNS: No turn was played.',
  'REVIEW_LAID_BEST: laid %d, the best play laid %d',
  'REVIEW_LAID: laid %d',
  'REVIEW_PREVIOUS: Previous',
  'REVIEW_NEXT: Next',
  'REVIEW_CLOSE: Close',
  // The hint and the review worked out in the solver worker
  'HINT_WORKING: Thinking…',
  'HINT_FAILED: The hint could not be worked out. Try again.',
  'REVIEW_SOLVER_FAILED: The best plays could not be worked out.',
  // The last game against bots, reviewed from the statistics details
  'REVIEW_LAST_GAME_BUTTON: Review last game',
  // A deal refused because its deck was not the 108 cards
  'FLOATING_BUTTON_LABEL_BAD_DEAL: The deal was not valid',
  'ALERT_DIALOG_BAD_DEAL: The cards were not dealt correctly, the game is over.',
  // Card room at scale: recent starts from the hour counters
  'CARD_ROOM_STARTS_SINCE: Games started since',
  // The connection to the game service, lost for a while
  'CONNECTION_LOST_MARKER: Not connected',
  'CONNECTION_LOST_INFO: No connection to the game service. Moves not yet sent: %d',
  // Bot pace, sample stacks explained (preferences)
  'PREFERENCES_BOT_PACE: Bots play',
  'PREFERENCES_BOT_PACE_NORMAL: normal',
  'PREFERENCES_BOT_PACE_FAST: fast',
  'PREFERENCES_SAMPLE_WRONG: not valid yet',
  'PREFERENCES_SAMPLE_OPPONENT: laid by others',
  'PREFERENCES_SAMPLE_HAND: from your hand',
  // First-game guide
  'RESET_GUIDE_SNACKBAR_FIRST_GAME: Your turn! The button at the top left plays it: ' +
    '%%%AssetImage:::images/pick.png%%% Pick takes a card when you lay nothing, ' +
    '%%%AssetImage:::images/done.png%%% Done ends a turn in which you laid cards.\n' +
    'Drag a card onto "+" to start a new stack, or onto a stack to add to it.\n' +
    'A red frame marks a stack that is not valid yet: fix it or use ' +
    '%%%AssetImage:::images/recall.png%%% to take your cards back.\n' +
    'Thick borders: cards laid by others since your last turn, and the card you were dealt.',
  // Result banner
  'RESULT_BANNER_LAST_CARD_ME: You laid your last card.',
  'RESULT_BANNER_LAST_CARD_OTHER: laid the last card of the hand.',
  'RESULT_BANNER_CLOSE: Show the table',
];
