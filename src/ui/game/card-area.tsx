import {
  type Active,
  type Announcements,
  DndContext,
  type DragEndEvent,
  type DragMoveEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  MouseSensor,
  type Over,
  TouchSensor,
  useDndContext,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { Button, CircularProgress, Dialog, Divider, GlobalStyles } from '@mui/material';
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
import { GameUserModel, type Language, LanguageProvider } from '../../profile/index.ts';
import { BLANK } from '../../rules/index.ts';
import { type DialogStack, useDialogs } from '../app/dialogs.tsx';
import { ServiceScope, useRead } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { HandColumn, TableGrid } from './card-columns.tsx';
import { liveSelection } from './card-stack-widget.tsx';
import { ConfettiLayer, centerBlast, topBlast } from './confetti-layer.tsx';
import { ArmedCard, DragPointer, DropZones } from './drag-pointer.ts';
import { measuring, zoneUnderPointer } from './drop-detection.ts';
import {
  DRAG_INSTRUCTIONS_ID,
  type DragData,
  DraggingCardOverlay,
  DragHandle,
  type DropTargetData,
  placeIn,
  SELECTED_COLOR,
  type StackZoneData,
  TapContext,
  type TapHandler,
  ZoneRegistration,
} from './game-card.tsx';
import { gameLabel } from './game-labels.ts';
import { cardScale, type Orientation, playerButtonKind, tableColumnCount } from './game-layout.ts';
import { useAnnouncedGame, useAnnouncedState, useGameSources, useSlice } from './game-slices.ts';
import { type Phrase, spoken, spokenCard, spokenPlace, spokenStack } from './game-speech.ts';
import { GameUiState } from './game-ui-state.ts';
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
function PlayerButton(): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const language = useRead(LanguageProvider);
  const ui = useRead(GameUiState);
  const dialogs = useDialogs();
  const sources = useGameSources();
  const announced = useAnnouncedState();
  const kind = useSlice(
    [...sources, language],
    () => {
      const state = announced();
      return {
        kind: state === undefined ? 'wait' : playerButtonKind(state),
        label: '',
        language: language.language,
      };
    },
    '',
  ).kind;
  const image = {
    done: 'images/done.png',
    recall: 'images/recall.png',
    pick: 'images/pick.png',
    wait: 'images/wait.png',
  }[kind];
  const act = () => {
    const state = coordinator.playerGameState;
    if (state === undefined) return;
    ui.select(undefined);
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
        width: 80,
        minWidth: 80,
        zoom: 'var(--card-scale, 1)',
        height: 52,
        my: '6px',
        // Dark enough for white marks at 4.5:1.
        bgcolor: kind === 'pick' ? '#1565c0' : undefined,
        '&.Mui-disabled': { bgcolor: 'rgba(0,0,0,0.12)' },
      }}
    >
      <img src={assetUrl(image)} alt="" height={40} width={40} draggable={false} />
    </Button>
  );
}

function pointerStart(event: Event | null, active: Active): { x: number; y: number } {
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const t = event.touches[0] ?? event.changedTouches[0];
    if (t !== undefined) return { x: t.clientX, y: t.clientY };
  }
  if (event instanceof MouseEvent) return { x: event.clientX, y: event.clientY };
  // The keyboard has no pointer: the card's centre stands in for it.
  const rect = active.rect.current.initial;
  return rect === null ? { x: 0, y: 0 } : { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** Where a drop over this stack's zone lands, for a pointer at height `y`. */
function placeOf(over: Over, y: number): DropTargetData | undefined {
  const zone = over.data.current as StackZoneData | undefined;
  if (zone === undefined) return undefined;
  return placeIn(zone, over.rect.top, y);
}

function dragDataOf(active: Active): DragData | undefined {
  return active.data.current as DragData | undefined;
}

/** What a target means, in words: "before 5 of hearts in table stack 2". */
function placeName(coordinator: GameCoordinator, target: DropTargetData, language: Language): string {
  const state = coordinator.playerGameState;
  if (state === undefined) return '';
  const ids = state.stacks[target.stackIndex] ?? [];
  const table = target.stackIndex >= state.tableStartIndex;
  const stack = spokenStack(ids, target.stackIndex - state.tableStartIndex + 1, table, language).split(
    ',',
  )[0]!;
  return spokenPlace(target.beforeId, stack, language);
}

/** The drag's announcements for screen readers, in the player's language and with card names. */
function announcements(
  coordinator: GameCoordinator,
  language: Language,
  pointer: DragPointer,
): Announcements {
  const card = (active: Active) => spokenCard(dragDataOf(active)?.info.id ?? '', language);
  const say = (phrase: Phrase, active: Active, over: Over | null) => {
    const target = over === null ? undefined : placeOf(over, pointer.y);
    return spoken(
      phrase,
      language,
      card(active),
      target === undefined ? '' : placeName(coordinator, target, language),
    );
  };
  // The first target comes with the pick-up, in the same moment: said together, or one would hide the other.
  let pickUp = '';
  return {
    onDragStart: ({ active }) => {
      pickUp = spoken('pickedUp', language, card(active));
      return pickUp;
    },
    onDragOver: ({ active, over }) => {
      const text = say(over === null ? 'notOver' : 'over', active, over);
      const said = pickUp === '' ? text : `${pickUp} ${text}`;
      pickUp = '';
      return said;
    },
    onDragEnd: ({ active, over }) => say(over === null ? 'cancelled' : 'dropped', active, over),
    onDragCancel: ({ active }) => spoken('cancelled', language, card(active)),
  };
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
