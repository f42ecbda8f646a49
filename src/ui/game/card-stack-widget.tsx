import { memo, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
import { FromDropInfo } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { argbToCss, GameUserModel, type Language, LanguageProvider } from '../../profile/index.ts';
import { BLANK, type GameState } from '../../rules/index.ts';
import { useRead, useRegistry } from '../app/services.tsx';
import { CARD_WIDTH } from './card-widget.tsx';
import { unsentCards, useConnectionSource } from './connection-marks.tsx';
import { DragPointer } from './drag-pointer.ts';
import {
  type DropTargetData,
  draggedIdsOf,
  GameCardWidget,
  StackDropZone,
  TapContext,
} from './game-card.tsx';
import { CARD_STEP, cardBorder, isStackValid, stackHeight } from './game-layout.ts';
import { useAnnouncedState, useGameSources, useSlice } from './game-slices.ts';
import { spokenCard, spokenStack } from './game-speech.ts';
import { GameUiState } from './game-ui-state.ts';

export type CardStackProps = {
  readonly stackIndex: number;
  readonly tableStack: boolean;
};

type CardView = {
  readonly id: string;
  readonly top: number;
  readonly z: number;
  readonly position: number;
  readonly covered: boolean;
  readonly color: string;
  readonly width: number;
  readonly label: string;
  readonly unsent: boolean;
  readonly hovered: boolean;
};

/** Everything one stack shows, as plain values. */
export type StackView = {
  readonly ids: readonly string[];
  readonly valid: boolean;
  readonly accepts: boolean;
  readonly canDrag: boolean;
  readonly busy: boolean;
  readonly lifted: string;
  readonly selected: string;
  readonly draggedIds: string;
  readonly label: string;
  readonly roleDescription: string;
  readonly cards: readonly CardView[];
};

/** The card a tap has selected, while it can still be moved. */
export function liveSelection(state: GameState, ui: GameUiState, busy: boolean): string | undefined {
  const selected = ui.selected;
  if (selected === undefined || busy) return undefined;
  if (!state.canDragFromStack(selected.stackIndex)) return undefined;
  return state.stacks[selected.stackIndex]?.includes(selected.id) ? selected.id : undefined;
}

export function stackView(
  state: GameState | undefined,
  coordinator: GameCoordinator,
  ui: GameUiState,
  colors: { warning: string; hand: string; played: string },
  language: Language,
  stackIndex: number,
  tableStack: boolean,
  unsent: readonly string[] = [],
  hover?: DropTargetData,
  drag: { lifted: string; draggedIds: string } = { lifted: '', draggedIds: '' },
  busy = coordinator.busy,
): StackView | undefined {
  if (state === undefined || !state.isStackVisible(stackIndex)) return undefined;
  const ids = state.stacks[stackIndex] ?? [];
  // A drag changes only the stack it lifts from and, through `hover`, the one under the pointer;
  // which stacks take the card is the drag's own business.
  const selection = liveSelection(state, ui, busy);
  const accepts =
    selection !== undefined && state.stackAcceptsCard(stackIndex, new FromDropInfo(selection, []));
  const lifted = ids.includes(drag.lifted) ? drag.lifted : '';
  const top = tableStack ? CARD_STEP : 0;
  const shown = ids.filter((id) => id !== lifted);
  const number = stackIndex - state.tableStartIndex + 1;
  const it = language === 'italiano';
  const cards = ids.map((id): CardView => {
    const isLifted = id === lifted;
    const hovered = hover !== undefined && hover.stackIndex === stackIndex && hover.beforeId === id;
    // The lifted card keeps its place in the layout (so nothing scrolls); the cards below close up.
    const position = isLifted ? ids.indexOf(id) : shown.indexOf(id);
    const border =
      id === BLANK
        ? { color: '#000000', width: 1 }
        : cardBorder(state, id, tableStack, { handCardColor: colors.hand, playedCardColor: colors.played });
    let label = spokenCard(id, language);
    if (id === BLANK) label = it ? 'nuova pila' : 'new stack';
    const waiting = unsent.includes(id);
    if (waiting) label += it ? ', non ancora inviata' : ', not yet sent';
    return {
      id,
      top: top + position * CARD_STEP,
      // The end marker lies under the cards: it must not take the touch meant for the last face.
      z: isLifted ? 0 : id === BLANK ? (hovered ? shown.length + 1 : 0) : position + 1,
      position,
      covered: !isLifted && position < shown.length - 2,
      color: border.color,
      width: border.width,
      label,
      unsent: waiting,
      hovered,
    };
  });
  return {
    ids,
    valid: isStackValid(ids, tableStack),
    accepts,
    canDrag: !busy && state.canDragFromStack(stackIndex),
    // Busy only matters where a card could be taken or dropped: elsewhere (a bot's turn) its
    // pauses must not redraw the table twice per move.
    busy: busy && state.canDragFromStack(stackIndex),
    lifted,
    selected: selection !== undefined && ids.includes(selection) ? selection : '',
    draggedIds: hover?.stackIndex === stackIndex ? drag.draggedIds : '',
    label: spokenStack(ids, number, tableStack, language),
    roleDescription: it ? 'carta da spostare' : 'movable card',
    cards,
  };
}

/** What a stack's view reads of the game: its cards with their marks, and whose turn it is. */
function stackSignature(state: GameState | undefined, stackIndex: number): string | undefined {
  if (state === undefined) return undefined;
  let out = `${state.isMyTurn ? 1 : 0}:${state.tableStartIndex}:`;
  for (const id of state.stacks[stackIndex] ?? []) {
    out += id;
    if (state.isCardFromPlayerHand(id)) out += '+';
    if (state.opponentTableCards.has(id)) out += '*';
    if (state.lastPicked === id) out += '!';
    out += ',';
  }
  return out;
}

// A stack drawn outside the card area (a test, a sample) sees no drag.
const noDrag = new DragPointer();

/** A sign beside the warning frame, so an unfinished stack does not show by colour alone. */
function WarningSign(props: { color: string }): ReactNode {
  return (
    <svg
      data-invalid-sign
      aria-hidden
      width={14}
      height={14}
      viewBox="0 0 24 24"
      style={{ position: 'absolute', top: 2, right: 2, zIndex: 100 }}
    >
      <path d="M12 2 1 21h22L12 2z" fill={props.color} />
      <path d="M11 9h2v6h-2zm0 8h2v2h-2z" fill="#000000" />
    </svg>
  );
}

/** One stack as a column of overlapping cards, framed in the warning colour while it is not valid. */
export const CardStackWidget = memo(function CardStackWidget(props: CardStackProps): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const profile = useRead(GameUserModel);
  const language = useRead(LanguageProvider);
  const ui = useRead(GameUiState);
  const tap = useContext(TapContext);
  const { stackIndex, tableStack } = props;
  const sources = useGameSources();
  const announced = useAnnouncedState();
  const connection = useConnectionSource();
  const pointer = useRegistry().find(DragPointer) ?? noDrag;
  // Where the dragged card would land in this stack, if here: a change of target elsewhere is
  // one comparison here, not the whole stack worked out again.
  const hereNow = () => (pointer.hover?.stackIndex === stackIndex ? pointer.hover.beforeId : '');
  const hover = useSyncExternalStore(pointer.addListener, hereNow, hereNow);
  // The card lifted out of this stack, if any: a pick-up elsewhere is one look-up here.
  const liftedNow = () => {
    const drag = coordinator.dragState;
    const id = drag.dragging ? drag.dropInfo?.id : undefined;
    return id !== undefined && announced()?.stacks[stackIndex]?.includes(id) === true ? id : '';
  };
  const lifted = useSyncExternalStore(coordinator.dragChanges.addListener, liftedNow, liftedNow);
  // Busy matters only where a card could be taken or dropped: elsewhere (a bot's turn) its
  // pauses must not even work the stack out again.
  const busyNow = () => coordinator.busy && announced()?.canDragFromStack(stackIndex) === true;
  const busy = useSyncExternalStore(coordinator.busyChanges.addListener, busyNow, busyNow);
  const stateSources = sources.filter((s) => s !== coordinator.busyChanges);
  // The last view and what it was made from: an announcement that changes none of it (a timer's)
  // costs a few comparisons.
  const made = useRef<{ inputs: readonly unknown[]; view: StackView | undefined } | undefined>(undefined);
  const view = useSlice(
    [...stateSources, connection, ui, profile, language],
    () => {
      const state = announced();
      const inputs = [
        // A new state that leaves this stack as it was keeps its view: a bot's move works out the
        // stack it changed, not the 25 others. A selection or unsent moves read more of the state.
        ui.selected !== undefined || connection.lost === true ? state : stackSignature(state, stackIndex),
        busy,
        lifted,
        hover,
        connection.lost,
        ui.version,
        profile.version,
        language.language,
      ];
      const last = made.current;
      if (last?.inputs.every((v, i) => v === inputs[i])) return last.view;
      const theme = profile.themeState;
      const next = stackView(
        state,
        coordinator,
        ui,
        {
          warning: argbToCss(theme.warningColor),
          hand: argbToCss(theme.handCardColor),
          played: argbToCss(theme.playedCardColor),
        },
        language.language,
        stackIndex,
        tableStack,
        connection.lost === true ? unsentCards(coordinator, ui) : [],
        hover === '' ? undefined : { stackIndex, beforeId: hover },
        { lifted, draggedIds: hover === '' ? '' : draggedIdsOf(pointer.data?.info) },
        busy,
      );
      made.current = { inputs, view: next };
      return next;
    },
    `${stackIndex}:${tableStack}:${hover}:${lifted}:${busy}`,
  );
  if (view === undefined) return null;
  const warning = argbToCss(profile.themeState.warningColor);
  const { valid } = view;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard moves cards with the drag's own keys
    <section
      aria-label={view.label}
      data-stack={stackIndex}
      data-stack-index={stackIndex}
      data-valid={valid ? 'true' : 'false'}
      data-accepts={view.accepts ? 'true' : undefined}
      onClick={(e) => {
        e.stopPropagation();
        tap(BLANK, stackIndex);
      }}
      style={{
        position: 'relative',
        isolation: 'isolate',
        // Drawn at phone size and scaled as a whole, so every offset inside keeps its proportion.
        zoom: 'var(--card-scale, 1)',
        width: CARD_WIDTH,
        height: stackHeight(view.ids.length),
        border: `2px ${valid ? 'solid' : 'dashed'} ${valid ? 'transparent' : warning}`,
        borderRadius: 8,
      }}
    >
      {tableStack ? <div style={{ width: CARD_WIDTH, height: 1 }} /> : null}
      {valid ? null : <WarningSign color={warning} />}
      <StackDropZone stackIndex={stackIndex} />
      {view.cards.map((card) => (
        <div
          key={card.id}
          style={{ position: 'absolute', left: 0, top: card.top, zIndex: card.z }}
          data-slot={card.id}
        >
          <GameCardWidget
            id={card.id}
            // Only the end marker shows its position; a card keeps its props when one above is lifted.
            position={card.id === BLANK ? card.position : 0}
            stackIndex={stackIndex}
            covered={card.covered}
            // A drag's start changes no card's props but the lifted one's; the stack's one drop
            // zone reads where in it the card would go.
            busy={card.id === BLANK && view.busy}
            accepts={card.id === BLANK && view.accepts}
            canDrag={view.canDrag && card.id !== BLANK}
            lifted={card.id === view.lifted}
            selected={card.id === view.selected}
            borderColor={card.color}
            borderWidth={card.width}
            tableStack={tableStack}
            draggedIds={card.id === BLANK ? view.draggedIds : ''}
            label={card.label}
            unsent={card.unsent}
            hovered={card.hovered}
            roleDescription={view.roleDescription}
          />
        </div>
      ))}
    </section>
  );
});
