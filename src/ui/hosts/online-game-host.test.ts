import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CloudProvider, MemoryDb } from '../../cloud/index.ts';
import { createOnlineCoordinator } from '../../game/index.ts';
import { MemoryStore } from '../../platform/index.ts';
import { BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { ServiceScope } from '../app/services.tsx';
import { OnlineGameCoordinatorWidget, UpdateCoordinatorWidget } from './online-game-host.tsx';

async function draw(node: ReactNode): Promise<string> {
  const store = new MemoryStore();
  await store.setString('uid', 'human:11111111-1111-4111-8111-111111111111');
  const profile = new GameUserModel({ store });
  await profile.loaded;
  profile.updateGameId('123456:aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa');
  const language = new LanguageProvider(store);
  await language.setLanguage('english');
  const backup = new BackupProvider(store);
  const cloud = new CloudProvider('Mia', new MemoryDb());
  const coordinator = createOnlineCoordinator(profile, cloud, language, backup);
  const provide = [profile, language, backup, cloud, coordinator];
  return renderToStaticMarkup(createElement(ServiceScope, { provide }, node)).replace(
    /<style[^>]*>.*?<\/style>/g,
    '',
  );
}

describe('online game host', () => {
  it.each<[string, () => ReactNode]>([
    ['before the first snapshot of its events', () => createElement(OnlineGameCoordinatorWidget)],
    ['while its event log is empty', () => createElement(UpdateCoordinatorWidget, { events: [] })],
  ])('%s shows an untitled loading page, never the game screen', async (_, node) => {
    const html = await draw(node());
    expect(html).toContain('aria-label="loading"');
    expect(html).toMatch(/<h1[^>]*><\/h1>/);
    expect(html).not.toContain('data-screen="game"');
  });
});
