import { cornerText, type NormQuad } from '@korvan/omr-domain';
import { visionOutcomeFromDocument } from './vision_document';
import { decodeEngineDocument } from './vision_engine_protocol';
import { visionAskOf, type VisionOutcome } from './vision_outcome';

/** The named inputs of one native engine run. */
export interface NativeVisionInput {
  readonly inputPath: string;
  readonly outDir: string;
  readonly detectOnly: boolean;
  readonly questions: number;
  readonly choices: number;
  /** The paper's corners on the image, or null to find the paper. */
  readonly corners: NormQuad | null;
  /** A form layout file to read the sheet with, instead of Korvan's own form. */
  readonly layoutPath?: string | null;
  /** A layout's own content (a layout file's text, images inline); goes before `layoutPath`. */
  readonly layoutJson?: string | null;
  /** The page of a PDF to read, from 1 (page 1 when absent). */
  readonly page?: number | null;
  /** Only count the file's pages: the answer is a page count. */
  readonly pageCount?: boolean;
}

/** Runs the native engine once; yields its typed answer, or null for no answer. */
export type NativeVisionRunner = (input: NativeVisionInput) => Promise<VisionOutcome | null>;

/** A named channel to the host's native side, answering method calls asynchronously. */
export interface PlatformChannel {
  readonly name: string;
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}

export const omrVisionChannelName = 'com.velmora.korvan/omr_vision';

/** Raised by a channel whose native side has no handler. */
export class MissingPlatformHandlerError extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPlatformHandlerError';
  }
}

/** This host has no native side: every call on the channel fails. */
export class UnansweredPlatformChannel implements PlatformChannel {
  readonly name: string;

  constructor(name: string = omrVisionChannelName) {
    this.name = name;
  }

  invokeMethod(method: string): Promise<unknown> {
    return Promise.reject(new MissingPlatformHandlerError(method, this.name));
  }
}

/** A runner that asks the native engine through `channel` (method "process"). */
export function createChannelVisionRunner(channel: PlatformChannel): NativeVisionRunner {
  return async (input) => {
    const answer = await channel.invokeMethod('process', {
      inputPath: input.inputPath,
      outDir: input.outDir,
      questions: input.questions,
      choices: input.choices,
      corners: input.corners === null ? null : cornerText(input.corners),
      ...(input.layoutPath == null ? {} : { layout: input.layoutPath }),
      ...(input.layoutJson == null ? {} : { layoutJson: input.layoutJson }),
      ...(input.page == null ? {} : { page: input.page }),
      ...(input.pageCount ? { pageCount: true } : {}),
      detectOnly: input.detectOnly,
    });
    if (answer == null || answer === '') return null;
    if (typeof answer !== 'string') {
      throw new TypeError('Native vision engine answered with something other than text');
    }
    return visionOutcomeFromDocument(decodeEngineDocument(answer), visionAskOf(input));
  };
}

// One process-wide slot, empty at start.
let runnerSlot: NativeVisionRunner | null = null;

/**
 * Fills the runner slot with the channel runner. Only hosts whose native side answers the
 * channel should call this; elsewhere every run would fail.
 */
export function registerNativeVisionEngine(
  channel: PlatformChannel = new UnansweredPlatformChannel(),
): void {
  runnerSlot = createChannelVisionRunner(channel);
}

/** Fills or empties the runner slot (hosts with their own native engine, and tests). */
export function setNativeVisionRunner(runner: NativeVisionRunner | null): void {
  runnerSlot = runner;
}

export class NativeVisionBridge {
  private constructor() {}

  static get isAvailable(): boolean {
    return runnerSlot != null;
  }

  /** Runs the registered engine; null at once when none is registered. */
  static async run(input: {
    inputPath: string;
    outDir: string;
    detectOnly: boolean;
    questions?: number;
    choices?: number;
    corners?: NormQuad | null;
    layoutPath?: string | null;
    layoutJson?: string | null;
    page?: number | null;
    pageCount?: boolean;
  }): Promise<VisionOutcome | null> {
    const runner = runnerSlot;
    if (runner == null) return null;
    return runner({
      inputPath: input.inputPath,
      outDir: input.outDir,
      detectOnly: input.detectOnly,
      questions: input.questions ?? 30,
      choices: input.choices ?? 5,
      corners: input.corners ?? null,
      ...(input.layoutPath == null ? {} : { layoutPath: input.layoutPath }),
      ...(input.layoutJson == null ? {} : { layoutJson: input.layoutJson }),
      ...(input.page == null ? {} : { page: input.page }),
      ...(input.pageCount ? { pageCount: true } : {}),
    });
  }
}
