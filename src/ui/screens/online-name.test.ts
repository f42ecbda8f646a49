import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../platform/index.ts';
import { isValidOnlineName, onlineNameToStore } from './online-name.ts';

describe('online name', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['abc', 'abc'],
    [' abc ', 'abc'],
    ['abcdefghij', 'abcdefghij'],
    ['ke4718', 'vawqebh'],
    [' ke4718 ', 'vawqebh'],
    ['KE4718', 'KE4718'],
    ['Ke4718', 'Ke4718'],
    ['Mike', 'Mike'],
    ['a b', 'a b'],
  ])('stores %j as %j', (typed, storedName) => {
    expect(isValidOnlineName(typed)).toBe(true);
    expect(onlineNameToStore(typed)).toBe(storedName);
  });

  it.each(['ab', ' ab ', 'a', 'abcdefghijk', 'Kevin', 'kevin', 'KEVIN', 'ke', 'ke47', 'ke47180', ' kE123 '])(
    'refuses %j',
    (typed) => {
      expect(isValidOnlineName(typed)).toBe(false);
      expect(onlineNameToStore(typed)).toBeUndefined();
    },
  );

  it('follows a deployment that changes the reserved codes', () => {
    const s = loadSettings({
      TARVOLA_RESERVED_NAME_CODE: 'zz1234',
      TARVOLA_RESERVED_NAME_PREFIX: 'zz',
      TARVOLA_RESERVED_NAME: 'hostname',
    });
    expect(onlineNameToStore('zz1234', s)).toBe('hostname');
    expect(onlineNameToStore('zzabc', s)).toBeUndefined();
    expect(onlineNameToStore('Kevin', s)).toBe('Kevin');
    expect(onlineNameToStore('ke4718', s)).toBe('ke4718');
  });
});
