import type { ExamTemplate } from '../entities/exam_template';
import type { OmrSheetResult } from '../entities/omr_sheet_result';

/** Sends results to a remote service; true when the service accepted them. */
export interface IRemoteServiceConnector {
  sendResults(results: readonly OmrSheetResult[], template: ExamTemplate): Promise<boolean>;
}

/** Builds the connector of one send from the service's address and access token. */
export type RemoteServiceConnectorFactory = (
  address: string,
  token: string,
) => IRemoteServiceConnector;
