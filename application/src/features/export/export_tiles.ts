/*
 * Supplies the export sheet's default formats as a list that pairs display text and colour with
 * the exporter that makes the bytes.
 */
import {
  CsvResultExporter,
  JsonResultExporter,
  ScoreListResultExporter,
  SekonicDatResultExporter,
  XlsxResultExporter,
} from '@korvan/omr-data/exporters';
import type { ExportTile } from './export_actions_sheet';

/** The formats of the export sheet, in the order they are shown. */
export function standardExportTiles(): readonly ExportTile[] {
  // Order matters, as the sheet puts the first two side by side and the rest below at full width.
  // CSV and PUAN share the extension csv, so `nameSuffix` keeps their suggested names apart: the
  // second gets "-puan-listesi" before the date.
  return [
    {
      code: 'CSV',
      title: 'Tablo',
      subtitle: '.csv',
      colour: 'success',
      extension: 'csv',
      exporter: new CsvResultExporter(),
    },
    {
      code: 'JSON',
      title: 'Veri Paketi',
      subtitle: '.json',
      colour: 'accent',
      extension: 'json',
      exporter: new JsonResultExporter(),
    },
    {
      code: 'DAT',
      title: 'Klasik Optik (Sekonic / Bilsa)',
      subtitle: '.dat',
      colour: 'warning',
      extension: 'dat',
      exporter: new SekonicDatResultExporter(),
    },
    {
      code: 'XLSX',
      title: 'Excel',
      subtitle: '.xlsx',
      colour: 'primary',
      extension: 'xlsx',
      exporter: new XlsxResultExporter(),
    },
    {
      code: 'PUAN',
      title: 'Puan Listesi (Türkçe Excel)',
      subtitle: '.csv · sıralı, ; ayraçlı',
      colour: 'accent',
      extension: 'csv',
      exporter: new ScoreListResultExporter(),
      nameSuffix: 'puan-listesi',
    },
  ];
}
