import { type KeyValueStore, StoredTypeError } from '../platform/index.ts';
import { ConfettiShape, parseConfettiShape } from './confetti-shapes.ts';
import { isLanguage, LANGUAGE_KEY, type Language } from './language-names.ts';
import { type BotPace, DEFAULT_DEAL_CARD_COUNT, ProfileKey, parseBotPace } from './profile-keys.ts';
import { ColorTheme, parseColorTheme } from './themes.ts';

// Every preference read back from the device goes through this table: a value of the wrong type or
// outside its range falls back to the documented default, so one damaged value never reaches a game.

/** Longest online name; the preferences field stops there and longer stored names are cut. */
export const MAX_NAME_LENGTH = 10;

/** Cuts by characters, not UTF-16 units, so no emoji is split in half. */
export function fitName(name: string): string {
  const chars = Array.from(name);
  return chars.length <= MAX_NAME_LENGTH ? name : chars.slice(0, MAX_NAME_LENGTH).join('');
}

const PLAYER_UID = /^human:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A seated player's uid: "human:" and a UUID. Bots and the system never play from this device. */
export function isPlayerUid(uid: string): boolean {
  return PLAYER_UID.test(uid);
}

type Kind = 'string' | 'int' | 'bool';
type KindValue = { string: string; int: number; bool: boolean };

/** One stored value: its key, its stored type, and what of it may be used (undefined: out of range). */
export type StoredValueSpec<K extends Kind, T> = {
  readonly key: string;
  readonly kind: K;
  readonly fit: (stored: KindValue[K]) => T | undefined;
};

function spec<K extends Kind, T>(
  key: string,
  kind: K,
  fit: (stored: KindValue[K]) => T | undefined,
): StoredValueSpec<K, T> {
  return { key, kind, fit };
}

export const STORED_VALUES = {
  uid: spec(ProfileKey.uid, 'string', (v) => (isPlayerUid(v) ? v : undefined)),
  name: spec(ProfileKey.name, 'string', fitName),
  beatBot: spec(ProfileKey.beatBot, 'bool', (v) => v),
  beatHuman: spec(ProfileKey.beatHuman, 'bool', (v) => v),
  // 0 was how an unset count used to be stored; it reads as the default like any other count.
  dealt: spec(ProfileKey.dealt, 'int', (v) => (v === 7 || v === 13 ? v : undefined)),
  theme: spec(ProfileKey.theme, 'string', (v): ColorTheme | undefined => parseColorTheme(v)),
  confettiShape: spec(ProfileKey.confettiShape, 'string', (v): ConfettiShape | undefined =>
    parseConfettiShape(v),
  ),
  botLevel: spec(ProfileKey.botLevel, 'string', (v): 'standard' | 'hard' | undefined =>
    v === 'hard' || v === 'standard' ? v : undefined,
  ),
  botPace: spec(ProfileKey.botPace, 'string', (v): BotPace | undefined => parseBotPace(v)),
  language: spec(LANGUAGE_KEY, 'string', (v): Language | undefined => (isLanguage(v) ? v : undefined)),
} as const;

export const STORED_DEFAULTS = {
  dealt: DEFAULT_DEAL_CARD_COUNT,
  theme: ColorTheme.courage,
  confettiShape: ConfettiShape.star,
} as const;

/** What a stored value reads as. */
export type StoredRead<T> =
  | { readonly state: 'absent' }
  /** Stored with another type than its own. */
  | { readonly state: 'wrongType' }
  | { readonly state: 'outOfRange' }
  | { readonly state: 'ok'; readonly value: T };

/**
 * Reads one value through its spec; only a store that cannot be read at all rejects.
 */
export async function readStored<K extends Kind, T>(
  store: KeyValueStore,
  s: StoredValueSpec<K, T>,
): Promise<StoredRead<T>> {
  let raw: unknown;
  try {
    raw =
      s.kind === 'string'
        ? await store.getString(s.key)
        : s.kind === 'int'
          ? await store.getInt(s.key)
          : await store.getBool(s.key);
  } catch (e) {
    if (e instanceof StoredTypeError) return { state: 'wrongType' };
    throw e;
  }
  if (raw === undefined) return { state: 'absent' };
  const value = s.fit(raw as KindValue[K]);
  return value === undefined ? { state: 'outOfRange' } : { state: 'ok', value };
}
