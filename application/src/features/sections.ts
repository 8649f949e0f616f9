// The screens the shell shows. A scan screen slot left null keeps its buttons (scan hub and
// the summary's quick scan bar) disabled.
import { createElement, useEffect, type ComponentType } from 'react';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { showKorvanAboutDialog } from '../app/korvan_about_dialog';
import { useKorvanNavigator, type KorvanNavigator } from '../app/korvan_navigator';
import { usePlatformName } from '../app/korvan_platform';
import type { ShellStore } from '../app/shell_store';
import type { KorvanStore } from '../bootstrap/korvan_store';
import { ExamsScreen as ExamsScreenView } from './exams/exams_screen';
import { HomeScreen as HomeScreenView, type HomeScanScreens } from './home/home_screen';
import { ResultsScreen as ResultsScreenView } from './results/results_screen';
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

/** Opens the sheet detail of a result as a page, once that screen is in its slot. */
function useResultOpener(
  store: ShellStore,
  screen: ComponentType<SheetDetailScreenProps> | null,
): ((result: OmrSheetResult) => void) | undefined {
  const navigator = useKorvanNavigator();
  if (!screen) return undefined;
  return (result) =>
    void navigator.push(() => createElement(screen, { store, resultId: result.id }));
}

function HomeSection(props: HomeScreenProps) {
  useE2eHooks(props.store);
  return createElement(HomeScreenView<OmrSheetResult, SectionsStore>, {
    store: sectionsStore(props.store),
    onShowResults: props.onShowResults,
    onOpenResult: useResultOpener(props.store, SheetDetailScreen),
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
  const navigator = useKorvanNavigator();
  const store = sectionsStore(props.store);
  const resolve = suspectResolver(showSuspectResolverSheet);
  return createElement(ResultsScreenView, {
    store,
    onOpenResult: useResultOpener(props.store, SheetDetailScreen),
    onResolveSuspect: resolve
      ? (result) => void resolve(navigator, result, store, store.activeTemplate.choiceCount)
      : undefined,
  });
}

// Read through a function so that the slot keeps its declared type where it is used.
const suspectResolver = (slot: SuspectResolverOpener | null) => slot;

function SettingsSection(props: SectionScreenProps) {
  useE2eHooks(props.store);
  const navigator = useKorvanNavigator();
  return createElement(SettingsScreenView, {
    store: sectionsStore(props.store),
    platformName: usePlatformName(),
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

export interface SheetDetailScreenProps {
  store: ShellStore;
  /** The result shown; the screen finds it in the store by id after every change. */
  resultId: string;
}

/** Sheet detail page; while null, result rows do not react to taps. */
export const SheetDetailScreen: ComponentType<SheetDetailScreenProps> | null = null;

export type SuspectResolverOpener = (
  navigator: KorvanNavigator,
  result: OmrSheetResult,
  store: ShellStore,
  choiceCount: number,
) => Promise<void>;

/** Suspect resolver sheet; while null, the suspect pill of a result row does not react to taps. */
export const showSuspectResolverSheet: SuspectResolverOpener | null = null;
