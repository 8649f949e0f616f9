import Box from '@mui/material/Box';
import { useKorvan } from '@korvan/design-system';

/** The bar at the top of a bottom sheet that says it can be dragged away. */
export function SheetDragHandle(props: { marginBottom: number }) {
  const k = useKorvan();
  return (
    <Box
      sx={{
        width: 38,
        height: 4,
        borderRadius: '999px',
        backgroundColor: k.surfaceMuted,
        mx: 'auto',
        mb: `${props.marginBottom}px`,
      }}
    />
  );
}
