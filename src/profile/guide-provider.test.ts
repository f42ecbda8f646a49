/*
 * Checks when the guide provider shows a tip, what it stores, and what it reads back at start-up.
 * Most tests go through `setup`, which wires a provider to an in-memory store, a recording
 * messenger and a hand-run frame queue. A call such as `displaySnackBar` decides at once and
 * returns the decision, while the messenger is reached only when the test runs `frame()`. Tests
 * that depend on stored values await `guides.ready` first; those on start-up races deliberately do
 * not.
 */
import { describe, expect, it } from 'vitest';
import { installClock, ManualClock, MemoryStore, resetClock } from '../platform/index.ts';
import {
  GUIDE_TYPES,
  GuideProvider,
  type GuideSnackBar,
  type GuideType,
  type SnackBarMessenger,
} from './guide-provider.ts';
import { LanguageProvider } from './language-provider.ts';
import { richTextFormatter } from './rich-text.ts';

/**
 * A snack bar flattened to plain values, so that whole log entries can be compared with `toEqual`.
 */
type Shown = { guide: GuideType; text: string; label: string; seconds: number };

/** A messenger that records what the UI would do, and frames that run only when told to. */
function setup(values: Record<string, unknown> = {}) {
  // The values go in untyped, so a test can seed damaged data such as a flag stored as text.
  const store = new MemoryStore(values);
  // Clears and shows share one array because their order matters: a new tip must be preceded by a
  // clear.
  const log: Array<'clear' | Shown> = [];
  // The bars are also kept as handed over, for tests that press `doNotShowAgain` or compare the
  // formatted text.
  const bars: GuideSnackBar[] = [];
  const messenger: SnackBarMessenger = {
    showSnackBar: (bar) => {
      bars.push(bar);
      log.push({
        guide: bar.guide,
        text: bar.text.pieces.map((p) => (p.kind === 'text' ? p.text : `[${p.kind}]`)).join(''),
        label: bar.buttonLabel,
        seconds: bar.durationSeconds,
      });
    },
    clearSnackBars: () => log.push('clear'),
  };
  const pending: Array<() => void> = [];
  const frame = () => {
    // `splice(0)` empties the queue before the first callback runs, so each callback runs once and
    // one queued during a frame waits for the next.
    for (const fn of pending.splice(0)) fn();
  };
  // Returned before the start-up loads have finished; a test that needs the seeded values must
  // await `guides.ready`.
  const guides = new GuideProvider(store, { messenger, afterFrame: (fn) => pending.push(fn) });
  let notified = 0;
  guides.addListener(() => notified++);
  // The count is handed out as a function, since a plain number would stay at its value of this
  // moment.
  return { store, guides, log, bars, frame, notifications: () => notified };
}

/**
 * Echoes the key in angle brackets, so an expectation shows which text was asked for, whatever the
 * translations say.
 */
const english = { text: (key: string) => `<${key}>` };

/**
 * Typed as a full `Record`, so a guide added to `GuideType` does not compile here until its text
 * key is given.
 */
const TEXT_KEYS: Record<GuideType, string> = {
  preferencesGuideResetOn: 'RESET_GUIDE_SNACKBAR_PREFERENCES',
  cardRoomLaunch: 'RESET_GUIDE_SNACKBAR_CARD_ROOM_LAUNCH',
  cardRoomLaunchOffline: 'RESET_GUIDE_SNACKBAR_CARD_ROOM_LAUNCH_OFFLINE',
  turnTimeout: 'RESET_GUIDE_SNACKBAR_CARD_ROOM_TURN_TIMEOUT',
  cardRoomPlayAgain: 'RESET_GUIDE_SNACKBAR_CARD_ROOM_PLAY_AGAIN',
  firstGame: 'RESET_GUIDE_SNACKBAR_FIRST_GAME',
};

describe('GuideProvider.displayOnce', () => {
  it('shows the first-game guide once, stores it as silenced, and never again after a restart', async () => {
    const { store, guides, log, frame } = setup({ disabledguides: ['turnTimeout'] });
    await guides.ready;
    expect(guides.displayOnce(english, 'firstGame', 25)).toBe(true);
    // Refused although no frame has run yet: the guide counts as silenced from the first call, not
    // from the moment the bar appears.
    expect(guides.displayOnce(english, 'firstGame', 25)).toBe(false);
    frame();
    expect(log.filter((l) => l !== 'clear')).toHaveLength(1);
    // `displayOnce` returns a boolean and no promise for its write, so the test yields one turn
    // before it reads the store.
    await Promise.resolve();
    expect(await store.getStringList('disabledguides')).toEqual(['turnTimeout', 'firstGame']);
    // A second provider on the same store plays the part of a restart: it knows only what was
    // written.
    const next = new GuideProvider(store);
    await next.ready;
    expect(next.displayOnce(english, 'firstGame', 25)).toBe(false);
  });

  it.each([
    ['tips off', { guideauto: false }],
    ['the guide silenced', { disabledguides: ['firstGame'] }],
  ])('with %s shows nothing and stores nothing', async (_what, values) => {
    const { store, guides, log, frame } = setup(values);
    await guides.ready;
    // Read beforehand because the two cases differ: with tips off no list was seeded, with the
    // guide silenced it holds one name.
    const before = await store.getStringList('disabledguides');
    expect(guides.displayOnce(english, 'firstGame', 25)).toBe(false);
    frame();
    expect(log).toEqual([]);
    expect(await store.getStringList('disabledguides')).toEqual(before);
  });

  it('comes back once the tips switch is turned off and on', async () => {
    const { guides, frame } = setup({ disabledguides: ['firstGame'] });
    await guides.ready;
    await guides.switchTips(english, false);
    await guides.switchTips(english, true);
    // Runs the callbacks queued by both switches, so that none is left over when the guide is
    // asked for again.
    frame();
    expect(guides.displayOnce(english, 'firstGame', 25)).toBe(true);
  });
});

describe('GuideProvider.displaySnackBar decisions', () => {
  // Each row holds the title, the stored values, the guide, the seconds passed in and the seconds
  // expected on the bar. `null` means not shown; an `undefined` duration falls back to 5. `NaN`
  // has its own row because every ordering comparison with it is false, so a check like `seconds
  // <= 0` alone would let it through.
  const cases: Array<[string, Record<string, unknown>, GuideType, number | undefined, number | null]> = [
    ['tips on, the sample tip', {}, 'preferencesGuideResetOn', 15, 15],
    ['tips on, launch tip', {}, 'cardRoomLaunch', 29, 29],
    ['tips on, dealer offline tip', {}, 'cardRoomLaunchOffline', 55, 55],
    ['tips on, turn time-out tip', {}, 'turnTimeout', 14, 14],
    ['tips on, play-again tip with the default duration', {}, 'cardRoomPlayAgain', undefined, 5],
    ['another guide disabled', { disabledguides: ['turnTimeout'] }, 'cardRoomLaunch', 5, 5],
    ['the guide disabled', { disabledguides: ['cardRoomLaunch'] }, 'cardRoomLaunch', 5, null],
    ['tips off', { guideauto: false }, 'cardRoomLaunch', 5, null],
    ['tips off, nothing disabled, sample tip', { guideauto: false }, 'preferencesGuideResetOn', 15, null],
    ['no time left', {}, 'turnTimeout', 0, null],
    ['a negative time', {}, 'cardRoomLaunchOffline', -3, null],
    ['no number', {}, 'turnTimeout', Number.NaN, null],
  ];

  it.each(cases)('%s', async (_what, values, guide, seconds, shownFor) => {
    const { guides, log, frame } = setup(values);
    await guides.ready;
    const scheduled = guides.displaySnackBar(english, guide, seconds);
    // The decision is already made here, but nothing may reach the messenger before the frame.
    expect(log).toEqual([]);
    frame();
    expect(scheduled).toBe(shownFor !== null);
    expect(log).toEqual(
      shownFor === null
        ? []
        : [
            'clear',
            {
              guide,
              text: `<${TEXT_KEYS[guide]}>`,
              label: '<RESET_GUIDE_SNACKBAR_DO_NOT_SHOW_AGAIN>',
              seconds: shownFor,
            },
          ],
    );
  });

  it('with tips off shows nothing for any guide', async () => {
    const { guides, log, frame } = setup({ guideauto: false });
    await guides.ready;
    // Loops over `GUIDE_TYPES`, so a guide added to that list is covered without a change here.
    for (const guide of GUIDE_TYPES) expect(guides.displaySnackBar(english, guide, 10)).toBe(false);
    frame();
    expect(log).toEqual([]);
  });

  it('formats the tip in bold and in the current language', async () => {
    const { guides, bars, frame } = setup();
    const lang = new LanguageProvider(new MemoryStore());
    // Both must be ready: the provider for its switches, the language provider for its texts. With
    // nothing stored, the expected language is Italian.
    await Promise.all([guides.ready, lang.ready]);
    guides.displaySnackBar(lang, 'turnTimeout', 14);
    frame();
    const text = 'Fai clic sul pulsante %%%Icon:::Icons.more_time_outlined%%% in alto per avere più tempo.';
    // Compared with the formatter's own output at weight 700, so the icon marker between the `%%%`
    // signs must be turned into a piece as well.
    expect(bars[0]?.text).toEqual(richTextFormatter(text, 700));
    expect(bars[0]?.buttonLabel).toBe('Non mostrare più');
  });

  it('lets a new tip replace the one on view', async () => {
    const { guides, log, frame } = setup();
    await guides.ready;
    guides.displaySnackBar(english, 'cardRoomLaunch', 9);
    frame();
    guides.displaySnackBar(english, 'turnTimeout', 14);
    frame();
    // The second `clear` is what makes the new tip replace the old one instead of queueing behind
    // it.
    expect(log.map((e) => (e === 'clear' ? e : e.guide))).toEqual([
      'clear',
      'cardRoomLaunch',
      'clear',
      'turnTimeout',
    ]);
  });

  it('decides without a messenger and shows nothing', async () => {
    const store = new MemoryStore();
    const pending: Array<() => void> = [];
    const guides = new GuideProvider(store, { afterFrame: (fn) => pending.push(fn) });
    await guides.ready;
    // `true` reports the decision to show, not that a bar appeared; without a messenger the queued
    // callback must simply do nothing.
    expect(guides.displaySnackBar(english, 'cardRoomLaunch', 5)).toBe(true);
    expect(() => {
      for (const fn of pending) fn();
    }).not.toThrow();
  });

  it('defers to the clock when no frame hook is given', async () => {
    const manual = new ManualClock();
    // The installed clock is shared by the whole module, hence the `finally` that resets it even
    // when an expectation fails.
    installClock(manual);
    try {
      const shown: GuideType[] = [];
      const guides = new GuideProvider(new MemoryStore(), {
        messenger: { showSnackBar: (b) => shown.push(b.guide), clearSnackBars: () => {} },
      });
      await guides.ready;
      guides.displaySnackBar(english, 'cardRoomPlayAgain');
      expect(shown).toEqual([]);
      // Advancing by 0 is enough: the fallback timer has no delay, yet still does not run within
      // the call itself.
      manual.advance(0);
      expect(shown).toEqual(['cardRoomPlayAgain']);
    } finally {
      resetClock();
    }
  });

  it('rejects a guide that does not exist', () => {
    const { guides } = setup();
    // The cast gets an unknown name past the compiler. The error is thrown synchronously, even
    // before the loads are done.
    expect(() => guides.displaySnackBar(english, 'welcome' as never)).toThrow(RangeError);
  });
});

describe('GuideProvider do-not-show-again', () => {
  it('silences the turn time-out tip until the tips switch is turned off and on', async () => {
    const { store, guides, log, bars, frame, notifications } = setup();
    await guides.ready;
    guides.displaySnackBar(english, 'turnTimeout', 14);
    frame();
    // Emptied in place, because the messenger keeps pushing to this same array.
    log.length = 0;
    bars[0]?.doNotShowAgain();
    // Removed at once, not after a frame.
    expect(log).toEqual(['clear']);
    // Silencing the guide again after the button must still leave a single entry in the stored
    // list.
    await guides.disableGuide('turnTimeout');
    expect(store.values.get('disabledguides')).toEqual(['turnTimeout']);
    // Disabling a guide does not notify listeners, unlike the tips switch.
    expect(notifications()).toBe(0);
    expect(guides.displaySnackBar(english, 'turnTimeout', 14)).toBe(false);

    await guides.switchTips(english, false);
    await guides.switchTips(english, true);
    expect(guides.displaySnackBar(english, 'turnTimeout', 14)).toBe(true);
    expect(store.values.get('disabledguides')).toEqual([]);
  });

  it('stores the disabled guides in the order they were silenced, each once', async () => {
    const { store, guides } = setup();
    await guides.ready;
    await guides.disableGuide('cardRoomPlayAgain');
    await guides.disableGuide('cardRoomLaunch');
    // Overwrites the stored list behind the provider's back. A needless write would replace the
    // sentinel with the provider's own list and so be noticed.
    store.values.set('disabledguides', ['sentinel']);
    await guides.disableGuide('cardRoomPlayAgain');
    // Already disabled: nothing written.
    expect(store.values.get('disabledguides')).toEqual(['sentinel']);
    expect(guides.disabledGuides).toEqual(['cardRoomPlayAgain', 'cardRoomLaunch']);
  });
});

describe('GuideProvider tips switch', () => {
  it('switching on stores the flag, re-enables every tip and shows the sample tip for 15 seconds', async () => {
    const { store, guides, log, frame, notifications } = setup({
      guideauto: false,
      disabledguides: ['turnTimeout', 'cardRoomLaunch'],
    });
    await guides.ready;
    await guides.switchTips(english, true);
    frame();
    expect([guides.guideAuto, guides.disabledGuides]).toEqual([true, []]);
    expect([store.values.get('guideauto'), store.values.get('disabledguides')]).toEqual([true, []]);
    expect(log).toEqual([
      'clear',
      {
        guide: 'preferencesGuideResetOn',
        text: '<RESET_GUIDE_SNACKBAR_PREFERENCES>',
        label: '<RESET_GUIDE_SNACKBAR_DO_NOT_SHOW_AGAIN>',
        seconds: 15,
      },
    ]);
    // Two values are stored, the flag and the emptied list, but listeners hear of the switch only
    // once.
    expect(notifications()).toBe(1);
  });

  it('switching off stores the flag and removes the tip on view after the frame', async () => {
    const { store, guides, log, frame } = setup();
    await guides.ready;
    await guides.switchTips(english, false);
    expect(log).toEqual([]);
    frame();
    expect(log).toEqual(['clear']);
    expect([guides.guideAuto, store.values.get('guideauto')]).toEqual([false, false]);
  });

  it('notifies only once the flag has been written', async () => {
    const { guides, notifications } = setup();
    await guides.ready;
    const done = guides.setGuideAuto(false);
    // Checked before awaiting: the new value is in memory at once, the notification still
    // outstanding.
    expect([guides.guideAuto, notifications()]).toEqual([false, 0]);
    await done;
    expect(notifications()).toBe(1);
  });

  it('keeps the switched state for this run when the store fails', async () => {
    const { store, guides, notifications } = setup();
    await guides.ready;
    // Set after the loads, so only the writes fail.
    store.failWith = new Error('quota exceeded');
    await expect(guides.switchTips(english, false)).resolves.toBeUndefined();
    await expect(guides.disableGuide('turnTimeout')).resolves.toBeUndefined();
    // The single notification comes from the switch, which notifies even though its write failed;
    // `disableGuide` adds none.
    expect([guides.guideAuto, guides.disabledGuides, notifications()]).toEqual([false, ['turnTimeout'], 1]);
  });

  it('removeSnackBars clears after the frame', async () => {
    const { guides, log, frame } = setup();
    guides.removeSnackBars();
    expect(log).toEqual([]);
    frame();
    expect(log).toEqual(['clear']);
  });
});

describe('GuideProvider start-up loads', () => {
  // Each row gives the stored values, then the expected flag and list. Unknown names are dropped
  // one by one, but a list holding a non-string is discarded whole: `['turnTimeout', 3]` yields
  // `[]`. The two keys are judged separately, so a damaged flag keeps its default of `true` while
  // the list beside it still loads.
  it.each<[string, Record<string, unknown>, boolean, GuideType[]]>([
    ['an empty store', {}, true, []],
    ['tips switched off', { guideauto: false }, false, []],
    ['tips switched on', { guideauto: true }, true, []],
    [
      'disabled guides with an unknown name among them',
      { disabledguides: ['turnTimeout', 'bogus', 'cardRoomLaunch'] },
      true,
      ['turnTimeout', 'cardRoomLaunch'],
    ],
    ['a wrongly cased name', { disabledguides: ['TurnTimeout'] }, true, []],
    [
      'a flag stored as text',
      { guideauto: 'false', disabledguides: ['cardRoomPlayAgain'] },
      true,
      ['cardRoomPlayAgain'],
    ],
    ['a list stored as text', { guideauto: false, disabledguides: 'turnTimeout' }, false, []],
    ['a list holding a number', { disabledguides: ['turnTimeout', 3] }, true, []],
  ])('with %s', async (_what, values, guideAuto, disabled) => {
    const { guides, notifications } = setup(values);
    // Until the loads finish, the provider answers with its defaults: tips on, nothing disabled.
    expect([guides.guideAuto, guides.disabledGuides]).toEqual([true, []]);
    await guides.ready;
    expect([guides.guideAuto, guides.disabledGuides]).toEqual([guideAuto, disabled]);
    expect(notifications()).toBe(0);
  });

  it('keeps the defaults when the store is unavailable', async () => {
    const store = new MemoryStore({ guideauto: false, disabledguides: ['turnTimeout'] });
    // Set before the provider is built, so its start-up reads already fail; `ready` must resolve
    // all the same.
    store.failWith = new Error('store unavailable');
    const guides = new GuideProvider(store, { afterFrame: () => {} });
    await guides.ready;
    expect([guides.guideAuto, guides.disabledGuides]).toEqual([true, []]);
  });

  it('does not let a late read undo the tips switch used meanwhile', async () => {
    const { guides } = setup({ guideauto: false, disabledguides: ['turnTimeout'] });
    // Started without awaiting `ready`, while the reads are still under way. The seeded values are
    // the opposite of the switched ones, so a read applied late would show up as `false` and
    // `['turnTimeout']`.
    const switched = guides.switchTips(english, true);
    await Promise.all([guides.ready, switched]);
    expect([guides.guideAuto, guides.disabledGuides]).toEqual([true, []]);
  });
});
