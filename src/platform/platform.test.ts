import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock.ts';
import { StoredTypeError } from './key-value-store.ts';
import { LocalStorageStore } from './local-storage-store.ts';
import { MemoryStore } from './memory-store.ts';
import { Observable } from './observable.ts';

describe('ManualClock', () => {
  it('fires timeouts and intervals in due order as time advances', () => {
    const c = new ManualClock(0);
    const seen: string[] = [];
    c.setTimeout(() => seen.push(`t10@${c.millis}`), 10);
    const iv = c.setInterval(() => seen.push(`i4@${c.millis}`), 4);
    const gone = c.setTimeout(() => seen.push('never'), 5);
    c.clearTimeout(gone);
    c.advance(12);
    c.clearInterval(iv);
    c.advance(100);
    expect(seen).toEqual(['i4@4', 'i4@8', 't10@10', 'i4@12']);
    expect(c.millis).toBe(112);
  });
});

describe('key-value stores', () => {
  const backing = () => {
    const m = new Map<string, string>();
    return {
      m,
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    };
  };

  it.each([
    ['memory', () => new MemoryStore()],
    ['localStorage', () => new LocalStorageStore(backing())],
  ])('%s round-trips every type and reads wrong types as failures', async (_n, make) => {
    const s = make();
    await s.setString('a', 'x');
    await s.setBool('b', true);
    await s.setInt('c', 7);
    await s.setStringList('d', ['p', 'q']);
    expect([
      await s.getString('a'),
      await s.getBool('b'),
      await s.getInt('c'),
      await s.getStringList('d'),
    ]).toEqual(['x', true, 7, ['p', 'q']]);
    await expect(s.getInt('a')).rejects.toBeInstanceOf(StoredTypeError);
    await expect(s.getString('b')).rejects.toBeInstanceOf(StoredTypeError);
    await expect(s.getStringList('c')).rejects.toBeInstanceOf(StoredTypeError);
    await s.remove('a');
    expect(await s.getString('a')).toBeUndefined();
  });

  it('treats text that is not JSON in localStorage as a failed read', async () => {
    const b = backing();
    b.m.set('name', '{oops');
    await expect(new LocalStorageStore(b).getString('name')).rejects.toBeInstanceOf(StoredTypeError);
  });
});

describe('Observable', () => {
  it('grows its version with each notification and stops calling removed listeners', () => {
    const o = new Observable();
    let n = 0;
    const off = o.addListener(() => n++);
    o.notifyListeners();
    off();
    o.notifyListeners();
    expect([n, o.version]).toEqual([1, 2]);
  });
});
