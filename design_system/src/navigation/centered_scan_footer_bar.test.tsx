import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CenteredScanFooterBar } from './centered_scan_footer_bar';

describe('CenteredScanFooterBar', () => {
  it('maps the four tabs to their sections and the centre slot to the scan action', async () => {
    const onSelect = vi.fn();
    const onScan = vi.fn();
    render(<CenteredScanFooterBar selectedIndex={2} onSelect={onSelect} onScan={onScan} />);
    for (const label of ['Özet', 'Sınavlar', 'Sonuçlar', 'Ayarlar']) {
      await userEvent.click(screen.getByText(label));
    }
    await userEvent.click(screen.getByText('TARA'));
    expect(onSelect.mock.calls).toEqual([[0], [1], [2], [3]]);
    expect(onScan).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { current: 'page' })).toHaveTextContent('Sonuçlar');
  });
});
