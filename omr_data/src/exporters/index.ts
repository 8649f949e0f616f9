export { CsvResultExporter, csvHeader } from './csv_result_exporter';
export {
  JsonResultExporter,
  localIsoTimestamp,
  type EpochMicrosClock,
  type JsonExportDocument,
} from './json_result_exporter';
export { SekonicDatResultExporter, fixedWidth } from './sekonic_dat_result_exporter';
export {
  ScoreListResultExporter,
  scoreListHeader,
  turkishDecimal,
} from './score_list_result_exporter';
export { exportAnswersString } from './answer_strings';
export { encodeWindows1254 } from './windows_1254';
export { saveFileBaseName, saveFileExtension, saveFileName } from './native_file_saver';
export { XlsxResultExporter, xlsxSheetNames } from './xlsx_result_exporter';
