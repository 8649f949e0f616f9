/*
 * Exercises the resolver sheet through a real navigator and a mocked store, from opening to
 * closing. The cases cover a sheet with nothing open, settling with a letter, settling as blank,
 * and dismissal without a change.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { SuspectKind } from '@korvan/omr-domain';
import { sampleStrip } from '@korvan/omr-domain/test/fixtures';
import { renderSection, sheet } from '../../../test/fixtures/section_test_support';
import { showSuspectResolverSheet } from './suspect_resolver_sheet';

/**
 * Renders an empty section just to get a navigator, then opens the sheet on it. The promise is
 * returned inside an object, so an async caller can use the dialog before awaiting its end.
 */
function open(result: ReturnType<typeof sheet>, choiceCount = 5) {
  const store = { updateQuestionChoice: vi.fn() };
  const { navigator } = renderSection(<span />);
  let closed = false;
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = showSuspectResolverSheet(navigator, result, store, choiceCount).then(() => {
      closed = true;
    });
  });
  // A function rather than the boolean, because destructuring would freeze the value read at
  // opening time.
  return { store, done, isClosed: () => closed, navigator };
}

describe('showSuspectResolverSheet', () => {
  it('with every strip resolved shows nothing and completes at once', async () => {
    const { done, navigator } = open(
      sheet({ suspectStrips: [sampleStrip(1, { resolved: true })] }),
    );
    await done;
    // Depth 0 shows that no modal was left on the navigator, besides there being no dialog on
    // screen.
    expect(navigator.depth).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('settles the first open strip with a letter, sheet-wide, and closes', async () => {
    // Strip 3 is resolved and skipped, so 21 comes first although 25 is open too. Index 21 counts
    // from zero and is titled 22; choices 0 and 2 read A + C. The level 1.4 lies above the range,
    // and the fourth letter has no level at all.
    const result = sheet({
      studentName: 'Can',
      booklet: 'B',
      suspectStrips: [
        sampleStrip(3, { resolved: true }),
        sampleStrip(21, { kind: SuspectKind.doubleMark, choices: [0, 2], levels: [0.9, 0.1, 1.4] }),
        sampleStrip(25),
      ],
    });
    const { store, done, isClosed } = open(result, 4);
    const dialog = await screen.findByRole('dialog', { name: 'Kontrol Et (Soru 22)' });
    expect(within(dialog).getByText('Çift İşaret')).toBeInTheDocument();
    expect(within(dialog).getByText('Can · Kitapçık B')).toBeInTheDocument();
    expect(within(dialog).getByText('Birden fazla şık işaretli: A + C')).toBeInTheDocument();
    expect(within(dialog).getByTestId('levels-preview')).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['A', 'B', 'C', 'D', 'Boş']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'C' }));
    // The store receives zero-based numbers, 21 for the question and 2 for C, not the ones
    // displayed.
    expect(store.updateQuestionChoice).toHaveBeenCalledExactlyOnceWith(result.id, 21, 2);
    await done;
    expect(isClosed()).toBe(true);
  });

  it('"Boş" settles the question as blank; a faint strip without levels shows the grey patch', async () => {
    const result = sheet({
      suspectStrips: [sampleStrip(4, { kind: SuspectKind.faintSecond, choices: [1, 3] })],
    });
    const { store, done } = open(result);
    const dialog = await screen.findByRole('dialog', { name: 'Kontrol Et (Soru 5)' });
    expect(
      within(dialog).getByText('Olası çift işaret (silinmiş/hafif): B / D'),
    ).toBeInTheDocument();
    expect(within(dialog).getByTestId('gray-patch-preview')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Boş' }));
    // Blank reaches the store as null, which keeps it apart from index 0, the letter A.
    expect(store.updateQuestionChoice).toHaveBeenCalledWith(result.id, 4, null);
    await done;
  });

  it('dismissing the sheet changes nothing', async () => {
    // With a single choice there is no double mark to explain, so the explanation line is absent.
    const { store, done } = open(sheet({ suspectStrips: [sampleStrip(0, { choices: [2] })] }));
    const dialog = await screen.findByRole('dialog', { name: 'Kontrol Et (Soru 1)' });
    expect(within(dialog).queryByText(/Birden fazla/)).toBeNull();
    await userEvent.keyboard('{Escape}');
    await done;
    // The drawer may still be playing its closing transition once the promise has settled, so its
    // removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.updateQuestionChoice).not.toHaveBeenCalled();
  });
});
