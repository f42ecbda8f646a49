import { clock, type KeyValueStore, Observable } from '../platform/index.ts';
import type { TextSource } from './language-provider.ts';
import { FONT_WEIGHT_BOLD, type RichText, richTextFormatter } from './rich-text.ts';
import { type StoreSource, storeOpener } from './store-source.ts';

/** Declaration order matters: stored names are matched against the values in this order. */
export const GUIDE_TYPES = [
  'preferencesGuideResetOn',
  'cardRoomLaunch',
  'cardRoomLaunchOffline',
  'turnTimeout',
  'cardRoomPlayAgain',
  'firstGame',
] as const;
export type GuideType = (typeof GUIDE_TYPES)[number];
export const GuideType = Object.fromEntries(GUIDE_TYPES.map((g) => [g, g])) as {
  readonly [G in GuideType]: G;
};

export function isGuideType(value: unknown): value is GuideType {
  return typeof value === 'string' && (GUIDE_TYPES as readonly string[]).includes(value);
}

export const GUIDE_TEXT_KEYS: { readonly [G in GuideType]: string } = {
  preferencesGuideResetOn: 'RESET_GUIDE_SNACKBAR_PREFERENCES',
  cardRoomLaunch: 'RESET_GUIDE_SNACKBAR_CARD_ROOM_LAUNCH',
  cardRoomLaunchOffline: 'RESET_GUIDE_SNACKBAR_CARD_ROOM_LAUNCH_OFFLINE',
  turnTimeout: 'RESET_GUIDE_SNACKBAR_CARD_ROOM_TURN_TIMEOUT',
  cardRoomPlayAgain: 'RESET_GUIDE_SNACKBAR_CARD_ROOM_PLAY_AGAIN',
  firstGame: 'RESET_GUIDE_SNACKBAR_FIRST_GAME',
};

export const DO_NOT_SHOW_AGAIN_KEY = 'RESET_GUIDE_SNACKBAR_DO_NOT_SHOW_AGAIN';
export const GUIDE_AUTO_KEY = 'guideauto';
export const DISABLED_GUIDES_KEY = 'disabledguides';
export const DEFAULT_GUIDE_SECONDS = 5;
export const SAMPLE_GUIDE_SECONDS = 15;
/** The first-game guide says four things; it stays long enough to read them with the table in view. */
export const FIRST_GAME_GUIDE_SECONDS = 25;

/** Everything the UI needs to draw one tip; `doNotShowAgain` is its button's action. */
export type GuideSnackBar = {
  readonly guide: GuideType;
  readonly text: RichText;
  readonly buttonLabel: string;
  readonly durationSeconds: number;
  readonly doNotShowAgain: () => void;
};

/** The application's one snack-bar messenger, implemented by the UI. */
export interface SnackBarMessenger {
  showSnackBar(snackBar: GuideSnackBar): void;
  /** Removes every snack bar on view or queued, without an exit animation. */
  clearSnackBars(): void;
}

/** Runs `fn` once the frame being drawn is done, so screens may ask for tips while they build. */
export type AfterFrame = (fn: () => void) => void;

const nextTick: AfterFrame = (fn) => {
  clock.setTimeout(fn, 0);
};

export type GuideProviderOptions = {
  readonly messenger?: SnackBarMessenger;
  readonly afterFrame?: AfterFrame;
};

/** One-time tips as snack bars, silenced one by one or all together with the tips switch. */
export class GuideProvider extends Observable {
  private _guideAuto = true;
  private _disabled: GuideType[] = [];
  private messenger: SnackBarMessenger | undefined;
  private readonly afterFrame: AfterFrame;
  // A value the player changed in this run wins over a start-up read that arrives later.
  private guideAutoSetThisRun = false;
  private disabledSetThisRun = false;
  /** Settles when both stored keys have been read (or their reads have failed). */
  readonly ready: Promise<void>;

  private readonly open: () => Promise<KeyValueStore>;

  constructor(store: StoreSource, options: GuideProviderOptions = {}) {
    super();
    this.open = storeOpener(store);
    this.messenger = options.messenger;
    this.afterFrame = options.afterFrame ?? nextTick;
    this.ready = Promise.all([this.loadGuideAuto(), this.loadDisabledGuides()]).then(() => undefined);
  }

  get guideAuto(): boolean {
    return this._guideAuto;
  }

  get disabledGuides(): readonly GuideType[] {
    return this._disabled;
  }

  /** The UI attaches its messenger once the root is up; without one, tips are decided but not shown. */
  setMessenger(messenger: SnackBarMessenger | undefined): void {
    this.messenger = messenger;
  }

  isDisabled(guide: GuideType): boolean {
    return this._disabled.includes(guide);
  }

  /** Listeners hear of the change once the write has settled; a failed write keeps it for this run. */
  async setGuideAuto(on: boolean): Promise<void> {
    if (typeof on !== 'boolean') throw new TypeError('setGuideAuto needs true or false');
    this._guideAuto = on;
    this.guideAutoSetThisRun = true;
    try {
      await (await this.open()).setBool(GUIDE_AUTO_KEY, on);
    } catch {
      // Store writes are best effort; the switch must still show the flag in force.
    }
    this.notifyListeners();
  }

  async clearDisabledGuides(): Promise<void> {
    this._disabled = [];
    this.disabledSetThisRun = true;
    await this.writeDisabled();
  }

  /**
   * Shows the guide's tip after the current frame, replacing any tip on view. Returns whether a tip
   * was scheduled: not when tips are off, the guide is silenced or the duration leaves nothing to show.
   */
  displaySnackBar(
    texts: TextSource,
    guide: GuideType,
    durationSeconds: number = DEFAULT_GUIDE_SECONDS,
  ): boolean {
    if (!isGuideType(guide)) throw new RangeError(`unknown guide: ${String(guide)}`);
    if (!this._guideAuto || this.isDisabled(guide)) return false;
    // Durations come from countdowns less a margin; a short countdown can leave none.
    if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return false;
    const snackBar: GuideSnackBar = {
      guide,
      text: richTextFormatter(texts.text(GUIDE_TEXT_KEYS[guide]), FONT_WEIGHT_BOLD),
      buttonLabel: texts.text(DO_NOT_SHOW_AGAIN_KEY),
      durationSeconds,
      doNotShowAgain: () => {
        void this.disableGuide(guide);
      },
    };
    this.afterFrame(() => {
      const messenger = this.messenger;
      if (messenger === undefined) return;
      messenger.clearSnackBars();
      messenger.showSnackBar(snackBar);
    });
    return true;
  }

  /**
   * A tip meant for one moment only: once shown it counts as silenced, so it never returns unless the
   * tips switch is used again (which re-enables every silenced tip).
   */
  displayOnce(texts: TextSource, guide: GuideType, durationSeconds: number = DEFAULT_GUIDE_SECONDS): boolean {
    if (!this.displaySnackBar(texts, guide, durationSeconds)) return false;
    this._disabled = [...this._disabled, guide];
    this.disabledSetThisRun = true;
    void this.writeDisabled();
    return true;
  }

  /** Removes every tip after the current frame. */
  removeSnackBars(): void {
    this.afterFrame(() => this.messenger?.clearSnackBars());
  }

  /** The tip's do-not-show-again button: silence the guide, store the list, remove the tip at once. */
  async disableGuide(guide: GuideType): Promise<void> {
    if (!isGuideType(guide)) throw new RangeError(`unknown guide: ${String(guide)}`);
    let write: Promise<void> | undefined;
    if (!this.isDisabled(guide)) {
      this._disabled = [...this._disabled, guide];
      this.disabledSetThisRun = true;
      write = this.writeDisabled();
    }
    this.messenger?.clearSnackBars();
    await write;
  }

  /** The preferences screen's tips switch; switching on re-enables every silenced tip. */
  async switchTips(texts: TextSource, on: boolean): Promise<void> {
    const auto = this.setGuideAuto(on);
    const cleared = this.clearDisabledGuides();
    if (on) this.displaySnackBar(texts, 'preferencesGuideResetOn', SAMPLE_GUIDE_SECONDS);
    else this.removeSnackBars();
    await Promise.all([auto, cleared]);
  }

  private async writeDisabled(): Promise<void> {
    try {
      await (await this.open()).setStringList(DISABLED_GUIDES_KEY, [...this._disabled]);
    } catch {
      // Best effort: the in-memory list holds for this run.
    }
  }

  private async loadGuideAuto(): Promise<void> {
    try {
      const stored = await (await this.open()).getBool(GUIDE_AUTO_KEY);
      if (stored !== undefined && !this.guideAutoSetThisRun) this._guideAuto = stored;
    } catch {
      // A missing or unreadable value keeps tips on.
    }
  }

  private async loadDisabledGuides(): Promise<void> {
    try {
      const stored = await (await this.open()).getStringList(DISABLED_GUIDES_KEY);
      if (stored === undefined || this.disabledSetThisRun) return;
      const loaded: GuideType[] = [];
      for (const name of stored) {
        const guide = GUIDE_TYPES.find((g) => g === name);
        if (guide !== undefined) loaded.push(guide);
      }
      this._disabled = loaded;
    } catch {
      // A missing or unreadable list leaves every tip enabled.
    }
  }
}
