#!/usr/bin/env node
// A stand-in for the desktop vision engine, speaking its command-line protocol.
// How it answers is chosen by `behaviour.json` beside it, or per input file by a
// "__<mode>" token in the file name (for example "sheet__exit.jpg").
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * Arguments are read in pairs: `--questions 6 --choices 5` gives `{ questions: '6', choices: '5'
 * }`, still as text. `--detect-only` alone takes no value; any other `--name` swallows the
 * argument after it, whatever that looks like. Arguments without the dashes are skipped.
 */
const argv = process.argv.slice(2);
const options = {};
for (let i = 0; i < argv.length; i++) {
  const arg = argv[i];
  if (arg === '--detect-only') options.detectOnly = true;
  else if (arg.startsWith('--')) options[arg.slice(2)] = argv[++i];
}

const here = dirname(process.argv[1]);
const behaviourPath = join(here, 'behaviour.json');
const behaviour = existsSync(behaviourPath) ? JSON.parse(readFileSync(behaviourPath, 'utf8')) : {};
const input = options.input ?? '';
/**
 * Just the file name is searched, not its folder, and the token ends at the first non-letter:
 * "sheet__exit.jpg" gives "exit". A token wins over `behaviour.mode`, and one that matches no
 * branch below ends in the successful answer.
 */
const token = /__([A-Za-z]+)/.exec(basename(input));
const mode = token ? token[1] : (behaviour.mode ?? 'ok');

function finish(stdout, stderr, code) {
  if (stdout) process.stdout.write(stdout);
  if (stderr) process.stderr.write(stderr);
  // Setting the exit code instead of calling `process.exit` lets output still queued on a pipe
  // drain before the process ends.
  process.exitCode = code;
}

function answer(document) {
  // A log line goes before the document and blank lines after it, so a reader has to pick the JSON
  // line out of the output.
  finish(`test engine: reading ${basename(input)}\n${JSON.stringify(document)}\n\n`, '', 0);
}

// Checked before the mode, so even the failing modes need a real input file. Without `--input` the
// path is empty and ends here too, with code 4.
if (!existsSync(input)) {
  finish('', `input not found: ${input}\n`, 4);
} else if (mode === 'exit') {
  finish('', 'engine starting\nfatal: bubble grid not found  \n\n', 3);
} else if (mode === 'exitIndented') {
  finish('', 'Traceback (most recent call last):\n  File "omr.py", line 3\n', 1);
} else if (mode === 'exitSilent') {
  finish('', '   \n', 2);
} else if (mode === 'empty') {
  finish('  \n\n   \n', '', 0);
} else if (mode === 'status') {
  // The refusal sits in the document while the exit code stays 0, so a caller that looks at the
  // code alone would take this for a success.
  answer({ status: 'error', message: 'Kağıt kenarları bulunamadı' });
} else if (mode === 'statusBare') {
  answer({ status: 'error' });
} else if (mode === 'decode') {
  answer({ status: 'error', message: 'decode_failed' });
} else if (mode === 'garbage') {
  // The first line parses and the last one is cut off, so the answer depends on which line the
  // reader takes for the document.
  finish('{"status":"ok"}\n{"status": "ok", \n', '', 0);
} else if (mode === 'array') {
  finish('[1, 2, 3]\n', '', 0);
} else {
  const bytes = readFileSync(input);
  const questions = Number(options.questions ?? 30);
  const choices = Number(options.choices ?? 5);
  const outDir = options['out-dir'] ?? '.';
  const stem = basename(input).replace(/\.[^.]*$/, '');
  const cornerValues = options.corners ? options.corners.split(',').map(Number) : null;
  // Eight comma-separated numbers become four points: `0.1,0.2,0.9,0.2,…` starts with [0.1, 0.2]
  // and [0.9, 0.2].
  const paperCorners = cornerValues
    ? [0, 2, 4, 6].map((i) => [cornerValues[i], cornerValues[i + 1]])
    : [
        [0.05, 0.04],
        [0.95, 0.04],
        [0.95, 0.96],
        [0.05, 0.96],
      ];
  const base = options.detectOnly
    ? {
        status: 'ok',
        previewSize: [800.7, 1131.2],
        sourcePreviewPath: join(outDir, `cli_src_${stem}.jpg`),
        flatImagePath: join(outDir, `cli_flat_${stem}.jpg`),
        paperCorners,
        cornersSource: cornerValues ? 'manual' : 'auto',
        processingMs: 12,
      }
    : {
        status: 'ok',
        sections: [
          {
            sectionIndex: 0,
            name: 'Test',
            questionCount: questions,
            choiceCount: choices,
            detectedChoices: testChoices(questions, choices),
          },
        ],
        detectedChoices: testChoices(questions, choices),
        paperCorners,
        studentNumber: ' 4321 ',
        studentName: '',
        booklet: 'A',
        detectedFields: [
          { kind: 'studentNumber', label: 'Öğrenci No', value: '4321', columns: 4, rows: 10 },
        ],
        suspects: [
          { questionIndex: 1, kind: 'double', choices: [1, 3], levels: [0.1, 0.8, 0.2, 0.7] },
        ],
        processingMs: 37.9,
        flatImagePath: join(outDir, `cli_flat_${stem}.jpg`),
        overlayImagePath: join(outDir, `cli_overlay_${stem}.jpg`),
        engineNote: 'Test Vision Engine',
        cornersSource: cornerValues ? 'manual' : 'auto',
      };
  // Later keys win: `behaviour.document` replaces base keys whole, without merging nested ones,
  // but cannot replace `inputBytes` or `args`. Omitted keys go after the merge, so those two can
  // be dropped, and the echoed arguments come last, so they survive `omit`.
  const document = { ...base, ...(behaviour.document ?? {}), inputBytes: bytes.length, args: argv };
  for (const key of behaviour.omit ?? []) delete document[key];
  if (behaviour.echoArgsInto) document[behaviour.echoArgsInto] = argv.join(' ');
  answer(document);
}

// Question q answers q mod (choices + 1); the extra value stands for a blank.
function testChoices(questions, choices) {
  // With five choices, questions 0 to 6 answer 0, 1, 2, 3, 4, null, 0.
  return Array.from({ length: questions }, (_, q) => {
    const value = q % (choices + 1);
    return value === choices ? null : value;
  });
}
