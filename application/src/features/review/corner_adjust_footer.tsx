/*
 * Shows the four corners as selectable chips in source pixels, and a warning while the quad is
 * crossed. The desktop layout lays chips, keyboard hint and warning out in one row; the other
 * layout folds the chips away behind a toggle that carries the drag instruction or the warning.
 * Corners, selection and convexity come from the parent, and a chip click only reports its index;
 * the open or closed state of the toggle is all that is kept here.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import { useKorvan } from '@korvan/design-system';
import type { NormPoint } from '@korvan/omr-domain';
import { cornerNames, cornerPixelText, type PixelSize } from './corner_geometry';

export interface CornerAdjustFooterProps {
  readonly desktop: boolean;
  readonly imageSize: PixelSize | null;
  /**
   * Fractions of the image, in the order of cornerNames: chip i takes its name and its coordinates
   * from the same index.
   */
  readonly corners: readonly NormPoint[];
  readonly activeIndex: number;
  readonly convex: boolean;
  readonly onSelect: (index: number) => void;
}

/**
 * The same red as the canvas uses for a crossed outline; change both together.
 */
const crossedRed = '#ff5252';
/**
 * Shown only in the desktop layout. The steps and keys named here are handled by the page's key
 * handler, so the text must change along with it.
 */
const hint =
  'İpucu: Ok tuşları seçili köşeyi 2px, Shift+Ok 10px kaydırır · Tab sonraki köşe · Enter uygula';

/** The corners in source pixels, the keyboard hint and the crossing warning. */
export function CornerAdjustFooter(props: CornerAdjustFooterProps) {
  const k = useKorvan();
  // Matters only outside the desktop layout, but the hook must run before the layouts part.
  const [expanded, setExpanded] = useState(false);
  // Built once for both layouts, so that the wording and the colour stay the same.
  const crossed = (
    <Typography component="span" sx={{ color: crossedRed, fontWeight: 700, fontSize: 13 }}>
      Köşeler kesişiyor!
    </Typography>
  );
  // The flag only sets the gap between name and coordinates: "Sol Üst  50, 100" with two spaces on
  // desktop, one space when compact. The chip keeps white space as written; otherwise the two
  // spaces would collapse into one.
  const chips = (compact: boolean) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {props.corners.map((p, i) => (
        <CornerChip
          key={i}
          label={`${cornerNames[i]}${compact ? ' ' : '  '}${cornerPixelText(p, props.imageSize)}`}
          selected={i === props.activeIndex}
          onClick={() => props.onSelect(i)}
        />
      ))}
    </Box>
  );

  if (props.desktop) {
    return (
      <Box
        data-testid="corner-footer"
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: '10px 16px',
          px: '16px',
          py: '10px',
          backgroundColor: k.surface,
          flexShrink: 0,
        }}
      >
        {chips(false)}
        <Typography sx={{ color: k.textMuted, fontSize: 12, flex: '1 1 260px' }}>{hint}</Typography>
        {!props.convex && crossed}
      </Box>
    );
  }
  // The warning takes the place of the instruction inside the toggle, so it is seen even with the
  // chips folded away. Folded chips are unmounted once the fade ends, so they are neither
  // focusable nor found by a test until the toggle is opened.
  return (
    <Box
      data-testid="corner-footer"
      sx={{ backgroundColor: k.surface, borderTop: `1px solid ${k.border}`, flexShrink: 0 }}
    >
      <ButtonBase
        onClick={() => setExpanded((e) => !e)}
        aria-expanded={expanded}
        sx={{ width: '100%', display: 'flex', gap: '8px', px: '14px', py: '12px' }}
      >
        <Box sx={{ flex: '1 1 auto', minWidth: 0, textAlign: 'left' }}>
          {props.convex ? (
            <Typography noWrap sx={{ color: k.textMuted, fontSize: 13 }}>
              Köşeleri kağıdın 4 köşesine sürükleyin
            </Typography>
          ) : (
            crossed
          )}
        </Box>
        <Typography
          component="span"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: '2px',
            color: k.primary,
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          {expanded ? 'Gizle' : 'Koordinatlar'}
          {expanded ? (
            <KeyboardArrowDownRounded fontSize="small" />
          ) : (
            <KeyboardArrowUpRounded fontSize="small" />
          )}
        </Typography>
      </ButtonBase>
      <Fade in={expanded} timeout={160} unmountOnExit>
        <Box sx={{ px: '14px', pb: '12px' }}>{chips(true)}</Box>
      </Fade>
    </Box>
  );
}

/**
 * Announced as a radio button, since one corner is selected at a time. Digits have equal widths,
 * which keeps the chip from jittering as coordinates change during a drag.
 */
function CornerChip(props: { label: string; selected: boolean; onClick: () => void }) {
  const k = useKorvan();
  return (
    <ButtonBase
      role="radio"
      aria-checked={props.selected}
      onClick={props.onClick}
      sx={{
        px: '10px',
        height: 30,
        borderRadius: '8px',
        border: `1px solid ${props.selected ? k.warning : k.border}`,
        backgroundColor: props.selected ? k.withOpacity('warning', 0.25) : 'transparent',
        color: k.textPrimary,
        fontSize: 12.5,
        fontWeight: 600,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'pre',
      }}
    >
      {props.label}
    </ButtonBase>
  );
}
