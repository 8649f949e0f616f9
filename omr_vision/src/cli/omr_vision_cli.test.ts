/*
 * Runs the desktop command as a child process and checks its output lines, exit codes and
 * messages, then reads through the data package's sources, which find the same command themselves.
 * One simulated 20-question photo, made once before the tests, serves most of the reads; the
 * layout tests simulate their own forms. Expected values come from what was drawn on the sheets.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import {
  BatchFolderScannerSource,
  NativeVisionBridge,
  SingleImageScanSource,
  VisionEngineResolver,
} from '@korvan/omr-data';
import { paperEdgeFormFile, simulateFormSheet, SimulationLevel } from '@korvan/omr-data/sheets';
import { ExamTemplate, FormFamily, parseFormLayoutJson } from '@korvan/omr-domain';
import { beforeAll, describe, expect, it } from 'vitest';

import { scannedPdf } from '../../test/pdf_files';
import { photographed, plainSheetPage, simpleAnswers } from '../../test/plain_sheet_images';
import { korvanEngineNote } from '../korvan_vision_engine';

/**
 * Rejects when the command exits with another code than 0; the error then carries code, stdout and
 * stderr.
 */
const run = promisify(execFile);

/**
 * The key repeats the marked answers, with 0 where a question is left blank, so every marked
 * question should score as correct.
 */
const template = new ExamTemplate({
  templateId: 'cli-20',
  templateTitle: 'Komut',
  formFamily: FormFamily.kttFiducial,
  questionCount: 20,
  choiceCount: 5,
  paperLabel: 'A4',
  answerKey: simpleAnswers(20, 5).map((a) => a ?? 0),
  netScoreDivisor: 4,
});
/**
 * Null stands for a question without a mark.
 */
const answers = simpleAnswers(20, 5);

let dir: string;
let photo: string;
let photoSize: { width: number; height: number };
let command: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvan-cli-'));
  const page = await plainSheetPage({
    questions: 20,
    choices: 5,
    marks: answers.map((a) => (a === null ? [] : [{ choice: a }])),
  });
  photo = join(dir, 'photo.jpg');
  const photographedPage = await photographed(page, 5);
  // Kept because the PDF test must state the JPEG's pixel size for its pages.
  photoSize = photographedPage;
  await writeFile(photo, photographedPage.jpeg);
  // A fresh checkout finds its own command; no native runner in this process.
  command = (await new VisionEngineResolver().resolve())!.executable;
  // With a native runner registered, the source tests below could pass without ever starting the
  // command.
  expect(NativeVisionBridge.isAvailable).toBe(false);
});

describe('the desktop command', () => {
  it('answers its document on the last line of standard output', async () => {
    const { stdout } = await run(command, [
      '--input',
      photo,
      '--out-dir',
      join(dir, 'out'),
      '--questions',
      '20',
      '--choices',
      '5',
      '--detect-only',
    ]);
    // Only the last line is parsed, so earlier output from a library would not break the contract.
    const document = JSON.parse(stdout.trim().split('\n').pop()!);
    expect(document).toMatchObject({ status: 'ok', cornersSource: 'auto' });
    expect(document.paperCorners).toHaveLength(4);
  });

  it('counts the pages of a scanned PDF and reads the one asked for', async () => {
    const pdf = join(dir, 'toplu.pdf');
    const jpeg = await readFile(photo);
    // 595 × 842 points is A4 portrait.
    const page = { widthPt: 595, heightPt: 842, pixelWidth: photoSize.width };
    await writeFile(
      pdf,
      scannedPdf([
        { ...page, jpeg, pixelHeight: photoSize.height },
        { ...page, jpeg, pixelHeight: photoSize.height },
      ]),
    );
    const lastLine = (stdout: string) => JSON.parse(stdout.trim().split('\n').pop()!);
    // Counting pages needs no --out-dir; a read does.
    const counted = await run(command, ['--input', pdf, '--page-count']);
    expect(lastLine(counted.stdout)).toEqual({ status: 'ok', pageCount: 2 });
    const read = await run(command, [
      ...['--input', pdf, '--page', '2', '--out-dir', join(dir, 'out')],
      ...['--questions', '20', '--choices', '5'],
    ]);
    // Both pages hold the same photo, so page 2 must give that photo's answers.
    expect(lastLine(read.stdout).detectedChoices).toEqual(answers);
  });

  it('prints its usage for --help and exits 0', async () => {
    const { stdout } = await run(command, ['--help']);
    expect(stdout.trim()).toMatch(/^Kullanım: omr_vision_cli --input DOSYA --out-dir KLASÖR/);
  });

  it('reads with the layout file it is given', async () => {
    const layout = join(dir, 'layout.json');
    await writeFile(layout, JSON.stringify(paperEdgeFormFile));
    // The simulator also returns the truth it drew, which the read is compared with.
    const sheet = await simulateFormSheet(parseFormLayoutJson(paperEdgeFormFile), {
      level: SimulationLevel.flat,
      seed: 3,
      index: 0,
    });
    const form = join(dir, 'form.jpg');
    await writeFile(form, sheet.jpeg);
    const { stdout } = await run(command, [
      '--input',
      form,
      '--out-dir',
      join(dir, 'out'),
      '--layout',
      layout,
    ]);
    const document = JSON.parse(stdout.trim().split('\n').pop()!);
    expect(document.status).toBe('ok');
    expect(document.studentNumber).toBe(sheet.truth.studentNumber);
    // Compares the field names and their order, not the values read.
    expect(Object.keys(document.values)).toEqual(Object.keys(sheet.truth.values!));
  });

  // The options are checked before any file is opened, so a.jpg need not exist. A string reason
  // matches as a substring. The last case uses a pattern because the rest of that message comes
  // from Node's parseArgs.
  it.each([
    [['--out-dir', '/tmp'], '--input gerekli'],
    [
      ['--input', 'a.jpg', '--out-dir', '/tmp', '--questions', 'on'],
      '--questions bir tamsayı olmalı: on',
    ],
    [
      ['--input', 'a.jpg', '--out-dir', '/tmp', '--corners', '0,0,1'],
      '--corners sekiz sayı olmalı: 0,0,1',
    ],
    [['--input', 'a.jpg', '--out-dir', '/tmp', '--colour'], /^Geçersiz seçenek: /],
  ])('exits 2 with its reason as the last error line: %j', async (args, reason) => {
    // Turns the expected rejection into a value. Should the command succeed, the result has no
    // code and the next check fails.
    const failed = await run(command, args).catch((error: unknown) => error);
    const { code, stderr } = failed as { code: number; stderr: string };
    expect(code).toBe(2);
    // The usage text goes to stderr first, so the reason has to be the last line.
    expect(stderr.trim().split('\n').pop()).toMatch(reason);
  });
});

describe('the sources on a fresh checkout use the command', () => {
  it('reads one image through SingleImageScanSource', async () => {
    const source = new SingleImageScanSource({ cacheDir: join(dir, 'cache') });
    const result = await source.readSheet(photo, template);
    expect(result.engineNote).toBe(korvanEngineNote);
    expect(result.detectedChoices).toEqual(answers);
    // A blank question does not count as correct, although the key holds 0 there.
    expect(result.correctCount).toBe(answers.filter((a) => a !== null).length);
    const detection = await source.detectPaper(photo);
    expect(detection.cornersSource).toBe('auto');
  });

  it('reads an exam that names a layout with that layout', async () => {
    const layout = join(dir, 'exam_layout.json');
    await writeFile(layout, JSON.stringify(paperEdgeFormFile));
    const sheet = await simulateFormSheet(parseFormLayoutJson(paperEdgeFormFile), {
      level: SimulationLevel.scan,
      seed: 4,
      index: 1,
    });
    const form = join(dir, 'exam_form.jpg');
    await writeFile(form, sheet.jpeg);
    // The exam names its layout by path, and its question count and key must change together from
    // the 20 of the shared template to this form's 40.
    const exam = template.copyWith({
      questionCount: 40,
      answerKey: sheet.truth.answers.map((a) => a ?? 0),
      formLayoutPath: layout,
    });
    const result = await new SingleImageScanSource({ cacheDir: join(dir, 'cache') }).readSheet(
      form,
      exam,
    );
    // Leaves out questions drawn with double or erased marks, whose reading is not compared here.
    // Filtering both lists by the same question indexes keeps the remaining answers aligned.
    const plain = (answers: readonly (number | null)[]) =>
      answers.filter((_, q) => !sheet.truth.doubles.includes(q) && !sheet.truth.erased.includes(q));
    expect(plain(result.detectedChoices)).toEqual(plain(sheet.truth.answers));
    expect(result.studentNumber).toBe(sheet.truth.studentNumber);
    expect(result.tcKimlikNo).toBe(sheet.truth.nationalId);
  });

  it('reads a folder through BatchFolderScannerSource', async () => {
    const folder = join(dir, 'sinif');
    await mkdir(folder);
    for (const name of ['a.jpg', 'b.jpg'])
      await writeFile(join(folder, name), await readFile(photo));
    const events = [];
    for await (const event of new BatchFolderScannerSource({
      cacheDir: join(dir, 'cache'),
    }).scanFolder(folder, template)) {
      events.push(event);
    }
    // The order of events is part of the check: a.jpg before b.jpg. A file without a result would
    // show undefined in the comparison instead of throwing.
    expect(
      events.map((e) => [e.fileName, e.result?.engineNote, e.result?.detectedChoices]),
    ).toEqual([
      ['a.jpg', korvanEngineNote, answers],
      ['b.jpg', korvanEngineNote, answers],
    ]);
  });
});
