/*
 * Shows the pages of a file as buttons and passes the chosen page number to the controller.
 * Everything drawn comes from the controller's state, so a click changes the highlight only once
 * `selectedPage` changes there. The same data has two layouts: a sideways scrolling row of short
 * buttons, and a card with names, failure texts and pills. `pagePill` supplies the outcome wording
 * to both, as visible text in the card and as spoken label in the row.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { MicroStatusPill, PillTone, useKorvan } from '@korvan/design-system';
import type { SinglePageRead } from '@korvan/omr-domain';
import { pagesSummary, type SingleImageScanController } from './single_image_scan_controller';
import { useScanState } from './use_scan_state';

/** What a page's pill says: its net once read, else that it was not. */
export function pagePill(page: SinglePageRead): { label: string; tone: PillTone } {
  // A null `result` alone decides that a page was not read; `failure` is not consulted. A net of
  // 12.5 is shown as "Net 12.50".
  return page.result === null
    ? { label: 'Okunamadı', tone: PillTone.warn }
    : { label: `Net ${page.result.netScore.toFixed(2)}`, tone: PillTone.ok };
}

/**
 * The pages of a file read whole, each with how it went; choosing one shows it. `compact`: one
 * scrolling row of short page buttons, for the phone's dock.
 */
export function ScanPageList(props: { controller: SingleImageScanController; compact?: boolean }) {
  const { controller, compact = false } = props;
  const k = useKorvan();
  // While `busy` is true every page button is disabled in both layouts, so no other page can be
  // chosen in the middle of an operation.
  const state = useScanState(controller, (c) => ({
    pages: c.pages,
    selected: c.selectedPage,
    busy: c.isBusy,
  }));
  const pages = state.pages;
  // Null and an empty list both draw nothing, which lets `ScanSidePanel` place this component
  // without a condition of its own.
  if (pages === null || pages.length === 0) return null;
  // The return value is dropped on purpose; the outcome reaches the list through the controller's
  // state.
  const choose = (page: number) => void controller.selectPage(page);
  if (compact) {
    return (
      <Box
        role="list"
        aria-label={pagesSummary(pages)}
        data-testid="scan-page-list"
        sx={{ display: 'flex', gap: '6px', overflowX: 'auto', flexShrink: 0, pb: '2px' }}
      >
        {pages.map((page) => {
          // Matched by the page's own number, not its place in the list, so the highlight is right
          // even if the numbers have gaps.
          const selected = page.page === state.selected;
          const failed = page.result === null;
          // The visible text is as short as "s. 3", or "s. 3 ⚠" for a page that was not read, so
          // the accessible label carries the page's name with its net or the reason for the
          // failure. `aria-current` becomes undefined rather than false, which leaves the
          // attribute off unselected pages.
          return (
            <ButtonBase
              key={page.page}
              role="listitem"
              aria-label={`${page.name}: ${failed ? page.failure : pagePill(page).label}`}
              aria-current={selected || undefined}
              disabled={state.busy}
              onClick={() => choose(page.page)}
              sx={{
                flexShrink: 0,
                px: '10px',
                py: '6px',
                borderRadius: '10px',
                fontSize: 12,
                fontWeight: 700,
                color: failed ? k.warning : k.textPrimary,
                border: `1px solid ${selected ? k.primary : k.withOpacity('textMuted', 0.3)}`,
                backgroundColor: selected ? k.withOpacity('primary', 0.12) : 'transparent',
              }}
            >
              {`s. ${page.page}${failed ? ' ⚠' : ''}`}
            </ButtonBase>
          );
        })}
      </Box>
    );
  }
  // Here there is room for the whole story of a page. A long name is cut with an ellipsis and
  // stays readable through its `title`, and a failure text may wrap below it.
  return (
    <Card
      data-testid="scan-page-list"
      sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '6px', flexShrink: 0 }}
    >
      <Box sx={{ fontWeight: 800, fontSize: 14, px: '4px' }}>{pagesSummary(pages)}</Box>
      <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
        {pages.map((page) => {
          const selected = page.page === state.selected;
          // The pill follows `result` while the text under the name follows `failure`, so the two
          // are decided independently.
          const pill = pagePill(page);
          return (
            <ButtonBase
              key={page.page}
              role="listitem"
              aria-current={selected || undefined}
              disabled={state.busy}
              onClick={() => choose(page.page)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '8px',
                px: '8px',
                py: '6px',
                borderRadius: '8px',
                justifyContent: 'flex-start',
                textAlign: 'left',
                backgroundColor: selected ? k.withOpacity('primary', 0.12) : 'transparent',
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box
                  title={page.name}
                  sx={{
                    fontSize: 13,
                    fontWeight: 600,
                    color: k.textPrimary,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {page.name}
                </Box>
                {page.failure !== null && (
                  <Box sx={{ fontSize: 12, color: k.textMuted, lineHeight: 1.35 }}>
                    {page.failure}
                  </Box>
                )}
              </Box>
              <MicroStatusPill label={pill.label} tone={pill.tone} />
            </ButtonBase>
          );
        })}
      </Box>
    </Card>
  );
}
