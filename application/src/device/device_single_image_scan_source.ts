import {
  parseVisionDetection,
  parseVisionSheet,
  engineCornerText,
  imageBaseName,
  refusalMessage,
  resultRereadFromVision,
  sheetResultFromVision,
} from '@korvan/omr-data/vision';
import {
  fileByQrCode,
  SingleImageScanException,
  type ExamTemplate,
  type ISheetRescanner,
  type ISingleImageScanSource,
  type OmrSheetResult,
  type PaperCorner,
  type PaperDetection,
  type SingleImageReadOptions,
} from '@korvan/omr-domain';
import type { EngineDocument } from '@korvan/omr-vision/browser';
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

function cornersText(corners: readonly PaperCorner[] | null | undefined): string | null {
  if (corners == null || corners.length !== 4) return null;
  return engineCornerText(corners.flatMap((c) => [c.x, c.y]));
}

/**
 * One image detected and read on this device's engine pool. A sheet the engine refuses
 * arrives as a `SingleImageScanException` with the engine's words, as on the host.
 */
export class DeviceSingleImageScanSource implements ISingleImageScanSource, ISheetRescanner {
  /** `exams`: the workspace's exams, for filing a sheet under the one its QR code names. */
  constructor(
    private readonly pool: DeviceEnginePool,
    private readonly exams: () => readonly ExamTemplate[] = () => [],
  ) {}

  async detectPaper(
    imagePath: string,
    corners?: readonly PaperCorner[] | null,
  ): Promise<PaperDetection> {
    const document = await this.run(imagePath, true, 30, 5, cornersText(corners));
    return parseVisionDetection(document);
  }

  async readSheet(
    imagePath: string,
    template: ExamTemplate,
    options: SingleImageReadOptions = {},
  ): Promise<OmrSheetResult> {
    const document = await this.run(
      imagePath,
      false,
      template.questionCount,
      template.choiceCount,
      cornersText(options.corners),
    );
    const base = imageBaseName(imagePath);
    const read = sheetResultFromVision(parseVisionSheet(document, template, 0), {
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
    let document: EngineDocument;
    try {
      document = await this.run(
        result.imagePath,
        false,
        template.questionCount,
        template.choiceCount,
        engineCornerText(corners),
      );
    } catch {
      return null;
    }
    return resultRereadFromVision(result, parseVisionSheet(document, template, 100));
  }

  /** The engine's document; a refusal as the user's words. `layoutJson`: a layout's content. */
  async run(
    inputPath: string,
    detectOnly: boolean,
    questions: number,
    choices: number,
    cornersArg: string | null,
    layoutJson: string | null = null,
  ): Promise<EngineDocument> {
    const document = await this.pool.run({
      inputPath,
      outDir: deviceImagesDir,
      detectOnly,
      questions,
      choices,
      cornersArg,
      ...(layoutJson === null ? {} : { layoutJson }),
    });
    if (document.status !== 'ok') {
      throw new SingleImageScanException(
        refusalMessage(typeof document.message === 'string' ? document.message : ''),
      );
    }
    return document;
  }
}
