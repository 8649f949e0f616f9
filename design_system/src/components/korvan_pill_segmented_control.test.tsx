import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { KorvanTheme } from '../theme/korvan_theme';
import {
  KorvanPillSegmentedControl,
  type KorvanPillSegment,
} from './korvan_pill_segmented_control';
import { MicroStatusPill } from './micro_status_pill';

type Mode = 'system' | 'light' | 'dark';

const segments: KorvanPillSegment<Mode>[] = [
  { value: 'system', label: 'Sistem' },
  { value: 'light', label: 'Açık' },
  { value: 'dark', label: 'Koyu', enabled: false },
];

function renderControl(selected: Mode | 'none', list = segments) {
  const onChanged = vi.fn();
  render(
    <ThemeProvider theme={KorvanTheme.light()}>
      <KorvanPillSegmentedControl
        segments={list}
        selected={selected as Mode}
        onChanged={onChanged}
      />
    </ThemeProvider>,
  );
  return onChanged;
}

describe('KorvanPillSegmentedControl', () => {
  it('reports the value of a tapped enabled, unselected segment', async () => {
    const onChanged = renderControl('system');
    await userEvent.click(screen.getByText('Açık'));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('light');
  });

  it.each([
    ['the selected segment', 'system' as const, 'Sistem'],
    ['a disabled segment', 'system' as const, 'Koyu'],
    ['a disabled segment that is selected', 'dark' as const, 'Koyu'],
  ])('tapping %s does nothing', async (_name, selected, label) => {
    const onChanged = renderControl(selected);
    await userEvent.click(screen.getByText(label), { pointerEventsCheck: 0 });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('keeps no selection of its own', async () => {
    renderControl('system');
    await userEvent.click(screen.getByText('Açık'));
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
  });

  it('with a value matching no segment, shows none selected and every enabled one reacts', async () => {
    const onChanged = renderControl('none');
    expect(
      screen.getAllByRole('radio').every((r) => r.getAttribute('aria-checked') === 'false'),
    ).toBe(true);
    await userEvent.click(screen.getByText('Sistem'));
    await userEvent.click(screen.getByText('Açık'));
    expect(onChanged.mock.calls).toEqual([['system'], ['light']]);
  });
});

describe('MicroStatusPill', () => {
  it.each([
    ['ok', 'rgb(5, 150, 105)'],
    ['warn', 'rgb(217, 119, 6)'],
    ['info', 'rgb(6, 182, 212)'],
  ] as const)('tone %s draws its label in the tone colour', (tone, colour) => {
    render(
      <ThemeProvider theme={KorvanTheme.light()}>
        <MicroStatusPill label="Okundu" tone={tone} />
      </ThemeProvider>,
    );
    expect(screen.getByText('Okundu')).toHaveStyle({ color: colour });
  });
});
