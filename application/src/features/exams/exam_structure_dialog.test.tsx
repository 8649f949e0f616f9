/*
 * Takes the exam structure dialog through one whole session: a wrong booklet map, its correction,
 * a cancelled question, a class list imported from a file, and saving. The edits are spread over
 * three tabs, so the final check also shows that text typed on one tab survives a change to
 * another.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ExamStructure, QuestionCancel } from '@korvan/omr-domain';
import { sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import { describe, expect, it, vi } from 'vitest';

import { _ExamStructureDialog } from './exam_structure_dialog';

/**
 * Four answers, so a booklet map must name four question numbers.
 */
const exam = sampleTemplate({ templateTitle: 'Deneme', answerKey: [0, 1, 2, 3] });
/**
 * An exam with a class list of its own, which makes the dialog offer that list on the roster tab.
 */
const other = sampleTemplate({
  templateId: 'o',
  templateTitle: '9-A Fizik',
  answerKey: [0],
  structure: new ExamStructure({
    roster: [{ studentNumber: '5', studentName: 'Şule Öz', className: '9-A' }],
  }),
});

describe('_ExamStructureDialog', () => {
  it('holds Kaydet back while a field is wrong and saves the parsed structure', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<_ExamStructureDialog exam={exam} otherExams={[other]} onClose={onClose} />);
    // Three numbers for four questions: the error appears at once and the save button is locked,
    // without any click.
    fireEvent.change(screen.getByTestId('structure-booklets'), {
      target: { value: 'A\nB: 4 3 2' },
    });
    expect(screen.getByTestId('structure-errors')).toHaveTextContent(
      'B kitapçığı: 4 soru numarası gerekli, 3 var',
    );
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeDisabled();
    fireEvent.change(screen.getByTestId('structure-booklets'), {
      target: { value: 'A\nB: 4 3 2 1' },
    });

    // A field is in the document only while its tab is chosen, so the tab comes first.
    await user.click(screen.getByRole('tab', { name: 'İptal ve Alternatif' }));
    fireEvent.change(screen.getByTestId('structure-everyone'), { target: { value: '2' } });
    await user.click(screen.getByRole('tab', { name: 'Sınıf Listesi' }));
    const file = new File(['No;Ad Soyad;Sınıf\n12;Çağrı Işık;8-B\n'], 'liste.csv', {
      type: 'text/csv',
    });
    await user.upload(screen.getByTestId('structure-file'), file);
    // The file is read asynchronously, so the text appears some time after the upload. The cells
    // come back joined by "; ".
    await waitFor(() =>
      expect(screen.getByTestId('structure-roster')).toHaveValue(
        'No; Ad Soyad; Sınıf\n12; Çağrı Işık; 8-B',
      ),
    );
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));

    const saved = onClose.mock.calls[0][0] as ExamStructure;
    expect(saved.booklets.map((b) => b.name)).toEqual(['A', 'B']);
    // Question "2" as typed is index 1 as stored.
    expect(saved.cancelled).toEqual([{ questionIndex: 1, kind: QuestionCancel.everyoneCorrect }]);
    // The heading line of the file is not taken for a student.
    expect(saved.roster).toEqual([
      { studentNumber: '12', studentName: 'Çağrı Işık', className: '8-B' },
    ]);
  });
});
