/*
 * Draws a progress ring beside a short quality text for the results read so far. The counts go
 * through readiness, which yields the arc's ratio, the label in the middle and the line of text;
 * while loading, a fixed placeholder takes its place. Sheets with an unreadable student number or
 * booklet get a separate warning line and leave the ring unchanged.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useKorvan } from '@korvan/design-system';
import { readiness } from './home_figures';

const ringSize = 72;
const ringStroke = 7;

/** The read quality counts mark problems; a missing number or booklet is told apart. */
export function ReadinessCard(props: {
  total: number;
  markProblems: number;
  /**
   * Not passed to readiness. Above zero it adds the warning line, which stays hidden while
   * loading.
   */
  identityProblems: number;
  /** The older results are still being read: nothing is counted yet. */
  loading?: boolean;
}) {
  const k = useKorvan();
  // The placeholder has the same three fields as the real figures, so the markup below needs no
  // loading branch for the ring. Its ratio of 0 leaves out the coloured arc; drawn with zero
  // length, the round line cap could still paint a dot.
  const r = props.loading
    ? { ratio: 0, percentLabel: '…', line: 'Sonuçlar yükleniyor…' }
    : readiness(props.total, props.markProblems);
  // A stroke is centred on its path, so half of it lies outside the radius: (72 - 7) / 2 = 32.5,
  // and 32.5 + 3.5 reaches exactly 36, the edge of the box.
  const radius = (ringSize - ringStroke) / 2;
  // The arc is one dash of this length times the ratio: about 204.2 in full, so 0.75 draws about
  // 153.2.
  const circumference = 2 * Math.PI * radius;
  return (
    <Card sx={{ p: '16px', display: 'flex', alignItems: 'center', gap: '16px' }}>
      <Box sx={{ position: 'relative', width: ringSize, height: ringSize, flexShrink: 0 }}>
        <svg
          width={ringSize}
          height={ringSize}
          viewBox={`0 0 ${ringSize} ${ringSize}`}
          data-testid="readiness-ring"
          data-ratio={r.ratio}
          aria-hidden
        >
          <circle
            cx={ringSize / 2}
            cy={ringSize / 2}
            r={radius}
            fill="none"
            stroke={k.primarySoft}
            strokeWidth={ringStroke}
          />
          {r.ratio > 0 && (
            <circle
              cx={ringSize / 2}
              cy={ringSize / 2}
              r={radius}
              fill="none"
              stroke={k.primary}
              strokeWidth={ringStroke}
              strokeLinecap="round"
              strokeDasharray={`${circumference * r.ratio} ${circumference}`}
              // Start at twelve o'clock and run clockwise.
              transform={`rotate(-90 ${ringSize / 2} ${ringSize / 2})`}
            />
          )}
        </svg>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 15,
            fontWeight: 800,
            color: k.textPrimary,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {r.percentLabel}
        </Box>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: k.textPrimary }}>
          Okuma Kalitesi
        </Typography>
        <Typography sx={{ fontSize: 13, color: k.textMuted, mt: '4px' }}>{r.line}</Typography>
        {!props.loading && props.identityProblems > 0 && (
          <Typography sx={{ fontSize: 12.5, color: k.warning, mt: '2px', fontWeight: 600 }}>
            {props.identityProblems} kâğıtta öğrenci no veya kitapçık okunamadı
          </Typography>
        )}
      </Box>
    </Card>
  );
}
