/*
 * Renders the folder scan screen against two platforms and checks when the sample folder button
 * appears, and what it reports when no sample folder comes back.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { KorvanStore } from '../../bootstrap/korvan_store';
import { KorvanPlatformProvider, type KorvanPlatform } from '../../common/korvan_platform';
import { DevicePlatform } from '../../device/device_platform';
import { renderSection } from '../../../test/fixtures/section_test_support';
import { BatchFolderScanScreen } from './batch_folder_scan_screen';

/**
 * Each call builds a new store, so nothing read in one test shows up in the next.
 */
function renderScreen(platform: KorvanPlatform) {
  return renderSection(
    <KorvanPlatformProvider platform={platform}>
      <BatchFolderScanScreen store={new KorvanStore()} />
    </KorvanPlatformProvider>,
  );
}

describe('BatchFolderScanScreen', () => {
  it('offers no "Test Klasörü" in the browser alone, which ships no sample sheets', () => {
    renderScreen(new DevicePlatform());
    expect(screen.getByRole('button', { name: 'Klasör Seç' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Test Klasörü' })).toBeNull();
  });

  it('offers "Test Klasörü" where samples can be installed, and says so when they are not', async () => {
    // No folder source is needed here: the null folder ends the action before a scan starts.
    renderScreen({ processorCount: async () => 4, resolveSampleFolder: async () => null });
    await userEvent.click(screen.getByRole('button', { name: 'Test Klasörü' }));
    // The message follows awaited promises, so the test waits for it.
    expect(await screen.findByText('Örnek optik form klasörü bulunamadı')).toBeInTheDocument();
  });
});
