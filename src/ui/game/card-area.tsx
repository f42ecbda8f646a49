/*
 * Lays out the hand column and the table grid and joins the two ways of moving a card, dragging
 * and tapping, into one call to the coordinator's moveCard. CardStacks creates its scroll
 * controllers, drag pointer, drop zones and CardDrag once and keeps them for its whole life; the
 * drag reaches the screen and the game through the host object built here. A drag measures the
 * stacks that take the card, follows the pointer and ends in onDropCard, where a second tap ends
 * as well. Smaller components beside it announce moves, refresh the measured boxes and draw the
 * confetti.
 */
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
} from 'react';
import { ConfettiState, FromDropInfo, FromToDropInfo } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { BLANK, type GameState } from '../../rules/index.ts';
import { ServiceScope, useRead } from '../app/services.tsx';
import { HandColumn, TableGrid } from './card-columns.tsx';
import { CardDrag, type CardDragHost } from './card-drag.ts';
import { liveSelection } from './card-stack-widget.tsx';
import { ConfettiLayer, centerBlast, topBlast } from './confetti-layer.tsx';
import { dragSpeech, placeName } from './drag-events.ts';
import { DragPointer, DropZones } from './drag-pointer.ts';
import { takingStacks, type ZoneBox } from './drop-detection.ts';
import {
  DRAG_INSTRUCTIONS_ID,
  DRAG_LIVE_ID,
  DragContext,
  DraggingCardOverlay,
  SELECTED_COLOR,
  TapContext,
  type TapHandler,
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
  // Landscape needs a width strictly greater than the height: 800 by 600 is landscape, 800 by 800
  // counts as portrait.
  return { width, height, orientation: width > height ? 'landscape' : 'portrait' };
}

/**
 * Reads the window once for the first drawing and again at each resize event; the listener is
 * removed when the component goes away.
 */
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
  // Taken as a slice, so this small region redraws for a new message and the card stacks need not.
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
 * The drag's boxes are measured again after each step of an automatic scroll and after a state
 * drawn during the drag (stacks may have grown or moved), not at every pointer move.
 */
function MeasureZones(props: { drag: CardDrag; controllers: readonly DomScrollController[] }): ReactNode {
  const { drag, controllers } = props;
  // The state's content is not used here; it serves as the trigger of the layout effect below,
  // which runs once the new stacks are in the page and before they are painted.
  const state = useAnnouncedGame();
  useEffect(() => {
    // Each controller has a single callback slot, which this component fills while mounted and
    // empties on the way out, so a later scroll does not reach a drag that is gone.
    for (const c of controllers) c.onScrolled = () => drag.invalidate();
    return () => {
      for (const c of controllers) c.onScrolled = undefined;
    };
  }, [controllers, drag]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for each state drawn
  useLayoutEffect(() => drag.invalidate(), [state, drag]);
  return null;
}

/** Where the drag's words go: its live region, written by the drag itself, and its instructions. */
function DragWords(props: { language: string; live: (element: HTMLElement | null) => void }): ReactNode {
  // Clipped out of sight instead of display: none, because screen readers do not announce a live
  // region that is not rendered.
  const hidden = {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    clipPath: 'inset(100%)',
  } as const;
  return (
    <>
      <div
        id={DRAG_LIVE_ID}
        ref={props.live}
        role="status"
        aria-live="assertive"
        aria-atomic
        style={hidden}
      />
      <div id={DRAG_INSTRUCTIONS_ID} style={{ display: 'none' }}>
        {spoken('instructions', props.language === 'italiano' ? 'italiano' : 'english')}
      </div>
    </>
  );
}

/** The win's confetti: started once for the game, running out 10 seconds after that start. */
function Confetti(): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const profile = useRead(GameUserModel);
  const ui = useRead(GameUiState);
  const sources = useGameSources();
  // Both layers get the same flag and the same start time. The start is kept in the UI state and
  // not in this component, so drawing it anew does not begin the confetti again.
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

/**
 * Created once for the module: React skips an element that is identical to the one of the last
 * drawing, so these do not redraw along with the card area.
 */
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
  // The initialiser form of useState makes the pair once. The columns below can be mounted anew
  // under another key and still attach to the same controllers.
  const [controllers] = useState(() => ({
    table: new DomScrollController(),
    hand: new DomScrollController(),
  }));
  const [pointer] = useState(() => new DragPointer());
  const [zones] = useState(() => new DropZones());
  // A fresh array at each drawing would make MeasureZones take its scroll callbacks off and put
  // them on again every time.
  const scrolled = useMemo(() => [controllers.table, controllers.hand], [controllers]);
  useEffect(() => {
    coordinator.setScrollControllers(controllers.table, controllers.hand);
  }, [coordinator, controllers]);

  // Shared by drags and taps. Dragging is switched off before the move is made, and the move is
  // applied to the state at the moment of the drop, not the one at pick-up; without a state the
  // card stays where it was.
  const onDropCard = useCallback(
    async (info: FromToDropInfo) => {
      coordinator.updateDragging(false, undefined);
      const current = coordinator.playerGameState;
      if (current !== undefined) await coordinator.moveCard(info, current);
    },
    [coordinator],
  );

  // What the drag reads of the screen and tells the game; the latest zoom and language at each use.
  const now = useRef({ scale, language });
  now.current = { scale, language };
  const live = useRef<HTMLElement | null>(null);
  const [drag] = useState(() => {
    const say = (text: string) => {
      // Writes straight to the page, so speaking during a drag draws nothing again. Words said
      // while the region is not mounted are dropped.
      if (live.current !== null) live.current.textContent = text;
    };
    const speech = () =>
      dragSpeech(coordinator, now.current.language === 'italiano' ? 'italiano' : 'english');
    // Gives -1 for a card that lies in no stack, which the callers below rely on to turn such a
    // card down.
    const stackOf = (state: GameState, id: string) => state.stacks.findIndex((ids) => ids.includes(id));
    // The ends of the stacks that take the dragged card are marked as its targets, on the page
    // itself: switching 25 marks on must not draw 25 stacks again.
    let marked: HTMLElement[] = [];
    const unmark = () => {
      for (const e of marked) e.removeAttribute('data-drop-target');
      marked = [];
    };
    const host: CardDragHost = {
      canStart: (source) => {
        const state = coordinator.playerGameState;
        if (state === undefined || coordinator.busy || coordinator.dragState.dragging) return false;
        // The card must still lie in the stack it was drawn in: a source saying stack 4 is refused
        // when the state now has that card in stack 6.
        return state.canDragFromStack(source.stackIndex) && stackOf(state, source.id) === source.stackIndex;
      },
      zones: (info) => {
        // This is asked again whenever the boxes are measured anew, so the old marks must go
        // first; otherwise a stack that no longer takes the card would stay marked.
        unmark();
        const boxes: ZoneBox[] = [];
        for (const zone of takingStacks(
          coordinator.playerGameState,
          coordinator.busy,
          info,
          zones.stackIndexes,
        )) {
          const element = zones.get(zone.stackIndex);
          // A zone may be registered while its element has left the page; its rectangle would be
          // all zeros and could catch a drop near the corner.
          if (element === undefined || !element.isConnected) continue;
          const r = element.getBoundingClientRect();
          boxes.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom, zone });
          // The stack's blank end is looked for among the direct children of the zone's parent, so
          // a blank nested deeper is not marked by mistake.
          const end = element.parentElement?.querySelector<HTMLElement>(':scope > [data-slot="Blank"]');
          if (end !== null && end !== undefined) {
            end.setAttribute('data-drop-target', `${zone.stackIndex}:end`);
            marked.push(end);
          }
        }
        return boxes;
      },
      stillMovable: (info) => {
        const state = coordinator.playerGameState;
        if (state === undefined) return false;
        // Searched by card id and not by the stack it was picked up from, so a drag survives the
        // card having been shifted to another stack, as long as it may be dragged from there.
        const stackIndex = stackOf(state, info.id);
        return stackIndex >= 0 && state.canDragFromStack(stackIndex);
      },
      scale: () => now.current.scale,
      started: (data, _kind, origin, start, p, place) => {
        // A card selected by tapping is let go first, so a tap move and a drag are never pending
        // together.
        ui.select(undefined);
        coordinator.updateDragging(true, data.info);
        // The drag begins at the point of the press and is then moved to the current point, so the
        // distance covered before it counted as a drag is not lost.
        pointer.begin(data, start.x, start.y, origin);
        pointer.move(p.x, p.y);
        pointer.setHover(place);
        coordinator.updateOverDragTarget(place !== undefined);
        say(speech().pickedUp(data.info, place));
      },
      moved: (p, place) => {
        // Kept from before the update so that speech follows a change of place: moving about
        // within one place stays silent, and entering or leaving one is spoken.
        const before = pointer.hover;
        pointer.move(p.x, p.y);
        pointer.setHover(place);
        coordinator.updateOverDragTarget(place !== undefined);
        if (pointer.hover !== before)
          say(speech().over(pointer.data?.info ?? new FromDropInfo('', []), place));
        // Across in phone points: the auto-scroll tells the hand column from the table by its phone width.
        coordinator.updateDragPosition(window.innerHeight, p.x / now.current.scale, p.y);
      },
      ended: (data, place, kind) => {
        unmark();
        pointer.end();
        // Spoken before the move is made, while the stacks are still as the player saw them.
        say(speech().ended(data.info, place));
        // Dropped outside any stack, the drag is switched off here. With a place, onDropCard does
        // that itself before moving the card, so just the over-target flag is cleared in the other
        // branch.
        if (place === undefined) coordinator.updateDragging(false, data.info);
        else {
          coordinator.updateOverDragTarget(false);
          void onDropCard(new FromToDropInfo(data.info, place.stackIndex, place.beforeId));
        }
        // The keyboard's focus follows the card to where it now lies.
        if (kind === 'keyboard') {
          // Waits for the next frame, as the moved card is drawn as a new element after the state
          // changes. If no such button is found by then, the focus is left alone.
          requestAnimationFrame(() =>
            document
              .querySelector<HTMLElement>(`[data-card-area] [data-card-id="${data.info.id}"][role="button"]`)
              ?.focus(),
          );
        }
      },
    };
    return new CardDrag(host);
  });
  // Ends with the component, so no drag goes on working with elements that have been taken away.
  useEffect(() => () => drag.dispose(), [drag]);

  // A tap selects a card; the next tap puts it where a drop there would, or cancels.
  const tap: TapHandler = useCallback(
    (id, stackIndex) => {
      const state = coordinator.playerGameState;
      if (state === undefined || coordinator.busy || coordinator.dragState.dragging) return;
      const lang = languageProvider.language;
      // Asked for anew at each tap, since the game may have changed after the first one; a result
      // of undefined makes this tap a first tap.
      const selected = liveSelection(state, ui, coordinator.busy);
      if (selected === undefined) {
        if (id === BLANK || !state.canDragFromStack(stackIndex)) return;
        // The drawn stack can lag behind the state, so the card must be found in that stack now
        // before it can be selected.
        if (!(state.stacks[stackIndex] ?? []).includes(id)) return;
        ui.select({ id, stackIndex }, spoken('selected', lang, spokenCard(id, lang)));
        return;
      }
      const name = spokenCard(selected, lang);
      const from = new FromDropInfo(selected, []);
      // Tapping the selected card again, or a stack that does not accept it, lets the card go and
      // says so; no move is sent.
      if (id === selected || !state.stackAcceptsCard(stackIndex, from)) {
        ui.select(undefined, spoken('cancelled', lang, name));
        return;
      }
      // Named before the drop is sent, because the move changes the stacks that the name is taken
      // from.
      const place = placeName(coordinator, { stackIndex, beforeId: id }, lang);
      ui.select(undefined, spoken('dropped', lang, name, place));
      // The tapped card becomes the one to insert before: with card A selected, a tap on card B in
      // stack 3 asks for A to be put into stack 3 before B.
      void onDropCard(new FromToDropInfo(from, stackIndex, id));
    },
    [coordinator, ui, languageProvider, onDropCard],
  );

  // A tap anywhere but on a stack lets go of the selected card.
  useEffect(() => {
    const cancel = () => {
      // Checked first so that ordinary clicks, with nothing selected, cause no update of the UI
      // state.
      if (ui.selected !== undefined) ui.select(undefined);
    };
    window.addEventListener('click', cancel);
    return () => window.removeEventListener('click', cancel);
  }, [ui]);

  // Counted in unscaled width: a window 1200 wide at a scale of 1.5 is treated as 800. The count
  // and the orientation are part of both keys below, so a change in either mounts the hand and the
  // grid afresh, while a resize that alters neither keeps them.
  const columns = tableColumnCount(viewport.width / scale, viewport.orientation);
  return (
    <ServiceScope provide={[pointer, zones]}>
      <TapContext.Provider value={tap}>
        <DragContext.Provider value={drag}>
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
          <MeasureZones drag={drag} controllers={scrolled} />
          <DragWords
            language={language}
            live={(e) => {
              live.current = e;
            }}
          />
          <DraggingCardOverlay scale={scale} />
        </DragContext.Provider>
      </TapContext.Provider>
    </ServiceScope>
  );
});
