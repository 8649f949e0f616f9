// What the shell hands to the screens it keeps slots for (see app/screen_registry.ts).
import type { OmrSheetResult } from '@korvan/omr-domain';
import type { KorvanStore } from '../bootstrap/korvan_store';
import type { KorvanNavigator } from '../common/korvan_navigator';

export interface ScanScreenProps {
  store: KorvanStore;
}

export interface SingleImageScanScreenProps extends ScanScreenProps {
  /** Open the gallery picker as soon as the screen is shown. */
  autoPick: boolean;
  /** A photo to start from (the live camera hands one over); wins over `autoPick`. */
  initialImagePath?: string | null;
}

export interface SheetDetailScreenProps {
  store: KorvanStore;
  /** The result shown; the screen finds it in the store by id after every change. */
  resultId: string;
}

export type SuspectResolverOpener = (
  navigator: KorvanNavigator,
  result: OmrSheetResult,
  store: KorvanStore,
  choiceCount: number,
) => Promise<void>;
