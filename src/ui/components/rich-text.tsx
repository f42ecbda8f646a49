import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import {
  FONT_WEIGHT_NORMAL,
  type RichPiece,
  type RichText as RichTextValue,
  richTextFormatter,
} from '../../profile/index.ts';
import { assetLabel, assetUrl } from '../assets/images.ts';
import { ActiveIcon } from './active-icon.tsx';
import { iconFor, iconLabel } from './icons.ts';

const ICON_SIZE = '1.35em';

function Piece(props: { piece: RichPiece }): ReactNode {
  const p = props.piece;
  switch (p.kind) {
    case 'text':
      // A React text node: markup characters in chat or names can never become HTML.
      return (
        <span style={{ fontWeight: p.fontWeight, color: '#000000', textDecoration: 'none' }}>{p.text}</span>
      );
    case 'icon': {
      const Icon = iconFor(p.icon);
      return <Icon titleAccess={iconLabel(p.icon)} sx={{ fontSize: ICON_SIZE, verticalAlign: 'middle' }} />;
    }
    case 'activeIcon':
      return <ActiveIcon icon={iconFor(p.icon)} rotate label={iconLabel(p.icon)} fontSize={ICON_SIZE} />;
    case 'image': {
      const url = assetUrl(p.name);
      if (url === undefined) {
        return (
          <BrokenImageOutlined
            titleAccess="missing picture"
            data-missing-image
            sx={{ fontSize: ICON_SIZE, verticalAlign: 'middle', color: '#757575' }}
          />
        );
      }
      return (
        <img
          src={url}
          alt={assetLabel(p.name)}
          style={{ height: ICON_SIZE, width: 'auto', verticalAlign: 'middle' }}
          draggable={false}
        />
      );
    }
  }
}

/** Already parsed rich text, as the guide service hands it over. */
export function RichPieces(props: { rich: RichTextValue; component?: 'span' | 'div' }): ReactNode {
  return (
    <Box
      component={props.component ?? 'span'}
      sx={{ color: '#000000', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {props.rich.pieces.map((piece, i) => (
        // Pieces never move within one text, so their position is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Piece key={i} piece={piece} />
      ))}
    </Box>
  );
}

/** A text with inline markup drawn as one line of text mixed with icons and pictures. */
export function RichText(props: {
  text: string;
  fontWeight?: number;
  component?: 'span' | 'div';
}): ReactNode {
  return (
    <RichPieces
      rich={richTextFormatter(props.text, props.fontWeight ?? FONT_WEIGHT_NORMAL)}
      component={props.component}
    />
  );
}
