export {};
export { MobileOmrProcessor, type MobileReadSheetOptions } from './sources/mobile_omr_processor';
export {
  closeOmrWorkerPool,
  defineWorkerTask,
  runOnWorker,
  setOmrWorkerIdleTime,
  type WorkerTask,
} from './sources/omr_worker_pool';
export { buildWorkerModules } from './sources/worker_bundles';
export { VisionEngineCommand } from './sources/vision_engine_command';
export { VisionEngineResolver } from './sources/vision_engine_resolver';
export {
  createChannelVisionRunner,
  MissingPlatformHandlerError,
  NativeVisionBridge,
  type NativeVisionInput,
  type NativeVisionRunner,
  omrVisionChannelName,
  type PlatformChannel,
  registerNativeVisionEngine,
  setNativeVisionRunner,
  UnansweredPlatformChannel,
} from './sources/native_vision_bridge';
export {
  type SheetCameraEngine,
  singleImageScanFailure,
  SingleImageScanSource,
} from './sources/single_image_scan_source';
export {
  BatchFolderScannerSource,
  BatchScanFileProgress,
  FolderScanReadError,
} from './sources/batch_folder_scanner_source';
export { ProcessStartError } from './sources/process_runner';
export { refusalMessage } from './sources/vision_engine_protocol';
export {
  type VisionAnswer,
  VisionEngineFailure,
  VisionEngineFailureKind,
  type VisionEngineRequest,
  VisionEngineRunner,
} from './sources/vision_engine_runner';
export {
  paperDetectionOf,
  sheetParseOf,
  VisionDocumentError,
  visionOutcomeFromDocument,
  type VisionSheetParse,
} from './sources/vision_document';
export type * from './sources/vision_outcome';
export * from './exporters';
export * from './images';
export {
  RestWebhookConnector,
  type RestWebhookConnectorOptions,
} from './connectors/rest_webhook_connector';
export { InProcessReadingQueue, type SheetBytesInput } from './sources/batch_folder_scanner_source';
export { contentHashOf, fileContentHash } from './sources/content_hash';
export { type IReadingQueue, type ReadingScan, suspendScan } from './sources/reading_queue';
export { setOmrWorkerPoolSize } from './sources/omr_worker_pool';
export { uniqueEpochMicros } from './sources/omr_worker_clock';
