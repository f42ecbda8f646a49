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
const CARD_SELECTOR = '[data-card-area] [data-card]';
const PREVIEW_SELECTOR = '[data-card-preview]';

type Snapshot = {
  readonly state: GameState | undefined;
  readonly rects: Map<string, MotionRect>;
  /** Where the picture under the finger was when the move arrived: a dropped card settles from there. */
  readonly dragged: Map<string, MotionRect>;
};

function rectOf(el: Element): MotionRect {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

function cardElements(root: ParentNode): Map<string, Element> {
  const out = new Map<string, Element>();
  for (const el of root.querySelectorAll(CARD_SELECTOR)) {
    const id = el.getAttribute('data-card');
    if (id === null || id === BLANK || el.closest(PREVIEW_SELECTOR) !== null) continue;
    out.set(id, el);
  }
  return out;
}

function snapshot(state: GameState | undefined): Snapshot {
  const rects = new Map<string, MotionRect>();
  for (const [id, el] of cardElements(document)) rects.set(id, rectOf(el));
  const dragged = new Map<string, MotionRect>();
  for (const el of document.querySelectorAll('[data-dragging-card] [data-card]')) {
    const id = el.getAttribute('data-card');
    if (id !== null) dragged.set(id, rectOf(el));
  }
  return { state, rects, dragged };
}

function reducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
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

function glide(el: Element, from: MotionRect, to: MotionRect, duration: number, appear: boolean): void {
  // Cards are drawn at phone size inside a scaled stack; a translation inside is scaled with it.
  const zoom = to.width / CARD_WIDTH || 1;
  const dx = (from.x + from.width / 2 - (to.x + to.width / 2)) / zoom;
  const dy = (from.y + from.height / 2 - (to.y + to.height / 2)) / zoom;
  if (Math.abs(dx) < 1 && Math.abs(dy) < 1) return;
  const start: Keyframe = appear
    ? { transform: `translate(${dx}px, ${dy}px) scale(0.4)`, opacity: 0.2 }
    : { transform: `translate(${dx}px, ${dy}px)` };
  el.animate([start, { transform: 'none', opacity: 1 }], {
    duration,
    easing: 'cubic-bezier(0.2, 0.7, 0.2, 1)',
  });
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

  // The coordinator replays before it announces, so its state may already be the next one; the
  // page still shows the drawn one. Measured at the announcement, before React draws anything.
  useEffect(
    () =>
      coordinator.addListener(() => {
        if (pending.current !== undefined || coordinator.playerGameState === drawn.current?.state) return;
        pending.current = snapshot(drawn.current?.state);
      }),
    [coordinator],
  );

  useLayoutEffect(() => {
    // Another service may have redrawn the screen with the new state before the announcement.
    const before = pending.current ?? drawn.current;
    pending.current = undefined;
    drawn.current = snapshot(state);
    if (before === undefined || state === undefined || before.state === state) return;
    if (before.state === undefined || !before.state.setupComplete) return;
    const event = state.latestEvent;
    const mine = event !== undefined && event.uid === state.userState?.identity.uid;
    const still = reducedMotion();

    if (!mine) {
      const color = argbToCss(profile.themeState.playedCardColor);
      for (const index of changedTableStacks(before.state, state)) {
        const stack = document.querySelector<HTMLElement>(`[data-card-area] [data-stack="${index}"]`);
        if (stack !== null) highlight(stack, color);
      }
    }
    // Nothing was drawn before (the chat panel was open): there are no places to move from.
    if (still || before.rects.size === 0) return;
    const origin = originOf(state, event?.uid);
    for (const [id, el] of cardElements(document)) {
      const to = drawn.current.rects.get(id) ?? rectOf(el);
      // A card that was under the finger settles from there.
      const from = before.dragged.get(id) ?? before.rects.get(id);
      if (from !== undefined) glide(el, from, to, glideDuration(mine), false);
      else if (origin !== undefined) glide(el, origin, to, glideDuration(mine), true);
    }
  }, [state, profile]);

  return null;
});
