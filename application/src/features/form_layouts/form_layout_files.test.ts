/*
 * Checks the path between picked files and stored layouts in both directions. Files are built in
 * memory as a name with bytes, passed to the importer together, and the resulting layout is
 * inspected; the export test feeds the written file back in. The last group gives the importer bad
 * selections and expects the reason to name the file or field at fault.
 */
import { describe, expect, it } from 'vitest';
import {
  formLayoutToFile,
  inlineImageBytes,
  parseFormLayoutContent,
  type MarkerImageRegistration,
} from '@korvan/omr-domain';
import { sampleMarkerBytes, sampleStoredLayout } from '@korvan/omr-domain/test/fixtures';
import { formLayoutFile, importFormLayoutFiles, type PickedFile } from './form_layout_files';

/**
 * Encodes the value as a browser file would arrive, so that decoding and JSON parsing are part of
 * each test.
 */
const json = (name: string, value: unknown): PickedFile => ({
  name,
  bytes: new TextEncoder().encode(JSON.stringify(value)),
});

/** A small template of the other reader: a roll number, four questions, markers. */
const template = {
  pageDimensions: [600, 800],
  bubbleDimensions: [20, 20],
  fieldBlocks: {
    Roll: {
      fieldType: 'QTYPE_INT',
      fieldLabels: ['roll1..3'],
      origin: [60, 80],
      bubblesGap: 30,
      labelsGap: 30,
    },
    Q: {
      fieldType: 'QTYPE_MCQ4',
      fieldLabels: ['q1..4'],
      origin: [300, 80],
      bubblesGap: 30,
      labelsGap: 30,
    },
  },
  customLabels: { Roll: ['roll1..3'] },
  preProcessors: [
    {
      name: 'CropOnMarkers',
      options: { relativePath: 'images/omr_marker.jpg', sheetToMarkerWidthRatio: 17 },
    },
  ],
};
/**
 * The name equals the last part of the template's "images/omr_marker.jpg"; the importer matches on
 * that part, because picked files carry no folder.
 */
const marker: PickedFile = { name: 'omr_marker.jpg', bytes: sampleMarkerBytes };

describe('form layout files', () => {
  it('imports a template with its marker and config: the marker goes inside the layout', () => {
    const { name, layout } = importFormLayoutFiles([
      json('template.json', template),
      json('config.json', { dimensions: { processing_width: 800, processing_height: 1000 } }),
      marker,
    ]);
    // A file called template.json says nothing about the form, so the import uses this fixed name
    // instead of the file's stem.
    expect(name).toBe('İçe aktarılan şablon');
    const reg = layout.registration as MarkerImageRegistration;
    expect(reg.kind).toBe('markerImage');
    expect(inlineImageBytes(reg.image)).toEqual(sampleMarkerBytes);
    // The media type comes from the picked file's extension: jpg gives image/jpeg.
    expect(reg.image.startsWith('data:image/jpeg;base64,')).toBe(true);
    // 17 comes from the template's marker options and 800 from config.json, so this shows that
    // both files were used.
    expect([reg.sheetToMarkerWidthRatio, reg.processingWidth]).toEqual([17, 800]);
    // The label "Roll" has to be recognised as the student's number although the template has no
    // such notion.
    expect(layout.customLabels[0]).toMatchObject({ label: 'Roll', identity: 'studentNumber' });
    // The range "q1..4" expands to four question fields; the three roll digits have no question
    // index and are left out.
    expect(layout.fields.filter((f) => f.questionIndex !== null)).toHaveLength(4);
  });

  it('exports a stored form as one file that imports back as it was', () => {
    const stored = sampleStoredLayout();
    const file = formLayoutFile('Yayınevi formu 2025', stored.layout);
    // The run of characters that are neither letters nor digits becomes one "-", while the Turkish
    // "ı" is kept.
    expect(file.name).toBe('Yayınevi-formu-2025.json');
    const again = importFormLayoutFiles([file]);
    // The name is read from inside the file, where its spaces survive; the file name has lost
    // them.
    expect(again.name).toBe('Yayınevi formu 2025');
    // Everything but the name must come back unchanged, so the expected value is the original
    // layout with only that replaced.
    expect(formLayoutToFile(again.layout)).toEqual({
      ...formLayoutToFile(stored.layout),
      name: 'Yayınevi formu 2025',
    });
    // The desktop command reads the same file with `--layout`: its image is inside it.
    expect(parseFormLayoutContent(new TextDecoder().decode(file.bytes)).name).toBe(
      'Yayınevi formu 2025',
    );
  });

  it('takes in the marker a Korvan file names beside it', () => {
    const file = formLayoutToFile(sampleStoredLayout().layout);
    // Swaps the inline image for a bare file name, which forces the importer to look among the
    // picked files.
    const named = { ...file, registration: { ...file.registration, image: 'isaret.png' } };
    const { layout } = importFormLayoutFiles([
      json('form.json', named),
      { name: 'isaret.png', bytes: sampleMarkerBytes },
    ]);
    const reg = layout.registration as MarkerImageRegistration;
    expect(inlineImageBytes(reg.image)).toEqual(sampleMarkerBytes);
  });

  // Each row holds a title for "%s", the picked files, and a pattern for the message. The rows
  // follow the importer's stages: no JSON picked, a missing image, a faulty field in either
  // format, an unknown format, and text that does not parse. The last fails before any format is
  // decided, so its message can name only the file.
  it.each<[string, PickedFile[], RegExp]>([
    ['no JSON file', [marker], /Bir düzen dosyası \(\.json\) seçin/],
    [
      'a template without its marker image',
      [json('template.json', template)],
      /Şablonun görüntüsü "omr_marker\.jpg" seçilmedi/,
    ],
    [
      'a template with a faulty block',
      [
        json('template.json', { ...template, fieldBlocks: { Q: { fieldType: 'QTYPE_MCQ4' } } }),
        marker,
      ],
      /Şablon dosyası hatalı: "fieldBlocks\.Q\.fieldLabels" alanı eksik/,
    ],
    [
      'a Korvan file with a faulty field',
      [json('form.json', { ...formLayoutToFile(sampleStoredLayout().layout), bubble: 5 })],
      /Düzen dosyası hatalı: "bubble"/,
    ],
    [
      'a JSON file of something else',
      [json('notlar.json', { notlar: [] })],
      /"notlar\.json" bir form düzeni değil/,
    ],
    [
      'a file that is no JSON',
      [{ name: 'template.json', bytes: new TextEncoder().encode('{ pageDimensions') }],
      /"template\.json" okunamadı: geçerli bir JSON değil/,
    ],
  ])('refuses %s with a Turkish reason naming it', (_, files, message) => {
    // The importer throws synchronously, so the call is wrapped for the matcher to catch it.
    expect(() => importFormLayoutFiles(files)).toThrow(message);
  });
});
