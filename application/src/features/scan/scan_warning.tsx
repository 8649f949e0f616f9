/*
 * Draws a notice box with an icon beside the message, announced politely by screen readers through
 * its `status` role.
 */
import Box from '@mui/material/Box';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { useKorvan } from '@korvan/design-system';

/** The controller's warning on a `warning` tint; `lines` cuts it short with an ellipsis. */
export function ScanWarning(props: { message: string; lines?: number; radius?: number }) {
  const k = useKorvan();
  // The icon must not shrink, while the text box may, so a long message wraps beside it. Clamping
  // needs the `-webkit-box` display, the vertical orientation and the hidden overflow together;
  // with `lines` omitted or 0 the whole message shows.
  return (
    <Box
      role="status"
      data-testid="scan-warning"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        p: '12px',
        borderRadius: `${props.radius ?? 14}px`,
        backgroundColor: k.withOpacity('warning', 0.12),
      }}
    >
      <WarningAmberOutlined sx={{ color: k.warning, fontSize: 20, flexShrink: 0 }} />
      <Box
        sx={{
          fontSize: 13,
          color: k.textPrimary,
          lineHeight: 1.4,
          minWidth: 0,
          ...(props.lines
            ? {
                display: '-webkit-box',
                WebkitLineClamp: props.lines,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }
            : {}),
        }}
      >
        {props.message}
      </Box>
    </Box>
  );
}
