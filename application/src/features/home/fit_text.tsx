import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * One line of text that shrinks to the width it is given and never wraps, like a figure that
 * must stay whole on a narrow card.
 */
export function FitText(props: { children: ReactNode; sx?: SxProps<Theme> }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = () => {
      text.style.transform = '';
      const available = box.clientWidth;
      const needed = text.scrollWidth;
      if (available > 0 && needed > available) {
        text.style.transform = `scale(${available / needed})`;
      }
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
    // Measuring forces a layout of the whole page: only a new text needs it, sizes are observed.
  }, [props.children]);

  return (
    <Box ref={outer} sx={{ minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', ...props.sx }}>
      <Box
        component="span"
        ref={inner}
        sx={{ display: 'inline-block', transformOrigin: 'left center', whiteSpace: 'nowrap' }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
