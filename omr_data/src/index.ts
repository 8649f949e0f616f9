export {};
export { MobileOmrProcessor, type MobileReadSheetOptions } from './sources/mobile_omr_processor';
export {
  closeOmrWorkerPool,
  defineWorkerTask,
  runOnWorker,
  type WorkerTask,
} from './sources/omr_worker_pool';
