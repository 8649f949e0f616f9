/*
 * Exercises the results screen through what a user sees: each test fills a real KorvanStore with
 * fixture sheets, renders ResultsScreen and checks the text, roles and styles of the mounted rows.
 * Interaction goes through userEvent, while direct store changes made after rendering are wrapped
 * in act so that React has redrawn before the next check. The row helpers query the document
 * afresh on each call, so they reflect the current list and not an earlier snapshot. The send
 * tests replace the connector through the store's constructor, so no request leaves the process.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KorvanTokens } from '@korvan/design-system';
import { OmrSectionResult, SuspectKind, type IRemoteServiceConnector } from '@korvan/omr-domain';
import { KorvanStore } from '../../bootstrap/korvan_store';
import { ResultsScreen } from './results_screen';
import {
  giveElementsAViewport,
  renderSection,
  sheet,
  strip,
} from '../../../test/fixtures/section_test_support';

/**
 * Holds the undo of the viewport patch between the hooks; each test gets a new one, so the patch
 * does not leak into the next test.
 */
let restoreViewport: () => void;
beforeEach(() => {
  // jsdom does no layout, so elements report no size. The list mounts rows according to the height
  // of its scroll box and needs a viewport before it is rendered.
  restoreViewport = giveElementsAViewport();
});
afterEach(() => restoreViewport());

/**
 * Takes a pattern and not a string because the label ends in a count that changes, as in "Okundu
 * (2)".
 */
const segment = (name: RegExp) => screen.getByRole('radio', { name });
/**
 * Uses the queryAll form, which gives an empty array when no row is mounted instead of throwing.
 */
const rows = () => screen.queryAllByTestId('result-row');
/**
 * Reads names in document order, so comparing the array checks the order of the rows as well as
 * which ones are there.
 */
const names = () => rows().map((r) => within(r).getByTestId('row-name').textContent);

function storeWith(...results: ReturnType<typeof sheet>[]) {
  const store = new KorvanStore();
  store.addResults(results);
  return store;
}

describe('ResultsScreen', () => {
  it('with no results: zero counts, disabled actions and the empty text', () => {
    renderSection(<ResultsScreen store={new KorvanStore()} />);
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Tümü (0)',
      'Okundu (0)',
      'Şüpheli (0)',
    ]);
    expect(screen.getByRole('button', { name: 'Dışa Aktar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Servise Gönder' })).toBeDisabled();
    expect(screen.getByText('Henüz okunan kağıt yok')).toBeInTheDocument();
  });

  // "İki" lacks a booklet and "Üç" has a suspect strip; either is enough to move a sheet from
  // "Okundu" to "Şüpheli".
  it('filters rows in store order while the counts stay over all results', async () => {
    const user = userEvent.setup();
    const store = storeWith(
      sheet({ studentName: 'Bir' }),
      sheet({ studentName: 'İki', booklet: '' }),
      sheet({ studentName: 'Üç', suspectStrips: [strip(0)] }),
      sheet({ studentName: 'Dört' }),
    );
    renderSection(<ResultsScreen store={store} />);
    // Shadows the outer helper and finds the name by its visible text, so a row whose name is not
    // one of these four would make the query throw.
    const names = () => rows().map((r) => within(r).getByText(/^(Bir|İki|Üç|Dört)$/).textContent);
    expect(names()).toEqual(['Bir', 'İki', 'Üç', 'Dört']);
    await user.click(segment(/^Okundu/));
    expect(names()).toEqual(['Bir', 'Dört']);
    await user.click(segment(/^Şüpheli/));
    expect(names()).toEqual(['İki', 'Üç']);
    // The suspect filter is still on here, yet the first label says 4: the counts are taken before
    // filtering.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Tümü (4)',
      'Okundu (2)',
      'Şüpheli (2)',
    ]);

    // A new clean sheet shows in the counts at once and stays out of this filter.
    act(() => store.addResult(sheet({ studentName: 'Beş' })));
    expect(names()).toEqual(['İki', 'Üç']);
    expect(segment(/^Tümü/)).toHaveTextContent('Tümü (5)');
  });

  it('lists the chosen exam only, every exam on request, and marks a repeated number', async () => {
    // All three sheets share number 7, but the third belongs to another exam. This separates
    // repetition inside one exam from the same number turning up across exams.
    const store = storeWith(
      sheet({ studentName: 'Fizik 1', studentNumber: '7', correctCount: 3, wrongCount: 1 }),
      sheet({ studentName: 'Fizik 2', studentNumber: '7', netScore: 2.75 }),
      sheet({ studentName: 'Kimya 1', studentNumber: '7', templateId: 'lgs-omr97' }),
    );
    renderSection(<ResultsScreen store={store} />);
    const user = userEvent.setup();
    expect(names()).toEqual(['Fizik 1', 'Fizik 2']);
    expect(rows().map((r) => within(r).queryByText('Tekrar') !== null)).toEqual([true, true]);
    // The chips have no whitespace between them in the DOM, so their texts run together. A string
    // passed to toHaveTextContent matches a part, so the chips that follow need not be listed.
    expect(within(rows()[0]).getByTestId('row-score')).toHaveTextContent('3 Doğru1 Yanlış');
    expect(within(rows()[1]).getByText('Net 2,75')).toBeInTheDocument();
    // Counts students, not sheets: two sheets with number 7 make one student.
    expect(screen.getByText('1 öğrencinin birden fazla kâğıdı var')).toBeInTheDocument();

    await user.click(screen.getByRole('combobox', { name: 'Sınav' }));
    await user.click(screen.getByRole('option', { name: /LGS/ }));
    // Choosing an exam changes the store and not just this screen, so the choice is checked there
    // too.
    expect(store.activeTemplateId).toBe('lgs-omr97');
    expect(names()).toEqual(['Kimya 1']);
    // Number 7 occurs once within this exam, so the mark is gone although two other sheets still
    // carry it.
    expect(within(rows()[0]).queryByText('Tekrar')).toBeNull();

    await user.click(screen.getByRole('combobox', { name: 'Sınav' }));
    await user.click(screen.getByRole('option', { name: 'Tüm Sınavlar' }));
    expect(names()).toEqual(['Fizik 1', 'Fizik 2', 'Kimya 1']);
    // Results are listed, but the export works on one exam, so the all-exams view disables it.
    expect(screen.getByRole('button', { name: 'Dışa Aktar' })).toBeDisabled();
  });

  it('removes one result or a selection, and "Geri Al" brings them back', async () => {
    const store = storeWith(
      sheet({ studentName: 'Bir' }),
      sheet({ studentName: 'İki' }),
      sheet({ studentName: 'Üç' }),
    );
    renderSection(<ResultsScreen store={store} />);
    const user = userEvent.setup();
    await user.click(within(rows()[1]).getByRole('button', { name: 'Kaldır' }));
    expect(names()).toEqual(['Bir', 'Üç']);
    expect(await screen.findByText('Sonuç kaldırıldı')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Geri Al' }));
    // The undo puts "İki" back in its old place between the others, not at the end.
    expect(names()).toEqual(['Bir', 'İki', 'Üç']);

    await user.click(screen.getByRole('button', { name: 'Seç' }));
    await user.click(screen.getByRole('checkbox', { name: 'Bir seç' }));
    await user.click(screen.getByRole('checkbox', { name: 'Üç seç' }));
    // The button's name carries the size of the selection, so finding it also proves that both
    // ticks were registered.
    await user.click(screen.getByRole('button', { name: 'Seçilenleri Kaldır (2)' }));
    expect(names()).toEqual(['İki']);
    expect(await screen.findByText('2 sonuç kaldırıldı')).toBeInTheDocument();
  });

  it('says "Bu filtrede sonuç yok" when results exist but none matches', async () => {
    renderSection(<ResultsScreen store={storeWith(sheet())} />);
    await userEvent.setup().click(segment(/^Şüpheli/));
    expect(screen.getByText('Bu filtrede sonuç yok')).toBeInTheDocument();
  });

  it('draws a row: badge colour, chips, answer preview and status pill', () => {
    const k = KorvanTokens.light;
    // One row for each case: no booklet and no number with 21 answers, a lower-case booklet with
    // 20 blanks, booklet E with no answers, and booklet C with answers split into sections.
    const store = storeWith(
      sheet({
        studentName: 'Kitapçıksız',
        booklet: '',
        studentNumber: '',
        detectedChoices: Array.from({ length: 21 }, (_, i) => (i % 4 === 3 ? null : i % 5)),
      }),
      sheet({ booklet: 'b', detectedChoices: Array.from({ length: 20 }, () => null) }),
      sheet({ booklet: 'E', detectedChoices: [] }),
      sheet({
        booklet: 'C',
        sections: [
          new OmrSectionResult({
            sectionIndex: 0,
            name: 'T',
            questionCount: 2,
            choiceCount: 5,
            detectedChoices: [0, null],
          }),
          new OmrSectionResult({
            sectionIndex: 1,
            name: 'M',
            questionCount: 1,
            choiceCount: 5,
            detectedChoices: [3],
          }),
        ],
      }),
    );
    renderSection(<ResultsScreen store={store} />);
    // Relies on rows keeping the order in which the sheets were added.
    const [missing, lowerB, e, sections] = rows();

    const badge = (row: HTMLElement) => within(row).getByTestId('booklet-badge');
    expect(badge(missing)).toHaveTextContent('?');
    expect(badge(missing)).toHaveStyle({ color: k.textMuted });
    expect(badge(lowerB)).toHaveStyle({ color: k.accent });
    // E gets the same muted colour as a missing booklet, while a lower-case b above has a colour
    // of its own.
    expect(badge(e)).toHaveStyle({ color: k.textMuted });
    expect(badge(sections)).toHaveStyle({ color: k.warning });

    expect(within(missing).queryByText(/^No:/)).toBeNull();
    // The chip's text is "Kitapçık " with a trailing space when the booklet is empty; getByText
    // trims it before comparing.
    expect(within(missing).getByText('Kitapçık')).toBeInTheDocument();
    // The stored scores: what the teacher grades by.
    expect(within(missing).getByTestId('row-score')).toHaveTextContent('0 Doğru0 Yanlış0 BoşNet 0');
    // Every fourth answer is null and shows as *; the others are i % 5 as a letter. So i = 0 to 3
    // gives ABC*, i = 4 to 7 gives EAB*, and after 20 answers the 21st is replaced by three dots.
    expect(within(missing).getByTestId('answer-preview')).toHaveTextContent(
      /^ABC\*EAB\*DEA\*CDE\*BCD\*\.\.\.$/,
    );
    expect(within(missing).getByText('Şüpheli (No ve Kitapçık Yok)')).toBeInTheDocument();

    expect(within(lowerB).getByText('No: 1001')).toBeInTheDocument();
    // Exactly 20 answers fit whole, so no dots follow; the anchored pattern would fail on them.
    expect(within(lowerB).getByTestId('answer-preview')).toHaveTextContent(/^\*{20}$/);
    expect(within(e).queryByTestId('answer-preview')).toBeNull();
    // Sections are joined by a bar: [0, null] gives A* and [3] gives D.
    expect(within(sections).getByTestId('answer-preview')).toHaveTextContent('A*|D');
    expect(within(sections).getByText('Okundu ✓')).toBeInTheDocument();
  });

  it('shows the first open suspect and hands it to the resolver', async () => {
    const onResolveSuspect = vi.fn();
    const result = sheet({
      studentNumber: '',
      suspectStrips: [strip(1, SuspectKind.doubleMark, true), strip(11, SuspectKind.faintSecond)],
    });
    renderSection(<ResultsScreen store={storeWith(result)} onResolveSuspect={onResolveSuspect} />);
    // The first strip is passed over and the second is shown; its index 11 reads as question 12.
    // The empty student number does not take precedence over the open strip.
    await userEvent.setup().click(screen.getByText('Şüpheli Çift İşaret (Soru 12)'));
    expect(onResolveSuspect).toHaveBeenCalledExactlyOnceWith(result, result.suspectStrips[1]);
  });

  it('asks for a webhook address before sending, then reports the send and marks rows', async () => {
    const user = userEvent.setup();
    // Records the size of each batch, so the array shows both how often the connector was called
    // and with how many results.
    const sent: number[] = [];
    const connector: IRemoteServiceConnector = {
      sendResults: async (results) => {
        sent.push(results.length);
        return true;
      },
    };
    const store = new KorvanStore({ createConnector: () => connector });
    // The second sheet has no booklet: it is sent like the first but keeps its warning afterwards.
    store.addResults([sheet(), sheet({ booklet: '' })]);
    renderSection(<ResultsScreen store={store} />);

    await user.click(screen.getByRole('button', { name: 'Servise Gönder' }));
    expect(
      await screen.findByText('Önce Ayarlar > REST Webhook adresini tanımlayın.'),
    ).toBeInTheDocument();
    // Without an address the connector must not be called at all, not even with an empty batch.
    expect(sent).toEqual([]);

    act(() => store.updateWebhook({ url: 'http://127.0.0.1:9/hook', token: '' }));
    await user.click(screen.getByRole('button', { name: 'Servise Gönder' }));
    expect(await screen.findByText('Sonuçlar servise gönderildi ✓')).toBeInTheDocument();
    expect(sent).toEqual([2]);
    expect(within(rows()[0]).getByText('Aktarıldı ✓')).toBeInTheDocument();
    expect(within(rows()[1]).getByText('Şüpheli (Kitapçık Yok)')).toBeInTheDocument();
  });

  it('reports a failed send', async () => {
    // A connector reports failure by resolving to false; the row must then keep "Okundu ✓" and not
    // turn into "Aktarıldı ✓".
    const store = new KorvanStore({ createConnector: () => ({ sendResults: async () => false }) });
    store.addResult(sheet());
    store.updateWebhook({ url: 'http://127.0.0.1:9/hook', token: '' });
    renderSection(<ResultsScreen store={store} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Servise Gönder' }));
    expect(await screen.findByText('Servise gönderim başarısız')).toBeInTheDocument();
    expect(within(rows()[0]).getByText('Okundu ✓')).toBeInTheDocument();
  });

  it('mounts only the rows in view with thousands of results', () => {
    const store = storeWith(
      ...Array.from({ length: 2000 }, (_, i) => sheet({ studentName: `Öğrenci ${i}` })),
    );
    renderSection(<ResultsScreen store={store} />);
    expect(segment(/^Tümü/)).toHaveTextContent('Tümü (2000)');
    // jsdom measures every row as 0 high, so more rows fit than in a browser; still a small part.
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(200);
  });
});
