// What a reading job carries to a worker and what the worker answers: the one shape both sides
// of the queue read and write.
import { createHash } from 'node:crypto';
import {
  batchProgressFromWire,
  batchProgressToWire,
  templateToWire,
  type BatchScanFileProgressShape,
  type BatchScanFileProgressWire,
  type ExamTemplate,
  type ExamTemplateWire,
} from '@korvan/omr-domain';
import { contentHashOf } from '@korvan/omr-data';

export const READING_JOB_NAME = 'read-sheet';

export interface ReadingJobData {
  readonly filePath: string;
  readonly fileName: string;
  readonly index: number;
  readonly total: number;
  readonly template: ExamTemplateWire;
  /** The stored layout the exam is read with, as content: workers hold no workspace. */
  readonly layoutJson?: string | null;
  /** The file's bytes, base64: workers share no file system with the host. */
  readonly bytes: string;
}

/** Which engine images the worker left under the job's image key, for one page. */
export interface ReadingJobImages {
  readonly flat: boolean;
  readonly overlay: boolean;
  /** A PDF page's own image, shown and read again in place of the file. */
  readonly page: boolean;
}

/** One event per page: a PDF is one job whose pages are its answer, in order. */
export interface ReadingJobAnswer {
  readonly pages: readonly {
    readonly progress: BatchScanFileProgressWire;
    readonly images: ReadingJobImages;
  }[];
}

/** The hash field of one page's image under the job's image key. */
export function jobImageField(page: number, image: keyof ReadingJobImages): string {
  return `${page}.${image}`;
}

/**
 * The same exam and the same bytes are the same job, whoever adds it and however often: a
 * result is read and written once even when a host adds it again after a restart.
 */
export function readingJobId(
  template: ExamTemplate,
  bytes: Uint8Array,
  layoutJson: string | null = null,
): string {
  const hash = createHash('sha256').update(JSON.stringify(templateToWire(template)));
  // An edited layout keeps its id: its content tells the reads apart.
  if (layoutJson !== null) hash.update(layoutJson);
  const exam = hash.digest('hex').slice(0, 16);
  return `sheet-${exam}-${contentHashOf(bytes)}`;
}

/** Redis key of the engine images of one job; the host takes them and deletes the key. */
export function jobImagesKey(prefix: string, queueName: string, jobId: string): string {
  return `${prefix}:${queueName}:images:${jobId}`;
}

export function encodeAnswer(
  pages: readonly { progress: BatchScanFileProgressShape; images: ReadingJobImages }[],
): ReadingJobAnswer {
  return {
    pages: pages.map(({ progress, images }) => ({
      progress: batchProgressToWire(progress),
      images,
    })),
  };
}

export function decodeAnswer(
  value: unknown,
): { progress: BatchScanFileProgressShape; images: ReadingJobImages }[] {
  const answer = (typeof value === 'string' ? JSON.parse(value) : value) as ReadingJobAnswer;
  return answer.pages.map(({ progress, images }) => ({
    progress: batchProgressFromWire(progress),
    images: {
      flat: images?.flat === true,
      overlay: images?.overlay === true,
      page: images?.page === true,
    },
  }));
}
