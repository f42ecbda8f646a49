import { memo, type ReactNode } from 'react';
import { CardStackWidget } from './card-stack-widget.tsx';
import { HAND_COLUMN, packColumns, stackHeight, TABLE_COLUMN } from './game-layout.ts';
import { useAnnouncedState, useGameSources, useSlice } from './game-slices.ts';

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

/**
 * The table stacks packed into columns. Only the packing is the slice: a stack that grows redraws
 * itself, and the grid only when stacks change columns or a stack is added.
 */
function usePackedTable(columns: number): { tableStart: number; packed: number[][] } {
  const announced = useAnnouncedState();
  return useSlice(
    useGameSources(),
    () => {
      const state = announced();
      if (state === undefined) return { tableStart: 0, packed: [] };
      const heights: number[] = [];
      for (let i = state.tableStartIndex; i < state.stacks.length; i++)
        heights.push(stackHeight(state.stacks[i]?.length ?? 0) + 10);
      return { tableStart: state.tableStartIndex, packed: packColumns(heights, columns) };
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

/** The table's stacks in columns, scrolling as one. */
export const TableGrid = memo(function TableGrid(props: {
  scale: number;
  columns: number;
  scrollRef: (element: HTMLElement | null) => void;
}): ReactNode {
  const { scale } = props;
  const { tableStart, packed } = usePackedTable(props.columns);
  return (
    <div
      ref={props.scrollRef}
      data-table
      style={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'flex-start', paddingBottom: 80 }}
    >
      {packed.map((column, c) => (
        <div
          key={`column:${column[0] ?? c}`}
          style={{
            width: TABLE_COLUMN * scale,
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          {column.map((k) => (
            <div key={tableStart + k} style={{ paddingTop: 10 * scale }}>
              <CardStackWidget stackIndex={tableStart + k} tableStack />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
});
