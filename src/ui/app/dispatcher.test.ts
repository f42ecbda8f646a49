import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installClock, ManualClock, MemoryStore, resetClock } from '../../platform/index.ts';
import {
  type AppState,
  BackupProvider,
  GameUserModel,
  GuideProvider,
  LanguageProvider,
} from '../../profile/index.ts';
import { LazyDocumentDb } from './backend.ts';
import { DialogStack } from './dialogs.tsx';
import { armAgainTimer, Dispatcher, screenChunksLoaded } from './dispatcher.tsx';
import { RootMessenger } from './messenger.tsx';
import { ServiceScope } from './services.tsx';

async function draw(choice: AppState, language: 'english' | 'italiano' = 'english'): Promise<string> {
  const store = new MemoryStore();
  await store.setString('uid', 'human:11111111-1111-4111-8111-111111111111');
  const profile = new GameUserModel({ store });
  await profile.loaded;
  const texts = new LanguageProvider(store);
  await texts.setLanguage(language);
  const services = [
    profile,
    texts,
    new GuideProvider(store),
    new BackupProvider(store),
    new DialogStack(),
    new RootMessenger(),
    new LazyDocumentDb(() => Promise.resolve(undefined), store),
  ];
  profile.updateChoice(choice);
  const render = () =>
    renderToStaticMarkup(createElement(ServiceScope, { provide: services }, createElement(Dispatcher)));
  // The first drawing asks for the screen's chunk; the second shows the screen.
  render();
  await screenChunksLoaded();
  return render();
}

const screenOf = (html: string) =>
  /data-screen="(\w+)"/.exec(html)?.[1] ?? (html.includes('role="progressbar"') ? 'loading' : '?');

describe('Dispatcher', () => {
  it.each<[AppState, string]>([
    ['undecided', 'home'],
    ['appException', 'exception'],
    ['preferences', 'preferences'],
    ['statistics', 'statistics'],
    ['restoreLastGame', 'restore'],
    ['appExceptionUploading', 'loading'],
    ['playOfflineAgain', 'loading'],
    ['playOnlineAgain', 'loading'],
    ['playCardRoomOfflineGameAgain', 'loading'],
  ])('%s shows %s', async (choice, screen) => {
    expect(screenOf(await draw(choice))).toBe(screen);
  });

  it('titles the upload page', async () => {
    expect(await draw('appExceptionUploading')).toContain('Uploading app exception');
  });

  it.each(['english', 'italiano'] as const)(
    'the exception screen keeps its English labels in %s',
    async (lang) => {
      const html = await draw('appException', lang);
      for (const word of [' Upload', ' Exit', ' Details']) expect(html).toContain(word);
    },
  );

  it('an unknown choice is an offline game', async () => {
    expect(screenOf(await draw('somethingElse' as AppState))).toBe(screenOf(await draw('playOfflineGame')));
  });
});

describe('play-again pause', () => {
  async function setup(choice: AppState) {
    const clock = new ManualClock();
    installClock(clock);
    const store = new MemoryStore();
    await store.setString('uid', 'human:11111111-1111-4111-8111-111111111111');
    const profile = new GameUserModel({ store });
    await profile.loaded;
    profile.updateChoice(choice);
    const dialogs = new DialogStack();
    return { clock, profile, dialogs };
  }
  afterEach(() => resetClock());

  it.each<[AppState, AppState, boolean]>([
    ['playOfflineAgain', 'playOfflineGame', false],
    ['playOnlineAgain', 'playOnlineGame', true],
    ['playCardRoomOfflineGameAgain', 'cardRoomOfflineGame', false],
  ])('%s becomes %s one second later', async (waiting, next, closesDialog) => {
    const { clock, profile, dialogs } = await setup(waiting);
    const closed = vi.fn();
    void dialogs.show(() => null).then(closed);
    armAgainTimer(profile, dialogs, waiting, next, closesDialog);
    clock.advance(999);
    expect(profile.choice).toBe(waiting);
    clock.advance(1);
    expect(profile.choice).toBe(next);
    await Promise.resolve();
    expect(dialogs.open).toHaveLength(closesDialog ? 0 : 1);
    expect(closed).toHaveBeenCalledTimes(closesDialog ? 1 : 0);
  });

  it('a timer that fires after the player went home leaves the player there', async () => {
    const { clock, profile, dialogs } = await setup('playOfflineAgain');
    armAgainTimer(profile, dialogs, 'playOfflineAgain', 'playOfflineGame', false);
    clock.advance(500);
    profile.quit();
    clock.advance(500);
    expect(profile.choice).toBe('undecided');
  });
});
