import { buildInfo } from '../platform/index.ts';
import type { TextSource } from './language-provider.ts';

/** Which help text a screen's help icon opens. */
export const HELP_CHOICES = [
  'launch',
  'offline',
  'online',
  'onlineCardRoom',
  'game',
  'startjoin',
  'preferences',
  'statistics',
  'restore',
  'cardRoomOfflineInfo',
  'cardRoomStatistics',
  'cardRoom',
  'about',
] as const;
export type HelpChoice = (typeof HELP_CHOICES)[number];
export const HelpChoice = Object.fromEntries(HELP_CHOICES.map((c) => [c, c])) as {
  readonly [C in HelpChoice]: C;
};

export type HelpKeys = { readonly titleKey: string; readonly contentKey: string };

export const HELP_KEYS: { readonly [C in HelpChoice]: HelpKeys } = {
  launch: { titleKey: 'LAUNCH_HELP_TITLE', contentKey: 'LAUNCH_HELP_CONTENT' },
  offline: { titleKey: 'OFFLINE_HELP_TITLE', contentKey: 'OFFLINE_HELP_CONTENT' },
  online: { titleKey: 'ONLINE_HELP_TITLE', contentKey: 'ONLINE_HELP_CONTENT' },
  onlineCardRoom: { titleKey: 'ONLINE_CARD_ROOM_HELP_TITLE', contentKey: 'ONLINE_CARD_ROOM_HELP_CONTENT' },
  game: { titleKey: 'GAME_HELP_TITLE', contentKey: 'GAME_HELP_CONTENT' },
  startjoin: { titleKey: 'STARTJOIN_HELP_TITLE', contentKey: 'STARTJOIN_HELP_CONTENT' },
  preferences: { titleKey: 'PREFERENCES_HELP_TITLE', contentKey: 'PREFERENCES_HELP_CONTENT' },
  statistics: { titleKey: 'STATISTICS_HELP_TITLE', contentKey: 'STATISTICS_HELP_CONTENT' },
  restore: { titleKey: 'RESTORE_HELP_TITLE', contentKey: 'RESTORE_HELP_CONTENT' },
  cardRoomOfflineInfo: {
    titleKey: 'CARD_ROOM_OFFLINE_HELP_TITLE',
    contentKey: 'CARD_ROOM_OFFLINE_HELP_CONTENT',
  },
  cardRoomStatistics: {
    titleKey: 'CARD_ROOM_STATISTICS_HELP_TITLE',
    contentKey: 'CARD_ROOM_STATISTICS_HELP_CONTENT',
  },
  cardRoom: { titleKey: 'CARD_ROOM_HELP_TITLE', contentKey: 'CARD_ROOM_HELP_CONTENT' },
  about: { titleKey: 'ABOUT_HELP_TITLE', contentKey: 'ABOUT_HELP_CONTENT' },
};

export function isHelpChoice(value: unknown): value is HelpChoice {
  return typeof value === 'string' && (HELP_CHOICES as readonly string[]).includes(value);
}

/** A name, not a text of the tables: it reads the same in both languages. */
export const AUTHOR_LINE = 'Tarvola team';

export const VERSION_LINE = `v ${buildInfo.version}-${buildInfo.buildNumber}`;

/** Title and content of one help dialog in the current language, before rich-text formatting. */
export function helpDialogTexts(choice: HelpChoice, texts: TextSource): { title: string; content: string } {
  if (!isHelpChoice(choice)) throw new RangeError(`unknown help choice: ${String(choice)}`);
  const { titleKey, contentKey } = HELP_KEYS[choice];
  const content = texts.text(contentKey);
  return {
    title: texts.text(titleKey),
    content: choice === 'about' ? `${content}\n${VERSION_LINE}\n${AUTHOR_LINE}` : content,
  };
}
