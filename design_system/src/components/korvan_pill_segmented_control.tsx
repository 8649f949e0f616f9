import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { argbToCss, lerpArgb } from '../theme/korvan_tokens';
import { useKorvan } from '../theme/use_korvan';

/** One segment of a `KorvanPillSegmentedControl`. */
export interface KorvanPillSegment<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
  /** Defaults to true. */
  readonly enabled?: boolean;
}

export interface KorvanPillSegmentedControlProps<T> {
  segments: readonly KorvanPillSegment<T>[];
  selected: T;
  onChanged: (value: T) => void;
  /** Take the full width, sharing it equally between the segments. */
  expand?: boolean;
  /** The compact size for panels and narrow places. */
  dense?: boolean;
  'aria-label'?: string;
}

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * A pill-shaped segmented control. It keeps no selection of its own: a tap on an enabled,
 * unselected segment reports its value, and the owner redraws it with the new `selected`.
 */
export function KorvanPillSegmentedControl<T>(props: KorvanPillSegmentedControlProps<T>) {
  const { segments, selected, onChanged, expand = false, dense = false } = props;
  const k = useKorvan();
  const isLight = useTheme().palette.mode === 'light';
  const idle = isLight
    ? argbToCss(lerpArgb(k.argb.textPrimary, k.argb.textMuted, 0.35))
    : k.textMuted;
  const disabledColour = k.withOpacity('textMuted', 0.45);

  return (
    <Box
      role="radiogroup"
      aria-label={props['aria-label']}
      sx={{
        // Without `expand` the track is as wide as its segments at their full labels; a box too
        // narrow for them lets it scroll sideways rather than cut every label short.
        display: expand ? 'flex' : 'inline-flex',
        width: expand ? '100%' : 'max-content',
        boxSizing: 'border-box',
        gap: dense ? '2px' : '4px',
        p: dense ? '3px' : '4px',
        borderRadius: '999px',
        backgroundColor: k.surface,
        border: `1px solid ${k.border}`,
        boxShadow: isLight ? '0 3px 12px rgba(11, 27, 58, 0.051)' : 'none',
      }}
    >
      {segments.map((segment, index) => {
        const isSelected = Object.is(segment.value, selected);
        const enabled = segment.enabled ?? true;
        const colour = !enabled ? disabledColour : isSelected ? k.primary : idle;
        return (
          <ButtonBase
            key={index}
            role="radio"
            aria-checked={isSelected}
            aria-disabled={!enabled}
            disabled={!enabled}
            focusRipple
            onClick={() => {
              if (enabled && !isSelected) onChanged(segment.value);
            }}
            sx={{
              flex: expand ? '1 1 0' : '0 0 auto',
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '6px',
              px: dense ? '12px' : '18px',
              py: dense ? '7px' : '9px',
              borderRadius: '999px',
              overflow: 'hidden',
              color: colour,
              backgroundColor: isSelected ? k.primarySoft : 'transparent',
              transition: `background-color 180ms ${easeOutCubic}, color 180ms ${easeOutCubic}, border-radius 200ms`,
              '&:hover': {
                backgroundColor: isSelected ? k.primarySoft : k.withOpacity('primary', 0.05),
              },
              '&.Mui-disabled': { color: colour, pointerEvents: 'none' },
              '& .MuiTouchRipple-child': { backgroundColor: k.primary },
              '& .MuiTouchRipple-rippleVisible': { opacity: 0.1 },
              '& svg': { fontSize: dense ? 15 : 16 },
            }}
          >
            {segment.icon != null && (
              <Box component="span" sx={{ display: 'inline-flex', flexShrink: 0 }}>
                {segment.icon}
              </Box>
            )}
            <Box
              component="span"
              sx={{
                fontSize: dense ? 12.5 : 13.5,
                fontWeight: isSelected ? 700 : 500,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                lineHeight: 1.3,
              }}
            >
              {segment.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
