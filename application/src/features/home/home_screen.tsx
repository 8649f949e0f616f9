/*
 * Lays out the dashboard for the selected exam: a heading, a grid of figure cards, the quick scan
 * buttons, the readiness card and the recent results. The screen holds no state of its own; it
 * subscribes to the store and derives everything again on each render. Scan screens come in as
 * components and are turned into callbacks that push them on the navigator, or into null when
 * absent. That null travels down to the buttons, which disable themselves on it. While older
 * results load, the figures show placeholders and the two result cards are told through their
 * loading prop.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { MicroStatusPill, useKorvan } from '@korvan/design-system';
import { useKorvanNavigator } from '../../common/korvan_navigator';
import { HomeKpiCard } from './home_kpi_card';
import { homeKpiFigures, kpiGap, type KpiIcon } from './home_figures';
import { QuickScanBar } from './quick_scan_bar';
import { ReadinessCard } from './readiness_card';
import { RecentResultsCard, type RecentResult } from './recent_results_card';
import { useStoreVersion, type Observable } from '../../common/use_store_version';

/**
 * Describes just the part of the store this page reads, so any observable object of this shape
 * will do. R keeps the concrete result type, so that onOpenResult receives the same type the store
 * holds.
 */
export interface HomeStore<R extends RecentResult = RecentResult> extends Observable {
  /** The selected exam's results: the page sums up one exam. */
  readonly examResults: readonly R[];
  readonly activeTemplate: { readonly templateTitle: string };
  readonly suspectCount: number;
  /**
   * The two problem counts go to the readiness card separately, while suspectCount drives the
   * fourth figure card.
   */
  readonly markProblemCount: number;
  readonly identityProblemCount: number;
  readonly totalMarks: number;
  readonly averageProcessingMs: number;
  /** Older results are still being read: the counts wait for them. */
  readonly resultsLoading?: boolean;
}

/** The scan screens the quick buttons open; a null slot keeps its button disabled. */
export interface HomeScanScreens<S> {
  readonly camera: ComponentType<{ store: S }> | null;
  /**
   * Gallery is the one slot with an extra prop: it is opened from here with autoPick set to true.
   */
  readonly gallery: ComponentType<{ store: S; autoPick: boolean }> | null;
  readonly folder: ComponentType<{ store: S }> | null;
}

/**
 * S is the concrete store type, so a scan screen can demand more of the store than this page
 * itself reads.
 */
export interface HomeScreenProps<R extends RecentResult, S extends HomeStore<R>> {
  readonly store: S;
  /** Switches the shell to its results section. */
  readonly onShowResults: () => void;
  /**
   * Leaving this out has the same effect as three null slots, since the optional chaining below
   * yields undefined and the opener turns that into null.
   */
  readonly scanScreens?: HomeScanScreens<S>;
  /** Opens the sheet detail; recent rows do not react to taps without it. */
  readonly onOpenResult?: (result: R) => void;
}

/**
 * Typed as a full Record, so adding a KpiIcon without an icon here fails to compile. The figures
 * module can then name icons without depending on React.
 */
const icons: Record<KpiIcon, ReactNode> = {
  scan: <DocumentScannerOutlined />,
  speed: <SpeedRounded />,
  marks: <RadioButtonCheckedRounded />,
  suspect: <ReportProblemOutlined />,
};

export function HomeScreen<R extends RecentResult, S extends HomeStore<R>>(
  props: HomeScreenProps<R, S>,
) {
  const { store, scanScreens } = props;
  // Called for its subscription, not for a result. The store is changed in place and stays the
  // same object, so without this call new results would not cause a render.
  useStoreVersion(store);
  const k = useKorvan();
  const navigator = useKorvanNavigator();

  const results = store.examResults;
  // Must be computed during render, after the subscription, to show current values. The
  // placeholder figures have the same titles as the real ones, and the titles serve as keys, so
  // the cards stay mounted when loading ends.
  const figures = homeKpiFigures(store);

  // Builds the tap handler for one scan screen, or null if there is none. P ties the props to the
  // given component, so forgetting autoPick for the gallery is a type error. The comma in the type
  // parameter list keeps the TSX parser from reading it as a tag, and void discards what push
  // returns.
  const opener = <P,>(Screen: ComponentType<P> | null | undefined, screenProps: P & object) =>
    Screen ? () => void navigator.push(() => <Screen {...screenProps} />) : null;
  // Shared by the folder button in the quick bar and the scan action of the recent results card,
  // so both are enabled or disabled together.
  const openFolder = opener(scanScreens?.folder, { store });

  return (
    <Box
      component="main"
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', p: '20px' }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'space-between',
          gap: '12px',
          mb: '18px',
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ fontSize: 24, fontWeight: 800, color: k.textPrimary, lineHeight: 1.25 }}
          >
            Özet
          </Typography>
          <Typography
            data-testid="home-exam"
            sx={{ fontSize: 13.5, color: k.textMuted, mt: '2px', overflowWrap: 'anywhere' }}
          >
            {store.activeTemplate.templateTitle} · optik okuma durumu
          </Typography>
        </Box>
        <Box sx={{ flexShrink: 0, pt: '6px' }}>
          <MicroStatusPill label="Motor hazır" tone="ok" />
        </Box>
      </Box>

      {/* The grid follows the width it is given, not the window: four columns from 900 px. */}
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          data-testid="kpi-grid"
          sx={{
            display: 'grid',
            gap: `${kpiGap}px`,
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            '@container (min-width: 900px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
          }}
        >
          {figures.map((f) => (
            <HomeKpiCard
              key={f.title}
              icon={icons[f.icon]}
              accent={f.accent}
              title={f.title}
              value={f.value}
              subtitle={f.subtitle}
              sparkline={f.sparkline}
            />
          ))}
        </Box>
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${kpiGap}px`, mt: `${kpiGap}px` }}>
        <QuickScanBar
          onCamera={opener(scanScreens?.camera, { store })}
          onGallery={opener(scanScreens?.gallery, { store, autoPick: true })}
          onFolder={openFolder}
        />
        <ReadinessCard
          total={results.length}
          markProblems={store.markProblemCount}
          identityProblems={store.identityProblemCount}
          loading={store.resultsLoading}
        />
        <RecentResultsCard
          results={results}
          onShowAll={props.onShowResults}
          onOpenResult={props.onOpenResult}
          onScanFolder={openFolder}
          loading={store.resultsLoading}
        />
      </Box>
    </Box>
  );
}
