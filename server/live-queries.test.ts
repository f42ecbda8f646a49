import { describe, expect, it } from 'vitest';
import { LiveQueries } from './live-queries.ts';

const BIG = 'apps/tarvola/games/big/events';
const QUIET = 'apps/tarvola/games/quiet/events';
const doc = (parent: string, id: string, n: number) => ({ path: `${parent}/${id}`, data: { n } });

function listener(live: LiveQueries, collection: string, got: string[], address = 'a') {
  return live.add(
    {
      owner: {},
      listenId: got.length,
      query: { collection },
      address,
      send: (head, body) => got.push(`${head}${body.toString()}`),
    },
    [],
  );
}

describe('LiveQueries', () => {
  it('serves a quiet collection at once while a crowded one is delivered over later turns, in commit order', async () => {
    const live = new LiveQueries({ listenersPerAddress: 1e6, listenersPerCollection: 1e6 });
    const crowd: string[][] = Array.from({ length: 3000 }, () => []);
    for (const [i, got] of crowd.entries()) listener(live, BIG, got, `10.0.${i % 200}.1`);
    const quiet: string[] = [];
    listener(live, QUIET, quiet);

    const first = live.publish([doc(BIG, 'x', 1)]);
    const second = live.publish([doc(BIG, 'x', 2)]);
    expect(live.backlog).toBe(6000);
    await live.publish([doc(QUIET, 'y', 1)]);
    // The quiet listener has its frame while most of the crowd still waits for theirs.
    expect(quiet).toHaveLength(1);
    expect(crowd.filter((g) => g.length > 0).length).toBeLessThan(3000);
    await Promise.all([first, second]);
    for (const got of crowd) {
      expect(
        got.map((f) => (JSON.parse(f) as { upserts: { data: { n: number } }[] }).upserts[0]!.data.n),
      ).toStrictEqual([1, 2]);
    }
    expect(live.backlog).toBe(0);
  });

  it.each([
    [
      'per address',
      { listenersPerAddress: 2, listenersPerCollection: 100 },
      ['a', 'a', 'a'],
      /at most 2 listeners from one address/,
    ],
    [
      'per collection',
      { listenersPerAddress: 100, listenersPerCollection: 2 },
      ['a', 'b', 'c'],
      /at most 2 listeners on one collection/,
    ],
  ])(
    'refuses listeners past the limit %s, and frees the place when one goes',
    (_n, limits, addresses, message) => {
      const live = new LiveQueries(limits);
      const subs = addresses.slice(0, 2).map((a) => listener(live, BIG, [], a));
      expect(() => listener(live, BIG, [], addresses[2])).toThrow(message);
      live.remove(subs[0]!);
      expect(() => listener(live, BIG, [], addresses[2])).not.toThrow();
    },
  );
});
