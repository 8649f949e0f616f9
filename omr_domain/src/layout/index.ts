export * from './sheet_layout';
export {
  SheetLayoutError,
  SheetPageSize,
  sheetLimits,
  sheetQrVersion,
  type SheetLayoutSpec,
} from './sheet_qr_payload';
export * from './sheet_qr_code';
