/*
 * Pins down how names lose their extension: the last dot alone counts, a leading dot belongs to
 * the name, and slashes and backslashes both separate folders.
 */
import { describe, expect, it } from 'vitest';
import { fileStem, imageBaseName } from './file_names';

describe('fileStem', () => {
  it.each([
    ['class.7A.jpg', 'class.7A'],
    ['.jpg', '.jpg'],
    ['scan', 'scan'],
    ['a.pdf', 'a'],
  ])('%j is %j', (name, stem) => {
    expect(fileStem(name)).toBe(stem);
  });
});

describe('imageBaseName', () => {
  it.each([
    ['/a/b/sheet.jpg', 'sheet'],
    ['C:\\scans\\sheet.v2.png', 'sheet.v2'],
    ['/a/.hidden', '.hidden'],
    ['noextension', 'noextension'],
  ])('%s → %s', (path, name) => {
    expect(imageBaseName(path)).toBe(name);
  });
});
