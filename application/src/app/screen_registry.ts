import {
  createContext,
  createElement,
  lazy,
  Suspense,
  useContext,
  type ComponentType,
} from 'react';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { useKorvanNavigator } from '../common/korvan_navigator';
import type {
  ScanScreenProps,
  SheetDetailScreenProps,
  SingleImageScanScreenProps,
  SuspectResolverOpener,
} from '../features/screen_props';

// The scan and review screens load when first opened: the first paint needs none of them.
const BatchFolderScanScreen = lazy(() =>
  import('../features/batch/batch_folder_scan_screen').then((m) => ({
    default: m.BatchFolderScanScreen,
  })),
);
const LiveCameraScanScreen = lazy(() =>
  import('../features/camera/live_camera_scan_screen').then((m) => ({
    default: m.LiveCameraScanScreen,
  })),
);
const SingleImageScanScreen = lazy(() =>
  import('../features/scan/single_image_scan_screen').then((m) => ({
    default: m.SingleImageScanScreen,
  })),
);
const LazySheetDetailScreen = lazy(() =>
  import('../features/review/sheet_detail_screen').then((m) => ({
    default: m.SheetDetailScreen,
  })),
);

function SheetDetailScreen(props: SheetDetailScreenProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazySheetDetailScreen, props));
}

const showSuspectResolverSheet: SuspectResolverOpener = async (...args) =>
  (await import('../features/review/suspect_resolver_sheet')).showSuspectResolverSheet(...args);

/**
 * The screens the shell opens from its buttons and rows. An empty slot keeps what opens it
 * disabled: the scan hub and quick scan buttons, taps on result rows and on suspect pills.
 */
export interface ScreenRegistry {
  readonly liveCameraScan: ComponentType<ScanScreenProps> | null;
  readonly singleImageScan: ComponentType<SingleImageScanScreenProps> | null;
  readonly batchFolderScan: ComponentType<ScanScreenProps> | null;
  readonly sheetDetail: ComponentType<SheetDetailScreenProps> | null;
  readonly suspectResolver: SuspectResolverOpener | null;
}

/** A screen is plugged in here: import it from its feature folder and put it in its slot. */
export const korvanScreens: ScreenRegistry = {
  liveCameraScan: LiveCameraScanSlot,
  singleImageScan: SingleImageScanSlot,
  batchFolderScan: BatchFolderScanSlot,
  sheetDetail: SheetDetailScreen,
  suspectResolver: showSuspectResolverSheet,
};

const ScreenRegistryContext = createContext<ScreenRegistry>(korvanScreens);

export const ScreenRegistryProvider = ScreenRegistryContext.Provider;

/** The registry the app was given; the wired one outside any provider. */
export function useScreens(): ScreenRegistry {
  return useContext(ScreenRegistryContext);
}

/** The sheet detail and suspect resolver a scan screen's rows open, from the registry. */
function useRowOpeners(store: ScanScreenProps['store']) {
  const screens = useScreens();
  const navigator = useKorvanNavigator();
  const { sheetDetail, suspectResolver } = screens;
  return {
    onOpenResult: sheetDetail
      ? (result: OmrSheetResult) =>
          void navigator.push(() => createElement(sheetDetail, { store, resultId: result.id }))
      : undefined,
    onResolveSuspect: suspectResolver
      ? (result: OmrSheetResult) =>
          void suspectResolver(navigator, result, store, store.activeTemplate.choiceCount)
      : undefined,
  };
}

function BatchFolderScanSlot(props: ScanScreenProps) {
  const screen = createElement(BatchFolderScanScreen, { ...props, ...useRowOpeners(props.store) });
  return createElement(Suspense, { fallback: null }, screen);
}

function SingleImageScanSlot(props: SingleImageScanScreenProps) {
  const { onOpenResult } = useRowOpeners(props.store);
  const screen = createElement(SingleImageScanScreen, { ...props, onOpenResult });
  return createElement(Suspense, { fallback: null }, screen);
}

/** The camera hands its sheet to the detail screen, or its photo to the single image screen. */
function LiveCameraScanSlot(props: ScanScreenProps) {
  const { store } = props;
  const { sheetDetail, singleImageScan } = useScreens();
  const navigator = useKorvanNavigator();
  const screen = createElement(LiveCameraScanScreen, {
    store,
    openDetail: sheetDetail
      ? async (result: OmrSheetResult) => {
          await navigator.push(() => createElement(sheetDetail, { store, resultId: result.id }));
        }
      : undefined,
    openSingleImage: singleImageScan
      ? async (initialImagePath: string) => {
          await navigator.push(() =>
            createElement(singleImageScan, { store, autoPick: false, initialImagePath }),
          );
        }
      : undefined,
  });
  return createElement(Suspense, { fallback: null }, screen);
}
