import { describe, expect, it } from 'vitest';
import { addressKey, CommitRate, HelloBudget } from './limits.ts';

describe('addressKey', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is budgeted as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('HelloBudget', () => {
  it('spends a burst, refills at its rate, and keeps addresses apart', () => {
    const b = new HelloBudget(2, 1);
    expect([b.take('a', 0), b.take('a', 0), b.take('a', 0), b.take('b', 0)]).toStrictEqual([
      true,
      true,
      false,
      true,
    ]);
    expect([b.take('a', 999), b.take('a', 1000), b.take('a', 1000)]).toStrictEqual([false, true, false]);
    // One subscriber's /64 is one budget, whatever address of it connects.
    const v6 = new HelloBudget(1, 1);
    expect([v6.take('2001:db8:1:2::1', 0), v6.take('2001:db8:1:2::2', 0)]).toStrictEqual([true, false]);
  });
});

describe('CommitRate', () => {
  it('admits the limit within a second and again once the window moved on', () => {
    const r = new CommitRate(2);
    expect([r.admit(0), r.admit(10), r.admit(20), r.admit(1000), r.admit(1011)]).toStrictEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
  });
});
