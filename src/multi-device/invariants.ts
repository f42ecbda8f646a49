// What concurrency may break, measured after a run: events lost or overwritten, turns ended with
// an invalid table, devices that disagree with the cloud.
import { BotTurnDone, type Event, EventSerializer, TurnDone } from '../events/index.ts';
import type { GameCoordinator } from '../game/index.ts';
import { GameState, isTableValid, UserState } from '../rules/index.ts';
import { tablePicture } from './devices.ts';

/** Kind, author and fields: what an event says, whatever version it ended up with. */
export function signature(event: Event): string {
  const { timestamp: _t, version: _v, ...rest } = EventSerializer.toFirebase(event);
  return JSON.stringify(rest);
}

/** Records every event a coordinator takes into its list (the ones a screen or bot made). */
export function recordAdded(coordinator: GameCoordinator, added: Event[]): void {
  const add = coordinator.addGameEvent.bind(coordinator);
  coordinator.addGameEvent = (event: Event) => {
    const done = add(event);
    if (coordinator.gameEvents.includes(event)) added.push(event);
    return done;
  };
}

/** Added events the cloud does not hold (by what they say), less those dropped on purpose. */
export function lostEvents(added: readonly Event[], cloud: readonly Event[], dropped: number): number {
  const held = new Map<string, number>();
  for (const e of cloud) held.set(signature(e), (held.get(signature(e)) ?? 0) + 1);
  let missing = 0;
  for (const e of added) {
    const n = held.get(signature(e)) ?? 0;
    if (n > 0) held.set(signature(e), n - 1);
    else missing++;
  }
  return Math.max(0, missing - dropped);
}

/** Turn ends (by choice) that the list applies while the table is invalid or another player moves. */
export function invalidTurnEnds(cloud: readonly Event[]): number {
  const sorted = [...cloud].sort(
    (a, b) => a.version - b.version || a.timestamp.getTime() - b.timestamp.getTime(),
  );
  const state = new GameState();
  state.userState = new UserState('', 'observer');
  let invalid = 0;
  for (const e of sorted) {
    const author: string = e.uid;
    const byChoice = e.constructor === BotTurnDone || (e instanceof TurnDone && !e.timeout);
    if (byChoice && state.setupComplete && !state.gameComplete) {
      const mover = state.players[state.currentPlayerIndex];
      if (mover !== author || !isTableValid(state.stacks, state.tableStartIndex)) invalid++;
    }
    state.applyEvent(e);
  }
  return invalid;
}

const ids = (events: readonly Event[]) => events.map((e) => `${e.version}-${e.uid}`).sort();

/** Devices whose list or table differs from the cloud's (replayed from that device's seat). */
export function disagreeing(coordinators: readonly GameCoordinator[], cloud: readonly Event[]): number {
  let differ = 0;
  for (const c of coordinators) {
    const mine = JSON.stringify(ids(c.gameEvents)) === JSON.stringify(ids(cloud));
    const state = c.playerGameState;
    const picture =
      state !== undefined &&
      JSON.stringify(tablePicture(state)) ===
        JSON.stringify(tablePicture(GameState.replay(c.myUserState, [...cloud])));
    if (!mine || !picture) differ++;
  }
  return differ;
}
