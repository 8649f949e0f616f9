import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { cornerText, type NormQuad } from '@korvan/omr-domain';
import { isRegularFile } from './file_checks';
import { NativeVisionBridge } from './native_vision_bridge';
import { ProcessStartError, runProcess } from './process_runner';
import type { VisionEngineCommand } from './vision_engine_command';
import {
  buildEngineOptions,
  decodeEngineDocument,
  lastNonEmptyLine,
} from './vision_engine_protocol';
import { VisionDocumentError, visionOutcomeFromDocument } from './vision_document';
import { VisionEngineResolver } from './vision_engine_resolver';
import {
  visionAskOf,
  type VisionDetection,
  type VisionOutcome,
  type VisionReading,
} from './vision_outcome';

/** Why a run of the outside vision engine gave no document. */
export const VisionEngineFailureKind = {
  /** Neither a native runner nor a desktop command is there. */
  noEngine: 'noEngine',
  /** The image to read is not a regular file. */
  imageMissing: 'imageMissing',
  /** The desktop command could not be started at all; `cause` is the `ProcessStartError`. */
  cannotStart: 'cannotStart',
  /** The desktop command exited with an error; `detail` is the last line it wrote to stderr. */
  exited: 'exited',
  /** The desktop command printed no document. */
  noOutput: 'noOutput',
  /** The native runner answered nothing. */
  noAnswer: 'noAnswer',
  /** The engine answered with a status other than "ok"; `detail` is its message as text. */
  refused: 'refused',
} as const;
export type VisionEngineFailureKind =
  (typeof VisionEngineFailureKind)[keyof typeof VisionEngineFailureKind];

/** A run that gave no usable document. Each caller words (or swallows) it its own way. */
export class VisionEngineFailure extends Error {
  readonly kind: VisionEngineFailureKind;
  /** The engine's own words, when it gave any; empty otherwise. */
  readonly detail: string;
  /** Whether the command was a packaged engine (false: `python3` with the script). */
  readonly packaged: boolean;

  constructor(
    kind: VisionEngineFailureKind,
    init: { detail?: string; packaged?: boolean; cause?: unknown } = {},
  ) {
    super(init.detail ? `${kind}: ${init.detail}` : kind, { cause: init.cause });
    this.name = 'VisionEngineFailure';
    this.kind = kind;
    this.detail = init.detail ?? '';
    this.packaged = init.packaged ?? false;
  }
}

/** One read or detection by the outside engine. */
export interface VisionEngineRequest {
  readonly imagePath: string;
  readonly outDir: string;
  readonly detectOnly?: boolean;
  /** Both or neither; the native runner assumes 30 × 5 and the command its own default. */
  readonly questions?: number | null;
  readonly choices?: number | null;
  /** The paper's corners, or null to let the engine find the paper. */
  readonly corners?: NormQuad | null;
  /** The page of a PDF to read, from 1. */
  readonly page?: number | null;
  /** A form layout file to read with instead of Korvan's own form. */
  readonly layoutPath?: string | null;
  /** A layout's own content (a layout file's text, images inline); goes before `layoutPath`. */
  readonly layoutJson?: string | null;
  /** Only count the file's pages. */
  readonly pageCount?: boolean;
}

/** An engine's answer other than a refusal. */
export type VisionAnswer = Exclude<VisionOutcome, { readonly kind: 'failure' }>;

/**
 * The one door to the outside vision engine: the native runner when one is registered, else
 * the desktop command. Yields the engine's typed answer; a refusal and every other way of
 * giving none is a `VisionEngineFailure`. A command's answer that is no JSON object or does not
 * fit (`VisionDocumentError`), or a native runner that throws, reaches the caller as it is.
 */
export class VisionEngineRunner {
  readonly resolver: VisionEngineResolver;

  constructor(resolver: VisionEngineResolver = new VisionEngineResolver()) {
    this.resolver = resolver;
  }

  /** True while a native runner is registered; it then goes before any command. */
  get hasNativeRunner(): boolean {
    return NativeVisionBridge.isAvailable;
  }

  /** The desktop command, looked up afresh. */
  resolveCommand(): Promise<VisionEngineCommand | null> {
    return this.resolver.resolve();
  }

  /**
   * Runs the engine once. `command` is a desktop command the caller already looked up (null:
   * none found); without it the runner looks one up when no native runner is registered.
   */
  async run(
    request: VisionEngineRequest,
    command?: VisionEngineCommand | null,
  ): Promise<VisionAnswer> {
    if (this.hasNativeRunner) {
      await requireImage(request.imagePath);
      const outcome = await NativeVisionBridge.run({
        inputPath: request.imagePath,
        outDir: request.outDir,
        detectOnly: request.detectOnly ?? false,
        questions: request.questions ?? undefined,
        choices: request.choices ?? undefined,
        corners: request.corners ?? null,
        ...(request.layoutPath == null ? {} : { layoutPath: request.layoutPath }),
        ...(request.layoutJson == null ? {} : { layoutJson: request.layoutJson }),
        ...(request.page == null ? {} : { page: request.page }),
        ...(request.pageCount ? { pageCount: true } : {}),
      });
      if (outcome == null) throw new VisionEngineFailure(VisionEngineFailureKind.noAnswer);
      return answerOf(outcome);
    }
    const desktop = command === undefined ? await this.resolveCommand() : command;
    if (desktop == null) throw new VisionEngineFailure(VisionEngineFailureKind.noEngine);
    await requireImage(request.imagePath);
    const ask = visionAskOf(request);
    if (request.layoutJson == null) {
      return answerOf(
        visionOutcomeFromDocument(decodeEngineDocument(await runCommand(desktop, request)), ask),
      );
    }
    // The command takes layouts as files: the content goes into one for this run only.
    await mkdir(request.outDir, { recursive: true });
    const layoutPath = join(request.outDir, `kv_layout_${randomUUID()}.json`);
    await writeFile(layoutPath, request.layoutJson, 'utf8');
    try {
      const line = await runCommand(desktop, { ...request, layoutPath });
      return answerOf(visionOutcomeFromDocument(decodeEngineDocument(line), ask));
    } finally {
      await rm(layoutPath, { force: true });
    }
  }

  /** A sheet read (not a detection, not a page count). */
  async read(
    request: VisionEngineRequest,
    command?: VisionEngineCommand | null,
  ): Promise<VisionReading> {
    const answer = await this.run({ ...request, detectOnly: false, pageCount: false }, command);
    if (answer.kind !== 'reading') throw wrongAnswer('a reading', answer);
    return answer.reading;
  }

  /** The paper found on the image, with its preview and flat crop. */
  async detect(
    request: VisionEngineRequest,
    command?: VisionEngineCommand | null,
  ): Promise<VisionDetection> {
    const answer = await this.run({ ...request, detectOnly: true, pageCount: false }, command);
    if (answer.kind !== 'detection') throw wrongAnswer('a detection', answer);
    return answer.detection;
  }

  /** How many pages the file has (1 for an image). */
  async countPages(
    request: VisionEngineRequest,
    command?: VisionEngineCommand | null,
  ): Promise<number> {
    const answer = await this.run({ ...request, pageCount: true }, command);
    if (answer.kind !== 'pageCount') throw wrongAnswer('a page count', answer);
    return answer.pageCount;
  }
}

function wrongAnswer(expected: string, answer: VisionAnswer): VisionDocumentError {
  return new VisionDocumentError(`the answer is ${answer.kind}, not ${expected}`);
}

function answerOf(outcome: VisionOutcome): VisionAnswer {
  if (outcome.kind !== 'failure') return outcome;
  throw new VisionEngineFailure(VisionEngineFailureKind.refused, { detail: outcome.message });
}

/** The last line of the command's output; failures for a failed start, exit or silence. */
async function runCommand(
  command: VisionEngineCommand,
  request: VisionEngineRequest,
): Promise<string> {
  const args = [
    ...command.arguments,
    ...buildEngineOptions({
      inputPath: request.imagePath,
      outDir: request.outDir,
      questions: request.questions,
      choices: request.choices,
      cornersText: request.corners == null ? null : cornerText(request.corners),
      detectOnly: request.detectOnly,
      page: request.page,
      pageCount: request.pageCount,
      layoutPath: request.layoutPath,
    }),
  ];
  let output;
  try {
    output = await runProcess(command.executable, args);
  } catch (error) {
    if (!(error instanceof ProcessStartError)) throw error;
    throw new VisionEngineFailure(VisionEngineFailureKind.cannotStart, {
      packaged: command.isPackaged,
      cause: error,
    });
  }
  if (output.exitCode !== 0) {
    const errorText = output.stderr.trim();
    throw new VisionEngineFailure(VisionEngineFailureKind.exited, {
      detail: errorText === '' ? '' : errorText.split('\n').at(-1),
    });
  }
  const line = lastNonEmptyLine(output.stdout);
  if (line == null) throw new VisionEngineFailure(VisionEngineFailureKind.noOutput);
  return line;
}

async function requireImage(imagePath: string): Promise<void> {
  if (!(await isRegularFile(imagePath))) {
    throw new VisionEngineFailure(VisionEngineFailureKind.imageMissing, { detail: imagePath });
  }
}
