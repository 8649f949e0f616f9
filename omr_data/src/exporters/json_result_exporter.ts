import type { ExamTemplate, IResultExporter, MarkJson, OmrSheetResult } from '@korvan/omr-domain';

import { PrettyJsonWriter } from './pretty_json_writer';

/** Microseconds since the epoch. */
export type EpochMicrosClock = () => number;

/** How far the precise clock may stray from the wall clock and still be trusted. */
const driftMillis = 5;

/**
 * The wall clock with microseconds where they can be had. `performance` gives them, but its
 * clock counts from the page's or process's start and does not follow the wall clock when
 * that is set, nor always through a sleep of the machine; once the two have parted, the
 * wall clock's milliseconds are taken as they stand. Works in the browser and in Node alike.
 */
export function wallClockMicros(
  wallMillis: number = Date.now(),
  preciseMillis: number = performance.timeOrigin + performance.now(),
): number {
  return Math.abs(preciseMillis - wallMillis) < driftMillis
    ? Math.floor(preciseMillis * 1000)
    : wallMillis * 1000;
}

export interface JsonExportDocument {
  templateId: string;
  templateTitle: string;
  questionCount: number;
  choiceCount: number;
  exportedAt: string;
  sheets: MarkJson[];
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/**
 * Local date and time without zone: "YYYY-MM-DDTHH:MM:SS.mmm", with three more digits of
 * microseconds only when they are not zero.
 */
export function localIsoTimestamp(epochMicros: number): string {
  const micros = Math.trunc(epochMicros);
  const millis = Math.floor(micros / 1000);
  const extraMicros = micros - millis * 1000;
  const t = new Date(millis);
  const year = t.getFullYear();
  const yearText = year < 0 ? '-' + pad(-year, 4) : pad(year, 4);
  return (
    `${yearText}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}` +
    `T${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}` +
    `.${pad(t.getMilliseconds(), 3)}` +
    (extraMicros !== 0 ? pad(extraMicros, 3) : '')
  );
}

/** The structured export: template header, the export instant, one mark document per sheet. */
export class JsonResultExporter implements IResultExporter {
  private readonly clock: EpochMicrosClock;

  constructor(clock: EpochMicrosClock = () => wallClockMicros()) {
    this.clock = clock;
  }

  buildDocument(results: readonly OmrSheetResult[], template: ExamTemplate): JsonExportDocument {
    return {
      templateId: template.templateId,
      templateTitle: template.templateTitle,
      questionCount: template.questionCount,
      choiceCount: template.choiceCount,
      exportedAt: localIsoTimestamp(this.clock()),
      sheets: results.map((r) => r.toMarkJson(template.templateId, template.templateTitle)),
    };
  }

  /**
   * The document of `buildDocument` in the built-in writer's pretty form (two-space
   * indentation, ": " after keys, [] and {} when empty, no final line feed), written
   * straight to bytes one sheet at a time, so a large export never holds every sheet's
   * document or one huge string at once.
   */
  async exportResults(
    results: readonly OmrSheetResult[],
    template: ExamTemplate,
  ): Promise<Uint8Array> {
    const { sheets: _none, ...head } = this.buildDocument([], template);
    const writer = new PrettyJsonWriter(results.length * 3072 + 1024);
    let first = true;
    for (const [key, value] of Object.entries(head)) {
      writer.member(key, 1, first);
      first = false;
      writer.value(value, 1);
    }
    writer.member('sheets', 1, false);
    if (results.length === 0) {
      writer.raw('[]');
    } else {
      const { templateId, templateTitle } = template;
      for (let i = 0; i < results.length; i++) {
        writer.element(2, i === 0);
        writer.value(results[i].toMarkJson(templateId, templateTitle), 2);
      }
      writer.newline(1);
      writer.raw(']');
    }
    writer.newline(0);
    writer.raw('}');
    return writer.finish();
  }
}
