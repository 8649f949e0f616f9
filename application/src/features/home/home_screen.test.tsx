/*
 * Renders the whole home screen over a real KorvanStore and checks what a user would see. The
 * cases go from an empty store through a batch added after the first render, the limit on recent
 * rows and the opening of a scan screen to the theme colour of a warning. Each test builds its own
 * store, so no results leak between them. Expected numbers follow from the sheets passed in, which
 * makes the calculation in the store part of what is tested.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { KorvanTokens } from '@korvan/design-system';
import { KorvanStore } from '../../bootstrap/korvan_store';
import { renderSection, sheet, strip } from '../../../test/fixtures/section_test_support';
import { HomeScreen } from './home_screen';

/**
 * Collects the cards in document order, so the expected arrays also fix the order of the figures.
 * The accent is read from the data-accent attribute as a token name, independent of the theme.
 */
function figures() {
  return screen.getAllByTestId('kpi-card').map((card) => ({
    value: within(card).getByTestId('kpi-value').textContent,
    subtitle: within(card).getByTestId('kpi-subtitle').textContent,
    accent: card.dataset.accent,
  }));
}

describe('HomeScreen', () => {
  it('on an empty store shows zero figures, a full ring and the empty state', () => {
    renderSection(<HomeScreen store={new KorvanStore()} onShowResults={() => {}} />);
    expect(figures()).toEqual([
      { value: '0', subtitle: 'Tarama bekleniyor', accent: 'primary' },
      { value: '0 ms', subtitle: 'Isolate havuzu', accent: 'accent' },
      { value: '0', subtitle: 'İşaret bekleniyor', accent: 'success' },
      { value: '0', subtitle: 'Temiz', accent: 'success' },
    ]);
    // With no sheets there is nothing to divide by, and readiness falls back to a ratio of 1,
    // hence a full ring instead of 0 percent.
    expect(screen.getByText('%100')).toBeInTheDocument();
    expect(screen.getByText('Doğrudan okuma için hazır')).toBeInTheDocument();
    // The query variant returns null for a missing element, where getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole('button', { name: 'Tümünü gör' })).toBeNull();
    expect(screen.getByText('Henüz tarama yapılmadı')).toBeInTheDocument();
    expect(screen.getByText('Bir klasör seçerek toplu okumayı başlatın.')).toBeInTheDocument();
    // No scan screen is available yet: the quick buttons and "Klasör Tara" stay disabled.
    for (const name of ['Kamera', 'Galeri', 'Klasör'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Klasör Tara' })).toBeDisabled();
    expect(screen.getByText('Motor hazır')).toBeInTheDocument();
  });

  it('follows the store: figures, ring, recent rows and the results link', async () => {
    const store = new KorvanStore();
    const onShowResults = vi.fn();
    renderSection(<HomeScreen store={store} onShowResults={onShowResults} />);
    // The store changes outside any React event, so act is needed to flush the resulting render
    // before the assertions read the page. Adding the sheets after rendering is what proves that
    // the screen follows the store.
    act(() =>
      store.addResults([
        sheet({
          studentName: 'ali',
          processingMs: 100,
          synced: true,
          detectedChoices: [0, 1, 2, null],
        }),
        sheet({
          studentName: '  ',
          processingMs: 101,
          suspectStrips: [strip(2)],
          detectedChoices: [0, null],
        }),
        sheet({
          studentName: 'Can',
          processingMs: 101,
          booklet: 'B',
          detectedChoices: [4, 4, 4, 4, 4],
        }),
      ]),
    );
    // The average is (100 + 101 + 101) / 3 = 100.67, shown as 101. Marks count the choices that
    // are not null: 3 + 1 + 5 = 9. Only the sheet with a suspect strip counts as suspect.
    expect(figures()).toEqual([
      { value: '3', subtitle: '1 aktarıldı', accent: 'primary' },
      { value: '101 ms', subtitle: 'Isolate havuzu', accent: 'accent' },
      { value: '9', subtitle: 'Doğrudan okuma', accent: 'success' },
      { value: '1', subtitle: 'Kontrol bekliyor', accent: 'warning' },
    ]);
    // Two of three sheets are clean, and 2 * 100 / 3 = 66.67 rounds to 67.
    expect(screen.getByText('%67')).toBeInTheDocument();
    // The ring carries the unrounded quotient; comparing it as a string would fail if the rounded
    // 0.67 were passed on.
    expect(screen.getByTestId('readiness-ring').dataset.ratio).toBe(String(2 / 3));
    expect(screen.getByText('2 / 3 kâğıdın işaretleri temiz okundu')).toBeInTheDocument();

    const rows = screen.getAllByTestId('recent-row');
    // The first element with text in each row is the avatar, so this reads the letters: "ali"
    // becomes "A" and the blank name becomes "?".
    expect(rows.map((r) => within(r).getAllByText(/./)[0].textContent)).toEqual(['A', '?', 'C']);
    expect(within(rows[0]).getByText('Kitapçık A · 3 işaretli · 1 boş')).toBeInTheDocument();
    expect(within(rows[0]).getByText('Aktarıldı')).toBeInTheDocument();
    expect(within(rows[1]).getByText('Şüpheli')).toBeInTheDocument();
    expect(within(rows[2]).getByText('Okundu')).toBeInTheDocument();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Tümünü gör' }));
    expect(onShowResults).toHaveBeenCalledTimes(1);
  });

  it('lists only the newest six results', () => {
    const store = new KorvanStore();
    store.addResults(
      Array.from({ length: 8 }, (_, i) => sheet({ studentName: `Öğrenci ${i + 1}` })),
    );
    renderSection(<HomeScreen store={store} onShowResults={() => {}} />);
    // The pattern is anchored at the start to pick the name alone from the row, since getByText
    // throws when several elements match.
    const names = screen
      .getAllByTestId('recent-row')
      .map((r) => within(r).getByText(/^Öğrenci/).textContent);
    // Of eight sheets added in one batch the first six remain in their given order, so the front
    // of a batch counts as the newest.
    expect(names).toEqual([
      'Öğrenci 1',
      'Öğrenci 2',
      'Öğrenci 3',
      'Öğrenci 4',
      'Öğrenci 5',
      'Öğrenci 6',
    ]);
  });

  it('opens a scan screen from the quick bar when one is available', async () => {
    const store = new KorvanStore();
    // A mock that is also a working component: it prints autoPick for the assertion on the page
    // and records its props for the one on the call.
    const Gallery = vi.fn((props: { autoPick: boolean }) => (
      <p>galeri ekranı {String(props.autoPick)}</p>
    ));
    renderSection(
      <HomeScreen
        store={store}
        onShowResults={() => {}}
        scanScreens={{ camera: null, gallery: Gallery, folder: null }}
      />,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Galeri' }));
    // Waits for the text, because the pushed screen need not be there as soon as the click
    // resolves.
    expect(await screen.findByText('galeri ekranı true')).toBeInTheDocument();
    expect(Gallery.mock.calls[0][0]).toMatchObject({ store, autoPick: true });
  });

  it('paints the suspect card in the warning colour of the theme', () => {
    const store = new KorvanStore();
    // No suspect strip is given here; the booklet "-" alone makes the sheet count as suspect.
    // Without it the card would show the success colour.
    store.addResult(sheet({ booklet: '-' }));
    renderSection(<HomeScreen store={store} onShowResults={() => {}} />, 'dark');
    // The suspect figure is the fourth and last in the list, hence index 3.
    const card = screen.getAllByTestId('kpi-card')[3];
    expect(within(card).getByTestId('kpi-subtitle')).toHaveStyle({
      color: KorvanTokens.dark.warning,
    });
  });
});
