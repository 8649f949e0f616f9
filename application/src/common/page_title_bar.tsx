import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useKorvan } from '@korvan/design-system';

/**
 * The app bar of a pushed page: on `surface`, a hairline below, the page's own content. With
 * `wrap`, what does not fit goes to a second line instead of squeezing the title.
 */
export function PageTitleBar(props: { children: ReactNode; endPadding?: number; wrap?: boolean }) {
  const k = useKorvan();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: props.wrap ? 'wrap' : 'nowrap',
        gap: '8px',
        pl: '8px',
        pr: `${props.endPadding ?? 8}px`,
        py: props.wrap ? '8px' : '6px',
        minHeight: 56,
        boxSizing: 'border-box',
        backgroundColor: k.surface,
        borderBottom: `1px solid ${k.border}`,
        flexShrink: 0,
      }}
    >
      {props.children}
    </Box>
  );
}
