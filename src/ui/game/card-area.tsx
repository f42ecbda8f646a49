import {
  DndContext,
  type DragEndEvent,
  type DragMoveEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useDndContext,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { Divider, GlobalStyles } from '@mui/material';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ConfettiState, FromDropInfo, FromToDropInfo } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { BLANK } from '../../rules/index.ts';
import { ServiceScope, useRead } from '../app/services.tsx';
import { HandColumn, TableGrid } from './card-columns.tsx';
import { liveSelection } from './card-stack-widget.tsx';
import { ConfettiLayer, centerBlast, topBlast } from './confetti-layer.tsx';
import { announcements, dragDataOf, placeName, placeOf, pointerStart } from './drag-events.ts';
import { ArmedCard, DragPointer, DropZones } from './drag-pointer.ts';
import { measuring, zoneUnderPointer } from './drop-detection.ts';
import {
  DRAG_INSTRUCTIONS_ID,
  DraggingCardOverlay,
  DragHandle,
  SELECTED_COLOR,
  TapContext,
  type TapHandler,
  ZoneRegistration,
} from './game-card.tsx';
import { cardScale, type Orientation, tableColumnCount } from './game-layout.ts';
import { useAnnouncedGame, useGameSources, useSlice } from './game-slices.ts';
import { spoken, spokenCard } from './game-speech.ts';
import { GameUiState } from './game-ui-state.ts';
import { PlayerButton } from './player-button.tsx';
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

/** What was said last about a tap move, read out by screen readers. */
function TapAnnouncer(): ReactNode {
  const ui = useRead(GameUiState);
  const message = useSlice([ui], () => ui.message, '');
  return (
    <div
      aria-live="polite"
      data-tap-live
      style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(100%)' }}
    >
      {message}
    </div>
  );
}

/**
 * Drop zones are measured when a drag starts, after each step of an automatic scroll and after a
 * move drawn during the drag (stacks may have grown or moved), not at every pointer move: a
 * pointer move then changes nothing the stacks listen to.
 */
function MeasureZones(props: { controllers: readonly DomScrollController[] }): ReactNode {
  const { measureDroppableContainers } = useDndContext();
  const state = useAnnouncedGame();
  useEffect(() => {
    for (const c of props.controllers) c.onScrolled = () => measureDroppableContainers([]);
    return () => {
      for (const c of props.controllers) c.onScrolled = undefined;
    };
  }, [props.controllers, measureDroppableContainers]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for each state drawn
  useLayoutEffect(() => measureDroppableContainers([]), [state, measureDroppableContainers]);
  return null;
}

/** The win's confetti: started once for the game, running out 10 seconds after that start. */
function Confetti(): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const profile = useRead(GameUserModel);
  const ui = useRead(GameUiState);
  const sources = useGameSources();
  const { displaying, startedAt } = useSlice(
    [...sources, ui],
    () => ({
      displaying: coordinator.confettiState === ConfettiState.display,
      startedAt: ui.confettiStartedAt,
    }),
    '',
  );
  return (
    <>
      <ConfettiLayer
        label="center"
        settings={centerBlast}
        colors={profile.centerConfettiColors()}
        shape={profile.confettiShape}
        playing={displaying}
        startedAt={startedAt}
      />
      <ConfettiLayer
        label="top"
        settings={topBlast}
        colors={profile.topConfettiColors()}
        shape={undefined}
        playing={displaying}
        startedAt={startedAt}
      />
    </>
  );
}

/** The armed card's drag handle, inside the drag library's context. */
function ArmedHandle(props: { armed: ArmedCard }): ReactNode {
  const { armed } = props;
  const entry = useSyncExternalStore(
    armed.addListener,
    () => armed.entry,
    () => armed.entry,
  );
  return entry === undefined || armed.id === undefined ? null : (
    <DragHandle key={armed.id} id={armed.id} entry={entry} />
  );
}

/** The stacks' drop zones, made known to the drag library. */
function ZoneRegistrations(props: { zones: DropZones }): ReactNode {
  const { zones } = props;
  useSyncExternalStore(
    zones.addListener,
    () => zones.version,
    () => zones.version,
  );
  return zones.entries.map(([stackIndex, zone]) => (
    <ZoneRegistration key={stackIndex} element={zone.element} data={zone.data} />
  ));
}

const playerButton = <PlayerButton />;
const divider = <Divider orientation="vertical" flexItem />;

const focusRing = {
  '[data-card-area] [data-draggable]:focus-visible, [data-card-area] [role="button"]:focus-visible': {
    outline: `3px solid ${SELECTED_COLOR}`,
    outlineOffset: 2,
    boxShadow: '0 0 0 5px #ffffff',
  },
} as const;
const focusRingStyles = <GlobalStyles styles={focusRing} />;

/** The hand column and the table grid, with drag-and-drop (and tap-to-move) between them. */
export const CardStacks = memo(function CardStacks(props: { viewport: Viewport }): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const languageProvider = useRead(LanguageProvider);
  const ui = useRead(GameUiState);
  const { viewport } = props;
  // Every size of the card area follows this one factor; the stacks read it as --card-scale.
  const scale = cardScale(viewport.width, viewport.height);
  const language = useSlice([languageProvider], () => languageProvider.language, '');
  const [controllers] = useState(() => ({
    table: new DomScrollController(),
    hand: new DomScrollController(),
  }));
  const [pointer] = useState(() => new DragPointer());
  const [armed] = useState(() => new ArmedCard());
  const [zones] = useState(() => new DropZones());
  const scrolled = useMemo(() => [controllers.table, controllers.hand], [controllers]);
  // The pointer decides where a card lands; the zones' boxes move only when an area scrolls.
  const collision = useMemo(
    () =>
      zoneUnderPointer(
        () => `${controllers.table.offset}:${controllers.hand.offset}`,
        (id) => zones.isActive(Number(String(id).slice('drop:'.length))),
      ),
    [controllers, zones],
  );
  const start = useRef({ x: 0, y: 0 });
  useEffect(() => {
    coordinator.setScrollControllers(controllers.table, controllers.hand);
  }, [coordinator, controllers]);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 80, tolerance: 8 } }),
    useSensor(KeyboardSensor),
  );

  const onDropCard = useCallback(
    async (info: FromToDropInfo) => {
      coordinator.updateDragging(false, undefined);
      const current = coordinator.playerGameState;
      if (current !== undefined) await coordinator.moveCard(info, current);
    },
    [coordinator],
  );

  // A tap selects a card; the next tap puts it where a drop there would, or cancels.
  const tap: TapHandler = useCallback(
    (id, stackIndex) => {
      const state = coordinator.playerGameState;
      if (state === undefined || coordinator.busy || coordinator.dragState.dragging) return;
      const lang = languageProvider.language;
      const selected = liveSelection(state, ui, coordinator.busy);
      if (selected === undefined) {
        if (id === BLANK || !state.canDragFromStack(stackIndex)) return;
        if (!(state.stacks[stackIndex] ?? []).includes(id)) return;
        ui.select({ id, stackIndex }, spoken('selected', lang, spokenCard(id, lang)));
        return;
      }
      const name = spokenCard(selected, lang);
      const from = new FromDropInfo(selected, []);
      if (id === selected || !state.stackAcceptsCard(stackIndex, from)) {
        ui.select(undefined, spoken('cancelled', lang, name));
        return;
      }
      const place = placeName(coordinator, { stackIndex, beforeId: id }, lang);
      ui.select(undefined, spoken('dropped', lang, name, place));
      void onDropCard(new FromToDropInfo(from, stackIndex, id));
    },
    [coordinator, ui, languageProvider, onDropCard],
  );

  // A tap anywhere but on a stack lets go of the selected card.
  useEffect(() => {
    const cancel = () => {
      if (ui.selected !== undefined) ui.select(undefined);
    };
    window.addEventListener('click', cancel);
    return () => window.removeEventListener('click', cancel);
  }, [ui]);

  const onDragStart = (e: DragStartEvent) => {
    const data = dragDataOf(e.active);
    if (data === undefined) return;
    start.current = pointerStart(e.activatorEvent, e.active);
    ui.select(undefined);
    armed.locked = true;
    coordinator.updateDragging(true, data.info);
    pointer.begin({ info: data.info, covered: data.covered }, start.current.x, start.current.y);
  };
  const onDragMove = (e: DragMoveEvent) => {
    // The picture's own movement, not the event's delta: that one also counts the areas' scrolling.
    const rect = e.active.rect.current;
    if (rect.initial === null || rect.translated === null) return;
    const x = start.current.x + rect.translated.left - rect.initial.left;
    const y = start.current.y + rect.translated.top - rect.initial.top;
    pointer.move(x, y);
    pointer.setHover(e.over === null ? undefined : placeOf(e.over, y));
    // Across in phone points: the auto-scroll tells the hand column from the table by its phone width.
    coordinator.updateDragPosition(window.innerHeight, x / scale, y);
  };
  const onDragOver = (e: DragOverEvent) => {
    pointer.setHover(e.over === null ? undefined : placeOf(e.over, pointer.y));
    coordinator.updateOverDragTarget(e.over !== null);
  };
  const onDragEnd = (e: DragEndEvent) => {
    const info = pointer.data?.info ?? dragDataOf(e.active)?.info;
    const target = e.over === null ? undefined : placeOf(e.over, pointer.y);
    armed.locked = false;
    pointer.end();
    if (info === undefined) return;
    if (target === undefined) {
      coordinator.updateDragging(false, info);
      return;
    }
    coordinator.updateOverDragTarget(false);
    void onDropCard(new FromToDropInfo(info, target.stackIndex, target.beforeId));
  };
  const onDragCancel = () => {
    const info = pointer.data?.info;
    armed.locked = false;
    pointer.end();
    coordinator.updateDragging(false, info);
  };

  const columns = tableColumnCount(viewport.width / scale, viewport.orientation);
  const accessibility = useMemo(
    () => ({
      announcements: announcements(coordinator, language, pointer),
      screenReaderInstructions: { draggable: spoken('instructions', language) },
    }),
    [coordinator, language, pointer],
  );

  return (
    <ServiceScope provide={[pointer, armed, zones]}>
      <TapContext.Provider value={tap}>
        {focusRingStyles}
        <div
          data-card-area
          style={
            {
              '--card-scale': scale,
              position: 'relative',
              flex: 1,
              display: 'flex',
              minHeight: 0,
            } as CSSProperties
          }
        >
          <HandColumn
            key={`player:${viewport.orientation}:${columns}`}
            scale={scale}
            scrollRef={controllers.hand.ref}
            button={playerButton}
          />
          {divider}
          <TableGrid
            key={`grid:${viewport.orientation}:${columns}`}
            scale={scale}
            columns={columns}
            scrollRef={controllers.table.ref}
          />
          <Confetti />
          <TapAnnouncer />
        </div>
        {/* The stacks lie outside the drag library's context: it redraws only its own small parts. */}
        <DndContext
          // Names the instructions' element, which every card that can be picked up refers to.
          id={DRAG_INSTRUCTIONS_ID}
          sensors={sensors}
          collisionDetection={collision}
          autoScroll={{ enabled: false, layoutShiftCompensation: false }}
          measuring={measuring}
          accessibility={accessibility}
          onDragStart={onDragStart}
          onDragMove={onDragMove}
          onDragOver={onDragOver}
          onDragEnd={onDragEnd}
          onDragCancel={onDragCancel}
        >
          <ArmedHandle armed={armed} />
          <ZoneRegistrations zones={zones} />
          <MeasureZones controllers={scrolled} />
          <DragOverlay dropAnimation={null}>
            <DraggingCardOverlay scale={scale} />
          </DragOverlay>
        </DndContext>
      </TapContext.Provider>
    </ServiceScope>
  );
});
