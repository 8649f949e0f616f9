/*
 * Runs the navigator against jsdom's real `history` to check that open routes and history entries
 * stay in step. Each test mounts a host over a home page, pushes routes, then closes them from the
 * page, the navigator or the browser. History moves land later, so tests wait for `korvanDepth`
 * before the next step.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KorvanNavigator, KorvanNavigatorHost, useKorvanRoute } from './korvan_navigator';

/**
 * Closes with a text holding its own name, so a test can tell which page settled a promise.
 */
function Page(props: { name: string }) {
  const route = useKorvanRoute<string>();
  return (
    <div>
      <span>{`page ${props.name}`}</span>
      <button onClick={() => route?.close(`done ${props.name}`)}>{`close ${props.name}`}</button>
    </div>
  );
}

/**
 * Rendering runs the host's effect, which attaches the navigator and stamps depth 0 on the current
 * history entry. Without that, pushes would add no history entries.
 */
function mount() {
  const navigator = new KorvanNavigator();
  render(
    <KorvanNavigatorHost navigator={navigator}>
      <span>home</span>
    </KorvanNavigatorHost>,
  );
  return navigator;
}

const historyDepth = () => (history.state as { korvanDepth?: number } | null)?.korvanDepth;

async function waitForHistoryDepth(depth: number) {
  await waitFor(() => expect(historyDepth()).toBe(depth));
}

afterEach(async () => {
  // Leave the shared jsdom history at a settled point for the next test.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('KorvanNavigator', () => {
  it('push resolves with what the page closes with and takes its history entry back', async () => {
    const navigator = mount();
    // Assigned inside the `act` callback, where the compiler cannot follow it, hence the `!`.
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = navigator.push<string>(() => <Page name="a" />);
    });
    expect(screen.getByText('page a')).toBeVisible();
    await waitForHistoryDepth(1);
    await userEvent.click(screen.getByText('close a'));
    await expect(pushed).resolves.toBe('done a');
    expect(screen.queryByText('page a')).toBeNull();
    await waitForHistoryDepth(0);
    expect(navigator.depth).toBe(0);
  });

  it("the browser's Back pops only the top page, which resolves with undefined", async () => {
    const navigator = mount();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = navigator.push(() => <Page name="a" />);
    });
    await waitForHistoryDepth(1);
    act(() => {
      second = navigator.push(() => <Page name="b" />);
    });
    await waitForHistoryDepth(2);
    // Only the top page is shown.
    expect(screen.getByText('page b')).toBeVisible();
    // The lower page stays mounted and is only hidden, so it is still found by its text.
    expect(screen.getByText('page a')).not.toBeVisible();

    // Back lands on the entry with depth 1 while two routes are in history, so only the second is
    // closed.
    act(() => history.back());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('page b')).toBeNull());
    expect(screen.getByText('page a')).toBeVisible();
    expect(navigator.depth).toBe(1);

    act(() => history.back());
    await expect(first).resolves.toBeUndefined();
    expect(navigator.depth).toBe(0);
  });

  it('a push right after a close waits for the history to settle and stays open', async () => {
    const navigator = mount();
    act(() => {
      void navigator.showModal(() => <span>sheet</span>);
    });
    await waitForHistoryDepth(1);
    // `pop` starts a Back that has not landed when `push` runs, so the new page is queued and gets
    // its history entry only after the `popstate`.
    act(() => {
      navigator.pop();
      void navigator.push(() => <Page name="next" />);
    });
    await waitForHistoryDepth(1);
    // The depth reads 1 from the old sheet until the Back lands, so the wait above can pass early.
    // This pause lets the move finish before checking that it did not close the new page.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(navigator.depth).toBe(1);
    expect(screen.getByText('page next')).toBeVisible();
    // Back now closes the page that replaced the sheet.
    act(() => history.back());
    await waitFor(() => expect(navigator.depth).toBe(0));
  });

  it('pop with only the home page shown does nothing', () => {
    const navigator = mount();
    expect(navigator.pop()).toBe(false);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('closing a lower route closes the routes above it too', async () => {
    const navigator = mount();
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    act(() => {
      // No Back is under way, so both pushes enter history at once, with depths 1 and 2.
      lower = navigator.push(() => <Page name="lower" />);
      upper = navigator.push(() => <Page name="upper" />);
    });
    await waitForHistoryDepth(2);
    const entries = navigator.entries;
    // Entries are in push order, so index 0 is the lower route. Closing it goes back two entries
    // in one move, and only this route gets the result.
    act(() => entries[0].route.close('kept'));
    await expect(lower).resolves.toBe('kept');
    await expect(upper).resolves.toBeUndefined();
    await waitForHistoryDepth(0);
  });

  it("the browser's Forward into a closed page does not bring it back", async () => {
    const navigator = mount();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.push(() => <Page name="gone" />);
    });
    await waitForHistoryDepth(1);
    await userEvent.click(screen.getByText('close gone'));
    await pushed;
    await waitForHistoryDepth(0);
    // Set up after the close, so the close's own `go(-1)` is not counted. The spy still calls
    // through, so the history really moves.
    const go = vi.spyOn(history, 'go');
    // Forward lands on depth 1 with no route open, so the navigator goes by 0 - 1 = -1.
    act(() => history.forward());
    // The navigator steps back again at once.
    await waitFor(() => expect(go).toHaveBeenCalledWith(-1));
    go.mockRestore();
    await waitForHistoryDepth(0);
    expect(navigator.depth).toBe(0);
    expect(screen.queryByText('page gone')).toBeNull();
  });
});
