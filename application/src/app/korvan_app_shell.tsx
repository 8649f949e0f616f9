/*
 * Lays out the main sections: beside a sidebar on desktop sizes, between a header and a footer bar
 * on every other size. The selected index belongs to the parent; the sidebar, the footer bar and
 * the home screen's jump to the results only report a new one through onSelect. Both layouts share
 * one section element and one handler that opens the scan sheet.
 */
import { createElement } from 'react';
import Box from '@mui/material/Box';
import {
  CenteredScanFooterBar,
  KorvanLayoutSize,
  useKorvan,
  useLayoutSize,
} from '@korvan/design-system';
import { ExamsScreen, HomeScreen, ResultsScreen, SettingsScreen } from './korvan_sections';
import { DesktopSidebar } from './desktop_sidebar';
import { showKorvanAboutDialog } from './korvan_about_dialog';
import { KorvanLogoWithVersion } from './korvan_brand';
import { useKorvanNavigator } from '../common/korvan_navigator';
import { showScanHubSheet } from './scan_hub_sheet';
import type { KorvanStore } from '../bootstrap/korvan_store';
import { ResultsLoadedGate } from './results_loaded_gate';

export interface KorvanAppShellProps {
  store: KorvanStore;
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/**
 * Has to match the results case in _Section, since the home screen's jump passes this number to
 * onSelect.
 */
const resultsSection = 2;

/**
 * Sections 1 and 3 are wrapped in ResultsLoadedGate, while home and results are mounted directly.
 * Any index without a case shows home, so 0 and 7 give the same screen.
 */
function _Section(props: { store: KorvanStore; index: number; onSelect: (i: number) => void }) {
  const { store, index } = props;
  switch (index) {
    case 1:
      return createElement(
        ResultsLoadedGate,
        { store, kind: 'page' },
        createElement(ExamsScreen, { store }),
      );
    case 2:
      return createElement(ResultsScreen, { store });
    case 3:
      return createElement(
        ResultsLoadedGate,
        { store, kind: 'page' },
        createElement(SettingsScreen, { store }),
      );
    default:
      return createElement(HomeScreen, {
        store,
        onShowResults: () => props.onSelect(resultsSection),
      });
  }
}

function PhoneHeader() {
  const k = useKorvan();
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '16px',
        py: '8px',
        flexShrink: 0,
      }}
    >
      <KorvanLogoWithVersion size={28} fontSize={9} gap={1} />
      <Box
        component="span"
        sx={{ fontSize: 16, fontWeight: 800, letterSpacing: '0.8px', color: k.textPrimary }}
      >
        KORVAN
      </Box>
    </Box>
  );
}

/** The four sections with the sidebar on desktops, or the header and footer bar below. */
export function KorvanAppShell(props: KorvanAppShellProps) {
  const { store, selectedIndex, onSelect } = props;
  const navigator = useKorvanNavigator();
  const isDesktop = useLayoutSize() === KorvanLayoutSize.desktop;
  const onScan = () => showScanHubSheet(navigator, store);
  // This is the second child in both layouts, so React matches it by position and keeps the
  // section mounted, local state included, when the breakpoint is crossed. Moving it in one branch
  // only would mount it anew. The zero minimum sizes let it shrink below its content and scroll by
  // itself instead of stretching the frame.
  const section = (
    <Box
      data-testid="section-body"
      data-section={selectedIndex}
      sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'auto', position: 'relative' }}
    >
      <_Section store={store} index={selectedIndex} onSelect={onSelect} />
    </Box>
  );
  // On phones the bottom inset is left at 0, so the footer bar reaches the lower edge of the
  // frame.
  return (
    <Box
      data-layout={isDesktop ? 'desktop' : 'phone'}
      sx={{
        height: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: isDesktop ? 'row' : 'column',
        alignItems: 'stretch',
        pt: 'env(safe-area-inset-top)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        pb: isDesktop ? 'env(safe-area-inset-bottom)' : 0,
      }}
    >
      {isDesktop ? (
        <>
          <DesktopSidebar
            selectedIndex={selectedIndex}
            onSelect={onSelect}
            onScan={onScan}
            onAbout={() => void showKorvanAboutDialog(navigator)}
            readTimes={props.store}
          />
          {section}
        </>
      ) : (
        <>
          <PhoneHeader />
          {section}
          <CenteredScanFooterBar
            selectedIndex={selectedIndex}
            onSelect={onSelect}
            onScan={onScan}
          />
        </>
      )}
    </Box>
  );
}
