export { sheetSvg } from './sheet_svg';
export {
  checkPlainQuestions,
  isSimulationLevel,
  seededRandom,
  simulateSheet,
  SimulationLevel,
  SimulationScene,
  writeSimulatedSheets,
  type PlainQuestionCheck,
  type SimulatedSheet,
  type SimulatedSheetTruth,
  type SimulationRun,
} from './sheet_simulator';
export { formSvg, formPaper } from './form_svg';
export {
  markerImagePng,
  simulateFormSheet,
  type FormSimulationOptions,
} from './form_sheet_simulator';
export { markerTemplate, paperEdgeFormFile, timingMarkFormFile } from './sample_form_layouts';
