/*
 * Drives VisionEngineRunner along both of its routes: the desktop command, played by a fake engine
 * installed once for all tests, and the native runner, played by functions registered within a
 * test. The desktop failure cases send the same request and differ only in the image's file name,
 * which selects what the fake engine does. Expected failures pass through one helper that yields
 * the typed error for checks of its kind and detail. Tests that change the search path or the fake
 * engine's behaviour restore it themselves, because later tests share both.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { normQuadFromValues } from '@korvan/omr-domain';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakeEngine, installFakeEngine } from '../../test/engine/fake_vision_engine';
import { type NativeVisionInput, setNativeVisionRunner } from './native_vision_bridge';
import { VisionEngineResolver } from './vision_engine_resolver';
import {
  VisionEngineFailure,
  VisionEngineFailureKind as Kind,
  type VisionEngineRequest,
  VisionEngineRunner,
} from './vision_engine_runner';

// The registered runner is shared by all runners and goes before any command. Left in place, it
// would keep later tests from reaching the desktop route.
afterEach(() => setNativeVisionRunner(null));

/**
 * Made synchronously because the path constants below are built from it while the module loads.
 */
const folder = mkdtempSync(join(tmpdir(), 'korvan-runner-'));
const fileIn = (name: string) => join(folder, name);
const cacheDir = fileIn('cache');
const image = fileIn('sheet.jpg');
let engine: FakeEngine;

/**
 * Each row holds the fake engine's mode, the expected failure kind and the expected detail. A
 * refusal's detail is the engine's raw text, so "decode_failed" arrives here untranslated.
 */
const modes = [
  ['exit', Kind.exited, 'fatal: bubble grid not found'],
  ['exitSilent', Kind.exited, ''],
  // Only the whole text is trimmed: the last line keeps its indent.
  ['exitIndented', Kind.exited, '  File "omr.py", line 3'],
  ['empty', Kind.noOutput, ''],
  ['status', Kind.refused, 'Kağıt kenarları bulunamadı'],
  ['statusBare', Kind.refused, ''],
  ['decode', Kind.refused, 'decode_failed'],
] as const;

beforeAll(async () => {
  engine = await installFakeEngine();
  // The files must exist, because the image is checked before the command starts; without them
  // each row would end as imageMissing.
  for (const name of ['sheet.jpg', ...modes.map(([mode]) => `a__${mode}.jpg`)]) {
    await writeFile(fileIn(name), 'image bytes');
  }
  for (const mode of ['garbage', 'array']) await writeFile(fileIn(`b__${mode}.jpg`), 'x');
});

/**
 * The default for executableDir is evaluated at each call, so it sees the engine that beforeAll
 * installed. Passing `folder` instead gives a runner that finds no engine.
 */
function runner(executableDir = engine.executableDir, workingDir = folder) {
  return new VisionEngineRunner(new VisionEngineResolver({ executableDir, workingDir }));
}

const request = (imagePath: string, changes: Partial<VisionEngineRequest> = {}) => ({
  imagePath,
  outDir: cacheDir,
  questions: 6,
  choices: 5,
  ...changes,
});

async function failureOf(run: Promise<unknown>): Promise<VisionEngineFailure> {
  // A run that succeeds becomes null and then fails the instance check, so a missing failure
  // cannot pass unnoticed.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VisionEngineFailure);
  return error as VisionEngineFailure;
}

describe('the desktop command', () => {
  it.each(modes)('%s fails as %s with %j', async (mode, kind, detail) => {
    const failure = await failureOf(runner().run(request(fileIn(`a__${mode}.jpg`))));
    expect([failure.kind, failure.detail]).toEqual([kind, detail]);
  });

  it('fails without an engine, and checks the image once one is found', async () => {
    const none = await failureOf(runner(folder).run(request(image)));
    expect(none.kind).toBe(Kind.noEngine);
    const missing = await failureOf(runner().run(request(fileIn('nope.jpg'))));
    expect([missing.kind, missing.detail]).toEqual([Kind.imageMissing, fileIn('nope.jpg')]);
  });

  it('uses the command it is handed instead of looking one up', async () => {
    // The command comes from a runner that can find the engine and goes to one that cannot, so an
    // answer proves that no second lookup took place.
    const command = await runner().resolveCommand();
    const answer = await runner(folder).run(request(image), command);
    expect(answer.kind).toBe('reading');
    // Null means the caller looked and found nothing. Only an omitted command starts a lookup, so
    // this fails although this runner could find the engine.
    expect((await failureOf(runner().run(request(image), null))).kind).toBe(Kind.noEngine);
  });

  it('tells a packaged engine that cannot start apart from a missing python3', async () => {
    // The engine file is there, so the resolver accepts it and the failure comes only when the
    // process is started.
    const broken = await installFakeEngine({ startable: false });
    const packaged = await failureOf(runner(broken.executableDir).run(request(image)));
    expect([packaged.kind, packaged.packaged]).toEqual([Kind.cannotStart, true]);
    expect(packaged.cause).toMatchObject({ name: 'ProcessStartError' });

    const checkout = await mkdtemp(join(tmpdir(), 'korvan-checkout-'));
    const scriptDir = join(checkout, 'native_core', 'cv_pipeline');
    await mkdir(scriptDir, { recursive: true });
    // The script has to be found first, or the run would fail as noEngine; its content is not
    // executed.
    await writeFile(join(scriptDir, 'omr_vision_cli.py'), 'print("{}")');
    const path = process.env.PATH;
    process.env.PATH = folder; // no python3 to be found
    try {
      const scripted = await failureOf(runner(folder, checkout).run(request(image)));
      expect([scripted.kind, scripted.packaged]).toEqual([Kind.cannotStart, false]);
    } finally {
      process.env.PATH = path;
    }
  });

  // Text that is not JSON fails in JSON.parse with a SyntaxError. An array parses but is then
  // rejected as no object, with a TypeError. Neither is turned into a VisionEngineFailure.
  it.each([
    ['garbage', SyntaxError],
    ['array', TypeError],
  ])('lets a last line that is no JSON object (%s) reach the caller', async (mode, type) => {
    await expect(runner().run(request(fileIn(`b__${mode}.jpg`)))).rejects.toBeInstanceOf(type);
  });

  it('passes the options: counts, corner text, layout, detect-only; none it was not given', async () => {
    // The test engine writes its arguments into a text key of its answer.
    await engine.setBehaviour({ echoArgsInto: 'cornersSource' });
    // The arguments come back as one text joined by spaces, so the split is right only while no
    // path in these requests contains a space.
    const argsOf = (answer: { cornersSource: string | null }) => answer.cornersSource!.split(' ');
    try {
      await expectOptions(argsOf);
    } finally {
      // The next test expects "auto" in cornersSource, which the echo would overwrite.
      await engine.setBehaviour({});
    }
  });

  it('reads the document into a typed answer of the kind asked for', async () => {
    const r = runner();
    const reading = await r.read(request(image));
    // The spaces around the student number are kept, as blanks may stand for unfilled columns in a
    // value read by position.
    expect(reading).toMatchObject({ studentNumber: ' 4321 ', processingMs: 37 });
    expect(reading.paperCorners?.[2]).toEqual({ x: 0.95, y: 0.96 });
    const detection = await r.detect(request(image));
    expect(detection).toMatchObject({ previewSize: [800, 1131], cornersSource: 'auto' });
  });
});

async function expectOptions(argsOf: (answer: { cornersSource: string | null }) => string[]) {
  const withLayout = await runner().read(request(image, { layoutPath: '/formlar/deneme.json' }));
  // The layout follows the counts and the corners, so without detect-only or page options it ends
  // the argument list.
  expect(argsOf(withLayout).slice(-2)).toEqual(['--layout', '/formlar/deneme.json']);
  // A layout's content reaches the command as a file of this run only.
  const inline = await runner().read(request(image, { layoutJson: '{"korvanLayout":1}' }));
  const [flag, written] = argsOf(inline).slice(-2);
  expect(flag).toBe('--layout');
  expect(written.startsWith(join(cacheDir, 'kv_layout_'))).toBe(true);
  // The run deletes its layout file once the command has ended, so it is gone by the time the
  // answer arrives.
  expect(existsSync(written)).toBe(false);
  // Eight numbers make four x, y pairs, and each is written with five decimals, so 0.5 becomes
  // 0.50000.
  const corners = normQuadFromValues([1, 0.5, 1, 1, 0, 1, 0, 0.5]);
  const read = await runner().read(request(image, { corners }));
  expect(argsOf(read)).toEqual([
    '--input',
    image,
    '--out-dir',
    cacheDir,
    '--questions',
    '6',
    '--choices',
    '5',
    '--corners',
    '1.00000,0.50000,1.00000,1.00000,0.00000,1.00000,0.00000,0.50000',
  ]);
  // Without counts both options are left out, and the command falls back on its own default.
  const detect = await runner().detect({ imagePath: image, outDir: cacheDir });
  expect(argsOf(detect)).toEqual(['--input', image, '--out-dir', cacheDir, '--detect-only']);
}

describe('the native runner', () => {
  it('goes first, with 30 questions and 5 choices when not given', async () => {
    // A page count answers a detection request here. run() returns any answer that is not a
    // failure as it is; only read, detect and countPages check the kind.
    const answer = { kind: 'pageCount', pageCount: 3 } as const;
    const native = vi.fn(async (_input: NativeVisionInput) => answer);
    setNativeVisionRunner(native);
    const r = runner(folder); // no desktop command is needed
    expect(await r.run({ imagePath: image, outDir: cacheDir, detectOnly: true })).toBe(answer);
    const corners = normQuadFromValues([0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9]);
    await r.run(request(image, { corners, layoutJson: '{}' }));
    // The native side gets the corners as the quad itself, not as text, and the layout as content,
    // with no temporary file.
    expect(native.mock.calls.map(([input]) => input)).toEqual([
      {
        inputPath: image,
        outDir: cacheDir,
        detectOnly: true,
        questions: 30,
        choices: 5,
        corners: null,
      },
      {
        inputPath: image,
        outDir: cacheDir,
        detectOnly: false,
        questions: 6,
        choices: 5,
        corners,
        layoutJson: '{}',
      },
    ]);
  });

  it('answers a page count through countPages and refuses an answer of another kind', async () => {
    setNativeVisionRunner(async () => ({ kind: 'pageCount', pageCount: 3 }));
    // The same answer suits countPages but not read, which throws because the kind is pageCount.
    expect(await runner().countPages(request(image))).toBe(3);
    await expect(runner().read(request(image))).rejects.toThrow(/not a reading/);
  });

  // A native refusal keeps its message exactly, outer spaces included; only a command's error
  // output is trimmed.
  it.each([
    [null, Kind.noAnswer, ''],
    [{ kind: 'failure', message: 'Kağıt yok' } as const, Kind.refused, 'Kağıt yok'],
    [{ kind: 'failure', message: ' Kağıt yok ' } as const, Kind.refused, ' Kağıt yok '],
  ])('answer %j fails as %s with %j', async (answer, kind, detail) => {
    setNativeVisionRunner(async () => answer);
    const failure = await failureOf(runner().run(request(image)));
    expect([failure.kind, failure.detail]).toEqual([kind, detail]);
  });

  it('checks the image before calling the runner, and passes its errors on unchanged', async () => {
    const crash = new Error('native crash');
    const native = vi.fn(async () => {
      throw crash;
    });
    setNativeVisionRunner(native);
    const missing = await failureOf(runner().run(request(fileIn('gone.jpg'))));
    expect(missing.kind).toBe(Kind.imageMissing);
    // The image check comes first, so a missing file never reaches native code.
    expect(native).not.toHaveBeenCalled();
    // The very same error object must come back, neither wrapped nor turned into a
    // VisionEngineFailure.
    await expect(runner().run(request(image))).rejects.toBe(crash);
  });
});
