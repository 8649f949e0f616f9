/*
 * Checks when the booklet bar shows and what it reports, by rendering it once with an unreadable
 * booklet and then again with a known one. Both renders share the same two-booklet exam and the
 * same callback.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ExamBooklet, ExamStructure } from '@korvan/omr-domain';
import { sampleSheet, sampleTemplate } from '@korvan/omr-domain/test/fixtures';
import { describe, expect, it, vi } from 'vitest';

import { BookletChoiceBar } from './booklet_choice_bar';

/**
 * Booklet B asks the two questions in reverse order; the bar itself uses only the names.
 */
const exam = sampleTemplate({
  answerKey: [0, 1],
  structure: new ExamStructure({
    booklets: [
      new ExamBooklet({ name: 'A' }),
      new ExamBooklet({ name: 'B', questionOrder: [1, 0] }),
    ],
  }),
});

describe('BookletChoiceBar', () => {
  it('asks for the booklet of a sheet whose booklet the exam lacks, and only then', async () => {
    const onChoose = vi.fn();
    const { rerender } = render(
      <BookletChoiceBar result={sampleSheet({ booklet: '?' })} exam={exam} onChoose={onChoose} />,
    );
    expect(screen.getByText('Kitapçık seçin')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Kitapçık B' }));
    expect(onChoose).toHaveBeenCalledWith('B');

    // A lower-case 'b' counts as booklet B, so the bar must go.
    rerender(
      <BookletChoiceBar result={sampleSheet({ booklet: 'b' })} exam={exam} onChoose={onChoose} />,
    );
    expect(screen.queryByTestId('booklet-choice')).toBeNull();
  });
});
