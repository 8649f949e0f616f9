/*
 * Runs the workspace gate against a real store on a fake workspace and checks what the user sees
 * and can press. Each test steers the fake through two switches, whether the workspace is held and
 * which errors the next saves meet, then drives the store and waits for the text to change. The
 * store is opened before rendering, so the gate starts in a settled status.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { WorkspaceTakenOverError } from '@korvan/omr-domain';
import { sampleSheet } from '@korvan/omr-domain/test/fixtures';
import { KorvanStore } from '../bootstrap/korvan_store';
import { useStoreVersion } from '../common/use_store_version';
import { FakeWorkspace } from '../../test/fixtures/fake_workspace';
import { renderSection } from '../../test/fixtures/section_test_support';
import { WorkspaceGate } from './workspace_gate';

/**
 * The gate reads the store without subscribing, so this wrapper subscribes and renders it again
 * after each change, as its parent has to.
 */
function Gated(props: { store: KorvanStore; reload?: () => void }) {
  useStoreVersion(props.store);
  return (
    <WorkspaceGate store={props.store} reload={props.reload}>
      <p>uygulama</p>
    </WorkspaceGate>
  );
}

/**
 * Zero delays let checks and saves run at once. The retry waits a minute, so a save that succeeds
 * within the test comes from the button and not from the timer.
 */
const storeOn = (workspace: FakeWorkspace) =>
  new KorvanStore({ workspace, holdCheckMs: 0, saveDelayMs: 0, retryDelaysMs: [60_000] });

describe('WorkspaceGate', () => {
  it('offers to take over a workspace another page holds, then shows the application', async () => {
    const workspace = new FakeWorkspace();
    // Not holding the workspace is what makes opening end in the "elsewhere" notice.
    workspace.held = false;
    const store = storeOn(workspace);
    await store.openWorkspace();
    renderSection(<Gated store={store} />);
    expect(screen.getByText('Korvan başka bir sekmede açık')).toBeInTheDocument();
    expect(screen.queryByText('uygulama')).toBeNull();

    // Switched before the click, because the click starts the takeover straight away.
    workspace.held = true;
    await userEvent.click(screen.getByRole('button', { name: 'Burada Aç' }));
    await screen.findByText('uygulama');
  });

  it('tells a failed save and retries it on "Tekrar Dene"', async () => {
    const workspace = new FakeWorkspace();
    const store = storeOn(workspace);
    await store.openWorkspace();
    // Flushed first, so that no write left over from opening uses up the error queued below.
    await store.flush();
    renderSection(<Gated store={store} />);

    workspace.failNext.push(new Error('disk dolu'));
    store.addResult(sampleSheet({ id: 'x' }));
    await store.flush();
    expect(
      await screen.findByText('Değişiklikler kaydedilemedi: disk dolu. Yeniden denenecek.'),
    ).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Tekrar Dene' }));
    // The error was queued once, so this second attempt goes through; the message must then go
    // away by itself.
    await waitFor(() => expect(workspace.results.has('x')).toBe(true));
    await waitFor(() => expect(screen.queryByText(/kaydedilemedi/)).toBeNull());
    store.dispose();
  });

  it('stops a page whose workspace was taken and offers to reload it', async () => {
    const workspace = new FakeWorkspace();
    const store = storeOn(workspace);
    await store.openWorkspace();
    await store.flush();
    const reload = vi.fn();
    renderSection(<Gated store={store} reload={reload} />);
    // Both are needed for a lost workspace: the hold is gone and the save reports who caused it.
    // The result added next stays unsaved, which selects the wording checked below.
    workspace.held = false;
    workspace.failNext.push(new WorkspaceTakenOverError('taken'));
    store.addResult(sampleSheet({ id: 'y' }));
    await store.flush();
    await screen.findByText('Çalışma alanı başka bir sekmede açıldı');
    expect(screen.getByText(/son değişiklikleri kaydedilemedi/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Yeniden Yükle' }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
