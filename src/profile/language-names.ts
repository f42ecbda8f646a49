/** Declaration order matters: a stored name is matched against the values in this order. */
export const LANGUAGES = ['italiano', 'english'] as const;
export type Language = (typeof LANGUAGES)[number];
export const Language = { italiano: 'italiano', english: 'english' } as const satisfies Record<
  Language,
  Language
>;

export const LANGUAGE_KEY = 'language';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}
