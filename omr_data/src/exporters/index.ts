export { CsvResultExporter, csvHeader } from './csv_result_exporter';
export {
  JsonResultExporter,
  localIsoTimestamp,
  type EpochMicrosClock,
  type JsonExportDocument,
} from './json_result_exporter';
export { SekonicDatResultExporter, fixedWidth } from './sekonic_dat_result_exporter';
export { saveFileBaseName, saveFileExtension, saveFileName } from './native_file_saver';
export { XlsxResultExporter, xlsxSheetNames } from './xlsx_result_exporter';
