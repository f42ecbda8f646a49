import confetti from 'canvas-confetti';
import { type ReactNode, useEffect, useRef } from 'react';
import { clock, type TimerHandle } from '../../platform/index.ts';
import { type Argb, type ConfettiShape, drawConfettiShape, pathToSvg } from '../../profile/index.ts';

export const CONFETTI_PLAY_MS = 10_000;
// Frames per second the emission frequency is counted against.
const FRAME_RATE = 60;

export type BlastSettings = {
  readonly allDirections: boolean;
  readonly particles: number;
  readonly frequency: number;
  readonly gravity: number;
  readonly minSize: { width: number; height: number };
  readonly maxSize: { width: number; height: number };
};

export const centerBlast: BlastSettings = {
  allDirections: false,
  particles: 2,
  frequency: 0.02,
  gravity: 0.2,
  minSize: { width: 30, height: 15 },
  maxSize: { width: 60, height: 30 },
};

export const topBlast: BlastSettings = {
  allDirections: true,
  particles: 15,
  frequency: 0.04,
  gravity: 0.04,
  minSize: { width: 20, height: 10 },
  maxSize: { width: 40, height: 20 },
};

function hex(c: Argb): string {
  return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** canvas-confetti's default particle is about 10 points across. */
const BASE_PARTICLE = 10;

/** What is left of the 10 seconds of a game's confetti; a layer drawn again later does not start anew. */
export function confettiTimeLeft(startedAt: number | undefined, now: number): number {
  if (startedAt === undefined) return 0;
  return Math.max(0, CONFETTI_PLAY_MS - Math.max(0, now - startedAt));
}

/** One confetti layer over the card area: while playing it blasts from the top centre, for 10 seconds. */
export function ConfettiLayer(props: {
  settings: BlastSettings;
  colors: readonly Argb[];
  shape: ConfettiShape | undefined;
  playing: boolean;
  /** When the game's confetti was started; a layer drawn later only plays what is left of the 10 seconds. */
  startedAt: number | undefined;
  label: string;
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { settings, colors, shape, playing, startedAt } = props;
  const colorKey = colors.join(',');

  useEffect(() => {
    const element = canvas.current;
    if (!playing || element === null) return;
    const left = confettiTimeLeft(startedAt, clock.now().getTime());
    if (left <= 0) return;
    const fire = confetti.create(element, { resize: true, useWorker: false, disableForReducedMotion: true });
    const shapes =
      shape === undefined
        ? undefined
        : [confetti.shapeFromPath({ path: pathToSvg(drawConfettiShape(shape, settings.maxSize)) })];
    const hexColors = colorKey === '' ? undefined : colorKey.split(',').map((c) => hex(Number(c)));
    const emit = () => {
      const size = settings.minSize.width + Math.random() * (settings.maxSize.width - settings.minSize.width);
      // Blast forces of 5 to 20, each particle slowed by a drag of 0.05 per frame.
      const force = 5 + Math.random() * 15;
      void fire({
        particleCount: settings.particles,
        angle: settings.allDirections ? 90 : 270,
        spread: settings.allDirections ? 360 : 20,
        startVelocity: force * 2,
        decay: 0.95,
        gravity: settings.gravity * 5,
        scalar: size / BASE_PARTICLE,
        origin: { x: 0.5, y: 0 },
        colors: hexColors,
        shapes,
        ticks: 300,
      });
    };
    const every = 1000 / (FRAME_RATE * settings.frequency);
    emit();
    const interval: TimerHandle = clock.setInterval(emit, every);
    const end = clock.setTimeout(() => clock.clearInterval(interval), left);
    return () => {
      clock.clearInterval(interval);
      clock.clearTimeout(end);
      fire.reset();
    };
  }, [playing, startedAt, settings, colorKey, shape]);

  return (
    <canvas
      ref={canvas}
      data-confetti={props.label}
      data-playing={playing ? 'true' : 'false'}
      data-started-at={startedAt}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        zIndex: 5,
      }}
    />
  );
}
