import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Event, EventSerializer, JoinGame, TurnDone } from '../events/index.ts';
import { playHeadlessGame } from '../game/index.ts';
import { type KeyValueStore, MemoryStore, resetClock } from '../platform/index.ts';
import { BackupProvider } from './backup-provider.ts';
import { GameUserModel } from './game-user-model.ts';
import { LAST_BOT_GAME_KEY, type LastBotGame, makeLastBotGame } from './last-bot-game.ts';

async function start(store: MemoryStore): Promise<GameUserModel> {
  const model = new GameUserModel({ store });
  model.setProviders(new BackupProvider(store));
  await model.loaded;
  return model;
}

let finished: { events: Event[]; kept: LastBotGame | undefined };

beforeAll(async () => {
  const result = await playHeadlessGame({ players: 3, dealCount: 7 });
  finished = { events: [...result.coordinator.gameEvents], kept: result.profile.lastBotGame };
});
afterAll(() => resetClock());

const text = (events: readonly Event[]) => EventSerializer.eventsToString(events);

describe('the last game against bots', () => {
  it('is kept by the coordinator when the game ends and read back after a reload', async () => {
    const kept = finished.kept;
    expect(kept).toBeDefined();
    expect(text(kept!.events)).toBe(text(finished.events));
    expect(kept!.uid).toMatch(/^human:/);

    const store = new MemoryStore();
    await store.setString(LAST_BOT_GAME_KEY, makeLastBotGame(kept!));
    const reloaded = await start(store);
    expect(reloaded.lastBotGame?.uid).toBe(kept!.uid);
    expect(text(reloaded.lastBotGame!.events)).toBe(text(finished.events));
  });

  it.each<[string, (s: KeyValueStore) => Promise<void>]>([
    ['a value of another type', (s) => s.setBool(LAST_BOT_GAME_KEY, true)],
    ['a text that is no JSON', (s) => s.setString(LAST_BOT_GAME_KEY, '{not json')],
    ['an empty list', (s) => s.setString(LAST_BOT_GAME_KEY, '[]')],
    ['an event of no known kind', (s) => s.setString(LAST_BOT_GAME_KEY, '[{"type":"NOPE"}]')],
    ['a game cut before its end', (s) => s.setString(LAST_BOT_GAME_KEY, text(finished.events.slice(0, -8)))],
    [
      'a game with a second player of flesh and blood',
      (s) => {
        const join = new JoinGame(
          new Event('human:22222222-2222-4222-8222-222222222222', 99, new Date(0)),
          'Zoe',
          '1.6.5',
          56,
          'web',
        );
        return s.setString(LAST_BOT_GAME_KEY, text([...finished.events, join]));
      },
    ],
  ])('reads as no game when damaged: %s', async (_, damage) => {
    const store = new MemoryStore();
    await store.setString('name', 'Ann');
    await damage(store);
    const model = await start(store);
    expect(model.lastBotGame).toBeUndefined();
    // The other loads are not held back by it.
    expect(model.name).toBe('Ann');
  });

  it('is not kept before the game has ended, and goes with a reset of the statistics', async () => {
    const store = new MemoryStore();
    const model = await start(store);
    const last = finished.events.findLastIndex((e) => e instanceof TurnDone);
    await model.keepLastBotGame(finished.events.slice(0, last));
    expect(model.lastBotGame).toBeUndefined();
    expect(await store.getString(LAST_BOT_GAME_KEY)).toBeUndefined();

    await model.keepLastBotGame(finished.events);
    expect(await store.getString(LAST_BOT_GAME_KEY)).toBe(text(finished.events));
    await model.clearGameStats();
    expect(model.lastBotGame).toBeUndefined();
    expect(await store.getString(LAST_BOT_GAME_KEY)).toBeUndefined();
    expect((await start(store)).lastBotGame).toBeUndefined();
  });
});
