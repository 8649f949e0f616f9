import { chmod, copyFile, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ExamTemplate, FormFamily } from '@korvan/omr-domain';

const scriptPath = fileURLToPath(new URL('./omr_vision_cli.mjs', import.meta.url));

export interface FakeEngineBehaviour {
  /** Default answer mode; a "__<mode>" token in an input file name overrides it. */
  mode?:
    | 'ok'
    | 'exit'
    | 'exitSilent'
    | 'exitIndented'
    | 'empty'
    | 'status'
    | 'statusBare'
    | 'decode'
    | 'garbage'
    | 'array';
  /** Keys merged over the successful document. */
  document?: Record<string, unknown>;
  /** Keys dropped from the successful document. */
  omit?: string[];
  /** A document key that receives the engine's own arguments joined by spaces. */
  echoArgsInto?: string;
}

export interface FakeEngine {
  /** The folder to hand to `VisionEngineResolver` as its executable folder. */
  readonly executableDir: string;
  /** The installed engine program. */
  readonly enginePath: string;
  setBehaviour(behaviour: FakeEngineBehaviour): Promise<void>;
}

/**
 * Installs the test engine as a packaged engine (`engine/omr_vision_cli/omr_vision_cli`)
 * under a fresh executable folder. `startable: false` installs it without the execute bit,
 * so starting it fails.
 */
export async function installFakeEngine(
  options: { behaviour?: FakeEngineBehaviour; startable?: boolean; root?: string } = {},
): Promise<FakeEngine> {
  const executableDir = options.root ?? (await mkdtemp(join(tmpdir(), 'korvan-engine-')));
  const folder = join(executableDir, 'engine', 'omr_vision_cli');
  await mkdir(folder, { recursive: true });
  const enginePath = join(folder, 'omr_vision_cli');
  await copyFile(scriptPath, enginePath);
  await chmod(enginePath, options.startable === false ? 0o644 : 0o755);
  const setBehaviour = (behaviour: FakeEngineBehaviour) =>
    writeFile(join(folder, 'behaviour.json'), JSON.stringify(behaviour));
  await setBehaviour(options.behaviour ?? {});
  return { executableDir, enginePath, setBehaviour };
}

/** The answers the test engine gives for `questions` questions of `choices` choices. */
export function fakeEngineChoices(questions: number, choices: number): (number | null)[] {
  return Array.from({ length: questions }, (_, q) => {
    const value = q % (choices + 1);
    return value === choices ? null : value;
  });
}

/**
 * The six-question template the source tests read against. Scored over the test engine's
 * answers (0, 1, 2, 3, 4, blank) it gives five correct and one blank.
 */
export const testTemplate = new ExamTemplate({
  templateId: 'deneme',
  templateTitle: 'Deneme',
  formFamily: FormFamily.kttFiducial,
  questionCount: 6,
  choiceCount: 5,
  paperLabel: 'A4',
  answerKey: [0, 1, 2, 3, 4, 0],
  netScoreDivisor: 4,
});
