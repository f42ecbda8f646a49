import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Event, EventSerializer, JoinGame, TurnDone, toLocalIsoString } from '../events/index.ts';
import { installClock, ManualClock, MemoryStore, resetClock } from '../platform/index.ts';
import { BackupProvider } from './backup-provider.ts';
import { RecordingStore } from './testing/stores.ts';

const DAY = 86_400_000;
const NOW = new Date(2026, 5, 15, 12, 0, 0, 250);
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock(NOW);
  installClock(clock);
});
afterEach(() => resetClock());

const header = (version: number) => new Event('human:me', version, NOW);
const events = () => [new JoinGame(header(0), 'Ann', '1.6.5', 56, 'web'), new TurnDone(header(1), false)];

describe('backupGameEvents', () => {
  it('writes the keys in their fixed order, each after the previous', async () => {
    const store = new RecordingStore();
    await new BackupProvider(store).backupGameEvents('123456:g', 'human:me', 'Ann', true, events());
    expect(store.writtenKeys()).toEqual([
      'bkupgameevents',
      'bkupexists',
      'bkupgamebuildnumber',
      'bkupgamedate',
      'bkupgamename',
      'bkupgameuid',
      'bkupgameid',
      'bkupgameoffline',
    ]);
    expect(Object.fromEntries(store.values)).toEqual({
      bkupgameevents: EventSerializer.eventsToString(events()),
      bkupexists: true,
      bkupgamebuildnumber: 56,
      bkupgamedate: '2026-06-15T12:00:00.250',
      bkupgamename: 'Ann',
      bkupgameuid: 'human:me',
      bkupgameid: '123456:g',
      bkupgameoffline: true,
    });
  });

  it('without events keeps an earlier event text but marks the game online', async () => {
    const store = new MemoryStore();
    const backup = new BackupProvider(store);
    await backup.backupGameEvents('111111:a', 'human:me', 'Ann', true, events());
    await backup.backupGameEvents('222222:b', 'human:me', 'Ann', false);
    expect(store.values.get('bkupgameevents')).toBe(EventSerializer.eventsToString(events()));
    const read = await backup.getGameBackup(store);
    expect(read).toMatchObject({ exists: true, offline: false, gameId: '222222:b' });
  });

  it('stops silently at a refused write and keeps what was written before', async () => {
    const store = new RecordingStore();
    store.failFromWrite = 4;
    await expect(
      new BackupProvider(store).backupGameEvents('123456:g', 'human:me', 'Ann', true, events()),
    ).resolves.toBeUndefined();
    expect([...store.values.keys()]).toEqual(['bkupgameevents', 'bkupexists', 'bkupgamebuildnumber']);
  });

  it('resolves quietly when the store cannot be opened', async () => {
    const backup = new BackupProvider(() => Promise.reject(new Error('no storage')));
    await expect(backup.backupGameEvents('1:g', 'u', 'n', true, events())).resolves.toBeUndefined();
    await expect(backup.clearBackupGameEvents()).resolves.toBeUndefined();
  });
});

describe('clearBackupGameEvents', () => {
  it('removes the events, marks the backup absent and leaves the other keys', async () => {
    const store = new RecordingStore();
    const backup = new BackupProvider(store);
    await backup.backupGameEvents('123456:g', 'human:me', 'Ann', true, events());
    store.log.length = 0;
    await backup.clearBackupGameEvents();
    expect(store.log).toEqual(['remove bkupgameevents', 'set bkupexists=false']);
    expect(store.values.get('bkupgameid')).toBe('123456:g');
    expect(await backup.getGameBackup(store)).toEqual({ exists: false });
  });
});

describe('getGameBackup', () => {
  const EVENTS_TEXT = EventSerializer.eventsToString(events());
  const valid = (over: Record<string, unknown>) => ({
    bkupexists: true,
    bkupgameevents: EVENTS_TEXT,
    bkupgameid: '123456:g',
    bkupgamename: 'Ann',
    bkupgameuid: 'human:me',
    bkupgamedate: toLocalIsoString(NOW),
    bkupgamebuildnumber: 56,
    bkupgameoffline: true,
    ...over,
  });
  const ago = (ms: number) => toLocalIsoString(new Date(NOW.getTime() - ms));

  it.each([
    ['a fresh offline backup', {}, true],
    ['an offline backup written 30 days ago', { bkupgamedate: ago(30 * DAY) }, true],
    ['an online backup written 6 days ago', { bkupgameoffline: false, bkupgamedate: ago(6 * DAY) }, true],
    ['an online backup just inside 7 days', { bkupgameoffline: false, bkupgamedate: ago(7 * DAY) }, true],
    ['an online backup just past 7 days', { bkupgameoffline: false, bkupgamedate: ago(7 * DAY + 1) }, false],
    ['an online backup written 8 days ago', { bkupgameoffline: false, bkupgamedate: ago(8 * DAY) }, false],
    [
      'an online-flag-less backup 8 days old',
      { bkupgameoffline: undefined, bkupgamedate: ago(8 * DAY) },
      false,
    ],
    ['another build', { bkupgamebuildnumber: 55 }, false],
    ['no build number', { bkupgamebuildnumber: undefined }, false],
    ['an offline backup with empty events', { bkupgameevents: '' }, false],
    ['an offline backup without events', { bkupgameevents: undefined }, false],
    ['an offline backup whose events do not decode', { bkupgameevents: '[{"type":"TURN_DONE"}]' }, false],
    ['an offline backup of an empty event list', { bkupgameevents: '[]' }, false],
    ['an offline backup whose event text is not JSON', { bkupgameevents: '[{"type":' }, false],
    [
      'an online backup with an undecodable event text, which it never uses',
      { bkupgameoffline: false, bkupgameevents: 'garbage' },
      true,
    ],
    ['an online backup without events', { bkupgameoffline: false, bkupgameevents: undefined }, true],
    ['the flag false', { bkupexists: false }, false],
    ['no flag', { bkupexists: undefined }, false],
  ])('%s: exists %s', async (_name, over, exists) => {
    const initial = Object.fromEntries(Object.entries(valid(over)).filter(([, v]) => v !== undefined));
    const store = new MemoryStore(initial);
    const read = await new BackupProvider(store).getGameBackup(store);
    expect(read.exists).toBe(exists);
    // The check never cleans up keys.
    expect(Object.fromEntries(store.values)).toEqual(initial);
  });

  it('reports the stored fields', async () => {
    const store = new MemoryStore(valid({}));
    expect(await new BackupProvider(store).getGameBackup(store)).toEqual({
      exists: true,
      gameEvents: EVENTS_TEXT,
      gameId: '123456:g',
      name: 'Ann',
      uid: 'human:me',
      offline: true,
    });
  });

  it.each([
    ['no date', { bkupgamedate: undefined }],
    ['an unreadable date', { bkupgamedate: 'last tuesday' }],
    ['a wrong-typed flag', { bkupgameoffline: 'true' }],
    ['a wrong-typed build number', { bkupgamebuildnumber: '56' }],
  ])('rejects on %s', async (_name, over) => {
    const initial = Object.fromEntries(Object.entries(valid(over)).filter(([, v]) => v !== undefined));
    const store = new MemoryStore(initial);
    await expect(new BackupProvider(store).getGameBackup(store)).rejects.toThrow();
  });

  it('reads back what backupGameEvents wrote, also after days for an offline game', async () => {
    const store = new MemoryStore();
    const backup = new BackupProvider(store);
    await backup.backupGameEvents('654321:x', 'human:me', 'Ann', true, events());
    clock.advance(40 * DAY);
    const read = await backup.getGameBackup(store);
    expect(read.exists).toBe(true);
    const restored = EventSerializer.stringToEvents(read.gameEvents ?? '');
    expect(restored.map((e) => [e.constructor.name, e.version])).toEqual([
      ['JoinGame', 0],
      ['TurnDone', 1],
    ]);
  });
});
