import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { KorvanStore } from '../../bootstrap/korvan_store';
import { renderSection } from '../results/section_test_support';
import { ExamsScreen } from './exams_screen';

const cards = () => screen.getAllByTestId('template-card');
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
    expect(within(cards()[0]).queryByText('Seçili ✓')).toBeNull();
    expect(within(cards()[0]).getByText('Sekonic .FMT')).toBeInTheDocument();
    expect(within(cards()[2]).getByText('Matbu KTT')).toBeInTheDocument();
  });

  it('filters by form family', async () => {
    const user = userEvent.setup();
    renderSection(<ExamsScreen store={new KorvanStore()} />);
    await user.click(screen.getByRole('radio', { name: 'Sekonic' }));
    expect(titles()).toEqual(['TYT / AYT Genel (SR-1800)']);
    await user.click(screen.getByRole('radio', { name: 'KTT' }));
    expect(titles()).toEqual(['11. Sınıf Fizik KTT-04', 'LGS Sayısal (OMR-97)']);
  });

  it('selects a tapped card and leaves the store alone for the selected one', async () => {
    const user = userEvent.setup();
    const store = new KorvanStore();
    const listener = vi.fn();
    store.subscribe(listener);
    renderSection(<ExamsScreen store={store} />);
    await user.click(within(cards()[1]).getByRole('button'));
    expect(listener).not.toHaveBeenCalled();
    await user.click(within(cards()[2]).getByRole('button'));
    expect(store.activeTemplateId).toBe('lgs-omr97');
    expect(cards()[2].dataset.selected).toBe('true');
  });

  it('creates a template through the dialog and shows it selected at the top', async () => {
    const user = userEvent.setup();
    const store = new KorvanStore();
    renderSection(<ExamsScreen store={store} />);
    await user.click(screen.getByRole('button', { name: 'Yeni Anahtar' }));
    await user.click(await screen.findByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(titles()[0]).toBe('Yeni KTT Sınavı'));
    expect(cards()[0].dataset.selected).toBe('true');
    expect(within(cards()[0]).getByText('20 Soru · 5 Şık')).toBeInTheDocument();
    expect(store.activeTemplate.templateId).toMatch(/^tpl-\d{13}$/);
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
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.templates).toHaveLength(3);
  });
});
