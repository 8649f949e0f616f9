/*
 * Renders the segmented control and the status pill under the real Korvan themes and checks
 * clicks, ARIA state and computed styles. The control's tests share one set of three segments and
 * a helper that returns the onChanged spy. The helper never feeds a reported value back as the
 * selection, so what stays checked after a click comes from the props alone.
 */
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

/**
 * One disabled segment beside two enabled ones: selecting 'system', 'light' or 'dark' covers the
 * idle, selected, disabled and disabled-while-selected looks.
 */
const segments: KorvanPillSegment<Mode>[] = [
  { value: 'system', label: 'Sistem' },
  { value: 'light', label: 'Açık' },
  { value: 'dark', label: 'Koyu', enabled: false },
];

/**
 * 'none' lies outside Mode and is cast below, to stand for a value that no segment carries.
 */
function renderControl(
  selected: Mode | 'none',
  list = segments,
  options: { theme?: 'light' | 'dark'; dense?: boolean } = {},
) {
  const onChanged = vi.fn();
  render(
    <ThemeProvider theme={options.theme === 'dark' ? KorvanTheme.dark() : KorvanTheme.light()}>
      <KorvanPillSegmentedControl
        segments={list}
        selected={selected as Mode}
        onChanged={onChanged}
        dense={options.dense}
      />
    </ThemeProvider>,
  );
  return onChanged;
}

/**
 * The text sits inside the segment, while role and colours are checked on the radio element, so
 * this climbs from the label to it.
 */
const radio = (label: string) => screen.getByText(label).closest('[role="radio"]')!;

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
    // With the check off, user-event sends the click even where CSS sets pointer-events to none,
    // instead of throwing. The test then depends on onChanged staying silent.
    await userEvent.click(screen.getByText(label), { pointerEventsCheck: 0 });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('keeps no selection of its own', async () => {
    renderControl('system');
    await userEvent.click(screen.getByText('Açık'));
    const radios = screen.getAllByRole('radio');
    // The click landed on the second segment, yet the first stays checked because the selected
    // prop is still 'system'.
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
  });

  it('with a value matching no segment, shows none selected and every enabled one reacts', async () => {
    const onChanged = renderControl('none');
    expect(
      screen.getAllByRole('radio').every((r) => r.getAttribute('aria-checked') === 'false'),
    ).toBe(true);
    await userEvent.click(screen.getByText('Sistem'));
    await userEvent.click(screen.getByText('Açık'));
    // Both clicks report, in order, since neither segment counts as selected before or after the
    // first one.
    expect(onChanged.mock.calls).toEqual([['system'], ['light']]);
  });
});

describe('KorvanPillSegmentedControl colours and sizes', () => {
  // Light idle: 35 % of the way from textPrimary 0xFF0B1B3A to textMuted 0xFF6B7A96.
  it.each([
    [
      'light',
      'rgb(45, 60, 90)',
      'rgb(19, 102, 214)',
      'rgb(221, 234, 251)',
      'rgba(107, 122, 150, 0.45)',
    ],
    [
      'dark',
      'rgb(148, 163, 184)',
      'rgb(14, 165, 233)',
      'rgba(14, 165, 233, 0.122)',
      'rgba(148, 163, 184, 0.45)',
    ],
  ] as const)(
    '%s theme: idle, selected and disabled segments',
    (theme, idle, selected, soft, disabled) => {
      // With 'light' selected, one render shows all three states. The light idle red works out as
      // 11 + 0.35 × (107 − 11) = 44.6, drawn as 45.
      renderControl('light', segments, { theme });
      expect(radio('Sistem')).toHaveStyle({ color: idle, backgroundColor: 'rgba(0, 0, 0, 0)' });
      expect(radio('Açık')).toHaveStyle({ color: selected, backgroundColor: soft });
      expect(radio('Koyu')).toHaveStyle({ color: disabled });
    },
  );

  it('a disabled segment that is selected keeps the disabled colour on the soft background', () => {
    // 'dark' is both the disabled segment and the selected one here, so the two styles meet: the
    // text colour follows disabled, the background follows selected.
    renderControl('dark');
    expect(radio('Koyu')).toHaveStyle({
      color: 'rgba(107, 122, 150, 0.45)',
      backgroundColor: 'rgb(221, 234, 251)',
    });
  });

  it.each([
    [false, '9px', '18px', '13.5px', '4px'],
    [true, '7px', '12px', '12.5px', '2px'],
  ])('dense %s: paddings, label size and gaps', (dense, py, px, fontSize, gap) => {
    renderControl('system', segments, { dense });
    expect(radio('Açık')).toHaveStyle({
      paddingTop: py,
      paddingBottom: py,
      paddingLeft: px,
      paddingRight: px,
    });
    // Weight marks the selection: 700 for the selected label, 500 for the others, in both
    // densities.
    expect(screen.getByText('Sistem')).toHaveStyle({ fontSize, fontWeight: '700' });
    expect(screen.getByText('Açık')).toHaveStyle({ fontWeight: '500' });
    expect(screen.getByRole('radiogroup')).toHaveStyle({ gap });
  });
});

describe('MicroStatusPill', () => {
  it.each([
    ['ok', 'rgb(5, 150, 105)'],
    ['warn', 'rgb(217, 119, 6)'],
    ['info', 'rgb(6, 182, 212)'],
  ] as const)('tone %s draws its label in the tone colour', (tone, colour) => {
    // The pill takes its colours from the theme, and the expected values are those of the light
    // one.
    render(
      <ThemeProvider theme={KorvanTheme.light()}>
        <MicroStatusPill label="Okundu" tone={tone} />
      </ThemeProvider>,
    );
    expect(screen.getByText('Okundu')).toHaveStyle({ color: colour });
  });
});
