import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { MicroStatusPill, PillTone } from '@korvan/design-system';
import { ScanPageList } from './scan_page_list';
import { ScanResultCard } from './scan_result_card';
import { CornerButtons, FlattenAndReadSteps } from './scan_step_buttons';
import { ScanWarning } from './scan_warning';
import type { SingleImageScanController } from './single_image_scan_controller';
import { useLiveResult, useScanState } from './use_scan_state';

export interface ScanPanelProps {
  readonly controller: SingleImageScanController;
  readonly onFlatten: () => void;
  readonly onRead: () => void;
  /** Absent while there is no detail screen to open. */
  readonly onOpenDetail: ((id: string) => void) | null;
}

/** The last part of a path, whichever separator it uses. */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The pill of where the corners came from, as the panel names it. */
export function cornersSourcePill(source: string): { label: string; tone: PillTone } {
  const label =
    source === 'auto'
      ? 'Kağıt Otomatik Bulundu'
      : source === 'manual'
        ? 'Elle Köşe'
        : 'Kağıt Bulunamadı';
  return { label, tone: source === 'none' ? PillTone.warn : PillTone.ok };
}

/** The desktop layout's column of the steps, the warning and the sheet read here. */
export function ScanSidePanel(props: ScanPanelProps) {
  const { controller, onOpenDetail } = props;
  const state = useScanState(controller, (c) => ({
    // A page of a file read whole goes by its page's name, not its image's.
    fileName:
      c.pages?.find((p) => p.page === c.selectedPage)?.name ??
      (c.imagePath === null ? '' : fileNameOf(c.imagePath)),
    cornersSource: c.detection?.cornersSource ?? null,
    // Edited means another list than the detected one, whatever its values.
    edited: c.corners !== null && c.detectedCorners !== null && c.corners !== c.detectedCorners,
    errorMessage: c.errorMessage,
    filingNote: c.filingNote,
  }));
  const live = useLiveResult(controller);
  const pill = state.cornersSource === null ? null : cornersSourcePill(state.cornersSource);
  return (
    <Box
      data-testid="scan-side-panel"
      sx={{
        width: 340,
        flexShrink: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
        minHeight: 0,
      }}
    >
      <Card
        sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px', flexShrink: 0 }}
      >
        <Box
          title={state.fileName}
          sx={{
            fontWeight: 700,
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {state.fileName}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }} data-testid="scan-pills">
          {pill && <MicroStatusPill label={pill.label} tone={pill.tone} />}
          {state.edited && <MicroStatusPill label="Köşeler Düzenlendi" tone={PillTone.info} />}
        </Box>
        <FlattenAndReadSteps
          controller={controller}
          onFlatten={props.onFlatten}
          onRead={props.onRead}
        />
        <CornerButtons controller={controller} variant="text" />
      </Card>
      <ScanPageList controller={controller} />
      {state.errorMessage !== null && <ScanWarning message={state.errorMessage} />}
      {live && (
        <Box sx={{ flexShrink: 0 }}>
          <ScanResultCard
            result={live}
            onOpen={onOpenDetail && (() => onOpenDetail(live.id))}
            filingNote={state.filingNote}
          />
        </Box>
      )}
    </Box>
  );
}
