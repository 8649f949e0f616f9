// The four sections the shell shows, wired to the screens in the registry.
import {
  createElement,
  lazy,
  Suspense,
  useEffect,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { OmrSheetResult } from '@korvan/omr-domain';
import type { KorvanStore } from '../bootstrap/korvan_store';
import { useKorvanNavigator } from '../common/korvan_navigator';
import { usePlatformName } from '../common/korvan_platform';
import { HomeScreen as HomeScreenView } from '../features/home/home_screen';
import { ResultsScreen as ResultsScreenView } from '../features/results/results_screen';
import type { SheetDetailScreenProps } from '../features/screen_props';
import { showKorvanAboutDialog } from './korvan_about_dialog';
import { useScreens } from './screen_registry';

// Screens the first paint does not show load when first opened, or once the page is idle.
const loadAnalysis = () => import('../features/analysis/exam_analysis_screen');
const loadExams = () => import('../features/exams/exams_screen');
const loadFormEditor = () => import('../features/form_editor/form_editor_screen');
const loadFormLayouts = () => import('../features/form_layouts/form_layouts_screen');
const loadSettings = () => import('../features/settings/settings_screen');
const ExamAnalysisScreen = lazy(() =>
  loadAnalysis().then((m) => ({ default: m.ExamAnalysisScreen })),
);
const ExamsScreenView = lazy(() => loadExams().then((m) => ({ default: m.ExamsScreen })));
const FormEditorScreen = lazy(() =>
  loadFormEditor().then((m) => ({ default: m.FormEditorScreen })),
);
const FormLayoutsScreen = lazy(() =>
  loadFormLayouts().then((m) => ({ default: m.FormLayoutsScreen })),
);
const SettingsScreenView = lazy(() => loadSettings().then((m) => ({ default: m.SettingsScreen })));
const waiting = (node: ReactNode) => createElement(Suspense, { fallback: null }, node);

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
      waiting(createElement(ExamAnalysisScreen, { store, templateId: templateId ?? null })),
    );
}

/**
 * Fetches the screens left out of the first paint once every result is in and the page is
 * idle, so that opening one later waits for nothing.
 */
function usePrefetchedScreens(store: KorvanStore): void {
  useEffect(() => {
    let cancelled = false;
    const fetchAll = () => {
      if (cancelled) return;
      for (const load of [loadExams, loadSettings, loadAnalysis, loadFormLayouts, loadFormEditor])
        load().catch(() => {});
    };
    const whenIdle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(fetchAll, { timeout: 2000 })
        : setTimeout(fetchAll, 200);
    store.resultsLoaded().then(whenIdle, whenIdle);
    return () => {
      cancelled = true;
    };
  }, [store]);
}

function HomeSection(props: HomeScreenProps) {
  const { store } = props;
  const screens = useScreens();
  useE2eHooks(store);
  usePrefetchedScreens(store);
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
    navigator.push(() => waiting(createElement(FormEditorScreen, { store, formId })));
  return () =>
    void navigator.push(() =>
      waiting(createElement(FormLayoutsScreen, { store, onOpenEditor: openEditor })),
    );
}

function ExamsSection(props: SectionScreenProps) {
  useE2eHooks(props.store);
  const openAnalysis = useAnalysisOpener(props.store);
  return waiting(
    createElement(ExamsScreenView, {
      store: props.store,
      onOpenAnalysis: openAnalysis,
      onOpenFormLayouts: useFormLayoutsOpener(props.store),
    }),
  );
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
  return waiting(
    createElement(SettingsScreenView, {
      store: props.store,
      platformName: usePlatformName(),
      onAbout: () => void showKorvanAboutDialog(navigator),
    }),
  );
}

export const HomeScreen: ComponentType<HomeScreenProps> = HomeSection;
export const ExamsScreen: ComponentType<SectionScreenProps> = ExamsSection;
export const ResultsScreen: ComponentType<SectionScreenProps> = ResultsSection;
export const SettingsScreen: ComponentType<SectionScreenProps> = SettingsSection;
