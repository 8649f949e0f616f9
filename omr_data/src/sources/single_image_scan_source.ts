import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  examLayoutContent,
  type ExamTemplate,
  type FormLayoutLookup,
  type ISingleImageScanSource,
  normQuadFromPaperCorners,
  type OmrSheetResult,
  pageReadName,
  PaperCorner,
  PaperDetection,
  SingleImageScanException,
  type SingleImageReadOptions,
  type SinglePageRead,
} from '@korvan/omr-domain';
import { fileStem, imageBaseName } from './file_names';
import { uniqueEpochMicros } from './omr_worker_clock';
import { MobileOmrProcessor, type MobileReadSheetOptions } from './mobile_omr_processor';
import { paperDetectionOf, sheetParseOf, sheetResultFromVision } from './vision_document';
import { refusalMessage } from './vision_engine_protocol';
import type { VisionReading } from './vision_outcome';
import { VisionEngineResolver } from './vision_engine_resolver';
import {
  VisionEngineFailure,
  VisionEngineFailureKind,
  VisionEngineRunner,
} from './vision_engine_runner';

/** The built-in engine that reads on any host; `MobileOmrProcessor` in production. */
export interface SheetCameraEngine {
  detectPaper(
    workDir: string,
    imagePath: string,
    corners?: readonly PaperCorner[] | null,
  ): Promise<PaperDetection>;
  readSheet(options: MobileReadSheetOptions): Promise<OmrSheetResult>;
}

/**
 * Detects the paper in one image and reads one sheet. The outside vision engine goes first
 * (the native runner when registered, else the desktop command when one is found). The
 * built-in camera engine finds the paper when that run fails, but reads a sheet only where no
 * outside engine exists: a refusal is the read's failure.
 */
export class SingleImageScanSource implements ISingleImageScanSource {
  readonly cacheDir: string;
  private readonly _runner: VisionEngineRunner;
  private readonly _camera: SheetCameraEngine;
  private readonly _desktopFirst: boolean;
  private readonly _formLayouts: FormLayoutLookup | null;

  constructor(
    options: {
      cacheDir?: string;
      resolver?: VisionEngineResolver;
      cameraEngine?: SheetCameraEngine;
      /** Try the desktop command before the camera engine when no native runner is set. */
      desktopEngineFirst?: boolean;
      /** The workspace's stored layouts, for exams read with one. */
      formLayouts?: FormLayoutLookup;
    } = {},
  ) {
    this._formLayouts = options.formLayouts ?? null;
    this.cacheDir = options.cacheDir ?? join(tmpdir(), 'korvan_omr_cache');
    this._runner = new VisionEngineRunner(options.resolver ?? new VisionEngineResolver());
    this._camera = options.cameraEngine ?? new MobileOmrProcessor();
    this._desktopFirst = options.desktopEngineFirst ?? true;
  }

  private get _outsideEngineFirst(): boolean {
    return this._runner.hasNativeRunner || this._desktopFirst;
  }

  async detectPaper(
    imagePath: string,
    corners?: readonly PaperCorner[] | null,
  ): Promise<PaperDetection> {
    const camera = () => this._camera.detectPaper(this.cacheDir, imagePath, corners ?? null);
    if (!this._outsideEngineFirst) return camera();
    try {
      return paperDetectionOf(await this._runner.detect(this._request(imagePath, corners)));
    } catch {
      return camera();
    }
  }

  async readSheet(
    imagePath: string,
    template: ExamTemplate,
    options: SingleImageReadOptions = {},
  ): Promise<OmrSheetResult> {
    const camera = () =>
      this._camera.readSheet({
        workDir: this.cacheDir,
        corners: options.corners ?? null,
        imagePath,
        studentNumber: options.studentNumber ?? null,
        template,
      });
    if (!this._outsideEngineFirst) return camera();
    const layoutJson = await examLayoutContent(template, this._formLayouts);
    let reading: VisionReading;
    try {
      reading = await this._runner.read({
        ...this._request(imagePath, options.corners, template),
        layoutJson,
      });
    } catch (error) {
      // Only where there is no vision engine at all does the camera engine read (and only
      // Korvan's own form). A sheet the engine refused is the read's failure, with its
      // reason: a guess would score a white page or a picture as answers.
      if (
        error instanceof VisionEngineFailure &&
        error.kind === VisionEngineFailureKind.noEngine &&
        !template.usesFormLayout
      ) {
        return camera();
      }
      throw singleImageScanFailure(error);
    }
    return this._resultFromReading(reading, imagePath, template, options.studentNumber ?? null);
  }

  /**
   * Every page of a scanned PDF, each read on its own (the pool spreads them) and named
   * "dosya.pdf · s. 3"; a page the engine refuses is that page's failure. Only the vision
   * engine reads PDFs: without one the file is refused.
   */
  async readPages(imagePath: string, template: ExamTemplate): Promise<SinglePageRead[]> {
    const request = {
      ...this._request(imagePath, null, template),
      layoutJson: await examLayoutContent(template, this._formLayouts),
    };
    let pages: number;
    try {
      pages = await this._runner.countPages(request);
    } catch (error) {
      if (error instanceof VisionEngineFailure && error.kind === VisionEngineFailureKind.noEngine) {
        throw new SingleImageScanException(unreadablePdfText);
      }
      throw singleImageScanFailure(error);
    }
    const fileName = imagePath.split(/[/\\]/).at(-1)!;
    const stem = fileStem(fileName);
    const stamp = uniqueEpochMicros();
    return Promise.all(
      Array.from({ length: pages }, async (_, i): Promise<SinglePageRead> => {
        const page = i + 1;
        const name = pageReadName(fileName, page);
        try {
          const reading = await this._runner.read({ ...request, page });
          const result = sheetResultFromVision(sheetParseOf(reading, template, 0), {
            id: `single_${stamp}_${stem}_${page}`,
            // A page has no file of its own: the engine's image of it is shown and re-read.
            imagePath: reading.pageImagePath ?? imagePath,
            template,
            studentNumber: '',
            studentName: `${stem} · s. ${page}`,
          });
          return { name, page, result, failure: null };
        } catch (error) {
          const reason = singleImageScanFailure(error);
          if (!(reason instanceof SingleImageScanException)) throw reason;
          return { name, page, result: null, failure: reason.message };
        }
      }),
    );
  }

  private _request(
    imagePath: string,
    corners: readonly PaperCorner[] | null | undefined,
    template?: ExamTemplate | null,
  ) {
    return {
      imagePath,
      outDir: this.cacheDir,
      questions: template?.questionCount,
      choices: template?.choiceCount,
      corners: normQuadFromPaperCorners(corners),
      layoutPath: template?.formLayoutPath ?? null,
    };
  }

  _resultFromReading(
    reading: VisionReading,
    imagePath: string,
    template: ExamTemplate,
    studentNumber: string | null,
  ): OmrSheetResult {
    const base = imageBaseName(imagePath);
    return sheetResultFromVision(sheetParseOf(reading, template, 0), {
      id: `single_${uniqueEpochMicros()}_${base}`,
      imagePath,
      template,
      studentNumber: studentNumber?.trim() ?? '',
      studentName: base,
    });
  }
}

/** What is said of a PDF no engine here reads. */
export const unreadablePdfText = 'PDF okunamadı';

/**
 * The user's words for a failed run of the outside engine; anything other than a
 * `VisionEngineFailure` is passed on as it is.
 */
export function singleImageScanFailure(error: unknown): unknown {
  if (!(error instanceof VisionEngineFailure)) return error;
  return new SingleImageScanException(failureMessage(error));
}

function failureMessage(failure: VisionEngineFailure): string {
  switch (failure.kind) {
    case VisionEngineFailureKind.noEngine:
      return 'Optik okuma motoru bulunamadı (engine/omr_vision_cli).';
    case VisionEngineFailureKind.imageMissing:
      return `Dosya bulunamadı: ${failure.detail}`;
    case VisionEngineFailureKind.cannotStart:
      return failure.packaged
        ? 'Optik okuma motoru başlatılamadı.'
        : 'Python bulunamadı. Python 3 + opencv-python kurulu olmalı.';
    case VisionEngineFailureKind.exited:
      return `Görüntü işleme hatası: ${failure.detail || 'bilinmeyen hata'}`;
    case VisionEngineFailureKind.noOutput:
      return 'Görüntü işleme çıktısı boş';
    case VisionEngineFailureKind.noAnswer:
      return 'Yerel OpenCV motoru yanıt vermedi';
    case VisionEngineFailureKind.refused:
      return refusalMessage(failure.detail);
  }
}
