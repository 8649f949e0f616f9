import { createContext, createElement, useContext, type ComponentType } from 'react';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { useKorvanNavigator } from '../common/korvan_navigator';
import { BatchFolderScanScreen } from '../features/batch/batch_folder_scan_screen';
import { LiveCameraScanScreen } from '../features/camera/live_camera_scan_screen';
import { SingleImageScanScreen } from '../features/scan/single_image_scan_screen';
import type {
  ScanScreenProps,
  SheetDetailScreenProps,
  SingleImageScanScreenProps,
  SuspectResolverOpener,
} from '../features/screen_props';
import { SheetDetailScreen } from '../features/review/sheet_detail_screen';
import { showSuspectResolverSheet } from '../features/review/suspect_resolver_sheet';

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
  return createElement(BatchFolderScanScreen, { ...props, ...useRowOpeners(props.store) });
}

function SingleImageScanSlot(props: SingleImageScanScreenProps) {
  const { onOpenResult } = useRowOpeners(props.store);
  return createElement(SingleImageScanScreen, { ...props, onOpenResult });
}

/** The camera hands its sheet to the detail screen, or its photo to the single image screen. */
function LiveCameraScanSlot(props: ScanScreenProps) {
  const { store } = props;
  const { sheetDetail, singleImageScan } = useScreens();
  const navigator = useKorvanNavigator();
  return createElement(LiveCameraScanScreen, {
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
}
