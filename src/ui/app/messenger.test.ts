import { afterEach, describe, expect, it } from 'vitest';
import { installClock, ManualClock, MemoryStore, resetClock } from '../../platform/index.ts';
import { GuideProvider, LanguageProvider } from '../../profile/index.ts';
import { RootMessenger } from './messenger.tsx';

afterEach(() => resetClock());

async function setup() {
  const clock = new ManualClock();
  installClock(clock);
  const store = new MemoryStore();
  const messenger = new RootMessenger();
  const language = new LanguageProvider(store);
  await language.setLanguage('english');
  const guides = new GuideProvider(store, { messenger });
  await guides.ready;
  return { clock, store, messenger, language, guides };
}

describe('root messenger with the guide service', () => {
  it('shows a tip after the frame and replaces an older one', async () => {
    const { clock, messenger, language, guides } = await setup();
    guides.displaySnackBar(language, 'turnTimeout', 14);
    expect(messenger.current).toBeUndefined();
    clock.advance(0);
    expect(messenger.current?.snackBar.guide).toBe('turnTimeout');
    expect(messenger.current?.snackBar.durationSeconds).toBe(14);
    const first = messenger.current!.id;
    guides.displaySnackBar(language, 'cardRoomLaunch', 9);
    clock.advance(0);
    expect(messenger.current?.snackBar.guide).toBe('cardRoomLaunch');
    // The first tip's own time-out must not remove its successor.
    messenger.dismiss(first);
    expect(messenger.current?.snackBar.guide).toBe('cardRoomLaunch');
  });

  it("the tip's button silences its guide and removes it at once", async () => {
    const { clock, store, messenger, language, guides } = await setup();
    guides.displaySnackBar(language, 'turnTimeout');
    clock.advance(0);
    messenger.current!.snackBar.doNotShowAgain();
    expect(messenger.current).toBeUndefined();
    await clock.advanceAsync(0);
    expect(await store.getStringList('disabledguides')).toEqual(['turnTimeout']);
    guides.displaySnackBar(language, 'turnTimeout');
    clock.advance(0);
    expect(messenger.current).toBeUndefined();
  });

  it('switching tips off removes the tip on view; on again shows the sample even if silenced', async () => {
    const { clock, messenger, language, guides } = await setup();
    await guides.disableGuide('preferencesGuideResetOn');
    guides.displaySnackBar(language, 'turnTimeout');
    clock.advance(0);
    await guides.switchTips(language, false);
    clock.advance(0);
    expect(messenger.current).toBeUndefined();
    await guides.switchTips(language, true);
    clock.advance(0);
    expect(messenger.current?.snackBar.guide).toBe('preferencesGuideResetOn');
    expect(messenger.current?.snackBar.durationSeconds).toBe(15);
    expect(messenger.current?.snackBar.buttonLabel).toBe("Don't show again");
  });
});
