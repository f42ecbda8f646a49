import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { WireMap, WireQuery, WireValue } from '../src/cloud/sync-protocol.ts';
import { matches, sqlPrefilter } from './query-match.ts';
import { SqliteStore } from './store.ts';

const value: fc.Arbitrary<WireValue> = fc.oneof(
  fc.integer({ min: -5, max: 5 }),
  fc.double({ min: -5, max: 5, noNaN: true }),
  fc.constantFrom('', 'a', 'b', 'B', 'é', '10', '\u{1F600}'),
  fc.boolean(),
  fc.constant<WireValue>(null),
  fc.integer({ min: 0, max: 10 }).map((ms): WireValue => ({ $timestamp: ms })),
  fc.constant<WireValue>({ $map: { $timestamp: 3 } }),
  fc.constant<WireValue>({ nested: 1 }),
  fc.constant<WireValue>([1, 'a']),
);
const field = fc.constantFrom('timestamp', 'type', 'version', 'odd name', 'a.b');
const doc: fc.Arbitrary<WireMap> = fc.dictionary(field, value, { noNullPrototype: true, maxKeys: 4 });
const filter = fc.record({ field, op: fc.constantFrom('==' as const, '>' as const), value });

describe('query filters', () => {
  it('narrow the scan in SQLite without losing any document the exact filter keeps', () => {
    fc.assert(
      fc.property(
        fc.array(doc, { maxLength: 12 }),
        fc.array(filter, { minLength: 1, maxLength: 2 }),
        (docs, where) => {
          const store = new SqliteStore(':memory:');
          try {
            store.commit(docs.map((data, i) => ({ path: `c/d${i}`, parent: 'c', data })));
            const query: WireQuery = { collection: 'c', where };
            const exact = store.list('c').filter((d) => matches(query, d.data));
            const narrowed = store.list('c', sqlPrefilter(query)).filter((d) => matches(query, d.data));
            expect(narrowed.map((d) => d.path)).toStrictEqual(exact.map((d) => d.path));
          } finally {
            store.close();
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each<[string, WireMap, WireQuery['where'], boolean]>([
    ['a number never equals a text', { v: 2 }, [{ field: 'v', op: '==', value: '2' }], false],
    ['a text never ranks above a number', { v: 'x' }, [{ field: 'v', op: '>', value: 1 }], false],
    ['integers equal doubles', { v: 2 }, [{ field: 'v', op: '==', value: 2.0 }], true],
    [
      'timestamps rank by time',
      { t: { $timestamp: 5 } },
      [{ field: 't', op: '>', value: { $timestamp: 4 } }],
      true,
    ],
    ['a timestamp is not a number', { t: { $timestamp: 5 } }, [{ field: 't', op: '>', value: 4 }], false],
    ['a missing field matches nothing', {}, [{ field: 'v', op: '==', value: null }], false],
    ['null equals null', { v: null }, [{ field: 'v', op: '==', value: null }], true],
    [
      'maps compare whole',
      { m: { a: 1, b: [2] } },
      [{ field: 'm', op: '==', value: { b: [2], a: 1 } }],
      true,
    ],
    ['dotted fields reach into maps', { m: { a: 1 } }, [{ field: 'm.a', op: '>', value: 0 }], true],
    ['texts rank by code point', { v: '\u{1F600}' }, [{ field: 'v', op: '>', value: '\uffff' }], true],
    [
      'every filter must hold',
      { a: 1, b: 2 },
      [
        { field: 'a', op: '==', value: 1 },
        { field: 'b', op: '>', value: 2 },
      ],
      false,
    ],
  ])('%s', (_name, data, where, expected) => {
    expect(matches({ collection: 'c', where }, data)).toBe(expected);
  });
});
