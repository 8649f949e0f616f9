// Engine documents into records, for a page that runs the engine itself: nothing here needs Node.
export {
  parseVisionDetection,
  parseVisionSheet,
  resultRereadFromVision,
  sheetResultFromVision,
  VisionDocumentError,
  type VisionSheetParse,
} from '../sources/vision_document';
export { engineCornerText, refusalMessage } from '../sources/vision_engine_protocol';
export { fileStem, imageBaseName } from '../sources/file_names';
