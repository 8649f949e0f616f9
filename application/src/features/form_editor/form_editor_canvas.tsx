import {
  memo,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { useKorvan } from '@korvan/design-system';
import {
  screenPoint,
  type FormBlock,
  type FormBubbleReading,
  type FormLayout,
  type FormPoint,
  type ScreenPoint,
} from '@korvan/omr-domain';
import { useElementSize } from '../review/use_element_size';
import { MagnifierLoupe } from '../scan/magnifier_loupe';
import { fitEditorBox } from '../scan/paper_corner_geometry';
import {
  blockHandles,
  blockRect,
  handlePoint,
  hitBlock,
  movedBlock,
  pageScale,
  rectBetween,
  resizedBlock,
  toPage,
  type BlockHandle,
  type PageRect,
} from './form_block_geometry';

export interface FormEditorCanvasProps {
  readonly layout: FormLayout;
  /** The page image's address; null draws a blank page. */
  readonly imageUrl: string | null;
  readonly selected: number | null;
  /** The sample's reading per bubble (label + NUL + value); null while editing the blank form. */
  readonly marks: ReadonlyMap<string, FormBubbleReading> | null;
  /**
   * Width in pixels of the sample page the marks' boxes are measured on, while they belong to
   * the layout drawn: bubbles are then drawn where the engine found their rings.
   */
  readonly measuredWidth?: number | null;
  readonly enabled: boolean;
  /** The page drawn this many times larger than fits; the frame then scrolls. */
  readonly zoom?: number;
  /** A finger or mouse moves the view instead of the blocks. */
  readonly panning?: boolean;
  readonly onSelect: (index: number | null) => void;
  readonly onBlockChange: (index: number, block: FormBlock) => void;
  /** A drag over bare paper: the box for a new block. */
  readonly onDraw: (rect: PageRect) => void;
  /** The Delete key on the selected block. */
  readonly onDelete?: () => void;
}

type _Drag =
  | {
      readonly kind: 'move';
      readonly index: number;
      readonly start: FormPoint;
      readonly block: FormBlock;
    }
  | {
      readonly kind: 'resize';
      readonly index: number;
      readonly handle: BlockHandle;
      readonly start: FormPoint;
      readonly block: FormBlock;
    }
  | { readonly kind: 'draw'; readonly start: FormPoint; readonly now: FormPoint };

/** A finger's reach around a corner handle, in screen pixels. */
const handleReach = 22;
const handleRadius = 7;
/** Below this many pixels a drag over bare paper is a tap. */
const tapSlop = 8;

/**
 * The page with every bubble of the layout drawn where the engine reads it. A block is selected
 * by a tap, moved by dragging its body and resized by its corners; a drag over bare paper draws
 * a new block. While a finger drags, a loupe above it shows the bubbles it covers.
 */
export function FormEditorCanvas(props: FormEditorCanvasProps) {
  const { layout, selected } = props;
  const zoom = props.zoom ?? 1;
  const panning = props.panning ?? false;
  const enabled = props.enabled && !panning;
  const frame = useRef<HTMLDivElement | null>(null);
  const available = useElementSize(frame);
  const fitted = fitEditorBox(
    available ?? { width: 0, height: 0 },
    layout.page.width / layout.page.height,
  );
  const box = { width: fitted.width * zoom, height: fitted.height * zoom };
  const scale = pageScale(layout.page, box.width);
  const drag = useRef<_Drag | null>(null);
  const [finger, setFinger] = useState<ScreenPoint | null>(null);
  const [band, setBand] = useState<PageRect | null>(null);

  const pointOf = (event: PointerEvent<HTMLElement>): [FormPoint, ScreenPoint] => {
    const rect = event.currentTarget.getBoundingClientRect();
    const px = event.clientX - rect.left;
    const py = event.clientY - rect.top;
    return [toPage(px, py, scale), screenPoint(px, py)];
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (!enabled || event.button > 0 || scale <= 0) return;
    event.preventDefault();
    event.currentTarget.focus();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const [point, at] = pointOf(event);
    const hit = hitBlock(layout, point, selected, handleReach / scale);
    if (hit === null) {
      drag.current = { kind: 'draw', start: point, now: point };
    } else {
      const block = layout.blocks[hit.index];
      drag.current = hit.handle
        ? { kind: 'resize', index: hit.index, handle: hit.handle, start: point, block }
        : { kind: 'move', index: hit.index, start: point, block };
      if (hit.index !== selected) props.onSelect(hit.index);
    }
    setFinger(at);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!enabled || d === null) return;
    const [point, at] = pointOf(event);
    setFinger(at);
    if (d.kind === 'draw') {
      drag.current = { ...d, now: point };
      setBand(rectBetween(d.start, point, layout.page));
      return;
    }
    // From the drag's start, so that a block held at the page edge does not creep.
    const dx = point.x - d.start.x;
    const dy = point.y - d.start.y;
    const next =
      d.kind === 'move'
        ? movedBlock(d.block, dx, dy, layout.page)
        : resizedBlock(d.block, d.handle, dx, dy, layout.page);
    props.onBlockChange(d.index, next);
  };

  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    drag.current = null;
    setFinger(null);
    setBand(null);
    if (d?.kind !== 'draw' || event.type === 'pointercancel') return;
    const rect = rectBetween(d.start, d.now, layout.page);
    if (rect.width * scale < tapSlop && rect.height * scale < tapSlop) props.onSelect(null);
    else props.onDraw(rect);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const index = selected;
    if (!enabled || index === null || scale <= 0) return;
    const step = (event.shiftKey ? 10 : 1) / scale;
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      props.onDelete?.();
      return;
    }
    if (event.key === 'Escape') {
      props.onSelect(null);
      return;
    }
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    props.onBlockChange(index, movedBlock(layout.blocks[index], move[0], move[1], layout.page));
  };

  const page = (
    <_PageAndBlocks
      layout={layout}
      imageUrl={props.imageUrl}
      width={box.width}
      height={box.height}
      selected={selected}
      marks={props.marks}
      measuredWidth={props.measuredWidth ?? null}
      band={band}
    />
  );
  return (
    <Box
      ref={frame}
      sx={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        overflow: zoom > 1 ? 'auto' : 'hidden',
      }}
    >
      <Box
        data-testid="form-stage"
        data-blocks={layout.blocks.length}
        data-selected={selected ?? ''}
        role="application"
        aria-label="Form sayfası: bloğu seçmek için dokunun, taşımak için sürükleyin"
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onLostPointerCapture={onPointerEnd}
        onKeyDown={onKeyDown}
        sx={{
          position: 'relative',
          width: box.width,
          height: box.height,
          flexShrink: 0,
          // Centred while it fits, scrolled from its edge once it is larger than the frame.
          m: 'auto',
          // The page must not scroll or zoom under a dragging finger, unless it is meant to.
          touchAction: panning ? 'pan-x pan-y' : 'none',
          userSelect: 'none',
          cursor: panning ? 'grab' : enabled ? 'crosshair' : 'default',
          outline: 'none',
          boxShadow: '0 1px 6px rgba(0, 0, 0, 0.25)',
        }}
      >
        {page}
        {finger && (
          <FormLoupe finger={finger} width={box.width} height={box.height}>
            {page}
          </FormLoupe>
        )}
      </Box>
    </Box>
  );
}

const _PageAndBlocks = memo(function PageAndBlocks(props: {
  layout: FormLayout;
  imageUrl: string | null;
  width: number;
  height: number;
  selected: number | null;
  marks: ReadonlyMap<string, FormBubbleReading> | null;
  measuredWidth: number | null;
  band: PageRect | null;
}) {
  const place = {
    position: 'absolute',
    left: 0,
    top: 0,
    width: props.width,
    height: props.height,
  } as const;
  return (
    <>
      {props.imageUrl !== null ? (
        <Box
          component="img"
          src={props.imageUrl}
          alt=""
          draggable={false}
          sx={{ ...place, display: 'block', pointerEvents: 'none', backgroundColor: '#ffffff' }}
        />
      ) : (
        <Box sx={{ ...place, backgroundColor: '#ffffff' }} />
      )}
      <_LayoutOverlay
        layout={props.layout}
        width={props.width}
        height={props.height}
        selected={props.selected}
        marks={props.marks}
        measuredWidth={props.measuredWidth}
        band={props.band}
      />
    </>
  );
});

/** The bubbles the engine reads, the blocks' boxes and the selected block's corner handles. */
const _LayoutOverlay = memo(function LayoutOverlay(props: {
  layout: FormLayout;
  width: number;
  height: number;
  selected: number | null;
  marks: ReadonlyMap<string, FormBubbleReading> | null;
  measuredWidth: number | null;
  band: PageRect | null;
}) {
  const k = useKorvan();
  const { layout, marks } = props;
  const s = pageScale(layout.page, props.width);
  const ms = props.measuredWidth ? props.width / props.measuredWidth : null;
  const fields = useMemo(() => layout.fields, [layout]);
  const block = (i: number) => (i === props.selected ? k.primary : k.accent);
  const bubbles: ReactNode[] = [];
  for (const field of fields) {
    const colour = block(field.blockIndex);
    field.bubbles.forEach((b, j) => {
      const reading = marks?.get(`${field.label}\u0000${b.value}`);
      const marked = reading?.marked === true;
      const box =
        reading && ms !== null
          ? {
              cx: (reading.x + reading.width / 2) * ms,
              cy: (reading.y + reading.height / 2) * ms,
              w: reading.width * ms,
              h: reading.height * ms,
            }
          : { cx: b.x * s, cy: b.y * s, w: b.width * s, h: b.height * s };
      bubbles.push(
        <ellipse
          key={`${field.label}:${j}`}
          data-bubble={field.label}
          data-marked={marks ? String(marked) : undefined}
          cx={box.cx}
          cy={box.cy}
          rx={Math.max(box.w / 2 - 0.5, 0.5)}
          ry={Math.max(box.h / 2 - 0.5, 0.5)}
          fill={marked ? k.withOpacity('success', 0.55) : 'none'}
          stroke={marked ? k.success : colour}
          strokeWidth={marked ? 1.6 : 1}
        />,
      );
    });
  }
  // On a small page the names would run into each other; the list names the blocks.
  const roomy = props.width >= 420;
  const chosen = props.selected !== null ? layout.blocks[props.selected] : undefined;
  const chosenRect = chosen ? blockRect(chosen) : null;
  return (
    <Box
      component="svg"
      data-testid="form-overlay"
      width={props.width}
      height={props.height}
      sx={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      {layout.blocks.map((b, i) => {
        const r = blockRect(b);
        const pad = 2;
        return (
          <g key={i} data-block={i}>
            <rect
              x={r.x * s - pad}
              y={r.y * s - pad}
              width={r.width * s + 2 * pad}
              height={r.height * s + 2 * pad}
              rx={3}
              fill={i === props.selected ? k.withOpacity('primary', 0.1) : 'none'}
              stroke={block(i)}
              strokeWidth={i === props.selected ? 2 : 1}
              strokeDasharray={i === props.selected ? undefined : '4 3'}
            />
            <text
              x={r.x * s - pad}
              y={r.y * s - pad - 3}
              fontSize={11}
              fontWeight={700}
              fill={block(i)}
              stroke="#ffffff"
              strokeWidth={3}
              paintOrder="stroke"
            >
              {roomy ? `${i + 1} · ${b.name}` : String(i + 1)}
            </text>
          </g>
        );
      })}
      {bubbles}
      {chosenRect &&
        blockHandles.map((h) => {
          const p = handlePoint(chosenRect, h);
          return (
            <circle
              key={h}
              data-handle={h}
              cx={p.x * s}
              cy={p.y * s}
              r={handleRadius}
              fill="#ffffff"
              stroke={k.primary}
              strokeWidth={2.5}
            />
          );
        })}
      {props.band && (
        <rect
          data-testid="form-draw-band"
          x={props.band.x * s}
          y={props.band.y * s}
          width={props.band.width * s}
          height={props.band.height * s}
          fill={k.withOpacity('primary', 0.08)}
          stroke={k.primary}
          strokeWidth={1.5}
          strokeDasharray="6 4"
        />
      )}
    </Box>
  );
});

/** The page around the finger, magnified, with the point under the finger at its "+". */
function FormLoupe(props: {
  finger: ScreenPoint;
  width: number;
  height: number;
  children: ReactNode;
}) {
  const k = useKorvan();
  return (
    <MagnifierLoupe
      testId="form-loupe"
      focus={props.finger}
      width={props.width}
      height={props.height}
      colour={k.primary}
      background="#ffffff"
      shadow="0 2px 10px rgba(0, 0, 0, 0.35)"
    >
      {props.children}
    </MagnifierLoupe>
  );
}
