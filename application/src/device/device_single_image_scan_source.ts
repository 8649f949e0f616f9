import {
  fileStem,
  imageBaseName,
  paperDetectionOf,
  refusalMessage,
  resultRereadFromVision,
  sheetParseOf,
  sheetResultFromVision,
  type VisionDetection,
  type VisionReading,
} from '@korvan/omr-data/vision';
import {
  examLayoutContent,
  fileByQrCode,
  normQuadFromPaperCorners,
  pageReadName,
  normQuadFromValues,
  type NormQuad,
  SingleImageScanException,
  type ExamTemplate,
  type FormLayoutLookup,
  type ISheetRescanner,
  type ISingleImageScanSource,
  type OmrSheetResult,
  type PaperCorner,
  type PaperDetection,
  type SingleImageReadOptions,
  type SinglePageRead,
} from '@korvan/omr-domain';
import type { DeviceEnginePool } from './device_engine_pool';
import { devicePath } from './device_file_store';

/** Where the engine writes its previews, flat and overlay images. */
export const deviceImagesDir = devicePath('images');

let lastMicros = 0;

/** Epoch microseconds, never the same twice in this page. */
export function deviceEpochMicros(): number {
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return lastMicros;
}

/**
 * One image detected and read on this device's engine pool. A sheet the engine refuses
 * arrives as a `SingleImageScanException` with the engine's words, as on the host.
 */
export class DeviceSingleImageScanSource implements ISingleImageScanSource, ISheetRescanner {
  /**
   * `exams`: the workspace's exams, for filing a sheet under the one its QR code names;
   * `formLayouts`: its stored layouts, for exams read with one.
   */
  constructor(
    private readonly pool: DeviceEnginePool,
    private readonly exams: () => readonly ExamTemplate[] = () => [],
    private readonly formLayouts: FormLayoutLookup = () => null,
  ) {}

  /**
   * The content of the stored layout the exam is read with; null for Korvan's own form. A
   * layout file names a path on the computer, which this device cannot open.
   */
  layoutContentOf(template: ExamTemplate): Promise<string | null> {
    return examLayoutContent(template, this.formLayouts, false);
  }

  async detectPaper(
    imagePath: string,
    corners?: readonly PaperCorner[] | null,
  ): Promise<PaperDetection> {
    return paperDetectionOf(await this.detect(imagePath, normQuadFromPaperCorners(corners)));
  }

  async readSheet(
    imagePath: string,
    template: ExamTemplate,
    options: SingleImageReadOptions = {},
  ): Promise<OmrSheetResult> {
    const reading = await this.read(
      imagePath,
      template,
      normQuadFromPaperCorners(options.corners),
      {
        layoutJson: await this.layoutContentOf(template),
      },
    );
    const base = imageBaseName(imagePath);
    const read = sheetResultFromVision(sheetParseOf(reading, template, 0), {
      id: `single_${deviceEpochMicros()}_${base}`,
      imagePath,
      template,
      studentNumber: options.studentNumber?.trim() ?? '',
      studentName: base,
    });
    return fileByQrCode(read, template, this.exams()).result;
  }

  async rescanWithCorners(
    corners: readonly number[] | null,
    result: OmrSheetResult,
    template: ExamTemplate,
  ): Promise<OmrSheetResult | null> {
    const layoutJson = await this.layoutContentOf(template);
    let reading: VisionReading;
    try {
      reading = await this.read(result.imagePath, template, normQuadFromValues(corners), {
        layoutJson,
      });
    } catch {
      return null;
    }
    return resultRereadFromVision(result, sheetParseOf(reading, template, 100));
  }

  /** Every page of a scanned PDF, each read on the pool; a page refused is its own failure. */
  async readPages(imagePath: string, template: ExamTemplate): Promise<SinglePageRead[]> {
    const counted = await this.pool.run({
      inputPath: imagePath,
      outDir: deviceImagesDir,
      detectOnly: false,
      questions: template.questionCount,
      choices: template.choiceCount,
      corners: null,
      pageCount: true,
    });
    if (counted.kind !== 'pageCount') throw refusal(counted);
    const fileName = imagePath.slice(imagePath.lastIndexOf('/') + 1);
    const stem = fileStem(fileName);
    const stamp = deviceEpochMicros();
    const layoutJson = await this.layoutContentOf(template);
    return Promise.all(
      Array.from({ length: counted.pageCount }, async (_, i): Promise<SinglePageRead> => {
        const page = i + 1;
        const name = pageReadName(fileName, page);
        let reading: VisionReading;
        try {
          reading = await this.read(imagePath, template, null, { page, layoutJson });
        } catch (error) {
          if (!(error instanceof SingleImageScanException)) throw error;
          return { name, page, result: null, failure: error.message };
        }
        const read = sheetResultFromVision(sheetParseOf(reading, template, 0), {
          id: `single_${stamp}_${stem}_${page}`,
          imagePath: reading.pageImagePath ?? imagePath,
          template,
          studentNumber: '',
          studentName: `${stem} · s. ${page}`,
        });
        return {
          name,
          page,
          result: fileByQrCode(read, template, this.exams()).result,
          failure: null,
        };
      }),
    );
  }

  /** One sheet read on the pool; a refusal as the user's words. `layoutJson`: a layout's content. */
  async read(
    inputPath: string,
    template: ExamTemplate,
    corners: NormQuad | null,
    options: { readonly page?: number | null; readonly layoutJson?: string | null } = {},
  ): Promise<VisionReading> {
    const { page = null, layoutJson = null } = options;
    const outcome = await this.pool.run({
      inputPath,
      outDir: deviceImagesDir,
      detectOnly: false,
      questions: template.questionCount,
      choices: template.choiceCount,
      corners,
      ...(page === null ? {} : { page }),
      ...(layoutJson === null ? {} : { layoutJson }),
    });
    if (outcome.kind === 'reading') return outcome.reading;
    throw refusal(outcome);
  }

  private async detect(inputPath: string, corners: NormQuad | null): Promise<VisionDetection> {
    const outcome = await this.pool.run({
      inputPath,
      outDir: deviceImagesDir,
      detectOnly: true,
      questions: 30,
      choices: 5,
      corners,
    });
    if (outcome.kind === 'detection') return outcome.detection;
    throw refusal(outcome);
  }
}

function refusal(outcome: { readonly kind: string; readonly message?: string }): Error {
  return new SingleImageScanException(refusalMessage(outcome.message ?? ''));
}
