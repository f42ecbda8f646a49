import { GameType } from '../../events/index.ts';
import { BLANK, cardCount, type GameState, type GameStateQueries, TableStack } from '../../rules/index.ts';

export const HAND_COLUMN = 100;
export const TABLE_COLUMN = 90;
export const STACK_WIDTH = 60;
export const CARD_STEP = 20;

export type Orientation = 'portrait' | 'landscape';

/**
 * How much larger than on a phone cards, stacks and the hand are drawn: 1 on a phone (short side
 * below 600), and from 1.5 up to 2 on tablets, growing with the short side.
 */
export function cardScale(width: number, height: number): number {
  const short = Math.min(width, height);
  if (!(short >= 600)) return 1;
  return Math.min(2, Math.max(1.5, short / 540));
}

/** Table columns: what fits beside the hand column, at most 3 upright or 8 sideways. */
export function tableColumnCount(width: number, orientation: Orientation): number {
  const fit = Math.floor((width - (HAND_COLUMN + 1)) / TABLE_COLUMN);
  return Math.max(1, Math.min(fit, orientation === 'portrait' ? 3 : 8));
}

/** A stack's frame counts every id, the end marker included, even while one card is lifted out. */
export function stackHeight(idCount: number): number {
  return idCount * CARD_STEP + 92;
}

/** A hand always counts as valid; a table stack when it is empty or forms a run or group. */
export function isStackValid(ids: readonly string[], tableStack: boolean): boolean {
  if (!tableStack) return true;
  return cardCount(ids) === 0 || new TableStack(ids).isValid;
}

/** Tiles in stack order, each put into the column that is shortest so far (ties: leftmost). */
export function packColumns(heights: readonly number[], columns: number): number[][] {
  const out: number[][] = Array.from({ length: Math.max(1, columns) }, () => []);
  const filled = out.map(() => 0);
  heights.forEach((h, i) => {
    let best = 0;
    for (let c = 1; c < filled.length; c++) if (filled[c]! < filled[best]!) best = c;
    out[best]!.push(i);
    filled[best]! += h;
  });
  return out;
}

/**
 * A sortable list reports the row's final position; the seat move wants the slot in the list as it
 * was, which past the dragged row counts one further.
 */
export function reorderSlot(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

export type PlayerButtonKind = 'done' | 'recall' | 'pick' | 'wait';

export function playerButtonKind(state: GameStateQueries): PlayerButtonKind {
  if (state.showDoneButton) return 'done';
  if (state.showRecallButton) return 'recall';
  if (state.showPickButton) return 'pick';
  return 'wait';
}

// ---- info bar -------------------------------------------------------------------------------------

export type TurnStyle = 'dealt' | 'plain' | 'laid' | 'toMove';

export type InfoPiece =
  | { readonly kind: 'player'; readonly text: string; readonly style: TurnStyle }
  | { readonly kind: 'separator'; readonly text: string };

/** One piece per player ("name count"), with ", " pieces between them. */
export function infoBarPieces(state: GameState, gameType: GameType, myTurnText: string): InfoPiece[] {
  if (!state.setupComplete || gameType === GameType.unknown) return [{ kind: 'separator', text: '' }];
  const pieces: InfoPiece[] = [];
  state.players.forEach((uid, seat) => {
    if (seat > 0) pieces.push({ kind: 'separator', text: ', ' });
    const name = seat === state.myPlayerIndex ? myTurnText : (state.uidToName.get(uid) ?? '');
    const hand = state.stacks[seat + 1] ?? [];
    const count = hand.filter((id) => id !== BLANK).length;
    const turn = state.turns[seat] ?? 0;
    let style: TurnStyle = turn < 0 ? 'dealt' : turn > 0 ? 'laid' : 'plain';
    if (seat === state.currentPlayerIndex) style = 'toMove';
    pieces.push({ kind: 'player', text: `${name} ${count}`, style });
  });
  return pieces;
}

/**
 * How many pieces go on each line: a player piece that would pass three quarters of the width
 * opens a new line, and that line's running width starts again from 0.
 */
export function infoBarLines(
  pieces: readonly InfoPiece[],
  measure: (piece: InfoPiece) => number,
  screenWidth: number,
): number[] {
  const lines: number[] = [];
  let width = 0;
  let start = 0;
  pieces.forEach((piece, i) => {
    const w = measure(piece);
    if (piece.kind === 'separator') {
      width += w;
      return;
    }
    if (width + w > 0.75 * screenWidth && i > start) {
      lines.push(i - start);
      start = i;
      width = 0;
    } else {
      width += w;
    }
  });
  lines.push(pieces.length - start);
  return lines;
}

/**
 * The info bar's wrapping, worked out once and kept until the device turns; a change in the players
 * (someone left) changes the pieces, so it is worked out again then too.
 */
export class InfoBarLayout {
  private orientation: Orientation = 'portrait';
  private pieceCount = 0;
  private lines: number[] = [];

  linesFor(
    pieces: readonly InfoPiece[],
    orientation: Orientation,
    screenWidth: number,
    measure: (piece: InfoPiece) => number,
  ): readonly number[] {
    if (orientation !== this.orientation) {
      this.orientation = orientation;
      this.lines = [];
    }
    if (pieces.length !== this.pieceCount) this.lines = [];
    if (this.lines.length === 0) {
      this.lines = infoBarLines(pieces, measure, screenWidth);
      this.pieceCount = pieces.length;
    }
    return this.lines;
  }
}

/** Seconds left of a countdown as shown: the setting less the ticks, never below 0. */
export function remainingSeconds(setting: number, ticks: number): number {
  return Math.max(0, setting - ticks);
}

// ---- card borders ---------------------------------------------------------------------------------

export type BorderColors = { readonly handCardColor: string; readonly playedCardColor: string };

/**
 * Thick and in the played colour: what others laid since my last turn; the hand colour for cards
 * I held when my turn began (wins over the played colour); thick too for the card I was dealt last.
 */
export function cardBorder(
  state: GameState,
  id: string,
  onTable: boolean,
  colors: BorderColors,
): { color: string; width: number } {
  const fromHand = state.isCardFromPlayerHand(id);
  // The replay leaves my own cards out of the played set, yet those I laid this turn show thick.
  const played = state.opponentTableCards.has(id) || (fromHand && onTable);
  let color = '#000000';
  if (state.opponentTableCards.has(id)) color = colors.playedCardColor;
  if (fromHand) color = colors.handCardColor;
  const width = played || (state.lastPicked !== undefined && state.lastPicked === id) ? 3 : 1;
  return { color, width };
}
