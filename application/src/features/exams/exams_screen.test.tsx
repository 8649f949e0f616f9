/*
 * Runs the exams screen against a real KorvanStore and checks both what the cards show and what
 * the store holds after a click. The expectations rest on the store's three seeded exams, with the
 * physics exam second and selected, so cards are picked by position. Changes go through the
 * dialogs as a user would make them, and the store is then read directly. Printing is replaced by
 * a fake FormPrinter, so no PDF is built and the three outcomes (file name, null, rejection) can
 * be set at will.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { sampleStoredLayout } from '@korvan/omr-domain/test/fixtures';
import { KorvanStore } from '../../bootstrap/korvan_store';
import { renderSection } from '../../../test/fixtures/section_test_support';
import { ExamsScreen, type FormPrinter } from './exams_screen';

/**
 * Queried again on each call, because clicks re-render the list and a filter or a new exam changes
 * which card sits at an index. It throws when no card is shown, so it cannot be used to assert an
 * empty list.
 */
const cards = () => screen.getAllByTestId('template-card');
/**
 * Relies on the title being the first paragraph in the card; the spec chips are rendered as spans
 * and do not match.
 */
const titles = () => cards().map((c) => c.querySelector('p')?.textContent);

describe('ExamsScreen', () => {
  it('marks the seeded physics exam as selected', () => {
    renderSection(<ExamsScreen store={new KorvanStore()} />);
    expect(titles()).toEqual([
      'TYT / AYT Genel (SR-1800)',
      '11. Sınıf Fizik KTT-04',
      'LGS Sayısal (OMR-97)',
    ]);
    const physics = cards()[1];
    expect(physics.dataset.selected).toBe('true');
    expect(within(physics).getByText('4-Köşe Fiducial')).toBeInTheDocument();
    expect(within(physics).getByText('A5 Fotokopi')).toBeInTheDocument();
    expect(within(physics).getByText('30 Soru · 5 Şık')).toBeInTheDocument();
    expect(within(physics).getByText('Seçili ✓')).toBeInTheDocument();
    // queryByText returns null where getByText would throw, which is what lets an absence be
    // asserted.
    expect(within(cards()[0]).queryByText('Seçili ✓')).toBeNull();
    expect(within(cards()[0]).getByText('Sekonic .FMT')).toBeInTheDocument();
    expect(within(cards()[2]).getByText('Matbu KTT')).toBeInTheDocument();
  });

  it("names an exam's stored form in place of Korvan's family and paper", () => {
    const store = new KorvanStore();
    const form = sampleStoredLayout();
    store.putFormLayout(form);
    // The exam holds only the form's id, so the form has to be in the store for its name to be
    // found.
    store.updateTemplate(store.activeTemplate.withFormLayoutId(form.id));
    renderSection(<ExamsScreen store={store} />);
    const physics = cards()[1];
    expect(within(physics).getByText(form.name)).toBeInTheDocument();
    expect(within(physics).queryByText('4-Köşe Fiducial')).toBeNull();
    expect(within(physics).queryByText('A5 Fotokopi')).toBeNull();
    // The seeded exam beside it has no stored form, so its paper chip stays: the replacement is
    // made per card.
    expect(within(cards()[0]).getByText('A4 Pembe')).toBeInTheDocument();
  });

  it('names an exam’s layout file on its card, and reads it with Korvan’s form once that is chosen', async () => {
    const user = userEvent.setup();
    const store = new KorvanStore();
    // The path names a file without any stored form, so the card falls back to the last part of
    // the path, "deneme.json".
    store.updateTemplate(store.activeTemplate.copyWith({ formLayoutPath: '/formlar/deneme.json' }));
    renderSection(<ExamsScreen store={store} />);
    expect(within(cards()[1]).getByText('deneme.json')).toBeInTheDocument();
    // The button's accessible name ends with the exam title, so the pattern matches just the
    // action in front of it.
    await user.click(within(cards()[1]).getByRole('button', { name: /^Düzenle: / }));
    await user.click(screen.getByRole('combobox', { name: 'Okunacak Form' }));
    // The select's options open in a layer outside the dialog's own markup, so the listbox is
    // looked up from the screen.
    await user.click(
      within(screen.getByRole('listbox')).getByRole('option', { name: 'Korvan formu' }),
    );
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    // Choosing Korvan's form has to write null over the earlier path; an update that skipped empty
    // fields would leave the old file in place.
    expect(store.activeTemplate.formLayoutPath).toBeNull();
    expect(store.activeTemplate.usesFormLayout).toBe(false);
  });

  it('filters by form family', async () => {
    const user = userEvent.setup();
    renderSection(<ExamsScreen store={new KorvanStore()} />);
    await user.click(screen.getByRole('radio', { name: 'Sekonic' }));
    // Filtering hides cards without touching the selection: the selected physics exam is not among
    // the cards here.
    expect(titles()).toEqual(['TYT / AYT Genel (SR-1800)']);
    await user.click(screen.getByRole('radio', { name: 'KTT' }));
    expect(titles()).toEqual(['11. Sınıf Fizik KTT-04', 'LGS Sayısal (OMR-97)']);
  });

  it('selects a tapped card and leaves the store alone for the selected one', async () => {
    const user = userEvent.setup();
    const store = new KorvanStore();
    const listener = vi.fn();
    // Subscribed before the first click, so any notification caused by tapping the selected card
    // would be counted.
    store.subscribe(listener);
    renderSection(<ExamsScreen store={store} />);
    // The pressed state singles out the card's large button, since the action buttons under it
    // carry none. The card calls selectTemplate even when it is already selected, so the silence
    // asserted next comes from the store.
    await user.click(within(cards()[1]).getByRole('button', { pressed: true }));
    expect(listener).not.toHaveBeenCalled();
    await user.click(within(cards()[2]).getByRole('button', { pressed: false }));
    expect(store.activeTemplateId).toBe('lgs-omr97');
    expect(cards()[2].dataset.selected).toBe('true');
  });

  it('creates a template through the dialog and shows it selected at the top', async () => {
    const user = userEvent.setup();
    const store = new KorvanStore();
    renderSection(<ExamsScreen store={store} />);
    await user.click(screen.getByRole('button', { name: 'Yeni Anahtar' }));
    await user.click(await screen.findByRole('button', { name: 'Kaydet' }));
    // The exam is added after the dialog's promise resolves, not within the click itself, so the
    // new first title has to be waited for.
    await waitFor(() => expect(titles()[0]).toBe('Yeni KTT Sınavı'));
    expect(cards()[0].dataset.selected).toBe('true');
    expect(within(cards()[0]).getByText('20 Soru · 5 Şık')).toBeInTheDocument();
    // The id is generated when the exam is created, so its shape is checked rather than a fixed
    // value.
    expect(store.activeTemplate.templateId).toMatch(/^tpl-\d{13}$/);
    // The default key cycles through the five choices: question index modulo 5, so index 7 holds 2
    // and the twenty questions make four full rounds.
    expect(store.activeTemplate.answerKey).toEqual([
      0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4, 0, 1, 2, 3, 4,
    ]);
  });

  it('cancelling the dialog adds nothing', async () => {
    const user = userEvent.setup();
    const store = new KorvanStore();
    renderSection(<ExamsScreen store={store} />);
    await user.click(screen.getByRole('button', { name: 'Yeni Anahtar' }));
    await user.click(await screen.findByRole('button', { name: 'İptal' }));
    // The dialog stays mounted during its exit transition, so its removal is awaited before the
    // store is counted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.templates).toHaveLength(3);
  });

  it("prints a card's form with the options chosen, and refuses options that do not fit", async () => {
    const user = userEvent.setup();
    const printForm = vi.fn(async () => 'korvan_form_fizik-ktt04.pdf');
    renderSection(<ExamsScreen store={new KorvanStore()} printForm={printForm} />);
    // This accessible name belongs to the wide layout's button; in the compact layout the same
    // action is an item in the card's menu.
    await user.click(screen.getByRole('button', { name: 'Form Yazdır: 11. Sınıf Fizik KTT-04' }));
    const dialog = await screen.findByRole('dialog', { name: 'Form Yazdır' });
    expect(within(dialog).getByText(/kamera motoru da okur/)).toBeInTheDocument();
    // The identity grid alone is enough to lose the camera engine, while the form still fits on
    // A4.
    await user.click(within(dialog).getByRole('switch', { name: 'T.C. Kimlik No alanı' }));
    expect(within(dialog).getByText(/yalnız Korvan görüntü motoru okur/)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('combobox', { name: 'Kağıt' }));
    await user.click(await screen.findByRole('option', { name: 'A5' }));
    // A5 with the identity grid still on makes the layout fail, and the error takes the place of
    // the engine note.
    expect(within(dialog).getByText(/sığmaz/)).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'PDF Kaydet' })).toBeDisabled();
    // Going back to A4 clears the error but leaves the switch on, which is why the saved options
    // below still have the identity grid.
    await user.click(within(dialog).getByRole('combobox', { name: 'Kağıt' }));
    await user.click(await screen.findByRole('option', { name: 'A4' }));
    await user.click(within(dialog).getByRole('button', { name: 'PDF Kaydet' }));
    await screen.findByText('Kaydedildi: korvan_form_fizik-ktt04.pdf');
    expect(printForm).toHaveBeenCalledTimes(1);
    // Compares just the named properties of the two arguments; the six digits are the dialog's
    // default, not touched in this test.
    expect(printForm.mock.calls[0]).toMatchObject([
      { templateId: 'fizik-ktt04' },
      { pageSize: 'A4', studentNumberDigits: 6, nationalIdGrid: true },
    ]);
  });

  it('says what went wrong when the form cannot be saved, and nothing when cancelled', async () => {
    const user = userEvent.setup();
    // The first save rejects and the second resolves to null, which is how a printer reports that
    // the user cancelled.
    const printForm = vi
      .fn<FormPrinter>()
      .mockRejectedValueOnce(new Error('Yazı tipi yüklenemedi (404)'))
      .mockResolvedValueOnce(null);
    renderSection(<ExamsScreen store={new KorvanStore()} printForm={printForm} />);
    const print = () => screen.getByRole('button', { name: 'Form Yazdır: LGS Sayısal (OMR-97)' });
    await user.click(print());
    await user.click(await screen.findByRole('button', { name: 'PDF Kaydet' }));
    await screen.findByText('Beklenmeyen hata: Yazı tipi yüklenemedi (404)');
    // While a modal is open the page behind it is hidden from role queries, so the card's button
    // cannot be found again until the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(print());
    await user.click(await screen.findByRole('button', { name: 'PDF Kaydet' }));
    await waitFor(() => expect(printForm).toHaveBeenCalledTimes(2));
    // A null file name leaves the message unset, so no saved notice may appear even though the
    // printer was called.
    expect(screen.queryByText(/^Kaydedildi/)).toBeNull();
  });
});
