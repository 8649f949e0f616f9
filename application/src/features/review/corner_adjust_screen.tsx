/*
 * Lets the user place the four paper corners on a sheet image and closes with them, with null for
 * automatic detection, or with nothing. The page owns the corners and the active index; the canvas
 * and the footer get them as props and report back, while arrow keys, Tab and Enter are handled on
 * the root element, which must therefore hold the focus. The image is first loaded just to learn
 * its pixel size, and until that is known the canvas is not shown and applying is blocked. Corners
 * are kept as fractions of the image, and pixels appear only in key steps and in the footer.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { KorvanLayoutSize, useKorvan, useLayoutSize } from '@korvan/design-system';
import { imagePoint, type ImagePoint, type NormPoint } from '@korvan/omr-domain';
import type { KorvanNavigator, KorvanRoute } from '../../common/korvan_navigator';
import { useFileUrl } from '../../common/korvan_platform';
import { useScreenContext } from '../export/screen_context';
import {
  CornerGeometry,
  fullPageCorners,
  nextCornerIndex,
  type PixelSize,
} from './corner_geometry';
import { CornerAdjustCanvas } from './corner_adjust_canvas';
import { CornerAdjustFooter } from './corner_adjust_footer';
import { PageTitleBar } from '../../common/page_title_bar';

/** What the page closes with: the corners x1, y1 … x4, y4, or null for automatic detection. */
export interface CornerAdjustResult {
  readonly corners: number[] | null;
}

export const CornerAdjustScreen = {
  /** Pushes the page; yields its result, or undefined when the user leaves without one. */
  open(
    navigator: KorvanNavigator,
    imagePath: string,
    paperCorners: readonly number[] | null,
  ): Promise<CornerAdjustResult | undefined> {
    // The route is handed to the page, and whatever the page passes to its close call is what this
    // promise yields.
    return navigator.push<CornerAdjustResult>((route) => (
      <CornerAdjustPage route={route} imagePath={imagePath} paperCorners={paperCorners} />
    ));
  },
};

const pageBackground = '#05080f';
const crossedMessage = 'Köşeler kesişiyor. Lütfen dörtgeni düzeltin.';

/** The pixel size of an image file as the browser decodes it; null until known or on failure. */
function useImageSize(url: string): PixelSize | null {
  // Kept together with its URL, so the size of the previous image is not returned while a new one
  // loads.
  const [size, setSize] = useState<{ url: string; size: PixelSize } | null>(null);
  useEffect(() => {
    let shown = true;
    const image = new Image();
    image.onload = () => {
      // A width of 0 means there is no usable picture; the size then stays null and the page keeps
      // its progress indicator.
      if (shown && image.naturalWidth > 0) {
        setSize({ url, size: { width: image.naturalWidth, height: image.naturalHeight } });
      }
    };
    // Set after the handler, so that the load event cannot be missed.
    image.src = url;
    return () => {
      // A late load of an old URL, or one after unmounting, must not set state.
      shown = false;
      image.onload = null;
    };
  }, [url]);
  return size?.url === url ? size.size : null;
}

function CornerAdjustPage(props: {
  route: KorvanRoute<CornerAdjustResult>;
  imagePath: string;
  paperCorners: readonly number[] | null;
}) {
  const { route } = props;
  const k = useKorvan();
  const desktop = useLayoutSize() === KorvanLayoutSize.desktop;
  const { context, snackBar } = useScreenContext();
  const url = useFileUrl(props.imagePath) ?? '';
  const imageSize = useImageSize(url);
  // Worked out once, on the first render. It is both the starting quad and what "Geri Al" returns
  // to, so later changes of the prop have no effect on it.
  const [initial] = useState(() => CornerGeometry.fromFlatList(props.paperCorners));
  const [corners, setCorners] = useState<readonly NormPoint[]>(initial);
  // Index into the corners; 0 is the top left.
  const [activeIndex, setActiveIndex] = useState(0);
  // The button the compact menu hangs from; null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  // Recomputed on each render, so the outline colour and the warning follow a drag at once.
  const convex = CornerGeometry.isConvexQuad(corners);

  // Without this focus the arrow keys would do nothing until the user clicked into the page. A
  // tabIndex of -1 lets the root take focus from code while keeping it out of the Tab order.
  useEffect(() => rootRef.current?.focus(), []);
  // A clicked button takes the focus, and the key handler ignores keys whose target is not the
  // root.
  const refocus = () => rootRef.current?.focus();

  // Reached from the button and from Enter. The button stays enabled for a crossed quad, so the
  // check belongs here: the page stays open with a message and the corners remain editable.
  const apply = () => {
    if (CornerGeometry.isConvexQuad(corners)) {
      route.close({ corners: CornerGeometry.toFlatList(corners) });
    } else {
      context.showSnackBar(crossedMessage);
    }
  };
  // Shared by the desktop buttons and the compact menu, which looks actions up by these key names.
  const actions = {
    // Goes back to the starting corners in one step, not through single moves; the active corner
    // stays as it is.
    undo: () => setCorners(initial),
    full: () => setCorners(fullPageCorners),
    // Needs neither a convex quad nor a known image size, since it discards the corners.
    auto: () => route.close({ corners: null }),
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys typed into the page's buttons and menu stay theirs.
    if (event.target !== rootRef.current) return;
    // In source pixels, so the step does not depend on how large the image is shown: 2 px of a
    // 1000 px wide image is 0.002 of its width.
    const step = event.shiftKey ? 10 : 2;
    // Arrow keys move the corner by image pixels.
    const moves: Record<string, ImagePoint> = {
      ArrowLeft: imagePoint(-step, 0),
      ArrowRight: imagePoint(step, 0),
      ArrowUp: imagePoint(0, -step),
      ArrowDown: imagePoint(0, step),
    };
    // Undefined for other keys, which go on to the Tab and Enter branches or are left to the
    // browser.
    const move = moves[event.key];
    if (move) {
      event.preventDefault();
      // A pixel step cannot be turned into a fraction before the size is known, but the key's
      // scrolling is already suppressed.
      if (!imageSize) return;
      // The updater starts from the latest corners, so quick key repeats add up instead of
      // overwriting each other.
      setCorners((cs) =>
        cs.map((p, i) => (i === activeIndex ? CornerGeometry.nudgeCorner(p, move, imageSize) : p)),
      );
    } else if (event.key === 'Tab') {
      // Otherwise Tab would move the focus off the root and the arrow keys would stop working.
      event.preventDefault();
      // Passed as an updater: it receives the current index, and after 3 comes 0.
      setActiveIndex(nextCornerIndex);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      // Same condition as on the disabled apply button.
      if (imageSize) apply();
    }
  };

  // Replaces one corner and keeps the others. Working from the updater's argument, it needs no
  // dependencies and cannot act on an outdated list. A crossed quad is accepted, since a drag may
  // pass through one on its way to a valid shape.
  const moveCorner = useCallback((index: number, point: NormPoint) => {
    setCorners((cs) => cs.map((p, i) => (i === index ? point : p)));
  }, []);

  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      data-testid="corner-adjust"
      sx={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: pageBackground,
        outline: 'none',
      }}
    >
      <PageTitleBar>
        <IconButton aria-label="Kapat" onClick={() => route.close()} sx={{ color: k.textPrimary }}>
          <CloseRounded />
        </IconButton>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: 17, fontWeight: 700, color: k.textPrimary }}
          >
            Köşeleri Düzelt
          </Typography>
          {desktop && (
            <Typography noWrap sx={{ fontSize: 12, color: k.textMuted }}>
              Köşe noktalarını kağıdın 4 köşesine sürükleyin
            </Typography>
          )}
        </Box>
        {desktop ? (
          <Box sx={{ display: 'flex', gap: '4px', alignItems: 'center' }}>
            <Button onClick={() => (actions.undo(), refocus())}>Geri Al</Button>
            <Button onClick={() => (actions.full(), refocus())}>Tam Sayfa</Button>
            <Button onClick={actions.auto}>Otomatik Algıla</Button>
            <Button
              variant="contained"
              startIcon={<RefreshRounded />}
              disabled={!imageSize}
              onClick={apply}
              sx={{ ml: '6px' }}
            >
              Uygula ve Yeniden Oku
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: '4px', alignItems: 'center' }}>
            <Tooltip title="Köşe Seçenekleri">
              <IconButton
                aria-label="Köşe Seçenekleri"
                onClick={(event) => setMenuAnchor(event.currentTarget)}
                sx={{ color: k.textPrimary }}
              >
                <MoreVertRounded />
              </IconButton>
            </Tooltip>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor !== null}
              onClose={() => setMenuAnchor(null)}
            >
              {(
                [
                  ['auto', 'Otomatik Algıla', <AutoFixHighRounded key="i" fontSize="small" />],
                  ['full', 'Tam Sayfa', <FullscreenRounded key="i" fontSize="small" />],
                  ['undo', 'Geri Al', <UndoRounded key="i" fontSize="small" />],
                ] as const
              ).map(([action, label, icon]) => (
                <MenuItem
                  key={action}
                  onClick={() => {
                    // A non-null anchor keeps the menu open, so it is cleared whichever action was
                    // picked. "Otomatik Algıla" also closes the page here, and refocus does
                    // nothing if the root is already gone.
                    setMenuAnchor(null);
                    actions[action]();
                    refocus();
                  }}
                >
                  <ListItemIcon>{icon}</ListItemIcon>
                  {label}
                </MenuItem>
              ))}
            </Menu>
            <Button
              variant="contained"
              startIcon={<CheckRounded />}
              disabled={!imageSize}
              onClick={apply}
            >
              Uygula
            </Button>
          </Box>
        )}
      </PageTitleBar>
      {imageSize ? (
        <>
          <CornerAdjustCanvas
            url={url}
            imageSize={imageSize}
            corners={corners}
            activeIndex={activeIndex}
            convex={convex}
            onSelect={setActiveIndex}
            onMove={moveCorner}
          />
          <CornerAdjustFooter
            desktop={desktop}
            imageSize={imageSize}
            corners={corners}
            activeIndex={activeIndex}
            convex={convex}
            onSelect={(index) => {
              // The click left the focus on the chip; giving it back to the root lets the arrow
              // keys move the corner just chosen.
              setActiveIndex(index);
              refocus();
            }}
          />
        </>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Görüntü yükleniyor" />
        </Box>
      )}
      {snackBar}
    </Box>
  );
}
