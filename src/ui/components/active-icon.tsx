import type { SvgIconComponent } from '@mui/icons-material';
import { Box, keyframes } from '@mui/material';
import type { ReactNode } from 'react';

// A small swing either way of 0.0628 of a full turn; turning back and forth without end.
const swing = keyframes`
  from { transform: rotate(-0.06283185307179587turn); }
  to { transform: rotate(0.06283185307179587turn); }
`;

const pulse = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

export const ROTATE_MS = 800;
export const PULSE_MS = 1500;

/**
 * An icon that keeps moving to draw the eye: a gentle swing, or a pulse from nothing to full size.
 * The animation lives with the element, so it ends when the icon leaves the screen.
 */
export function ActiveIcon(props: {
  icon: SvgIconComponent;
  rotate: boolean;
  fontSize?: number | string;
  color?: string;
  label?: string;
}): ReactNode {
  const Icon = props.icon;
  const animation = props.rotate
    ? `${swing} ${ROTATE_MS}ms linear infinite alternate`
    : `${pulse} ${PULSE_MS}ms ease-in-out infinite alternate`;
  return (
    <Box
      component="span"
      data-active-icon={props.rotate ? 'rotate' : 'pulse'}
      sx={{ display: 'inline-flex', p: '8px', verticalAlign: 'middle', lineHeight: 0 }}
    >
      <Icon
        titleAccess={props.label}
        aria-hidden={props.label === undefined ? true : undefined}
        sx={{ animation, fontSize: props.fontSize ?? 'inherit', color: props.color ?? 'inherit' }}
      />
    </Box>
  );
}
