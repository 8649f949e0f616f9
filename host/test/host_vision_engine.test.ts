/*
 * Runs the host with its vision engine and reads photos through the same client sources a page
 * uses. `beforeAll` draws one 30-question sheet from `answers` and keeps its photographed JPEG,
 * which both reading tests share. Because the sheet and the expectations come from the same array,
 * a correct read must give `answers` back, blanks included.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  HostBatchFolderScannerSource,
  HostPlatform,
  HostSingleImageScanSource,
} from '@korvan/application';
import { NativeVisionBridge } from '@korvan/omr-data';
import { EngineReadFailure, ExamTemplate, FormFamily } from '@korvan/omr-domain';
import { korvanEngineNote } from '@korvan/omr-vision';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { photographed, plainSheetPage, simpleAnswers } from '@korvan/omr-vision/test/fixtures';
import { startTestHost, type TestHost } from './test_host';

const answers = simpleAnswers(30, 4);
/**
 * A blank answer is null in `answers` but becomes 0 in the key, so the key cannot stand in for the
 * expected reading; the tests compare with `answers`.
 */
const template = new ExamTemplate({
  templateId: 'motor-30',
  templateTitle: 'Motor',
  formFamily: FormFamily.kttFiducial,
  questionCount: 30,
  choiceCount: 4,
  paperLabel: 'A4',
  answerKey: answers.map((a) => a ?? 0),
  netScoreDivisor: 4,
});

let t: TestHost;
let photo: Buffer;

beforeAll(async () => {
  t = await startTestHost();
  // A null answer draws no mark at all, which is what the blank count is checked against later.
  const page = await plainSheetPage({
    questions: 30,
    choices: 4,
    marks: answers.map((a) => (a === null ? [] : [{ choice: a }])),
  });
  photo = (await photographed(page, -6)).jpeg;
});
afterAll(() => t.close());

describe("the host reads with Korvan's engine on its workers", () => {
  it('is registered as the native runner when the host starts', () => {
    expect(NativeVisionBridge.isAvailable).toBe(true);
  });

  it('reads an uploaded photo through the routes', async () => {
    const path = await new HostPlatform(t.client).upload(new Blob([new Uint8Array(photo)]));
    const single = new HostSingleImageScanSource(t.client);
    const detection = await single.detectPaper(path);
    expect(detection.cornersSource).toBe('auto');
    // Passing the detected corners back in makes the read report them as `manual`, although
    // detection itself called them `auto`.
    const result = await single.readSheet(path, template, { corners: detection.corners });
    expect([result.engineNote, result.cornersSource]).toEqual([korvanEngineNote, 'manual']);
    expect(result.detectedChoices).toEqual(answers);
    expect(result.blankCount).toBe(answers.filter((a) => a === null).length);
  });

  it('scans a folder through the routes; a file it cannot read carries its reason', async () => {
    const folder = join(t.outsideDir, 'sinif');
    await mkdir(folder);
    await Promise.all(['1.jpg', '2.jpg', '3.jpg'].map((n) => writeFile(join(folder, n), photo)));
    // The first 2000 bytes of the JPEG leave a file with the right name and start but not the
    // whole image, so decoding fails.
    await writeFile(join(folder, '4.jpg'), photo.subarray(0, 2000));
    const events = [];
    for await (const event of new HostBatchFolderScannerSource(t.client).scanFolder(
      folder,
      template,
    )) {
      events.push(event);
    }
    // A failed read would have a null result and show up here as undefined, so this also proves
    // that the broken fourth file did not spoil the other three.
    expect(
      events.slice(0, 3).map((e) => [e.fileName, e.result?.engineNote, e.result?.detectedChoices]),
    ).toEqual(['1.jpg', '2.jpg', '3.jpg'].map((n) => [n, korvanEngineNote, answers]));
    expect(events[3]).toMatchObject({ fileName: '4.jpg', result: null });
    expect(events[3].failure).toBeInstanceOf(EngineReadFailure);
    expect(events[3].failure?.message).toBe('Görsel çözümlenemedi');
  });
});
