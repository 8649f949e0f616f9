/*
 * Gathers the scan controls of the phone layout in one bar: a status pill that doubles as the
 * toggle, a collapsible options area, the page list and the two step buttons. Scan state is read
 * from the controller through hooks, while the expanded flag belongs to the dock alone. One pure
 * function reduces that state to the pill. The warning and the way to open a result depend on the
 * same values, so pill, options and buttons change together.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import OpenInNewOutlined from '@mui/icons-material/OpenInNewOutlined';
import { MicroStatusPill, PillTone, useKorvan } from '@korvan/design-system';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { ScanPageList } from './scan_page_list';
import { ScanResultCard } from './scan_result_card';
import type { ScanPanelProps } from './scan_side_panel';
import { CornerButtons, FlattenAndReadSteps } from './scan_step_buttons';
import { ScanWarning } from './scan_warning';
import { useLiveResult, useScanState } from './use_scan_state';

/** The dock's status pill: the first of warning, result, preparing, corner source. */
export function dockPill(
  errorMessage: string | null,
  live: OmrSheetResult | null,
  cornersSource: string | null,
): { label: string; tone: PillTone } {
  // Comes before the result, so an error stays visible in the pill even when a reading has
  // succeeded. The comparison is with null, as it is for the warning boxes below.
  if (errorMessage !== null) return { label: 'Uyarı · Detay için açın', tone: PillTone.warn };
  // The net score has two decimals: 38 marks with a score of 31.5 read '38 işaret · Net 31.50'.
  if (live) {
    return {
      label: `${live.markedCount} işaret · Net ${live.netScore.toFixed(2)}`,
      tone: PillTone.ok,
    };
  }
  // Null and 'none' differ: null means that no corner source is known yet, while 'none' asks the
  // user to set the corners and gets the warning tone.
  if (cornersSource === null) return { label: 'Hazırlanıyor...', tone: PillTone.info };
  const label =
    cornersSource === 'auto'
      ? 'Kağıt Algılandı'
      : cornersSource === 'manual'
        ? 'Elle Köşe'
        : 'Köşeleri Ayarlayın';
  // So 'auto' gives 'Kağıt Algılandı' in the ok tone, and 'none' gives 'Köşeleri Ayarlayın' as a
  // warning.
  return { label, tone: cornersSource === 'none' ? PillTone.warn : PillTone.ok };
}

/**
 * Milliseconds, shared by the height change of the options and their fade, so that both end
 * together. The options are unmounted after closing.
 */
const crossFadeMs = 180;

/** The phone layout's bar under the stage: status, options on demand, and the two steps. */
export function MobileScanDock(props: ScanPanelProps) {
  const { controller, onOpenDetail } = props;
  const k = useKorvan();
  // Starts closed, which keeps the stage above as large as possible. Closed, the dock shows the
  // warning in its two-line form above the buttons; opened, the warning moves into the options
  // without that line limit.
  const [expanded, setExpanded] = useState(false);
  // Picks out the few controller fields the dock draws from. A missing detection and a missing
  // source both become null, which dockPill reads as still preparing.
  const state = useScanState(controller, (c) => ({
    cornersSource: c.detection?.cornersSource ?? null,
    errorMessage: c.errorMessage,
    filingNote: c.filingNote,
  }));
  const live = useLiveResult(controller);
  const pill = dockPill(state.errorMessage, live, state.cornersSource);
  // Null unless there is both a result and a callback to open it with. The result card receives it
  // as it is, while the icon button appears with any live result and is disabled when this is
  // null. Its span lets the tooltip work even then, as a disabled button sends no pointer events.
  const openLive = live && onOpenDetail ? () => onOpenDetail(live.id) : null;
  return (
    <Box
      data-testid="mobile-scan-dock"
      sx={{
        flexShrink: 0,
        backgroundColor: k.surface,
        borderTop: `1px solid ${k.border}`,
        boxShadow: '0 -6px 18px rgba(11, 27, 58, 0.08)',
        px: '14px',
        pb: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
      }}
    >
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          pt: '6px',
          gap: '6px',
          borderRadius: '10px',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 28,
            height: 4,
            borderRadius: 2,
            backgroundColor: k.border,
            alignSelf: 'center',
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Box data-testid="dock-pill" sx={{ minWidth: 0, display: 'flex' }}>
            <MicroStatusPill label={pill.label} tone={pill.tone} />
          </Box>
          <Box sx={{ flex: 1 }} />
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '2px',
              fontSize: 12,
              fontWeight: 600,
              color: k.textMuted,
              flexShrink: 0,
              '& svg': { fontSize: 18 },
            }}
          >
            {expanded ? 'Gizle' : 'Seçenekler'}
            {expanded ? <KeyboardArrowDown /> : <KeyboardArrowUp />}
          </Box>
        </Box>
      </ButtonBase>
      <Collapse in={expanded} timeout={crossFadeMs} unmountOnExit>
        <Box
          data-testid="dock-options"
          sx={{
            maxHeight: '42vh',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
            opacity: expanded ? 1 : 0,
            transition: `opacity ${crossFadeMs}ms`,
          }}
        >
          <CornerButtons controller={controller} variant="outlined" />
          {state.errorMessage !== null && <ScanWarning message={state.errorMessage} radius={12} />}
          {live && <ScanResultCard result={live} onOpen={openLive} filingNote={state.filingNote} />}
        </Box>
      </Collapse>
      <ScanPageList controller={controller} compact />
      {state.errorMessage !== null && !expanded && (
        <ScanWarning message={state.errorMessage} lines={2} radius={12} />
      )}
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center' }}>
        <FlattenAndReadSteps
          controller={controller}
          onFlatten={props.onFlatten}
          onRead={props.onRead}
          outlineOpacity={0.65}
          compact
        />
        {live && (
          <Tooltip title="Detay / Düzenle">
            <span>
              <IconButton
                aria-label="Detay / Düzenle"
                disabled={!openLive}
                onClick={openLive ?? undefined}
                sx={{
                  backgroundColor: k.withOpacity('primary', 0.12),
                  color: k.primary,
                  borderRadius: '12px',
                  '&:hover': { backgroundColor: k.withOpacity('primary', 0.2) },
                }}
              >
                <OpenInNewOutlined />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
