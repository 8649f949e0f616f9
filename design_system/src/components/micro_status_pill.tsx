/*
 * Draws a compact badge whose colours all come from one theme token, picked by tone. The tone maps
 * to a token name, and that name is looked up in the current token set for the text, dot and tint,
 * so a theme change recolours the badge without any change here.
 */
import Box from '@mui/material/Box';
import type { KorvanTokenName } from '../theme/korvan_tokens';
import { useKorvan } from '../theme/use_korvan';

export const PillTone = { ok: 'ok', warn: 'warn', info: 'info' } as const;
export type PillTone = (typeof PillTone)[keyof typeof PillTone];

/**
 * The `Record` type makes a tone without a token a compile error.
 */
const toneToken: Record<PillTone, KorvanTokenName> = {
  ok: 'success',
  warn: 'warning',
  info: 'accent',
};

/** A small status badge: a dot and a label in the tone's colour on a 12 % tint of it. */
export function MicroStatusPill(props: { label: string; tone: PillTone }) {
  const k = useKorvan();
  // With the light set, `info` gives `accent`: text and dot #06b6d4, background rgba(6, 182, 212,
  // 0.12).
  const token = toneToken[props.tone];
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        maxWidth: '100%',
        minWidth: 0,
        px: '10px',
        py: '4px',
        borderRadius: '999px',
        backgroundColor: k.withOpacity(token, 0.12),
        color: k[token],
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ width: 6, height: 6, flexShrink: 0, borderRadius: '50%', backgroundColor: k[token] }}
      />
      <Box
        component="span"
        sx={{
          fontSize: 11,
          fontWeight: 700,
          lineHeight: 1.3,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {props.label}
      </Box>
    </Box>
  );
}
