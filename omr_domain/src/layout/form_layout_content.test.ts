/*
 * Checks that a layout survives being turned into text and back with its marker image inside it,
 * and that an image named by a path is refused on reading. The layouts come from an imported
 * template, whose `resolvePath` decides what ends up in `registration.image`.
 */
import { describe, expect, it } from 'vitest';

import {
  formLayoutContent,
  inlineImageBytes,
  inlineImageReference,
  isInlineImage,
  parseFormLayoutContent,
} from './form_layout_content';
import { omrCheckerLayout } from './omr_checker_template';

const template = {
  pageDimensions: [1000, 1300],
  bubbleDimensions: [28, 28],
  fieldBlocks: {
    Part1: {
      fieldType: 'QTYPE_MCQ5',
      fieldLabels: ['q1..5'],
      origin: [420, 110],
      bubblesGap: 45,
      labelsGap: 42,
    },
  },
  preProcessors: [
    {
      name: 'CropOnMarkers',
      options: { relativePath: 'omr_marker.png', sheetToMarkerWidthRatio: 17 },
    },
  ],
};

describe('a layout carried as content', () => {
  it('keeps an imported marker template whole, its image inside it', () => {
    // Seven bytes leave one over after two groups of three, so the base64 ends in padding; 0 and
    // 255 cover both ends of the byte range.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 7]);
    const image = inlineImageReference(bytes);
    const layout = omrCheckerLayout({ template, config: undefined, resolvePath: () => image });
    const again = parseFormLayoutContent(formLayoutContent(layout));
    expect(again.registration).toEqual(layout.registration);
    expect(again.fields).toEqual(layout.fields);
    expect(inlineImageBytes(image)).toEqual(bytes);
  });

  it('refuses an image named by a path, which would be read where the engine runs', () => {
    const layout = omrCheckerLayout({
      template,
      config: undefined,
      // Building the layout accepts a path; the refusal comes when the content is parsed.
      resolvePath: (p) => `/ev/${p}`,
    });
    expect(() => parseFormLayoutContent(formLayoutContent(layout))).toThrow('"registration.image"');
  });

  it.each([
    ['data:image/png;base64,iVBORw==', true],
    ['data:text/html;base64,PGI+', false],
    ['data:image/png;base64,not base64!', false],
    ['isaret.png', false],
  ])('tells %j inline: %s', (reference, inline) => {
    expect(isInlineImage(reference)).toBe(inline);
  });
});
