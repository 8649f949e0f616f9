import {
  CsvResultExporter,
  JsonResultExporter,
  SekonicDatResultExporter,
} from '@korvan/omr-data/exporters';
import type { ExportTile } from './export_actions_sheet';

/** The three formats of the export sheet, in the order they are shown. */
export function standardExportTiles(): readonly ExportTile[] {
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
  ];
}
