import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';

/**
 * One slot of a row of scan buttons. While its screen is not ready the (disabled) button is
 * wrapped so that it still explains itself on hover and focus.
 */
export function NotReadyTooltip(props: { label: string; ready: boolean; children: ReactNode }) {
  if (props.ready) return <Box sx={{ flex: '1 1 0', minWidth: 0 }}>{props.children}</Box>;
  return (
    <Tooltip title={`${props.label} ekranı henüz hazır değil.`} arrow>
      {/* A disabled button sends no pointer events; the wrapper shows the tooltip. */}
      <Box component="span" tabIndex={0} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
        {props.children}
      </Box>
    </Tooltip>
  );
}
