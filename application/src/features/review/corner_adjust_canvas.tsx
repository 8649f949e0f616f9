/*
 * Draws the sheet image with a four-corner quad over it and turns pointer presses into corner
 * selection and movement. The corners belong to the parent: a press is hit-tested in screen
 * pixels, reported through onSelect, and further movement goes out through onMove as normalized
 * points, which come back as new props. Only the running gesture is kept here. The painter and the
 * loupe both derive their positions from the same fitted image rectangle, so the picture, the
 * handles and the hit test agree.
 */
import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useKorvan } from '@korvan/design-system';
import { screenPoint, type NormPoint, type ScreenPoint } from '@korvan/omr-domain';
import {
  CornerGeometry,
  guideLines,
  loupePosition,
  loupeSize,
  type ImageRect,
  type PixelSize,
} from './corner_geometry';
import { useElementSize } from './use_element_size';

export interface CornerAdjustCanvasProps {
  readonly url: string;
  readonly imageSize: PixelSize;
  /**
   * Fractions of the image's width and height, in the order top left, top right, bottom right,
   * bottom left. A corner is known by its index in this list, so the order must stay fixed during
   * a drag.
   */
  readonly corners: readonly NormPoint[];
  readonly activeIndex: number;
  /**
   * Worked out by the parent; here it only chooses the colours and does not stop a drag.
   */
  readonly convex: boolean;
  readonly onSelect: (index: number) => void;
  readonly onMove: (index: number, point: NormPoint) => void;
}

/** Movement before a press on a handle counts as a drag, in logical pixels. */
const dragSlop = 3;
/**
 * The loupe enlarges the image as displayed, not the source file: one screen pixel becomes three.
 */
const loupeScale = 3;
const crossedRed = '#ff5252';
/** Room around the image, so that handles on its border are drawn whole. */
const handleRoom = 20;

/**
 * Takes the room off both sides: 1000 × 1040 leaves 960 × 1000. A box narrower than 40 px gives 0
 * rather than a negative width.
 */
const insetBox = (box: PixelSize): PixelSize => ({
  width: Math.max(0, box.width - 2 * handleRoom),
  height: Math.max(0, box.height - 2 * handleRoom),
});
/**
 * Shifts the rectangle without resizing it. The fit is computed in the smaller box, so its origin
 * must be moved back into canvas coordinates.
 */
const insetRect = (rect: ImageRect, by: number): ImageRect => ({
  ...rect,
  left: rect.left + by,
  top: rect.top + by,
});

/**
 * One press from pointer down to up or cancel. The start point is kept to measure the drag
 * threshold, and the pointer id to ignore other fingers.
 */
interface _Press {
  readonly pointerId: number;
  readonly start: ScreenPoint;
  /**
   * Null when the press hit no handle; its moves are then ignored.
   */
  readonly index: number | null;
}

/** The source image fitted into the area, with the quad over it; handles follow the pointer. */
export function CornerAdjustCanvas(props: CornerAdjustCanvasProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useElementSize(boxRef);
  // Null until the element has been measured. The outer Box is rendered regardless, since it is
  // the element being measured; the image, the quad and the presses wait for the rectangle. A 1000
  // × 2000 image in a 1000 × 1040 canvas gets left 250, top 20 and size 500 × 1000.
  const rect = box
    ? insetRect(CornerGeometry.fittedImageRect(props.imageSize, insetBox(box)), handleRoom)
    : null;
  // A ref, because the handlers need the press at once and nothing drawn depends on it.
  const press = useRef<_Press | null>(null);
  // Stays null while a press is still within the slop, so a tap selects a corner without shrinking
  // its handle or opening the loupe.
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  const [dragPoint, setDragPoint] = useState<ScreenPoint | null>(null);

  // Converts window coordinates to canvas coordinates, the space of the fitted rectangle. The
  // bounds are read for each event, so a canvas that has moved on the page still gives correct
  // points.
  const local = (event: PointerEvent): ScreenPoint => {
    const bounds = boxRef.current!.getBoundingClientRect();
    return screenPoint(event.clientX - bounds.left, event.clientY - bounds.top);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Lets through the primary button and touch (button 0) and skips the middle and right buttons.
    if (!rect || event.button > 0) return;
    const position = local(event);
    const index = CornerGeometry.hitTestCorner(props.corners, position, rect);
    if (index !== null) props.onSelect(index);
    press.current = { pointerId: event.pointerId, start: position, index };
    // With capture, moves and the release still arrive when the pointer leaves the canvas. The
    // optional call allows for environments without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!rect || !p || p.pointerId !== event.pointerId || p.index === null) return;
    const position = local(event);
    if (dragIndex === null) {
      // The threshold holds only until the drag starts; after that the corner can be brought back
      // to its starting place. A move of (2, 2) is about 2.8 px and still a tap, while (3, 0)
      // starts the drag.
      if (Math.hypot(position.x - p.start.x, position.y - p.start.y) < dragSlop) return;
      setDragIndex(p.index);
    }
    setDragPoint(position);
    // The corner goes to the pointer itself, without keeping the offset of the grab: a handle
    // caught 30 px off its centre jumps those 30 px on the first drag move.
    props.onMove(p.index, CornerGeometry.toNormalized(position, rect));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    // The release of another pointer must not end the current drag. Cancel comes here too, and
    // leaves the corner where the last move put it.
    if (press.current?.pointerId !== event.pointerId) return;
    press.current = null;
    setDragIndex(null);
    setDragPoint(null);
  };

  return (
    <Box
      ref={boxRef}
      data-testid="corner-canvas"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      {rect && box && (
        <>
          <Box
            component="img"
            src={props.url}
            alt=""
            draggable={false}
            sx={{
              position: 'absolute',
              left: rect.left,
              top: rect.top,
              width: rect.width,
              height: rect.height,
              pointerEvents: 'none',
            }}
          />
          <CornerQuadPainter
            width={box.width}
            height={box.height}
            rect={rect}
            corners={props.corners}
            activeIndex={props.activeIndex}
            dragIndex={dragIndex}
            convex={props.convex}
          />
          {dragIndex !== null && dragPoint && (
            <Loupe
              url={props.url}
              rect={rect}
              corner={CornerGeometry.toScreen(props.corners[dragIndex], rect)}
              canvasWidth={box.width}
            />
          )}
        </>
      )}
    </Box>
  );
}

/** Darkens the image outside the quad and draws its grid, outline and handles. */
export function CornerQuadPainter(props: {
  width: number;
  height: number;
  rect: ImageRect;
  corners: readonly NormPoint[];
  activeIndex: number;
  dragIndex: number | null;
  convex: boolean;
}) {
  const k = useKorvan();
  const { rect } = props;
  // Back from fractions to canvas pixels, in the same order, so an index here is also the index in
  // the parent's list.
  const q = props.corners.map((p) => CornerGeometry.toScreen(p, rect));
  const line = props.convex ? k.accent : crossedRed;
  const pts = q.map((p) => `${p.x},${p.y}`).join(' ');
  // Two closed outlines in one path: the image rectangle, then the quad. Under the even-odd rule a
  // point inside both is crossed twice and stays unfilled, so only the image outside the quad is
  // darkened.
  const outside =
    `M${rect.left},${rect.top}h${rect.width}v${rect.height}h${-rect.width}Z` +
    `M${q.map((p) => `${p.x},${p.y}`).join('L')}Z`;
  return (
    <svg
      data-testid="corner-quad"
      data-convex={props.convex}
      width={props.width}
      height={props.height}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <path d={outside} fill="rgba(0, 0, 0, 0.6)" fillRule="evenodd" />
      {guideLines(q).map(([a, b], i) => (
        <line
          key={i}
          x1={a.x}
          y1={a.y}
          x2={b.x}
          y2={b.y}
          stroke={line}
          strokeOpacity={0.35}
          strokeWidth={1}
        />
      ))}
      <polygon
        data-testid="corner-outline"
        points={pts}
        fill="none"
        stroke={line}
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      {q.map((p, i) => {
        // The dragged handle shrinks so that it hides less of the paper corner. The halo adds 6,
        // making at most 17 px, which fits in the 20 px of room around the image.
        const radius = i === props.dragIndex ? 6 : 11;
        const colour = i === props.activeIndex ? k.warning : k.accent;
        return (
          <g key={i} data-testid="corner-handle" data-active={i === props.activeIndex || undefined}>
            <circle cx={p.x} cy={p.y} r={radius + 6} fill={colour} fillOpacity={0.25} />
            <circle cx={p.x} cy={p.y} r={radius} fill="none" stroke={colour} strokeWidth={3} />
            <circle cx={p.x} cy={p.y} r={2.5} fill="#fff" />
          </g>
        );
      })}
    </svg>
  );
}

/**
 * Follows the corner as the parent holds it rather than the raw pointer, so it shows the point
 * that will really be used.
 */
function Loupe(props: { url: string; rect: ImageRect; corner: ScreenPoint; canvasWidth: number }) {
  const { rect, corner } = props;
  const at = loupePosition(corner, props.canvasWidth);
  // A corner 100 px from the displayed image's left edge lies 300 px into the enlarged copy, so
  // the copy is shifted left by 300 from the middle. Absolute offsets start inside the 3 px
  // border, hence the 3 taken off half.
  const half = loupeSize / 2;
  return (
    <Box
      data-testid="corner-loupe"
      sx={{
        position: 'absolute',
        left: at.x,
        top: at.y,
        width: loupeSize,
        height: loupeSize,
        borderRadius: '50%',
        overflow: 'hidden',
        pointerEvents: 'none',
        boxSizing: 'border-box',
        border: '3px solid #22d3ee',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.45)',
        backgroundColor: '#000',
      }}
    >
      <Box
        component="img"
        src={props.url}
        alt=""
        draggable={false}
        sx={{
          position: 'absolute',
          maxWidth: 'none',
          width: rect.width * loupeScale,
          height: rect.height * loupeScale,
          // The corner's image point sits in the loupe's middle (border included).
          left: half - 3 - (corner.x - rect.left) * loupeScale,
          top: half - 3 - (corner.y - rect.top) * loupeScale,
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          color: '#f59e0b',
          fontSize: 22,
          lineHeight: 1,
          fontWeight: 400,
        }}
      >
        +
      </Box>
    </Box>
  );
}
