import AccessAlarm from '@mui/icons-material/AccessAlarm';
import { type ReactNode, useState } from 'react';
import { TimerState } from '../../events/index.ts';
import { GameCoordinator, GameTimerProvider } from '../../game/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import { useRead, useWatch } from '../app/services.tsx';
import { gameLabel as label } from './game-labels.ts';
import {
  InfoBarLayout,
  type InfoPiece,
  infoBarPieces,
  type Orientation,
  type TurnStyle,
} from './game-layout.ts';
import { useGameRedraws } from './game-slices.ts';

export const INFO_LINE_HEIGHT = 25;
const FONT_SIZE = 14;
const FONT = `${FONT_SIZE}px Roboto, "Segoe UI", system-ui, sans-serif`;

const styles: { readonly [S in TurnStyle]: { fontWeight: number; color: string } } = {
  dealt: { fontWeight: 700, color: '#b71c1c' },
  plain: { fontWeight: 400, color: '#000000' },
  laid: { fontWeight: 700, color: '#1565c0' },
  toMove: { fontWeight: 700, color: '#000000' },
};

let measureContext: CanvasRenderingContext2D | null | undefined;

/** A piece's painted width on one line; bold pieces are measured bold. */
function measure(piece: InfoPiece): number {
  if (measureContext === undefined) {
    measureContext =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  const ctx = measureContext;
  // Without a canvas (no document, or a browser without 2D canvas) a rough width keeps the wrapping sensible.
  if (ctx === null) return piece.text.length * FONT_SIZE * 0.6;
  const bold = piece.kind === 'player' && styles[piece.style].fontWeight === 700;
  ctx.font = bold ? `700 ${FONT}` : FONT;
  return ctx.measureText(piece.text).width;
}

/** The status line: every player's hand size, how each ended the last turn, and the deck. */
export function InfoBarWidget(props: { width: number; orientation: Orientation }): ReactNode {
  const coordinator = useWatch(GameCoordinator);
  useGameRedraws();
  const timer = useWatch(GameTimerProvider);
  const language = useRead(LanguageProvider);
  const [layout] = useState(() => new InfoBarLayout());
  const state = coordinator.playerGameState;
  if (state === undefined) return null;

  const pieces = infoBarPieces(state, coordinator.gameType, language.text('MY_TURN'));
  const lines = layout.linesFor(pieces, props.orientation, props.width, measure);

  const rows: InfoPiece[][] = [];
  let at = 0;
  for (const n of lines) {
    rows.push(pieces.slice(at, at + n));
    at += n;
  }
  const countdown = timer.timerState === TimerState.myTurnCountdown;
  const deck = state.deckSize;
  return (
    // Plain elements with plain styles: the bar is drawn again at every move of the game.
    <div
      data-info-bar
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: INFO_LINE_HEIGHT * lines.length,
        fontSize: FONT_SIZE,
        flex: 'none',
      }}
    >
      <span
        data-deck-size
        role="img"
        // Muted, as it only hints at the game's progress, yet readable at 4.5:1 on the bar.
        style={{ marginLeft: 10, color: '#5c5640' }}
        aria-label={`${label('deck', language.language)} ${deck}`}
      >
        {deck}
      </span>
      <div
        data-players
        style={{ flex: 1, textAlign: 'center', color: '#000000', opacity: countdown ? 0.25 : 1 }}
      >
        {rows.map((row, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions in a fixed layout
          <div key={r} style={{ lineHeight: `${INFO_LINE_HEIGHT}px`, whiteSpace: 'nowrap' }}>
            {row.map((p, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: pieces keep their seat order
                key={i}
                data-player-piece={p.kind === 'player' ? p.style : undefined}
                style={p.kind === 'player' ? styles[p.style] : undefined}
              >
                {p.text}
              </span>
            ))}
          </div>
        ))}
      </div>
      <span style={{ marginRight: 10, opacity: 0 }} aria-hidden>
        {deck}
      </span>
      {countdown ? (
        <div
          data-alarms
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          {Array.from({ length: timer.seconds }, (_, i) => (
            <AccessAlarm
              // biome-ignore lint/suspicious/noArrayIndexKey: one slot per second
              key={i}
              data-alarm={i < timer.timerTick ? 'on' : 'off'}
              sx={{ fontSize: 18, color: '#d32f2f' }}
              style={{ visibility: i < timer.timerTick ? 'visible' : 'hidden' }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
