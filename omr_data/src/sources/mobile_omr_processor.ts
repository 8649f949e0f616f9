/*
 * Turns a photo path into domain records in two steps: a task on a pool thread decodes, crops and
 * reads and hands back a plain map, then the calling thread builds the record from it. Reading
 * does its own detection, so readSheet needs no earlier detectPaper call. Scoring stays on this
 * side, which is why the worker gets only the question and choice counts and not the template or
 * its key.
 */
import {
  normPoint,
  normQuadValues,
  type NormQuad,
  OmrSectionResult,
  paperCornersOf,
  OmrSheetResult,
  PaperCorner,
  PaperDetection,
  standardExamScoringPolicy,
  SuspectKind,
  SuspectStrip,
  type ExamTemplate,
  type SingleImageReadOptions,
} from '@korvan/omr-domain';

import type {
  DetectionMap,
  DetectPaperInput,
  ReadingMap,
  ReadSheetInput,
} from './mobile_omr_processor_work';
import type { SheetCameraEngine } from './single_image_scan_source';
import { imageBaseName } from './file_names';
import { uniqueEpochMicros } from './omr_worker_clock';
import { defineWorkerTask, runOnWorker } from './omr_worker_pool';

/**
 * Resolved against this module, so the worker finds it whatever the current folder is. The task
 * names below must match functions exported there.
 */
const workModule = new URL('./mobile_omr_processor_work.ts', import.meta.url).href;
const detectPaperTask = defineWorkerTask<DetectPaperInput, DetectionMap>(
  workModule,
  '_detectPaperSync',
);
const readSheetTask = defineWorkerTask<ReadSheetInput, ReadingMap>(workModule, '_readSheetSync');

export const mobileEngineNote = 'Korvan Mobil Kamera OMR Motoru';

/** Exactly four corners, taken as placed (not clamped); anything else lets the engine estimate. */
function cornerQuad(corners: readonly PaperCorner[] | null | undefined): NormQuad | null {
  // Null travels to the worker as "estimate" and decides the reported source: four corners give
  // "manual", while none, three or five give "auto".
  if (corners == null || corners.length !== 4) return null;
  // Naming the four points turns the mapped array into the fixed-length quad the type asks for, in
  // the order given.
  const [a, b, c, d] = corners.map((corner) => normPoint(corner.x, corner.y));
  return [a, b, c, d];
}

export interface MobileReadSheetOptions extends SingleImageReadOptions {
  readonly workDir: string;
  readonly imagePath: string;
  readonly template: ExamTemplate;
}

/**
 * The built-in camera engine: finds a bright sheet on a darker background, crops to it and reads
 * a fixed bubble grid. All image work runs on the shared worker pool with copies of the inputs;
 * this thread only builds the records.
 */
export class MobileOmrProcessor implements SheetCameraEngine {
  async detectPaper(
    workDir: string,
    imagePath: string,
    corners?: readonly PaperCorner[] | null,
  ): Promise<PaperDetection> {
    const map = await runOnWorker(detectPaperTask, {
      workDir,
      imagePath,
      corners: cornerQuad(corners),
    });
    return new PaperDetection({
      sourcePreviewPath: map.sourcePreviewPath,
      flatImagePath: map.flatImagePath,
      corners: paperCornersOf(map.corners),
      cornersSource: map.cornersSource,
      previewWidth: map.previewWidth,
      previewHeight: map.previewHeight,
    });
  }

  async readSheet(options: MobileReadSheetOptions): Promise<OmrSheetResult> {
    const { template } = options;
    const map = await runOnWorker(readSheetTask, {
      workDir: options.workDir,
      choiceCount: template.choiceCount,
      imagePath: options.imagePath,
      corners: cornerQuad(options.corners),
      questionCount: template.questionCount,
    });
    const answers = map.detectedChoices;
    const score = standardExamScoringPolicy.evaluate(answers, template);
    // Each suspect index becomes an unresolved strip without image bytes. If question 7 was read
    // as 3, index 6 gives choices [3]; a blank answer, or an index past the end of the answers,
    // gives an empty list.
    const suspectStrips = map.suspectIndices.map((index) => {
      const answer = index < answers.length ? answers[index] : null;
      return new SuspectStrip({
        questionIndex: index,
        stripBytes: new Uint8Array(0),
        resolved: false,
        resolvedChoice: null,
        kind: SuspectKind.ambiguous,
        choices: answer === null ? [] : [answer],
        levels: [],
      });
    });
    // The id takes a stamp of its own, so its digits need not match those in the file names. The
    // processing time is the worker's and leaves out waiting for a thread and scoring.
    return new OmrSheetResult({
      id: `cam_${uniqueEpochMicros()}_${imageBaseName(options.imagePath)}`,
      templateId: template.templateId,
      studentNumber: options.studentNumber ?? '',
      studentName: 'Kamera Tarama',
      booklet: 'A',
      correctCount: score.correct,
      wrongCount: score.wrong,
      blankCount: score.blank,
      netScore: score.net,
      processingMs: map.processingMs,
      suspectStrips,
      synced: false,
      imagePath: options.imagePath,
      flatImagePath: map.flatImagePath,
      overlayImagePath: map.overlayImagePath,
      sections: [
        new OmrSectionResult({
          sectionIndex: 0,
          name: template.templateTitle,
          questionCount: template.questionCount,
          choiceCount: template.choiceCount,
          detectedChoices: answers,
        }),
      ],
      detectedChoices: answers,
      answerKey: template.answerKey,
      choiceCount: template.choiceCount,
      engineNote: mobileEngineNote,
      paperCorners: normQuadValues(map.corners),
      cornersSource: map.cornersSource,
      tcKimlikNo: null,
      qrCode: null,
      detectedFields: [],
      // The fixed grid has answers only: no number or booklet to miss.
      identityFields: [],
    });
  }
}
