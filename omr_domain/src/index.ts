/**
 * Gathers the package's public names into one entry point, so a caller imports from here instead
 * of from the modules behind it. It holds no logic of its own. The star lines pass on whatever
 * their modules export, so a new export there becomes public without an edit here, and two modules
 * exporting the same name clash at this point. `wire_decoding` is listed by name instead: a helper
 * added there stays out of this list until it is named, and `type Decoder` leaves nothing at run
 * time. The empty `export {}` adds no name.
 */
export {};
export * from './api/host_routes';
export * from './api/session_credential';
export * from './api/batch_scan_file_progress_shape';
export * from './entities/choice_letters';
export * from './entities/suspect_kind';
export * from './entities/form_family';
export * from './entities/double_mark_rule';
export * from './entities/suspect_strip';
export * from './entities/omr_detected_field';
export * from './entities/omr_section_result';
export * from './entities/omr_sheet_result';
export * from './entities/paper_corner';
export * from './entities/paper_detection';
export * from './entities/exam_template';
export * from './entities/exam_structure';
export * from './entities/stored_form_layout';
export * from './ports/i_scoring_policy';
export * from './ports/i_result_exporter';
export * from './ports/i_remote_service_connector';
export * from './ports/i_single_image_scan_source';
export * from './ports/i_batch_folder_scanner_source';
export * from './ports/i_workspace_store';
export * from './ports/i_form_layout_assistant';
export * from './policies/standard_exam_scoring_policy';
export * from './policies/round_half_away_from_zero';
export * from './policies/sheet_result_edits';
export * from './policies/exam_structure_scoring';
export * from './policies/class_roster_matching';
export * from './policies/table_import';
export * from './policies/legacy_exam_assignment';
export * from './policies/duplicate_sheets';
export * from './policies/qr_exam_routing';
export * from './policies/exam_form_layout';
export * from './failures/omr_failure';
export * from './failures/single_image_scan_exception';
export * from './wire/base64';
export * from './wire/wire_codec';
export * from './wire/failure_codec';
export * from './wire/form_layout_assistant_wire';
export * from './layout/index';
export * from './geometry/index';
export {
  decodeWith,
  MAX_CHOICES,
  MAX_ENTRIES,
  MAX_QUESTIONS,
  MAX_RESULTS,
  MAX_TEXT,
  type Decoder,
} from './wire/wire_decoding';
export * from './analysis/exam_analysis';
export * from './analysis/exam_report';
