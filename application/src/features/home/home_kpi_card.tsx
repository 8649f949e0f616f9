/*
 * Draws one dashboard figure as a card: an icon and title, a large value beside a small trend
 * line, and a subtitle. The card computes nothing about the figure itself; texts and numbers
 * arrive ready as props. One theme token colours the icon, the line and the subtitle, so a change
 * of accent recolours them together. The value and the trend line share a row in which the line
 * keeps its width and the value is scaled down by FitText when space runs out.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useKorvan, type KorvanTokenName } from '@korvan/design-system';
import { FitText } from './fit_text';
import { sparklinePoints } from './home_figures';

export interface HomeKpiCardProps {
  readonly icon: ReactNode;
  /**
   * A token name, not a colour value: it is looked up in the current theme and also passed to
   * withOpacity for the tinted icon background, so a raw CSS colour would not work here.
   */
  readonly accent: KorvanTokenName;
  readonly title: string;
  readonly value: string;
  readonly subtitle: string;
  readonly sparkline: readonly number[];
}

/**
 * The raw accent name is also written to data-accent, which lets a test read the chosen accent
 * without comparing colours.
 */
export function HomeKpiCard(props: HomeKpiCardProps) {
  const k = useKorvan();
  const colour = k[props.accent];
  return (
    <Card data-testid="kpi-card" data-accent={props.accent} sx={{ p: '16px', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 30,
            height: 30,
            flexShrink: 0,
            borderRadius: '9px',
            backgroundColor: k.withOpacity(props.accent, 0.12),
            color: colour,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 18 },
          }}
        >
          {props.icon}
        </Box>
        <Typography
          sx={{
            fontSize: 13,
            fontWeight: 600,
            color: k.textMuted,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.title}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '12px' }}>
        <FitText
          sx={{
            flex: '1 1 auto',
            fontSize: 28,
            fontWeight: 800,
            lineHeight: 1.15,
            color: k.textPrimary,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          <span data-testid="kpi-value">{props.value}</span>
        </FitText>
        <_Sparkline values={props.sparkline} colour={colour} />
      </Box>
      <Typography
        data-testid="kpi-subtitle"
        sx={{
          mt: '6px',
          fontSize: 12,
          fontWeight: 600,
          color: colour,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.subtitle}
      </Typography>
    </Card>
  );
}

/**
 * These two sizes feed the svg size, its viewBox and the point calculation, so one drawing unit
 * equals one CSS pixel. Changing only one of those uses would stretch or cut the line.
 */
const sparkWidth = 56;
const sparkHeight = 26;

/** A fixed decorative trend line; the smallest value touches the bottom, the largest the top. */
export function _Sparkline(props: { values: readonly number[]; colour: string }) {
  // Seven values are spaced 56 / 6, about 9.33, apart. The extremes lie exactly on the box edges,
  // so half of the 2 unit stroke falls outside and needs the visible overflow. With fewer than two
  // values the list is empty and the svg stays as a blank space of the same width.
  const points = sparklinePoints(props.values, sparkWidth, sparkHeight);
  return (
    <Box
      component="svg"
      aria-hidden
      width={sparkWidth}
      height={sparkHeight}
      viewBox={`0 0 ${sparkWidth} ${sparkHeight}`}
      sx={{ flexShrink: 0, overflow: 'visible' }}
    >
      {points.length >= 2 && (
        <polyline
          points={points.map(([x, y]) => `${x},${y}`).join(' ')}
          fill="none"
          stroke={props.colour}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      )}
    </Box>
  );
}
