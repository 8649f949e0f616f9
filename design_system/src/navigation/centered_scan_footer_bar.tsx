/*
 * Draws a bottom navigation bar with five equal slots: two tabs, the scan button, two more tabs.
 * The bar holds no state; a tap passes an index or a scan request to the owner, and the highlight
 * moves only when the owner passes a new `selectedIndex`. The token set is read once in the bar
 * and handed down to each tab.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import type { KorvanTokens } from '../theme/korvan_tokens';
import { useKorvan } from '../theme/use_korvan';

export interface CenteredScanFooterBarProps {
  /**
   * Matches tab indexes 0 to 3, left to right without counting the scan slot; any other number
   * highlights no tab.
   */
  selectedIndex: number;
  /**
   * Also called when the tab already selected is tapped, so the owner should expect a repeated
   * index.
   */
  onSelect: (index: number) => void;
  onScan: () => void;
}

function _NavTab(props: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
  tokens: KorvanTokens;
}) {
  const k = props.tokens;
  // Set on the button and inherited by label and icon, since MUI icons fill with the current text
  // colour.
  const colour = props.selected ? k.primary : k.textMuted;
  // `flex: '1 1 0'` ignores the content width, so a long label cannot widen its slot; with
  // `minWidth: 0` it shrinks and ends in an ellipsis. `aria-current` is left off unselected tabs,
  // as `undefined` drops the attribute.
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-current={props.selected ? 'page' : undefined}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        color: colour,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: '14px',
          py: '4px',
          borderRadius: '999px',
          backgroundColor: props.selected ? k.primarySoft : 'transparent',
          transition: 'background-color 180ms',
          '& svg': { fontSize: 20 },
        }}
      >
        {props.icon}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 11,
          fontWeight: 600,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {props.label}
      </Box>
    </ButtonBase>
  );
}

/** The phone and tablet bottom bar: four section tabs around a central scan button. */
export function CenteredScanFooterBar(props: CenteredScanFooterBarProps) {
  const k = useKorvan();
  const { selectedIndex, onSelect } = props;
  // Binds one index to both the highlight and the tap, so the two cannot disagree.
  const tab = (index: number, icon: ReactNode, label: string) => (
    <_NavTab
      icon={icon}
      label={label}
      selected={selectedIndex === index}
      onTap={() => onSelect(index)}
      tokens={k}
    />
  );
  // The safe-area padding sits on the outer `nav`, so a phone's bottom inset adds to the 74 px row
  // instead of squeezing it. The scan button uses the same flex values as the tabs, which keeps it
  // centred between indexes 1 and 2.
  return (
    <Box
      component="nav"
      aria-label="Bölümler"
      sx={{
        flexShrink: 0,
        backgroundColor: k.surface,
        borderTop: `1px solid ${k.border}`,
        boxShadow: '0 -4px 16px rgba(11, 27, 58, 0.06)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ height: 74, display: 'flex', alignItems: 'stretch' }}>
        {tab(0, <DashboardOutlined />, 'Özet')}
        {tab(1, <AssignmentOutlined />, 'Sınavlar')}
        <ButtonBase
          onClick={props.onScan}
          aria-label="TARA"
          sx={{
            flex: '1 1 0',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '4px',
          }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '16px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#ffffff',
              background: `linear-gradient(135deg, ${k.primary}, ${k.navy})`,
              boxShadow: `0 6px 14px ${k.withOpacity('primary', 0.35)}`,
              '& svg': { fontSize: 24 },
            }}
          >
            <CenterFocusStrong />
          </Box>
          <Box
            component="span"
            sx={{
              fontSize: 10,
              fontWeight: 800,
              letterSpacing: '0.6px',
              lineHeight: 1.2,
              color: k.textPrimary,
            }}
          >
            TARA
          </Box>
        </ButtonBase>
        {tab(2, <BarChartRounded />, 'Sonuçlar')}
        {tab(3, <SettingsOutlined />, 'Ayarlar')}
      </Box>
    </Box>
  );
}
