/*
 * Checks that GameUiState keeps the first confetti start and that repeated values do not notify
 * its listeners again. Times are passed in as plain numbers, so the test needs no clock.
 */
import { describe, expect, it } from 'vitest';
import { CONFETTI_PLAY_MS, confettiTimeLeft } from './confetti-layer.tsx';
import { GameUiState } from './game-ui-state.ts';

describe('game UI state', () => {
  it('keeps the first confetti start: a later drawing plays only what is left of it', () => {
    const ui = new GameUiState();
    ui.startConfetti(1000);
    ui.startConfetti(9000);
    expect(ui.confettiStartedAt).toBe(1000);
    expect.soft(confettiTimeLeft(ui.confettiStartedAt, 1000)).toBe(CONFETTI_PLAY_MS);
    // Measured from the kept start at 1000, 8000 ms have gone by at 9000.
    expect.soft(confettiTimeLeft(ui.confettiStartedAt, 9000)).toBe(CONFETTI_PLAY_MS - 8000);
    expect.soft(confettiTimeLeft(ui.confettiStartedAt, 1000 + CONFETTI_PLAY_MS)).toBe(0);
    expect.soft(confettiTimeLeft(undefined, 1000)).toBe(0);
  });

  it('the chat keeps its draft and switch until it is closed; each change is announced once', () => {
    const ui = new GameUiState();
    let told = 0;
    ui.addListener(() => told++);
    ui.setChatDraft('ciao');
    ui.setChatDraft('ciao');
    ui.setShowSystemMessages(true);
    // Three setter calls make two notifications, because the repeated draft changes nothing.
    expect([ui.chatDraft, ui.showSystemMessages, told]).toEqual(['ciao', true, 2]);
    ui.chatClosed();
    expect([ui.chatDraft, ui.showSystemMessages, told]).toEqual(['', false, 3]);
  });
});
