/*
 * Shows one of a sheet's images in a zoomable view, under a header that switches between the flat,
 * overlay and original layers and offers corner editing. The parent owns the chosen layer and the
 * rescanning flag: the panel reports a choice through its callback and shows it once new props
 * arrive. Two memo wrappers limit redrawing, one by comparing a fixed list of image fields, the
 * other by keeping the zoom view while its path is unchanged. The layer leads to a file, and an
 * existence check on that file decides between picture, placeholder and empty area.
 */
import { memo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CropFreeRounded from '@mui/icons-material/CropFreeRounded';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import { KorvanPillSegmentedControl, useKorvan } from '@korvan/design-system';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { useFileExists } from '../../common/korvan_platform';
import { ZoomableFileImage } from '../../common/zoomable_file_image';
import {
  SheetImageLayer,
  cornerButtonEnabled,
  cornerTooltips,
  layerFile,
  shownLayer,
} from './sheet_detail_rules';
import { useElementSize } from './use_element_size';

export interface SheetImageInspectorProps {
  readonly result: OmrSheetResult;
  /**
   * Null means no layer has been chosen; it is passed to shownLayer as it is, and the panel works
   * with the layer that comes back.
   */
  readonly layer: SheetImageLayer | null;
  /**
   * While true, a spinner takes the place of the corner button, so corners cannot be edited during
   * a new reading.
   */
  readonly rescanning: boolean;
  /**
   * Compared by identity in sameImages, so a parent that passes a new function on each render
   * undoes the memo.
   */
  readonly onLayerChosen: (layer: SheetImageLayer) => void;
  /** Null where sheets cannot be read again: no corner button then. */
  readonly onEditCorners: (() => void) | null;
  /** A change asks the host again whether the files exist. */
  readonly fileCheck?: unknown;
}

/**
 * Pixels, measured on the whole header including its padding. The bound itself counts as wide: 419
 * gives the short labels, 420 the full ones.
 */
const narrowHeaderWidth = 420;

// An answer change redraws the inspector; the zoom view and its picture stay as they are.
const SheetZoomImage = memo(ZoomableFileImage);

/** The parts of a result the inspector shows: an answer change leaves them as they were. */
function sameImages(a: SheetImageInspectorProps, b: SheetImageInspectorProps): boolean {
  // The result objects are compared field by field, since a new object with the same images should
  // not redraw. A difference in a field outside this list does not redraw the panel by itself.
  const r = a.result;
  const s = b.result;
  return (
    a.layer === b.layer &&
    a.rescanning === b.rescanning &&
    a.fileCheck === b.fileCheck &&
    a.onLayerChosen === b.onLayerChosen &&
    a.onEditCorners === b.onEditCorners &&
    r.imagePath === s.imagePath &&
    r.flatImagePath === s.flatImagePath &&
    r.overlayImagePath === s.overlayImagePath &&
    r.engineNote === s.engineNote &&
    r.cornersSource === s.cornersSource
  );
}

/** The sheet's images in a zoomable view, with the layer choice and the corner button. */
export const SheetImageInspector = memo(SheetImageInspectorPanel, sameImages);

function SheetImageInspectorPanel(props: SheetImageInspectorProps) {
  const { result } = props;
  const k = useKorvan();
  const headerRef = useRef<HTMLDivElement>(null);
  // Null until the first measurement, and for good where ResizeObserver is absent; the wide layout
  // is used in both cases.
  const headerWidth = useElementSize(headerRef)?.width ?? null;
  const narrow = headerWidth !== null && headerWidth < narrowHeaderWidth;
  const layer = shownLayer(result, props.layer);
  // Follows the layer really shown rather than the one asked for, so the picture and the selected
  // segment agree.
  const file = layerFile(result, layer);
  // Three outcomes matter below: true draws the picture, false the placeholder, and anything else
  // leaves the area empty, so the placeholder does not flash before an answer is there.
  const fileExists = useFileExists(file, props.fileCheck);
  // Corner editing depends on the original image whichever layer is on view. Comparing with true
  // makes an unanswered check count as absent.
  const sourceExists = useFileExists(result.imagePath, props.fileCheck) === true;
  const enabled = cornerButtonEnabled(result, sourceExists);
  const manual = result.hasManualCorners;

  // Flat and overlay can be picked only when the result has a path for them; the original carries
  // no such condition.
  const segments = [
    {
      value: SheetImageLayer.flat,
      label: narrow ? 'Flat' : 'Flat (Düz)',
      enabled: !!result.flatImagePath,
    },
    {
      value: SheetImageLayer.overlay,
      label: narrow ? 'Overlay' : 'OMR Overlay',
      enabled: !!result.overlayImagePath,
    },
    { value: SheetImageLayer.original, label: 'Orijinal' },
  ];

  // The corner button sits in a span because a disabled button fires no pointer events, and the
  // tooltip explaining why it is disabled would not open without a wrapper.
  return (
    <Box
      data-testid="image-inspector"
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: k.surface,
        border: `1px solid ${k.border}`,
        borderRadius: '18px',
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <Box
        ref={headerRef}
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', p: '10px', flexShrink: 0 }}
      >
        <Box
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            overflowX: narrow ? 'auto' : 'visible',
            scrollbarWidth: 'none',
          }}
        >
          <KorvanPillSegmentedControl
            aria-label="Görüntü katmanı"
            dense
            expand={!narrow}
            segments={segments}
            selected={layer}
            onChanged={props.onLayerChosen}
          />
        </Box>
        {props.rescanning ? (
          <Box
            data-testid="rescan-progress"
            sx={{ width: 38, display: 'flex', justifyContent: 'center', flexShrink: 0 }}
          >
            <CircularProgress size={22} aria-label="Yeniden okunuyor" />
          </Box>
        ) : (
          props.onEditCorners && (
            <Tooltip title={enabled ? cornerTooltips.enabled : cornerTooltips.disabled}>
              <Box component="span" sx={{ flexShrink: 0, display: 'inline-flex' }}>
                <Button
                  variant="outlined"
                  disabled={!enabled}
                  aria-label={narrow ? (manual ? 'Köşeler (Manuel)' : 'Köşe Düzelt') : undefined}
                  startIcon={narrow ? undefined : <CropFreeRounded />}
                  onClick={props.onEditCorners}
                  sx={{
                    minWidth: narrow ? 38 : undefined,
                    minHeight: 36,
                    px: narrow ? '8px' : '12px',
                    whiteSpace: 'nowrap',
                    color: manual ? k.warning : k.textPrimary,
                    borderColor: manual ? k.warning : k.border,
                    '&.Mui-disabled': { borderColor: k.border },
                  }}
                >
                  {narrow ? (
                    <CropFreeRounded fontSize="small" />
                  ) : manual ? (
                    'Köşeler (Manuel)'
                  ) : (
                    'Köşe Düzelt'
                  )}
                </Button>
              </Box>
            </Tooltip>
          )
        )}
      </Box>
      <Box sx={{ height: '1px', backgroundColor: k.border, flexShrink: 0 }} />
      <Box
        data-testid="image-area"
        data-file={file}
        sx={{ flex: '1 1 0', minHeight: 0, position: 'relative', backgroundColor: k.canvas }}
      >
        {fileExists === true ? (
          <SheetZoomImage path={file} minScale={0.8} maxScale={5} />
        ) : fileExists === false ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '8px',
              px: '16px',
            }}
          >
            <DocumentScannerOutlined sx={{ fontSize: 36, color: k.textMuted }} />
            <Typography sx={{ fontSize: 12.5, color: k.textMuted, textAlign: 'center' }}>
              Görüntü dosyası yok (Kamera simülasyonu)
            </Typography>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
