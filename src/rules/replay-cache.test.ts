import { describe, expect, it } from 'vitest';
import { ChatMessage, Event } from '../events/index.ts';
import { GameState } from './game-state.ts';
import { ReplayCache } from './replay-cache.ts';
import { GameScript } from './testing/game-script.ts';

const A = 'human:aaaa';
const B = 'human:bbbb';
const C = 'human:cccc';

describe('calculateAnchorVersion', () => {
  it.each([
    { name: 'no players', players: [], last: { [A]: 4 }, lastVersion: 9, setup: true, anchor: 0 },
    {
      name: 'before the deal',
      players: [A, B],
      last: { [A]: 4, [B]: 5 },
      lastVersion: 9,
      setup: false,
      anchor: 0,
    },
    {
      name: 'the lowest last version of the seated players',
      players: [A, B, C],
      last: { [A]: 7, [B]: 5, [C]: 9 },
      lastVersion: 9,
      setup: true,
      anchor: 5,
    },
    {
      name: 'departed authors do not count',
      players: [A, B],
      last: { [A]: 7, [B]: 8, [C]: 2 },
      lastVersion: 9,
      setup: true,
      anchor: 7,
    },
    {
      name: 'everyone at the last version',
      players: [A, B],
      last: { [A]: 9, [B]: 9 },
      lastVersion: 9,
      setup: true,
      anchor: 0,
    },
    {
      name: 'a single seated player',
      players: [A],
      last: { [A]: 9 },
      lastVersion: 9,
      setup: true,
      anchor: 0,
    },
    {
      name: 'a seated player without events',
      players: [A, B],
      last: { [A]: 3 },
      lastVersion: 9,
      setup: true,
      anchor: 0,
    },
  ])('$name: $anchor', ({ players, last, lastVersion, setup, anchor }) => {
    const state = new GameState();
    state.players = players;
    expect(state.calculateAnchorVersion(new Map(Object.entries(last)), lastVersion, setup)).toBe(anchor);
  });
});

/** Three seats; A and C keep acting while B last acted with its first turn end. */
function game(): GameScript {
  const script = new GameScript().join(A, 'Ada').join(B, 'Bob').join(C, 'Cy').setup(A);
  script.done(B).done(C).chat(A, 'early').done(A).chat(C, 'hello').chat(A, 'late');
  return script;
}

describe('ReplayCache', () => {
  it('a cached replay equals a full one, and a second cached replay too', () => {
    const script = game();
    const cache = new ReplayCache();
    const full = script.replay(A);
    expect(script.replay(A, cache)).toEqual(full);
    // B's last event is its turn end at version 4: every later event comes after it.
    expect(cache.anchorVersion(A)).toBe(4);
    expect(script.replay(A, cache)).toEqual(full);
  });

  it('continues from the anchor: events up to it are not applied again', () => {
    const script = game();
    const cache = new ReplayCache();
    const full = script.replay(A, cache);
    const rewrite = (version: number, text: string) => {
      const index = script.events.findIndex((e) => e.version === version);
      script.events[index] = new ChatMessage(script.events[index]!, text);
    };
    // After the anchor: the change shows.
    rewrite(8, 'changed');
    expect(script.replay(A, cache).chatMessages.map((m) => m.message)).toEqual(['early', 'changed', 'late']);
    // Before the anchor: the deal rewritten as a chat line is never looked at again.
    rewrite(3, 'never applied');
    const cached = script.replay(A, cache);
    expect(cached.chatMessages.map((m) => m.message)).toEqual(['early', 'changed', 'late']);
    expect(cached.stacks).toEqual(full.stacks);
    expect(script.replay(A).setupComplete).toBe(false);
  });

  it('a state returned by a cached replay can be changed without touching the anchor', () => {
    const script = game();
    const cache = new ReplayCache();
    const first = script.replay(A, cache);
    first.stacks[1]!.pop();
    first.chatMessages.length = 0;
    first.players.reverse();
    first.gameCompleteRecord.gameFinisherUid = 'changed';
    first.timeoutCounts.clear();
    first.turnStartHand.clear();
    expect(script.replay(A, cache)).toEqual(script.replay(A));
  });

  it('keeps an anchor per perspective', () => {
    const script = game();
    const cache = new ReplayCache();
    script.replay(A, cache);
    expect(cache.anchorVersion(B)).toBeUndefined();
    expect(script.replay(B, cache)).toEqual(script.replay(B));
    expect(script.replay(B, cache).userState?.identity.uid).toBe(B);
  });

  it('stores and hands out copies', () => {
    const cache = new ReplayCache();
    const state = game().replay(A);
    cache.storeGameStateAnchor(A, state);
    state.stacks[1]!.push('changed after storing');
    const first = cache.getGameStateAnchor(A)!;
    expect(first.stacks[1]).not.toContain('changed after storing');
    first.players.push('changed after reading');
    expect(cache.getGameStateAnchor(A)!.players).toEqual([A, B, C]);
    expect(cache.getGameStateAnchor(B)).toBeUndefined();
  });

  it.each([
    ['at the anchor', 4],
    ['below the anchor', 2],
  ])('replays from the start when an event arrives late with a version %s', (_, version) => {
    const script = game();
    const cache = new ReplayCache();
    script.replay(A, cache);
    expect(cache.anchorVersion(A)).toBe(4);
    // A device that had not seen the latest events wrote this one.
    const late = new ChatMessage(new Event(B, version, new Date(2030, 0, 1)), 'late');
    script.events.push(late);
    const full = script.replay(A);
    const cached = script.replay(A, cache);
    expect(cached).toEqual(full);
    expect(cached.chatMessages.map((m) => m.message)).toContain('late');
  });

  it('replays from the start when an event below the anchor is swapped for another, the count unchanged', () => {
    const script = game();
    const cache = new ReplayCache();
    script.replay(A, cache);
    expect(cache.anchorVersion(A)).toBe(4);
    // B's join below the anchor swapped for another event of its version: as many events, other ids.
    const swapped = script.events.findIndex((e) => e.uid === B && e.version < 4);
    expect(swapped).toBeGreaterThanOrEqual(0);
    const version = script.events[swapped]!.version;
    script.events[swapped] = new ChatMessage(new Event(C, version, new Date(2030, 0, 1)), 'swapped');
    const full = script.replay(A);
    expect(full.players).not.toContain(B);
    expect(script.replay(A, cache)).toEqual(full);
  });

  it('stores no anchor before everyone has acted after the deal', () => {
    const cache = new ReplayCache();
    new GameScript().join(A, 'Ada').join(B, 'Bob').setup(A).replay(A, cache);
    // A's last event is the deal itself, B's its join: the anchor would be B's join, passed before the deal.
    expect(cache.anchorVersion(A)).toBeUndefined();
  });
});
