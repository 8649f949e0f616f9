/*
 * Works the new-template dialog through its labels and roles, as a user would, and checks what
 * reaches `onClose`. A fixed `nowMs` makes the template id predictable. The cases cover saving the
 * defaults, saving typed and chosen values, and cancelling.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { _CreateTemplateDialog } from './create_template_dialog';

/**
 * The options exist in the document only while the select is open, so the combobox is clicked
 * before the listbox is looked up.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, item: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: item }));
}

describe('_CreateTemplateDialog', () => {
  it('saved unchanged gives the default KTT template', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<_CreateTemplateDialog onClose={onClose} nowMs={() => 1766200000123} />);
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The question count is no field of the dialog: it follows from the 20 letters of the default
    // key.
    expect(onClose.mock.calls[0][0]).toEqual({
      templateId: 'tpl-1766200000123',
      templateTitle: 'Yeni KTT Sınavı',
      formFamily: 'kttFiducial',
      questionCount: 20,
      choiceCount: 5,
      paperLabel: 'A5 Fotokopi',
      answerKey: [0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4],
      netScoreDivisor: 4,
    });
  });

  it('parses what was typed with the chosen family and choice count', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<_CreateTemplateDialog onClose={onClose} nowMs={() => 7} />);
    // The name is left empty on purpose; saving then gives the title "Özel Sınav".
    await user.clear(screen.getByLabelText('Sınav Adı'));
    await choose(user, 'Form Ailesi', 'Sekonic Timing');
    await choose(user, 'Şık Sayısı', '3 Şık (A-C)');
    const key = screen.getByLabelText('Cevap Anahtarı (ör. ABCDE...)');
    await user.clear(key);
    // Lower case, blanks and the dash do no harm. With three choices the text yields five answers:
    // 0, 1, 2 for a, b, c and then two zeros.
    await user.type(key, ' a b-c x d e ');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(onClose.mock.calls[0][0]).toMatchObject({
      templateId: 'tpl-7',
      templateTitle: 'Özel Sınav',
      formFamily: 'sekonicTiming',
      paperLabel: 'A4 Pembe',
      choiceCount: 3,
      questionCount: 5,
      answerKey: [0, 1, 2, 0, 0],
    });
  });

  it('"İptal" closes without a template', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<_CreateTemplateDialog onClose={onClose} />);
    await user.type(screen.getByLabelText('Sınav Adı'), 'x');
    await user.click(screen.getByRole('button', { name: 'İptal' }));
    // Exactly one call with null: the name typed before is not handed over.
    expect(onClose).toHaveBeenCalledExactlyOnceWith(null);
  });
});
