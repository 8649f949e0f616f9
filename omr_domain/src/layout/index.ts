export * from './sheet_layout';
export {
  SheetLayoutError,
  SheetPageSize,
  sheetLimits,
  sheetQrVersion,
  type SheetLayoutSpec,
} from './sheet_qr_payload';
export * from './sheet_qr_code';
export * from './form_layout';
export * from './form_layout_file';
export * from './form_values';
export * from './omr_checker_template';
export * from './form_layout_content';
