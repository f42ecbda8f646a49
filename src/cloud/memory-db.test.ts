import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installClock,
  ManualClock,
  resetClock,
  SERVER_TIMESTAMP,
  StoredTimestamp,
} from '../platform/index.ts';
import type { DocSnapshot } from './document-db.ts';
import { documentDbContract } from './document-db-contract.ts';
import { DocumentDbError, MemoryDb } from './memory-db.ts';

documentDbContract('MemoryDb', async () => {
  const refusedPath = 'apps/tarvola/services/status';
  const db = new MemoryDb({ refuseWrite: (w) => (w.path === refusedPath ? 'read-only' : undefined) });
  return { db, refusedPath, teardown: async () => {} };
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MemoryDb', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock(new Date(2026, 0, 1, 12, 0, 0));
    installClock(clock);
  });
  afterEach(() => resetClock());

  it('gives every commit a strictly later server time, even within one millisecond', async () => {
    const db = new MemoryDb();
    await db.commit([{ path: 'c/a', data: { t: SERVER_TIMESTAMP, u: [SERVER_TIMESTAMP] } }]);
    await db.commit([
      { path: 'c/b', data: { t: SERVER_TIMESTAMP } },
      { path: 'c/c', data: { t: SERVER_TIMESTAMP } },
    ]);
    clock.advance(5);
    await db.commit([{ path: 'c/d', data: { t: SERVER_TIMESTAMP } }]);
    const docs = await db.getDocs({ collection: 'c' });
    const start = clock.millis - 5;
    expect(docs.map((d) => (d.data!.t as StoredTimestamp).millis)).toStrictEqual([
      start,
      start + 1,
      start + 1,
      start + 5,
    ]);
    expect(docs[0]!.data!.u).toStrictEqual([new StoredTimestamp(start)]);
  });

  it.each([
    ['== text', { field: 's', op: '==', value: 'b' }, ['2']],
    ['> text', { field: 's', op: '>', value: 'a' }, ['2', '3']],
    ['> text beyond the basic plane', { field: 's', op: '>', value: '\uffff' }, ['3']],
    ['== integer', { field: 'n', op: '==', value: 2 }, ['2']],
    ['> integer', { field: 'n', op: '>', value: 1 }, ['2', '3']],
    ['== timestamp', { field: 't', op: '==', value: new StoredTimestamp(2_000) }, ['2']],
    ['> timestamp', { field: 't', op: '>', value: new StoredTimestamp(1_000) }, ['2', '3']],
    [
      '> timestamp given as a date holder',
      { field: 't', op: '>', value: { toDate: () => new Date(2_500) } },
      ['3'],
    ],
    ['== null', { field: 'z', op: '==', value: null }, ['1']],
    ['== nested field', { field: 'm.k', op: '==', value: 'x' }, ['3']],
    ['== list', { field: 'l', op: '==', value: ['a', 'b'] }, ['1']],
    ['a number never matches a text', { field: 'n', op: '>', value: '' }, []],
    ['a text never matches a timestamp', { field: 's', op: '>', value: new StoredTimestamp(0) }, []],
  ] as const)('filters %s', async (_name, filter, expected) => {
    const db = new MemoryDb();
    await db.commit([
      { path: 'c/1', data: { s: 'a', n: 1, t: new StoredTimestamp(1_000), z: null, l: ['a', 'b'] } },
      { path: 'c/2', data: { s: 'b', n: 2, t: new StoredTimestamp(2_000) } },
      { path: 'c/3', data: { s: '\u{1F600}', n: 3, t: new StoredTimestamp(3_000), m: { k: 'x' } } },
      { path: 'c/3/sub/4', data: { s: 'b', n: 2 } },
      { path: 'd/5', data: { s: 'b', n: 2 } },
    ]);
    const docs = await db.getDocs({ collection: 'c', where: [filter] });
    expect(docs.map((d) => d.id).sort()).toStrictEqual(expected);
  });

  it('orders a range query by its field, then by id', async () => {
    const db = new MemoryDb();
    await db.commit([
      { path: 'c/a', data: { n: 3 } },
      { path: 'c/b', data: { n: 1 } },
      { path: 'c/c', data: { n: 2 } },
      { path: 'c/d', data: { n: 1 } },
    ]);
    expect(
      (await db.getDocs({ collection: 'c', where: [{ field: 'n', op: '>', value: 0 }] })).map((d) => d.id),
    ).toStrictEqual(['b', 'd', 'c', 'a']);
    expect((await db.getDocs({ collection: 'c' })).map((d) => d.id)).toStrictEqual(['a', 'b', 'c', 'd']);
  });

  it('notifies only the listeners whose result a commit changes', async () => {
    const db = new MemoryDb();
    const seen: Record<string, string[][]> = { all: [], big: [], other: [] };
    const watch = (key: string, collection: string, min?: number) =>
      db.onSnapshot(
        { collection, where: min === undefined ? [] : [{ field: 'n', op: '>', value: min }] },
        (docs: DocSnapshot[]) => seen[key]!.push(docs.map((d) => d.id)),
        () => {},
      );
    watch('all', 'c');
    watch('big', 'c', 5);
    watch('other', 'd');
    await flush();
    await db.commit([{ path: 'c/a', data: { n: 1 } }]);
    await db.commit([{ path: 'c/b', data: { n: 9 } }]);
    await db.commit([{ path: 'c/b', data: { n: 2 } }]);
    await flush();
    expect(seen).toStrictEqual({
      all: [[], ['a'], ['a', 'b'], ['a', 'b']],
      big: [[], ['b'], []],
      other: [[]],
    });
  });

  it('hands out copies, so changing a result or a written map leaves the store alone', async () => {
    const db = new MemoryDb();
    const data = { l: ['x'], m: { k: 1 } };
    await db.commit([{ path: 'c/a', data }]);
    data.l.push('y');
    const read = await db.getDocFromServer('c/a');
    (read.data!.l as string[]).push('z');
    expect((await db.getDocFromServer('c/a')).data).toStrictEqual({ l: ['x'], m: { k: 1 } });
  });

  it('checks every write before applying any', async () => {
    const db = new MemoryDb({ refuseWrite: (w) => (w.path === 'c/bad' ? 'no' : undefined) });
    await expect(
      db.commit([
        { path: 'c/ok', data: { n: 1 } },
        { path: 'c/bad', data: {} },
      ]),
    ).rejects.toThrow(/c\/bad refused: no/);
    await expect(
      db.commit([
        { path: 'c/ok', data: { n: 1 } },
        { path: 'c/x', data: { f: () => 1 } as never },
      ]),
    ).rejects.toThrow(DocumentDbError);
    expect(db.size).toBe(0);
  });

  it.each([
    ['a collection path for a document', () => new MemoryDb().getDocFromServer('c')],
    ['a document path for a query', () => new MemoryDb().getDocs({ collection: 'c/a' })],
    ['an empty segment', () => new MemoryDb().getDocFromServer('c//a')],
    ['a dot segment', () => new MemoryDb().commit([{ path: 'c/..', data: {} }])],
    [
      'an unknown operator',
      () => new MemoryDb().getDocs({ collection: 'c', where: [{ field: 'n', op: '<' as '>', value: 1 }] }),
    ],
    [
      'two range fields',
      () =>
        new MemoryDb().getDocs({
          collection: 'c',
          where: [
            { field: 'n', op: '>', value: 1 },
            { field: 'm', op: '>', value: 1 },
          ],
        }),
    ],
    ['a document that is not a map', () => new MemoryDb().commit([{ path: 'c/a', data: [] as never }])],
    ['a list inside a list', () => new MemoryDb().commit([{ path: 'c/a', data: { l: [['x']] } }])],
  ])('rejects %s', async (_name, run) => {
    await expect(run()).rejects.toThrow();
  });

  it('fails every operation while unreachable, and a listener through its error callback', async () => {
    const db = new MemoryDb();
    db.unreachable = true;
    await expect(db.initialize()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.commit([{ path: 'c/a', data: {} }])).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.getDocs({ collection: 'c' })).rejects.toMatchObject({ code: 'unavailable' });
    const errors: Error[] = [];
    db.onSnapshot(
      { collection: 'c' },
      () => errors.push(new Error('delivered')),
      (e) => errors.push(e),
    );
    await flush();
    expect(errors.map((e) => e.message)).toStrictEqual(['the document service cannot be reached']);
  });

  it('lets a test hold a commit back and refuse it late', async () => {
    let release!: () => void;
    const db = new MemoryDb({ beforeCommit: () => new Promise<void>((r) => (release = r)) });
    let done = false;
    const pending = db.commit([{ path: 'c/a', data: { n: 1 } }]).then(() => (done = true));
    await flush();
    expect([done, db.size]).toStrictEqual([false, 0]);
    release();
    await pending;
    expect([done, db.size]).toStrictEqual([true, 1]);
    db.beforeCommit = () => Promise.reject(new Error('late refusal'));
    await expect(db.commit([{ path: 'c/b', data: {} }])).rejects.toThrow('late refusal');
    expect(db.size).toBe(1);
  });
});
