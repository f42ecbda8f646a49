import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type DocValue, SERVER_TIMESTAMP, StoredTimestamp } from '../platform/index.ts';
import {
  clientFrame,
  comparePaths,
  docFromWire,
  docToWire,
  fromWire,
  leadingRequestId,
  orderResults,
  SyncError,
  syncSocketUrl,
  toWire,
  type WireMap,
  wireMapProblem,
} from './sync-protocol.ts';

describe('wire values', () => {
  it.each<[string, DocValue, unknown]>([
    ['a text', 'a', 'a'],
    ['a number', 2.5, 2.5],
    ['null', null, null],
    ['a timestamp', new StoredTimestamp(1766188800123), { $timestamp: 1766188800123 }],
    ['the server timestamp', SERVER_TIMESTAMP, { $serverTimestamp: true }],
    ['a list with a timestamp', ['x', new StoredTimestamp(5)], ['x', { $timestamp: 5 }]],
    ['a map whose key looks like a tag', { $timestamp: 3 }, { $map: { $timestamp: 3 } }],
    [
      'a map with a "$" key among others',
      { a: 1, $b: { c: SERVER_TIMESTAMP } },
      { $map: { a: 1, $b: { c: { $serverTimestamp: true } } } },
    ],
  ])('%s goes to the wire and back', (_name, value, wire) => {
    expect(toWire(value)).toStrictEqual(wire);
    expect(wireMapProblem({ v: wire })).toBeUndefined();
    const back = fromWire(toWire(value));
    if (value instanceof StoredTimestamp) expect((back as StoredTimestamp).millis).toBe(value.millis);
    else expect(back).toStrictEqual(value);
  });

  it('keeps every document it can store', () => {
    const leaf = fc.oneof(
      fc.string(),
      // JSON has no negative zero: -0 is stored as 0, like every other JSON backend would.
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (Object.is(x, -0) ? 0 : x)),
      fc.boolean(),
      fc.constant(null),
      fc.integer({ min: 0, max: 2 ** 45 }).map((ms) => new StoredTimestamp(ms)),
    );
    const key = fc
      .string({ minLength: 1 })
      .filter((k) => !['__proto__', 'constructor', 'prototype'].includes(k));
    const value = fc.letrec((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('v')),
        fc.dictionary(key, tie('v'), { noNullPrototype: true }),
      ),
    })).v as fc.Arbitrary<DocValue>;
    const doc = fc.dictionary(
      key.filter((k) => !k.startsWith('$')),
      value,
      { noNullPrototype: true },
    );
    fc.assert(
      fc.property(doc, (d) => {
        const wire = JSON.parse(JSON.stringify(docToWire(d))) as WireMap;
        expect(wireMapProblem(wire)).toBeUndefined();
        expect(docFromWire(wire)).toStrictEqual(d);
      }),
    );
  });

  it.each<[string, () => unknown, RegExp]>([
    ['NaN', () => toWire(Number.NaN), /cannot store the number NaN/],
    ['infinity', () => toWire(Number.POSITIVE_INFINITY), /Infinity/],
    ['a Date', () => toWire(new Date() as unknown as DocValue), /cannot store a value of type object/],
    ['undefined in a map', () => docToWire({ a: undefined as unknown as DocValue }), /"a" is undefined/],
    ['a __proto__ key', () => docToWire(JSON.parse('{"__proto__":{"x":1}}')), /"__proto__" is not allowed/],
    ['a "$" key at the top', () => docToWire({ $a: 1 }), /top-level field names may not start with "\$"/],
  ])('refuses %s', (_name, make, message) => {
    expect(make).toThrow(SyncError);
    expect(make).toThrow(message);
  });

  it.each<[string, unknown, RegExp | undefined]>([
    ['a plain document', { a: [1, { b: 'c' }] }, undefined],
    ['a list', [1], /must be a map/],
    ['a tag beside other keys', { a: { $timestamp: 1, b: 2 } }, /must be wrapped in \$map/],
    ['a fractional timestamp', { a: { $timestamp: 1.5 } }, /integer milliseconds/],
    ['a false placeholder', { a: { $serverTimestamp: false } }, /must be true/],
    ['a constructor key inside $map', { a: { $map: { constructor: 1 } } }, /"constructor" is not allowed/],
    ['a value nested 30 deep', { a: JSON.parse(`${'['.repeat(30)}${']'.repeat(30)}`) }, /deeper than 20/],
    ['a top-level "$" key', { $x: 1 }, /top-level/],
  ])('checks %s', (_name, doc, problem) => {
    const p = wireMapProblem(doc);
    if (problem === undefined) expect(p).toBeUndefined();
    else expect(p).toMatch(problem);
  });
});

describe('frames', () => {
  it.each<[string, unknown, boolean]>([
    ['a get', { id: 1, op: 'get', path: 'a/b' }, true],
    ['a commit', { id: 'x', op: 'commit', commitId: 'c', writes: [{ path: 'a/b', data: { n: 1 } }] }, true],
    ['an empty commit', { id: 1, op: 'commit', commitId: 'c', writes: [] }, false],
    ['a negative id', { id: -1, op: 'get', path: 'a/b' }, false],
    [
      'an unknown filter op',
      { id: 1, op: 'query', query: { collection: 'a', where: [{ field: 'f', op: '<', value: 1 }] } },
      false,
    ],
    ['a hello with a short secret', { id: 1, op: 'hello', uid: 'human:x', secret: 'abc' }, false],
  ])('%s parses: %s', (_name, frame, ok) => {
    expect(clientFrame.safeParse(frame).success).toBe(ok);
  });

  it.each<[string, string | number | null]>([
    ['{"id":17,"op":"commit","writes":[', 17],
    ['  { "id" : "abc", "op"', 'abc'],
    ['{"op":"get","id":3}', null],
    ['not json', null],
  ])('finds the request id at the start of %s', (raw, id) => {
    expect(leadingRequestId(raw)).toBe(id);
  });

  it.each([
    ['http://192.168.1.5:8080', 'ws://192.168.1.5:8080/sync'],
    ['https://cards.example.org/', 'wss://cards.example.org/sync'],
    ['ws://127.0.0.1:9/sync', 'ws://127.0.0.1:9/sync'],
    ['wss://h/custom', 'wss://h/custom'],
  ])('turns %s into the socket address %s', (base, url) => {
    expect(syncSocketUrl(base)).toBe(url);
  });

  it('refuses an address that is not a web address', () => {
    expect(() => syncSocketUrl('ftp://h')).toThrow(/not a sync server address/);
  });
});

describe('result order', () => {
  it('orders paths like the UTF-8 bytes the server sorts by', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (a, b) => {
        const bytes = Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
        expect(Math.sign(comparePaths(a, b))).toBe(bytes);
      }),
    );
  });

  it('orders a range query by its field, then by path', () => {
    const docs = [
      { path: 'c/b', data: { t: { $timestamp: 5 } } },
      { path: 'c/a', data: { t: { $timestamp: 9 } } },
      { path: 'c/c', data: { t: { $timestamp: 5 } } },
    ];
    const q = { collection: 'c', where: [{ field: 't', op: '>' as const, value: { $timestamp: 1 } }] };
    expect(orderResults(q, [...docs], (d) => d.data).map((d) => d.path)).toStrictEqual(['c/b', 'c/c', 'c/a']);
    expect(orderResults({ collection: 'c' }, [...docs], (d) => d.data).map((d) => d.path)).toStrictEqual([
      'c/a',
      'c/b',
      'c/c',
    ]);
  });
});
