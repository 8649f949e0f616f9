// The engine's typed answers into records, for a page that runs the engine itself: nothing here
// needs Node.
export {
  paperDetectionOf,
  resultRereadFromVision,
  sheetParseOf,
  sheetResultFromVision,
  VisionDocumentError,
  visionOutcomeFromDocument,
  type VisionSheetParse,
} from '../sources/vision_document';
export { refusalMessage } from '../sources/vision_engine_protocol';
export type * from '../sources/vision_outcome';
export { fileStem, imageBaseName } from '../sources/file_names';
