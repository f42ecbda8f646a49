import { describe, expect, it } from 'vitest';
import { parseCardRoomOptions, simulateCardRoom, UsageError } from './simulate-cardroom.ts';

const run = (client: 'today' | 'visit', players: number) =>
  simulateCardRoom({ ...parseCardRoomOptions(['--players', String(players), '--minutes', '2']), client });

describe('simulate:cardroom', () => {
  it('prints every figure the design is priced by, and a small crowd is matched onto tables', () => {
    const line = run('visit', 40);
    for (const field of [
      'players',
      'maxWritesPerSecondPerCollection',
      'readsPerSecond',
      'readsPerVisit',
      'eventsHeldPerDevice',
      'deviceMsPerSnapshot',
      'snapshotsPerSecondPerDevice',
      'refusedJoinShare',
      'meanSecondsToTable',
      'humansPerTable',
      'usdPerPlayerHour',
    ]) {
      expect(typeof (line as Record<string, unknown>)[field], field).toBe('number');
    }
    expect(line.buckets).toBe(1);
    expect(line.humansPerTable).toBeGreaterThanOrEqual(1.5);
    expect(line.refusedJoinShare).toBe(0);
  });

  it("today's client listens afresh at every send; the visit client once per visit, reading less", () => {
    const today = run('today', 60);
    const visit = run('visit', 60);
    expect(today.listensPerVisit).toBeGreaterThan(2);
    expect(visit.listensPerVisit).toBe(1);
    expect(visit.readsPerVisit).toBeLessThan(today.readsPerVisit / 3);
    expect(visit.eventsHeldPerDevice).toBeLessThan(today.eventsHeldPerDevice);
  });

  it('is the same run for the same seed', () => {
    const a = run('visit', 30);
    const b = run('visit', 30);
    expect({ ...a, deviceMsPerSnapshot: 0 }).toStrictEqual({ ...b, deviceMsPerSnapshot: 0 });
  });

  it.each([
    [[], /--players is required/],
    [['--players', '1'], /at least 2/],
    [['--players', '10', '--client', 'tomorrow'], /today or visit/],
    [['--players', '10', '--read-price', 'free'], /--read-price/],
    [['--players', '10', '--nonsense'], /nonsense/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCardRoomOptions(argv)).toThrow(UsageError);
    expect(() => parseCardRoomOptions(argv)).toThrow(message);
  });
});
