/*
 * Tests how WorkspaceHold gives a workspace up when the page closes, and how it notices that
 * another page took it, through a refused call or a periodic check. The tests count calls to
 * release and to the loss callback, and change the answer of isOpen midway to show that a
 * workspace that is not open is neither released nor reported lost. The periodic test runs on fake
 * timers, so real ones are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceTakenOverError } from '@korvan/omr-domain';
import { FakeWorkspace } from '../../test/fixtures/fake_workspace';
import { WorkspaceHold } from './workspace_hold';

/**
 * isOpen is passed as a function and asked at the moment of an event, so a test can change the
 * answer after the hold is built.
 */
function holdOn(workspace: FakeWorkspace, isOpen = () => true) {
  const lost = vi.fn();
  const hold = new WorkspaceHold(workspace, { checkMs: 100, isOpen, onLost: lost });
  return { hold, lost };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WorkspaceHold', () => {
  it('lets the workspace go when the page is closed, not when it is kept for going back', () => {
    const workspace = new FakeWorkspace();
    const release = vi.fn();
    workspace.release = release;
    let open = true;
    const { hold } = holdOn(workspace, () => open);
    const target = new EventTarget();
    // A bare EventTarget will do, as the hold just adds and removes a listener on it.
    const stop = hold.releaseOnPageHide(target as unknown as Window);
    const hide = (persisted: boolean) =>
      target.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    hide(true);
    expect(release).not.toHaveBeenCalled();
    hide(false);
    expect(release).toHaveBeenCalledTimes(1);
    // Two reasons to do nothing are checked in turn: first the workspace is not open, then it is
    // open again but the listener is gone. The count stays at 1.
    open = false;
    hide(false);
    stop();
    open = true;
    hide(false);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('reports the loss when a call is refused as taken over, and passes other errors on', async () => {
    const { hold, lost } = holdOn(new FakeWorkspace());
    await expect(hold.held(async () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect(lost).not.toHaveBeenCalled();
    const refused = hold.held(async () => Promise.reject(new WorkspaceTakenOverError('x')));
    await expect(refused).rejects.toBeInstanceOf(WorkspaceTakenOverError);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(await hold.held(async () => 7)).toBe(7);
  });

  it('checks periodically, ignores an unreachable host and a workspace not open', async () => {
    vi.useFakeTimers();
    const workspace = new FakeWorkspace();
    let open = true;
    const { hold, lost } = holdOn(workspace, () => open);
    hold.watch();
    // A second watch must not start a second timer, which would double the checks counted below.
    hold.watch();
    const ping = vi.spyOn(workspace, 'stillHeld');
    await vi.advanceTimersByTimeAsync(100);
    expect(ping).toHaveBeenCalledTimes(1);

    // A check that fails to get an answer is not a loss, and the timer keeps running.
    ping.mockRejectedValueOnce(new Error('offline'));
    await vi.advanceTimersByTimeAsync(100);
    // This check is answered with no, but the answer is ignored because the workspace is not open.
    open = false;
    workspace.held = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(lost).not.toHaveBeenCalled();

    open = true;
    await vi.advanceTimersByTimeAsync(100);
    expect(lost).toHaveBeenCalledTimes(1);
    // A lost hold checks no more until watched again.
    await vi.advanceTimersByTimeAsync(500);
    // The checks ran at 100, 200, 300 and 400 ms; the fourth reported the loss and stopped the
    // timer, so the last 500 ms added none.
    expect(ping).toHaveBeenCalledTimes(4);
  });
});
