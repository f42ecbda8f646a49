import {
  createContext,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { FromDropInfo } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { BLANK } from '../../rules/index.ts';
import { useRead, useRegistry } from '../app/services.tsx';
import type { CardDrag } from './card-drag.ts';
import { CARD_HEIGHT, CARD_WIDTH, staticBuildCard } from './card-widget.tsx';
import { DragPointer, DropZones } from './drag-pointer.ts';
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
export const DRAG_INSTRUCTIONS_ID = 'card-drag-instructions';
/** The live region that says what a drag does. */
export const DRAG_LIVE_ID = 'card-drag-live';

export const HOVER_TURN = -0.6283185307179586;
export const SELECTED_COLOR = '#0d47a1';
export const UNSENT_COLOR = '#b71c1c';

/** A tap on an entry of a stack (a card, the end marker) or on a stack's free space (`BLANK`). */
export type TapHandler = (id: string, stackIndex: number) => void;
export const TapContext = createContext<TapHandler>(() => {});
/** The card area's drag, which a press on a card that can be picked up starts. */
export const DragContext = createContext<CardDrag | undefined>(undefined);

/** Everything a card shows, as plain values: a card redraws only when one of them changes. */
export type GameCardProps = {
  readonly id: string;
  readonly position: number;
  readonly stackIndex: number;
  readonly covered: boolean;
  readonly busy: boolean;
  /** Its stack takes the card selected by a tap. */
  readonly accepts: boolean;
  /** It can be picked up: the player's turn, a stack one may take from, nothing pending. */
  readonly canDrag: boolean;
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
  // The tilt is the card's own: no wrapper of its own for each of the hundred cards drawn.
  return staticBuildCard(props.id, { color: props.color, width: props.width }, props.label, {
    transform: props.tilted ? `rotate(${HOVER_TURN}rad)` : undefined,
  });
});

/**
 * A stack's drop zone, lying over its frame: one per stack, so a drag measures 25 boxes rather
 * than every card. Where in the stack the card goes is read from the pointer's height (`placeIn`).
 */
export function StackDropZone(props: { stackIndex: number }): ReactNode {
  const { stackIndex } = props;
  const zones = useRegistry().find(DropZones);
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (zones === undefined || element === null) return;
    zones.set(stackIndex, element);
    return () => zones.remove(stackIndex, element);
  }, [zones, element, stackIndex]);
  return (
    <div
      ref={setElement}
      data-drop-zone={stackIndex}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    />
  );
}

/** The end of a stack with a dragged card over it: a faint preview of the card laid there. */
function EndTarget(props: GameCardProps): ReactNode {
  const { stackIndex, draggedIds } = props;
  const ids = draggedIds === '' ? [] : draggedIds.split(' ');
  return (
    <div
      data-drop-preview={`${stackIndex}:end`}
      data-card-id={BLANK}
      style={{ width: CARD_WIDTH, height: 100 + CARD_STEP * ids.length, pointerEvents: 'none' }}
    >
      <DraggedCards ids={ids} opacity={0.5} />
    </div>
  );
}

function EndMarker(props: GameCardProps): ReactNode {
  const { stackIndex, position } = props;
  const tap = useContext(TapContext);
  if (props.hovered && !props.busy) return <EndTarget {...props} />;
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

/** The card's box: its face, its marks, and (when it can be picked up) what starts a drag. */
const CardShell = memo(function CardShell(
  props: GameCardProps & {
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

/**
 * A card that can be picked up: a press of the mouse, a held finger or space and enter on it start
 * the card area's drag.
 */
function DraggableCard(props: GameCardProps): ReactNode {
  const { id, stackIndex, canDrag, covered, roleDescription } = props;
  const drag = useContext(DragContext);
  const listeners = useMemo(() => {
    const source = (element: HTMLElement) => ({ id, stackIndex, covered, element });
    return {
      onMouseDown: (e: ReactMouseEvent<HTMLElement>) => drag?.press(e.nativeEvent, source(e.currentTarget)),
      onTouchStart: (e: ReactTouchEvent<HTMLElement>) => drag?.press(e.nativeEvent, source(e.currentTarget)),
      onKeyDown: (e: ReactKeyboardEvent<HTMLElement>) => drag?.key(e.nativeEvent, source(e.currentTarget)),
    };
  }, [drag, id, stackIndex, covered]);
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
  return <CardShell {...props} attributes={attributes} listeners={listeners} />;
}

function CardFace(props: GameCardProps): ReactNode {
  if (props.canDrag || props.lifted) return <DraggableCard {...props} />;
  return <CardShell {...props} />;
}

/**
 * One entry of a stack: a card or the end marker. It can be picked up on the player's turn and,
 * while a card that its stack accepts is dragged, receives it; a tap selects it or puts the
 * selected card before it.
 */
export const GameCardWidget = memo(function GameCardWidget(props: GameCardProps): ReactNode {
  if (props.id === BLANK) return <EndMarker {...props} />;
  return <CardFace {...props} />;
});

/**
 * The picture under the finger: lifted clear of the finger, fainter while over an accepting target.
 * Drawn at phone size and zoomed by `scale` like the stacks; the lift is in screen points, outside
 * the zoom, so the finger holds the same spot of the card on every screen. It is drawn at the
 * pick-up and its end only: the pointer's moves shift its box directly.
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
  const place = useCallback(
    (element: HTMLElement | null) => {
      pointer.picture = element;
    },
    [pointer],
  );
  // The picture's layer stays on the screen between drags: a pick-up fills it, nothing else moves.
  const lift = 20 + (data?.covered === true ? 45 : 0);
  return (
    <div
      ref={place}
      style={{
        position: 'fixed',
        left: 0,
        top: 0,
        zIndex: 999,
        pointerEvents: 'none',
        transform: data === undefined ? undefined : pointer.transform,
        willChange: 'transform',
      }}
    >
      {data === undefined ? null : (
        <div style={{ transform: `translateY(-${lift}px)` }} data-dragging-card={data.info.id}>
          <div style={{ zoom: props.scale }}>
            <DraggedCards ids={[data.info.id, ...data.info.additionalIds]} opacity={over ? 0.9 : 1} />
          </div>
        </div>
      )}
    </div>
  );
}

/** The ids a drag lifts, as the end marker's preview shows them. */
export const draggedIdsOf = (info: FromDropInfo | undefined): string =>
  info === undefined ? '' : [info.id, ...info.additionalIds].join(' ');
