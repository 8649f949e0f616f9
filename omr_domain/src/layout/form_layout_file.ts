// Korvan's layout file: versioned JSON, checked against one schema on load. The schema is the
// valibot definition below; its JSON Schema form is published beside it (form_layout_schema.json).
import { toJsonSchema } from '@valibot/to-json-schema';
import * as v from 'valibot';

import {
  answerLetters,
  digitValues,
  FormBlockKind,
  FormDirection,
  FormIdentityField,
  FormLayout,
  FormLayoutError,
  FormPageUnit,
  formBlockBounds,
  turkishLetters,
  type FormBlock,
  type FormPoint,
  type FormRegistration,
} from './form_layout';

/**
 * The schema accepts exactly this number and `formLayoutToFile` writes it, so raising it alone
 * would make files already stored with the old number unreadable.
 */
export const formLayoutFileVersion = 1;

/**
 * `what` opens the Turkish message. Zero is refused because a gap of 0 would put a field's
 * bubbles, or whole fields, on top of each other.
 */
const positive = (what: string) =>
  v.pipe(
    v.number(`${what} bir sayı olmalı`),
    v.finite(),
    v.gtValue(0, `${what} sıfırdan büyük olmalı`),
  );
/**
 * The finite step is not covered by the number check: `JSON.parse` turns 1e999 into Infinity,
 * which is still a number.
 */
const coordinate = v.pipe(v.number('bir sayı olmalı'), v.finite('bir sayı olmalı'));
/**
 * Both ends are included. The cap also bounds the lists generated from a count later on.
 * `firstQuestion` uses the same rule, so 200 questions starting at 999 end at q1198.
 */
const count = (max: number) =>
  v.pipe(
    v.number('bir tamsayı olmalı'),
    v.integer('bir tamsayı olmalı'),
    v.minValue(1, `1 ile ${max} arasında olmalı`),
    v.maxValue(max, `1 ile ${max} arasında olmalı`),
  );
const point = v.tuple([coordinate, coordinate], '[x, y] biçiminde iki sayı olmalı');
/**
 * Serves for labels, bubble values and `emptyValue` as well as names. An empty string passes,
 * which `emptyValue` needs.
 */
const name = v.pipe(v.string('bir metin olmalı'), v.maxLength(200, 'en fazla 200 karakter olmalı'));
const size = v.strictObject(
  { width: positive('Genişlik'), height: positive('Yükseklik') },
  '{ "width", "height" } biçiminde olmalı',
);
const direction = v.picklist(
  [FormDirection.horizontal, FormDirection.vertical],
  '"horizontal" ya da "vertical" olmalı',
);
/**
 * Sets the letters and their number, not that they differ: "ABCA" passes here and is refused by
 * `checkFormLayout`.
 */
const choiceText = v.pipe(
  v.string('harflerden oluşan bir metin olmalı'),
  v.regex(/^[A-F]{1,6}$/, 'A–F harflerinden 1 ile 6 tanesi olmalı ("ABCDE")'),
);

/**
 * Spread into the five block kinds, so a key added here is accepted by them all. Without `bubble`
 * a block takes the file's shared box; without `emptyValue` it takes the default of its kind in
 * `formBlockFromFile`.
 */
const placement = {
  origin: point,
  bubblesGap: positive('Balon aralığı'),
  labelsGap: positive('Alan aralığı'),
  direction,
  bubble: v.optional(size),
  emptyValue: v.optional(name),
};

/**
 * The variant picks one shape by `kind` and checks against that, so a message speaks of the block
 * that was meant. Strict objects turn a misspelt key into a refusal instead of dropping it
 * silently.
 */
const blockSchema = v.variant(
  'kind',
  [
    v.strictObject({
      kind: v.literal(FormBlockKind.answers),
      name: v.optional(name),
      firstQuestion: count(999),
      count: count(200),
      choices: choiceText,
      /** Own field names instead of q1, q2, …; as many as `count`. */
      labels: v.optional(v.array(name, 'bir metin listesi olmalı')),
      ...placement,
    }),
    v.strictObject({
      kind: v.literal(FormBlockKind.digits),
      name: v.optional(name),
      field: v.picklist(
        [
          FormIdentityField.studentNumber,
          FormIdentityField.nationalId,
          FormIdentityField.classCode,
        ],
        '"studentNumber", "nationalId" ya da "classCode" olmalı',
      ),
      count: count(20),
      ...placement,
    }),
    v.strictObject({
      kind: v.literal(FormBlockKind.letters),
      name: v.optional(name),
      field: v.literal(FormIdentityField.studentName, '"studentName" olmalı'),
      count: count(40),
      letters: v.optional(
        v.pipe(v.string('bir metin olmalı'), v.minLength(2, 'en az iki harf olmalı')),
      ),
      ...placement,
    }),
    v.strictObject({
      kind: v.literal(FormBlockKind.booklet),
      name: v.optional(name),
      choices: choiceText,
      ...placement,
    }),
    v.strictObject({
      kind: v.literal(FormBlockKind.custom),
      name,
      labels: v.pipe(v.array(name, 'bir metin listesi olmalı'), v.minLength(1, 'boş olamaz')),
      values: v.pipe(v.array(name, 'bir metin listesi olmalı'), v.minLength(1, 'boş olamaz')),
      ...placement,
    }),
  ],
  '"answers", "digits", "letters", "booklet" ya da "custom" olmalı',
);

/**
 * An image is checked here just for being a non-empty string; whether a path will do is decided by
 * the caller, as `parseFormLayoutContent` does. `marks` may be a list of centres or the short form
 * that `timingMarks` expands.
 */
const registrationSchema = v.variant(
  'kind',
  [
    v.strictObject({
      kind: v.literal('cornerSquares'),
      size: positive('Kare boyu'),
      inset: v.pipe(coordinate, v.minValue(0, 'eksi olamaz')),
    }),
    v.strictObject({ kind: v.literal('paperEdges') }),
    v.strictObject({
      kind: v.literal('timingMarks'),
      edge: v.picklist(['left', 'right'], '"left" ya da "right" olmalı'),
      x: coordinate,
      markWidth: positive('İşaret genişliği'),
      markHeight: positive('İşaret yüksekliği'),
      marks: v.union(
        [
          v.pipe(v.array(coordinate), v.minLength(2, 'en az iki işaret olmalı')),
          v.strictObject({
            first: coordinate,
            pitch: positive('İşaret aralığı'),
            count: count(500),
          }),
        ],
        'işaretlerin y konumlarının listesi ya da { "first", "pitch", "count" } olmalı',
      ),
    }),
    v.strictObject({
      kind: v.literal('markerImage'),
      image: v.pipe(v.string('bir dosya yolu olmalı'), v.nonEmpty('boş olamaz')),
      // Imported templates size the marker by the photo instead; these keep that measure.
      markerWidth: v.optional(positive('İşaret genişliği')),
      centres: v.tuple([point, point, point, point], 'dört köşe noktası olmalı'),
      sheetToMarkerWidthRatio: v.optional(positive('Sayfa / işaret genişlik oranı')),
      processingWidth: v.optional(positive('İşleme genişliği')),
      processingHeight: v.optional(positive('İşleme yüksekliği')),
    }),
    v.strictObject({
      kind: v.literal('referenceImage'),
      image: v.pipe(v.string('bir dosya yolu olmalı'), v.nonEmpty('boş olamaz')),
    }),
    v.strictObject({ kind: v.literal('wholeImage') }),
  ],
  '"cornerSquares", "paperEdges", "timingMarks", "markerImage", "referenceImage" ya da "wholeImage" olmalı',
);

export const formLayoutFileSchema = v.strictObject({
  korvanLayout: v.literal(formLayoutFileVersion, `${formLayoutFileVersion} olmalı (dosya sürümü)`),
  name,
  page: v.strictObject({
    width: positive('Sayfa genişliği'),
    height: positive('Sayfa yüksekliği'),
    unit: v.picklist([FormPageUnit.mm, FormPageUnit.px], '"mm" ya da "px" olmalı'),
  }),
  registration: registrationSchema,
  bubble: size,
  blocks: v.pipe(
    v.array(blockSchema, 'bir blok listesi olmalı'),
    v.minLength(1, 'en az bir blok olmalı'),
  ),
  customLabels: v.optional(
    v.record(
      name,
      v.union(
        [
          v.pipe(v.array(name), v.minLength(1, 'boş olamaz')),
          // The joined value fills an identity field (a roll number is the student number).
          v.strictObject({
            parts: v.pipe(v.array(name), v.minLength(1, 'boş olamaz')),
            field: v.picklist(
              [
                FormIdentityField.studentNumber,
                FormIdentityField.nationalId,
                FormIdentityField.classCode,
                FormIdentityField.studentName,
              ],
              'bir kimlik alanı olmalı',
            ),
          }),
        ],
        'alan listesi ya da { "parts", "field" } olmalı',
      ),
      'etiket → alan listesi olmalı',
    ),
  ),
});

/**
 * Inferred from the schema, so a changed key shows up as a type error in the reader and the writer
 * below.
 */
export type FormLayoutFile = v.InferOutput<typeof formLayoutFileSchema>;
/** One block as the file writes it; the editor's property panel edits this shape too. */
export type FormBlockFile = FormLayoutFile['blocks'][number];
type BlockFile = FormBlockFile;

/** The layout file's JSON Schema, as published beside this module. */
export function formLayoutJsonSchema(): Record<string, unknown> {
  // With `errorMode: 'ignore'`, a rule that JSON Schema cannot express does not stop the
  // conversion, so the published form may accept a file that `parseFormLayoutJson` refuses. The
  // title comes after the spread so that it wins.
  return {
    ...toJsonSchema(formLayoutFileSchema, { errorMode: 'ignore' }),
    title: 'Korvan form düzeni',
  } as Record<string, unknown>;
}

/**
 * Writes an issue's path as it would be typed: the keys blocks, 3, origin, 1 become
 * `blocks[3].origin[1]`. An issue about the whole document has no path and gives an empty string,
 * which the caller tests for.
 */
function pathText(issue: v.BaseIssue<unknown>): string {
  let text = '';
  for (const item of issue.path ?? []) {
    const key = item.key as string | number;
    text += typeof key === 'number' ? `[${key}]` : text === '' ? key : `.${key}`;
  }
  return text;
}

/**
 * The `never` return type tells the compiler that code after a call is not reached, so callers
 * need no `return`.
 */
function refuse(field: string, message: string): never {
  throw new FormLayoutError(`Düzen dosyası hatalı: "${field}" ${message}`);
}

/** A file's text, checked and turned into the layout; throws `FormLayoutError` in Turkish. */
export function parseFormLayoutText(text: string): FormLayout {
  let json: unknown;
  try {
    // The `SyntaxError` is replaced so that a caller showing messages to a user has one error
    // class to handle.
    json = JSON.parse(text);
  } catch {
    throw new FormLayoutError('Düzen dosyası okunamadı: geçerli bir JSON değil');
  }
  return parseFormLayoutJson(json);
}

/**
 * Looks for the key and ignores its value, so a file of another version is still recognised and
 * then gets the version message from `parseFormLayoutJson`. The type tests come first because `in`
 * throws on a string or a number.
 */
export function isFormLayoutJson(json: unknown): boolean {
  return typeof json === 'object' && json !== null && 'korvanLayout' in json;
}

export function parseFormLayoutJson(json: unknown): FormLayout {
  // `typeof` also says "object" for null and for arrays, so both are ruled out by hand to give a
  // message about the document itself.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FormLayoutError('Düzen dosyası hatalı: bir JSON nesnesi olmalı');
  }
  // Stops at the first problem, as a single one is reported. The rules that span several fields
  // run afterwards, in `layoutFromFile`, on data whose shape is known.
  const parsed = v.safeParse(formLayoutFileSchema, json, { abortEarly: true });
  if (!parsed.success) {
    const issue = parsed.issues[0];
    // When no option of a union fits, the issue can carry nested issues from its options. The
    // first of those is more exact, and the outer path steps in when the nested one has none.
    const deepest = issue.issues?.[0] ?? issue;
    const field = pathText(deepest) || pathText(issue);
    if (field === '') throw new FormLayoutError(`Düzen dosyası hatalı: ${issue.message}`);
    // This is how a strict object reports a key it does not know; the test's `colour` in a block
    // ends up here.
    if (deepest.type === 'strict_object' && deepest.expected === 'never') {
      refuse(field, 'alanı tanınmıyor');
    }
    // JSON has no undefined, so an undefined input means that the key or tuple item is absent. An
    // origin of [1] gives "blocks[3].origin[1]" as missing.
    const missing = deepest.input === undefined && deepest.kind === 'schema';
    refuse(field, missing ? 'alanı eksik' : `alanı ${deepest.message}`);
  }
  return layoutFromFile(parsed.output);
}

/** A block of a file as the layout holds it; `bubble` is the file's shared bubble box. */
export function formBlockFromFile(
  file: BlockFile,
  index: number,
  bubble: FormLayoutFile['bubble'],
): FormBlock {
  // A block's own box replaces the shared one whole; width and height are not mixed from the two.
  const box = file.bubble ?? bubble;
  const base = {
    origin: { x: file.origin[0], y: file.origin[1] },
    bubbleWidth: box.width,
    bubbleHeight: box.height,
    bubblesGap: file.bubblesGap,
    labelsGap: file.labelsGap,
    direction: file.direction,
  };
  // Counts from 1 for display, unlike the `blocks[0]` form used in refusals.
  const defaultName = `Blok ${index + 1}`;
  switch (file.kind) {
    case FormBlockKind.answers:
      // Spreading the text gives one value per letter, so "ABCD" becomes four bubbles. Own labels
      // are taken as they are, without looking at `count`; `layoutFromFile` compares the two.
      return {
        ...base,
        kind: file.kind,
        name: file.name ?? defaultName,
        identity: null,
        firstQuestion: file.firstQuestion,
        values: [...file.choices],
        labels: file.labels ?? answerLabels(file.firstQuestion, file.count),
        emptyValue: file.emptyValue ?? '',
      };
    case FormBlockKind.digits:
    case FormBlockKind.letters: {
      // A digit grid has the ten digits and nothing in the file can change them; a letter grid may
      // bring its own letters.
      const values =
        file.kind === FormBlockKind.digits
          ? digitValues
          : file.letters !== undefined
            ? [...file.letters]
            : turkishLetters;
      return {
        ...base,
        kind: file.kind,
        name: file.name ?? file.field,
        identity: file.field,
        firstQuestion: null,
        values,
        labels: Array.from({ length: file.count }, (_, i) => `${file.field}${i + 1}`),
        // A skipped column stays in place: it is a gap, not nothing.
        emptyValue: file.emptyValue ?? ' ',
      };
    }
    case FormBlockKind.booklet:
      // The single field has a fixed label, and labels must be unique in a layout, so a second
      // booklet block is refused by `checkFormLayout`.
      return {
        ...base,
        kind: file.kind,
        name: file.name ?? 'booklet',
        identity: null,
        firstQuestion: null,
        values: [...file.choices],
        labels: ['booklet'],
        emptyValue: file.emptyValue ?? '',
      };
    case FormBlockKind.custom:
      // `values` and `labels` are the file's own arrays, not copies, so a caller that edits its
      // file object afterwards changes this block too.
      return {
        ...base,
        kind: file.kind,
        name: file.name,
        identity: null,
        firstQuestion: null,
        values: file.values,
        labels: file.labels,
        emptyValue: file.emptyValue ?? '',
      };
  }
}

/**
 * For first 6 and count 3: q6, q7, q8. `formBlockToFile` compares against the same list to tell
 * own labels from numbered ones, so both directions depend on this format.
 */
function answerLabels(first: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `q${first + i}`);
}

function timingMarks(marks: number[] | { first: number; pitch: number; count: number }) {
  // Multiplying from `first` keeps rounding errors from adding up down the column, as repeated
  // addition would.
  return Array.isArray(marks)
    ? [...marks]
    : Array.from({ length: marks.count }, (_, i) => marks.first + i * marks.pitch);
}

function registrationFromFile(file: FormLayoutFile['registration']): FormRegistration {
  switch (file.kind) {
    case 'timingMarks':
      return { ...file, marks: timingMarks(file.marks) };
    case 'markerImage': {
      // The order of the corners carries meaning and is kept. Taking the four apart and listing
      // them again gives the compiler a tuple of four, which `map` alone does not.
      const [a, b, c, d] = file.centres.map(([x, y]) => ({ x, y }));
      // Absent measures become null and absent processing sizes become 0; `formLayoutToFile` takes
      // both as "not given" and leaves them out again.
      return {
        kind: 'markerImage',
        image: file.image,
        centres: [a, b, c, d],
        markerWidth: file.markerWidth ?? null,
        sheetToMarkerWidthRatio: file.sheetToMarkerWidthRatio ?? null,
        processingWidth: file.processingWidth ?? 0,
        processingHeight: file.processingHeight ?? 0,
      };
    }
    default:
      return file;
  }
}

function layoutFromFile(file: FormLayoutFile): FormLayout {
  const blocks = file.blocks.map((block, i) => formBlockFromFile(block, i, file.bubble));
  // Labels keep the file's order, except that JavaScript lists integer-like keys such as "12"
  // first. The bare list form sets no `identity`.
  const customLabels = Object.entries(file.customLabels ?? {}).map(([label, entry]) =>
    Array.isArray(entry)
      ? { label, parts: entry }
      : { label, parts: entry.parts, identity: entry.field },
  );
  // Has to look at the file's blocks, since `count` is not kept in the layout: with own labels, a
  // mismatch would otherwise quietly change the number of questions.
  file.blocks.forEach((block, i) => {
    if (
      block.kind === FormBlockKind.answers &&
      block.labels &&
      block.labels.length !== block.count
    ) {
      refuse(`blocks[${i}].labels`, `alanı ${block.count} etiket olmalı`);
    }
  });
  const layout = new FormLayout({
    name: file.name,
    page: file.page,
    registration: registrationFromFile(file.registration),
    blocks,
    customLabels,
  });
  // Comes last because it measures the finished blocks and compares labels across them.
  checkFormLayout(layout, (i) => `blocks[${i}]`);
  return layout;
}

/**
 * The edges count as inside. The small tolerance lets a block end exactly on the edge despite
 * rounding: 0.1 + 0.2 comes out slightly above 0.3.
 */
const within = (p: FormPoint, w: number, h: number) =>
  p.x >= -1e-9 && p.y >= -1e-9 && p.x <= w + 1e-9 && p.y <= h + 1e-9;

/**
 * What a schema cannot say: every bubble on the page, labels unique, custom labels naming fields
 * that exist once. `blockName` names a block in the caller's own file terms.
 */
export function checkFormLayout(layout: FormLayout, blockName: (index: number) => string): void {
  const { width, height } = layout.page;
  const seen = new Set<string>();
  layout.blocks.forEach((block, i) => {
    // Gaps and sizes in a layout file are positive, so testing the top-left and bottom-right
    // corners covers the bubbles between them.
    const bounds = formBlockBounds(block);
    if (
      !within({ x: bounds.x, y: bounds.y }, width, height) ||
      !within({ x: bounds.x + bounds.width, y: bounds.y + bounds.height }, width, height)
    ) {
      refuse(blockName(i), 'bloğu sayfanın dışına taşıyor');
    }
    // Two bubbles with one value could not be told apart in the result. "ABCA" has four values but
    // a set of three.
    if (new Set(block.values).size !== block.values.length) {
      refuse(blockName(i), 'bloğunda aynı değer iki kez geçiyor');
    }
    // The schema already rules this out for a layout file; the test matters for a layout that
    // reaches this exported function another way.
    if (block.values.length === 0) refuse(blockName(i), 'bloğunun balon değerleri boş');
    for (const label of block.labels) {
      // `seen` runs across blocks, so overlapping numbering is caught here: 20 questions from 1
      // and 5 more from 20 both contain q20.
      if (seen.has(label)) refuse(blockName(i), `bloğundaki "${label}" etiketi ikinci kez geçiyor`);
      seen.add(label);
    }
  });
  // Runs after the blocks because `seen` must hold every label first. `used` spans the custom
  // labels, so a field goes into one of them at most, and once.
  const used = new Set<string>();
  for (const custom of layout.customLabels) {
    for (const part of custom.parts) {
      if (!seen.has(part))
        refuse(`customLabels.${custom.label}`, `alanı olmayan "${part}" alanını anıyor`);
      if (used.has(part))
        refuse(
          `customLabels.${custom.label}`,
          `alanındaki "${part}" başka bir etikette de geçiyor`,
        );
      used.add(part);
    }
    // A custom label may share a field's name when that field is one of its own parts; otherwise
    // two separate values would carry the same name.
    if (seen.has(custom.label) && !custom.parts.includes(custom.label)) {
      refuse(`customLabels.${custom.label}`, 'bir alanla aynı adı taşıyor');
    }
  }
  const reg = layout.registration;
  if (reg.kind === 'timingMarks') {
    // `marks` holds centres measured down the page, while `x` is the column's left side, so the
    // width is added to find its right side: 4 + 5 = 9 on a 210 wide page.
    if (reg.marks.some((y) => y < 0 || y > height) || reg.x < 0 || reg.x + reg.markWidth > width) {
      refuse('registration.marks', 'alanındaki işaretler sayfanın dışında');
    }
  }
  if (reg.kind === 'markerImage' && reg.centres.some((p) => !within(p, width, height))) {
    refuse('registration.centres', 'alanındaki noktalar sayfanın dışında');
  }
  // Two squares and their insets must fit along the shorter side. With inset 10 and size 8 that
  // takes 36; exactly filling the side is accepted.
  if (reg.kind === 'cornerSquares' && 2 * (reg.inset + reg.size) > Math.min(width, height)) {
    refuse('registration.size', 'alanı sayfaya sığmıyor');
  }
}

/** A block as the file writes it; its bubble box is left out when it is the file's `bubble`. */
export function formBlockToFile(block: FormBlock, bubble?: FormLayoutFile['bubble']): BlockFile {
  // The box is left out just when both sizes equal the shared ones; without a `bubble` argument it
  // is written, so the block can stand alone.
  const placement = {
    origin: [block.origin.x, block.origin.y] as [number, number],
    bubblesGap: block.bubblesGap,
    labelsGap: block.labelsGap,
    direction: block.direction,
    ...(bubble !== undefined &&
    block.bubbleWidth === bubble.width &&
    block.bubbleHeight === bubble.height
      ? {}
      : { bubble: { width: block.bubbleWidth, height: block.bubbleHeight } }),
  };
  // Fits the kinds whose values are single letters. A custom block writes its values as a list,
  // since joined text would lose where a longer value ends.
  const choices = block.values.join('');
  switch (block.kind) {
    case FormBlockKind.answers: {
      const first = block.firstQuestion ?? 1;
      // Labels are written when they differ from the numbered ones. A block from question 6
      // labelled q6, q7, q8 needs none, as the reader makes them again.
      const own = block.labels.join('\n') !== answerLabels(first, block.labels.length).join('\n');
      return {
        kind: block.kind,
        name: block.name,
        firstQuestion: first,
        count: block.labels.length,
        choices,
        ...(own ? { labels: [...block.labels] } : {}),
        ...placement,
        ...(block.emptyValue === '' ? {} : { emptyValue: block.emptyValue }),
      };
    }
    case FormBlockKind.digits:
      // The cast just satisfies the type; the identity is written as it is, so `nationalId` stays
      // `nationalId`. A space is the default here, so an empty `emptyValue` has to be written out
      // to survive.
      return {
        kind: block.kind,
        name: block.name,
        field: block.identity as 'studentNumber',
        count: block.labels.length,
        ...placement,
        ...(block.emptyValue === ' ' ? {} : { emptyValue: block.emptyValue }),
      };
    case FormBlockKind.letters:
      // The default alphabet is left out, and the reader falls back to `turkishLetters` when
      // `letters` is absent.
      return {
        kind: block.kind,
        name: block.name,
        field: FormIdentityField.studentName,
        count: block.labels.length,
        ...(block.values.join('') === turkishLetters.join('') ? {} : { letters: choices }),
        ...placement,
        ...(block.emptyValue === ' ' ? {} : { emptyValue: block.emptyValue }),
      };
    case FormBlockKind.booklet:
      return {
        kind: block.kind,
        name: block.name,
        choices,
        ...placement,
        ...(block.emptyValue === '' ? {} : { emptyValue: block.emptyValue }),
      };
    case FormBlockKind.custom:
      return {
        kind: block.kind,
        name: block.name,
        labels: [...block.labels],
        values: [...block.values],
        ...placement,
        ...(block.emptyValue === '' ? {} : { emptyValue: block.emptyValue }),
      };
  }
}

/** The layout as a file, in the form `parseFormLayoutJson` reads back. */
export function formLayoutToFile(layout: FormLayout): FormLayoutFile {
  const common = layout.blocks.map((b) => b.bubbleWidth);
  // The first block's box becomes the shared one, and blocks of another size carry their own. With
  // no blocks, 5 by 5 fills the key the schema requires, though the parser still refuses an empty
  // block list.
  const bubble = { width: common[0] ?? 5, height: layout.blocks[0]?.bubbleHeight ?? 5 };
  const blocks = layout.blocks.map((block) => formBlockToFile(block, bubble));
  const reg = layout.registration;
  let registration: FormLayoutFile['registration'];
  if (reg.kind === 'markerImage') {
    // Null and 0 are dropped rather than written, because the schema takes these keys as absent or
    // as a number above zero.
    registration = {
      kind: 'markerImage',
      image: reg.image,
      ...(reg.markerWidth === null ? {} : { markerWidth: reg.markerWidth }),
      centres: reg.centres.map((p) => [p.x, p.y]) as [
        [number, number],
        [number, number],
        [number, number],
        [number, number],
      ],
      ...(reg.sheetToMarkerWidthRatio === null
        ? {}
        : { sheetToMarkerWidthRatio: reg.sheetToMarkerWidthRatio }),
      ...(reg.processingWidth > 0 ? { processingWidth: reg.processingWidth } : {}),
      ...(reg.processingHeight > 0 ? { processingHeight: reg.processingHeight } : {}),
    };
  } else if (reg.kind === 'timingMarks') {
    // The short form is not restored: 40 marks given by `first`, `pitch` and `count` are written
    // as 40 numbers, with the same positions on reading.
    registration = { ...reg, marks: [...reg.marks] };
  } else {
    // Copied because the layout's own registration is frozen, and the file object can be edited.
    registration = { ...reg };
  }
  // The loose `== null` covers an identity that is null as well as one never set; both go back to
  // the bare list. Labels become object keys, so of two custom labels with the same name the later
  // one would remain.
  return {
    korvanLayout: formLayoutFileVersion,
    name: layout.name,
    page: { ...layout.page },
    registration,
    bubble,
    blocks,
    ...(layout.customLabels.length === 0
      ? {}
      : {
          customLabels: Object.fromEntries(
            layout.customLabels.map((c) => [
              c.label,
              c.identity == null ? [...c.parts] : { parts: [...c.parts], field: c.identity },
            ]),
          ),
        }),
  };
}

/** Choice letters as an answer block holds them: A–F only. */
export function isAnswerLetter(value: string): boolean {
  // The length test is needed because `includes` looks for a substring: "AB" and the empty string
  // would both be found in "ABCDEF".
  return value.length === 1 && answerLetters.includes(value);
}
