import { Observable } from '../../platform/index.ts';

/** A card picked by a tap, waiting for the tap on where it goes. */
export type TapSelection = { readonly id: string; readonly stackIndex: number };

/**
 * The UI state of one game that outlives the screens drawn for it: made with the game's
 * coordinator and kept as long as it, so the chat's draft survives the deal and the win's
 * confetti is started only once.
 */
export class GameUiState extends Observable {
  chatDraft = '';
  showSystemMessages = false;
  /** When the win's confetti was started (ms on the app's clock); none before. */
  confettiStartedAt: number | undefined;
  selected: TapSelection | undefined;
  /** The last thing said about a tap move, for screen readers. */
  message = '';
  /** What the end of the game has done once: the statistics recorded, the backup cleared. */
  readonly gameOver = { statsRecorded: false, backupCleared: false };
  /** How many of the game's events the cloud has reported back (online games). */
  remoteCount = 0;

  setChatDraft(text: string): void {
    if (text === this.chatDraft) return;
    this.chatDraft = text;
    this.notifyListeners();
  }

  setShowSystemMessages(on: boolean): void {
    if (on === this.showSystemMessages) return;
    this.showSystemMessages = on;
    this.notifyListeners();
  }

  /** The chat was closed: it opens again with an empty line and without the system's messages. */
  chatClosed(): void {
    if (this.chatDraft === '' && !this.showSystemMessages) return;
    this.chatDraft = '';
    this.showSystemMessages = false;
    this.notifyListeners();
  }

  setRemoteCount(count: number): void {
    if (count === this.remoteCount) return;
    this.remoteCount = count;
    this.notifyListeners();
  }

  /** Records the confetti's start; later calls keep the first time. */
  startConfetti(now: number): void {
    if (this.confettiStartedAt !== undefined) return;
    this.confettiStartedAt = now;
    this.notifyListeners();
  }

  select(selection: TapSelection | undefined, message = ''): void {
    if (selection?.id === this.selected?.id && message === this.message) return;
    this.selected = selection;
    this.message = message;
    this.notifyListeners();
  }
}
