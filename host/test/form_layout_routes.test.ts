/*
 * Sends simulated sheets through the host's form editor calls. Sheets are drawn from one known
 * layout and uploaded; the path returned by the upload goes to `propose` or `preview`, and the
 * layout that `propose` finds is what `preview` reads with. Refusals must reach the caller as
 * `SingleImageScanException` with a text that names the cause.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostPlatform } from '@korvan/application';
import { parseFormLayoutJson, SingleImageScanException } from '@korvan/omr-domain';
import { paperEdgeFormFile, simulateFormSheet, SimulationLevel } from '@korvan/omr-data/sheets';
import { startTestHost, type TestHost } from './test_host';

let t: TestHost;
let platform: HostPlatform;
const form = parseFormLayoutJson(paperEdgeFormFile);

beforeAll(async () => {
  t = await startTestHost();
  platform = new HostPlatform(t.client);
});

// If the host failed to start, `t` is unset; the optional call keeps that first error from being
// joined by a second one.
afterAll(() => t?.close());

async function upload(level: SimulationLevel, blank: boolean) {
  // Seed and index are fixed, so calls differ by level and blankness alone.
  const sheet = await simulateFormSheet(form, { level, seed: 7, index: 3, blank });
  return {
    path: await platform.upload(new Blob([new Uint8Array(sheet.jpeg)])),
    truth: sheet.truth,
  };
}

describe('the form editor on the host', () => {
  it('proposes a layout from an uploaded blank form and reads a filled one with it', async () => {
    const blank = await upload(SimulationLevel.scan, true);
    const proposal = await platform.formLayouts.propose(blank.path);
    // Blocks without an identity are dropped first, and `arrayContaining` accepts further
    // identities in any order.
    expect(proposal.layout.blocks.map((b) => b.identity).filter(Boolean)).toEqual(
      expect.arrayContaining(['studentName', 'studentNumber', 'nationalId']),
    );
    expect(await platform.fileExists(proposal.pageImagePath)).toBe(true);

    // This sheet is drawn from `form` but read with the proposed layout, so a badly placed
    // proposal shows up as a wrong student number.
    const filled = await upload(SimulationLevel.phone, false);
    const preview = await platform.formLayouts.preview(filled.path, proposal.layout);
    expect(preview.refusal).toBeNull();
    expect(await platform.fileExists(preview.pageImagePath)).toBe(true);
    const values = Object.fromEntries(preview.values);
    expect(values.studentNumber).toBe(filled.truth.studentNumber);
    expect(preview.bubbles).toHaveLength(proposal.layout.fields.flatMap((f) => f.bubbles).length);
  });

  // The cases hold functions because the table is built before `beforeAll` has set `t` and
  // `platform`.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an image the application was not given',
      async () => {
        const outside = join(t.outsideDir, 'form.jpg');
        await writeFile(outside, 'x');
        return platform.formLayouts.propose(outside);
      },
      'Dosya bulunamadı',
    ],
    [
      'a layout that names a host file as its marker',
      async () => {
        const { path } = await upload(SimulationLevel.flat, false);
        const marker = form.copyWith({
          registration: {
            kind: 'markerImage',
            image: join(t.cacheDir, 'isaret.png'),
            centres: [
              { x: 5, y: 5 },
              { x: 205, y: 5 },
              { x: 205, y: 292 },
              { x: 5, y: 292 },
            ],
            markerWidth: 6,
            sheetToMarkerWidthRatio: null,
            processingWidth: 0,
            processingHeight: 0,
          },
        });
        return platform.formLayouts.preview(path, marker);
      },
      '"registration.image"',
    ],
  ])('refuses %s with a reason for the user', async (_, call, message) => {
    // A call that succeeds turns into null, which then fails the type check instead of passing
    // unnoticed.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SingleImageScanException);
    expect((error as Error).message).toContain(message);
  });
});
