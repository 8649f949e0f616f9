/*
 * Checks the rules behind the block panel: changing a block's kind, applying edits, creating a
 * block from a dragged box and reporting what is wrong with a layout. The cases start from the
 * answer block of a parsed sample form, so they run against a realistic grid. Two kinds of result
 * matter: editedBlock returns null for an edit it refuses, and layoutProblem returns a message, or
 * null for a usable layout.
 */
import { describe, expect, it } from 'vitest';
import {
  formLayoutToFile,
  parseFormLayoutJson,
  type FormBlock,
  type FormLayout,
} from '@korvan/omr-domain';
import { timingMarkFormFile } from '@korvan/omr-data/sheets';
import { blockRect } from './form_block_geometry';
import {
  blockWithKind,
  editedBlock,
  editorKindOf,
  layoutProblem,
  newBlock,
  nextQuestion,
  type BlockEdit,
} from './form_block_rules';

const layout = parseFormLayoutJson(timingMarkFormFile);
const answers = layout.blocks.find((b) => b.kind === 'answers')!;
/**
 * Swaps only the blocks, so the page and the other layout settings stay those of the sample form.
 */
const withBlocks = (blocks: FormBlock[]): FormLayout => layout.copyWith({ blocks });

describe('block properties', () => {
  it('turns an answer block into an identity grid in its place, labelled as files label it', () => {
    const number = blockWithKind(answers, 'studentNumber');
    expect(editorKindOf(number)).toBe('studentNumber');
    expect(number.values).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(number.labels).toEqual(Array.from({ length: 20 }, (_, i) => `studentNumber${i + 1}`));
    expect(number.direction).toBe('vertical');
    expect(number.origin).toEqual(answers.origin);
    expect(number.bubbleWidth).toBe(answers.bubbleWidth);
    const booklet = blockWithKind(number, 'booklet');
    expect([booklet.labels, booklet.values]).toEqual([['booklet'], ['A', 'B']]);
    expect(editorKindOf(blockWithKind(booklet, 'answers'))).toBe('answers');
  });

  it('renumbers questions when the count or first question changes', () => {
    // Three questions from 41 end at 41 + 3 - 1 = 43.
    const edited = editedBlock(answers, { firstQuestion: 41, count: 3, choices: 'ABCD' })!;
    expect(edited.labels).toEqual(['q41', 'q42', 'q43']);
    expect(edited.values).toEqual(['A', 'B', 'C', 'D']);
    expect(edited.firstQuestion).toBe(41);
    // Fewer rows and choices in the same box: the grid is fitted to where it was drawn.
    expect(blockRect(edited)).toEqual(blockRect(answers));
    // Renumbering alone keeps the row count, so the pitch must stay exactly equal and not merely
    // close.
    expect(editedBlock(answers, { firstQuestion: 41 })!.labelsGap).toBe(answers.labelsGap);
    // An edit survives the file round trip the saved layout goes through.
    const back = parseFormLayoutJson(formLayoutToFile(withBlocks([edited]))).blocks[0];
    expect(back).toEqual(edited);
  });

  it.each<[string, BlockEdit]>([
    ['no fields', { count: 0 }],
    ['more questions than a block holds', { count: 201 }],
    ['a fractional count', { count: 2.5 }],
    ['letters past F', { choices: 'ABCG' }],
    ['a letter twice', { choices: 'AAB' }],
    ['no letters', { choices: '' }],
    ['a zero bubble', { bubbleWidth: 0 }],
    ['a gap that is no number', { labelsGap: Number.NaN }],
    ['question 0', { firstQuestion: 0 }],
  ])('refuses %s', (_n, edit) => {
    // Unusable values are refused outright and not clamped: a count of 201 gives null, not a
    // shorter block.
    expect(editedBlock(answers, edit)).toBeNull();
  });

  it('draws a new block over the dragged box, numbered after the questions already there', () => {
    expect(nextQuestion(layout)).toBe(61);
    const rect = { x: 20, y: 200, width: 40, height: 60 };
    const block = newBlock(layout, 'answers', rect);
    // As many rows as the usual 6.5 mm pitch fits, five choices across.
    expect(block.labels).toEqual(Array.from({ length: 10 }, (_, i) => `q${61 + i}`));
    // Width decides the number of digit columns here; the ten values 0 to 9 are fixed by the kind.
    const number = newBlock(layout, 'studentNumber', { x: 20, y: 200, width: 30, height: 70 });
    expect([number.labels.length, number.values.length]).toEqual([5, 10]);
    const box = blockRect(block);
    // Rounded to six decimals, because the fitted gaps come from divisions and the box may carry
    // floating-point residue.
    expect([box.x, box.y, box.width, box.height].map((v) => +v.toFixed(6))).toEqual([
      20, 200, 40, 60,
    ]);
    expect(layoutProblem(withBlocks([...layout.blocks, block]))).toBeNull();
  });

  it('names the block at fault: a question held twice, or a grid off the page', () => {
    // Covers q5 and q6, which the first block already holds; the message names the first repeat
    // and the later block, counted from one.
    const twice = editedBlock(answers, { name: 'EK', firstQuestion: 5, count: 2 })!;
    expect(layoutProblem(withBlocks([answers, twice]))).toBe(
      '2. EK bloğundaki "q5" etiketi ikinci kez geçiyor',
    );
    // At x = 200 the choices run past the right edge of the page.
    const off = { ...answers, origin: { x: 200, y: 10 } };
    expect(layoutProblem(withBlocks([off]))).toMatch(/^1\. CEVAPLAR 1–20 bloğu sayfanın dışına/);
    expect(layoutProblem(withBlocks([]))).toMatch(/en az bir blok/);
  });
});
