export { sheetSvg } from './sheet_svg';
export { homographyFromQuads, type Quad } from './homography';
export {
  checkPlainQuestions,
  isSimulationLevel,
  seededRandom,
  simulateSheet,
  SimulationLevel,
  writeSimulatedSheets,
  type PlainQuestionCheck,
  type SimulatedSheet,
  type SimulatedSheetTruth,
  type SimulationRun,
} from './sheet_simulator';
