/*
 * Checks that an exam naming a stored form layout is read with that layout, through a single
 * upload, a re-read and a folder scan, and that reading is refused when the workspace lacks it.
 * One host serves both tests: `beforeAll` starts it, builds a layout around a marker image and
 * saves layout and exam together through a workspace store. The tests then simulate filled sheets
 * from that same layout and compare what the host reads with the truth the simulator returned.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  HostBatchFolderScannerSource,
  HostPlatform,
  HostSingleImageScanSource,
  HostWorkspaceStore,
} from '@korvan/application';
import {
  markerImagePng,
  markerTemplate,
  simulateFormSheet,
  SimulationLevel,
} from '@korvan/omr-data/sheets';
import {
  ExamTemplate,
  FormFamily,
  inlineImageReference,
  missingFormLayoutMessage,
  omrCheckerLayout,
  StoredFormLayout,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestHost, type TestHost } from './test_host';

let t: TestHost;
let marker: Buffer;
let stored: StoredFormLayout;
const none = { put: [], remove: [] };

/**
 * The layout id also goes into `templateId`, so exams on different layouts get different ids; a
 * null layout gives `yayinevi-korvan`. The 45 zeros only match `questionCount`: the tests compare
 * detected choices, not scores.
 */
const exam = (formLayoutId: string | null) =>
  new ExamTemplate({
    templateId: `yayinevi-${formLayoutId ?? 'korvan'}`,
    templateTitle: 'Yayınevi Denemesi',
    formFamily: FormFamily.kttFiducial,
    questionCount: 45,
    choiceCount: 5,
    paperLabel: 'A4',
    answerKey: Array.from({ length: 45 }, () => 0),
    netScoreDivisor: 4,
    formLayoutId,
  });

beforeAll(async () => {
  t = await startTestHost({ dataDir: await mkdtemp(join(tmpdir(), 'korvan-layouts-')) });
  marker = await markerImagePng();
  // Imported as a page does it: the marker goes inside the layout.
  const layout = omrCheckerLayout({
    template: markerTemplate,
    // The requested path is ignored: whatever image the template names, it gets these marker
    // bytes.
    resolvePath: () => inlineImageReference(marker),
    name: 'Yayınevi',
  });
  stored = new StoredFormLayout({
    id: 'form-yayinevi',
    name: 'Yayınevi',
    layout,
    createdAt: 1,
    updatedAt: 1,
  });
  const workspace = new HostWorkspaceStore(t.client, 'page-1');
  await workspace.open();
  await workspace.save({
    templates: { put: [exam(stored.id)], remove: [] },
    results: none,
    formLayouts: { put: [stored], remove: [] },
    settings: {},
  });
});
afterAll(() => t.close());

async function photo(index: number) {
  return simulateFormSheet(stored.layout, { level: SimulationLevel.scan, seed: 5, index, marker });
}

function expectAsDrawn(result: OmrSheetResult, truth: Awaited<ReturnType<typeof photo>>['truth']) {
  // Questions the simulator double-marked or erased are dropped by index on both sides, as their
  // reading need not match the drawn answer. With doubles [3] and erased [7], 43 of the 45
  // questions are compared.
  const plain = (choices: readonly (number | null)[]) =>
    choices.filter((_, q) => !truth.doubles.includes(q) && !truth.erased.includes(q));
  expect(plain(result.detectedChoices)).toEqual(plain(truth.answers));
  expect(result.studentNumber).toBe(truth.studentNumber);
}

describe('an exam read with a layout stored in the workspace', () => {
  // Marker forms are searched for at two scales: slow on a loaded machine.
  it('reads a single photo, a re-read and a folder with the stored layout and its marker', async () => {
    const single = await photo(0);
    const path = await new HostPlatform(t.client).upload(new Blob([new Uint8Array(single.jpeg)]));
    const read = await new HostSingleImageScanSource(t.client).readSheet(path, exam(stored.id));
    expectAsDrawn(read, single.truth);

    const batch = new HostBatchFolderScannerSource(t.client);
    const reread = await batch.rescanWithCorners(null, read, exam(stored.id));
    expect(reread?.detectedChoices).toEqual(read.detectedChoices);

    const folder = join(t.outsideDir, 'deneme');
    await mkdir(folder);
    const sheets = [await photo(1)];
    await Promise.all(sheets.map((s, i) => writeFile(join(folder, `${i + 1}.jpg`), s.jpeg)));
    const events = [];
    for await (const event of batch.scanFolder(folder, exam(stored.id))) events.push(event);
    // One sheet was written, so exactly one event is due. Checking its failure first also backs
    // the `e.result!` on the next line.
    expect(events.map((e) => e.failure)).toEqual([null]);
    events.forEach((e, i) => expectAsDrawn(e.result!, sheets[i].truth));
  }, 120_000);

  // The refusal takes two forms: a single read rejects its promise, while a folder scan still
  // yields an event for the file, with a null result and the same message, and its loop ends
  // normally.
  it('refuses to read an exam whose layout is not in the workspace, on every path', async () => {
    const gone = exam('silinmis-form');
    const { jpeg } = await photo(3);
    const path = await new HostPlatform(t.client).upload(new Blob([new Uint8Array(jpeg)]));
    await expect(new HostSingleImageScanSource(t.client).readSheet(path, gone)).rejects.toThrow(
      missingFormLayoutMessage,
    );
    const folder = join(t.outsideDir, 'kayip');
    await mkdir(folder);
    await writeFile(join(folder, '1.jpg'), jpeg);
    const events = [];
    for await (const event of new HostBatchFolderScannerSource(t.client).scanFolder(folder, gone)) {
      events.push(event);
    }
    expect(events.map((e) => [e.fileName, e.result, e.failure?.message])).toEqual([
      ['1.jpg', null, missingFormLayoutMessage],
    ]);
  });
});
