/*
 * Draws a dimmed layer with a clear, rounded window and coloured corner marks. The element's
 * measured size gives the frame, and the frame gives the SVG paths, so a resize redraws them all
 * together. Nothing is drawn until the first measurement.
 */
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';

export interface ViewfinderFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the guide frame stands on a W × H canvas. On a canvas too low for the 240 minimum
 * (0.64 × H below it) the frame takes 0.64 × H, so it always fits.
 */
export function viewfinderFrame(w: number, h: number): ViewfinderFrame {
  const width = 0.84 * w;
  // On 400 × 800 the width is 336, and 1.38 × 336 = 463.68 lies between 240 and 512, so it stands.
  // On a height of 300 the cap of 192 beats the 240.
  const height = Math.min(Math.max(1.38 * width, 240), 0.64 * h);
  // Centred at 47% of the height, a little above the middle; with the height capped at 64%, the
  // frame stays between 15% and 79%.
  return { left: (w - width) / 2, top: 0.47 * h - height / 2, width, height };
}

const radius = 18;
const cornerLength = 28;

function roundedRect(f: ViewfinderFrame): string {
  // Half the shorter side is the limit, or the arcs of a tiny frame would overlap.
  const r = Math.min(radius, f.width / 2, f.height / 2);
  const { left: x, top: y, width: w, height: h } = f;
  return (
    `M${x + r},${y}H${x + w - r}A${r},${r} 0 0 1 ${x + w},${y + r}V${y + h - r}` +
    `A${r},${r} 0 0 1 ${x + w - r},${y + h}H${x + r}A${r},${r} 0 0 1 ${x},${y + h - r}` +
    `V${y + r}A${r},${r} 0 0 1 ${x + r},${y}Z`
  );
}

function cornerMarks(f: ViewfinderFrame): string {
  const { left: x, top: y, width: w, height: h } = f;
  const l = cornerLength;
  return (
    `M${x},${y + l}V${y}H${x + l}` +
    `M${x + w - l},${y}H${x + w}V${y + l}` +
    `M${x + w},${y + h - l}V${y + h}H${x + w - l}` +
    `M${x + l},${y + h}H${x}V${y + h - l}`
  );
}

/** The guide frame over the live picture; it lets every touch through to what lies beneath. */
export const OmrViewfinderPainter = memo(function OmrViewfinderPainter(props: { color: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Client sizes are CSS pixels, the SVG's own units, so no scaling is needed.
    const measure = () => setSize({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const frame = size ? viewfinderFrame(size.w, size.h) : null;
  return (
    <Box
      ref={ref}
      data-testid="viewfinder"
      aria-hidden
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {size && frame && (
        <svg width={size.w} height={size.h} style={{ display: 'block' }}>
          <path
            d={`M0,0H${size.w}V${size.h}H0Z${roundedRect(frame)}`}
            fill="rgba(0, 0, 0, 0.36)"
            fillRule="evenodd"
          />
          <path
            d={roundedRect(frame)}
            fill="none"
            stroke="rgba(255, 255, 255, 0.25)"
            strokeWidth={1.2}
          />
          <path
            data-testid="viewfinder-corners"
            d={cornerMarks(frame)}
            fill="none"
            stroke={props.color}
            strokeWidth={4}
            strokeLinecap="round"
          />
        </svg>
      )}
    </Box>
  );
});
