// The engine as a browser runs it: no file system, the browser's own decoders behind the port.
export {
  browserImagePort,
  encodeJpegBlob,
  jpegOrientation,
  storedImageSize,
} from '../image/browser_image_port';
export type { GreyDecodeRequest, ISheetImagePort, RasterImage } from '../image/sheet_image_port';
export {
  decodeRequest,
  engineDocument,
  readSheetImage,
  runVisionOutcome,
  type EngineDocument,
  type EngineOutcome,
  type KorvanVisionRequest,
} from '../korvan_vision_engine';
export type { IEngineFiles } from '../engine_files';
export { previewFormFromImage, proposeFormFromImage } from '../form_layout_assistant';
export {
  formPreviewOf,
  formProposalOf,
  type FormPreviewOutcome,
  type FormPreviewRequest,
  type FormProposalOutcome,
  type FormProposalRequest,
} from '../form_layout_outcomes';
