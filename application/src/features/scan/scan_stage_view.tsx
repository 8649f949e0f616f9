/*
 * Shows the sheet in one of three views, chosen with a segmented control: the corner editor, the
 * flattened image or the image as read. The controller owns the view, the paths and the corners;
 * this code selects from its state and sends back view changes and corner lists. A hint beside or
 * below the control explains how to drag the corners or says that a picture no longer matches
 * them. While the controller has a busy message, a layer covers the picture area.
 */
import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CropFreeOutlined from '@mui/icons-material/CropFreeOutlined';
import CropPortraitOutlined from '@mui/icons-material/CropPortraitOutlined';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import {
  KorvanPillSegmentedControl,
  useKorvan,
  type KorvanPillSegment,
  type KorvanTokens,
} from '@korvan/design-system';
import type { PaperCorner } from '@korvan/omr-domain';
import { useFileUrl } from '../../common/korvan_platform';
import { ZoomableFileImage } from '../../common/zoomable_file_image';
import { PaperCornerEditor } from './paper_corner_editor';
import { ScanStageMode, type SingleImageScanController } from './single_image_scan_controller';
import { useScanState } from './use_scan_state';

export interface ScanStageViewProps {
  readonly controller: SingleImageScanController;
  /** The desktop layout. */
  readonly wide: boolean;
}

/** The stage is dark in both themes: sheets are judged on the same ground. */
export const stageBackground = '#070d17';

/**
 * Shared by the flattened and the read image, so both zoom within the same limits.
 */
const zoom = { minScale: 0.5, maxScale: 6 } as const;
/** Room around the picture, so a handle on the image's edge can still be grabbed. */
const stageInset = 14;

/**
 * Chooses the line shown with the view control, or null for none. A stale flag counts only in the
 * view whose picture it concerns: with the flattened image open, an outdated result alone gives no
 * hint.
 */
function stageHint(
  view: ScanStageMode,
  flatStale: boolean,
  resultStale: boolean,
  k: KorvanTokens,
): { text: string; colour: string } | null {
  if (view === ScanStageMode.flat && flatStale) {
    return { text: 'Köşeler değişti — güncel görüntü için tekrar Düzleştir', colour: k.warning };
  }
  if (view === ScanStageMode.overlay && resultStale) {
    return { text: 'Köşeler değişti — güncel sonuç için tekrar Oku', colour: k.warning };
  }
  // Shown whenever the corner view is open, since the stale flags concern only the other two
  // pictures.
  if (view === ScanStageMode.corners) {
    return { text: 'Turuncu köşeleri kağıdın 4 köşesine sürükleyin', colour: k.textMuted };
  }
  return null;
}

/** The image being read: corners, flattened or as read, with the busy layer over it. */
export function ScanStageView(props: ScanStageViewProps) {
  const { controller, wide } = props;
  const k = useKorvan();
  // A missing result and a result without an overlay both become null in `overlayPath`, so a
  // single test covers them below.
  const s = useScanState(controller, (c) => ({
    view: c.view,
    busyMessage: c.busyMessage,
    flatPath: c.flatPath,
    flatStale: c.flatStale,
    resultStale: c.resultStale,
    overlayPath: c.result?.overlayImagePath ?? null,
  }));
  // The flattened and read views are enabled by the existence of their image, not by its
  // freshness. An outdated picture can still be opened, and the hint then asks for the step to be
  // repeated.
  const segments: KorvanPillSegment<ScanStageMode>[] = [
    { value: ScanStageMode.corners, label: 'Köşeler', icon: <CropFreeOutlined /> },
    {
      value: ScanStageMode.flat,
      label: 'Düz',
      icon: <CropPortraitOutlined />,
      enabled: s.flatPath !== null,
    },
    {
      value: ScanStageMode.overlay,
      label: 'Okuma',
      icon: <FactCheckOutlined />,
      enabled: s.overlayPath !== null,
    },
  ];
  const hint = stageHint(s.view, s.flatStale, s.resultStale, k);
  // The path checks are repeated in the content area, because the controller's view could name a
  // picture that does not exist; the area then stays empty. The busy layer sits inside that area,
  // so it does not cover the view control.
  return (
    <Box
      data-testid="scan-stage"
      data-view={s.view}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: stageBackground,
        border: `1px solid ${k.border}`,
        borderRadius: wide ? '16px' : '14px',
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          alignItems: 'center',
          gap: wide ? '14px' : '6px',
          p: wide ? '12px 14px' : '10px 10px 6px',
          flexShrink: 0,
          // The control keeps its labels whole; a stage too narrow for it scrolls it sideways.
          '& [role="radiogroup"]': { maxWidth: '100%', overflowX: 'auto', flexShrink: 0 },
        }}
      >
        <KorvanPillSegmentedControl
          segments={segments}
          selected={s.view}
          onChanged={(mode) => controller.setView(mode)}
          dense
          aria-label="Görünüm"
        />
        {hint && (
          <Box
            data-testid="stage-hint"
            sx={{
              color: hint.colour,
              fontSize: 12.5,
              fontWeight: 600,
              minWidth: 0,
              maxWidth: '100%',
              textAlign: wide ? 'left' : 'center',
              overflow: 'hidden',
              ...(wide
                ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }
                : { whiteSpace: 'nowrap', textOverflow: 'ellipsis' }),
            }}
          >
            {hint.text}
          </Box>
        )}
      </Box>
      <Box
        data-testid="stage-content"
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
      >
        {s.view === ScanStageMode.corners && <StageCornerContent controller={controller} />}
        {s.view === ScanStageMode.flat && s.flatPath !== null && (
          <_Inset>
            <ZoomableFileImage path={s.flatPath} {...zoom} />
          </_Inset>
        )}
        {s.view === ScanStageMode.overlay && s.overlayPath !== null && (
          <_Inset>
            <ZoomableFileImage path={s.overlayPath} {...zoom} />
          </_Inset>
        )}
        {s.busyMessage !== null && <_BusyLayer message={s.busyMessage} k={k} />}
      </Box>
    </Box>
  );
}

/** The corner editor once corners exist; until then the image itself, fitted and centred. */
function StageCornerContent(props: { controller: SingleImageScanController }) {
  const { controller } = props;
  // The corners are selected here and not in `ScanStageView`, whose own selection does not contain
  // them, although they change with every move of a drag.
  const s = useScanState(controller, (c) => ({
    imagePath: c.imagePath,
    detection: c.detection,
    corners: c.corners,
    enabled: !c.isBusy,
  }));
  // Called ahead of the branches, even when the editor will be shown, because React requires hooks
  // to run in the same order on every render.
  const plainUrl = useFileUrl(s.imagePath);
  // Completes the editor's loop: the list goes to the controller and has to come back through
  // `corners` above for the handle to move.
  const onChanged = useCallback(
    (corners: readonly PaperCorner[]) => controller.updateCorners(corners),
    [controller],
  );
  // Both are needed: the detection supplies the preview and its proportions, the corners the
  // handles.
  if (s.detection && s.corners) {
    // The ratio comes from the preview, the same image the editor draws. A preview height of 0
    // yields Infinity or NaN, which `fitEditorBox` replaces with portrait A4.
    return (
      <_Inset>
        <PaperCornerEditor
          imagePath={s.detection.sourcePreviewPath}
          aspectRatio={s.detection.previewWidth / s.detection.previewHeight}
          corners={s.corners}
          onChanged={onChanged}
          enabled={s.enabled}
        />
      </_Inset>
    );
  }
  // Without an address there is nothing to show yet.
  if (plainUrl === null) return null;
  // Placed outside `_Inset`, as it has no handles that need room; `contain` keeps the whole image
  // visible without distortion.
  return (
    <Box
      component="img"
      src={plainUrl}
      alt=""
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
    />
  );
}

/** The same margin around every picture of the stage. */
function _Inset(props: { children: ReactNode }) {
  // A handle reaches 24 pixels out from its corner. With a margin of 14, a handle on the edge of
  // an image that fills the inset keeps 14 of them, and the stage's hidden overflow cuts off the
  // other 10.
  return <Box sx={{ position: 'absolute', inset: `${stageInset}px` }}>{props.children}</Box>;
}

/**
 * Dims the picture and takes the presses meant for it. The `zIndex` keeps it above the positioned
 * images and handles.
 */
function _BusyLayer(props: { message: string; k: KorvanTokens }) {
  return (
    <Box
      data-testid="stage-busy"
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '14px',
        zIndex: 2,
      }}
    >
      <CircularProgress sx={{ color: props.k.accent }} />
      <Box sx={{ color: '#ffffff', fontWeight: 700, fontSize: 14 }}>{props.message}</Box>
    </Box>
  );
}
