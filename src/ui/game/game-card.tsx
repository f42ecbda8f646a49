import { useDraggable, useDroppable } from '@dnd-kit/core';
import {
  createContext,
  memo,
  type ReactNode,
  type SyntheticEvent,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { FromDropInfo } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { BLANK } from '../../rules/index.ts';
import { useRead, useRegistry } from '../app/services.tsx';
import { CARD_HEIGHT, CARD_WIDTH, staticBuildCard } from './card-widget.tsx';
import { ArmedCard, DragPointer, DropZones, type Handle, type HandleEntry } from './drag-pointer.ts';
import { CARD_STEP } from './game-layout.ts';

/** Where a drop lands: before `beforeId` (the end marker for the end) in the stack. */
export type DropTargetData = { readonly stackIndex: number; readonly beforeId: string };
/** What a stack's drop zone carries: its shown cards (end marker left out) and their offset from its top. */
export type StackZoneData = {
  readonly stackIndex: number;
  readonly ids: readonly string[];
  readonly top: number;
};

/**
 * The entry a pointer at height `y` points at in a stack whose zone starts at `zoneTop`: a covered
 * card by the strip it shows, the last card by its top strip, below that the end of the stack.
 */
export function placeIn(zone: StackZoneData, zoneTop: number, y: number): DropTargetData {
  const cards = zone.ids.filter((id) => id !== BLANK);
  const slot = Math.floor((y - zoneTop - zone.top) / CARD_STEP);
  const beforeId = cards.length === 0 ? BLANK : slot < cards.length ? cards[Math.max(0, slot)]! : BLANK;
  return { stackIndex: zone.stackIndex, beforeId };
}
/** What a dragged card carries. */
export type DragData = { readonly info: FromDropInfo; readonly covered: boolean };

/** The drag instructions' element, named by every card that can be picked up. */
export const DRAG_INSTRUCTIONS_ID = 'DndDescribedBy-cards';

export const HOVER_TURN = -0.6283185307179586;
export const SELECTED_COLOR = '#0d47a1';
export const UNSENT_COLOR = '#b71c1c';

/** A tap on an entry of a stack (a card, the end marker) or on a stack's free space (`BLANK`). */
export type TapHandler = (id: string, stackIndex: number) => void;
export const TapContext = createContext<TapHandler>(() => {});

/** Everything a card shows, as plain values: a card redraws only when one of them changes. */
export type GameCardProps = {
  readonly id: string;
  readonly position: number;
  readonly stackIndex: number;
  readonly covered: boolean;
  readonly busy: boolean;
  /** Its stack takes the card now dragged (or selected by a tap). */
  readonly accepts: boolean;
  /** It can be picked up: the player's turn, a stack one may take from, nothing pending. */
  readonly canDrag: boolean;
  /** A drag is in progress somewhere. */
  readonly dragging: boolean;
  /** The card is the one being dragged: kept in place, so its drag goes on and nothing shifts, but unseen. */
  readonly lifted: boolean;
  readonly selected: boolean;
  readonly borderColor: string;
  readonly borderWidth: number;
  readonly tableStack: boolean;
  /** The dragged ids, for the end marker's preview. */
  readonly draggedIds: string;
  /** What a screen reader says for it. */
  readonly label: string;
  /** Moved while the game service could not be reached: not yet sent. */
  readonly unsent: boolean;
  /** The dragged card hovers here: a card turns, the end marker shows the card at the stack's end. */
  readonly hovered: boolean;
  readonly roleDescription: string;
};

/** The cards of a drag drawn as in a stack, 20 apart under a 1-point spacer. */
export function DraggedCards(props: { ids: readonly string[]; opacity: number }): ReactNode {
  const { ids, opacity } = props;
  return (
    <div
      style={{ position: 'relative', width: CARD_WIDTH, height: 100 + CARD_STEP * ids.length, opacity }}
      aria-hidden
      data-card-preview
    >
      {ids.map((id) => (
        <div key={id} style={{ position: 'absolute', left: 0, top: 1 + ids.indexOf(id) * CARD_STEP }}>
          {staticBuildCard(id, { color: '#000000', width: 1 }, null)}
        </div>
      ))}
    </div>
  );
}

function PlusCard(props: { label: string }): ReactNode {
  return (
    <div
      role="img"
      aria-label={props.label}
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

/** The painted face, tilted while a dragged card hovers over it; redrawn only when these change. */
const Face = memo(function Face(props: {
  id: string;
  color: string;
  width: number;
  label: string | null;
  tilted: boolean;
}): ReactNode {
  return (
    <div
      style={{
        transform: props.tilted ? `rotate(${HOVER_TURN}rad)` : undefined,
        transition: 'transform 120ms',
      }}
    >
      {staticBuildCard(props.id, { color: props.color, width: props.width }, props.label)}
    </div>
  );
});

/**
 * A stack's drop zone, lying over its frame: one per stack, so the drag library follows 25 targets
 * rather than every card. It takes a drop while `active` (a card the stack accepts is dragged and
 * nothing is pending). Where in the stack the card goes is read from the pointer's height
 * (`placeIn`). The library learns of it through the card area's zone list.
 */
export function StackDropZone(props: {
  stackIndex: number;
  ids: readonly string[];
  top: number;
  active: boolean;
}): ReactNode {
  const { stackIndex, ids, top, active } = props;
  const zones = useRegistry().find(DropZones);
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (zones === undefined || element === null) return;
    zones.set(stackIndex, { element, data: { stackIndex, ids, top }, active });
  }, [zones, element, stackIndex, ids, top, active]);
  useLayoutEffect(() => {
    if (zones === undefined || element === null) return;
    return () => zones.remove(stackIndex, element);
  }, [zones, element, stackIndex]);
  return (
    <div
      ref={setElement}
      data-drop-zone={active ? stackIndex : undefined}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
  );
}

/** A drop zone as the drag library sees it; drawn inside its context, with no box of its own. */
export const ZoneRegistration = memo(function ZoneRegistration(props: {
  element: HTMLElement;
  data: StackZoneData;
}): ReactNode {
  const { element, data } = props;
  // Its box changes only with its stack, which registers it again; the drag's scrolling is
  // measured by the card area.
  const { setNodeRef } = useDroppable({
    id: `drop:${data.stackIndex}`,
    data,
    resizeObserverConfig: { disabled: true },
  });
  useLayoutEffect(() => {
    setNodeRef(element);
    return () => setNodeRef(null);
  }, [element, setNodeRef]);
  return null;
});

function EndTarget(props: GameCardProps): ReactNode {
  const { stackIndex, position, draggedIds, hovered } = props;
  const ids = draggedIds === '' ? [] : draggedIds.split(' ');
  return (
    <div
      data-drop-target={`${stackIndex}:end`}
      data-card-id={BLANK}
      style={{
        width: CARD_WIDTH,
        height: hovered ? 100 + CARD_STEP * ids.length : CARD_HEIGHT,
        pointerEvents: position > 0 ? 'none' : undefined,
      }}
    >
      {hovered ? (
        <DraggedCards ids={ids} opacity={0.5} />
      ) : position > 0 || !props.tableStack ? null : (
        <PlusCard label={props.label} />
      )}
    </div>
  );
}

function EndMarker(props: GameCardProps & { target: boolean }): ReactNode {
  const { stackIndex, position } = props;
  const tap = useContext(TapContext);
  if (props.target) return <EndTarget {...props} />;
  // Below the last card the marker only shows free space; the stack's frame takes taps there, so
  // the marker's box, lying over the last card's face, must not take the touch.
  // "+" starts a new table stack; an empty hand is just empty.
  const empty = position > 0 || !props.tableStack;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: tapping is the pointer's alternative to a drag; keys drag
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard moves cards with the drag's own keys
    <div
      data-card-id={BLANK}
      onClick={
        empty
          ? undefined
          : (e) => {
              e.stopPropagation();
              tap(BLANK, stackIndex);
            }
      }
      style={{
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        pointerEvents: empty ? 'none' : undefined,
        borderRadius: 8,
        outline: !empty && props.accepts ? `3px dashed ${SELECTED_COLOR}` : undefined,
      }}
    >
      {empty ? null : <PlusCard label={props.label} />}
    </div>
  );
}

/**
 * The card's box: its face, its marks, and (when it can be picked up) the drag's handle. The
 * library's handle parts keep their identity between its drawings, so this box is skipped when the
 * drag library redraws its draggables (at every change of the target under the pointer).
 */
const CardShell = memo(function CardShell(
  props: GameCardProps & {
    target: boolean;
    handleRef?: (e: HTMLElement | null) => void;
    attributes?: object;
    listeners?: object;
  },
): ReactNode {
  const { id, stackIndex, canDrag, lifted, selected } = props;
  const tap = useContext(TapContext);
  const control = props.attributes !== undefined;
  const face = (tilted: boolean) => (
    <Face
      id={id}
      color={props.borderColor}
      width={props.borderWidth}
      label={control ? null : props.label}
      tilted={tilted}
    />
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: tapping is the pointer's alternative to a drag; keys drag
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard moves cards with the drag's own keys
    <div
      ref={props.handleRef}
      {...(control
        ? { ...props.attributes, ...props.listeners, 'aria-label': props.label, 'aria-pressed': selected }
        : {})}
      data-draggable={canDrag ? 'true' : undefined}
      data-card-id={id}
      data-selected={selected ? 'true' : undefined}
      data-lifted={lifted ? 'true' : undefined}
      data-unsent={props.unsent ? 'true' : undefined}
      onClick={(e) => {
        e.stopPropagation();
        tap(id, stackIndex);
      }}
      style={{
        position: 'relative',
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        cursor: canDrag ? 'grab' : undefined,
        // A swipe over the cards still scrolls; a held press lifts the card (the touch sensor's delay).
        touchAction: canDrag ? 'manipulation' : undefined,
        visibility: lifted ? 'hidden' : undefined,
        borderRadius: 8,
        outline: selected
          ? `3px solid ${SELECTED_COLOR}`
          : props.unsent
            ? `2px dashed ${UNSENT_COLOR}`
            : undefined,
        outlineOffset: 1,
        boxShadow: selected ? '0 0 0 6px rgba(13,71,161,0.35)' : undefined,
      }}
    >
      {face(props.hovered)}
    </div>
  );
});

/** The drag library's handle of the armed card; drawn inside its context, with no box of its own. */
export function DragHandle(props: { id: string; entry: HandleEntry }): ReactNode {
  const { id, entry } = props;
  const { handle, canDrag, covered } = entry;
  const draggable = useDraggable({
    id: `card:${id}`,
    disabled: !canDrag,
    data: { info: new FromDropInfo(id, []), covered } satisfies DragData,
  });
  const { listeners, setNodeRef } = draggable;
  useLayoutEffect(() => {
    handle.listeners = listeners as Handle['listeners'];
    handle.setNodeRef = setNodeRef;
    setNodeRef(handle.element);
    return () => {
      handle.listeners = undefined;
      handle.setNodeRef = undefined;
    };
  }, [handle, listeners, setNodeRef]);
  return null;
}

// The events the sensors start from (mouse, touch, keyboard), passed on to the live handle.
const SENSOR_EVENTS = ['onMouseDown', 'onTouchStart', 'onKeyDown'] as const;

/**
 * A card that can be picked up. Its box keeps one set of attributes and listeners; a press or focus
 * arms it first (pointer and focus events come before the sensors' mouse, touch and key events), so
 * the drag library knows the card by the time its sensor starts.
 */
function DraggableCard(props: GameCardProps & { target: boolean }): ReactNode {
  const { id, canDrag, covered, roleDescription } = props;
  const armedCard = useRegistry().find(ArmedCard);
  const [handle] = useState<Handle>(() => ({ element: null, listeners: undefined, setNodeRef: undefined }));
  useLayoutEffect(
    () => armedCard?.register(id, { handle, canDrag, covered }),
    [armedCard, id, handle, canDrag, covered],
  );
  const handleRef = useCallback(
    (element: HTMLElement | null) => {
      handle.element = element;
      handle.setNodeRef?.(element);
    },
    [handle],
  );
  const listeners = useMemo(() => {
    const arm = () => {
      if (armedCard !== undefined && armedCard.id !== id) flushSync(() => armedCard.arm(id));
    };
    const out: Record<string, (event: SyntheticEvent) => void> = { onPointerDown: arm, onFocus: arm };
    for (const name of SENSOR_EVENTS) out[name] = (event) => handle.listeners?.[name]?.(event);
    return out;
  }, [armedCard, id, handle]);
  const attributes = useMemo(
    () => ({
      role: 'button',
      tabIndex: 0,
      'aria-disabled': !canDrag,
      'aria-roledescription': roleDescription,
      'aria-describedby': DRAG_INSTRUCTIONS_ID,
    }),
    [canDrag, roleDescription],
  );
  return <CardShell {...props} handleRef={handleRef} attributes={attributes} listeners={listeners} />;
}

function CardFace(props: GameCardProps & { target: boolean }): ReactNode {
  if (props.canDrag || props.lifted) return <DraggableCard {...props} />;
  return <CardShell {...props} />;
}

/**
 * One entry of a stack: a card or the end marker. It can be picked up on the player's turn and,
 * while a card that its stack accepts is dragged, receives it; a tap selects it or puts the
 * selected card before it.
 */
export const GameCardWidget = memo(function GameCardWidget(props: GameCardProps): ReactNode {
  const target = !props.busy && props.dragging && props.accepts && !props.lifted;
  if (props.id === BLANK) return <EndMarker {...props} target={target} />;
  return <CardFace {...props} target={target} />;
});

/**
 * The picture under the finger: lifted clear of the finger, fainter while over an accepting target.
 * Drawn at phone size and zoomed by `scale` like the stacks; the lift is in screen points, outside
 * the zoom, so the finger holds the same spot of the card on every screen.
 */
export function DraggingCardOverlay(props: { scale: number }): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const pointer = useRead(DragPointer);
  const data = useSyncExternalStore(
    pointer.addListener,
    () => pointer.data,
    () => pointer.data,
  );
  const over = useSyncExternalStore(
    useCallback((fn: () => void) => coordinator.overTargetStream.listen(() => fn()), [coordinator]),
    () => coordinator.dragState.overDragTarget,
    () => false,
  );
  if (data === undefined) return null;
  const lift = 20 + (data.covered ? 45 : 0);
  return (
    <div style={{ transform: `translateY(-${lift}px)` }} data-dragging-card={data.info.id}>
      <div style={{ zoom: props.scale }}>
        <DraggedCards ids={[data.info.id, ...data.info.additionalIds]} opacity={over ? 0.9 : 1} />
      </div>
    </div>
  );
}
