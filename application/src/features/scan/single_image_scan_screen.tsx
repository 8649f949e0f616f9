/*
 * Shows one photo's way from picking to a read result, with the state and the steps kept in a
 * controller that lives as long as the screen. The screen starts that controller once, selects a
 * few of its fields for rendering and hands it to the stage and the step panel, which share one
 * set of callbacks. Without an image it shows an empty state with the pick button; with one, a
 * side panel on desktop or a dock on phones. Finished reads are reported in a snack bar, and
 * opening a result goes through the controller's current version of it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ScanExamPicker } from '../../common/scan_exam_picker';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ImageSearchOutlined from '@mui/icons-material/ImageSearchOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { KorvanLayoutSize, useKorvan, useLayoutSize } from '@korvan/design-system';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { useKorvanNavigator, useKorvanRoute } from '../../common/korvan_navigator';
import { useScreenContext } from '../export/screen_context';
import { EmptyImageCard } from './empty_image_card';
import { MobileScanDock } from './mobile_scan_dock';
import { ScanSidePanel } from './scan_side_panel';
import { ScanStageView } from './scan_stage_view';
import {
  SingleImageScanController,
  type SingleImageScanStore,
} from './single_image_scan_controller';
import { useSingleImageScanPlatform } from './single_image_scan_platform';
import { useScanState } from './use_scan_state';

export interface SingleImageScanScreenProps {
  /**
   * Used to build the controller on the first render, so the screen must be remounted to work on
   * another store.
   */
  readonly store: SingleImageScanStore;
  /** A photo to start from (the live camera hands one over); wins over `autoPick`. */
  readonly initialImagePath?: string | null;
  /** Open the gallery picker as soon as the screen is shown. */
  readonly autoPick?: boolean;
  /** Opens the sheet detail of a result; absent while there is no such screen. */
  readonly onOpenResult?: (result: OmrSheetResult) => void;
}

/** The snack bar after a read. */
export function readReport(result: OmrSheetResult): string {
  // Handled apart because a result without marks is still a successful read; the usual figures
  // would hide that the corners probably sit wrong.
  if (result.markedCount === 0) {
    return 'Okundu ama işaret bulunamadı. Köşeleri kontrol edip tekrar deneyin.';
  }
  // Two sections, 57 marks and 412 ms give "Okundu: 2 grid · 57 işaret · 412 ms".
  return `Okundu: ${result.sections.length} grid · ${result.markedCount} işaret · ${result.processingMs} ms`;
}

/** Reading one photo end to end: pick, check the corners, flatten, read, look, open. */
export function SingleImageScanScreen(props: SingleImageScanScreenProps) {
  const { store, initialImagePath = null, autoPick = false, onOpenResult } = props;
  const platform = useSingleImageScanPlatform();
  // The initializer runs on the first render, so image, corners and result survive later ones. A
  // platform object that changes afterwards does not reach this controller.
  const [controller] = useState(() => new SingleImageScanController(store, platform));
  const { context, snackBar } = useScreenContext();
  const isDesktop = useLayoutSize() === KorvanLayoutSize.desktop;
  const k = useKorvan();
  // A ref rather than state: setting it must not cause a render, and it has to outlast reruns of
  // the effect below.
  const started = useRef(false);

  useEffect(() => {
    // After the first frame, once per screen.
    if (!started.current) {
      // Set before the work begins, so a change of initialImagePath or autoPick reruns the effect
      // without loading or picking again.
      started.current = true;
      if (initialImagePath !== null) void controller.loadImage(initialImagePath);
      else if (autoPick) void controller.pickImage();
    }
  }, [controller, initialImagePath, autoPick]);
  // Kept apart from the start effect, whose cleanup would otherwise dispose the controller
  // whenever one of the start props changed.
  useEffect(() => () => controller.dispose(), [controller]);

  // Just what this component draws from; the stage and the panels get the controller itself and
  // follow the rest there.
  const s = useScanState(controller, (c) => ({
    hasImage: c.imagePath !== null,
    busyMessage: c.busyMessage,
    errorMessage: c.errorMessage,
  }));
  const title = useScanTitle(store, isDesktop);

  const handleRead = async () => {
    // An empty result skips the snack bar; a failed read puts its message in the panel's warning
    // instead.
    const result = await controller.readSheet();
    // Being filed under another exam matters more than the figures, which the card shows.
    if (result && context.isShown()) {
      // The user may have left while the read was running, hence the isShown check after the
      // await. A filing note replaces the figures rather than joining them.
      context.showSnackBar(controller.filingNote ?? readReport(result));
    }
  };
  // Null when no handler was given, so the panels can tell that there is no detail to open.
  const openDetail = onOpenResult
    ? (id: string) => {
        // Looked up at the moment of the click, so edits made since the read are passed on. If the
        // current result has another id, or there is none, the click does nothing.
        const live = controller.liveResult;
        if (live?.id === id) onOpenResult(live);
      }
    : null;
  // One object for both layouts, so the desktop panel and the phone dock run the same steps.
  const panelProps = {
    controller,
    onFlatten: () => void controller.flatten(),
    onRead: () => void handleRead(),
    onOpenDetail: openDetail,
  };
  // Derived from the message instead of stored separately, so whenever the screen is busy there is
  // also a text to show.
  const busy = s.busyMessage !== null;

  // The three bodies exclude each other, and the snack bar is placed once: inside the stage area
  // on a phone with an image, at the end of the screen otherwise. The app bar gets a null onPick
  // until there is an image, because the empty state has its own pick button.
  return (
    <Box
      data-testid="single-image-scan"
      data-layout={isDesktop ? 'desktop' : 'phone'}
      sx={{
        position: 'relative',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: k.canvas,
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <ScanAppBar
        title={title}
        isDesktop={isDesktop}
        onPick={s.hasImage ? () => void controller.pickImage() : null}
        busy={busy}
        examPicker={<ScanExamPicker store={store} disabled={busy} />}
      />
      {!s.hasImage ? (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: '20px',
            pb: 'calc(20px + env(safe-area-inset-bottom))',
          }}
        >
          <EmptyScanState
            busy={busy}
            busyMessage={s.busyMessage}
            errorMessage={s.errorMessage}
            onPick={() => void controller.pickImage()}
          />
        </Box>
      ) : isDesktop ? (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'stretch',
            gap: '20px',
            p: '0 20px 20px',
            pb: 'calc(20px + env(safe-area-inset-bottom))',
          }}
        >
          <ScanStageView controller={controller} wide />
          <ScanSidePanel {...panelProps} />
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          <Box
            sx={{ flex: 1, minHeight: 0, display: 'flex', p: '0 10px 10px', position: 'relative' }}
          >
            <ScanStageView controller={controller} wide={false} />
            {/* Above the dock, so the steps stay in reach while it shows. */}
            {snackBar}
          </Box>
          <MobileScanDock {...panelProps} />
        </Box>
      )}
      {(isDesktop || !s.hasImage) && snackBar}
    </Box>
  );
}

/** "Tekil Okuma"; the exam beside it is the picker's. Redrawn when the store changes. */
function useScanTitle(store: SingleImageScanStore, _isDesktop: boolean): string {
  // The value is never read; raising it forces a render. State in a hook belongs to the component
  // calling it, so the whole screen renders again, and the exam picker in the bar with it.
  const [, redraw] = useState(0);
  // The function returned by subscribe serves as the effect's cleanup, which ends the subscription
  // on unmount or when the store changes.
  useEffect(() => store.subscribe(() => redraw((n) => n + 1)), [store]);
  return 'Tekil Okuma';
}

function ScanAppBar(props: {
  title: string;
  isDesktop: boolean;
  /**
   * Null leaves the button out altogether, while busy keeps it visible but disabled.
   */
  onPick: (() => void) | null;
  busy: boolean;
  examPicker: ReactNode;
}) {
  const k = useKorvan();
  // May be empty, in which case the back button pops the navigator instead of closing this route.
  // Both hooks run on each render, as hooks must, and the choice is made on the click.
  const route = useKorvanRoute();
  const navigator = useKorvanNavigator();
  const { onPick } = props;
  // On phones the icon button sits in a span because a disabled button fires no pointer events,
  // and the tooltip needs an element that does.
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '8px',
        minHeight: 56,
        flexShrink: 0,
        backgroundColor: k.surface,
        borderBottom: `1px solid ${k.border}`,
        mb: props.isDesktop ? '20px' : '10px',
      }}
    >
      <IconButton
        aria-label="Geri"
        onClick={() => (route ? route.close() : navigator.pop())}
        sx={{ color: k.textPrimary }}
      >
        <ArrowBack />
      </IconButton>
      <Box
        component="h1"
        sx={{
          m: 0,
          flex: '0 0 auto',
          minWidth: 0,
          fontSize: 17,
          fontWeight: 700,
          color: k.textPrimary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </Box>
      {/* The short title stays whole; the exam's name gives way. */}
      <Box sx={{ minWidth: 0, flex: '1 1 auto', display: 'flex' }}>{props.examPicker}</Box>
      {onPick &&
        (props.isDesktop ? (
          <Button
            startIcon={<PhotoLibraryOutlined />}
            disabled={props.busy}
            onClick={onPick}
            sx={{ fontWeight: 700, textTransform: 'none', color: k.primary, mr: '8px' }}
          >
            Başka Görsel
          </Button>
        ) : (
          <Tooltip title="Başka Görsel Seç">
            <span>
              <IconButton
                aria-label="Başka Görsel Seç"
                disabled={props.busy}
                onClick={onPick}
                sx={{ color: k.primary }}
              >
                <PhotoLibraryOutlined />
              </IconButton>
            </span>
          </Tooltip>
        ))}
    </Box>
  );
}

export interface EmptyScanStateProps {
  readonly busy: boolean;
  /**
   * Replaces the button's label while busy. This screen derives busy from the message, so the
   * empty fallback is there for other callers.
   */
  readonly busyMessage: string | null;
  /**
   * Shown below the button independently of busy, so after a failed pick the message stands there
   * and the button can be used again.
   */
  readonly errorMessage: string | null;
  readonly onPick: () => void;
}

/** Before any image: what the screen does, and the button that picks one. */
export function EmptyScanState(props: EmptyScanStateProps) {
  const k = useKorvan();
  // The disabled style repeats the primary colours at 0.8 opacity, so the spinner and the busy
  // text stay readable in white instead of taking the library's grey.
  return (
    <EmptyImageCard
      testId="empty-scan-state"
      width={380}
      icon={<PhotoLibraryOutlined sx={{ fontSize: 56, color: k.accent }} />}
      title="Galeriden Optik Form Seç"
    >
      <Box sx={{ fontSize: 13, color: k.textMuted, lineHeight: 1.45 }}>
        Kağıt otomatik algılanır, köşeleri düzeltip düzleştirebilir ve ardından okutabilirsiniz.
      </Box>
      <Button
        variant="contained"
        disableElevation
        disabled={props.busy}
        onClick={props.onPick}
        startIcon={
          props.busy ? (
            <CircularProgress size={16} thickness={5} sx={{ color: '#ffffff' }} />
          ) : (
            <ImageSearchOutlined />
          )
        }
        sx={{
          mt: '4px',
          px: '22px',
          py: '10px',
          borderRadius: '12px',
          fontWeight: 700,
          textTransform: 'none',
          backgroundColor: k.primary,
          color: '#ffffff',
          '&:hover': { backgroundColor: k.primary, filter: 'brightness(1.08)' },
          '&.Mui-disabled': { backgroundColor: k.primary, color: '#ffffff', opacity: 0.8 },
        }}
      >
        {props.busy ? (props.busyMessage ?? '') : 'Görsel Seç'}
      </Button>
      <Box sx={{ fontSize: 11, color: k.textMuted }}>JPG · PNG · WEBP · TIFF · BMP</Box>
      {props.errorMessage !== null && (
        <Box role="status" sx={{ fontSize: 13, color: k.warning }}>
          {props.errorMessage}
        </Box>
      )}
    </EmptyImageCard>
  );
}
