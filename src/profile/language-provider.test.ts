import { describe, expect, it } from 'vitest';
import { type KeyValueStore, MemoryStore } from '../platform/index.ts';
import { firstVisitLanguage, LanguageProvider, parseTextEntry, parseTextTable } from './language-provider.ts';

function counted(provider: LanguageProvider): { readonly count: number } {
  const seen = { count: 0 };
  provider.addListener(() => seen.count++);
  return seen;
}

/** A store whose writes wait until released, to look at the state in between. */
function slowWrites(store: MemoryStore): { store: KeyValueStore; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const slow = Object.create(store) as MemoryStore;
  slow.setString = async (key, value) => {
    await gate;
    return store.setString(key, value);
  };
  return { store: slow, release };
}

describe('parseTextEntry', () => {
  it.each([
    ['PREFERENCES: Preferences', 'PREFERENCES', 'Preferences'],
    ['STATS_OPPONENTS: Opponents:', 'STATS_OPPONENTS', 'Opponents:'],
    ['A1_B: time: 10:30', 'A1_B', 'time: 10:30'],
    ['HELP: one\ntwo\n', 'HELP', 'one\ntwo\n'],
    ['EMPTY: ', 'EMPTY', ''],
  ])('%j gives key and text', (entry, key, text) => {
    expect(parseTextEntry(entry)).toEqual({ key, text });
  });

  it.each([
    ['no colon at all', 'PREFERENCES Preferences'],
    ['an empty key', ': Preferences'],
    ['a lower-case key', 'preferences: Preferences'],
    ['no blank after the colon', 'PREFERENCES:Preferences'],
  ])('rejects an entry with %s', (_what, entry) => {
    expect(() => parseTextEntry(entry)).toThrow(SyntaxError);
  });

  it('lets a repeated key replace the earlier text', () => {
    expect(parseTextTable(['A: first', 'B: b', 'A: second']).get('A')).toBe('second');
  });
});

describe('LanguageProvider lookups', () => {
  const tables = {
    english: ['BOTH: both', 'ONLY_EN: english only'],
    italiano: ['BOTH: entrambi', 'ONLY_IT: solo'],
  };

  it('speaks Italian from construction and English once chosen, with no fallback', async () => {
    const p = new LanguageProvider(new MemoryStore(), tables);
    expect([p.text('BOTH'), p.text('ONLY_IT'), p.text('ONLY_EN')]).toEqual(['entrambi', 'solo', 'ONLY_EN?']);
    await p.setLanguage('english');
    expect([p.text('BOTH'), p.text('ONLY_IT'), p.text('ONLY_EN')]).toEqual([
      'both',
      'ONLY_IT?',
      'english only',
    ]);
    expect(p.text('')).toBe('?');
  });

  it('keeps colons and line breaks of the real tables', async () => {
    const p = new LanguageProvider(new MemoryStore({ language: 'english' }));
    await p.ready;
    expect(p.text('STATS_OPPONENTS')).toBe('Opponents:');
    expect(p.text('GAME_HELP_CONTENT')).toContain('\n\nFor online games:\n');
  });

  it.each([
    ['italiano', 'it'],
    ['english', 'en'],
  ] as const)('gives a %s locale with language code %s and no region', async (language, code) => {
    const p = new LanguageProvider(new MemoryStore());
    await p.ready;
    await p.setLanguage(language);
    const locale = p.getLocale();
    expect([locale.language, locale.region, locale.toString()]).toEqual([code, undefined, code]);
  });
});

describe('LanguageProvider start-up', () => {
  it.each([
    ['nothing stored', {}, 'italiano', 1],
    ['"english"', { language: 'english' }, 'english', 1],
    ['"italiano"', { language: 'italiano' }, 'italiano', 1],
    ['an unknown name', { language: 'klingon' }, 'italiano', 1],
    ['a differently cased name', { language: 'English' }, 'italiano', 1],
    ['a number', { language: 2 }, 'italiano', 0],
    ['a list', { language: ['english'] }, 'italiano', 0],
  ])('with %s ends in %s, notifying %i time(s)', async (_what, values, language, notifications) => {
    const p = new LanguageProvider(new MemoryStore(values));
    const seen = counted(p);
    expect(p.language).toBe('italiano');
    await p.ready;
    expect(p.language).toBe(language);
    expect(seen.count).toBe(notifications);
  });

  it('stays Italian and silent when the store cannot be read or opened', async () => {
    const failing = new MemoryStore({ language: 'english' });
    failing.failWith = new Error('store unavailable');
    const unopenable = () => Promise.reject(new Error('no storage'));
    for (const source of [failing, unopenable]) {
      const p = new LanguageProvider(source);
      const seen = counted(p);
      await p.ready;
      expect([p.language, seen.count]).toEqual(['italiano', 0]);
    }
  });

  it('applies the stored choice only after both tables are filled', async () => {
    const p = new LanguageProvider(new MemoryStore({ language: 'english' }));
    expect(p.text('PREFERENCES')).toBe('Impostazioni');
    await p.ready;
    expect(p.text('PREFERENCES')).toBe('Preferences');
  });

  it('does not undo a choice the player made before the stored value arrived', async () => {
    const p = new LanguageProvider(new MemoryStore({ language: 'english' }));
    const chosen = p.setLanguage('italiano');
    await Promise.all([p.ready, chosen]);
    expect(p.language).toBe('italiano');
  });
});

describe('the first-visit language', () => {
  it.each([
    [['en-US', 'en'], 'english'],
    [['it-IT', 'en-US'], 'italiano'],
    [['IT'], 'italiano'],
    [['it_CH'], 'italiano'],
    [['de-DE', 'it-IT', 'en'], 'italiano'],
    [['fr-FR', 'en-GB', 'it'], 'english'],
    [['de-DE', 'fr'], 'english'],
    [['item'], 'english'],
    [[], 'english'],
  ] as const)('browser preferring %j: %s', (preferred, language) => {
    expect(firstVisitLanguage(preferred)).toBe(language);
  });

  it.each([
    ['nothing stored', {}, 'english', 'english'],
    ['nothing stored, Italian browser', {}, 'italiano', 'italiano'],
    ['"italiano" stored, English browser', { language: 'italiano' }, 'english', 'italiano'],
    ['"english" stored, Italian browser', { language: 'english' }, 'italiano', 'english'],
    ['a damaged value, Italian browser', { language: 'klingon' }, 'italiano', 'italiano'],
  ] as const)(
    '%s: speaks the first-visit language at once and %s after the read',
    async (_w, values, first, after) => {
      const p = new LanguageProvider(new MemoryStore(values), undefined, first);
      expect(p.language).toBe(first);
      await p.ready;
      expect(p.language).toBe(after);
    },
  );

  it('stores nothing for a first visit: only the player chooses', async () => {
    const store = new MemoryStore();
    const p = new LanguageProvider(store, undefined, 'english');
    await p.ready;
    expect(await store.getString('language')).toBeUndefined();
  });
});

describe('LanguageProvider.setLanguage', () => {
  it('switches at once and notifies only after the write', async () => {
    const memory = new MemoryStore();
    const { store, release } = slowWrites(memory);
    const p = new LanguageProvider(store);
    await p.ready;
    const seen = counted(p);
    const done = p.setLanguage('english');
    expect(p.text('YES_BUTTON_LABEL')).toBe('Yes');
    await Promise.resolve();
    expect([seen.count, memory.values.get('language')]).toEqual([0, undefined]);
    release();
    await done;
    expect([seen.count, memory.values.get('language')]).toEqual([1, 'english']);
  });

  it('keeps the language for this run when the write fails, without notifying or throwing', async () => {
    const store = new MemoryStore();
    const p = new LanguageProvider(store);
    await p.ready;
    const seen = counted(p);
    store.failWith = new Error('quota exceeded');
    await expect(p.setLanguage('english')).resolves.toBeUndefined();
    expect([p.language, seen.count, store.values.has('language')]).toEqual(['english', 0, false]);
  });

  it('ends with the language passed last after quick calls', async () => {
    const store = new MemoryStore();
    const p = new LanguageProvider(store);
    await p.ready;
    await Promise.all([p.setLanguage('english'), p.setLanguage('italiano'), p.setLanguage('english')]);
    expect([p.language, store.values.get('language')]).toEqual(['english', 'english']);
  });

  it('rejects a value that is not a language and changes nothing', async () => {
    const store = new MemoryStore();
    const p = new LanguageProvider(store);
    await p.ready;
    await expect(p.setLanguage('french' as never)).rejects.toThrow(RangeError);
    expect([p.language, store.values.has('language')]).toEqual(['italiano', false]);
  });

  it('is read back by the next start', async () => {
    const store = new MemoryStore();
    const first = new LanguageProvider(store);
    await first.ready;
    await first.setLanguage('english');
    const second = new LanguageProvider(store);
    await second.ready;
    expect(second.language).toBe('english');
  });
});
