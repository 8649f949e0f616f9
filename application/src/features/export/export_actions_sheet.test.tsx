/*
 * Drives the export sheet through the whole results screen, opening it with the screen's own
 * button. A real store holds two sheets of the selected exam and one of another, while the file
 * saver and the webhook connector are stubs, so no file is written and nothing goes over the
 * network. The tests follow three ways out of the sheet: a saved file, a save that yields nothing,
 * and sending to the service.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KorvanStore } from '../../bootstrap/korvan_store';
import { ResultsScreen } from '../results/results_screen';
import {
  giveElementsAViewport,
  renderSection,
  sheet,
} from '../../../test/fixtures/section_test_support';
import type { FileSaver } from './export_actions_sheet';

let restoreViewport: () => void;
beforeEach(() => {
  restoreViewport = giveElementsAViewport();
});
afterEach(() => restoreViewport());

/**
 * `saved` is what the stub saver resolves to: a file name for a finished save, null for none.
 */
function setup(saved: string | null) {
  const store = new KorvanStore({ createConnector: () => ({ sendResults: async () => true }) });
  store.addResults([
    sheet({ studentNumber: '7', studentName: 'Ece', booklet: 'B' }),
    sheet({ booklet: '' }),
    // Another exam's sheet is no part of this exam's files.
    sheet({ studentName: 'Başka', templateId: 'lgs-omr97' }),
  ]);
  const saveFile = vi.fn<FileSaver['saveFile']>(async () => saved);
  renderSection(<ResultsScreen store={store} exportOptions={{ saver: { saveFile } }} />);
  return { store, saveFile, user: userEvent.setup() };
}

/**
 * Looked up anew at each call, since the dialog exists only while the sheet is open and getByRole
 * throws without it.
 */
const sheetDialog = () => screen.getByRole('dialog', { name: 'Dışa Aktar' });

describe('export actions sheet', () => {
  it("lists the formats and counts the exam's results, whatever the filter", async () => {
    const { user } = setup(null);
    await user.click(screen.getByRole('radio', { name: /^Okundu/ }));
    await user.click(screen.getByRole('button', { name: 'Dışa Aktar' }));
    const dialog = sheetDialog();
    expect(within(dialog).getByText('2 Kayıt')).toBeInTheDocument();
    const tiles = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // textContent joins a tile's code, title and subtitle with nothing between them, so CSV, Tablo
    // and .csv read as one word.
    expect(tiles).toEqual([
      'CSVTablo.csv',
      'JSONVeri Paketi.json',
      'DATKlasik Optik (Sekonic / Bilsa).dat',
      'XLSXExcel.xlsx',
      'PUANPuan Listesi (Türkçe Excel).csv · sıralı, ; ayraçlı',
      'Servise Gönder',
    ]);
  });

  it("writes the exam's results under its title and the date, and reports the saved file", async () => {
    const { user, saveFile } = setup('korvan_fizik.csv');
    await user.click(screen.getByRole('button', { name: 'Dışa Aktar' }));
    // The accessible name is the tile's aria-label, code and title with a space between, not its
    // visible text.
    await user.click(within(sheetDialog()).getByRole('button', { name: 'CSV Tablo' }));
    expect(await screen.findByText('Kaydedildi: korvan_fizik.csv')).toBeInTheDocument();
    expect(saveFile).toHaveBeenCalledTimes(1);
    const [bytes, extension, name] = saveFile.mock.calls[0];
    expect(extension).toBe('csv');
    // The date is that of the test run, so only its shape can be matched.
    expect(name).toMatch(/^korvan_11-sinif-fizik-ktt-04_\d{4}-\d{2}-\d{2}$/);
    const lines = new TextDecoder().decode(bytes).split('\n');
    expect(lines[0]).toBe('No,Ogrenci,Kitapcik,Isaretli,Bos,Cevaplar,SureMs');
    expect(lines[1]).toBe('7,"Ece",B,3,1,"AB-D",100');
    expect(lines).toHaveLength(4);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Dışa Aktar' })).toBeNull());
  });

  it('closes without a message when nothing was saved', async () => {
    const { user, saveFile } = setup(null);
    await user.click(screen.getByRole('button', { name: 'Dışa Aktar' }));
    await user.click(
      within(sheetDialog()).getByRole('button', { name: 'DAT Klasik Optik (Sekonic / Bilsa)' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Dışa Aktar' })).toBeNull());
    // The saver was reached with the exported bytes, so it is its null answer that keeps the snack
    // bar silent.
    expect(saveFile.mock.calls[0][1]).toBe('dat');
    expect(screen.queryByText(/^Kaydedildi/)).toBeNull();
  });

  it('"Servise Gönder" closes the sheet first, then sends', async () => {
    const { user, store } = setup(null);
    await user.click(screen.getByRole('button', { name: 'Dışa Aktar' }));
    await user.click(within(sheetDialog()).getByRole('button', { name: 'Servise Gönder' }));
    expect(
      await screen.findByText('Önce Ayarlar > REST Webhook adresini tanımlayın.'),
    ).toBeInTheDocument();
    // A closing drawer stays in the document until its transition ends; waiting keeps the next
    // lookups from meeting the old dialog.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Dışa Aktar' })).toBeNull());

    store.updateWebhook({ url: 'http://127.0.0.1:9/hook', token: 't' });
    await user.click(screen.getByRole('button', { name: 'Dışa Aktar' }));
    await user.click(within(sheetDialog()).getByRole('button', { name: 'Servise Gönder' }));
    expect(await screen.findByText('Sonuçlar servise gönderildi ✓')).toBeInTheDocument();
    expect(store.examResults.every((r) => r.synced)).toBe(true);
    // every() alone would also pass on an empty list. Two synced out of three stored shows that
    // the other exam's sheet was left alone.
    expect(store.results.filter((r) => r.synced)).toHaveLength(2);
  });
});
