// Templates of another open-source reader ("template.json", with an optional "config.json"
// beside it), taken as they stand into Korvan's layout model.
import * as v from 'valibot';

import { checkFormLayout } from './form_layout_file';
import {
  answerLetters,
  FormBlockKind,
  FormDirection,
  FormIdentityField,
  FormLayout,
  FormLayoutError,
  FormPageUnit,
  type FormBlock,
  type FormCustomLabel,
  type FormRegistration,
} from './form_layout';

/**
 * The values stand in bubble order, so a marked index picks its value directly: index 0 is 'D' for
 * QTYPE_MCQ4_RTL, and index 9 is '0' for QTYPE_INT_FROM_1. The keys also feed the schema's
 * picklist and its message, so a new type needs only an entry here.
 */
const fieldTypes: Record<string, { values: string[]; direction: FormDirection }> = {
  QTYPE_MCQ4: { values: [...'ABCD'], direction: FormDirection.horizontal },
  QTYPE_MCQ5: { values: [...'ABCDE'], direction: FormDirection.horizontal },
  QTYPE_MCQ4_RTL: { values: [...'DCBA'], direction: FormDirection.horizontal },
  QTYPE_MCQ5_RTL: { values: [...'EDCBA'], direction: FormDirection.horizontal },
  QTYPE_INT: { values: [...'0123456789'], direction: FormDirection.vertical },
  QTYPE_INT_FROM_1: { values: [...'1234567890'], direction: FormDirection.vertical },
};

/** The photo size before the preprocessors run, unless config.json says otherwise. */
export const omrCheckerProcessingSize = { width: 666, height: 820 } as const;

/**
 * The finite check matters even for parsed JSON, where a literal such as 1e999 becomes Infinity.
 */
const num = v.pipe(v.number('bir sayı olmalı'), v.finite('bir sayı olmalı'));
const positive = v.pipe(num, v.gtValue(0, 'sıfırdan büyük olmalı'));
const pair = v.tuple([num, num], '[x, y] biçiminde iki sayı olmalı');
const positivePair = v.tuple([positive, positive], '[genişlik, yükseklik] biçiminde olmalı');
const text = v.string('bir metin olmalı');

/**
 * Both `fieldType` and `bubbleValues` are optional here; omrCheckerLayout enforces that at least
 * one source of values and of direction exists. Loose objects let keys that aren't read pass
 * instead of refusing the template.
 */
const blockSchema = v.looseObject(
  {
    fieldType: v.optional(
      v.picklist(
        Object.keys(fieldTypes),
        `şunlardan biri olmalı: ${Object.keys(fieldTypes).join(', ')}`,
      ),
    ),
    bubbleValues: v.optional(
      v.pipe(v.array(text, 'bir metin listesi olmalı'), v.minLength(1, 'boş olamaz')),
    ),
    direction: v.optional(
      v.picklist(['horizontal', 'vertical'], '"horizontal" ya da "vertical" olmalı'),
    ),
    fieldLabels: v.pipe(v.array(text, 'bir metin listesi olmalı'), v.minLength(1, 'boş olamaz')),
    origin: pair,
    bubblesGap: positive,
    labelsGap: positive,
    bubbleDimensions: v.optional(positivePair),
    emptyValue: v.optional(text),
  },
  'bir nesne olmalı',
);

/**
 * A step's `options` stay unchecked at this point because they depend on the step's name; the
 * switch in omrCheckerLayout checks the ones it uses.
 */
const templateSchema = v.looseObject({
  pageDimensions: positivePair,
  bubbleDimensions: positivePair,
  fieldBlocks: v.record(text, blockSchema, 'ad → blok nesnesi olmalı'),
  customLabels: v.optional(v.record(text, v.array(text, 'bir metin listesi olmalı'))),
  preProcessors: v.optional(
    v.array(
      v.looseObject({ name: text, options: v.optional(v.looseObject({})) }, 'bir nesne olmalı'),
      'bir liste olmalı',
    ),
  ),
  emptyValue: v.optional(text),
});

const configSchema = v.looseObject({
  dimensions: v.optional(
    v.looseObject({
      processing_width: v.optional(v.pipe(positive, v.integer('bir tamsayı olmalı'))),
      processing_height: v.optional(v.pipe(positive, v.integer('bir tamsayı olmalı'))),
    }),
  ),
});

/** Recognised by content: the page size and field blocks that every such template has. */
export function isOmrCheckerTemplate(json: unknown): boolean {
  // The null test must come before `in`, since typeof null is 'object' and `in` throws on null.
  // Only the keys' presence counts, so a malformed template is still recognised and then gets a
  // precise error from the schema.
  return (
    typeof json === 'object' && json !== null && 'pageDimensions' in json && 'fieldBlocks' in json
  );
}

/**
 * The `never` return type lets the compiler narrow after a call, as with `values` and `direction`
 * in omrCheckerLayout.
 */
function refuse(field: string, message: string): never {
  throw new FormLayoutError(`Şablon dosyası hatalı: "${field}" ${message}`);
}

/**
 * Validates and returns the typed output, or throws for the first issue alone. The issue's path
 * becomes a dotted name such as `fieldBlocks.Mcq.fieldType`; an empty path means the top-level
 * value itself is wrong, so no field is named.
 */
function checked<T>(schema: v.GenericSchema<unknown, T>, json: unknown, file: string): T {
  const parsed = v.safeParse(schema, json, { abortEarly: true });
  if (parsed.success) return parsed.output;
  const issue = parsed.issues[0];
  const field = (issue.path ?? []).map((item) => String(item.key as string | number)).join('.');
  if (field === '') throw new FormLayoutError(`${file} hatalı: ${issue.message}`);
  const missing = issue.input === undefined;
  throw new FormLayoutError(
    `${file} hatalı: "${field}" alanı ${missing ? 'eksik' : issue.message}`,
  );
}

/** "q1..11" stands for q1 … q11; other labels stand for themselves. */
export function expandFieldLabels(labels: readonly string[], where: string): string[] {
  const out: string[] = [];
  for (const label of labels) {
    // The prefix is lazy so that the first number keeps all its digits: 'q12..14' splits into 'q',
    // 12 and 14. A greedy prefix would take 'q1' and run from 2 to 14, giving q12 up to q114.
    const range = /^(.*?)(\d+)\.\.(\d+)$/.exec(label.trim());
    if (range === null) {
      out.push(label.trim());
      continue;
    }
    const [, prefix, from, to] = range;
    const start = Number(from);
    const end = Number(to);
    // Caps a range at 1001 labels, so a mistyped end can't flood the layout with fields.
    if (end < start || end - start > 1000) refuse(where, `alanındaki "${label}" aralığı geçersiz`);
    for (let i = start; i <= end; i++) out.push(`${prefix}${i}`);
  }
  return out;
}

// Rolls, student numbers: the joined value stands in for Korvan's student number.
const studentNumberName = /roll|student|ogrenci|öğrenci|numara|number/i;

export interface OmrCheckerSources {
  readonly template: unknown;
  /** The config.json beside it, when there is one. */
  readonly config?: unknown;
  /** A path written in the template, as the file it names (relative to the template's folder). */
  readonly resolvePath?: (relative: string) => string;
  readonly name?: string;
}

/**
 * Checks both sources against their schemas, turns the field blocks and custom labels into the
 * layout's own, picks one registration from the preprocessing steps, and has checkFormLayout judge
 * the assembled result. Bad input surfaces as a FormLayoutError naming the field.
 */
export function omrCheckerLayout(sources: OmrCheckerSources): FormLayout {
  const template = checked(templateSchema, sources.template, 'Şablon dosyası');
  const config = checked(configSchema, sources.config ?? {}, 'config.json');
  const resolve = sources.resolvePath ?? ((path: string) => path);
  const [pageWidth, pageHeight] = template.pageDimensions;
  const templateEmpty = template.emptyValue ?? '';

  const blocks: FormBlock[] = [];
  // Runs parallel to `blocks`, one path per block at the same index. The roll search and the final
  // check both rely on that, so push to the two together.
  const blockNames: string[] = [];
  // Object.entries keeps the file's order except for integer-like names, which come first in
  // ascending order. Block order carries through to the order of the questions.
  for (const [name, block] of Object.entries(template.fieldBlocks)) {
    const where = `fieldBlocks.${name}`;
    const type = block.fieldType === undefined ? null : fieldTypes[block.fieldType];
    // The block's own values win over its type's, and so does its direction below. A block with
    // only `bubbleValues` must therefore state a direction itself.
    const values = block.bubbleValues ?? type?.values;
    if (values === undefined) refuse(where, 'bloğunda "fieldType" ya da "bubbleValues" olmalı');
    const direction = (block.direction ?? type?.direction) as FormDirection | undefined;
    if (direction === undefined) refuse(where, 'bloğunda "direction" olmalı');
    const [bubbleWidth, bubbleHeight] = block.bubbleDimensions ?? template.bubbleDimensions;
    // One value outside the answer letters makes the whole block custom, so digit columns and
    // yes/no sets don't count as questions.
    const answers = values.every((value) => value.length === 1 && answerLetters.includes(value));
    blocks.push({
      kind: answers ? FormBlockKind.answers : FormBlockKind.custom,
      name,
      identity: null,
      firstQuestion: null,
      origin: { x: block.origin[0], y: block.origin[1] },
      bubbleWidth,
      bubbleHeight,
      bubblesGap: block.bubblesGap,
      labelsGap: block.labelsGap,
      direction,
      values,
      labels: expandFieldLabels(block.fieldLabels, `${where}.fieldLabels`),
      emptyValue: block.emptyValue ?? templateEmpty,
    });
    blockNames.push(where);
  }

  const customLabels: FormCustomLabel[] = Object.entries(template.customLabels ?? {}).map(
    ([label, parts]) => ({
      label,
      parts: expandFieldLabels(parts, `customLabels.${label}`),
      identity: studentNumberName.test(label) ? FormIdentityField.studentNumber : null,
    }),
  );
  // A fallback for when no custom label matched the student number pattern. Only the first custom
  // block with a matching name is considered, and only if all its values are single digits. A
  // block `Roll` with columns marked 1, 0 and 9 then reports '109' under `Roll` and as the student
  // number.
  if (!customLabels.some((c) => c.identity != null)) {
    // A roll number laid out as one block of digit fields, with no custom label.
    const roll = blocks.findIndex(
      (b, i) => b.kind === FormBlockKind.custom && studentNumberName.test(blockNames[i]),
    );
    if (roll >= 0 && blocks[roll].values.every((value) => /^\d$/.test(value))) {
      customLabels.push({
        label: blocks[roll].name,
        parts: blocks[roll].labels,
        identity: FormIdentityField.studentNumber,
      });
    }
  }

  const processingWidth = config.dimensions?.processing_width ?? omrCheckerProcessingSize.width;
  const processingHeight = config.dimensions?.processing_height ?? omrCheckerProcessingSize.height;
  let registration: FormRegistration = { kind: 'wholeImage' };
  // Strength of the registration chosen so far, from 0 for the whole image to 3 for markers. It
  // makes the outcome independent of the order in which steps of different strength are listed.
  let rank = 0;
  (template.preProcessors ?? []).forEach((step, i) => {
    const options = (step.options ?? {}) as Record<string, unknown>;
    const where = `preProcessors[${i}].options`;
    // Reads a required file path from the step's options, refusing a missing, empty or non-string
    // one before it reaches the caller's resolver.
    const path = (key: string): string => {
      const value = options[key];
      if (typeof value !== 'string' || value === '') refuse(`${where}.${key}`, 'alanı eksik');
      return resolve(value);
    };
    // The page comes from the strongest step: markers over a reference over the paper's edges.
    switch (step.name) {
      case 'CropPage':
        if (rank < 1) [registration, rank] = [{ kind: 'paperEdges' }, 1];
        break;
      case 'FeatureBasedAlignment':
        if (rank < 2)
          [registration, rank] = [{ kind: 'referenceImage', image: path('reference') }, 2];
        break;
      case 'CropOnMarkers': {
        const ratio = options.sheetToMarkerWidthRatio;
        // Written as `!(ratio > 1)` so that NaN is refused too; `ratio <= 1` would let it through.
        if (ratio !== undefined && (typeof ratio !== 'number' || !(ratio > 1))) {
          refuse(`${where}.sheetToMarkerWidthRatio`, "alanı 1'den büyük bir sayı olmalı");
        }
        // Markers replace whatever was chosen before, so with several such steps the last one
        // counts. Without a ratio, a tenth of the processing width is used: 66.6 at the default
        // 666, or 100 when config.json sets 1000.
        registration = {
          kind: 'markerImage',
          image: path('relativePath'),
          centres: [
            { x: 0, y: 0 },
            { x: pageWidth, y: 0 },
            { x: pageWidth, y: pageHeight },
            { x: 0, y: pageHeight },
          ],
          markerWidth: null,
          sheetToMarkerWidthRatio: typeof ratio === 'number' ? ratio : processingWidth / 10,
          processingWidth,
          processingHeight,
        };
        rank = 3;
        break;
      }
      case 'GaussianBlur':
      case 'MedianBlur':
      case 'Levels':
        // Korvan measures each bubble against its own surround; these filters change nothing.
        break;
      // An unknown step stops the conversion instead of being skipped, since it might change the
      // page's geometry.
      default:
        refuse(`preProcessors[${i}].name`, `alanındaki "${step.name}" tanınmıyor`);
    }
  });

  const layout = new FormLayout({
    name: sources.name ?? 'OMR şablonu',
    page: { width: pageWidth, height: pageHeight, unit: FormPageUnit.px },
    registration,
    blocks,
    customLabels,
  });
  try {
    // The callback turns a block index back into its template path, so the shared check can report
    // `fieldBlocks.Sets` rather than a position.
    checkFormLayout(layout, (i) => blockNames[i]);
  } catch (error) {
    if (error instanceof FormLayoutError) {
      // The shared check words its messages for a layout file; the swap makes them speak of the
      // template. Other errors pass on unchanged.
      throw new FormLayoutError(error.message.replace('Düzen dosyası', 'Şablon dosyası'));
    }
    throw error;
  }
  return layout;
}
