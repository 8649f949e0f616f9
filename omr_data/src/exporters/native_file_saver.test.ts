/*
 * Runs template names and extensions through saveFileName: quotes vanish, path separators and
 * control characters become underscores, one leading dot of the extension is dropped at most, and
 * an empty extension leaves no trailing dot.
 */
import { describe, expect, it } from 'vitest';
import { saveFileName } from './native_file_saver';

describe('saveFileName', () => {
  it.each([
    ['korvan_fizik-ktt04', 'csv', 'korvan_fizik-ktt04.csv'],
    ['korvan_fizik-ktt04', '.csv', 'korvan_fizik-ktt04.csv'],
    ['korvan_x', '..dat', 'korvan_x..dat'],
    ["korvan_öğrenci'nin", 'json', 'korvan_öğrencinin.json'],
    ['korvan_"a"\'b\'', 'json', 'korvan_ab.json'],
    ['korvan_a/../b\\c', 'dat', 'korvan_a_.._b_c.dat'],
    ['korvan_a\nb', 'csv', 'korvan_a_b.csv'],
    ['korvan_x', '', 'korvan_x'],
  ])('%j with extension %j is offered as %j', (name, extension, fileName) => {
    expect(saveFileName(name, extension)).toBe(fileName);
  });
});
