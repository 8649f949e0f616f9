/*
 * Checks the store from outside: each test builds its own, calls operations and compares the
 * lists, figures and notifications that follow. Builders at the top make sheets, exams and
 * doubtful strips with known answers, so that scores can be worked out by hand. Injected scanners
 * and connectors settle when the test says so, which allows changes to be made while a re-read or
 * a post is still out. Many checks compare by identity, because the store is expected to hand back
 * the same object for what it did not change.
 */
import { inspect } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import {
  ExamBooklet,
  ExamStructure,
  ExamTemplate,
  OmrSectionResult,
  QuestionCancel,
  OmrSheetResult,
  SuspectKind,
  SuspectStrip,
  type Choice,
  type IRemoteServiceConnector,
  type OmrSheetResultFields,
} from '@korvan/omr-domain';
import {
  sampleSection,
  sampleSheet,
  sampleStrip,
  sampleTemplate,
} from '@korvan/omr-domain/test/fixtures';
import { KorvanStore, type KorvanRescanner } from './korvan_store';

// A doubtful mark that scores as read; double marks have their own test.
function strip(questionIndex: number): SuspectStrip {
  // The kind is given because a strip with two choices and no kind counts as a double mark, which
  // is scored by another rule.
  return sampleStrip(questionIndex, { choices: [0, 1], kind: SuspectKind.ambiguous });
}

/**
 * Indexes start at 0 and titles at 1, so section 0 is called "Bölüm 1".
 */
function section(sectionIndex: number, choices: Choice[]): OmrSectionResult {
  return sampleSection(sectionIndex, choices, `Bölüm ${sectionIndex + 1}`);
}

/** A sheet of the seeded physics exam, which is selected at start. */
function sheet(fields: Partial<OmrSheetResultFields> & { id: string }): OmrSheetResult {
  // The given fields are spread last and win over these defaults, so a test can move a sheet to
  // another exam by its `templateId`.
  return sampleSheet({
    templateId: 'fizik-ktt04',
    studentName: 'Ayşe',
    processingMs: 100,
    imagePath: `/scans/${fields.id}.jpg`,
    ...fields,
  });
}

/**
 * Four questions keyed A B C D. With the default divisor four wrong answers cost one right one: 3
 * right and 1 wrong give 3 - 1/4 = 2.75.
 */
function template(id: string, divisor = 4): ExamTemplate {
  return sampleTemplate({
    templateId: id,
    templateTitle: `Sınav ${id}`,
    paperLabel: 'A5 Fotokopi',
    answerKey: [0, 1, 2, 3],
    netScoreDivisor: divisor,
  });
}

/**
 * Returns the live counter, not a number: read `count` after the act. It starts at 0 on
 * subscribing, so earlier notifications are not in it.
 */
function counted(store: KorvanStore): { readonly count: number } {
  const counter = { count: 0 };
  store.subscribe(() => counter.count++);
  return counter;
}

/** A promise whose settling the test controls. */
function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('KorvanStore seeded state', () => {
  it('starts with three templates, the physics exam active, no results, light theme', () => {
    const store = new KorvanStore();
    expect(store.templates.map((t) => t.templateId)).toEqual([
      'tyt-sr1800',
      'fizik-ktt04',
      'lgs-omr97',
    ]);
    // The active exam is the second in the list, so this start cannot come from the fallback to
    // the first one.
    expect(store.activeTemplateId).toBe('fizik-ktt04');
    expect(store.activeTemplate.questionCount).toBe(30);
    expect(store.results).toEqual([]);
    expect(store.themeMode).toBe('light');
    expect(store.webhookUrl).toBe('');
    expect(store.webhookToken).toBe('');
    expect(store.isRescanning('x')).toBe(false);
  });
});

describe('KorvanStore notifications', () => {
  const x = sheet({ id: 'x' });
  const y = sheet({ id: 'y' });

  // Each row gives an operation and how often it may notify. Unknown ids, an empty list and a
  // value already set stay silent, while updating the webhook notifies even when nothing changes.
  // Adding two results at once is one notification, not two.
  it.each<[string, (s: KorvanStore) => unknown, number]>([
    ['addResult', (s) => s.addResult(x), 1],
    ['addResults with results', (s) => s.addResults([x, y]), 1],
    ['addResults with none', (s) => s.addResults([]), 0],
    ['addTemplate', (s) => s.addTemplate(template('yeni')), 1],
    ['selectTemplate of another id', (s) => s.selectTemplate('lgs-omr97'), 1],
    ['selectTemplate of the current id', (s) => s.selectTemplate('fizik-ktt04'), 0],
    ['setThemeMode to another mode', (s) => s.setThemeMode('dark'), 1],
    ['setThemeMode to the current mode', (s) => s.setThemeMode('light'), 0],
    ['updateWebhook without a change', (s) => s.updateWebhook({ url: '', token: '' }), 1],
    ['updateQuestionChoice of an unknown id', (s) => s.updateQuestionChoice('none', 0, 1), 0],
    [
      'updateSectionQuestionChoice of an unknown id',
      (s) => s.updateSectionQuestionChoice('none', 0, 0, 1),
      0,
    ],
    [
      'updateSheetMetadata of an unknown id',
      (s) => s.updateSheetMetadata('none', { studentNumber: '1', studentName: 'a', booklet: 'A' }),
      0,
    ],
    ['any query', (s) => [s.results, s.templates, s.activeTemplate, s.suspectCount], 0],
  ])('%s notifies %i time(s)', (_name, act, expected) => {
    const store = new KorvanStore();
    // Subscribed after the store is built and before the act, so the count covers the act alone.
    const counter = counted(store);
    act(store);
    expect(counter.count).toBe(expected);
  });

  it('stops telling a listener after unsubscribe and everyone after dispose', () => {
    const store = new KorvanStore();
    const a = vi.fn();
    const b = vi.fn();
    const offA = store.subscribe(a);
    store.subscribe(b);
    // Removed before the first change, so `a` must stay at 0 calls while `b`, subscribed after it,
    // still gets one.
    offA();
    store.addResult(x);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    store.dispose();
    // The add itself must still be accepted after dispose; what ends is the telling, so `b` stays
    // at one call.
    store.addResult(y);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('still tells the other listeners when one throws', async () => {
    const store = new KorvanStore();
    const later = vi.fn();
    // The listener's error is expected as an uncaught exception of the process, not out of
    // `addResult`. The handler has to be in place before the throw, and it removes itself so that
    // it does not catch errors of later tests.
    const thrown = new Promise((resolve) => {
      const onError = (error: unknown) => {
        process.off('uncaughtException', onError);
        resolve(error);
      };
      process.on('uncaughtException', onError);
    });
    store.subscribe(() => {
      throw new Error('broken screen');
    });
    // Subscribed after the throwing one, so a loop that stopped at the first error would miss it.
    store.subscribe(later);
    store.addResult(x);
    // Checked before waiting for the error: the remaining listeners are told within `addResult`
    // itself.
    expect(later).toHaveBeenCalledTimes(1);
    expect(store.results).toHaveLength(1);
    expect(await thrown).toMatchObject({ message: 'broken screen' });
  });
});

describe('KorvanStore lists and settings', () => {
  it('puts addResults ahead of existing results in their own order', () => {
    const store = new KorvanStore();
    store.addResult(sheet({ id: 'z' }));
    // Added as one block in front of `z`, so `x` stays before `y`; adding them one by one would
    // turn them round.
    store.addResults([sheet({ id: 'x' }), sheet({ id: 'y' })]);
    store.addResult(sheet({ id: 'w' }));
    expect(store.results.map((r) => r.id)).toEqual(['w', 'x', 'y', 'z']);
  });

  it('hands out snapshots that later operations leave unchanged', () => {
    const store = new KorvanStore();
    store.addResult(sheet({ id: 'a', detectedChoices: [0, 1] }));
    // These are held across the changes below. The store must replace its lists and results
    // instead of changing them in place, or the old references would show the new values.
    const results = store.results;
    const templates = store.templates;
    const first = results[0];
    store.addResult(sheet({ id: 'b' }));
    store.updateQuestionChoice('a', 0, 4);
    store.addTemplate(template('yeni'));
    expect(results.map((r) => r.id)).toEqual(['a']);
    expect(first.detectedChoices).toEqual([0, 1]);
    expect(templates).toHaveLength(3);
    // The edited result is at index 1 by now, since `b` was put in front of it.
    expect(store.results[1].detectedChoices).toEqual([4, 1]);
  });

  it('selects a new template and falls back to the first for an unknown id', () => {
    const store = new KorvanStore();
    store.addTemplate(template('yeni'));
    expect(store.templates[0].templateId).toBe('yeni');
    expect(store.activeTemplate.templateId).toBe('yeni');
    store.selectTemplate('lgs-omr97');
    expect(store.activeTemplate.templateId).toBe('lgs-omr97');
    // The unknown id is kept as the selected id, while the active exam becomes the first in the
    // list. That is "yeni", because a new exam goes to the front.
    store.selectTemplate('yok');
    expect(store.activeTemplateId).toBe('yok');
    expect(store.activeTemplate.templateId).toBe('yeni');
  });

  it('stores the webhook settings trimmed', () => {
    const store = new KorvanStore();
    store.updateWebhook({ url: '  https://okul.example/hook \n', token: '\t gizli ' });
    expect([store.webhookUrl, store.webhookToken]).toEqual(['https://okul.example/hook', 'gizli']);
    // The token must not show up when the store is logged or turned into JSON, so it cannot be
    // kept in an ordinary enumerable field.
    expect(inspect(store, { depth: 3 })).not.toContain('gizli');
    expect(JSON.stringify(store)).not.toContain('gizli');
  });
});

describe('KorvanStore dashboard figures', () => {
  // The average is rounded to whole milliseconds: 201 / 2 = 100.5 gives 101 and 401 / 4 = 100.25
  // gives 100. An empty list must give 0, where a plain division would give NaN.
  it.each<[string, number[], number]>([
    ['no results', [], 0],
    ['100.5 rounds up', [100, 101], 101],
    ['100.25 rounds down', [100, 100, 100, 101], 100],
    ['a single result', [850], 850],
  ])('averageProcessingMs with %s', (_name, times, expected) => {
    const store = new KorvanStore();
    store.addResults(times.map((ms, i) => sheet({ id: `r${i}`, processingMs: ms })));
    expect(store.averageProcessingMs).toBe(expected);
  });

  it('counts suspect results once and adds marked answers', () => {
    const store = new KorvanStore();
    store.addResults([
      // Two pending strips still count as one suspect result.
      sheet({ id: 'a', detectedChoices: [0, null, 2], suspectStrips: [strip(0), strip(2)] }),
      // No choices: marked is correct + wrong; a missing booklet makes it suspect.
      sheet({ id: 'b', booklet: ' ? ', correctCount: 5, wrongCount: 2, blankCount: 3 }),
      sheet({ id: 'c', sections: [section(0, [1, 1]), section(1, [null, 3])] }),
      sheet({ id: 'd', detectedChoices: [0], suspectStrips: [strip(0).copyWith(0)] }),
    ]);
    // `a` has open strips and `b` has no readable booklet. The strip of `d` is settled by
    // `copyWith(0)`, and `c` has nothing doubtful, so two remain.
    expect(store.suspectCount).toBe(2);
    // In order: `a` has two answers and a blank, `b` has 5 + 2 from its counts, `c` has 2 + 1 over
    // its sections and `d` has one. The total is 13.
    expect(store.totalMarks).toBe(2 + 7 + 3 + 1);
    // Question index 1 was blank and has no strip, so this adds a mark and leaves `a` suspect.
    store.updateQuestionChoice('a', 1, 1);
    expect(store.totalMarks).toBe(3 + 7 + 3 + 1);
    // Giving the choice that was already read still settles the strip. Once both strips of `a` are
    // settled, `b` alone is suspect.
    store.updateQuestionChoice('a', 0, 0);
    store.updateQuestionChoice('a', 2, 2);
    expect(store.suspectCount).toBe(1);
  });

  it('follows a re-read whose time differs once the figures were read', async () => {
    const store = new KorvanStore({
      scanner: { rescanWithCorners: async (_c, r) => r.copyWith({ processingMs: 301 }) },
    });
    store.addResults([
      sheet({ id: 'a', processingMs: 100 }),
      sheet({ id: 'b', processingMs: 200 }),
    ]);
    // Read before the re-read on purpose: a figure remembered from here would show up as a wrong
    // value at the end.
    expect(store.averageProcessingMs).toBe(150);
    expect(await store.rescanWithCorners('a', null)).toBe(true);
    // (301 + 200) / 2 = 250.5, rounded up to 251.
    expect(store.averageProcessingMs).toBe(251);
  });
});

describe('KorvanStore per exam', () => {
  it('lists and counts the selected exam, and switches to another by a lookup', () => {
    const store = new KorvanStore();
    store.addResults([
      sheet({ id: 'f1', processingMs: 100, detectedChoices: [0, 1] }),
      sheet({ id: 'l1', templateId: 'lgs-omr97', processingMs: 300, studentNumber: '' }),
      sheet({ id: 'f2', processingMs: 200, detectedChoices: [0] }),
    ]);
    // A function, so that each call reads the store anew for the exam selected at that time.
    const figures = () => [store.suspectCount, store.totalMarks, store.averageProcessingMs];
    expect(store.examResults.map((r) => r.id)).toEqual(['f1', 'f2']);
    // Of the physics sheets, `f1` has two marks and `f2` one, and (100 + 200) / 2 = 150. The third
    // sheet belongs to another exam and counts in none of these.
    expect(figures()).toEqual([0, 3, 150]);
    store.selectTemplate('lgs-omr97');
    expect(store.examResults.map((r) => r.id)).toEqual(['l1']);
    // `l1` is suspect because its student number is empty; it has no answers, hence no marks.
    expect(figures()).toEqual([1, 0, 300]);
    // Null asks for the results of all exams and gives the very list the store holds, not a copy.
    expect(store.resultsOf(null)).toBe(store.results);
    expect(store.suspectCountOf('fizik-ktt04')).toBe(0);

    // An edit in another exam leaves this one's figures and list as they are.
    const lgsList = store.examResults;
    store.updateQuestionChoice('f1', 1, null);
    // Compared by identity: an edit in the physics exam must not rebuild the list of this one.
    expect(store.examResults).toBe(lgsList);
    expect(store.resultsOf('fizik-ktt04')[0].detectedChoices).toEqual([0, null]);
    expect(figures()).toEqual([1, 0, 300]);
  });
});

describe('KorvanStore read speed', () => {
  it("is the median reading time of the workspace's sheets, none before the first", () => {
    const store = new KorvanStore();
    expect(store.medianProcessingMs).toBeNull();
    store.addResults([100, 1300, 200].map((ms, i) => sheet({ id: `m${i}`, processingMs: ms })));
    // In order the times are 100, 200 and 1300, so the middle one is 200; an average would give
    // 533 because of the one slow sheet.
    expect(store.medianProcessingMs).toBe(200);
    store.addResult(sheet({ id: 'm3', templateId: 'lgs-omr97', processingMs: 901 }));
    // With an even count the two middle times are averaged: (200 + 901) / 2 = 550.5, rounded to
    // 551. The new sheet is of another exam, so this figure spans exams, unlike the average.
    expect(store.medianProcessingMs).toBe(551);
  });
});

describe('KorvanStore exam edits', () => {
  it("re-scores the edited exam's results only, and deletes an exam with its results", () => {
    const store = new KorvanStore();
    store.addTemplate(template('t1'));
    store.addResults([
      sheet({ id: 'a', templateId: 't1', detectedChoices: [0, 1, 2, 0], answerKey: [0, 1, 2, 3] }),
      sheet({ id: 'f', detectedChoices: [0, 1, 2, 0], answerKey: [0, 1, 2, 3], synced: true }),
    ]);
    // Kept to compare by identity later. This sheet has the same answers and key as `a`, so
    // choosing results by key instead of by exam would change it too.
    const physics = store.results[1];
    const t1 = store.templateById('t1')!;
    // The last key moves from D to A, which makes all four answers of `a` right. A divisor of 0
    // must still give a net score of 4, where dividing 0 wrong answers by 0 would give NaN.
    store.updateTemplate(t1.copyWith({ answerKey: [0, 1, 2, 0], netScoreDivisor: 0 }));
    const [a] = store.results;
    expect([a.correctCount, a.wrongCount, a.netScore, a.answerKey]).toEqual([
      4,
      0,
      4,
      [0, 1, 2, 0],
    ]);
    expect(store.results[1]).toBe(physics);

    // A new title alone scores nothing again.
    const scored = store.results[0];
    store.updateTemplate(store.templateById('t1')!.copyWith({ templateTitle: 'Yeni ad' }));
    // The result must be the same object: a change that does not touch scoring leaves results
    // alone.
    expect(store.results[0]).toBe(scored);
    expect(store.templateById('t1')?.templateTitle).toBe('Yeni ad');

    // The removed exam was the active one, as adding it had selected it. Its results go with it
    // and the selection moves to the first exam left.
    expect(store.removeTemplate('t1')).toBe(true);
    expect(store.results.map((r) => r.id)).toEqual(['f']);
    expect(store.activeTemplateId).toBe(store.templates[0].templateId);
    // The loop runs over a copy, so removing exams on the way does not skip one.
    for (const t of store.templates.slice(1)) store.removeTemplate(t.templateId);
    // The last exam cannot be removed, so that there is one to be active.
    expect(store.removeTemplate(store.templates[0].templateId)).toBe(false);
    expect(store.templates).toHaveLength(1);
  });
});

describe('KorvanStore answer edits', () => {
  // 30 questions in two sections of 15, read with the physics key.
  const physicsKey = new KorvanStore().activeTemplate.answerKey;
  // Makes a new array on each call, so the sections and the flat list of a sheet do not share one.
  const allBlank = () => Array.from({ length: 15 }, (): Choice => null);

  // The answers are held twice, by section and as one flat list. Flat index 20 is index 20 - 15 =
  // 5 of the second section, and the strips at 12 and 20 put one doubtful mark in each section. It
  // starts as synced, so an edit that must be posted again shows.
  function twoSectionResult(extra: Partial<OmrSheetResultFields> = {}) {
    return sheet({
      id: 's',
      sections: [section(0, allBlank()), section(1, allBlank())],
      detectedChoices: [...allBlank(), ...allBlank()],
      answerKey: physicsKey,
      blankCount: 30,
      suspectStrips: [strip(12), strip(20)],
      synced: true,
      ...extra,
    });
  }

  // Each row gives an edit, what to read and the expected values. A flat edit of question 20 also
  // lands at index 5 of section 1 and scores again: one wrong, 29 blank. A section edit at index 0
  // of section 1 lands at flat index 15, but keeps the counts and leaves the strip at 20 open. The
  // identity is trimmed and clears the synced mark.
  it.each<[string, (s: KorvanStore) => void, (r: OmrSheetResult) => unknown, unknown]>([
    [
      'an answer, re-scored',
      (s) => s.updateQuestionChoice('s', 20, 4),
      (r) => [r.sections[1].detectedChoices[5], r.wrongCount, r.blankCount],
      [4, 1, 29],
    ],
    [
      'a section answer, scores kept',
      (s) => s.updateSectionQuestionChoice('s', 1, 0, 2),
      (r) => [r.detectedChoices[15], r.wrongCount, r.blankCount, r.suspectStrips[1].resolved],
      [2, 0, 30, false],
    ],
    [
      'the identity, to be posted again',
      (s) =>
        s.updateSheetMetadata('s', { studentNumber: ' 42 ', studentName: 'Ali', booklet: 'B' }),
      (r) => [r.studentNumber, r.booklet, r.synced],
      ['42', 'B', false],
    ],
  ])('stores %s in place and notifies once', (_name, edit, read, expected) => {
    const store = new KorvanStore();
    // The edited sheet is second, so a store that moved it to the front on an edit would fail.
    store.addResults([sheet({ id: 'x' }), twoSectionResult()]);
    const counter = counted(store);
    edit(store);
    expect(read(store.results[1])).toEqual(expected);
    expect(store.results[0].id).toBe('x');
    expect(counter.count).toBe(1);
  });

  it("scores with the result's own key and its exam's divisor, whichever exam is active", () => {
    const store = new KorvanStore();
    // Read for the exam of divisor 3 with a key of all A; the physics exam (4) stays active.
    store.addResult(
      sheet({
        id: 'k',
        templateId: 'lgs-omr97',
        detectedChoices: [0, 0, 1, 1, null],
        answerKey: [0, 0, 0, 0, 0],
      }),
    );
    // The answers become A A B B C against a key of all A: 2 right and 3 wrong.
    store.updateQuestionChoice('k', 4, 2);
    const r = store.results[0];
    expect([r.correctCount, r.wrongCount, r.blankCount]).toEqual([2, 3, 0]);
    // The divisor is 3, so the net score is 1. With the physics exam's 4 it would be 1.25.
    expect(r.netScore).toBeCloseTo(2 - 3 / 3);
  });

  // A double mark is settled by an edit of its question. Until then its exam's rule decides, even
  // when the stored choice equals the key.
  it("scores an unsettled double mark by its exam's rule, and a settled one as settled", () => {
    const store = new KorvanStore();
    store.addTemplate(template('t1'));
    store.addResult(
      sheet({
        id: 'd',
        templateId: 't1',
        detectedChoices: [0, 1, null, null],
        answerKey: [0, 1, 2, 3],
        suspectStrips: [sampleStrip(1, { choices: [0, 1] })],
      }),
    );
    const scores = () => {
      const r = store.results[0];
      return [r.correctCount, r.wrongCount, r.blankCount];
    };
    store.updateQuestionChoice('d', 2, 2);
    // Questions 1 and 3 are right and question 4 is blank. Question 2 has the keyed choice but its
    // double mark is open, so it counts as wrong.
    expect(scores()).toEqual([2, 1, 1]);
    store.rekeyQuestion('t1', 3, 0);
    // The re-keyed question is blank, so the counts stay; what matters is that re-keying keeps the
    // open double mark wrong as well.
    expect(scores()).toEqual([2, 1, 1]);
    store.updateQuestionChoice('d', 1, 1);
    // Confirming the same choice settles the mark, and it moves from wrong to right.
    expect(scores()).toEqual([3, 0, 1]);
  });

  // A result without a key of its own is scored with the whole active key, so questions past its
  // last answer count as blank.
  it('falls back to the active key for a result read without one', () => {
    const store = new KorvanStore();
    const key = store.activeTemplate.answerKey;
    store.addResult(sheet({ id: 'n', detectedChoices: [key[0], key[1]] }));
    store.updateQuestionChoice('n', 1, key[1]);
    const r = store.results[0];
    // The active key has 30 questions, so the 28 unanswered ones are blank.
    expect([r.correctCount, r.wrongCount, r.blankCount]).toEqual([2, 0, 28]);
  });

  it('acts on the first result with a duplicate id', () => {
    const store = new KorvanStore();
    store.addResults([
      sheet({ id: 'd', detectedChoices: [0] }),
      sheet({ id: 'd', detectedChoices: [0] }),
    ]);
    // The id is looked up from the front and the search stops at the first match, so the second
    // sheet keeps its answer.
    store.updateQuestionChoice('d', 0, 3);
    expect(store.results.map((r) => r.detectedChoices[0])).toEqual([3, 0]);
  });
});

describe('KorvanStore re-keying', () => {
  // Key [0, 1, 2, 3]; question 4 was keyed D but the class answered A.
  function classStore() {
    const store = new KorvanStore();
    store.addTemplate(template('t1'));
    store.addTemplate(template('t2'));
    // The stored counts are deliberately not what scoring would give: 3 right, nothing wrong and a
    // net score of 0 for answers with a wrong one. A result that was scored again is thereby told
    // from one left alone.
    const read = (id: string, choices: Choice[], templateId = 't1') =>
      sheet({
        id,
        templateId,
        detectedChoices: choices,
        answerKey: [0, 1, 2, 3],
        correctCount: 3,
        synced: true,
      });
    // Another exam with the very same key: its results are its own.
    store.addResults([
      read('a', [0, 1, 2, 0]),
      read('b', [0, 1, null, 0]),
      read('other', [0, 1, 2, 0], 't2'),
    ]);
    return store;
  }
  const counts = (store: KorvanStore) =>
    store.results.map((r) => [
      r.id,
      r.correctCount,
      r.wrongCount,
      r.blankCount,
      r.netScore,
      r.synced,
    ]);

  it("changes the key and re-scores only that exam's results", () => {
    const store = classStore();
    const notified = counted(store);
    // Question index 3 now takes A. The call returns a function that undoes it, or null when
    // nothing changed.
    const undo = store.rekeyQuestion('t1', 3, 0);
    expect(undo).not.toBeNull();
    expect(notified.count).toBe(1);
    expect(store.templates.find((t) => t.templateId === 't1')?.answerKey).toEqual([0, 1, 2, 0]);
    // `a` now has all four right, and `b` has three with its blank kept. Both lose the synced
    // mark. `other` still has its made-up counts, so it was not scored again.
    expect(counts(store)).toEqual([
      ['a', 4, 0, 0, 4, false],
      ['b', 3, 0, 1, 3, false],
      ['other', 3, 0, 0, 0, true],
    ]);
    expect(store.results[0].answerKey).toEqual([0, 1, 2, 0]);
    // Both keys are now equal; re-keying t1 again still leaves t2's results alone.
    store.rekeyQuestion('t1', 0, 1);
    expect(counts(store)[2]).toEqual(['other', 3, 0, 0, 0, true]);
  });

  it('undoes exactly, and keeps an edit made since', () => {
    const store = classStore();
    const before = store.results;
    const beforeTemplates = store.templates;
    // Undone in the same statement, with no edit in between. The results must then be the original
    // objects and not equal copies, so their made-up counts come back too.
    store.rekeyQuestion('t1', 3, 0)!();
    expect(store.results).toEqual(before);
    store.results.forEach((r, i) => expect(r).toBe(before[i]));
    const t1 = (list: readonly ExamTemplate[]) => list.find((t) => t.templateId === 't1');
    expect(t1(store.templates)).toBe(t1(beforeTemplates));

    const undo = store.rekeyQuestion('t1', 3, 0)!;
    // This edit comes after the re-keying, so putting the old object of `b` back would lose it.
    store.updateQuestionChoice('b', 2, 2);
    undo();
    // `a` was not touched since and gets its old object back. `b` is scored with the old key
    // instead: A B C A against A B C D is 3 right and 1 wrong, so 3 - 1/4 = 2.75, and it is still
    // to be posted.
    expect(counts(store).slice(0, 2)).toEqual([
      ['a', 3, 0, 0, 0, true], // as it was read
      ['b', 3, 1, 0, 2.75, false],
    ]);
    expect(store.results[1].effectiveChoices).toEqual([0, 1, 2, 0]);
  });

  it.each([
    ['an unknown template', 'nope', 3, 0],
    ['a question past the key', 't1', 9, 0],
    ['the choice already keyed', 't1', 3, 3],
  ])('changes nothing for %s', (_, id, question, choice) => {
    const store = classStore();
    const before = store.results;
    expect(store.rekeyQuestion(id as string, question as number, choice as Choice)).toBeNull();
    // Compared by identity: a refused change must not even build a new list.
    expect(store.results).toBe(before);
  });
});

describe('KorvanStore re-reads', () => {
  // What a scanner would return: the same sheet with a new note, by which the tests see that it
  // was replaced.
  function rereadOf(result: OmrSheetResult): OmrSheetResult {
    return result.copyWith({ engineNote: 'yeniden', cornersSource: 'manual', synced: false });
  }

  function setUp(scan: KorvanRescanner['rescanWithCorners']) {
    const scanner = { rescanWithCorners: vi.fn(scan) };
    const store = new KorvanStore({ scanner });
    // Read for the exam of divisor 3; the physics exam stays selected.
    store.addResults([
      sheet({ id: 'a', templateId: 'lgs-omr97', answerKey: [1, 1], synced: true }),
      sheet({ id: 'b' }),
    ]);
    // Holds whether `a` was being re-read at each notification, so its length counts the
    // notifications and its values show their order.
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.isRescanning('a')));
    return { store, scanner, seen };
  }

  it("replaces the result at its current position and passes its exam's template", async () => {
    const pending = deferred<OmrSheetResult | null>();
    const { store, scanner, seen } = setUp(() => pending.promise);
    const corners = [0, 0, 1, 0, 1, 1, 0, 1];
    const running = store.rescanWithCorners('a', corners);
    // True before the first wait, so a screen can show the re-read from the moment it is asked
    // for.
    expect(store.isRescanning('a')).toBe(true);
    // The list moves during the wait; the result is found again by id.
    store.addResult(sheet({ id: 'c' }));
    // `a` is at index 1 by now because `c` was added in front of it.
    pending.resolve(rereadOf(store.results[1]));
    expect(await running).toBe(true);
    expect(store.results.map((r) => [r.id, r.engineNote])).toEqual([
      ['c', 'test'],
      ['a', 'yeniden'],
      ['b', 'test'],
    ]);
    expect(store.isRescanning('a')).toBe(false);
    // One notification for the start, one for adding `c` while the re-read is still out, and one
    // for the end, when the flag is already cleared.
    expect(seen).toEqual([true, true, false]);

    const [givenCorners, givenResult, evalTemplate] = scanner.rescanWithCorners.mock.calls[0];
    expect(givenCorners).toEqual(corners);
    expect(givenResult.id).toBe('a');
    // The template mixes two sources: exam, choices and divisor are those of the sheet's exam,
    // while the key is the sheet's own. The question count follows that key, so two answers give
    // 2.
    expect(evalTemplate.templateId).toBe('lgs-omr97');
    expect(evalTemplate.answerKey).toEqual([1, 1]);
    expect(evalTemplate.questionCount).toBe(2);
    expect(evalTemplate.choiceCount).toBe(5);
    expect(evalTemplate.netScoreDivisor).toBe(3);
  });

  // The last row throws before there is a promise, so the store has to catch errors of the call
  // itself as well as those of the wait. All three end as false.
  it.each<[string, KorvanRescanner['rescanWithCorners']]>([
    ['the scanner finds nothing', async () => null],
    ['the scanner rejects', async () => Promise.reject(new Error('motor hatası'))],
    [
      'the scanner throws at once',
      () => {
        throw new Error('motor hatası');
      },
    ],
  ])('fails when %s and leaves the result unchanged', async (_name, scan) => {
    const { store, seen } = setUp(scan);
    const before = store.results;
    expect(await store.rescanWithCorners('a', null)).toBe(false);
    expect(store.results).toEqual(before);
    expect(store.isRescanning('a')).toBe(false);
    // The flag must be cleared after a failure too, or the sheet could not be re-read again.
    expect(seen).toEqual([true, false]);
  });

  it('fails without a scanner', async () => {
    const store = new KorvanStore();
    store.addResult(sheet({ id: 'a' }));
    expect(await store.rescanWithCorners('a', null)).toBe(false);
    expect(store.isRescanning('a')).toBe(false);
  });

  it('fails when the result is gone after the wait', async () => {
    // No operation removes a result, so the test takes it out of the list itself.
    const pending = deferred<OmrSheetResult | null>();
    const { store, seen } = setUp(() => pending.promise);
    const running = store.rescanWithCorners('a', null);
    (store as unknown as { _results: readonly OmrSheetResult[] })._results = store.results.filter(
      (r) => r.id !== 'a',
    );
    pending.resolve(rereadOf(sheet({ id: 'a' })));
    expect(await running).toBe(false);
    expect(store.results.map((r) => r.id)).toEqual(['b']);
    // Listeners are told of the end even though there was no result left to replace.
    expect(seen).toEqual([true, false]);
  });

  it('refuses an unknown id and a second re-read of the same id without notifying', async () => {
    const pending = deferred<OmrSheetResult | null>();
    const { store, scanner, seen } = setUp(() => pending.promise);
    expect(await store.rescanWithCorners('none', null)).toBe(false);
    const first = store.rescanWithCorners('a', null);
    // Answered while the first re-read is still out, so the refusal does not wait for it.
    expect(await store.rescanWithCorners('a', [0, 0, 1, 0, 1, 1, 0, 1])).toBe(false);
    // One entry, from the start of the first re-read: neither refusal notified.
    expect(seen).toEqual([true]);
    // A different result may be re-read meanwhile.
    const other = store.rescanWithCorners('b', null);
    // Both re-reads wait on the same promise, so this one call ends them both.
    pending.resolve(rereadOf(store.results[0]));
    expect(await first).toBe(true);
    expect(await other).toBe(true);
    // Two calls, for `a` and `b`; the two refused requests did not reach the scanner.
    expect(scanner.rescanWithCorners).toHaveBeenCalledTimes(2);
    expect(store.isRescanning('a') || store.isRescanning('b')).toBe(false);
  });

  it('lets the re-read replace an edit made during the wait', async () => {
    const pending = deferred<OmrSheetResult | null>();
    const { store } = setUp(() => pending.promise);
    const running = store.rescanWithCorners('a', null);
    store.updateSheetMetadata('a', { studentNumber: '9', studentName: 'Ara', booklet: 'B' });
    expect(store.results[0].studentNumber).toBe('9');
    pending.resolve(rereadOf(sheet({ id: 'a' })));
    expect(await running).toBe(true);
    // "123" is the number on the sheet the scanner returned. The identity typed in during the wait
    // is replaced, in contrast to corrected answers, which the next test expects to be kept.
    expect(store.results[0].studentNumber).toBe('123');
  });

  it("keeps the teacher's answers, also one changed during the wait, and tells why one failed", async () => {
    const pending = deferred<OmrSheetResult | null>();
    const store = new KorvanStore({ scanner: { rescanWithCorners: () => pending.promise } });
    store.addResult(sheet({ id: 'a', detectedChoices: [0, 0], answerKey: [1, 1] }));
    store.updateQuestionChoice('a', 0, 3);
    const running = store.rescanWithCorners('a', null);
    // Made while the scanner is working, so the store must look for corrected answers when the
    // re-read returns, not when it starts.
    store.updateQuestionChoice('a', 1, 2);
    pending.resolve(rereadOf(store.results[0]).copyWith({ detectedChoices: [1, 1] }));
    expect(await running).toBe(true);
    // The scanner read B for both questions, but both had been corrected, to D and C. Those
    // answers win, and the rest of the new reading, such as its note, is taken.
    expect(store.results[0].effectiveChoices).toEqual([3, 2]);
    expect(store.results[0].engineNote).toBe('yeniden');
    // `kept` counts the corrected answers carried over to the new reading.
    expect(store.rescanNoteOf('a')).toEqual({ ok: true, kept: 2, reason: null });

    const failing = setUp(async () => Promise.reject(new Error('Kağıt kenarları bulunamadı')));
    expect(await failing.store.rescanWithCorners('a', null)).toBe(false);
    // The message of the scanner's error is passed on as the reason.
    expect(failing.store.rescanNoteOf('a')?.reason).toBe('Kağıt kenarları bulunamadı');
  });
});

describe('KorvanStore webhook sync', () => {
  function setUp(send: IRemoteServiceConnector['sendResults']) {
    const sendResults = vi.fn(send);
    // The factory is watched as well as the sender: it shows which address and token were used,
    // and that no connector is built when there is nothing to send.
    const createConnector = vi.fn(() => ({ sendResults }));
    const store = new KorvanStore({ createConnector });
    const counter = counted(store);
    return { store, createConnector, sendResults, counter };
  }

  // One row lacks the address and the other the results; either one is enough to refuse before a
  // connector is made.
  it.each<[string, string, number]>([
    ['an empty address', '', 1],
    ['no results', 'http://127.0.0.1:9/hook', 0],
  ])('with %s fails, sends nothing and notifies', async (_name, url, results) => {
    const { store, createConnector, counter } = setUp(async () => true);
    store.updateWebhook({ url, token: '' });
    if (results) store.addResult(sheet({ id: 'a' }));
    // Taken after the setup, because changing the webhook and adding a result notify too.
    const before = counter.count;
    expect(await store.syncToWebhook()).toBe(false);
    expect(createConnector).not.toHaveBeenCalled();
    // A refused sync still tells listeners once.
    expect(counter.count).toBe(before + 1);
  });

  // The post takes the exam's results as they are at the call, and that includes `b`, which was
  // synced already. Success marks a result only if it has not changed since, so a later edit stays
  // due to be posted.
  it("posts the selected exam's results with its template, then marks them synced", async () => {
    const pending = deferred<boolean>();
    const { store, createConnector, sendResults, counter } = setUp(() => pending.promise);
    store.updateWebhook({ url: ' http://okul/hook ', token: ' t ' });
    const tyt = { templateId: 'tyt-sr1800' };
    store.addResults([
      sheet({ id: 'a', ...tyt }),
      sheet({ id: 'other' }),
      sheet({ id: 'b', synced: true, ...tyt }),
    ]);
    store.selectTemplate('tyt-sr1800');
    const before = counter.count;
    const running = store.syncToWebhook();
    // A result added, or one edited, while the post is out was not sent in that form.
    store.addResult(sheet({ id: 'c', ...tyt }));
    store.updateSheetMetadata('b', { studentNumber: '77', studentName: 'Ece', booklet: 'B' });
    pending.resolve(true);
    expect(await running).toBe(true);
    expect(createConnector).toHaveBeenCalledWith('http://okul/hook', 't');
    const [sent, sentTemplate] = sendResults.mock.calls[0];
    expect(sent.map((r) => r.id)).toEqual(['a', 'b']);
    expect(sentTemplate.templateId).toBe('tyt-sr1800');
    // `a` was sent and is unchanged. `c` came too late, `other` is of another exam, and `b` was
    // sent but edited afterwards, so those three stay unsynced.
    expect(store.results.map((r) => [r.id, r.synced])).toEqual([
      ['c', false],
      ['a', true],
      ['other', false],
      ['b', false],
    ]);
    // Adding `c`, editing `b` and the end of the post are one notification each.
    expect(counter.count).toBe(before + 3);
  });

  it.each<[string, IRemoteServiceConnector['sendResults']]>([
    ['the service refuses', async () => false],
    ['the connector rejects', () => Promise.reject(new Error('ağ'))],
  ])('leaves every result unsynced when %s and notifies once', async (_name, send) => {
    const { store, counter } = setUp(send);
    store.updateWebhook({ url: 'http://okul/hook', token: '' });
    store.addResult(sheet({ id: 'a' }));
    const before = counter.count;
    expect(await store.syncToWebhook()).toBe(false);
    // A refusal and an error come out alike: nothing is marked, so the next sync sends the same
    // results again.
    expect(store.results[0].synced).toBe(false);
    expect(counter.count).toBe(before + 1);
  });

  it('fails without a connector factory', async () => {
    const store = new KorvanStore();
    store.updateWebhook({ url: 'http://okul/hook', token: '' });
    store.addResult(sheet({ id: 'a' }));
    expect(await store.syncToWebhook()).toBe(false);
  });
});

describe('KorvanStore exam structure', () => {
  // Booklet B asks A's questions backwards; key A B C D.
  function bookletStore() {
    const store = new KorvanStore();
    store.addTemplate(template('t1'));
    store.addTemplate(template('t2'));
    // The order lists, for each question of the booklet, the base question it asks: the first of B
    // is index 3, keyed D.
    store.updateExamStructure(
      't1',
      new ExamStructure({
        booklets: [
          new ExamBooklet({ name: 'A' }),
          new ExamBooklet({ name: 'B', questionOrder: [3, 2, 1, 0] }),
        ],
      }),
    );
    const read = (id: string, booklet: string, choices: Choice[], templateId = 't1') =>
      sheet({ id, templateId, booklet, detectedChoices: choices, answerKey: [0, 1, 2, 3] });
    // D C B A is all right when scored as booklet B and all wrong as booklet A, so the counts show
    // which order was used. The sheet of `t2` says B too, but its exam has no booklets.
    store.addResults([
      read('b', 'B', [3, 2, 1, 0]),
      read('unread', '?', [3, 2, 1, 0]),
      read('other', 'B', [0, 1, 2, 3], 't2'),
    ]);
    return store;
  }
  const figures = (store: KorvanStore) =>
    store.results.map((r) => [r.id, r.correctCount, r.wrongCount, r.blankCount, r.netScore]);

  it("re-scores that exam's results after a cancel, and no other exam's", () => {
    const store = bookletStore();
    store.updateQuestionChoice('b', 0, 0); // booklet B's first is base question 4, keyed D
    // The answer A does not match the D behind that question, so 3 are right and 1 is wrong: 3 -
    // 1/4 = 2.75.
    expect(figures(store)[0]).toEqual(['b', 3, 1, 0, 2.75]);
    const other = store.results[2];
    const exam = store.templateById('t1')!;
    // The cancelled question is named by its base index 3. In booklet B that is the first
    // question, the one answered wrongly, so it now counts as right.
    store.updateExamStructure('t1', exam.structure.withCancel(3, QuestionCancel.everyoneCorrect));
    expect(figures(store)[0]).toEqual(['b', 4, 0, 0, 4]);
    // Compared by identity: the sheet of the other exam was not scored again.
    expect(store.results[2]).toBe(other);
    expect(store.templateById('t1')?.structure.cancelled).toEqual([
      { questionIndex: 3, kind: QuestionCancel.everyoneCorrect },
    ]);
  });

  it('undoes a structure change by scoring with the old rules again', () => {
    const store = bookletStore();
    store.updateQuestionChoice('b', 0, 0);
    const exam = store.templateById('t1')!;
    const undo = store.updateExamStructure(
      't1',
      exam.structure.withCancel(3, QuestionCancel.everyoneCorrect),
    );
    // The structure before the change comes back as the same object, and the result is scored with
    // it, so the wrong answer counts again.
    undo!();
    expect(store.templateById('t1')?.structure).toBe(exam.structure);
    expect(figures(store)[0]).toEqual(['b', 3, 1, 0, 2.75]);
    // An unknown exam gives null in place of an undo function.
    expect(store.updateExamStructure('nope', exam.structure)).toBeNull();
  });

  it('scores a sheet once its booklet is chosen in the identity editor', () => {
    const store = bookletStore();
    // Sets the structure it already has, which makes the store score the results again; until then
    // they carry the counts they were added with.
    store.updateExamStructure('t1', store.templateById('t1')!.structure);
    // No booklet can be told from "?", so no answer can be matched to a question and all four
    // count as blank.
    expect(figures(store)[1]).toEqual(['unread', 0, 0, 4, 0]);
    // The lower-case "b" must find booklet B. Choosing it scores the sheet at once, and D C B A is
    // then right four times.
    store.updateSheetMetadata('unread', { studentNumber: '7', studentName: 'Işıl', booklet: 'b' });
    expect(figures(store)[1]).toEqual(['unread', 4, 0, 0, 4]);
  });

  it('names sheets as the class list does, when they come in and when the list changes', () => {
    const store = new KorvanStore();
    store.addTemplate(template('t1'));
    const roster = [{ studentNumber: '12', studentName: 'Çağrı Işık', className: '8-A' }];
    // Numbered "012" where the class list says "12": the two must match in spite of the leading
    // zero. There is no list yet, so the sheet keeps the name it came with.
    store.addResult(sheet({ id: 'early', templateId: 't1', studentNumber: '012' }));
    expect(store.results[0].studentName).toBe('Ayşe');
    // Setting the list goes back over the sheets already there.
    store.updateExamStructure('t1', new ExamStructure({ roster }));
    expect(store.results[0].studentName).toBe('Çağrı Işık');
    // This one comes in with the list in place and is named while it is added, without another
    // change of the structure.
    store.addResult(sheet({ id: 'late', templateId: 't1', studentNumber: '12' }));
    expect(store.results.map((r) => r.studentName)).toEqual(['Çağrı Işık', 'Çağrı Işık']);
  });
});
