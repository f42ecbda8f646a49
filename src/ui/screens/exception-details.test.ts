import { afterEach, describe, expect, it } from 'vitest';
import { JoinGame, TurnDone } from '../../events/index.ts';
import { installClock, ManualClock, MemoryStore, resetClock } from '../../platform/index.ts';
import { GameUserModel } from '../../profile/index.ts';
import { exceptionDetailsText, valueText } from './exception-details.ts';

afterEach(() => resetClock());

describe('exception details', () => {
  it('lists the seven report fields, then each event with its fields', async () => {
    installClock(new ManualClock(new Date(2026, 5, 1, 10, 0, 0)));
    const profile = new GameUserModel({ store: new MemoryStore() });
    await profile.loaded;
    profile.updateGameId('123456:aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa');
    const at = new Date(2026, 5, 1, 9, 30, 0);
    const events = [
      new JoinGame({ uid: 'human:p', version: 1, timestamp: at }, 'Mia', '1.6.5', 56, 'web'),
      new TurnDone({ uid: 'robot:gemma', version: 2, timestamp: at }, true),
    ];
    profile.gameException(
      'human:p',
      'gameStateReplay',
      new RangeError('bad stack'),
      'at replay (x.ts:1)',
      events,
    );

    const lines = exceptionDetailsText(profile).split('\n');
    expect(lines.at(-1)).toBe('');
    const keys = lines.slice(0, -1).map((l) => l.slice(0, l.indexOf(': ')));
    expect(keys.slice(0, 7)).toEqual([
      'version',
      'userId',
      'playerId',
      'gameId',
      'catchBlock',
      'e',
      'stackTrace',
    ]);
    expect(lines.slice(0, 7)).toEqual([
      'version: 1.6.5',
      `userId: ${profile.uid}`,
      'playerId: human:p',
      'gameId: 123456:aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
      'catchBlock: AppExceptionCatchBlock.gameStateReplay',
      'e: RangeError: bad stack',
      'stackTrace: at replay (x.ts:1)',
    ]);
    const eventStarts = lines.flatMap((l, i) => (l.startsWith('eventId: ') ? [[i, l]] : []));
    expect(eventStarts).toEqual([
      [7, 'eventId: 1-human:p'],
      [expect.any(Number), 'eventId: 2-robot:gemma'],
    ]);
    const second = lines.slice(eventStarts[1]![0] as number);
    expect(second).toContain('type: TURN_DONE');
    expect(second).toContain('timeout: true');
    expect(second).toContain('uid: robot:gemma');
    expect(lines).toContain('userName: Mia');
  });

  it.each([
    [['a', 'b'], '[a, b]'],
    [{ x: 1, y: [true] }, '{x: 1, y: [true]}'],
    [null, 'null'],
    [7, '7'],
  ])('writes %j as %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});
