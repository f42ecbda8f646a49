import { memo, type ReactNode } from 'react';
import { CardStackWidget } from './card-stack-widget.tsx';
import { HAND_COLUMN, packColumns, stackHeight, TABLE_COLUMN } from './game-layout.ts';
import { useAnnouncedState, useGameSources, useSlice } from './game-slices.ts';

// The space above each table stack, in phone points.
const STACK_GAP = 10;

/** Which stack is my hand, if I hold one. */
function useHandSlot(): number | undefined {
  const announced = useAnnouncedState();
  return useSlice(
    useGameSources(),
    () => {
      const state = announced();
      if (state === undefined || state.myPlayerIndex < 0) return undefined;
      const handIndex = state.playerIndexToStackIndex(state.myPlayerIndex);
      return handIndex < state.tableStartIndex ? handIndex : undefined;
    },
    '',
  );
}

/** Where a table stack lies in the grid, in phone points: its column and its top. */
type Placed = { readonly k: number; readonly column: number; readonly top: number };

/**
 * The table stacks packed into columns. Only the placing is the slice: a stack that grows redraws
 * itself, and the grid only when stacks move or a stack is added.
 */
function usePackedTable(columns: number): { tableStart: number; placed: Placed[]; height: number } {
  const announced = useAnnouncedState();
  return useSlice(
    useGameSources(),
    () => {
      const state = announced();
      if (state === undefined) return { tableStart: 0, placed: [], height: 0 };
      const heights: number[] = [];
      for (let i = state.tableStartIndex; i < state.stacks.length; i++)
        heights.push(stackHeight(state.stacks[i]?.length ?? 0) + STACK_GAP);
      const placed: Placed[] = [];
      let height = 0;
      packColumns(heights, columns).forEach((column, c) => {
        let top = 0;
        for (const k of column) {
          placed.push({ k, column: c, top });
          top += heights[k] ?? 0;
        }
        height = Math.max(height, top);
      });
      placed.sort((a, b) => a.k - b.k);
      return { tableStart: state.tableStartIndex, placed, height };
    },
    String(columns),
  );
}

/** The hand column: the turn's button above my hand, which scrolls on its own. */
export const HandColumn = memo(function HandColumn(props: {
  scale: number;
  scrollRef: (element: HTMLElement | null) => void;
  button: ReactNode;
}): ReactNode {
  const hand = useHandSlot();
  return (
    <div
      style={{
        width: HAND_COLUMN * props.scale,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {props.button}
      <div
        ref={props.scrollRef}
        data-hand
        style={{
          flex: 1,
          overflowY: 'auto',
          width: '100%',
          display: 'flex',
          justifyContent: 'center',
          paddingBottom: 64,
        }}
      >
        {hand === undefined ? null : <CardStackWidget stackIndex={hand} tableStack={false} />}
      </div>
    </div>
  );
});

/**
 * The table's stacks in columns, scrolling as one. Each stack is placed on its own rather than
 * inside a column: when the columns are packed anew a stack moves, and is not drawn again.
 */
export const TableGrid = memo(function TableGrid(props: {
  scale: number;
  columns: number;
  scrollRef: (element: HTMLElement | null) => void;
}): ReactNode {
  const { scale, columns } = props;
  const { tableStart, placed, height } = usePackedTable(columns);
  return (
    <div
      ref={props.scrollRef}
      data-table
      style={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'flex-start', paddingBottom: 80 }}
    >
      <div
        style={{
          position: 'relative',
          flex: 'none',
          width: Math.max(1, columns) * TABLE_COLUMN * scale,
          height: height * scale,
        }}
      >
        {placed.map(({ k, column, top }) => (
          <div
            key={tableStart + k}
            style={{
              position: 'absolute',
              left: column * TABLE_COLUMN * scale,
              top: top * scale,
              width: TABLE_COLUMN * scale,
              display: 'flex',
              justifyContent: 'center',
              paddingTop: STACK_GAP * scale,
            }}
          >
            <CardStackWidget stackIndex={tableStart + k} tableStack />
          </div>
        ))}
      </div>
    </div>
  );
});
