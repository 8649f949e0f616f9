/*
 * Renders the settings section under a made-up platform and checks the engine card's line. Each
 * row holds a test name, a platform and the expected text; a figure the platform does not deliver
 * shows as an ellipsis.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KorvanStore } from '../bootstrap/korvan_store';
import { KorvanPlatformProvider, type KorvanPlatform } from '../common/korvan_platform';
import { renderSection } from '../../test/fixtures/section_test_support';
import { SettingsScreen as SettingsSection } from './korvan_sections';

describe('the settings section', () => {
  it.each([
    [
      'names the host',
      { processorCount: async () => 12, platformName: async () => 'macOS' },
      '12 mantıksal çekirdek · macOS',
    ],
    [
      'keeps the system open when the platform does not name it',
      { processorCount: async () => 4 },
      '4 mantıksal çekirdek · …',
    ],
    [
      'leaves the figures open when the host fails',
      {
        // The platform hooks turn both rejections into null, so the card keeps its ellipses and no
        // error reaches the render.
        processorCount: () => Promise.reject(new Error('down')),
        platformName: () => Promise.reject(new Error('down')),
      },
      '… mantıksal çekirdek · …',
    ],
  ] as [string, KorvanPlatform, string][])(
    '%s on the engine card',
    async (_name, platform, line) => {
      renderSection(
        <KorvanPlatformProvider platform={platform}>
          <SettingsSection store={new KorvanStore()} />
        </KorvanPlatformProvider>,
      );
      // Give the host's answers time to arrive before judging what stays open.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      // The settings screen is loaded lazily, so the card may still be absent after the 20 ms;
      // waitFor tries again until it appears.
      await waitFor(() => expect(screen.getByTestId('engine-card-line')).toHaveTextContent(line));
    },
  );
});
