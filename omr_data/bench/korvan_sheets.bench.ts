// Korvan paper through the camera engine: simulated sheets of the seeded physics exam (30
// questions) at each level, read with the engine's own paper estimate. Figures per level:
// plain questions (no second mark, no erasure) read as drawn, and simulator speed.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SheetLayout } from '@korvan/omr-domain';

import { closeOmrWorkerPool, MobileOmrProcessor } from '../src/index';
import { checkPlainQuestions, simulateSheet, SimulationLevel } from '../src/sheets/index';
import { sampleTemplate } from '@korvan/omr-domain/test/fixtures';

const sheetsPerLevel = 20;
// The seeded physics exam: 30 questions of 5 choices.
const template = sampleTemplate({
  templateId: 'fizik-ktt04',
  templateTitle: '11. Sınıf Fizik KTT-04',
  answerKey: Array.from({ length: 30 }, (_, i) => (2 * i + 1) % 5),
});
const layout = SheetLayout.forTemplate(template);
const engine = new MobileOmrProcessor();
const root = await mkdtemp(join(tmpdir(), 'korvan-sheets-bench-'));

try {
  for (const level of Object.values(SimulationLevel)) {
    let plain = 0;
    let right = 0;
    let simulateMs = 0;
    for (let index = 0; index < sheetsPerLevel; index++) {
      const started = performance.now();
      const sheet = await simulateSheet(layout, { level, seed: 77, index });
      simulateMs += performance.now() - started;
      const path = join(root, `${level}_${index}.jpg`);
      await writeFile(path, sheet.jpeg);
      const result = await engine.readSheet({
        workDir: join(root, 'work'),
        imagePath: path,
        template,
      });
      const check = checkPlainQuestions(sheet.truth, result.detectedChoices);
      plain += check.plain;
      right += check.plain - check.misses.length;
    }
    const accuracy = ((100 * right) / plain).toFixed(1);
    const perSheet = (simulateMs / sheetsPerLevel).toFixed(0);
    console.log(
      `camera engine on Korvan paper, ${level.padEnd(5)}: ${right}/${plain} plain questions ` +
        `read as drawn (${accuracy} %), simulator ${perSheet} ms/sheet`,
    );
  }
} finally {
  await closeOmrWorkerPool();
  await rm(root, { recursive: true, force: true });
}
