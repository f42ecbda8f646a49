// The harness's scenarios over twelve seeds each: every invariant that concurrency can break holds
// on every seed. `npm run harness` runs the same scenarios with other seeds and numbers of devices.
import { describe, expect, it } from 'vitest';
import { ARRIVALS, cardRoomRun } from './card-room-harness.ts';
import { privateGameWithBot, twoTabs } from './harness.ts';

const SEEDS = Array.from({ length: 12 }, (_, i) => i + 1);

describe.each(Object.entries(ARRIVALS))('the card room, players arriving %s', (_name, arrivals) => {
  it.each(SEEDS)('seed %i: everyone who stays is at a dealt table or visibly waiting', async (seed) => {
    const f = await cardRoomRun(seed, arrivals);
    expect({
      stranded: f.strandedWhy,
      ghostSeats: f.ghostSeats,
      undealtTables: f.undealtTables,
    }).toStrictEqual({
      stranded: [],
      ghostSeats: 0,
      undealtTables: 0,
    });
    expect(f.dealt + f.waiting + f.leftAlone).toBe(f.players);
    expect(f.dealt).toBeGreaterThanOrEqual(2);
  });
});

describe('a private game with a bot while the other player chats every 2-4 s', () => {
  it.each(SEEDS)('seed %i: nothing lost or overwritten, every turn end valid, all agree', async (seed) => {
    const f = await privateGameWithBot(seed);
    expect(f).toMatchObject({ lost: 0, overwritten: 0, invalidTurnEnds: 0, disagreeing: 0, unfinished: 0 });
    expect(f.events).toBeGreaterThan(50);
  });
});

describe('two tabs of one player acting at the same instant', () => {
  it.each(SEEDS)('seed %i: one wins, the other rebases or drops, no table differs', async (seed) => {
    const f = await twoTabs(seed);
    expect(f).toMatchObject({ lost: 0, overwritten: 0, invalidTurnEnds: 0, disagreeing: 0, unfinished: 0 });
    // The simultaneous deal always collides: one tab's version is taken.
    expect(f.refusedAsTaken).toBeGreaterThan(0);
  });
});
