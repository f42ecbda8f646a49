import { describe, expect, it } from 'vitest';
import type { CloudState } from '../../cloud/index.ts';
import { AppState } from '../../profile/index.ts';
import { cardRoomSetUpStep, cardRoomStatsStep, cardRoomView, leavesOnReturn } from './card-room-steps.ts';

const q = AppState.cardRoomQuery;
const w = AppState.cardRoomOfflineGame;
const cloud = (cloudState: CloudState, cloudStateContext = 'connecting') => ({
  cloudState,
  cloudStateContext,
});

describe('cardRoomSetUpStep', () => {
  it.each([
    ['no name, even when connected', '', q, cloud('cloudSuccess', 'sendEvents'), 'nameMissing'],
    ['not connected', 'Ann', q, cloud('notConnected'), 'connect'],
    ['a failure', 'Ann', w, cloud('cloudError'), 'error'],
    ['first success after connecting', 'Ann', q, cloud('cloudSuccess'), 'clearOnEntry'],
    ['first success while waiting', 'Ann', w, cloud('cloudSuccess'), 'build'],
    ['the entry clear landed', 'Ann', q, cloud('cloudSuccess', 'clearEventContext'), 'build'],
    ['a join landed', 'Ann', q, cloud('cloudSuccess', 'joinDirectly'), 'build'],
    ['a batch in flight in the list', 'Ann', q, cloud('sendingEvents', 'sendEvents'), 'loading'],
    ['a batch in flight while waiting', 'Ann', w, cloud('sendingEvents', 'sendEvents'), 'keepWaitingGame'],
    ['connecting', 'Ann', q, cloud('connecting'), 'loading'],
    ['a query in flight', 'Ann', q, cloud('queryCollection'), 'loading'],
  ] as const)('%s', (_, name, choice, view, step) => {
    expect(cardRoomSetUpStep(name, choice, view)).toBe(step);
  });

  // Once built, the card room outlives every send of the visit; only an error replaces it.
  it.each([
    ['a wait in flight in the list', 'Ann', q, cloud('sendingEvents', 'sendEvents'), 'build'],
    ['a wait move in flight while waiting', 'Ann', w, cloud('sendingEvents', 'sendEvents'), 'build'],
    ['the send landed', 'Ann', q, cloud('cloudSuccess', 'sendEvents'), 'build'],
    ['a refused join', 'Ann', q, cloud('cloudError', 'joinDirectly'), 'error'],
    ['no name still comes first', '', q, cloud('sendingEvents'), 'nameMissing'],
  ] as const)('built: %s', (_, name, choice, view, step) => {
    expect(cardRoomSetUpStep(name, choice, view, true)).toBe(step);
  });
});

const joined = (statusTag: string) => ({
  ...cloud('cloudSuccess', statusTag),
  lastJoin: { statusTag, state: 'committed' },
});

describe('cardRoomView', () => {
  it.each([
    ['joined while waiting', w, joined('joinFromOffineCardGame'), 'joiningSplash'],
    ['joined by Join', q, joined('joinDirectly'), 'joinDirectly'],
    [
      'a later batch cannot hide a committed join',
      w,
      {
        ...cloud('cloudSuccess', 'sendEvents'),
        lastJoin: { statusTag: 'joinFromOffineCardGame', state: 'committed' },
      },
      'joiningSplash',
    ],
    [
      'a join still in flight is no hand-over yet',
      w,
      {
        ...cloud('sendingEvents', 'joinFromOffineCardGame'),
        lastJoin: { statusTag: 'joinFromOffineCardGame', state: 'inFlight' },
      },
      'waitingGame',
    ],
    [
      'a failed join is not a hand-over',
      w,
      {
        ...cloud('cloudError', 'joinFromOffineCardGame'),
        lastJoin: { statusTag: 'joinFromOffineCardGame', state: 'failed' },
      },
      'waitingGame',
    ],
    ['waiting', w, cloud('cloudSuccess', 'sendEvents'), 'waitingGame'],
    ['the list', q, cloud('cloudSuccess', 'clearEventContext'), 'list'],
  ] as const)('%s', (_, choice, view, shown) => {
    expect(cardRoomView(choice, view)).toBe(shown);
  });
});

describe('leavesOnReturn', () => {
  it.each([
    [w, q, true],
    [q, q, false],
    [w, w, false],
    [q, w, false],
    [w, AppState.undecided, false],
  ] as const)('from %s to %s: %s', (last, now, leaves) => {
    expect(leavesOnReturn(last, now)).toBe(leaves);
  });
});

describe('cardRoomStatsStep', () => {
  it.each([
    [cloud('notConnected'), 'connect'],
    [cloud('cloudSuccess'), 'query'],
    [cloud('sendingEvents', 'queryCloudContext'), 'loading'],
    [cloud('cloudSuccess', 'queryCloudContext'), 'answered'],
    [cloud('cloudError', 'queryCloudContext'), 'error'],
    [cloud('cloudSuccess', 'sendEvents'), 'loading'],
  ] as const)('%j → %s', (view, step) => {
    expect(cardRoomStatsStep(view)).toBe(step);
  });
});
