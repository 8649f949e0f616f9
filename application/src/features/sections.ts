// The screens the shell shows. A scan screen slot left null keeps its buttons (scan hub and
// the summary's quick scan bar) disabled.
import { createElement, type ComponentType } from 'react';
import type { ExamTemplate, OmrSheetResult } from '@korvan/omr-domain';
import { showKorvanAboutDialog } from '../app/korvan_about_dialog';
import { useKorvanNavigator } from '../app/korvan_navigator';
import type { ShellStore } from '../app/shell_store';
import { ExamsScreen as ExamsScreenView, type ExamsStore } from './exams/exams_screen';
import {
  HomeScreen as HomeScreenView,
  type HomeScanScreens,
  type HomeStore,
} from './home/home_screen';
import { ResultsScreen as ResultsScreenView, type ResultsStore } from './results/results_screen';
import { platformDisplayName } from './settings/settings_rules';
import {
  SettingsScreen as SettingsScreenView,
  type SettingsStore,
} from './settings/settings_screen';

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

/** What the section screens read and call on the one application store. */
type SectionsStore = ShellStore &
  HomeStore<OmrSheetResult> &
  ExamsStore &
  ResultsStore<OmrSheetResult, ExamTemplate> &
  SettingsStore;

// The shell hands every section the one application store, typed by what the shell reads.
const sectionsStore = (store: ShellStore) => store as unknown as SectionsStore;

/** The platform the host machine runs, as the browser beside it reports it. */
function platformName(): string {
  const nav = globalThis.navigator as
    (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  return platformDisplayName(nav?.userAgentData?.platform || nav?.platform || '');
}

function HomeSection(props: HomeScreenProps) {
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
  return createElement(ExamsScreenView, { store: sectionsStore(props.store) });
}

function ResultsSection(props: SectionScreenProps) {
  return createElement(ResultsScreenView<OmrSheetResult, ExamTemplate>, {
    store: sectionsStore(props.store),
  });
}

function SettingsSection(props: SectionScreenProps) {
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
