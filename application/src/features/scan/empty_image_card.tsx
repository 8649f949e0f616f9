import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useKorvan } from '@korvan/design-system';

/** The card a screen shows before it has an image: an icon, a title, and what follows it. */
export function EmptyImageCard(props: {
  testId: string;
  width: number;
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  const k = useKorvan();
  return (
    <Box
      data-testid={props.testId}
      sx={{
        width: props.width,
        maxWidth: '100%',
        boxSizing: 'border-box',
        p: '28px 24px',
        borderRadius: '20px',
        backgroundColor: k.surface,
        border: `1px solid ${k.withOpacity('primary', 0.5)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'center',
      }}
    >
      {props.icon}
      <Box sx={{ fontSize: 17, fontWeight: 800, color: k.textPrimary }}>{props.title}</Box>
      {props.children}
    </Box>
  );
}
