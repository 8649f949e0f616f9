/*
 * Renders the exam dialog and works it as a teacher would, finding fields and buttons by their
 * Turkish labels and roles. What the dialog decides is read from a spy passed as onClose, since
 * that callback is its one way out. The cases cover a new exam, the choice of form, the check of
 * the key while typing, editing, and deletion. The spy does not close anything, so a dialog stays
 * on the page until the test unmounts it or ends.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { sampleStoredLayout, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import { _ExamTemplateDialog } from './exam_template_dialog';

/**
 * A select shows its options only after a click, in a listbox outside the field itself. The list
 * is therefore looked up on the whole screen, and the option within it.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, item: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: item }));
}

/**
 * A function, so the field is looked up afresh at each use, after the test has rendered.
 */
const keyField = () => screen.getByLabelText('Cevap Anahtarı (ör. ABCDE...)');

describe('_ExamTemplateDialog', () => {
  it('saved unchanged gives the default KTT exam', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    // The fixed clock makes the new exam's id predictable: "tpl-" and these digits.
    render(<_ExamTemplateDialog onClose={onClose} nowMs={() => 1766200000123} />);
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // Compares the entire result, so a field added to what the dialog saves has to be added here
    // too. The key is ABCDE four times over, as indexes 0 to 4.
    expect(onClose).toHaveBeenCalledExactlyOnceWith({
      kind: 'save',
      fields: {
        templateId: 'tpl-1766200000123',
        templateTitle: 'Yeni KTT Sınavı',
        formFamily: 'kttFiducial',
        questionCount: 20,
        choiceCount: 5,
        paperLabel: 'A5 Fotokopi',
        answerKey: [0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4],
        netScoreDivisor: 4,
        doubleMarkRule: 'wrong',
        formLayoutId: null,
        formLayoutPath: null,
      },
    });
  });

  it('reads the exam with a stored form chosen by name, and says when its form is gone', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const forms = [sampleStoredLayout({ id: 'f1', name: 'Yayınevi A' })];
    const { unmount } = render(<_ExamTemplateDialog onClose={onClose} formLayouts={forms} />);
    expect(screen.getByText('Korvan’ın kendi cevap kağıdı')).toBeInTheDocument();
    // Korvan's form is the empty value of the select, yet it must show by name and not as an empty
    // field.
    expect(screen.getByRole('combobox', { name: 'Okunacak Form' })).toHaveTextContent(
      'Korvan formu',
    );
    await choose(user, 'Okunacak Form', 'Yayınevi A');
    expect(screen.getByText('20 soru · 4 şık · öğrenci no')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // The name was chosen on screen, but the exam keeps the form's id.
    expect(onClose.mock.calls[0][0].fields.formLayoutId).toBe('f1');
    // Without this the first dialog would stay on the page, and the single-element queries below
    // could match both.
    unmount();

    // No stored form has the id "gone", which is how the dialog knows that the form was deleted.
    render(
      <_ExamTemplateDialog
        template={sampleTemplate({ answerKey: [0], formLayoutId: 'gone' })}
        formLayouts={forms}
        onClose={onClose}
      />,
    );
    expect(screen.getByText(/Bu sınavın formu silinmiş/)).toBeInTheDocument();
    await choose(user, 'Okunacak Form', 'Korvan formu');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // The spy is shared by both dialogs, so the second save is call 1.
    expect(onClose.mock.calls[1][0].fields.formLayoutId).toBeNull();
  });

  it('offers Korvan’s form families only for Korvan’s form, and lets an exam’s layout file go', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const forms = [sampleStoredLayout({ id: 'f1', name: 'Yayınevi A' })];
    const exam = sampleTemplate({ answerKey: [0], formLayoutPath: '/okul/formlar/deneme.json' });
    render(<_ExamTemplateDialog template={exam} formLayouts={forms} onClose={onClose} />);
    // A function, so that each check reads the select as it stands after the latest choice.
    const formField = () => screen.getByRole('combobox', { name: 'Okunacak Form' });
    // The select shows only the file's name; the full path is in the help text checked next.
    expect(formField()).toHaveTextContent('Form dosyası: deneme.json');
    expect(
      screen.getByText(/\/okul\/formlar\/deneme\.json · yalnızca bilgisayardaki Korvan okur/),
    ).toBeInTheDocument();
    // queryByRole gives null where getByRole would throw, so it is the one to use for a field that
    // must be absent.
    expect(screen.queryByRole('combobox', { name: 'Form Ailesi' })).toBeNull();
    await choose(user, 'Okunacak Form', 'Yayınevi A');
    expect(screen.queryByRole('combobox', { name: 'Form Ailesi' })).toBeNull();
    // The choice goes from the file to a stored form and then to Korvan's form; the family field
    // may appear only at this last step.
    await choose(user, 'Okunacak Form', 'Korvan formu');
    expect(screen.getByRole('combobox', { name: 'Form Ailesi' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // Both must be null: moving away from the file drops its path, and Korvan's form has no id.
    expect(onClose.mock.calls[0][0].fields).toMatchObject({
      formLayoutId: null,
      formLayoutPath: null,
    });
  });

  it('tells apart two stored forms kept under one name', async () => {
    const user = userEvent.setup();
    // The two forms differ only in id and in update time, one minute apart, so the name alone
    // cannot tell them apart.
    const forms = ['f1', 'f2'].map((id, i) =>
      sampleStoredLayout({ id, name: 'Yayınevi A', updatedAt: 1_766_200_000_000 + i * 60_000 }),
    );
    render(<_ExamTemplateDialog onClose={vi.fn()} formLayouts={forms} />);
    await user.click(screen.getByRole('combobox', { name: 'Okunacak Form' }));
    const names = within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    // Three different texts: Korvan's form and the two stored ones. If the two shared a label, the
    // set would hold 2.
    expect(new Set(names).size).toBe(3);
    // The first option is Korvan's own form, so it is left out of the check.
    expect(names.slice(1).every((n) => n?.startsWith('Yayınevi A · '))).toBe(true);
  });

  it('checks the key as it is typed and saves only a right one', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<_ExamTemplateDialog onClose={onClose} nowMs={() => 7} />);
    // With four choices "e" is no longer valid, which the key typed next relies on.
    await choose(user, 'Şık Sayısı', '4 Şık (A-D)');
    await user.clear(keyField());
    await user.type(keyField(), 'abcde abcde fgh');
    expect(screen.getByText(/"e" geçerli bir şık değil: yalnız A–D/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeDisabled();

    await user.clear(keyField());
    // Eight letters without the space; small letters count as capitals, so the saved key is 0 1 2
    // 3 3 2 1 0.
    await user.type(keyField(), 'abcd dcba');
    // The count followed the key.
    expect(screen.getByText('8 soru · boşluklar yok sayılır')).toBeInTheDocument();
    await choose(user, 'Kaç yanlış bir doğruyu götürür', 'Yanlış doğruyu götürmez');
    await choose(user, 'Çift işaretli soru', 'Boş sayılır');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // Only the fields named here are compared; the title and the form are left to other tests.
    expect(onClose.mock.calls[0][0].fields).toMatchObject({
      templateId: 'tpl-7',
      questionCount: 8,
      choiceCount: 4,
      answerKey: [0, 1, 2, 3, 3, 2, 1, 0],
      netScoreDivisor: 0,
      doubleMarkRule: 'blank',
    });
  });

  it('edits an exam under its id; a count the key does not fill is told', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const exam = sampleTemplate({ templateId: 'x', templateTitle: 'Kimya', answerKey: [0, 1, 2] });
    render(<_ExamTemplateDialog template={exam} onClose={onClose} />);
    expect(screen.getByText('Sınavı Düzenle')).toBeInTheDocument();
    expect(keyField()).toHaveValue('ABC');
    const count = screen.getByLabelText('Soru Sayısı');
    await user.clear(count);
    // An exam being edited keeps its count apart from the key, so 4 stands against the three
    // letters of "ABC" and the mismatch is told.
    await user.type(count, '4');
    expect(screen.getByText('Anahtarda 3 soru var, sınav 4 soru.')).toBeInTheDocument();
    // Typing adds to the end of the text, so the key becomes "ABCD" and fits the count of 4.
    await user.type(keyField(), 'D');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(onClose.mock.calls[0][0].fields).toMatchObject({
      templateId: 'x',
      templateTitle: 'Kimya',
      answerKey: [0, 1, 2, 3],
    });
  });

  it('deletes only after asking, and "İptal" closes with nothing', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<_ExamTemplateDialog template={sampleTemplate({ answerKey: [0] })} onClose={onClose} />);
    await user.click(screen.getByRole('button', { name: 'Sil' }));
    // The first click only brings up the confirming button; nothing may be reported yet.
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Sınavı ve sonuçlarını sil' }));
    expect(onClose).toHaveBeenLastCalledWith({ kind: 'delete' });

    render(<_ExamTemplateDialog onClose={onClose} />);
    // The first dialog was not unmounted, so the last match is taken to press the button of the
    // newer one.
    await user.click(screen.getAllByRole('button', { name: 'İptal' }).at(-1)!);
    expect(onClose).toHaveBeenLastCalledWith(null);
  });
});
