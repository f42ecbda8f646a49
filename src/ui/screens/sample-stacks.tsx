import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { argbToCss, type ThemeState } from '../../profile/index.ts';
import { TableStack } from '../../rules/index.ts';
import { type CardBorder, CardWidget } from '../game/card-widget.tsx';

export const CardUseCase = {
  player_hand: 'player_hand',
  opponent_hand: 'opponent_hand',
  wrong_combination: 'wrong_combination',
} as const;
export type CardUseCase = (typeof CardUseCase)[keyof typeof CardUseCase];

type Sample = {
  readonly cards: readonly string[];
  readonly borders: (theme: ThemeState) => readonly CardBorder[];
};

const samples: { readonly [U in CardUseCase]: Sample } = {
  wrong_combination: {
    cards: ['4.C.0', '6.C.0', '7.C.0'],
    borders: () => [1, 1, 1].map((width) => ({ color: '#000000', width })),
  },
  opponent_hand: {
    cards: ['5.C.0', '5.H.0', '5.D.0'],
    borders: (t) => [3, 3, 3].map((width) => ({ color: argbToCss(t.playedCardColor), width })),
  },
  player_hand: {
    cards: ['2.H.0', 'W.R.0', '4.H.0'],
    borders: (t) => [1, 1, 3].map((width) => ({ color: argbToCss(t.handCardColor), width })),
  },
};

const CARD_OFFSET = 20;

/** Three overlapping cards framed the way a table stack is: in the warning colour when not valid. */
export function SampleStack(props: { useCase: CardUseCase; theme: ThemeState }): ReactNode {
  const sample = samples[props.useCase];
  const borders = sample.borders(props.theme);
  const valid = new TableStack(sample.cards).isValid;
  return (
    <Box
      data-sample={props.useCase}
      data-valid={valid}
      sx={{
        position: 'relative',
        boxSizing: 'border-box',
        height: 150,
        width: 84,
        p: '10px',
        borderRadius: '8px',
        border: `2px solid ${valid ? 'transparent' : argbToCss(props.theme.warningColor)}`,
      }}
    >
      {sample.cards.map((id, i) => (
        <Box key={id} sx={{ position: 'absolute', top: 8 + i * CARD_OFFSET, left: 10 }}>
          {CardWidget.cardWidget(id, borders[i]!)}
        </Box>
      ))}
    </Box>
  );
}

export const sampleOrder: readonly CardUseCase[] = [
  CardUseCase.wrong_combination,
  CardUseCase.opponent_hand,
  CardUseCase.player_hand,
];
