/*
 * Renders the picker with a one-exam store and checks the text on its button, with a stored form's
 * name and with null in its place.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScanExamPicker } from './scan_exam_picker';

describe('ScanExamPicker', () => {
  it.each([
    ['a stored form', 'Yayınevi', 'Sınav: Deneme · Form: Yayınevi'],
    ['Korvan’s own form', null, 'Sınav: Deneme'],
  ])('names the exam and, for %s, the form it is read with', (_, form, text) => {
    const exam = { templateId: 'd', templateTitle: 'Deneme' };
    render(
      <ScanExamPicker
        store={{
          templates: [exam],
          activeTemplate: exam,
          selectTemplate: () => {},
          formLayoutNameOf: () => form,
        }}
      />,
    );
    // The label ends in a non-breaking space, which would not equal the ordinary one in the
    // expected text.
    expect(screen.getByTestId('scan-exam').textContent?.replace(/\u00a0/g, ' ')).toBe(text);
  });
});
