/*
 * Renders the mark sheet view with fixture sheets and checks what it shows and what it reports
 * through its callbacks. Three numberings meet here: the position of a section in the list, the
 * engine's own grid number, and question indices that run either through the whole sheet or within
 * one section. The main fixture gives its grids the numbers 3 and 7, so mixing up position and
 * number fails. Rows are found by data attributes, and buttons and tabs by their roles.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OmrSectionResult, SuspectKind, type OmrSheetResult } from '@korvan/omr-domain';
import { sampleStrip } from '@korvan/omr-domain/test/fixtures';
import { sheet } from '../../../test/fixtures/section_test_support';
import { MarkFilter } from './mark_sheet_rules';
import { MarkSheetView } from './mark_sheet_view';
import { giveElementsWidth, renderReview } from './review_test_support';

/**
 * The spies record calls but do not feed anything back into the props, so a tap leaves the result,
 * section and filter passed in as they were.
 */
function renderView(result: OmrSheetResult, sectionIndex = 0, filter: MarkFilter = 'all') {
  const onChoiceChanged = vi.fn();
  const onSectionChosen = vi.fn();
  const onFilterChosen = vi.fn();
  renderReview(
    <MarkSheetView
      result={result}
      sectionIndex={sectionIndex}
      filter={filter}
      onChoiceChanged={onChoiceChanged}
      onSectionChosen={onSectionChosen}
      onFilterChosen={onFilterChosen}
    />,
  );
  return { onChoiceChanged, onSectionChosen, onFilterChosen };
}

/**
 * Takes the one-based number within the shown section, so row(2) is questionIndex 1. The search
 * covers the whole document and returns the first match, so only one view may be present at a
 * time.
 */
const row = (question: number) =>
  within(document.querySelector<HTMLElement>(`[data-question="${question}"]`)!);

// Grids numbered 3 and 7 by the engine: the view reports the grid's own number.
const twoGrids = sheet({
  sections: [
    new OmrSectionResult({
      sectionIndex: 3,
      name: 'Türkçe',
      questionCount: 3,
      choiceCount: 5,
      detectedChoices: [0, null, 2],
    }),
    new OmrSectionResult({
      sectionIndex: 7,
      name: 'Fen',
      questionCount: 2,
      choiceCount: 4,
      detectedChoices: [1, 4],
    }),
  ],
  suspectStrips: [sampleStrip(4, { kind: SuspectKind.doubleMark, choices: [1, 3] })],
});

describe('MarkSheetView', () => {
  // Set only by the width cases; for the other tests the optional call does nothing.
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  it('reports taps with the grid number and the position in it, "Boş" as none even when blank', async () => {
    const { onChoiceChanged, onSectionChosen } = renderView(twoGrids, 1);
    await userEvent.click(row(2).getByRole('button', { name: 'D' }));
    // B is already the detected answer of this question, and tapping it reports B again instead of
    // clearing it.
    await userEvent.click(row(1).getByRole('button', { name: 'B' }));
    await userEvent.click(screen.getByRole('tab', { name: /Türkçe \(3\)/ }));
    // Comparing the full call list also proves that choosing a tab reports no answer change.
    expect(onChoiceChanged.mock.calls).toEqual([
      [{ sectionIndex: 7, questionIndex: 1, choiceIndex: 3 }],
      [{ sectionIndex: 7, questionIndex: 0, choiceIndex: 1 }],
    ]);
    // A tab reports its position in the list, 0, and not the engine's number 3.
    expect(onSectionChosen).toHaveBeenCalledWith(0);
  });

  it('a sheet without grids reports no grid number; "Boş" reports none on a blank question too', async () => {
    // With no sections, the answers come from the sheet itself, and the question index counts from
    // its start.
    const { onChoiceChanged } = renderView(sheet({ detectedChoices: [null, 1] }));
    await userEvent.click(row(1).getByRole('button', { name: 'S1 Boş' }));
    expect(onChoiceChanged).toHaveBeenCalledWith({
      sectionIndex: null,
      questionIndex: 0,
      choiceIndex: null,
    });
    expect(screen.queryByRole('tablist')).toBeNull();
  });

  it('shows 4 letters for 4 choices: an answer of E selects none and leaves "Boş" unselected', () => {
    renderView(twoGrids, 1);
    // The detected answer here is index 4, which is E, while four choices draw only A to D. The
    // question is still answered, so the blank button must not look pressed.
    const e = row(2);
    expect(e.getAllByRole('button').map((b) => b.textContent)).toEqual(['A', 'B', 'C', 'D', 'Boş']);
    expect(e.queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  it('marks the open strip: red row, the strip choices, its tag, and a badge on its tab', () => {
    // Strips are numbered through the whole sheet. The first section holds three questions, so
    // strip 4 falls at 4 − 3 = 1 in this one, which is row 2.
    renderView(twoGrids, 1);
    const suspect = document.querySelector<HTMLElement>('[data-question="2"]')!;
    expect(suspect).toHaveAttribute('data-suspect', 'true');
    expect(within(suspect).getByText('Çift İşaret')).toBeInTheDocument();
    const looks = [...suspect.querySelectorAll('[data-look]')].map((b) =>
      b.getAttribute('data-look'),
    );
    // The strip's choices 1 and 3 are B and D. The detected E has no bubble, so none has the look
    // of a detected answer.
    expect(looks).toEqual(['plain', 'stripChoice', 'plain', 'stripChoice']);
    expect(document.querySelector('[data-question="1"]')).not.toHaveAttribute('data-suspect');
    expect(within(screen.getByRole('tab', { name: /Fen/ })).getByText('1')).toBeInTheDocument();
    expect(
      within(screen.getByRole('tab', { name: /Türkçe/ })).queryByTestId('section-badge'),
    ).toBeNull();
  });

  it("marks wrong answers and shows the key's letter, in the grid's own place in the key", () => {
    // Grid one reads A, blank, C; grid two (questions 4 and 5 of the key) reads B, then a
    // double of B and D nobody settled.
    const keyed = sheet({ ...twoGrids, answerKey: [0, 0, 1, 1, 1] });
    // Gives the wrong flag and the text of the key letter for one row. In the second section the
    // key is read from index 3 on, so both of its questions expect B.
    const look = (q: number) => [
      document.querySelector(`[data-question="${q}"]`)!.hasAttribute('data-wrong'),
      row(q).getByTestId('key-letter').textContent,
    ];
    renderView(keyed);
    expect([look(1), look(2), look(3)]).toEqual([
      [false, 'A'],
      [false, 'A'], // a blank is not wrong
      [true, '✗ B'],
    ]);
    // The rows of the first view have to go before the second render, because row numbers restart
    // in each section and look would find the old ones first.
    document.body.innerHTML = '';
    renderView(keyed, 1);
    expect([look(1), look(2)]).toEqual([
      [false, 'B'],
      [true, '✗ B'],
    ]);
  });

  it('a section index past the last grid shows the last one, selected', () => {
    // Position 9 is limited to the last index, 1, so the tab and the two rows both belong to the
    // second section.
    renderView(twoGrids, 9);
    expect(screen.getByRole('tab', { name: /Fen/ })).toHaveAttribute('aria-selected', 'true');
    expect(document.querySelectorAll('[data-testid="question-row"]')).toHaveLength(2);
  });

  it('an empty filter says so', () => {
    renderView(sheet({ detectedChoices: [] }));
    expect(screen.getByText('Bu filtrede soru yok')).toBeInTheDocument();
    expect(screen.getByText('Tümü (0)')).toBeInTheDocument();
  });

  // The two widths sit on either side of the switch: 460 px already gets the full-width layout.
  it.each([
    [459, 'inline-flex'],
    [460, 'flex'],
  ])('at %d px the filter is laid out %s', (width, display) => {
    // Applied before rendering so that the width is in place when the view mounts; the returned
    // function undoes it in afterEach.
    restore = giveElementsWidth(width);
    renderView(twoGrids);
    expect(screen.getByRole('radiogroup', { name: 'İşaret filtresi' })).toHaveStyle({ display });
  });
});
