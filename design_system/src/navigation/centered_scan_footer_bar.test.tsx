/*
 * Renders the bar and checks two things through the visible labels: which callback each slot
 * fires, and which token colours mark the selected tab. The click test runs without a theme
 * provider, so it uses the dark fallback set; the colour test supplies the light theme.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { KorvanTheme } from '../theme/korvan_theme';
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
    // The scan tap adds no entry here, and the selected tab 2 reports its index like the others.
    expect(onSelect.mock.calls).toEqual([[0], [1], [2], [3]]);
    expect(onScan).toHaveBeenCalledOnce();
    // `selectedIndex` stays 2 through all the clicks, so the marker has not moved.
    expect(screen.getByRole('button', { current: 'page' })).toHaveTextContent('Sonuçlar');
  });

  it('draws the selected tab in primary on a soft capsule and the others muted', () => {
    render(
      <ThemeProvider theme={KorvanTheme.light()}>
        <CenteredScanFooterBar selectedIndex={1} onSelect={() => {}} onScan={() => {}} />
      </ThemeProvider>,
    );
    const tab = (label: string) => screen.getByText(label).closest('button')!;
    // The capsule is the icon's wrapper, the button's first child.
    const capsule = (label: string) => tab(label).firstElementChild!;
    expect(tab('Sınavlar')).toHaveStyle({ color: 'rgb(19, 102, 214)' });
    expect(capsule('Sınavlar')).toHaveStyle({ backgroundColor: 'rgb(221, 234, 251)' });
    expect(tab('Özet')).toHaveStyle({ color: 'rgb(107, 122, 150)' });
    expect(capsule('Özet')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0)' });
    expect(screen.getByText('TARA')).toHaveStyle({ color: 'rgb(11, 27, 58)', fontSize: '10px' });
  });
});
