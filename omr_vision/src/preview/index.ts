// The part of the engine that runs in a browser as it stands: no file system, no decoder.
export {
  analysePreviewFrame,
  greyFromRgba,
  paperFingerprint,
  paperSharpness,
  previewMaxSide,
  type PreviewAnalysis,
} from './preview_analysis';
export type { GreyImage } from '../pipeline/grey_image';
