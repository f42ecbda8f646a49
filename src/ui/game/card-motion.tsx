import { memo, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { GameCoordinator } from '../../game/index.ts';
import { argbToCss, GameUserModel } from '../../profile/index.ts';
import { BLANK, type GameState } from '../../rules/index.ts';
import { useRead } from '../app/services.tsx';
import { changedTableStacks, glideDuration, type MotionRect } from './card-motion-plan.ts';
import { CARD_WIDTH } from './card-widget.tsx';
import { useAnnouncedGame } from './game-slices.ts';

// Every card drawn in the hand or on the table; pictures inside drag previews are not the card
// itself. (Hidden from assistive technology says nothing here: a card's face is hidden inside its
// control, which speaks for it.)
const STACK_SELECTOR = '[data-card-area] [data-stack]';
const PREVIEW_SELECTOR = '[data-card-preview]';

type Snapshot = {
  readonly state: GameState | undefined;
  readonly rects: Map<string, MotionRect>;
  readonly elements: Map<string, Element>;
  /** Each stack's box and cards, to tell what a change left in place. */
  readonly stacks: Map<
    string,
    { readonly rect: MotionRect; readonly ids: string; readonly element: Element }
  >;
  /** Where the picture under the finger was when the move arrived: a dropped card settles from there. */
  readonly dragged: Map<string, MotionRect>;
  /** What else moves the cards: the card area's box, its scrolling and any drag since. */
  readonly frame: string;
};

function rectOf(el: Element): MotionRect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

const sameRect = (a: MotionRect, b: MotionRect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

function cardsIn(stack: Element): [string, Element][] {
  const out: [string, Element][] = [];
  // A preview lies in a stack only while a card is dragged over it.
  const previews = stack.querySelector(PREVIEW_SELECTOR) !== null;
  for (const el of stack.querySelectorAll('[data-card]')) {
    const id = el.getAttribute('data-card');
    if (id === null || id === BLANK || (previews && el.closest(PREVIEW_SELECTOR) !== null)) continue;
    out.push([id, el]);
  }
  return out;
}

function frameOf(dragVersion: number): string {
  const area = document.querySelector('[data-card-area]');
  if (area === null) return '';
  const r = rectOf(area);
  const scroll = (selector: string) => area.querySelector(selector)?.scrollTop ?? 0;
  return `${dragVersion}:${r.x},${r.y},${r.width},${r.height}:${scroll('[data-table]')}:${scroll('[data-hand]')}`;
}

function draggedPicture(): Map<string, MotionRect> {
  const dragged = new Map<string, MotionRect>();
  for (const el of document.querySelectorAll('[data-dragging-card] [data-card]')) {
    const id = el.getAttribute('data-card');
    if (id !== null) dragged.set(id, rectOf(el));
  }
  return dragged;
}

/**
 * Where the drawn cards are. A stack whose box and cards are as in `previous`, with nothing else
 * moved since (`frame`), keeps the places measured then: a move reads its own stacks' cards
 * afresh, not the hundred cards of the table.
 */
function snapshot(state: GameState | undefined, frame: string, previous?: Snapshot): Snapshot {
  const rects = new Map<string, MotionRect>();
  const elements = new Map<string, Element>();
  const stacks = new Map<string, { rect: MotionRect; ids: string; element: Element }>();
  const reuse = previous !== undefined && frame !== '' && previous.frame === frame && gliding.size === 0;
  for (const stack of document.querySelectorAll(STACK_SELECTOR)) {
    const key = stack.getAttribute('data-stack') ?? '';
    const cards = cardsIn(stack);
    const ids = cards.map(([id]) => id).join(',');
    const rect = rectOf(stack);
    const before = reuse ? previous.stacks.get(key) : undefined;
    const same = before !== undefined && before.ids === ids && sameRect(before.rect, rect);
    for (const [id, el] of cards) {
      elements.set(id, el);
      rects.set(id, (same ? previous?.rects.get(id) : undefined) ?? rectOf(el));
    }
    stacks.set(key, { rect, ids, element: stack });
  }
  return { state, rects, elements, stacks, dragged: draggedPicture(), frame };
}

// Asked once: the answer follows the system's setting, and each new query costs the page a lookup.
let reduceQuery: MediaQueryList | undefined;
function reducedMotion(): boolean {
  if (typeof window.matchMedia !== 'function') return false;
  reduceQuery ??= window.matchMedia('(prefers-reduced-motion: reduce)');
  return reduceQuery.matches;
}

/** Where a card that was in nobody's view comes from: the mover's name in the info bar, or the deck count. */
function originOf(state: GameState, author: string | undefined): MotionRect | undefined {
  const seat = author === undefined ? -1 : state.players.indexOf(author);
  const piece =
    seat >= 0 && seat !== state.myPlayerIndex
      ? document.querySelectorAll('[data-info-bar] [data-player-piece]')[seat]
      : document.querySelector('[data-info-bar] [data-deck-size]');
  return piece === undefined || piece === null ? undefined : rectOf(piece);
}

// Above the rings that light up stacks (200) and every card.
const FLYING_Z = 300;

// Raised elements with their own z-index and how many glides hold them up: several cards may fly
// into one stack at once, and only the last to land puts it back.
const raisedBy = new Map<HTMLElement, { count: number; z: string }>();
function raise(e: HTMLElement): void {
  const r = raisedBy.get(e);
  if (r !== undefined) r.count++;
  else raisedBy.set(e, { count: 1, z: e.style.zIndex });
  e.style.zIndex = String(FLYING_Z);
}
function lower(e: HTMLElement): void {
  const r = raisedBy.get(e);
  if (r === undefined || --r.count > 0) return;
  raisedBy.delete(e);
  e.style.zIndex = r.z;
}

// The glides not yet ended: while one runs, its card is not where its stack puts it.
const gliding = new Set<Animation>();
// Each gliding element's one animation, and what it raised.
const glides = new Map<Element, { animation: Animation; raised: HTMLElement[] }>();
const animationOf = new WeakMap<Element, Animation>();
const EASING = 'cubic-bezier(0.2, 0.7, 0.2, 1)';

function glide(
  el: Element,
  from: MotionRect,
  to: MotionRect,
  duration: number,
  appear: boolean,
  lifted: HTMLElement | null = el.closest<HTMLElement>('[data-slot]'),
  // Cards are drawn at phone size inside a scaled stack; a translation inside is scaled with it.
  zoom = to.width / CARD_WIDTH || 1,
): void {
  const dx = (from.x + from.width / 2 - (to.x + to.width / 2)) / zoom;
  const dy = (from.y + from.height / 2 - (to.y + to.height / 2)) / zoom;
  if (Math.abs(dx) < 1 && Math.abs(dy) < 1) return;
  const start: Keyframe = appear
    ? { transform: `translate(${dx}px, ${dy}px) scale(0.4)`, opacity: 0.2 }
    : { transform: `translate(${dx}px, ${dy}px)` };
  const frames = [start, { transform: 'none', opacity: 1 }];
  // Drawn over every other card while it flies, its stack over the other stacks: nothing painted
  // above a moving layer has to be composited apart from the rest, which would split the table into
  // dozens of layers.
  const raised = [...new Set([lifted, lifted?.closest<HTMLElement>('[data-stack]') ?? null])].filter(
    (e): e is HTMLElement => e !== null,
  );
  for (const e of raised) raise(e);
  // An element glides in one animation for good, started again for each glide: a second animation
  // of its transform, even one that has ended, keeps the new one off the compositor, drawn on the
  // main thread in every frame. One still running was measured where it had got to.
  const running = glides.get(el);
  const last = animationOf.get(el);
  let animation: Animation;
  if (last === undefined) {
    animation = el.animate(frames, { duration, easing: EASING });
    animationOf.set(el, animation);
  } else {
    animation = last;
    (animation.effect as KeyframeEffect).setKeyframes(frames);
    animation.effect?.updateTiming({ duration });
    animation.currentTime = 0;
    animation.play();
  }
  const entry = { animation, raised };
  glides.set(el, entry);
  gliding.add(animation);
  // Only the glide's last start puts things back.
  if (running !== undefined) for (const e of running.raised) lower(e);
  const done = () => {
    if (glides.get(el) !== entry) return;
    glides.delete(el);
    gliding.delete(animation);
    for (const e of raised) lower(e);
  };
  animation.finished.then(done, done);
}

/**
 * A changed stack lights up: a ring in the given colour fades in and out over it. Only the ring's
 * opacity changes, which the compositor animates: a glowing box shadow would be painted anew in
 * every frame, on the main thread, while the bots play on.
 */
function highlight(stack: HTMLElement, color: string): void {
  const ring = document.createElement('div');
  ring.setAttribute('aria-hidden', 'true');
  ring.setAttribute('data-stack-light', stack.getAttribute('data-stack') ?? '');
  Object.assign(ring.style, {
    position: 'absolute',
    inset: '-2px',
    borderRadius: '8px',
    boxShadow: `0 0 0 4px ${color}`,
    pointerEvents: 'none',
    opacity: '0',
    zIndex: '200',
  });
  stack.append(ring);
  const light = ring.animate([{ opacity: 0 }, { opacity: 1, offset: 0.25 }, { opacity: 0 }], {
    duration: 1100,
    easing: 'ease-out',
  });
  const done = () => ring.remove();
  light.finished.then(done, done);
}

/**
 * Lets the player follow the table: cards moved by other players and bots glide from where they were
 * to where they land, the stacks they changed light up briefly, and the player's own dropped card
 * settles from under the finger. It only reads the drawn page and starts animations that nothing
 * waits for, so events and the game's pace are never held up. Nothing moves when the system asks for
 * reduced motion; the highlight, which does not move, stays.
 */
export const CardMotion = memo(function CardMotion(): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const profile = useRead(GameUserModel);
  // Redrawn only for another state: other announcements (a timer, the chat) move no card.
  const state = useAnnouncedGame();
  // What the page shows: the state last drawn and where its cards were.
  const drawn = useRef<Snapshot | undefined>(undefined);
  const pending = useRef<Snapshot | undefined>(undefined);

  // Whether anything but a new state may have moved the cards since the last drawing: a scroll,
  // a resize (of the window or of the card area, as when a line appears above it) or a drag.
  const moved = useRef(true);
  const observed = useRef<{ element: Element; observer: ResizeObserver } | undefined>(undefined);
  useEffect(() => {
    const mark = () => {
      moved.current = true;
    };
    document.addEventListener('scroll', mark, { capture: true, passive: true });
    window.addEventListener('resize', mark);
    const off = coordinator.dragChanges.addListener(mark);
    return () => {
      document.removeEventListener('scroll', mark, { capture: true });
      window.removeEventListener('resize', mark);
      off();
      observed.current?.observer.disconnect();
      observed.current = undefined;
    };
  }, [coordinator]);

  // The coordinator replays before it announces, so its state may already be the next one; the
  // page still shows the drawn one. Measured at the announcement, before React draws anything;
  // when nothing has moved since that drawing its places still hold, and the page is not read
  // (a read would lay the page out an extra time).
  useEffect(
    () =>
      coordinator.addListener(() => {
        const shown = drawn.current;
        if (pending.current !== undefined || coordinator.playerGameState === shown?.state) return;
        if (shown !== undefined && !moved.current && shown.frame !== '' && gliding.size === 0) {
          pending.current = { ...shown, dragged: draggedPicture() };
          return;
        }
        const frame = frameOf(coordinator.dragChanges.version);
        pending.current =
          shown !== undefined && frame !== '' && shown.frame === frame && gliding.size === 0
            ? { ...shown, dragged: draggedPicture() }
            : snapshot(shown?.state, frame);
      }),
    [coordinator],
  );

  useLayoutEffect(() => {
    // Another service may have redrawn the screen with the new state before the announcement.
    const before = pending.current ?? drawn.current;
    // Glides still running are brought to their ends, so that the new places are read without
    // their shifts; their cards were measured where they had got to and glide on from there.
    if (state !== before?.state) for (const animation of gliding) animation.finish();
    pending.current = undefined;
    const frame = frameOf(coordinator.dragChanges.version);
    drawn.current = snapshot(state, frame, before);
    moved.current = false;
    // The card area's box is watched from its drawing on; a new area (after the chat) anew.
    const area = document.querySelector('[data-card-area]');
    if (observed.current?.element !== area) {
      observed.current?.observer.disconnect();
      observed.current = undefined;
      if (area !== null && typeof ResizeObserver !== 'undefined') {
        // Its first report comes at once: that one changes nothing drawn.
        let first = true;
        const observer = new ResizeObserver(() => {
          if (!first) moved.current = true;
          first = false;
        });
        observer.observe(area);
        observed.current = { element: area, observer };
      }
    }
    if (before === undefined || state === undefined || before.state === state) return;
    if (before.state === undefined || !before.state.setupComplete) return;
    const event = state.latestEvent;
    const mine = event !== undefined && event.uid === state.userState?.identity.uid;
    const still = reducedMotion();

    // Nothing was drawn before (the chat panel was open): there are no places to move from.
    if (!still && before.rects.size > 0) {
      const origin = originOf(state, event?.uid);
      const duration = glideDuration(mine);
      // A stack that only moved (a stack above it grew, or the columns were packed anew) slides as
      // one piece: one moving layer for the stack, not one for each of its cards.
      const slid = new Set<string>();
      for (const [key, now] of drawn.current.stacks) {
        const then = before.stacks.get(key);
        if (then === undefined || then.ids !== now.ids || now.ids === '' || sameRect(then.rect, now.rect))
          continue;
        const section = now.element as HTMLElement;
        // A stack's box, its frame included, is one card wide at phone size.
        const zoom = now.rect.width / CARD_WIDTH || 1;
        glide(section, then.rect, now.rect, duration, false, section, zoom);
        for (const id of now.ids.split(',')) slid.add(id);
      }
      for (const [id, el] of drawn.current.elements) {
        if (slid.has(id)) continue;
        const to = drawn.current.rects.get(id) ?? rectOf(el);
        // A card that was under the finger settles from there.
        const from = before.dragged.get(id) ?? before.rects.get(id);
        if (from !== undefined) glide(el, from, to, duration, false);
        else if (origin !== undefined) glide(el, origin, to, duration, true);
      }
    }
    // The rings come last: laid over the page before the reads above, they would make each read
    // lay the page out again.
    if (!mine) {
      const color = argbToCss(profile.themeState.playedCardColor);
      for (const index of changedTableStacks(before.state, state)) {
        const stack = document.querySelector<HTMLElement>(`[data-card-area] [data-stack="${index}"]`);
        if (stack !== null) highlight(stack, color);
      }
    }
  }, [state, profile, coordinator]);

  return null;
});
