import {
  type Active,
  type CollisionDetection,
  closestCenter,
  DndContext,
  type DragEndEvent,
  type DragMoveEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  MeasuringStrategy,
  MouseSensor,
  pointerWithin,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { Box, Button, CircularProgress, Dialog, Divider } from '@mui/material';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { ConfettiState, FromToDropInfo } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { GameUserModel, LanguageProvider } from '../../profile/index.ts';
import type { GameState } from '../../rules/index.ts';
import { type DialogStack, useDialogs } from '../app/dialogs.tsx';
import { useRead } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { CardStackWidget } from './card-stack-widget.tsx';
import { ConfettiLayer, centerBlast, topBlast } from './confetti-layer.tsx';
import { type DragData, DraggingCardOverlay, type DropTargetData } from './game-card.tsx';
import { gameLabel } from './game-labels.ts';
import {
  cardScale,
  HAND_COLUMN,
  type Orientation,
  packColumns,
  playerButtonKind,
  stackHeight,
  TABLE_COLUMN,
  tableColumnCount,
} from './game-layout.ts';
import { DomScrollController } from './scroll-controller.ts';

export type Viewport = { width: number; height: number; orientation: Orientation };

function readViewport(): Viewport {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { width, height, orientation: width > height ? 'landscape' : 'portrait' };
}

export function useViewport(): Viewport {
  const [viewport, setViewport] = useState(readViewport);
  useEffect(() => {
    const update = () => setViewport(readViewport());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return viewport;
}

/** A non-dismissible overlay while a turn end or a recall is added; settles once it has closed. */
async function whileBusy(dialogs: DialogStack, work: () => Promise<void>): Promise<void> {
  let close: (() => void) | undefined;
  let finished = false;
  void dialogs.show((c) => {
    close = c;
    // The work may end before the overlay is first drawn; it then closes right after that drawing.
    if (finished) queueMicrotask(c);
    return (
      <Dialog
        open
        data-dialog="busy"
        slotProps={{
          backdrop: { sx: { background: 'transparent' } },
          paper: { sx: { boxShadow: 'none', background: 'transparent' } },
        }}
      >
        <CircularProgress aria-label="updating" />
      </Dialog>
    );
  });
  try {
    await work();
  } finally {
    finished = true;
    close?.();
  }
}

/** The one action of the turn: done, recall, pick, or a disabled wait. */
function PlayerButton(props: { state: GameState }): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const language = useRead(LanguageProvider);
  const dialogs = useDialogs();
  const kind = playerButtonKind(props.state);
  const image = {
    done: 'images/done.png',
    recall: 'images/recall.png',
    pick: 'images/pick.png',
    wait: 'images/wait.png',
  }[kind];
  const act = () => {
    const state = coordinator.playerGameState;
    if (state === undefined) return;
    void whileBusy(dialogs, () =>
      kind === 'recall' ? coordinator.recall(state) : coordinator.turnDone(state),
    );
  };
  return (
    <Button
      variant="contained"
      data-player-button={kind}
      aria-label={gameLabel(kind, language.language)}
      disabled={kind === 'wait'}
      onClick={act}
      sx={{
        zoom: 'var(--card-scale, 1)',
        width: 80,
        minWidth: 80,
        height: 52,
        my: '6px',
        bgcolor: kind === 'pick' ? '#2196f3' : undefined,
        '&.Mui-disabled': { bgcolor: 'rgba(0,0,0,0.12)' },
      }}
    >
      <img src={assetUrl(image)} alt="" height={40} width={40} draggable={false} />
    </Button>
  );
}

// The pointer decides where a card lands; the keyboard (no pointer) takes the nearest target.
const collision: CollisionDetection = (args) =>
  args.pointerCoordinates === null ? closestCenter(args) : pointerWithin(args);

function pointerStart(event: Event): { x: number; y: number } {
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const t = event.touches[0] ?? event.changedTouches[0];
    return t === undefined ? { x: 0, y: 0 } : { x: t.clientX, y: t.clientY };
  }
  if (event instanceof MouseEvent) return { x: event.clientX, y: event.clientY };
  return { x: 0, y: 0 };
}

function dragDataOf(active: Active): DragData | undefined {
  return active.data.current as DragData | undefined;
}

/** The hand column and the table grid, with drag-and-drop between them and the win's confetti. */
export function CardStacks(props: { state: GameState; viewport: Viewport }): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const profile = useRead(GameUserModel);
  const { state, viewport } = props;
  const [controllers] = useState(() => ({
    table: new DomScrollController(),
    hand: new DomScrollController(),
  }));
  const [dragged, setDragged] = useState<DragData | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  coordinator.setScrollControllers(controllers.table, controllers.hand);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 80, tolerance: 8 } }),
    useSensor(KeyboardSensor),
  );

  state.validateAllCardsExist();
  const busy = coordinator.busy;
  const onDropCard = async (info: FromToDropInfo) => {
    coordinator.updateDragging(false, undefined);
    const current = coordinator.playerGameState;
    if (current !== undefined) await coordinator.moveCard(info, current);
  };

  const onDragStart = (e: DragStartEvent) => {
    const data = dragDataOf(e.active);
    if (data === undefined) return;
    // The card's own data follows its later drawings; the picture keeps what was picked up.
    setDragged({ info: data.info, covered: data.covered });
    start.current = pointerStart(e.activatorEvent);
    coordinator.updateDragging(true, data.info);
  };
  const onDragMove = (e: DragMoveEvent) => {
    // Across in phone points: the auto-scroll tells the hand column from the table by its phone width.
    coordinator.updateDragPosition(
      window.innerHeight,
      (start.current.x + e.delta.x) / scale,
      start.current.y + e.delta.y,
    );
  };
  const onDragOver = (e: DragOverEvent) => {
    coordinator.updateOverDragTarget(e.over !== null);
  };
  const onDragEnd = (e: DragEndEvent) => {
    const info = dragged?.info ?? dragDataOf(e.active)?.info;
    setDragged(undefined);
    const target = e.over?.data.current as DropTargetData | undefined;
    if (info === undefined) return;
    if (target === undefined) {
      coordinator.updateDragging(false, info);
      return;
    }
    coordinator.updateOverDragTarget(false);
    void onDropCard(new FromToDropInfo(info, target.stackIndex, target.beforeId));
  };
  const onDragCancel = () => {
    const info = dragged?.info;
    setDragged(undefined);
    coordinator.updateDragging(false, info);
  };

  // Every size of the card area follows this one factor; the stacks read it as --card-scale.
  const scale = cardScale(viewport.width, viewport.height);
  const columns = tableColumnCount(viewport.width / scale, viewport.orientation);
  const tableIndexes: number[] = [];
  for (let i = state.tableStartIndex; i < state.stacks.length; i++) tableIndexes.push(i);
  const packed = packColumns(
    tableIndexes.map((i) => stackHeight(state.stacks[i]?.length ?? 0) + 10),
    columns,
  );
  const handIndex = state.playerIndexToStackIndex(state.myPlayerIndex);
  const displaying = coordinator.confettiState === ConfettiState.display;

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={collision}
      autoScroll={false}
      measuring={{ droppable: { strategy: MeasuringStrategy.Always } }}
      onDragStart={onDragStart}
      onDragMove={onDragMove}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <Box
        data-card-area
        style={{ '--card-scale': scale } as CSSProperties}
        sx={{ position: 'relative', flex: 1, display: 'flex', minHeight: 0 }}
      >
        <Box
          sx={{
            width: HAND_COLUMN * scale,
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <PlayerButton state={state} />
          <Box
            ref={controllers.hand.ref}
            key={`player:${viewport.orientation}:${columns}`}
            data-hand
            sx={{
              flex: 1,
              overflowY: 'auto',
              width: '100%',
              display: 'flex',
              justifyContent: 'center',
              pb: 8,
            }}
          >
            {state.myPlayerIndex >= 0 && handIndex < state.tableStartIndex ? (
              <CardStackWidget
                stackIndex={handIndex}
                ids={state.stacks[handIndex] ?? []}
                onDrop={(info) => void onDropCard(info)}
                busy={busy}
                tableStack={false}
                state={state}
              />
            ) : null}
          </Box>
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box
          ref={controllers.table.ref}
          key={`grid:${viewport.orientation}:${columns}`}
          data-table
          sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'flex-start', pb: 10 }}
        >
          {packed.map((column, c) => (
            <Box
              key={`column:${column[0] ?? c}`}
              sx={{
                width: TABLE_COLUMN * scale,
                flex: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              {column.map((k) => {
                const stackIndex = tableIndexes[k]!;
                return (
                  <Box key={stackIndex} sx={{ pt: `${10 * scale}px` }}>
                    <CardStackWidget
                      stackIndex={stackIndex}
                      ids={state.stacks[stackIndex] ?? []}
                      onDrop={(info) => void onDropCard(info)}
                      busy={busy}
                      tableStack
                      state={state}
                    />
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
        <ConfettiLayer
          label="center"
          settings={centerBlast}
          colors={profile.centerConfettiColors()}
          shape={profile.confettiShape}
          playing={displaying}
        />
        <ConfettiLayer
          label="top"
          settings={topBlast}
          colors={profile.topConfettiColors()}
          shape={undefined}
          playing={displaying}
        />
      </Box>
      <DragOverlay dropAnimation={null}>
        <div style={{ zoom: scale }}>
          <DraggingCardOverlay data={dragged} />
        </div>
      </DragOverlay>
    </DndContext>
  );
}
