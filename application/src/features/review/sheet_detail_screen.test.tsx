/*
 * Renders the sheet detail page over a real store and checks both directions: user actions must
 * reach the store, and the page must redraw from what the store then holds. Fixture sheets go into
 * the store, the page is opened by result id, and clicks go through roles and Turkish labels. Most
 * spies let the call through, so the scoring behind it is checked as well. The re-read test
 * replaces the store's re-read calls instead, so that it can hold the page in its waiting state.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OmrDetectedField, OmrSectionResult } from '@korvan/omr-domain';
import { KorvanStore } from '../../bootstrap/korvan_store';
import { sheet } from '../../../test/fixtures/section_test_support';
import { renderReview } from './review_test_support';
import { SheetDetailScreen } from './sheet_detail_screen';

const cameraNote = 'Korvan Mobil Kamera OMR Motoru';

function storeWith(...results: ReturnType<typeof sheet>[]) {
  const store = new KorvanStore();
  store.addResults(results);
  return store;
}

/**
 * The options go on to renderReview: windowWidth picks the layout, files lists the image paths
 * that exist for the test, and rereads says whether the platform can read a sheet again.
 */
function renderDetail(
  store: KorvanStore,
  id: string,
  options: Parameters<typeof renderReview>[1] = {},
) {
  return renderReview(<SheetDetailScreen store={store} resultId={id} />, options);
}

/**
 * A function rather than a value, so waitFor reads the text afresh on every poll until the store's
 * change has been drawn.
 */
const summary = () => screen.getByTestId('title-summary').textContent;

describe('SheetDetailScreen', () => {
  it('without its result shows "Kağıt Detayı" and "Kayıt bulunamadı"', () => {
    renderDetail(new KorvanStore(), 'gone');
    expect(screen.getByRole('heading', { name: 'Kağıt Detayı' })).toBeInTheDocument();
    expect(screen.getByText('Kayıt bulunamadı')).toBeInTheDocument();
  });

  it('removes its sheet, and "Geri Al" brings it back on the same page', async () => {
    const result = sheet({ studentName: 'Kaldırılacak' });
    // The second sheet gives the order a meaning: an undo that appended the sheet would leave the
    // other one at index 0, and the last check would fail.
    const store = storeWith(result, sheet());
    renderDetail(store, result.id);
    await userEvent.click(screen.getByRole('button', { name: 'Kaldır' }));
    expect(store.results.map((r) => r.id)).not.toContain(result.id);
    expect(await screen.findByText('Kayıt bulunamadı')).toBeInTheDocument();
    // The undo is pressed while the page shows the not-found branch, so that branch must draw the
    // snack bar as well.
    await userEvent.click(await screen.findByRole('button', { name: 'Geri Al' }));
    expect(await screen.findByRole('heading', { name: 'Kaldırılacak' })).toBeInTheDocument();
    expect(store.results[0].id).toBe(result.id);
  });

  it.each([
    [1280, cameraNote],
    [390, 'Mobil'],
  ])('at %d px the camera engine shows a warn pill reading %j', (windowWidth, label) => {
    // The same note is used at both widths. Only the label shortens; the tone stays "warn".
    const result = sheet({ engineNote: cameraNote });
    renderDetail(storeWith(result), result.id, { windowWidth });
    const pill = screen.getByTestId('engine-pill');
    expect(pill).toHaveAttribute('data-tone', 'warn');
    expect(pill).toHaveTextContent(label);
  });

  it('routes a change without grids to updateQuestionChoice and re-scores from the store', async () => {
    const result = sheet({ detectedChoices: [0, null, 2], answerKey: [0, 1, 2] });
    const store = storeWith(result);
    // spyOn without a mock implementation still runs the real method, which is why the new score
    // can be read from the store below.
    const spy = vi.spyOn(store, 'updateQuestionChoice');
    renderDetail(store, result.id);
    expect(summary()).toContain('2 İşaretli · 1 Boş');
    // data-question counts from 1 while the store counts from 0, so question 2 with button B
    // arrives as question index 1 and choice index 1.
    const second = within(document.querySelector<HTMLElement>('[data-question="2"]')!);
    await userEvent.click(second.getByRole('button', { name: 'B' }));
    expect(spy).toHaveBeenCalledWith(result.id, 1, 1);
    await waitFor(() => expect(summary()).toContain('3 İşaretli · 0 Boş'));
    // The marks become [0, 1, 2] against the key [0, 1, 2], so all three are correct.
    expect(store.results[0].correctCount).toBe(3);
  });

  // One grid counts as the whole sheet. The change must update the grid's own marks as well as the
  // sheet totals, or the two would disagree.
  it('scores a one-grid sheet again after a change, as a sheet-wide change', async () => {
    const grid = new OmrSectionResult({
      sectionIndex: 0,
      name: 'Genel',
      questionCount: 3,
      choiceCount: 5,
      detectedChoices: [0, null, 2],
    });
    const result = sheet({
      sections: [grid],
      detectedChoices: [0, null, 2],
      answerKey: [0, 1, 2],
      correctCount: 2,
      blankCount: 1,
      netScore: 2,
    });
    const store = storeWith(result);
    renderDetail(store, result.id);
    const second = within(document.querySelector<HTMLElement>('[data-question="2"]')!);
    await userEvent.click(second.getByRole('button', { name: 'C' }));
    await waitFor(() => expect(summary()).toContain('3 İşaretli · 0 Boş'));
    const edited = store.results[0];
    // C is choice index 2 where the key has 1, so the blank turns into a wrong answer: 2 correct,
    // 1 wrong, 0 blank.
    expect([edited.correctCount, edited.wrongCount, edited.blankCount]).toEqual([2, 1, 0]);
    // One wrong answer costs a quarter of a point here: 2 - 1 × 0.25 = 1.75.
    expect(edited.netScore).toBe(1.75);
    expect(edited.sections[0].detectedChoices).toEqual([0, 2, 2]);
  });

  // The second grid has sectionIndex 5 although it sits at position 1, so a page that passed the
  // list position would fail here.
  it('routes a change on a grid to updateSectionQuestionChoice with the grid number', async () => {
    const result = sheet({
      sections: [
        new OmrSectionResult({
          sectionIndex: 0,
          name: 'A',
          questionCount: 2,
          choiceCount: 5,
          detectedChoices: [0, 1],
        }),
        new OmrSectionResult({
          sectionIndex: 5,
          name: 'B',
          questionCount: 2,
          choiceCount: 5,
          detectedChoices: [null, 1],
        }),
      ],
    });
    const store = storeWith(result);
    const spy = vi.spyOn(store, 'updateSectionQuestionChoice');
    renderDetail(store, result.id);
    // The summary counts over both grids: [0, 1] and [null, 1] give 3 marked and 1 blank.
    expect(summary()).toContain('2 Ders/Grid · 3 İşaretli · 1 Boş');
    // The tab's name starts with the grid's name and its question count, and question numbers
    // start at 1 again inside the chosen grid.
    await userEvent.click(screen.getByRole('tab', { name: /^B \(2\)/ }));
    await userEvent.click(
      within(document.querySelector<HTMLElement>('[data-question="1"]')!).getByRole('button', {
        name: 'E',
      }),
    );
    // Grid number 5, the first question as index 0, and E as choice index 4.
    expect(spy).toHaveBeenCalledWith(result.id, 5, 0, 4);
    await waitFor(() => expect(summary()).toContain('4 İşaretli · 0 Boş'));
  });

  it('highlights the chips of fields the engine read and shows "-" for an empty number', () => {
    // Only the name is among the detected fields. Its value there, "AYŞE", differs from the
    // sheet's name, so the test also shows that the chip takes its text from the sheet and just
    // its highlight from the detected field.
    const result = sheet({
      studentNumber: '',
      detectedFields: [
        new OmrDetectedField({
          kind: 'studentName',
          label: 'Ad',
          value: 'AYŞE',
          columns: 1,
          rows: 1,
          markedCount: 1,
          suspectColumns: [],
        }),
      ],
    });
    renderDetail(storeWith(result), result.id);
    expect(summary()).toMatch(/^No: - · Kitapçık/);
    const chips = screen.getAllByTestId('identity-chip');
    expect(chips.map((c) => c.textContent)).toEqual([
      'Öğrenci No: -',
      'Ad Soyad: Ayşe Yılmaz',
      'Kitapçık: A',
    ]);
    expect(chips.map((c) => c.hasAttribute('data-detected'))).toEqual([false, true, false]);
  });

  it('the identity editor: cancel changes nothing; save trims, upper-cases and keeps the stored number', async () => {
    const result = sheet({ booklet: '-', tcKimlikNo: '12345678901', synced: true });
    const store = storeWith(result);
    const spy = vi.spyOn(store, 'updateSheetMetadata');
    renderDetail(store, result.id);
    const open = () =>
      userEvent.click(screen.getByRole('button', { name: 'Kimlik bilgilerini düzenle' }));

    await open();
    let dialog = screen.getByRole('dialog', { name: 'Kimlik Bilgilerini Düzenle' });
    // A stored booklet of "-" stands for none and opens as an empty field, so the letter typed
    // later needs no clearing first.
    expect(within(dialog).getByLabelText('Kitapçık Türü (A / B / C / D / E)')).toHaveValue('');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Vazgeç' }));
    // The dialog must be gone before it is opened again; otherwise the next lookup could find the
    // closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(spy).not.toHaveBeenCalled();

    await open();
    dialog = screen.getByRole('dialog', { name: 'Kimlik Bilgilerini Düzenle' });
    // Reads the variable dialog at the time of the call, so it searches the second dialog, not the
    // cancelled one.
    const field = (label: string) => within(dialog).getByLabelText(label);
    await userEvent.clear(field('Ad Soyad'));
    await userEvent.type(field('Ad Soyad'), '  Veli Can ');
    await userEvent.type(field('Kitapçık Türü (A / B / C / D / E)'), ' b ');
    await userEvent.clear(field('T.C. Kimlik No (Opsiyonel)'));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Kaydet' }));
    // The untouched student number goes along with the edited fields, because the whole identity
    // is sent. An emptied T.C. field is sent as null.
    expect(spy).toHaveBeenCalledWith(result.id, {
      studentNumber: '1001',
      studentName: 'Veli Can',
      booklet: 'B',
      tcKimlikNo: null,
    });
    const stored = store.results[0];
    // Null leaves the stored T.C. number in place instead of erasing it, and the edit marks the
    // sheet as not synced.
    expect([stored.booklet, stored.tcKimlikNo, stored.synced]).toEqual(['B', '12345678901', false]);
  });

  it.each([
    [true, 'Otomatik algılama ile yeniden okundu ✓', 'overlay'],
    [false, 'Yeniden okuma başarısız oldu', 'flat'],
  ])('re-read with automatic detection succeeding %s: %j, layer %s', async (ok, message, layer) => {
    const result = sheet({
      engineNote: 'OpenCV',
      imagePath: '/cache/src.jpg',
      flatImagePath: '/cache/flat.jpg',
      overlayImagePath: '/cache/ov.jpg',
    });
    // Receives the resolve function of the pending re-read, so the test decides when it ends and
    // with which result.
    let finish: (value: boolean) => void = () => {};
    const store = storeWith(result);
    const rescan = vi
      .spyOn(store, 'rescanWithCorners')
      .mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    // Reports a running re-read from the first call on. The replaced method tells no subscriber,
    // so the page learns of it at the next store notice.
    vi.spyOn(store, 'isRescanning').mockImplementation(() => rescan.mock.calls.length > 0);
    renderDetail(store, result.id, {
      files: ['/cache/src.jpg', '/cache/flat.jpg', '/cache/ov.jpg'],
      windowWidth: 390,
    });

    const corner = await screen.findByRole('button', { name: 'Köşe Düzelt' });
    // The button is enabled after the check that the source file exists, which is asynchronous.
    await waitFor(() => expect(corner).toBeEnabled());
    await userEvent.click(corner);
    await userEvent.click(await screen.findByRole('button', { name: 'Köşe Seçenekleri' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Otomatik Algıla' }));
    // Null corners ask for automatic detection instead of four chosen points.
    expect(rescan).toHaveBeenCalledWith(result.id, null);
    // The store notifies when the re-read starts; the button gives way to the indicator.
    store.selectTemplate('tyt-sr1800');
    expect(await screen.findByTestId('rescan-progress')).toBeInTheDocument();

    finish(ok);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Success moves the page to the overlay layer. After a failure the layer is still unchosen,
    // and the inspector shows the flat image.
    expect(
      within(screen.getByRole('radiogroup', { name: 'Görüntü katmanı' })).getByRole('radio', {
        checked: true,
      }),
    ).toHaveTextContent(layer === 'overlay' ? 'Overlay' : 'Flat');
  });

  it.each([
    ['a platform that re-reads sheets', true, 1],
    ['a scanner phone, whose host refuses it the re-read', false, 0],
  ])('on %s the corner re-read is offered %s', async (_name, rereads, buttons) => {
    const result = sheet({ engineNote: 'OpenCV', imagePath: '/cache/src.jpg' });
    renderDetail(storeWith(result), result.id, { files: ['/cache/src.jpg'], rereads });
    // Waiting for the image lets the page settle first, so that finding no button is not just a
    // matter of looking too early.
    await screen.findByTestId('zoomable-image');
    expect(screen.queryAllByRole('button', { name: /Köşe/ })).toHaveLength(buttons);
  });
});
