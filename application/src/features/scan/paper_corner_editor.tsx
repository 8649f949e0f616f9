/*
 * Draws the sheet image fitted to its space, with draggable corner handles, and reports a new
 * corner list as the pointer moves. The measured size of the outer element sets the image box, the
 * box turns normalized corners into pixel points, and those points place the handles, the dimming
 * and the loupe. Pressing a handle stores the pointer position and the active index, moves turn
 * position differences into lists through `movedCorners`, and release, cancel or lost capture
 * clears both. A handle moves on screen only when the owner passes the new list back in.
 */
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { useKorvan } from '@korvan/design-system';
import { screenPoint, type PaperCorner, type ScreenPoint } from '@korvan/omr-domain';
import { useFileUrl } from '../../common/korvan_platform';
import { MagnifierLoupe } from './magnifier_loupe';
import { fitEditorBox, movedCorners, type EditorBox } from './paper_corner_geometry';

export interface PaperCornerEditorProps {
  readonly imagePath: string;
  /** Image width over height, in pixels. */
  readonly aspectRatio: number;
  /** Top-left, top-right, bottom-right, bottom-left; normalized to the image. */
  readonly corners: readonly PaperCorner[];
  /**
   * Called during a drag for each move that changes the pointer position, with a complete, frozen
   * list. The owner must hand that list back as `corners`.
   */
  readonly onChanged: (corners: readonly PaperCorner[]) => void;
  /**
   * When false, presses and moves are ignored but a release still ends a drag, so disabling in
   * mid-drag leaves no handle active after the finger lifts.
   */
  readonly enabled: boolean;
}

/**
 * Side in pixels of the square that takes the pointer, wider than the visible disc so that a near
 * miss still grabs it. Half of it, 24, is subtracted from the corner's point to centre the square
 * there.
 */
const handleArea = 48;
const handleDisc = 28;

/** Size of the element, kept current as it is resized. */
function useBoxSize(): [(node: HTMLElement | null) => void, EditorBox] {
  // State rather than a ref object: storing the element must cause a render, or the effect below
  // would not run for it. The setter keeps its identity, so React does not detach and reattach it
  // on every render.
  const [node, setNode] = useState<HTMLElement | null>(null);
  const [size, setSize] = useState<EditorBox>({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the zero-sized first render is not seen.
  useLayoutEffect(() => {
    if (!node) return;
    const measure = () => {
      const rect = node.getBoundingClientRect();
      // Returning the old object when nothing changed lets React skip the render; the observer
      // reports once on starting, normally with the size just measured.
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    // Where ResizeObserver does not exist, as in jsdom, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [setNode, size];
}

/**
 * The loaded sheet image with its four paper corners as handles, the outside of the paper
 * dimmed and a loupe over the corner being dragged. It keeps no corners of its own: every
 * movement goes to `onChanged`, and the owner draws it again with the new list.
 */
export function PaperCornerEditor(props: PaperCornerEditorProps) {
  const { imagePath, aspectRatio, corners, onChanged, enabled } = props;
  const k = useKorvan();
  const [measure, available] = useBoxSize();
  // A space of 400 × 600 with a ratio of 2 gives a box of 400 × 200. Before the first measurement
  // the box is 0 × 0.
  const box = fitEditorBox(available, aspectRatio);
  const [activeCorner, setActiveCorner] = useState<number | null>(null);
  // The newest list sent, so that two moves before the owner redraws do not lose one.
  const latest = useRef(corners);
  // Every render takes the owner's list again, so a change made by the owner replaces whatever was
  // last sent.
  latest.current = corners;
  // Where the pointer was at the last handled event, null outside a drag. Nothing is drawn from
  // it, so it needs no render.
  const lastPointer = useRef<ScreenPoint | null>(null);
  // Keeping the same array while corners and size stay the same lets the memoized drawing skip
  // renders that only change the active handle. Width and height are listed singly because `box`
  // is a new object each time.
  const points = useMemo(
    // The editor box is the image's screen rectangle, at the origin.
    () => corners.map((c) => screenPoint(c.x * box.width, c.y * box.height)),
    [corners, box.width, box.height],
  );
  const url = useFileUrl(imagePath) ?? '';
  // Remembered by address, so a new image gets its own chance to load.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // `brokenUrl` starts as null and `url` is a string, so no image counts as broken before its
  // first error.
  const broken = brokenUrl === url;
  const onImageError = useCallback(() => setBrokenUrl(url), [url]);

  const onPointerDown = (index: number) => (event: PointerEvent<HTMLElement>) => {
    // Button 0 is the main mouse button or a touch; higher numbers, such as the right button,
    // start no drag.
    if (!enabled || event.button > 0) return;
    event.preventDefault();
    // Capture keeps the moves coming to this handle after the pointer has left its square. The
    // optional call allows for environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    lastPointer.current = screenPoint(event.clientX, event.clientY);
    setActiveCorner(index);
  };
  const onPointerMove = (index: number) => (event: PointerEvent<HTMLElement>) => {
    const last = lastPointer.current;
    // A mouse passing over a handle without a press stops here, as does a move on any handle but
    // the pressed one.
    if (!enabled || activeCorner !== index || last === null) return;
    const dx = event.clientX - last.x;
    const dy = event.clientY - last.y;
    if (dx === 0 && dy === 0) return;
    // Differences run from the previous move, not from the press. A corner held at the image edge
    // therefore leaves it as soon as the pointer turns back, even while the pointer is still
    // outside.
    lastPointer.current = screenPoint(event.clientX, event.clientY);
    // In a 400 × 200 box, −20 and +20 pixels take a corner from (0.9, 0.1) to (0.85, 0.2).
    const next = movedCorners(latest.current, index, dx, dy, box);
    // Set before the owner is told: if it redraws at once with a list of its own, that list must
    // not be overwritten afterwards.
    latest.current = next;
    onChanged(next);
  };
  // May run twice for one release, as letting go also ends the capture; the second run sets the
  // same values.
  const onPointerEnd = () => {
    lastPointer.current = null;
    setActiveCorner(null);
  };

  // Taken from the owner's corners, not from the pointer, so the loupe stays on the image when the
  // finger leaves it.
  const active = activeCorner !== null ? points[activeCorner] : undefined;
  return (
    <Box
      ref={measure}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-testid="corner-editor"
        data-active-corner={activeCorner ?? ''}
        sx={{ position: 'relative', width: box.width, height: box.height, flexShrink: 0 }}
      >
        <_ImageAndQuad
          url={url}
          width={box.width}
          height={box.height}
          points={points}
          colour={k.warning}
          broken={broken}
          onError={onImageError}
        />
        {points.map((p, i) => (
          <Box
            key={i}
            data-testid={`corner-handle-${i}`}
            onPointerDown={onPointerDown(i)}
            onPointerMove={onPointerMove(i)}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onLostPointerCapture={onPointerEnd}
            sx={{
              position: 'absolute',
              left: p.x - handleArea / 2,
              top: p.y - handleArea / 2,
              width: handleArea,
              height: handleArea,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'move',
              touchAction: 'none',
              // The whole area reacts, its transparent parts included.
              backgroundColor: 'transparent',
            }}
          >
            <Box
              sx={{
                width: handleDisc,
                height: handleDisc,
                boxSizing: 'border-box',
                borderRadius: '50%',
                backgroundColor: k.withOpacity('warning', i === activeCorner ? 0.55 : 0.3),
                border: `2.5px solid ${k.warning}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Box sx={{ width: 4, height: 4, borderRadius: '50%', backgroundColor: '#ffffff' }} />
            </Box>
          </Box>
        ))}
        {active && (
          <_Loupe
            url={url}
            box={box}
            points={points}
            focus={active}
            colour={k.warning}
            broken={broken}
          />
        )}
      </Box>
    </Box>
  );
}

/** The image stretched to the box (which has its proportions) and the paper quadrilateral. */
const _ImageAndQuad = memo(function ImageAndQuad(props: {
  url: string;
  /**
   * Passed as separate numbers because `memo` compares props shallowly, and a new box object would
   * defeat it.
   */
  width: number;
  height: number;
  points: readonly ScreenPoint[];
  colour: string;
  broken: boolean;
  /**
   * Left out for the copy inside the loupe, so load errors are recorded from the main image alone.
   */
  onError?: () => void;
}) {
  const { url } = props;
  const box = { width: props.width, height: props.height };
  const place = { position: 'absolute', left: 0, top: 0, width: box.width, height: box.height };
  return (
    <>
      {props.broken ? (
        <Box
          data-testid="corner-editor-broken"
          sx={{ ...place, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <BrokenImageOutlined sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.54)' }} />
        </Box>
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          onError={props.onError}
          sx={{ ...place, display: 'block', userSelect: 'none', pointerEvents: 'none' }}
        />
      )}
      <_PaperQuadPainter
        points={props.points}
        color={props.colour}
        width={box.width}
        height={box.height}
      />
    </>
  );
});

/** The box minus the paper, dimmed, and the paper's outline; nothing unless given four points. */
const _PaperQuadPainter = memo(function PaperQuadPainter(props: {
  points: readonly ScreenPoint[];
  color: string;
  width: number;
  height: number;
}) {
  const { points } = props;
  const box = { width: props.width, height: props.height };
  if (points.length !== 4) return null;
  const polygon = points.map((p) => `${p.x},${p.y}`).join(' ');
  // Two closed shapes in one path, the whole box and then the paper. Under the even-odd rule the
  // area inside both stays unfilled, so only the surroundings are dimmed: `M0,0 H400 V200 H0 Z
  // M40,20 L360,20 L360,180 L40,180 Z`.
  const outside =
    `M0,0 H${box.width} V${box.height} H0 Z ` +
    `M${points.map((p) => `${p.x},${p.y}`).join(' L')} Z`;
  return (
    <Box
      component="svg"
      data-testid="paper-quad"
      width={box.width}
      height={box.height}
      sx={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      <path d={outside} fillRule="evenodd" fill="rgba(0, 0, 0, 0.45)" />
      <polygon points={polygon} fill="none" stroke={props.color} strokeWidth={2} />
    </Box>
  );
});

/** The surroundings of the dragged corner, magnified, with the corner under the "+". */
function _Loupe(props: {
  url: string;
  box: EditorBox;
  points: readonly ScreenPoint[];
  focus: ScreenPoint;
  colour: string;
  broken: boolean;
}) {
  const { box } = props;
  // The copy is drawn at the editor's own size with the same points, so `focus` names the same
  // spot in both.
  return (
    <MagnifierLoupe
      testId="corner-loupe"
      focus={props.focus}
      width={box.width}
      height={box.height}
      colour={props.colour}
      background="#070d17"
    >
      <_ImageAndQuad
        url={props.url}
        width={box.width}
        height={box.height}
        points={props.points}
        colour={props.colour}
        broken={props.broken}
      />
    </MagnifierLoupe>
  );
}
