/*
 * Runs a tiny CommonJS script through runCachedScript and checks when its code cache is written,
 * taken or refused. Each test gets a fresh directory, so none starts with another's cache.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { runCachedScript } from './cached_script';

interface Answer {
  readonly answer: () => string;
}

let script: string;

beforeEach(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'korvan-script-'));
  script = join(dir, 'engine.cjs');
  // The answer needs both the provided module, which exists nowhere on disk, and the wrapper's
  // __filename.
  await writeFile(
    script,
    "const given = require('given');\n" +
      'exports.answer = () => `${given.word} ${__filename.endsWith("engine.cjs")}`;\n',
  );
});

const run = () => runCachedScript<Answer>(script, { given: { word: 'verilen' } });

describe('a script run with its code cache', () => {
  it('writes its cache once and takes it on the next run', async () => {
    const first = run();
    expect(first.exports.answer()).toBe('verilen true');
    expect(first.cacheTaken).toBe(false);
    first.saveCache();
    const written = await readFile(`${script}.cache`);
    const second = run();
    expect(second.cacheTaken).toBe(true);
    expect(second.exports.answer()).toBe('verilen true');
    // The cache was taken, so this save returns early and the bytes stay equal.
    second.saveCache();
    expect(await readFile(`${script}.cache`)).toEqual(written);
  });

  it('runs past a cache V8 refuses and writes a good one', async () => {
    // Bytes that are no V8 cache: the script is compiled from source instead, and saving replaces
    // them.
    await writeFile(`${script}.cache`, 'bozuk');
    const refused = run();
    expect(refused.cacheTaken).toBe(false);
    expect(refused.exports.answer()).toBe('verilen true');
    refused.saveCache();
    expect(run().cacheTaken).toBe(true);
  });
});
