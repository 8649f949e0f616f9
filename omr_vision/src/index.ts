export { closeKorvanVision, createKorvanVisionRunner } from './korvan_vision_runner';
export {
  type EngineDocument,
  korvanEngineNote,
  type KorvanVisionRequest,
  runKorvanVision,
} from './korvan_vision_engine';
export { sharpImagePort } from './image/sharp_image_port';
export type { ISheetImagePort } from './image/sheet_image_port';
export { PoolFormLayoutAssistant } from './form_layout_assistant_runner';
export { proposeFormLayout, type FormLayoutProposalResult } from './proposal/form_layout_proposal';
