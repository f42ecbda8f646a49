import { BotFromToMoveInfo, FromDropInfo, FromToDropInfo } from '../../events/index.ts';
import type { BestPlay, BestPlayOptions } from '../../solver/index.ts';

// What crosses between the screen and the solver worker. Messages are structured clones, so the
// drop classes travel as their fields and are rebuilt on arrival.

export type SolverRequest = {
  id: number;
  table: string[][];
  hand: string[];
  options: BestPlayOptions;
};

type PlainMove = { id: string; additionalIds: string[]; toStackIndex: number; beforeId: string };
type PlainBotMove = { cardId: string; toStackWithCardId: string };

export type PlainPlay = Omit<BestPlay, 'moves' | 'botMoves'> & {
  moves: PlainMove[];
  botMoves: PlainBotMove[];
};

export type SolverAnswer = { id: number; play: PlainPlay } | { id: number; error: string };

export function plainPlay(play: BestPlay): PlainPlay {
  return {
    stacks: play.stacks.map((s) => [...s]),
    laid: [...play.laid],
    moves: play.moves.map((m) => ({
      id: m.id,
      additionalIds: [...m.additionalIds],
      toStackIndex: m.toStackIndex,
      beforeId: m.beforeId,
    })),
    botMoves: play.botMoves.map((m) => ({ cardId: m.cardId, toStackWithCardId: m.toStackWithCardId })),
    tableCardsMoved: play.tableCardsMoved,
    exact: play.exact,
  };
}

const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The play of an answer; throws on anything the worker would never send. */
export function bestPlayOf(plain: unknown): BestPlay {
  const p = plain as Partial<Record<keyof PlainPlay, unknown>> | null;
  if (
    p === null ||
    typeof p !== 'object' ||
    !Array.isArray(p.stacks) ||
    !p.stacks.every(isStrings) ||
    !isStrings(p.laid) ||
    !Array.isArray(p.moves) ||
    !Array.isArray(p.botMoves) ||
    typeof p.tableCardsMoved !== 'number' ||
    typeof p.exact !== 'boolean'
  ) {
    throw new Error('malformed answer from the solver worker');
  }
  return {
    stacks: p.stacks,
    laid: p.laid,
    moves: (p.moves as PlainMove[]).map((m) => {
      if (typeof m?.id !== 'string' || !isStrings(m.additionalIds) || typeof m.toStackIndex !== 'number') {
        throw new Error('malformed move from the solver worker');
      }
      return new FromToDropInfo(new FromDropInfo(m.id, m.additionalIds), m.toStackIndex, String(m.beforeId));
    }),
    botMoves: (p.botMoves as PlainBotMove[]).map(
      (m) => new BotFromToMoveInfo(String(m?.cardId), String(m?.toStackWithCardId)),
    ),
    tableCardsMoved: p.tableCardsMoved,
    exact: p.exact,
  };
}
