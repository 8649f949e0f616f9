// One JSON form for every record, used by the host and the browser alike. Decoding checks
// every field, so a malformed body is refused with a `WireFormatError` instead of becoming
// a half-built record.

import type { Choice } from '../entities/choice_letters';
import { ExamTemplate } from '../entities/exam_template';
import { isFormFamily, type FormFamily } from '../entities/form_family';
import { OmrDetectedField } from '../entities/omr_detected_field';
import { OmrSectionResult } from '../entities/omr_section_result';
import { OmrSheetResult } from '../entities/omr_sheet_result';
import { PaperCorner } from '../entities/paper_corner';
import { PaperDetection } from '../entities/paper_detection';
import { isSuspectKind, type SuspectKind } from '../entities/suspect_kind';
import { SuspectStrip } from '../entities/suspect_strip';
import { base64ToBytes, bytesToBase64 } from './base64';

export class WireFormatError extends Error {
  override readonly name = 'WireFormatError';
}

/** JSON has no NaN or infinities; they travel as these texts. */
export type WireReal = number | 'NaN' | 'Infinity' | '-Infinity';

export type PaperCornerWire = { x: WireReal; y: WireReal };

export type SuspectStripWire = {
  questionIndex: number;
  stripBytes: string;
  resolvedChoice: number | null;
  resolved: boolean;
  kind: SuspectKind;
  choices: number[];
  levels: WireReal[];
};

export type OmrDetectedFieldWire = {
  kind: string;
  label: string;
  value: string;
  columns: number;
  rows: number;
  markedCount: number;
  suspectColumns: number[];
};

export type OmrSectionResultWire = {
  sectionIndex: number;
  name: string;
  questionCount: number;
  choiceCount: number;
  detectedChoices: Choice[];
};

export type OmrSheetResultWire = {
  id: string;
  studentNumber: string;
  studentName: string;
  booklet: string;
  correctCount: number;
  wrongCount: number;
  blankCount: number;
  netScore: WireReal;
  processingMs: number;
  suspectStrips: SuspectStripWire[];
  synced: boolean;
  imagePath: string;
  flatImagePath: string | null;
  overlayImagePath: string | null;
  sections: OmrSectionResultWire[];
  detectedChoices: Choice[];
  answerKey: Choice[];
  choiceCount: number;
  engineNote: string;
  paperCorners: WireReal[] | null;
  cornersSource: string | null;
  tcKimlikNo: string | null;
  qrCode: string | null;
  detectedFields: OmrDetectedFieldWire[];
};

export type PaperDetectionWire = {
  sourcePreviewPath: string;
  flatImagePath: string;
  corners: PaperCornerWire[];
  cornersSource: string;
  previewWidth: number;
  previewHeight: number;
};

export type ExamTemplateWire = {
  templateId: string;
  templateTitle: string;
  formFamily: FormFamily;
  questionCount: number;
  choiceCount: number;
  paperLabel: string;
  answerKey: Choice[];
  netScoreDivisor: WireReal;
};

// ---- encoding -------------------------------------------------------------------------------

function realToWire(value: number): WireReal {
  if (Number.isFinite(value)) return value;
  if (Number.isNaN(value)) return 'NaN';
  return value > 0 ? 'Infinity' : '-Infinity';
}

export function cornerToWire(corner: PaperCorner): PaperCornerWire {
  return { x: realToWire(corner.x), y: realToWire(corner.y) };
}

export function cornersToWire(corners: readonly PaperCorner[]): PaperCornerWire[] {
  return corners.map(cornerToWire);
}

export function suspectStripToWire(strip: SuspectStrip): SuspectStripWire {
  return {
    questionIndex: strip.questionIndex,
    stripBytes: bytesToBase64(strip.stripBytes),
    resolvedChoice: strip.resolvedChoice,
    resolved: strip.resolved,
    kind: strip.kind,
    choices: [...strip.choices],
    levels: strip.levels.map(realToWire),
  };
}

export function detectedFieldToWire(field: OmrDetectedField): OmrDetectedFieldWire {
  return {
    kind: field.kind,
    label: field.label,
    value: field.value,
    columns: field.columns,
    rows: field.rows,
    markedCount: field.markedCount,
    suspectColumns: [...field.suspectColumns],
  };
}

export function sectionToWire(section: OmrSectionResult): OmrSectionResultWire {
  return {
    sectionIndex: section.sectionIndex,
    name: section.name,
    questionCount: section.questionCount,
    choiceCount: section.choiceCount,
    detectedChoices: [...section.detectedChoices],
  };
}

export function resultToWire(result: OmrSheetResult): OmrSheetResultWire {
  return {
    id: result.id,
    studentNumber: result.studentNumber,
    studentName: result.studentName,
    booklet: result.booklet,
    correctCount: result.correctCount,
    wrongCount: result.wrongCount,
    blankCount: result.blankCount,
    netScore: realToWire(result.netScore),
    processingMs: result.processingMs,
    suspectStrips: result.suspectStrips.map(suspectStripToWire),
    synced: result.synced,
    imagePath: result.imagePath,
    flatImagePath: result.flatImagePath,
    overlayImagePath: result.overlayImagePath,
    sections: result.sections.map(sectionToWire),
    detectedChoices: [...result.detectedChoices],
    answerKey: [...result.answerKey],
    choiceCount: result.choiceCount,
    engineNote: result.engineNote,
    paperCorners: result.paperCorners === null ? null : result.paperCorners.map(realToWire),
    cornersSource: result.cornersSource,
    tcKimlikNo: result.tcKimlikNo,
    qrCode: result.qrCode,
    detectedFields: result.detectedFields.map(detectedFieldToWire),
  };
}

export function resultsToWire(results: readonly OmrSheetResult[]): OmrSheetResultWire[] {
  return results.map(resultToWire);
}

export function detectionToWire(detection: PaperDetection): PaperDetectionWire {
  return {
    sourcePreviewPath: detection.sourcePreviewPath,
    flatImagePath: detection.flatImagePath,
    corners: cornersToWire(detection.corners),
    cornersSource: detection.cornersSource,
    previewWidth: detection.previewWidth,
    previewHeight: detection.previewHeight,
  };
}

export function templateToWire(template: ExamTemplate): ExamTemplateWire {
  return {
    templateId: template.templateId,
    templateTitle: template.templateTitle,
    formFamily: template.formFamily,
    questionCount: template.questionCount,
    choiceCount: template.choiceCount,
    paperLabel: template.paperLabel,
    answerKey: [...template.answerKey],
    netScoreDivisor: realToWire(template.netScoreDivisor),
  };
}

// ---- decoding -------------------------------------------------------------------------------

type Obj = Record<string, unknown>;

function fail(where: string, expected: string): never {
  throw new WireFormatError(`${where}: expected ${expected}`);
}

function obj(value: unknown, where: string): Obj {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'an object');
  return value as Obj;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'a list');
  return value;
}

function text(o: Obj, key: string, where: string): string {
  const value = o[key];
  if (typeof value !== 'string') fail(`${where}.${key}`, 'a text');
  return value;
}

function textOrNull(o: Obj, key: string, where: string): string | null {
  return o[key] === null || o[key] === undefined ? null : text(o, key, where);
}

function bool(o: Obj, key: string, where: string): boolean {
  const value = o[key];
  if (typeof value !== 'boolean') fail(`${where}.${key}`, 'true or false');
  return value;
}

function intValue(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(where, 'an integer');
  return value;
}

function int(o: Obj, key: string, where: string): number {
  return intValue(o[key], `${where}.${key}`);
}

function realValue(value: unknown, where: string): number {
  if (typeof value === 'number') return value;
  if (value === 'NaN') return NaN;
  if (value === 'Infinity') return Infinity;
  if (value === '-Infinity') return -Infinity;
  return fail(where, 'a number');
}

function real(o: Obj, key: string, where: string): number {
  return realValue(o[key], `${where}.${key}`);
}

function ints(o: Obj, key: string, where: string): number[] {
  return list(o[key], `${where}.${key}`).map((v, i) => intValue(v, `${where}.${key}[${i}]`));
}

function reals(value: unknown, where: string): number[] {
  return list(value, where).map((v, i) => realValue(v, `${where}[${i}]`));
}

function choices(o: Obj, key: string, where: string): Choice[] {
  return list(o[key], `${where}.${key}`).map((v, i) =>
    v === null ? null : intValue(v, `${where}.${key}[${i}]`),
  );
}

export function cornerFromWire(value: unknown, where = 'corner'): PaperCorner {
  const o = obj(value, where);
  return new PaperCorner({ x: real(o, 'x', where), y: real(o, 'y', where) });
}

export function cornersFromWire(value: unknown, where = 'corners'): PaperCorner[] {
  return list(value, where).map((v, i) => cornerFromWire(v, `${where}[${i}]`));
}

export function suspectStripFromWire(value: unknown, where = 'suspectStrip'): SuspectStrip {
  const o = obj(value, where);
  const kind = o['kind'];
  if (!isSuspectKind(kind)) fail(`${where}.kind`, 'a suspect kind');
  let stripBytes: Uint8Array;
  try {
    stripBytes = base64ToBytes(text(o, 'stripBytes', where));
  } catch (error) {
    if (error instanceof WireFormatError) throw error;
    fail(`${where}.stripBytes`, 'base64 text');
  }
  const resolvedChoice = o['resolvedChoice'];
  return new SuspectStrip({
    questionIndex: int(o, 'questionIndex', where),
    stripBytes,
    resolvedChoice:
      resolvedChoice === null || resolvedChoice === undefined
        ? null
        : intValue(resolvedChoice, `${where}.resolvedChoice`),
    resolved: bool(o, 'resolved', where),
    kind,
    choices: ints(o, 'choices', where),
    levels: reals(o['levels'], `${where}.levels`),
  });
}

export function detectedFieldFromWire(value: unknown, where = 'detectedField'): OmrDetectedField {
  const o = obj(value, where);
  return new OmrDetectedField({
    kind: text(o, 'kind', where),
    label: text(o, 'label', where),
    value: text(o, 'value', where),
    columns: int(o, 'columns', where),
    rows: int(o, 'rows', where),
    markedCount: int(o, 'markedCount', where),
    suspectColumns: ints(o, 'suspectColumns', where),
  });
}

export function sectionFromWire(value: unknown, where = 'section'): OmrSectionResult {
  const o = obj(value, where);
  return new OmrSectionResult({
    sectionIndex: int(o, 'sectionIndex', where),
    name: text(o, 'name', where),
    questionCount: int(o, 'questionCount', where),
    choiceCount: int(o, 'choiceCount', where),
    detectedChoices: choices(o, 'detectedChoices', where),
  });
}

export function resultFromWire(value: unknown, where = 'result'): OmrSheetResult {
  const o = obj(value, where);
  const each = <T>(key: string, decode: (v: unknown, at: string) => T): T[] =>
    list(o[key], `${where}.${key}`).map((v, i) => decode(v, `${where}.${key}[${i}]`));
  return new OmrSheetResult({
    id: text(o, 'id', where),
    studentNumber: text(o, 'studentNumber', where),
    studentName: text(o, 'studentName', where),
    booklet: text(o, 'booklet', where),
    correctCount: int(o, 'correctCount', where),
    wrongCount: int(o, 'wrongCount', where),
    blankCount: int(o, 'blankCount', where),
    netScore: real(o, 'netScore', where),
    processingMs: int(o, 'processingMs', where),
    suspectStrips: each('suspectStrips', suspectStripFromWire),
    synced: bool(o, 'synced', where),
    imagePath: text(o, 'imagePath', where),
    flatImagePath: textOrNull(o, 'flatImagePath', where),
    overlayImagePath: textOrNull(o, 'overlayImagePath', where),
    sections: each('sections', sectionFromWire),
    detectedChoices: choices(o, 'detectedChoices', where),
    answerKey: choices(o, 'answerKey', where),
    choiceCount: int(o, 'choiceCount', where),
    engineNote: text(o, 'engineNote', where),
    paperCorners:
      o['paperCorners'] === null || o['paperCorners'] === undefined
        ? null
        : reals(o['paperCorners'], `${where}.paperCorners`),
    cornersSource: textOrNull(o, 'cornersSource', where),
    tcKimlikNo: textOrNull(o, 'tcKimlikNo', where),
    qrCode: textOrNull(o, 'qrCode', where),
    detectedFields: each('detectedFields', detectedFieldFromWire),
  });
}

export function resultsFromWire(value: unknown, where = 'results'): OmrSheetResult[] {
  return list(value, where).map((v, i) => resultFromWire(v, `${where}[${i}]`));
}

export function detectionFromWire(value: unknown, where = 'detection'): PaperDetection {
  const o = obj(value, where);
  return new PaperDetection({
    sourcePreviewPath: text(o, 'sourcePreviewPath', where),
    flatImagePath: text(o, 'flatImagePath', where),
    corners: cornersFromWire(o['corners'], `${where}.corners`),
    cornersSource: text(o, 'cornersSource', where),
    previewWidth: int(o, 'previewWidth', where),
    previewHeight: int(o, 'previewHeight', where),
  });
}

export function templateFromWire(value: unknown, where = 'template'): ExamTemplate {
  const o = obj(value, where);
  const formFamily = o['formFamily'];
  if (!isFormFamily(formFamily)) fail(`${where}.formFamily`, 'a form family');
  return new ExamTemplate({
    templateId: text(o, 'templateId', where),
    templateTitle: text(o, 'templateTitle', where),
    formFamily,
    questionCount: int(o, 'questionCount', where),
    choiceCount: int(o, 'choiceCount', where),
    paperLabel: text(o, 'paperLabel', where),
    answerKey: choices(o, 'answerKey', where),
    netScoreDivisor: real(o, 'netScoreDivisor', where),
  });
}
