/** What the application shows; every screen change goes through this value. */
export const AppState = {
  undecided: 'undecided',
  preferences: 'preferences',
  statistics: 'statistics',
  card_room_statistics: 'card_room_statistics',
  playOfflineGame: 'playOfflineGame',
  playOnlineGame: 'playOnlineGame',
  privateGameQuery: 'privateGameQuery',
  cardRoomQuery: 'cardRoomQuery',
  cardRoomOfflineGame: 'cardRoomOfflineGame',
  playOfflineAgain: 'playOfflineAgain',
  playOnlineAgain: 'playOnlineAgain',
  playCardRoomOfflineGameAgain: 'playCardRoomOfflineGameAgain',
  restoreLastGame: 'restoreLastGame',
  appException: 'appException',
  appExceptionUploading: 'appExceptionUploading',
} as const;
export type AppState = (typeof AppState)[keyof typeof AppState];

/** Where a game failure was caught. */
export const AppExceptionCatchBlock = {
  gameScreen: 'gameScreen',
  gameStateReplay: 'gameStateReplay',
} as const;
export type AppExceptionCatchBlock = (typeof AppExceptionCatchBlock)[keyof typeof AppExceptionCatchBlock];

/** The printed form that the exception report carries, e.g. "AppExceptionCatchBlock.gameScreen". */
export function catchBlockText(block: AppExceptionCatchBlock): string {
  return `AppExceptionCatchBlock.${block}`;
}
