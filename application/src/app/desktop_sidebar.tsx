/*
 * Draws the navigation column of the desktop layout, with the scan button and reading figures
 * below the sections. It keeps no selection of its own: the selected index comes in through the
 * props, and clicks go back out through callbacks. Colours and the processor count are read once
 * at the top and handed down. The median read time takes another way: its source is passed down
 * unread and subscribed to next to the figure, so new results redraw that figure and not the whole
 * column.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import { useKorvan, type KorvanTokens } from '@korvan/design-system';
import { appVersionText } from './app_version';
import { FitText } from '../features/home/fit_text';
import { KorvanLogoWithVersion, KorvanWordmark } from './korvan_brand';
import { useProcessorCount } from '../common/korvan_platform';
import { coreCountOf } from '../features/batch/batch_folder_rules';
import { useStoreVersion, type Observable } from '../common/use_store_version';

/** A read time as the sidebar shows it: ms below a second, else seconds with a comma. */
export function formatReadTime(ms: number): string {
  // The unit is chosen before rounding: 850.4 gives "850 ms", 1000 gives "1,0 sn" and 1340 gives
  // "1,3 sn". The comma is put in by hand because `toFixed` always writes a point.
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1).replace('.', ',')} sn`;
}

export interface DesktopSidebarProps {
  /**
   * Position in the fixed order of the four items, from 0 to 3. The owner must map its sections in
   * the same order; another number leaves every item unselected.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
  onScan: () => void;
  /** Opens the about dialog from the maker line. */
  onAbout: () => void;
  /** Where the median reading time of this workspace's sheets comes from. */
  readTimes?: ReadTimeSource;
}

/**
 * Extends `Observable` because the median is read while drawing. A source that changes it without
 * telling its listeners would leave the old figure on screen.
 */
export interface ReadTimeSource extends Observable {
  /** Null before the first read. */
  readonly medianProcessingMs: number | null;
}

/** Redraws only the speed figure when the results change. */
function _ReadSpeed(props: { source: ReadTimeSource | undefined }) {
  // Reads the source once and subscribes to nothing, so it also serves when there is no source.
  return <_EngineStat caption="HIZ" value={readSpeedText(props.source)} />;
}

/**
 * A missing source and a source without a read both show a dash. The comparison is with null, so a
 * median of 0 would still be shown as "0 ms / kâğıt".
 */
function readSpeedText(source: ReadTimeSource | undefined): string {
  const ms = source?.medianProcessingMs ?? null;
  return ms === null ? '–' : `${formatReadTime(ms)} / kâğıt`;
}

/**
 * A component of its own because hooks cannot be called conditionally: the card mounts it only
 * when there is a source. The version that the hook returns is not needed; the call is there to
 * redraw on a change.
 */
function SubscribedReadSpeed(props: { source: ReadTimeSource }) {
  useStoreVersion(props.source);
  return <_ReadSpeed source={props.source} />;
}

function _SidebarBrandHeader(props: { tokens: KorvanTokens }) {
  const k = props.tokens;
  // `minWidth: 0` on the row and on the text column lets them become narrower than their content.
  // Without it the wordmark would push the row wider instead of shrinking to fit.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
      <KorvanLogoWithVersion size={52} fontSize={9.5} gap={3} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <KorvanWordmark text="korvan" fontSize={30} letterSpacing={-0.8} shrinkToFit />
        <Box
          component="span"
          sx={{
            display: 'block',
            mt: '2px',
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: '2px',
            color: k.textMuted,
            whiteSpace: 'nowrap',
          }}
        >
          OPTİK OKUMA
        </Box>
      </Box>
    </Box>
  );
}

function _SidebarItem(props: {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
  tokens: KorvanTokens;
}) {
  const k = props.tokens;
  // Set on the button and inherited by both icon and label, so the two change colour together.
  const colour = props.selected ? k.primary : k.textMuted;
  // `aria-current` is left off entirely for unselected items, as an undefined attribute is not
  // written. A selected item keeps its background under the pointer; only the others get the faint
  // hover tint.
  return (
    <ButtonBase
      onClick={props.onTap}
      aria-current={props.selected ? 'page' : undefined}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '14px',
        py: '11px',
        borderRadius: '12px',
        color: colour,
        backgroundColor: props.selected ? k.primarySoft : 'transparent',
        transition: 'background-color 200ms',
        '&:hover': {
          backgroundColor: props.selected ? k.primarySoft : k.withOpacity('primary', 0.05),
        },
        '& svg': { fontSize: 20 },
      }}
    >
      {props.icon}
      <Box component="span" sx={{ fontSize: 14, fontWeight: props.selected ? 700 : 500 }}>
        {props.label}
      </Box>
    </ButtonBase>
  );
}

function _EngineStat(props: { caption: string; value: string }) {
  // A flex basis of 0 gives the two figures equal widths whatever their text. With no scrollbar,
  // the 248-pixel column leaves 190 inside the card; less the gap of 8 that is 91 each, or 71 for
  // the text after padding.
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        px: '10px',
        py: '8px',
        borderRadius: '12px',
        backgroundColor: 'rgba(255, 255, 255, 0.08)',
      }}
    >
      <Box
        component="span"
        sx={{
          display: 'block',
          fontSize: 8.5,
          fontWeight: 700,
          letterSpacing: '0.8px',
          color: 'rgba(255, 255, 255, 0.55)',
        }}
      >
        {props.caption}
      </Box>
      {/* A long figure (many cores) shrinks rather than losing its end. */}
      <FitText sx={{ mt: '2px', fontSize: 12, fontWeight: 700, color: '#ffffff' }}>
        {props.value}
      </FitText>
    </Box>
  );
}

function _EngineStatusCard(props: {
  /**
   * Null when the count is not known; the card then shows a dash in front of "çekirdek". Otherwise
   * the number goes through `coreCountOf`, so the figure may differ from the raw count.
   */
  processorCount: number | null;
  readTimes: ReadTimeSource | undefined;
  onScan: () => void;
  tokens: KorvanTokens;
}) {
  const k = props.tokens;
  // The green dot is decoration: its colour is fixed, no prop changes it, and it is hidden from
  // screen readers. The speed figure is the one part of the card that updates by itself; the rest
  // waits for the sidebar to redraw.
  return (
    <Box
      data-testid="engine-status-card"
      sx={{
        p: '14px',
        borderRadius: '20px',
        background: `linear-gradient(135deg, ${k.navy}, ${k.navyDeep})`,
        boxShadow: `0 10px 24px ${k.withOpacity('navyDeep', 0.28)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '11px',
            flexShrink: 0,
            backgroundColor: 'rgba(255, 255, 255, 0.12)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#ffffff',
          }}
        >
          <BoltRounded sx={{ fontSize: 20 }} />
        </Box>
        <Box component="span" sx={{ flex: 1, color: '#ffffff', fontSize: 14, fontWeight: 800 }}>
          Optik Motor
        </Box>
        <Box
          aria-hidden
          sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: '#34d399' }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        {/* The cores the folder reader uses, as its pool line says. */}
        <_EngineStat
          caption="İŞLEMCİ"
          value={`${props.processorCount === null ? '–' : coreCountOf(props.processorCount)} çekirdek`}
        />
        {props.readTimes ? (
          <SubscribedReadSpeed source={props.readTimes} />
        ) : (
          <_ReadSpeed source={undefined} />
        )}
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={props.onScan}
        startIcon={<CenterFocusStrong />}
        sx={{
          backgroundColor: '#ffffff',
          color: k.navy,
          '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.9)' },
        }}
      >
        Taramayı Başlat
      </Button>
    </Box>
  );
}

/** The desktop sidebar: brand, the four sections, the engine card and the maker line. */
export function DesktopSidebar(props: DesktopSidebarProps) {
  const k = useKorvan();
  const processorCount = useProcessorCount();
  const { selectedIndex, onSelect } = props;
  // Ties a place in the list to the number that is compared and reported: the item made with 2 is
  // highlighted while `selectedIndex` is 2 and calls `onSelect(2)` when clicked. Moving an item
  // means changing its number together with the owner's order.
  const item = (index: number, icon: ReactNode, label: string) => (
    <_SidebarItem
      icon={icon}
      label={label}
      selected={selectedIndex === index}
      onTap={() => onSelect(index)}
      tokens={k}
    />
  );
  // The growing spacer pushes the engine card and the maker line to the foot, and keeps at least
  // 16 pixels when the window is short; beyond that the column scrolls. `flexShrink: 0` holds the
  // width at 248 however wide the content beside it is. End-to-end tests find the sections by this
  // `aria-label` and the exact item labels, so a change of wording has to be made there as well.
  return (
    <Box
      component="nav"
      aria-label="Bölümler"
      sx={{
        width: 248,
        flexShrink: 0,
        m: '12px',
        mr: 0,
        p: '18px 14px 14px',
        boxSizing: 'border-box',
        borderRadius: '24px',
        backgroundColor: k.surface,
        border: `1px solid ${k.border}`,
        boxShadow: '0 8px 28px rgba(11, 27, 58, 0.06)',
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
      }}
    >
      <_SidebarBrandHeader tokens={k} />
      <Box sx={{ height: 22, flexShrink: 0 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {item(0, <GridViewRounded />, 'Özet')}
        {item(1, <AssignmentOutlined />, 'Sınavlar')}
        {item(2, <BarChartRounded />, 'Sonuçlar')}
        {item(3, <SettingsOutlined />, 'Ayarlar')}
      </Box>
      <Box sx={{ flex: 1, minHeight: 16 }} />
      <_EngineStatusCard
        processorCount={processorCount}
        readTimes={props.readTimes}
        onScan={props.onScan}
        tokens={k}
      />
      <Box sx={{ height: 10, flexShrink: 0 }} />
      <ButtonBase
        onClick={props.onAbout}
        sx={{
          alignSelf: 'center',
          px: '8px',
          py: '4px',
          borderRadius: '8px',
          fontSize: 10.5,
          fontWeight: 600,
          color: k.textMuted,
        }}
      >
        Velmora Teknoloji · {appVersionText}
      </ButtonBase>
    </Box>
  );
}
