/*
 * Detects the paper in one image and reads one or several sheets from it by sending the host its
 * path. Templates and corners are turned into wire form on the way out, answers into domain
 * objects on the way back. Reads the host reports as stored are also marked in the shared
 * `HostWrittenResults`.
 */
import {
  cornersToWire,
  detectionFromWire,
  hostRoutes,
  resultFromWire,
  templateToWire,
  type ExamTemplate,
  type ISingleImageScanSource,
  type OmrSheetResult,
  type PaperCorner,
  type PaperDetection,
  type SingleImageReadOptions,
  type SinglePageRead,
} from '@korvan/omr-domain';
import type { HostClient } from './host_client';
import type { HostWrittenResults } from './host_written_results';

/**
 * `SingleImageScanSource` in the browser: detection and reading run on the host. Failures
 * arrive as the host raised them (`SingleImageScanException` with its Turkish message).
 */
export class HostSingleImageScanSource implements ISingleImageScanSource {
  /**
   * Without `written`, results are returned unmarked even when the host reports them stored.
   */
  constructor(
    private readonly client: HostClient,
    private readonly written: HostWrittenResults | null = null,
  ) {}

  async detectPaper(
    imagePath: string,
    corners?: readonly PaperCorner[] | null,
  ): Promise<PaperDetection> {
    // Omitted and null corners both go out as null.
    const wire = await this.client.call(hostRoutes.detectPaper, {
      imagePath,
      corners: corners ? cornersToWire(corners) : null,
    });
    return detectionFromWire(wire);
  }

  async readSheet(
    imagePath: string,
    template: ExamTemplate,
    options: SingleImageReadOptions = {},
  ): Promise<OmrSheetResult> {
    const wire = await this.client.call(hostRoutes.readSheet, {
      imagePath,
      template: templateToWire(template),
      corners: options.corners ? cornersToWire(options.corners) : null,
      studentNumber: options.studentNumber ?? null,
    });
    const result = resultFromWire(wire);
    // `mark` remembers the object itself, so the caller must get this very `result`; a copy would
    // not count as written.
    return wire.stored && this.written ? this.written.mark(result) : result;
  }

  async readPages(imagePath: string, template: ExamTemplate): Promise<SinglePageRead[]> {
    const { pages } = await this.client.call(hostRoutes.readPages, {
      imagePath,
      template: templateToWire(template),
    });
    return pages.map(({ name, page, result, failure }) => {
      // A page without a result keeps its place in the list and carries its `failure`, so one bad
      // page does not reject the others.
      if (result === null) return { name, page, result: null, failure };
      const read = resultFromWire(result);
      return {
        name,
        page,
        result: result.stored && this.written ? this.written.mark(read) : read,
        failure,
      };
    });
  }
}
