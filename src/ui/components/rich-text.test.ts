import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/index.ts';
import {
  HELP_CHOICES,
  helpDialogTexts,
  ICON_NAMES,
  IMAGE_NAMES,
  LanguageProvider,
  richTextFormatter,
} from '../../profile/index.ts';
import { CardMapper } from '../../rules/index.ts';
import { assetNames, assetUrl } from '../assets/images.ts';
import { iconNames } from './icons.ts';
import { RichText } from './rich-text.tsx';

const render = (text: string, fontWeight?: number) =>
  renderToStaticMarkup(createElement(RichText, { text, fontWeight }));

describe('RichText', () => {
  it('draws a text without markup as one run', () => {
    const html = render('Hello <b>there</b> & co');
    expect(html).toContain('Hello &lt;b&gt;there&lt;/b&gt; &amp; co');
    expect(html).not.toContain('<b>');
  });

  it('draws text, icon, text in order', () => {
    const html = render('Click the %%%Icon:::Icons.more_time_outlined%%% button above for more time.');
    const body = html.replace(/<style[^>]*>.*?<\/style>/g, '').replace(/<title>.*?<\/title>/g, '');
    const pieces = [...body.matchAll(/data-testid="(\w+)"|>([^<]+)</g)].map((m) => m[1] ?? m[2]);
    expect(pieces).toEqual(['Click the ', 'MoreTimeOutlinedIcon', ' button above for more time.']);
  });

  it.each([
    ['an unknown icon', '%%%Icon:::Icons.rocket%%%', 'HelpIcon'],
    ['two stars back to back', 'two %%%Icon:::Icons.star%%%Icon:::Icons.star%%% if', 'StarIcon'],
    ['an animated icon', '%%%ActiveIcon:::Icons.timer_outlined%%%', 'TimerOutlinedIcon'],
  ])('draws %s', (_what, text, testId) => {
    expect(render(text)).toContain(`data-testid="${testId}"`);
  });

  it('animates an ActiveIcon item by rotation', () => {
    expect(render('%%%ActiveIcon:::Icons.launch%%%')).toContain('data-active-icon="rotate"');
  });

  it.each([
    'https://evil.example/x.png',
    'javascript:alert(1)',
    'images/../../etc/passwd',
    '__proto__',
    'constructor',
  ])('never loads a picture outside the asset table: %s', (name) => {
    const html = render(`look %%%AssetImage:::${name}%%%`);
    expect(html).toContain('data-missing-image');
    expect(html).not.toContain('<img');
  });

  it('draws a known picture from the bundled assets', () => {
    const html = render('%%%AssetImage:::images/done.png%%%');
    expect(html).toMatch(/<img[^>]+alt="done"/);
    const src = /src="([^"]*)"/
      .exec(html)?.[1]
      ?.replace(/&#x27;/g, "'")
      .replace(/&amp;/g, '&');
    expect(src).toBe(assetUrl('images/done.png'));
  });

  it('keeps the font weight of the guides', () => {
    expect(render('tip', 700)).toContain('font-weight:700');
  });
});

describe('asset and icon tables', () => {
  it('hold every picture and icon the texts and the cards name', () => {
    const cardPictures = ['A.H.0', 'A.D.0', 'A.S.0', 'A.C.0', 'W.R.0'].map((id) =>
      CardMapper.instance().suitToImage(id),
    );
    for (const name of [...IMAGE_NAMES, ...cardPictures]) expect(assetNames).toContain(name);
    expect(assetNames).toHaveLength(12);
    expect([...iconNames].sort()).toEqual([...ICON_NAMES].sort());
  });
});

describe('help dialog contents', () => {
  const language = new LanguageProvider(new MemoryStore());

  it.each(HELP_CHOICES.flatMap((c) => (['english', 'italiano'] as const).map((l) => [c, l] as const)))(
    '%s in %s: every text exists and every item resolves',
    async (choice, lang) => {
      await language.setLanguage(lang);
      const { title, content } = helpDialogTexts(choice, language);
      for (const text of [title, content]) {
        expect(text).not.toMatch(/^[A-Z_]+\?$/);
        for (const piece of richTextFormatter(text).pieces) {
          if (piece.kind === 'image') expect(assetUrl(piece.name)).toBeDefined();
          if (piece.kind === 'text') expect(piece.text).not.toMatch(/^(Icon|AssetImage|ActiveIcon):::/);
        }
        expect(render(text)).not.toContain('data-missing-image');
      }
    },
  );
});
