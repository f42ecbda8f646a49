/*
 * Exercises HintRequests with a solve function whose promises the test settles by hand, so the
 * status can be read while a search runs, after an answer and after a failure. Each test replays a
 * scripted game up to the player's turn, asks for a hint, settles the recorded call and lets the
 * promise handlers run before it checks the outcome.
 */
import { describe, expect, it } from 'vitest';
import { arrangedDeck, GameScript } from '../../rules/testing/game-script.ts';
import { type BestPlay, bestPlay } from '../../solver/index.ts';
import { HintRequests, type HintSolve, stateVersion } from './hint-requests.ts';

const ME = 'human:me';
const BOT = 'robot:bartolo';
const MINE = ['3.H.0', '4.H.0', 'K.C.0', '5.H.0', 'W.R.0'];

function myTurn() {
  const script = new GameScript()
    .join(BOT, 'Bartolo')
    .join(ME, 'Me')
    .setup(ME, arrangedDeck([['9.S.0', 'J.C.1', '2.D.0', '7.C.0', '8.D.1'], MINE]), 5);
  const state = script.replay(ME);
  expect(state.isMyTurn).toBe(true);
  return { script, state };
}

/** A solve whose answers the test hands out, with what each call was asked. */
function scriptedSolve() {
  const calls: {
    args: Parameters<HintSolve>;
    answer: (play: BestPlay) => void;
    fail: (e: Error) => void;
  }[] = [];
  // A promise's executor runs at once, so the call is already recorded when ask returns and the
  // tests can read it without waiting.
  const solve: HintSolve = (...args) =>
    new Promise<BestPlay>((resolve, reject) => calls.push({ args, answer: resolve, fail: reject }));
  return { solve, calls };
}

/**
 * Promise callbacks run before the next timer, so after this wait HintRequests has handled the
 * answer or the failure.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('HintRequests', () => {
  it('asks for the hand and table of the state and shows the play for that state only', async () => {
    const { state } = myTurn();
    const { solve, calls } = scriptedSolve();
    const hints = new HintRequests(solve);
    const v = stateVersion(state);
    hints.ask(state);
    hints.ask(state);
    // The second ask finds the same version still working and returns without starting another
    // search.
    expect(calls).toHaveLength(1);
    expect(hints.statusFor(v).kind).toBe('working');
    const [table, hand, options] = calls[0]!.args;
    // Both sides are sorted because only the cards matter here, not their order in the hand; a
    // BLANK left in the hand would make the lists differ.
    expect([...hand].sort()).toEqual([...MINE].sort());
    expect(table).toEqual(state.stacks.slice(state.tableStartIndex));
    expect(options).toEqual({ tableStartIndex: state.tableStartIndex });

    const play = bestPlay(table, hand, options);
    calls[0]!.answer(play);
    await settle();
    expect(hints.statusFor(v)).toEqual({ kind: 'shown', version: v, play });
    expect(hints.statusFor(v + 1).kind).toBe('idle');
  });

  it.each([
    { name: 'the game moves on', end: (h: HintRequests, v: number) => h.moveTo(v + 1) },
    { name: 'the screen goes', end: (h: HintRequests) => h.dispose() },
  ])('drops the answer of a search overtaken by events: $name', async ({ end }) => {
    const { state } = myTurn();
    const { solve, calls } = scriptedSolve();
    const hints = new HintRequests(solve);
    const v = stateVersion(state);
    hints.ask(state);
    let notified = 0;
    hints.addListener(() => notified++);
    end(hints, v);
    // Counted after the end step, since moveTo notifies once itself and dispose does not; the late
    // answer must add nothing in either case.
    const seen = notified;
    expect(calls[0]!.args[3].aborted).toBe(true);
    const [table, hand, options] = calls[0]!.args;
    calls[0]!.answer(bestPlay(table, hand, options));
    await settle();
    expect(notified).toBe(seen);
    expect(hints.statusFor(v).kind).toBe('idle');
    expect(hints.statusFor(v + 1).kind).toBe('idle');
  });

  it('says so when the search fails, and a second press asks again', async () => {
    const { state } = myTurn();
    const { solve, calls } = scriptedSolve();
    const hints = new HintRequests(solve);
    const v = stateVersion(state);
    hints.ask(state);
    calls[0]!.fail(new Error('worker gone'));
    await settle();
    expect(hints.statusFor(v).kind).toBe('failed');
    hints.ask(state);
    // Only a working status holds back a new ask; a failed one for the same version does not.
    expect(calls).toHaveLength(2);
    expect(hints.statusFor(v).kind).toBe('working');
  });
});
