import { readdir, readFile, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import {
  AlreadyReadFailure,
  examLayoutContent,
  type FormLayoutLookup,
  type BatchScanFileProgressShape,
  DecodeFailure,
  EngineReadFailure,
  type ExamTemplate,
  normQuadFromValues,
  type NormQuad,
  type FolderScanOptions,
  type IBatchFolderScannerSource,
  type OmrFailure,
  OmrSheetResult,
  pageReadName,
  SingleImageScanException,
  SuspectKind,
  SuspectStrip,
} from '@korvan/omr-domain';
import { type FallbackSheetInput, type FallbackSheetOutput } from './fallback_sheet_reader';
import { defineWorkerTask, runOnWorker } from './omr_worker_pool';
import { uniqueEpochMicros } from './omr_worker_clock';
import type { VisionEngineCommand } from './vision_engine_command';
import { startsLikeScanFile } from '../images/image_type';
import { isDirectory } from './file_checks';
import type { IReadingQueue, ReadingScan } from './reading_queue';
import { singleImageScanFailure, unreadablePdfText } from './single_image_scan_source';
import { fileStem } from './file_names';
import { contentHashOf, fileContentHash } from './content_hash';
import { resultRereadFromVision, sheetParseOf, sheetResultFromVision } from './vision_document';
import type { VisionReading } from './vision_outcome';
import { VisionEngineResolver } from './vision_engine_resolver';
import {
  VisionEngineFailure,
  VisionEngineFailureKind,
  type VisionEngineRequest,
  VisionEngineRunner,
} from './vision_engine_runner';

const imageExtensions = ['.jpg', '.jpeg', '.png', '.webp', '.tif', '.tiff'];
const supportedExtensions = [...imageExtensions, '.pdf'];

const desktopBatchSize = 4;
/** As large as an upload may be: a 600 dpi A3 scan as JPEG is well under it. */
export const DEFAULT_MAX_FILE_BYTES = 64 * 1024 * 1024;

const fallbackTask = defineWorkerTask<FallbackSheetInput, FallbackSheetOutput>(
  new URL('./fallback_sheet_reader.ts', import.meta.url).href,
  'readFallbackSheet',
);

/** The progress event of a folder scan: one per file, in file order. */
export class BatchScanFileProgress implements BatchScanFileProgressShape {
  readonly filePath: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  /** 1-based running number of this event within the scan. */
  readonly processed: number;
  readonly total: number;
  readonly result: OmrSheetResult | null;
  /**
   * Set when the file does not start like a supported image (`DecodeFailure`) or the engine
   * could not read it (`EngineReadFailure`); `result` is then null.
   */
  readonly failure: OmrFailure | null;

  constructor(init: {
    filePath: string;
    fileName: string;
    sizeBytes: number;
    processed: number;
    total: number;
    result?: OmrSheetResult | null;
    failure?: OmrFailure | null;
  }) {
    this.filePath = init.filePath;
    this.fileName = init.fileName;
    this.sizeBytes = init.sizeBytes;
    this.processed = init.processed;
    this.total = init.total;
    this.result = init.result ?? null;
    this.failure = init.failure ?? null;
  }

  copyWith(changes: { processed?: number; total?: number }): BatchScanFileProgress {
    return new BatchScanFileProgress({
      ...this,
      processed: changes.processed ?? this.processed,
      total: changes.total ?? this.total,
    });
  }
}

/** One file's bytes to read, with what the scan knows of it. */
export interface SheetBytesInput {
  readonly bytes: Uint8Array;
  readonly inputPath: string;
  readonly filePath: string;
  readonly fileName: string;
  /** 0-based position in the scan's file order. */
  readonly index: number;
  readonly template: ExamTemplate;
  readonly total: number;
  readonly command?: VisionEngineCommand | null;
  /** The page of a PDF this read is of, from 1; null or absent for an image. */
  readonly page?: number | null;
  /**
   * The content of the stored layout the exam is read with (null: none), for a machine that
   * holds no workspace; absent: looked up in this one's.
   */
  readonly layoutJson?: string | null;
}

/** A file of the folder could not be read while scanning; it ends the scan. */
export class FolderScanReadError extends Error {
  readonly filePath: string;

  constructor(filePath: string, cause: unknown) {
    super(`Dosya okunamadı: ${filePath}`, { cause });
    this.name = 'FolderScanReadError';
    this.filePath = filePath;
  }
}

/**
 * Reads every supported sheet of a folder in parallel batches through the vision engine, with
 * the fallback reader for whatever no engine reads; also re-reads one sheet with new corners.
 */
export class BatchFolderScannerSource implements IBatchFolderScannerSource {
  readonly cacheDir: string;
  readonly resolver: VisionEngineResolver;
  readonly processorCount: number;
  /** Where folder scans read; this machine's pool unless a queue is given. */
  readonly queue: IReadingQueue;
  /** Larger files are a named failure of their own, never read into memory. */
  readonly maxFileBytes: number;
  private readonly _runner: VisionEngineRunner;
  private readonly _formLayouts: FormLayoutLookup | null;

  constructor(
    options: {
      cacheDir?: string;
      resolver?: VisionEngineResolver;
      processorCount?: number;
      queue?: IReadingQueue;
      maxFileBytes?: number;
      /** The workspace's stored layouts, for exams read with one. */
      formLayouts?: FormLayoutLookup;
    } = {},
  ) {
    this._formLayouts = options.formLayouts ?? null;
    this.maxFileBytes = options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
    this.cacheDir = options.cacheDir ?? join(tmpdir(), 'korvan_omr_cache');
    this.resolver = options.resolver ?? new VisionEngineResolver();
    this.processorCount = options.processorCount ?? availableParallelism();
    this._runner = new VisionEngineRunner(this.resolver);
    this.queue = options.queue ?? new InProcessReadingQueue(this);
  }

  /** The folder's supported files (direct entries, regular files only), sorted case-blind. */
  async discoverFiles(folder: string): Promise<string[]> {
    if (!(await isDirectory(folder))) return [];
    const entries = await readdir(folder, { withFileTypes: true });
    const files = entries
      .filter((entry) => entry.isFile() && hasExtension(entry.name, supportedExtensions))
      .map((entry) => join(folder, entry.name));
    // Names that differ only in case keep one order whatever order the listing gave them in.
    const keyed = files.map((path) => ({ path, key: path.toLowerCase() }));
    keyed.sort((a, b) => compareCodeUnits(a.key, b.key) || compareCodeUnits(a.path, b.path));
    return keyed.map((entry) => entry.path);
  }

  /**
   * One event per discovered file, in file order; the folder is listed once, here. Leaving the
   * loop early is the cancel.
   */
  async *scanFolder(
    folder: string,
    template: ExamTemplate,
    options: FolderScanOptions = {},
  ): AsyncGenerator<BatchScanFileProgress> {
    const skip = options.skipFiles;
    const listed = await this.discoverFiles(folder);
    const files = skip && skip.size > 0 ? listed.filter((file) => !skip.has(file)) : listed;
    options.onListed?.(files.length);
    if (files.length === 0) return;
    let layoutJson: string | null;
    try {
      layoutJson = await this.layoutContentOf(template);
    } catch (error) {
      // The exam's layout is gone: every file is told so, none is read against another form.
      const failure = new EngineReadFailure(engineFailureText(error));
      for (const [at, filePath] of files.entries()) {
        yield new BatchScanFileProgress({
          filePath,
          fileName: basename(filePath),
          sizeBytes: 0,
          processed: at + 1,
          total: files.length,
          failure,
        });
      }
      return;
    }
    const known = options.readContent;
    if (!known || known.size === 0) {
      yield* this.queue.readScan({ folder, template, files, signal: options.signal, layoutJson });
      return;
    }
    // Files already read for this exam are told first; the rest are read as usual.
    const fresh: string[] = [];
    const seen: BatchScanFileProgress[] = [];
    for (const filePath of files) {
      const hash = await this._hashOrNull(filePath);
      if (hash === null || !known.has(hash.hash)) {
        fresh.push(filePath);
        continue;
      }
      seen.push(
        new BatchScanFileProgress({
          filePath,
          fileName: basename(filePath),
          sizeBytes: hash.size,
          processed: seen.length + 1,
          total: files.length,
          failure: AlreadyReadFailure.instance,
        }),
      );
    }
    yield* seen;
    if (fresh.length === 0) return;
    const skipped = seen.length;
    for await (const progress of this.queue.readScan({
      folder,
      template,
      files: fresh,
      signal: options.signal,
      layoutJson,
    })) {
      yield progress.copyWith({
        processed: progress.processed + skipped,
        total: progress.total + skipped,
      });
    }
  }

  /** A file that cannot be hashed is read as usual, which names its failure. */
  private async _hashOrNull(filePath: string): Promise<{ hash: string; size: number } | null> {
    try {
      const { size } = await stat(filePath);
      if (size > this.maxFileBytes) return null;
      return { hash: await fileContentHash(filePath), size };
    } catch {
      return null;
    }
  }

  /** The engine command of this machine, resolved once per scan. */
  resolveCommand(): Promise<VisionEngineCommand | null> {
    return this._runner.resolveCommand();
  }

  /**
   * Re-reads a stored sheet with new corners (8 values; anything else lets the engine find
   * the paper). An engine that did not read it throws a `SingleImageScanException` with the
   * engine's reason, so the teacher is told why.
   */
  async rescanWithCorners(
    corners: readonly number[] | null,
    result: OmrSheetResult,
    template: ExamTemplate,
  ): Promise<OmrSheetResult | null> {
    const layoutJson = await this.layoutContentOf(template);
    let reading: VisionReading;
    try {
      reading = await this._runner.read(
        this._engineRequest(result.imagePath, template, normQuadFromValues(corners), layoutJson),
      );
    } catch (error) {
      if (!(error instanceof VisionEngineFailure)) throw error;
      // An engine that cannot start is a fault of the installation, not of this sheet.
      if (error.kind === VisionEngineFailureKind.cannotStart) throw error.cause;
      throw singleImageScanFailure(error);
    }
    return resultRereadFromVision(result, sheetParseOf(reading, template, 100));
  }

  /** The data layer has no folder chooser of its own; the browser offers one. */
  async pickFolderNative(): Promise<string | null> {
    return null;
  }

  /** One file of a scan: one event, or one per page of a PDF that the engine reads. */
  async _processSingleFile(
    filePath: string,
    index: number,
    fileName: string,
    template: ExamTemplate,
    total: number,
    command: VisionEngineCommand | null,
    layoutJson?: string | null,
  ): Promise<BatchScanFileProgress[]> {
    let bytes: Uint8Array;
    try {
      // Read whole, so its size is asked first: a sparse file can claim gigabytes it holds not.
      const { size } = await stat(filePath);
      if (size > this.maxFileBytes) {
        return [
          new BatchScanFileProgress({
            filePath,
            fileName,
            sizeBytes: size,
            processed: 0,
            total,
            failure: new EngineReadFailure(
              `Dosya çok büyük: en fazla ${Math.floor(this.maxFileBytes / (1024 * 1024))} MB okunabilir.`,
            ),
          }),
        ];
      }
      bytes = await readFile(filePath);
    } catch (error) {
      throw new FolderScanReadError(filePath, error);
    }
    return this.readFileBytes({
      bytes,
      inputPath: filePath,
      filePath,
      fileName,
      index,
      template,
      total,
      command,
      layoutJson,
    });
  }

  /**
   * One file's bytes as a scan reads them: one event, or one per page of a PDF that the engine
   * reads (a page count it cannot give is the file's one failure).
   */
  async readFileBytes(input: SheetBytesInput): Promise<BatchScanFileProgress[]> {
    const command = input.command ?? null;
    if (
      !hasExtension(input.fileName, ['.pdf']) ||
      !startsLikeScanFile(input.bytes) ||
      !this._hasEngine(command)
    ) {
      return [await this.readSheetBytes(input)];
    }
    let pages: number;
    try {
      pages = await this._runner.countPages(
        { imagePath: input.inputPath, outDir: this.cacheDir },
        command,
      );
      if (!Number.isInteger(pages) || pages < 1) throw new TypeError('no page count');
    } catch (error) {
      return [this._pdfFailure(input, error)];
    }
    // The pool spreads the pages; their events keep page order.
    return Promise.all(
      Array.from({ length: pages }, (_, i) => this.readSheetBytes({ ...input, page: i + 1 })),
    );
  }

  private _hasEngine(command: VisionEngineCommand | null): boolean {
    return this._runner.hasNativeRunner || command != null;
  }

  private _pdfFailure(input: SheetBytesInput, error: unknown): BatchScanFileProgress {
    const text =
      error instanceof VisionEngineFailure &&
      error.kind === VisionEngineFailureKind.refused &&
      error.detail !== ''
        ? error.detail
        : unreadablePdfText;
    return new BatchScanFileProgress({
      filePath: input.filePath,
      fileName: input.fileName,
      sizeBytes: input.bytes.length,
      processed: 0,
      total: input.total,
      failure: new EngineReadFailure(text),
    });
  }

  /**
   * Reads one file's bytes as a scan does. `inputPath` is where the engine finds them, which is
   * not `filePath` on a machine that got only the bytes.
   */
  async readSheetBytes(input: SheetBytesInput): Promise<BatchScanFileProgress> {
    const { bytes, inputPath, filePath, index, template, total } = input;
    const command = input.command ?? null;
    const page = input.page ?? null;
    const fileName = page === null ? input.fileName : pageReadName(input.fileName, page);
    const progress = { filePath, fileName, sizeBytes: bytes.length, processed: 0, total };
    if (!startsLikeScanFile(bytes)) {
      return new BatchScanFileProgress({ ...progress, failure: DecodeFailure.instance });
    }
    const pdf = hasExtension(input.fileName, ['.pdf']);
    if (pdf && !this._hasEngine(command)) {
      // No engine reads PDFs here; no answers are made up for one.
      return new BatchScanFileProgress({
        ...progress,
        failure: new EngineReadFailure(unreadablePdfText),
      });
    }
    if ((hasExtension(input.fileName, imageExtensions) || pdf) && this._hasEngine(command)) {
      try {
        const layoutJson =
          input.layoutJson !== undefined ? input.layoutJson : await this.layoutContentOf(template);
        const reading = await this._runner.read(
          {
            ...this._engineRequest(inputPath, template, null, layoutJson),
            page: pdf ? (page ?? 1) : null,
          },
          command,
        );
        const pageImage = reading.pageImagePath ?? null;
        const stem = fileStem(input.fileName);
        return new BatchScanFileProgress({
          ...progress,
          result: sheetResultFromVision(sheetParseOf(reading, template, 100), {
            id: `${filePath}_${uniqueEpochMicros()}_${index}${page === null ? '' : `_${page}`}`,
            // A page has no file of its own: the engine's image of it is shown and re-read.
            imagePath: pdf && pageImage !== null ? pageImage : filePath,
            template,
            studentNumber: '',
            studentName: page === null ? stem : `${stem} · s. ${page}`,
          }).copyWith({ contentHash: contentHashOf(bytes) }),
        });
      } catch (error) {
        // With an engine present its reason is the file's failure: no answers are made up.
        return new BatchScanFileProgress({
          ...progress,
          failure: new EngineReadFailure(engineFailureText(error)),
        });
      }
    }
    // The worker gets its own copies of the bytes and the template.
    const read = await runOnWorker(fallbackTask, { bytes, template: { ...template } });
    const result = new OmrSheetResult({
      id: `${filePath}_${uniqueEpochMicros()}_${index}`,
      templateId: template.templateId,
      // A placeholder sheet reads no student number; none is made up.
      studentNumber: '',
      studentName: fileStem(fileName),
      booklet: bytes[0] % 2 === 1 ? 'B' : 'A',
      correctCount: read.score.correct,
      wrongCount: read.score.wrong,
      blankCount: read.score.blank,
      netScore: read.score.net,
      processingMs: read.processingMs,
      suspectStrips:
        read.strip == null
          ? []
          : [
              new SuspectStrip({
                questionIndex: read.strip.questionIndex,
                stripBytes: read.strip.stripBytes,
                resolved: false,
                kind: SuspectKind.ambiguous,
                choices: [],
                levels: [],
              }),
            ],
      synced: false,
      imagePath: filePath,
      sections: [],
      detectedChoices: read.detectedChoices,
      answerKey: template.answerKey,
      choiceCount: template.choiceCount,
      engineNote: 'Fallback (OpenCV yok)',
      detectedFields: [],
      contentHash: contentHashOf(bytes),
    });
    return new BatchScanFileProgress({ ...progress, result });
  }

  /**
   * The content of the stored layout the exam is read with, from this machine's workspace;
   * null for none. Throws `SingleImageScanException` when the exam's layout is gone.
   */
  layoutContentOf(template: ExamTemplate): Promise<string | null> {
    return examLayoutContent(template, this._formLayouts);
  }

  private _engineRequest(
    imagePath: string,
    template: ExamTemplate,
    corners: NormQuad | null,
    layoutJson: string | null,
  ): VisionEngineRequest {
    return {
      imagePath,
      outDir: this.cacheDir,
      questions: template.questionCount,
      choices: template.choiceCount,
      corners,
      layoutPath: template.formLayoutPath,
      layoutJson,
    };
  }
}

/**
 * The default reading queue: this machine's pool, in batches that run one after another (4
 * with a desktop engine, else the processor count clamped to 2 to 8); a batch's events go out
 * when all of it is done, so no further batch starts once the listener has left.
 */
export class InProcessReadingQueue implements IReadingQueue {
  constructor(private readonly scanner: BatchFolderScannerSource) {}

  async *readScan({
    template,
    files,
    layoutJson,
  }: ReadingScan): AsyncGenerator<BatchScanFileProgress> {
    const scanner = this.scanner;
    let total = files.length;
    const command = await scanner.resolveCommand();
    const batchSize =
      command != null ? desktopBatchSize : Math.min(8, Math.max(2, scanner.processorCount));
    let processed = 0;
    for (let start = 0; start < total; start += batchSize) {
      const batch = files.slice(start, start + batchSize);
      const settled = await Promise.allSettled(
        batch.map((file, offset) =>
          scanner._processSingleFile(
            file,
            start + offset,
            basename(file),
            template,
            total,
            command,
            layoutJson,
          ),
        ),
      );
      const failed = settled.find((outcome) => outcome.status === 'rejected');
      if (failed) throw failed.reason;
      for (const outcome of settled) {
        const pages = (outcome as PromiseFulfilledResult<BatchScanFileProgress[]>).value;
        // A PDF's further pages raise the count as soon as they are known.
        total += pages.length - 1;
        for (const progress of pages) {
          processed += 1;
          yield progress.copyWith({ processed, total });
        }
      }
    }
  }
}

/** The engine's reason for a file it did not read, in the words the user sees. */
function engineFailureText(error: unknown): string {
  const reason = singleImageScanFailure(error);
  if (reason instanceof SingleImageScanException) return reason.message;
  return `Görüntü işleme hatası: ${reason instanceof Error ? reason.message : String(reason)}`;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function hasExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(extension));
}
