import {
  errorText,
  fileByQrCode,
  isPageFile,
  PaperCorner,
  PaperDetection,
  SingleImageScanException,
  type ExamTemplate,
  type ISingleImageScanSource,
  type OmrSheetResult,
  type SinglePageRead,
} from '@korvan/omr-domain';
import { ChangeListeners } from '../../common/change_listeners';

/** What the stage shows; the stage's segments follow this order. */
export const ScanStageMode = {
  corners: 'corners',
  flat: 'flat',
  overlay: 'overlay',
} as const;
export type ScanStageMode = (typeof ScanStageMode)[keyof typeof ScanStageMode];

/** The part of the store the controller reads and writes. */
export interface SingleImageScanStore {
  readonly activeTemplate: ExamTemplate;
  readonly templates: readonly ExamTemplate[];
  selectTemplate(templateId: string): void;
  readonly results: readonly OmrSheetResult[];
  addResult(result: OmrSheetResult): void;
  subscribe(listener: () => void): () => void;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface SingleImageScanPlatform {
  readonly source: ISingleImageScanSource;
  /**
   * The gallery picker: the chosen image's host path, or null when the user chose none. A
   * `SingleImageScanException` carries a refusal the user should read; other failures are
   * dropped silently.
   */
  pickImage(): Promise<string | null>;
  /** Decodes the image for display; null when it cannot be decoded. */
  probeImageSize(path: string): Promise<ImageSize | null>;
}

const cornerList = (points: readonly (readonly [number, number])[]): readonly PaperCorner[] =>
  Object.freeze(points.map(([x, y]) => new PaperCorner({ x, y })));

const cornersOfValues = (values: readonly number[]): readonly PaperCorner[] =>
  cornerList([0, 2, 4, 6].map((i) => [values[i], values[i + 1]] as const));

/** A fresh list on every call: the panel tells edited corners by list identity. */
export const fullFrameCorners = (): readonly PaperCorner[] =>
  cornerList([
    [0.02, 0.02],
    [0.98, 0.02],
    [0.98, 0.98],
    [0.02, 0.98],
  ]);

export const fallbackCorners = (): readonly PaperCorner[] =>
  cornerList([
    [0.06, 0.06],
    [0.94, 0.06],
    [0.94, 0.94],
    [0.06, 0.94],
  ]);

/** A4 portrait proportions, for an image the browser cannot decode either. */
export const fallbackImageSize: ImageSize = { width: 1000, height: 1414 };

export const scanBusyText = {
  picking: 'Görsel seçiliyor...',
  detecting: 'Kağıt algılanıyor...',
  flattening: 'Düzleştiriliyor...',
  reading: 'Okunuyor...',
  readingPages: 'Sayfalar okunuyor...',
} as const;

export const pagesUnreadableHere =
  'PDF burada okunamıyor: sayfaları görsel olarak kaydedip seçin ya da Klasör Tarama ile okuyun.';

/** "3 sayfanın 2'si okundu" */
export function pagesSummary(pages: readonly SinglePageRead[]): string {
  const read = pages.filter((page) => page.result !== null).length;
  if (read === pages.length) return pages.length === 1 ? 'Sayfa okundu' : `${read} sayfa okundu`;
  return `${pages.length} sayfanın ${read} tanesi okundu`;
}

export const paperEdgesNotFound =
  'Kağıt kenarları otomatik bulunamadı. Köşeleri elle kağıdın köşelerine sürükleyin.';

export const detectionFailedText = (cause: string) =>
  `Otomatik algılama yapılamadı (${cause}). Köşeleri elle yerleştirip Düzleştir veya Oku'ya basabilirsiniz.`;

/**
 * The whole state of reading one photo: the loaded image, its corners, the flat image and the
 * read result that belong to it, the stage's view, the step under way and the warning to show.
 * Plain state with listeners; the screen redraws from its fields.
 */
export class SingleImageScanController {
  imagePath: string | null = null;
  detection: PaperDetection | null = null;
  corners: readonly PaperCorner[] | null = null;
  detectedCorners: readonly PaperCorner[] | null = null;
  flatPath: string | null = null;
  flatStale = false;
  result: OmrSheetResult | null = null;
  /** Where the read's QR code filed it, when not under the exam it was read for. */
  filingNote: string | null = null;
  resultStale = false;
  /** The pages of a file read whole (a scanned PDF), in page order; null for an image. */
  pages: readonly SinglePageRead[] | null = null;
  /** The page shown, from 1. */
  selectedPage: number | null = null;
  view: ScanStageMode = ScanStageMode.corners;
  busyMessage: string | null = null;
  errorMessage: string | null = null;

  private readonly _changes = new ChangeListeners();

  constructor(
    readonly store: SingleImageScanStore,
    private readonly _platform: SingleImageScanPlatform,
  ) {}

  get source(): ISingleImageScanSource {
    return this._platform.source;
  }

  get isBusy(): boolean {
    return this.busyMessage !== null;
  }

  /** The newest version of the sheet read here: the store's copy once it was edited. */
  get liveResult(): OmrSheetResult | null {
    const result = this.result;
    if (!result) return null;
    return this.store.results.find((r) => r.id === result.id) ?? result;
  }

  /** Grows with every notification; the screen's snapshot. */
  get version(): number {
    return this._changes.version;
  }

  subscribe(listener: () => void): () => void {
    return this._changes.subscribe(listener);
  }

  /** Late notifications of a step still waiting reach nobody. */
  dispose(): void {
    this._changes.clear();
  }

  async pickImage(): Promise<void> {
    if (this.isBusy) return;
    this.busyMessage = scanBusyText.picking;
    this._notify();
    let path: string | null = null;
    try {
      path = await this._platform.pickImage();
    } catch (error) {
      if (error instanceof SingleImageScanException) this.errorMessage = error.message;
    }
    this.busyMessage = null;
    this._notify();
    if (path !== null) await this.loadImage(path);
  }

  async loadImage(path: string): Promise<void> {
    this.imagePath = path;
    this.detection = null;
    this.corners = null;
    this.detectedCorners = null;
    this.flatPath = null;
    this.result = null;
    this.filingNote = null;
    this.errorMessage = null;
    this.pages = null;
    this.selectedPage = null;
    this.view = ScanStageMode.corners;
    this._notify();
    if (isPageFile(path)) {
      await this._readPages(path);
      return;
    }
    await this._runGuarded(scanBusyText.detecting, async () => {
      let detection: PaperDetection;
      try {
        detection = await this.source.detectPaper(path);
      } catch (error) {
        await this._useFallbackDetection(path, errorText(error));
        return;
      }
      this.detection = detection;
      this.corners = detection.corners;
      this.detectedCorners = detection.corners;
      this.flatPath = detection.flatImagePath === '' ? null : detection.flatImagePath;
      this.flatStale = false;
      if (detection.cornersSource === 'none') this.errorMessage = paperEdgesNotFound;
    });
  }

  setFullFrameCorners(): void {
    this._cornersChanged(fullFrameCorners());
    this.view = ScanStageMode.corners;
    this._notify();
  }

  resetCorners(): void {
    if (!this.detectedCorners) return;
    this._cornersChanged(this.detectedCorners);
    this.view = ScanStageMode.corners;
    this._notify();
  }

  updateCorners(corners: readonly PaperCorner[]): void {
    this._cornersChanged(corners);
    this._notify();
  }

  async flatten(): Promise<void> {
    const { imagePath, corners } = this;
    if (imagePath === null || corners === null) return;
    await this._runGuarded(scanBusyText.flattening, async () => {
      const flat = await this.source.detectPaper(imagePath, corners);
      this.flatPath = flat.flatImagePath === '' ? null : flat.flatImagePath;
      this.flatStale = false;
      this.view = ScanStageMode.flat;
    });
  }

  async readSheet(): Promise<OmrSheetResult | null> {
    const { imagePath, corners } = this;
    if (imagePath === null) return null;
    let read: OmrSheetResult | null = null;
    await this._runGuarded(scanBusyText.reading, async () => {
      const template = this.store.activeTemplate;
      // A number the engine does not read stays empty: a made-up one would be exported as the
      // student's.
      const result = await this.source.readSheet(imagePath, template, {
        corners,
        studentNumber: '',
      });
      this.store.addResult(result);
      read = result;
      this.result = result;
      // The source filed it already; the same rule on the filed sheet gives the same note.
      this.filingNote = fileByQrCode(result, template, this.store.templates).note;
      this.resultStale = false;
      if (result.flatImagePath) {
        this.flatPath = result.flatImagePath;
        this.flatStale = false;
      }
      this.view = ScanStageMode.overlay;
    });
    return read;
  }

  /**
   * Shows one page of the file read whole: a read page as a sheet just read (its own image
   * under its corners, so they can be moved and the page read again); a failed one by its reason.
   */
  async selectPage(page: number): Promise<void> {
    const entry = this.pages?.find((p) => p.page === page);
    if (!entry) return;
    this.selectedPage = page;
    const result = entry.result;
    this.result = result;
    this.resultStale = false;
    this.errorMessage = entry.failure === null ? null : `${entry.name}: ${entry.failure}`;
    if (result === null) {
      this.detection = null;
      this.corners = null;
      this.detectedCorners = null;
      this.flatPath = null;
      this.filingNote = null;
      this._notify();
      return;
    }
    this.imagePath = result.imagePath;
    this.filingNote = fileByQrCode(result, this.store.activeTemplate, this.store.templates).note;
    this.flatPath = result.flatImagePath;
    this.flatStale = false;
    this.view = ScanStageMode.overlay;
    const size = await this._probeImageSize(result.imagePath);
    // Another page may have been chosen meanwhile.
    if (this.selectedPage !== page) return;
    const corners = result.paperCorners?.length === 8 ? cornersOfValues(result.paperCorners) : null;
    this.detection = new PaperDetection({
      sourcePreviewPath: result.imagePath,
      flatImagePath: result.flatImagePath ?? '',
      corners: corners ?? fullFrameCorners(),
      cornersSource: result.cornersSource ?? 'auto',
      previewWidth: size.width,
      previewHeight: size.height,
    });
    this.corners = this.detection.corners;
    this.detectedCorners = this.detection.corners;
    this._notify();
  }

  private async _readPages(path: string): Promise<void> {
    const source = this.source;
    if (!source.readPages) {
      this.errorMessage = pagesUnreadableHere;
      this._notify();
      return;
    }
    let pages: SinglePageRead[] = [];
    await this._runGuarded(scanBusyText.readingPages, async () => {
      pages = await source.readPages!(path, this.store.activeTemplate);
      for (const page of pages) if (page.result) this.store.addResult(page.result);
      this.pages = pages;
    });
    const first = pages.find((page) => page.result !== null) ?? pages[0];
    if (first) await this.selectPage(first.page);
  }

  setView(mode: ScanStageMode): void {
    if (mode === this.view) return;
    this.view = mode;
    this._notify();
  }

  private _cornersChanged(corners: readonly PaperCorner[]): void {
    this.corners = corners;
    this.flatStale = true;
    this.resultStale = this.result !== null;
  }

  /** Manual corners on the image itself, so loading always ends with something to drag. */
  private async _useFallbackDetection(path: string, cause: string): Promise<void> {
    const size = await this._probeImageSize(path);
    const corners = fallbackCorners();
    this.detection = new PaperDetection({
      sourcePreviewPath: path,
      flatImagePath: '',
      corners,
      cornersSource: 'none',
      previewWidth: size.width,
      previewHeight: size.height,
    });
    this.corners = corners;
    this.detectedCorners = corners;
    this.flatPath = null;
    this.flatStale = true;
    this.errorMessage = detectionFailedText(cause);
  }

  private async _probeImageSize(path: string): Promise<ImageSize> {
    try {
      const size = await this._platform.probeImageSize(path);
      if (size && size.width > 0 && size.height > 0) return size;
    } catch {
      // An undecodable image still gets corners to place, on a sheet-shaped box.
    }
    return fallbackImageSize;
  }

  /** One step: its busy text while it runs, its failure as the warning. */
  private async _runGuarded(busyText: string, action: () => Promise<void>): Promise<void> {
    this.busyMessage = busyText;
    this.errorMessage = null;
    this._notify();
    try {
      await action();
    } catch (error) {
      this.errorMessage =
        error instanceof SingleImageScanException
          ? error.message
          : `Beklenmeyen hata: ${errorText(error)}`;
    }
    this.busyMessage = null;
    this._notify();
  }

  private _notify(): void {
    this._changes.notify();
  }
}
