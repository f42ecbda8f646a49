import { type KeyValueStore, Observable } from '../platform/index.ts';
import { isLanguage, LANGUAGE_KEY, type Language } from './language-names.ts';
import { type StoreSource, storeOpener } from './store-source.ts';
import { readStored, STORED_VALUES } from './stored-values.ts';

export { isLanguage, LANGUAGE_KEY, LANGUAGES, Language } from './language-names.ts';

import { englishText } from './texts/english.ts';
import { italianoText } from './texts/italiano.ts';

/** What screens need to look texts up; the guide service and the help texts take this. */
export interface TextSource {
  text(key: string): string;
}

const KEY_PATTERN = /^[A-Z0-9_]+$/;

/**
 * Splits one "KEY: text" entry at its first colon and drops the colon and the blank after it;
 * further colons and line breaks stay in the text.
 */
export function parseTextEntry(entry: string): { key: string; text: string } {
  const p = entry.indexOf(':');
  if (p <= 0) throw new SyntaxError(`text entry without a key: ${JSON.stringify(entry.slice(0, 40))}`);
  const key = entry.slice(0, p);
  if (!KEY_PATTERN.test(key))
    throw new SyntaxError(`text key is not upper snake case: ${JSON.stringify(key)}`);
  if (entry[p + 1] !== ' ') throw new SyntaxError(`text entry ${key} needs one blank after its colon`);
  return { key, text: entry.slice(p + 2) };
}

/** A repeated key replaces the earlier text. */
export function parseTextTable(entries: readonly string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const entry of entries) {
    const { key, text } = parseTextEntry(entry);
    map.set(key, text);
  }
  return map;
}

/** A locale with a language code only: consumers format dates and times with it. */
const LOCALES: { readonly [L in Language]: Intl.Locale } = {
  italiano: new Intl.Locale('it'),
  english: new Intl.Locale('en'),
};

export function localeFor(language: Language): Intl.Locale {
  return LOCALES[language] ?? LOCALES.english;
}

/**
 * The language of a first visit, before the player has chosen one: the first of the browser's
 * preferred languages that the game speaks decides, and English when none of them is Italian.
 */
export function firstVisitLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (primary === 'it') return 'italiano';
    if (primary === 'en') return 'english';
  }
  return 'english';
}

export type LanguageTables = { readonly english: readonly string[]; readonly italiano: readonly string[] };

/**
 * The shared language service. Until the stored choice has been read it speaks the first-visit
 * language it was given (Italian without one); every lookup is a map probe with no fallback.
 */
export class LanguageProvider extends Observable implements TextSource {
  private _language: Language = 'italiano';
  private readonly englishMap: Map<string, string>;
  private readonly italianMap: Map<string, string>;
  // Once the player has picked a language in this run, a late start-up read must not undo it.
  private chosenThisRun = false;
  /** Settles when the stored language has been read (or the read has failed). */
  readonly ready: Promise<void>;

  private readonly open: () => Promise<KeyValueStore>;

  constructor(
    store: StoreSource,
    tables: LanguageTables = { english: englishText, italiano: italianoText },
    firstVisit?: Language,
  ) {
    super();
    // Applied at once, so a first visit never shows a flash of the other language.
    if (firstVisit !== undefined && isLanguage(firstVisit)) this._language = firstVisit;
    this.open = storeOpener(store);
    // The store is read asynchronously, so both maps exist before a stored choice can apply.
    this.ready = this.loadStoredLanguage();
    this.englishMap = parseTextTable(tables.english);
    this.italianMap = parseTextTable(tables.italiano);
  }

  get language(): Language {
    return this._language;
  }

  text(key: string): string {
    const map = this._language === 'italiano' ? this.italianMap : this.englishMap;
    const found = map.get(key);
    return found ?? `${key}?`;
  }

  getLocale(): Intl.Locale {
    return localeFor(this._language);
  }

  /**
   * Applies at once; listeners hear of it only after the choice has been stored. A failed write keeps
   * the language for this run, unstored and unannounced.
   */
  async setLanguage(language: Language): Promise<void> {
    if (!isLanguage(language)) throw new RangeError(`unknown language: ${String(language)}`);
    this._language = language;
    this.chosenThisRun = true;
    try {
      const store = await this.open();
      await store.setString(LANGUAGE_KEY, language);
    } catch {
      return;
    }
    this.notifyListeners();
  }

  private async loadStoredLanguage(): Promise<void> {
    let stored: Language | undefined;
    try {
      // Opening yields first, so the constructor has filled both maps before a stored choice applies.
      const read = await readStored(await this.open(), STORED_VALUES.language);
      if (read.state === 'wrongType') return;
      stored = read.state === 'ok' ? read.value : undefined;
    } catch {
      return;
    }
    if (stored !== undefined && !this.chosenThisRun) this._language = stored;
    this.notifyListeners();
  }
}
