import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  EventSerializer,
  StatsGameCompleteEvent,
  StatsGameNotRestoredEvent,
  StatsSetupEvent,
} from '../../events/index.ts';
import { MemoryStore } from '../../platform/index.ts';
import { GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { DialogStack } from '../app/dialogs.tsx';
import { ServiceScope } from '../app/services.tsx';
import { StatsWidget } from './stats-widget.tsx';

const ME = 'human:11111111-1111-4111-8111-111111111111';
const at = new Date(2026, 2, 1, 12, 0, 0);
const h = (version: number) => ({ uid: ME, version, timestamp: at });

const won = [
  new StatsSetupEvent(h(1), 'g1', [ME, 'robot:gemma'], ['Me', 'Gemma']),
  new StatsGameCompleteEvent(h(2), 'g1', false, ME),
];
const notRestored = [
  new StatsSetupEvent(h(1), 'g1', [ME, 'robot:gemma'], ['Me', 'Gemma']),
  new StatsGameNotRestoredEvent(h(2), 'g1', ME),
];

async function draw(values: { beatbot?: boolean; beathuman?: boolean; stats?: readonly unknown[] }) {
  const store = new MemoryStore();
  await store.setString('uid', ME);
  if (values.beatbot !== undefined) await store.setBool('beatbot', values.beatbot);
  if (values.beathuman !== undefined) await store.setBool('beathuman', values.beathuman);
  if (values.stats !== undefined) {
    await store.setString('bkupstats', EventSerializer.eventsToString(values.stats as typeof won));
  }
  const profile = new GameUserModel({ store });
  await profile.loaded;
  const language = new LanguageProvider(store);
  await language.setLanguage('english');
  const html = renderToStaticMarkup(
    createElement(
      ServiceScope,
      { provide: [profile, language, new DialogStack()] },
      createElement(StatsWidget),
    ),
  );
  const count = (what: string) => new RegExp(`data-count="${what}"[^>]*>(\\d+)<`).exec(html)?.[1];
  const details = /<button[^>]*>Details<\/button>/.exec(html)?.[0] ?? '';
  return {
    wins: count('wins'),
    losses: count('losses'),
    stars: html.match(/data-star/g)?.length ?? 0,
    inexperienced: html.includes('inexperienced'),
    detailsDisabled: details.includes('disabled'),
  };
}

describe('statistics screen', () => {
  it.each([
    ['neither flag', {}, 0],
    ['beaten the bots', { beatbot: true }, 1],
    ['beaten a human too', { beatbot: true, beathuman: true }, 2],
  ])('experience with %s %o: %i red stars', async (_what, flags, stars) => {
    const shown = await draw(flags);
    expect(shown.stars).toBe(stars);
    expect(shown.inexperienced).toBe(stars === 0);
  });

  it.each([
    ['no statistics', undefined, '0', '0', true],
    ['a won game', won, '1', '0', false],
    ['a game not restored', notRestored, '0', '0', false],
  ])('%s: wins, losses and the Details button', async (_what, stats, wins, losses, disabled) => {
    const shown = await draw({ stats });
    expect([shown.wins, shown.losses, shown.detailsDisabled]).toEqual([wins, losses, disabled]);
  });
});
