import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useKorvan } from '@korvan/design-system';

/** The app bar of the review pages: on `surface`, a hairline below, the page's own content. */
export function ReviewTitleBar(props: { children: ReactNode; endPadding?: number }) {
  const k = useKorvan();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        pl: '8px',
        pr: `${props.endPadding ?? 8}px`,
        py: '6px',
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
