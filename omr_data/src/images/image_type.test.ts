/*
 * Feeds short byte headers to the two detectors and pins where they differ: startsLikeScanFile
 * takes PDF and a four-byte PNG start but no BMP, while detectImageType names BMP, wants the full
 * PNG signature and answers null for PDF.
 */
import { describe, expect, it } from 'vitest';
import { detectImageType, startsLikeScanFile } from './image_type';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('startsLikeScanFile', () => {
  // Four tag bytes and four length bytes, so whatever follows lands at offset 8, where the WEBP
  // tag is looked for.
  const riff = [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0];
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], true],
    ['PNG', [0x89, 0x50, 0x4e, 0x47], true],
    ['PDF', [0x25, 0x50, 0x44, 0x46], true],
    ['TIFF little-endian', [0x49, 0x49, 0x2a, 0x00], true],
    ['TIFF big-endian', [0x4d, 0x4d, 0x00, 0x2a], true],
    ['WEBP', [...riff, 0x57, 0x45, 0x42, 0x50], true],
    ['RIFF that is not WEBP', [...riff, 0x57, 0x41, 0x56, 0x45], false],
    ['RIFF shorter than 12 bytes', [...riff, 0x57, 0x45, 0x42], false],
    ['JPEG marker in only 3 bytes', [0xff, 0xd8, 0xff], false],
    ['plain text', [...Buffer.from('hello world')], false],
    ['BMP', [0x42, 0x4d, 0, 0], false],
  ])('%s: %s', (_name, header, valid) => {
    expect(startsLikeScanFile(bytes(...header))).toBe(valid);
  });
});

describe('detectImageType', () => {
  // 18 bytes is the shortest input whose DIB size, four little-endian bytes from offset 14, gets
  // read. The upper three stay zero, so 40 reads as 40 and is accepted, while 41 is not a listed
  // size.
  const bitmap = (dib: number) => {
    const header = new Uint8Array(18);
    header.set([0x42, 0x4d]);
    header[14] = dib;
    return header;
  };
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff), 'jpeg'],
    ['JPEG without its third byte', bytes(0xff, 0xd8, 0x00), null],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'png'],
    ['PNG cut short', bytes(0x89, 0x50, 0x4e, 0x47), null],
    ['WEBP', bytes(0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50), 'webp'],
    ['TIFF', bytes(0x4d, 0x4d, 0x00, 0x2a), 'tiff'],
    ['a bitmap', bitmap(40), 'bmp'],
    ['"BM" with no DIB header size a bitmap has', bitmap(41), null],
    ['PDF', bytes(0x25, 0x50, 0x44, 0x46), null],
  ])('%s', (_name, header, type) => {
    expect(detectImageType(header)).toBe(type);
  });
});
