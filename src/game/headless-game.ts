import { type BotCoordinator, type BotLevel, BotV4, HardBot } from '../bot/index.ts';
import { type BotFromToMoveInfo, type Event, FromDropInfo, FromToDropInfo } from '../events/index.ts';
import { installClock, ManualClock, MemoryStore } from '../platform/index.ts';
import { BackupProvider, GameUserModel, LanguageProvider } from '../profile/index.ts';
import { BLANK, findStackWith, type GameState, isEmptyStack, UserState } from '../rules/index.ts';
import { BOT_PAUSE_MS, GameCoordinator } from './game-coordinator.ts';

export type HeadlessGameOptions = {
  /** Seats, the local player included: 2 to 6 (five bots at most). */
  players: number;
  dealCount: number;
  /** Called after every event that enters the game, with the state just before it. */
  onEvent?: (
    coordinator: GameCoordinator,
    event: Event,
    index: number,
    before: GameState | undefined,
  ) => void;
  /**
   * Called around every planner step (bench timing): at its start, when the planner hands its move
   * or turn end to the coordinator, and after the coordinator has applied it.
   */
  onStep?: (phase: StepPhase, botSeat: boolean) => void;
  /** A game still running after this many events counts as stuck. */
  maxEvents?: number;
  /** The level each seat plays at (by seat at the deal); the standard bot when absent. */
  levelOf?: (seat: number) => BotLevel;
};

export type StepPhase = 'start' | 'decided' | 'end';

export type HeadlessGameResult = {
  coordinator: GameCoordinator;
  profile: GameUserModel;
  state: GameState;
  events: number;
};

export class HeadlessGameError extends Error {
  override name = 'HeadlessGameError';
}

/**
 * Plays one complete offline game through a real coordinator on a manual clock: the bots take their
 * seats by `addBot`, and the local seat is played by the bot planner through the user operations.
 * Randomness is whatever the caller installed (the simulator seeds it).
 */
export async function playHeadlessGame(options: HeadlessGameOptions): Promise<HeadlessGameResult> {
  const { players, dealCount, onEvent, onStep } = options;
  const maxEvents = options.maxEvents ?? 5000;
  if (!Number.isInteger(players) || players < 2 || players > 6) {
    throw new RangeError(`players must be 2 to 6, not ${players}`);
  }
  const clock = new ManualClock();
  installClock(clock);
  const store = new MemoryStore();
  const backup = new BackupProvider(store);
  const profile = new GameUserModel({ store });
  profile.setProviders(backup);
  await profile.setDealCardCount(dealCount);
  const language = new LanguageProvider(store);
  // Only the local player sits down at first; every bot comes through `addBot`.
  profile.lastGamePlayerUids = [profile.uid];
  const coordinator = new GameCoordinator(false, profile, undefined, language, backup);

  let seen = 0;
  let before: GameState | undefined = coordinator.playerGameState;
  const observe = () => {
    const events = coordinator.gameEvents;
    while (seen < events.length) {
      const event = events[seen]!;
      onEvent?.(coordinator, event, seen, seen === events.length - 1 ? before : undefined);
      seen++;
    }
    before = coordinator.playerGameState;
  };
  observe();

  const current = () => {
    const s = coordinator.playerGameState;
    if (s === undefined) throw new HeadlessGameError('the coordinator has no game state');
    return s;
  };
  for (let i = 1; i < players; i++) {
    await coordinator.addBot(current());
    observe();
  }
  if (current().players.length !== players) {
    throw new HeadlessGameError(`seated ${current().players.length} players instead of ${players}`);
  }
  await coordinator.setup(current());
  observe();

  const localSeat = localSeatPlayer(coordinator);
  const planner = (seat: number, c: BotCoordinator) =>
    options.levelOf?.(seat) === 'hard' ? new HardBot(c) : new BotV4(c);
  while (!current().gameComplete) {
    if (coordinator.gameEvents.length > maxEvents) {
      throw new HeadlessGameError(`no end after ${maxEvents} events`);
    }
    if (coordinator.profile.choice === 'appException') {
      throw new HeadlessGameError(`replay failure: ${String(profile.e)}`);
    }
    const state = current();
    const length = coordinator.gameEvents.length;
    if (state.isBotTurn) {
      if (!state.myPlayerIsBotAndStartCoordinator)
        throw new HeadlessGameError('the local player does not run the bots');
      const uid = state.players[state.currentPlayerIndex]!;
      onStep?.('start', true);
      const seatCoordinator = onStep === undefined ? coordinator : announcing(coordinator, onStep);
      planner(state.currentPlayerIndex, seatCoordinator).opponentMoves(
        new UserState(state.currentPlayerName ?? '', uid),
      );
      onStep?.('end', true);
      observe();
      // The screen starts the next step only after the pause has been announced.
      await clock.advanceAsync(BOT_PAUSE_MS);
    } else {
      onStep?.('start', false);
      planner(state.currentPlayerIndex, localSeat).opponentMoves(coordinator.myUserState);
      onStep?.('end', false);
      await Promise.resolve();
      observe();
    }
    if (coordinator.busy) throw new HeadlessGameError('the coordinator stayed busy after a step');
    if (
      coordinator.gameEvents.length === length &&
      localSeat.futureMoves.get(coordinator.myUserState.uid)?.length === 0
    ) {
      throw new HeadlessGameError('a step added no event');
    }
  }
  coordinator.dispose();
  return { coordinator, profile, state: current(), events: coordinator.gameEvents.length };
}

/** The coordinator as the bots see it, telling the bench when the planner has decided. */
function announcing(
  coordinator: GameCoordinator,
  onStep: (phase: StepPhase, botSeat: boolean) => void,
): BotCoordinator {
  return {
    futureMoves: coordinator.futureMoves,
    botReplay: (userState) => coordinator.botReplay(userState),
    botMoveCard: (move, state) => {
      onStep('decided', true);
      return coordinator.botMoveCard(move, state);
    },
    botTurnDone: (state) => {
      onStep('decided', true);
      return coordinator.botTurnDone(state);
    },
  };
}

/** The local seat's side of the planner: the same plan, entered as drops and Done presses. */
function localSeatPlayer(coordinator: GameCoordinator): BotCoordinator {
  return {
    futureMoves: coordinator.futureMoves,
    botReplay: () => {
      const s = coordinator.playerGameState;
      if (s === undefined) throw new HeadlessGameError('the coordinator has no game state');
      return s;
    },
    botMoveCard: (move: BotFromToMoveInfo, state: GameState) => {
      const drop = dropFor(move, state);
      // A bot move whose target is gone changes nothing; so does skipping the drop.
      if (drop !== undefined) void coordinator.moveCard(drop, state);
    },
    botTurnDone: (state: GameState) => void coordinator.turnDone(state),
  };
}

/** The drop a player would make for a planned move: onto the end of the target stack. */
export function dropFor(move: BotFromToMoveInfo, state: GameState): FromToDropInfo | undefined {
  const { stacks, tableStartIndex } = state;
  let target = -1;
  if (move.toStackWithCardId === '') {
    for (let i = tableStartIndex; i < stacks.length; i++) {
      if (isEmptyStack(stacks[i]!)) {
        target = i;
        break;
      }
    }
  } else {
    target = findStackWith(stacks, move.toStackWithCardId, tableStartIndex);
  }
  if (target < 0) return undefined;
  return new FromToDropInfo(new FromDropInfo(move.cardId), target, BLANK);
}
