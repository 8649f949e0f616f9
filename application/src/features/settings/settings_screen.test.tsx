/*
 * Checks the settings page through what a user sees and what ends up in the store. Most cases draw
 * the whole screen over a real KorvanStore, inside a platform provider whose answers the case
 * supplies; the last draws WorkspaceSection alone over a fake workspace. Platform values and
 * dialog results arrive through promises, so the cases wait with find queries or waitFor before
 * they assert. Timers are real, which ties the queue case to the screen's polling interval.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReadingQueueStatusBody } from '@korvan/omr-domain';
import { describe, expect, it, vi } from 'vitest';
import { KorvanPlatformProvider } from '../../common/korvan_platform';
import { KorvanStore } from '../../bootstrap/korvan_store';
import { renderSection } from '../../../test/fixtures/section_test_support';
import { FakeWorkspace } from '../../../test/fixtures/fake_workspace';
import { SettingsScreen } from './settings_screen';
import { WorkspaceSection } from './workspace_section';

/**
 * Without the third argument the platform has no queue function, so the screen never polls and
 * draws no queue card. The platform name is fixed to Linux, which the engine card case expects.
 */
function renderSettings(
  store: KorvanStore,
  processors = 8,
  readingQueueStatus?: () => Promise<ReadingQueueStatusBody | null>,
) {
  return renderSection(
    <KorvanPlatformProvider
      platform={{ processorCount: async () => processors, readingQueueStatus }}
    >
      <SettingsScreen store={store} platformName="Linux" />
    </KorvanPlatformProvider>,
  );
}

const webhookCard = () => screen.getByTestId('webhook-card');

describe('SettingsScreen', () => {
  it('shows the reading queue only on a host that has one, and says when Redis is away', async () => {
    const queue = {
      address: 'redis://okul-sunucu:6379/0',
      connected: true,
      workers: 2,
      waiting: 40,
      active: 8,
      failed: 1,
    };
    // Each poll takes one answer: connected first, then disconnected, then null once the list is
    // empty. A null answer takes the card away, so the checks of the disconnected state have to
    // finish before the third poll, about 10 s after mounting.
    const answers = [queue, { ...queue, connected: false }];
    const asked = vi.fn(async () => answers.shift() ?? null);
    renderSettings(new KorvanStore(), 8, asked);
    expect(await screen.findByTestId('queue-card-line')).toHaveTextContent(
      '2 okuyucu · 40 bekleyen · 8 okunuyor · 1 hatalı · redis://okul-sunucu:6379/0',
    );
    expect(within(screen.getByTestId('queue-card')).getByText('Bağlı')).toBeInTheDocument();
    // The second poll comes 5000 ms after the first, beyond the default wait of waitFor; hence
    // 7000 here and 15 s for the whole case.
    await waitFor(
      () =>
        expect(screen.getByTestId('queue-card-line')).toHaveTextContent(
          "Redis'e ulaşılamıyor; taramalar bekliyor",
        ),
      { timeout: 7000 },
    );
    expect(within(screen.getByTestId('queue-card')).getByText('Bağlantı yok')).toBeInTheDocument();

    // The first screen is still in the document, so a count of one queue card means that the
    // second, whose host answers null, added none.
    renderSettings(new KorvanStore(), 8, async () => null);
    await screen.findAllByTestId('engine-card');
    expect(screen.getAllByTestId('queue-card')).toHaveLength(1);
  }, 15_000);

  it('saves the webhook address and token trimmed, and cancelling changes nothing', async () => {
    const user = userEvent.setup();
    const store = new KorvanStore();
    renderSettings(store);
    expect(within(webhookCard()).getByText('POST · Bearer Token tanımlanmadı')).toBeInTheDocument();

    await user.click(within(webhookCard()).getByRole('button', { name: 'Ayarla' }));
    await user.type(
      await screen.findByLabelText('Endpoint URL'),
      '  https://okul.test/omr/webhook  ',
    );
    await user.type(screen.getByLabelText('Bearer Token (Opsiyonel)'), '  gizli-anahtar ');
    await user.click(screen.getByRole('button', { name: 'Kaydet' }));
    await waitFor(() => expect(store.webhookUrl).toBe('https://okul.test/omr/webhook'));
    expect(store.webhookToken).toBe('gizli-anahtar');
    // Anchored at both ends, since a plain string would also match a part: the line holds the
    // address and nothing else, so the token is not shown.
    expect(screen.getByTestId('webhook-card-line')).toHaveTextContent(
      /^https:\/\/okul\.test\/omr\/webhook$/,
    );
    // The dialog leaves after its exit transition; reopening earlier could find the fields of the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(within(webhookCard()).getByRole('button', { name: 'Düzenle' }));
    const url = await screen.findByLabelText('Endpoint URL');
    expect(url).toHaveValue('https://okul.test/omr/webhook');
    expect(screen.getByLabelText('Bearer Token (Opsiyonel)')).toHaveValue('gizli-anahtar');
    await user.clear(url);
    await user.type(url, 'http://başka');
    await user.click(screen.getByRole('button', { name: 'İptal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([store.webhookUrl, store.webhookToken]).toEqual([
      'https://okul.test/omr/webhook',
      'gizli-anahtar',
    ]);
  });

  it('sets the theme mode and ignores the selected segment', async () => {
    const user = userEvent.setup();
    const store = new KorvanStore();
    const listener = vi.fn();
    store.subscribe(listener);
    renderSettings(store);
    expect(screen.getByRole('radio', { name: 'Açık' })).toHaveAttribute('aria-checked', 'true');
    await user.click(screen.getByRole('radio', { name: 'Açık' }));
    expect(listener).not.toHaveBeenCalled();
    await user.click(screen.getByRole('radio', { name: 'Koyu' }));
    expect(store.themeMode).toBe('dark');
    expect(screen.getByRole('radio', { name: 'Koyu' })).toHaveAttribute('aria-checked', 'true');
  });

  it("names the host's processor count and platform on the engine card", async () => {
    renderSettings(new KorvanStore(), 8);
    // The count comes from a promise; until it settles the line shows … in its place, so the query
    // waits.
    expect(await screen.findByText('8 mantıksal çekirdek · Linux')).toBeInTheDocument();
    expect(within(screen.getByTestId('engine-card')).getByText('Aktif')).toBeInTheDocument();
  });

  it('counts the records set aside, keeps them as a file and drops them on request', async () => {
    const user = userEvent.setup();
    const workspace = new FakeWorkspace();
    // One raw record whose netScore is text, put in before openWorkspace so that it is there when
    // the store opens.
    workspace.setAside = ['{"id":"a","netScore":"çok"}'];
    const store = new KorvanStore({ workspace, holdCheckMs: 0 });
    await store.openWorkspace();
    // The fake saver collects the bytes here, and its comma expression then returns the file name
    // that the alert reports.
    const saved: Uint8Array[] = [];
    renderSection(
      <KorvanPlatformProvider platform={{ processorCount: async () => 8 }}>
        <WorkspaceSection
          store={store}
          version={0}
          saver={{ saveFile: async (bytes) => (saved.push(bytes), 'korvan_ayrilan_kayitlar.json') }}
        />
      </KorvanPlatformProvider>,
    );
    const alert = await screen.findByTestId('workspace-set-aside');
    expect(alert).toHaveTextContent('1 kayıt açılamadı ve ayrıldı');
    await user.click(within(alert).getByRole('button', { name: 'Dışa Aktar' }));
    await within(alert).findByText('Kaydedildi: korvan_ayrilan_kayitlar.json');
    expect(new TextDecoder().decode(saved[0])).toContain('"netScore');
    await user.click(within(alert).getByRole('button', { name: 'Sil' }));
    await waitFor(() => expect(screen.queryByTestId('workspace-set-aside')).toBeNull());
    // The fake workspace itself is empty too, so the record was deleted and not just hidden.
    expect(workspace.setAside).toEqual([]);
    store.dispose();
  });
});
