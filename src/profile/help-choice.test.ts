import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/index.ts';
import { AUTHOR_LINE, HELP_CHOICES, HELP_KEYS, helpDialogTexts } from './help-choice.ts';
import { LanguageProvider } from './language-provider.ts';

describe('help dialog texts', () => {
  it('maps the thirteen choices to distinct title and content keys', () => {
    expect(HELP_CHOICES).toHaveLength(13);
    const contents = HELP_CHOICES.map((c) => HELP_KEYS[c].contentKey);
    expect(new Set(contents).size).toBe(13);
  });

  it.each(['italiano', 'english'] as const)('finds every title and content in %s', async (language) => {
    const lang = new LanguageProvider(new MemoryStore());
    await lang.ready;
    await lang.setLanguage(language);
    for (const choice of HELP_CHOICES) {
      const { title, content } = helpDialogTexts(choice, lang);
      expect(title.endsWith('?'), `${choice} title`).toBe(false);
      expect(content.endsWith('?'), `${choice} content`).toBe(false);
    }
  });

  it.each([
    ['game', 'Playing the game'],
    ['cardRoomStatistics', 'Card room statistics'],
    ['restore', 'Restore the last game'],
  ] as const)('gives %s its own English title', async (choice, title) => {
    const lang = new LanguageProvider(new MemoryStore({ language: 'english' }));
    await lang.ready;
    expect(helpDialogTexts(choice, lang).title).toBe(title);
  });

  it('ends the about content with the version line and the author line', async () => {
    const lang = new LanguageProvider(new MemoryStore({ language: 'english' }));
    await lang.ready;
    const about = helpDialogTexts('about', lang);
    expect(about.title).toBe('%%%AssetImage:::images/joker.png%%%');
    expect(about.content).toBe(`Tarvola\nv 1.6.5-56\n${AUTHOR_LINE}`);
    expect(AUTHOR_LINE).not.toContain('\n');
  });

  it('adds the version lines only to the about dialog', async () => {
    const lang = new LanguageProvider(new MemoryStore());
    await lang.ready;
    expect(helpDialogTexts('preferences', lang).content).toBe(
      'Modifica le impostazioni del gioco in questa schermata.',
    );
  });

  it('rejects an unknown choice', () => {
    expect(() => helpDialogTexts('credits' as never, { text: (k) => k })).toThrow(RangeError);
  });
});
