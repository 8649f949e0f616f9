// The four sections the shell shows, wired to the screens in the registry.
import { createElement, useEffect, type ComponentType } from 'react';
import type { OmrSheetResult } from '@korvan/omr-domain';
import type { KorvanStore } from '../bootstrap/korvan_store';
import { useKorvanNavigator } from '../common/korvan_navigator';
import { usePlatformName } from '../common/korvan_platform';
import { ExamAnalysisScreen } from '../features/analysis/exam_analysis_screen';
import { ExamsScreen as ExamsScreenView } from '../features/exams/exams_screen';
import { FormEditorScreen } from '../features/form_editor/form_editor_screen';
import { FormLayoutsScreen } from '../features/form_layouts/form_layouts_screen';
import { HomeScreen as HomeScreenView } from '../features/home/home_screen';
import { ResultsScreen as ResultsScreenView } from '../features/results/results_screen';
import type { SheetDetailScreenProps } from '../features/screen_props';
import { SettingsScreen as SettingsScreenView } from '../features/settings/settings_screen';
import { showKorvanAboutDialog } from './korvan_about_dialog';
import { useScreens } from './screen_registry';

export interface SectionScreenProps {
  store: KorvanStore;
}

export interface HomeScreenProps extends SectionScreenProps {
  /** Switches the shell to the results section. */
  onShowResults: () => void;
}

/**
 * Builds made for the browser suite open a test door to the store; in every other build the
 * condition is a constant and the door's module is left out altogether.
 */
function useE2eHooks(store: KorvanStore): void {
  useEffect(() => {
    if (import.meta.env.MODE !== 'e2e') return;
    void import('../features/results/e2e_hooks').then((m) => m.installE2eHooks(store));
  }, [store]);
}

/** Opens the sheet detail of a result as a page, once that screen is in its slot. */
function useResultOpener(
  store: KorvanStore,
  screen: ComponentType<SheetDetailScreenProps> | null,
): ((result: OmrSheetResult) => void) | undefined {
  const navigator = useKorvanNavigator();
  if (!screen) return undefined;
  return (result) =>
    void navigator.push(() => createElement(screen, { store, resultId: result.id }));
}

/** Opens the exam analysis as a page: of one exam's sheets, or of the active key's. */
function useAnalysisOpener(store: KorvanStore): (templateId?: string) => void {
  const navigator = useKorvanNavigator();
  return (templateId) =>
    void navigator.push(() =>
      createElement(ExamAnalysisScreen, { store, templateId: templateId ?? null }),
    );
}

function HomeSection(props: HomeScreenProps) {
  const { store } = props;
  const screens = useScreens();
  useE2eHooks(store);
  return createElement(HomeScreenView<OmrSheetResult, KorvanStore>, {
    store,
    onShowResults: props.onShowResults,
    onOpenResult: useResultOpener(store, screens.sheetDetail),
    scanScreens: {
      camera: screens.liveCameraScan,
      gallery: screens.singleImageScan,
      folder: screens.batchFolderScan,
    },
  });
}

/** Opens the stored forms as a page; its "Yeni Form" and "Düzenle" open the editor over it. */
function useFormLayoutsOpener(store: KorvanStore): () => void {
  const navigator = useKorvanNavigator();
  const openEditor = (formId: string | null) =>
    navigator.push(() => createElement(FormEditorScreen, { store, formId }));
  return () =>
    void navigator.push(() =>
      createElement(FormLayoutsScreen, { store, onOpenEditor: openEditor }),
    );
}

function ExamsSection(props: SectionScreenProps) {
  useE2eHooks(props.store);
  const openAnalysis = useAnalysisOpener(props.store);
  return createElement(ExamsScreenView, {
    store: props.store,
    onOpenAnalysis: openAnalysis,
    onOpenFormLayouts: useFormLayoutsOpener(props.store),
  });
}

function ResultsSection(props: SectionScreenProps) {
  const { store } = props;
  const screens = useScreens();
  useE2eHooks(store);
  const navigator = useKorvanNavigator();
  const resolve = screens.suspectResolver;
  const openAnalysis = useAnalysisOpener(store);
  return createElement(ResultsScreenView, {
    store,
    onOpenAnalysis: () => openAnalysis(),
    onOpenResult: useResultOpener(store, screens.sheetDetail),
    onResolveSuspect: resolve
      ? (result) => void resolve(navigator, result, store, store.activeTemplate.choiceCount)
      : undefined,
  });
}

function SettingsSection(props: SectionScreenProps) {
  useE2eHooks(props.store);
  const navigator = useKorvanNavigator();
  return createElement(SettingsScreenView, {
    store: props.store,
    platformName: usePlatformName(),
    onAbout: () => void showKorvanAboutDialog(navigator),
  });
}

export const HomeScreen: ComponentType<HomeScreenProps> = HomeSection;
export const ExamsScreen: ComponentType<SectionScreenProps> = ExamsSection;
export const ResultsScreen: ComponentType<SectionScreenProps> = ResultsSection;
export const SettingsScreen: ComponentType<SectionScreenProps> = SettingsSection;
