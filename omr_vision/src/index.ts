export { closeKorvanVision, createKorvanVisionRunner } from './korvan_vision_runner';
export {
  type EngineDocument,
  korvanEngineNote,
  type KorvanVisionRequest,
  runKorvanVision,
} from './korvan_vision_engine';
