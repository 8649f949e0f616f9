// The screens the shell shows. A scan screen slot left null keeps its buttons (scan hub and
// the summary's quick scan bar) disabled.
import { createElement, useEffect, type ComponentType } from 'react';
import type { ExamTemplate, OmrSheetResult } from '@korvan/omr-domain';
import { showKorvanAboutDialog } from '../app/korvan_about_dialog';
import { useKorvanNavigator } from '../app/korvan_navigator';
import type { ShellStore } from '../app/shell_store';
import type { KorvanStore } from '../bootstrap/korvan_store';
import { ExamsScreen as ExamsScreenView } from './exams/exams_screen';
import { HomeScreen as HomeScreenView, type HomeScanScreens } from './home/home_screen';
import { ResultsScreen as ResultsScreenView } from './results/results_screen';
import { platformDisplayName } from './settings/settings_rules';
import { SettingsScreen as SettingsScreenView } from './settings/settings_screen';

export interface SectionScreenProps {
  store: ShellStore;
}

export interface HomeScreenProps extends SectionScreenProps {
  /** Switches the shell to the results section. */
  onShowResults: () => void;
}

export interface ScanScreenProps {
  store: ShellStore;
}

export interface SingleImageScanScreenProps extends ScanScreenProps {
  /** Open the gallery picker as soon as the screen is shown. */
  autoPick: boolean;
}

type SectionsStore = KorvanStore;

const sectionsStore = (store: ShellStore): SectionsStore => store;

/** The platform the host machine runs, as the browser beside it reports it. */
function platformName(): string {
  const nav = globalThis.navigator as
    (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return platformDisplayName(nav?.userAgentData?.platform || nav?.platform || '');
}

/**
 * Builds made for the browser suite open a test door to the store; in every other build the
 * condition is a constant and the door's module is left out altogether.
 */
function useE2eHooks(store: ShellStore): void {
  useEffect(() => {
    if (import.meta.env.MODE !== 'e2e') return;
    void import('./results/e2e_hooks').then((m) => m.installE2eHooks(sectionsStore(store)));
  }, [store]);
}

function HomeSection(props: HomeScreenProps) {
  useE2eHooks(props.store);
  return createElement(HomeScreenView<OmrSheetResult, SectionsStore>, {
    store: sectionsStore(props.store),
    onShowResults: props.onShowResults,
    // The scan screens take any store the shell has; the sections' store is one.
    scanScreens: {
      camera: LiveCameraScanScreen,
      gallery: SingleImageScanScreen,
      folder: BatchFolderScanScreen,
    } as HomeScanScreens<SectionsStore>,
  });
}

function ExamsSection(props: SectionScreenProps) {
  useE2eHooks(props.store);
  return createElement(ExamsScreenView, { store: sectionsStore(props.store) });
}

function ResultsSection(props: SectionScreenProps) {
  useE2eHooks(props.store);
  return createElement(ResultsScreenView<OmrSheetResult, ExamTemplate>, {
    store: sectionsStore(props.store),
  });
}

function SettingsSection(props: SectionScreenProps) {
  useE2eHooks(props.store);
  const navigator = useKorvanNavigator();
  return createElement(SettingsScreenView, {
    store: sectionsStore(props.store),
    platformName: platformName(),
    onAbout: () => void showKorvanAboutDialog(navigator),
  });
}

export const HomeScreen: ComponentType<HomeScreenProps> = HomeSection;
export const ExamsScreen: ComponentType<SectionScreenProps> = ExamsSection;
export const ResultsScreen: ComponentType<SectionScreenProps> = ResultsSection;
export const SettingsScreen: ComponentType<SectionScreenProps> = SettingsSection;

export const LiveCameraScanScreen: ComponentType<ScanScreenProps> | null = null;
export const SingleImageScanScreen: ComponentType<SingleImageScanScreenProps> | null = null;
export const BatchFolderScanScreen: ComponentType<ScanScreenProps> | null = null;
