// The profile's keys in the device store; the backup and the language and guide services own the rest.

export const ProfileKey = {
  uid: 'uid',
  name: 'name',
  beatBot: 'beatbot',
  beatHuman: 'beathuman',
  dealt: 'dealt',
  theme: 'theme',
  confettiShape: 'confettishape',
  stats: 'bkupstats',
  // Bot level preference for games against bots: "standard" (the default) or "hard".
  botLevel: 'botlevel',
  botPace: 'botpace',
} as const;

/** The stored statistics log (key "bkupstats"). */
export type BackupStatsState = {
  readonly exists: boolean;
  /** The events in event-string form, or undefined when there are none. */
  readonly events: string | undefined;
  /** Number of stored events + 1: the version of the next statistics event. */
  readonly nextVersion: number;
};

export const noStats: BackupStatsState = { exists: false, events: undefined, nextVersion: 1 };

export const DEFAULT_DEAL_CARD_COUNT = 13;

/** How long bots pause after each move in games against bots; stored by the value's name. */
export const BOT_PACES = ['normal', 'fast'] as const;
export type BotPace = (typeof BOT_PACES)[number];
export const DEFAULT_BOT_PACE: BotPace = 'normal';

export function parseBotPace(value: unknown): BotPace | undefined {
  return BOT_PACES.find((p) => p === value);
}
