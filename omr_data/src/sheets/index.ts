export { sheetSvg } from './sheet_svg';
export { homographyFromQuads, type Quad } from './homography';
export {
  isSimulationLevel,
  seededRandom,
  simulateSheet,
  SimulationLevel,
  writeSimulatedSheets,
  type SimulatedSheet,
  type SimulatedSheetTruth,
  type SimulationRun,
} from './sheet_simulator';
