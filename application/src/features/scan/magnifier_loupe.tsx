/*
 * Draws a round, enlarged window onto content the caller supplies, placed by loupeOrigin from the
 * focus point and the picture's width. The content is laid out at its normal size, scaled, and
 * shifted until the focus lies under the central mark.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ScreenPoint } from '@korvan/omr-domain';
import { loupeMagnification, loupeOrigin, loupeSize } from './paper_corner_geometry';

/**
 * A round magnifier above the finger: its children (the picture under the finger, drawn at
 * `width` × `height`) enlarged around `focus`, with a "+" where the finger points. Touches go
 * through to what lies beneath.
 */
export function MagnifierLoupe(props: {
  testId: string;
  /**
   * In the same coordinates as width and height, before enlargement.
   */
  focus: ScreenPoint;
  width: number;
  height: number;
  colour: string;
  background: string;
  shadow?: string;
  children: ReactNode;
}) {
  const { focus } = props;
  const { left, top } = loupeOrigin(focus.x, focus.y, props.width);
  // The shift puts the focus at this middle. If the size were 120 and the magnification 2, a focus
  // x of 50 would give left 60 - 100 = -40, and the point lands at -40 + 100 = 60. This holds only
  // with the scale's origin at the top left corner.
  const half = loupeSize / 2;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        position: 'absolute',
        left,
        top,
        width: loupeSize,
        height: loupeSize,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundColor: props.background,
        pointerEvents: 'none',
        zIndex: 1,
        ...(props.shadow === undefined ? {} : { boxShadow: props.shadow }),
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: half - focus.x * loupeMagnification,
          top: half - focus.y * loupeMagnification,
          width: props.width,
          height: props.height,
          transform: `scale(${loupeMagnification})`,
          transformOrigin: '0 0',
        }}
      >
        {props.children}
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          boxShadow: `inset 0 0 0 2px ${props.colour}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: props.colour,
          fontSize: 18,
          fontWeight: 700,
          lineHeight: 1,
        }}
      >
        +
      </Box>
    </Box>
  );
}
