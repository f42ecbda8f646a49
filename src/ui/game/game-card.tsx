import { useDndMonitor, useDraggable, useDroppable } from '@dnd-kit/core';
import { type ReactNode, useEffect, useState } from 'react';
import { FromDropInfo, type FromToDropInfo } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { argbToCss, GameUserModel } from '../../profile/index.ts';
import { BLANK, type GameState } from '../../rules/index.ts';
import { useRead } from '../app/services.tsx';
import { CARD_HEIGHT, CARD_WIDTH, type CardBorder, staticBuildCard } from './card-widget.tsx';
import { CARD_STEP, cardBorder } from './game-layout.ts';

/** What a drop target carries for the drop handler. */
export type DropTargetData = { readonly stackIndex: number; readonly beforeId: string };
/** What a dragged card carries. */
export type DragData = { readonly info: FromDropInfo; readonly covered: boolean };

export const HOVER_TURN = -0.6283185307179586;

export type GameCardProps = {
  readonly id: string;
  readonly position: number;
  readonly stackIndex: number;
  readonly covered: boolean;
  readonly onDrop: (info: FromToDropInfo) => void;
  readonly busy: boolean;
  readonly additionalIds: readonly string[];
  readonly accepts: boolean;
  readonly state: GameState;
  readonly tableStack: boolean;
  /** The card is the one being dragged: kept mounted, so its drag goes on, but not drawn. */
  readonly lifted: boolean;
};

/** The cards of a drag drawn as in a stack, 20 apart under a 1-point spacer. */
export function DraggedCards(props: { ids: readonly string[]; opacity: number }): ReactNode {
  const { ids, opacity } = props;
  return (
    <div
      style={{ position: 'relative', width: CARD_WIDTH, height: 100 + CARD_STEP * ids.length, opacity }}
      aria-hidden
    >
      {ids.map((id, i) => (
        <div key={id} style={{ position: 'absolute', left: 0, top: 1 + i * CARD_STEP }}>
          {staticBuildCard(id, { color: '#000000', width: 1 })}
        </div>
      ))}
    </div>
  );
}

function PlusCard(): ReactNode {
  return (
    <div
      role="img"
      aria-label="new stack"
      data-card={BLANK}
      style={{
        boxSizing: 'border-box',
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        background: '#ffffff',
        border: '1px solid #000000',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 25,
        color: '#000000',
        userSelect: 'none',
      }}
    >
      +
    </div>
  );
}

function useDragging(coordinator: GameCoordinator): FromDropInfo | undefined {
  const drag = coordinator.dragState;
  return drag.dragging ? drag.dropInfo : undefined;
}

/**
 * One entry of a stack: a card or the end marker. It can be picked up on the player's turn and,
 * while a card that its stack accepts is dragged, receives it.
 */
export function GameCardWidget(props: GameCardProps): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const profile = useRead(GameUserModel);
  const { id, position, stackIndex, busy, accepts, state, lifted } = props;
  const dragged = useDragging(coordinator);
  const dragging = dragged !== undefined;
  const blank = id === BLANK;
  const canDrag = !blank && !busy && (lifted || (!dragging && state.canDragFromStack(stackIndex)));
  const target = !busy && dragging && accepts && !lifted;

  const draggable = useDraggable({
    // Every stack ends with an end marker, so the marker's id alone is not unique.
    id: blank ? `blank:${stackIndex}` : `card:${id}`,
    disabled: !canDrag,
    data: { info: new FromDropInfo(id, props.additionalIds), covered: props.covered } satisfies DragData,
  });
  const droppable = useDroppable({
    id: `drop:${stackIndex}:${id}`,
    disabled: !target,
    data: { stackIndex, beforeId: id } satisfies DropTargetData,
  });
  const hovering = target && droppable.isOver;

  if (lifted) {
    return <div ref={draggable.setNodeRef} style={{ display: 'none' }} />;
  }

  const theme = profile.themeState;
  const border: CardBorder = blank
    ? { color: '#000000', width: 1 }
    : cardBorder(state, id, props.tableStack, {
        handCardColor: argbToCss(theme.handCardColor),
        playedCardColor: argbToCss(theme.playedCardColor),
      });

  if (blank) {
    if (target) {
      const ids = dragged === undefined ? [] : [dragged.id, ...dragged.additionalIds];
      return (
        <div
          ref={droppable.setNodeRef}
          data-drop-target={`${stackIndex}:end`}
          style={{ width: CARD_WIDTH, height: hovering ? 100 + CARD_STEP * ids.length : CARD_HEIGHT }}
        >
          {hovering ? (
            <DraggedCards ids={ids} opacity={0.5} />
          ) : position === 0 && props.tableStack ? (
            <PlusCard />
          ) : null}
        </div>
      );
    }
    // "+" starts a new table stack; an empty hand is just empty.
    if (position > 0 || !props.tableStack) return <div style={{ width: CARD_WIDTH, height: CARD_HEIGHT }} />;
    return <PlusCard />;
  }

  const face = (
    <div
      style={{
        transform: hovering ? `rotate(${HOVER_TURN}rad)` : undefined,
        transition: 'transform 120ms',
      }}
    >
      {staticBuildCard(id, border)}
    </div>
  );
  return (
    <div
      ref={draggable.setNodeRef}
      {...(canDrag ? draggable.attributes : {})}
      {...(canDrag ? draggable.listeners : {})}
      data-draggable={canDrag ? 'true' : undefined}
      style={{
        position: 'relative',
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        cursor: canDrag ? 'grab' : undefined,
        touchAction: canDrag ? 'manipulation' : undefined,
        outline: 'none',
      }}
    >
      {face}
      {target ? (
        // Only the strip that the next card leaves uncovered takes a drop; the end marker lies below.
        <div
          ref={droppable.setNodeRef}
          data-drop-target={`${stackIndex}:${id}`}
          style={{ position: 'absolute', left: 0, top: 0, width: CARD_WIDTH, height: CARD_STEP }}
        />
      ) : null}
    </div>
  );
}

/** The picture under the finger: lifted clear of the finger, fainter while over an accepting target. */
export function DraggingCardOverlay(props: { data: DragData | undefined }): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const [over, setOver] = useState(false);
  useEffect(() => coordinator.overTargetStream.listen(setOver), [coordinator]);
  useDndMonitor({ onDragStart: () => setOver(false) });
  const data = props.data;
  if (data === undefined) return null;
  const lift = 20 + (data.covered ? 45 : 0);
  return (
    <div style={{ transform: `translateY(-${lift}px)` }} data-dragging-card={data.info.id}>
      <DraggedCards ids={[data.info.id, ...data.info.additionalIds]} opacity={over ? 0.9 : 1} />
    </div>
  );
}
