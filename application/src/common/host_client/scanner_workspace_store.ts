import {
  hostRoutes,
  resultsFromWire,
  resultsToWire,
  storedFormLayoutFromWire,
  templateFromWire,
  type IWorkspaceStore,
  type WorkspaceChanges,
  type WorkspaceInfo,
  type WorkspaceOpening,
} from '@korvan/omr-domain';
import type { HostClient } from './host_client';

const NOT_ON_PHONE = "Çalışma alanı telefondan yönetilemez; bilgisayardaki Korvan'ı kullanın.";

/**
 * A paired phone's view of the workspace: its one exam, the form it is read with, and that
 * exam's results. The host keeps the workspace; the phone only sends the results it settled,
 * and nothing else.
 */
export class ScannerWorkspaceStore implements IWorkspaceStore {
  constructor(private readonly client: HostClient) {}

  async open(): Promise<WorkspaceOpening> {
    const body = await this.client.call(hostRoutes.scannerExam, undefined);
    const template = templateFromWire(body.template);
    return {
      state: 'open',
      snapshot: {
        isNew: false,
        templates: [template],
        results: resultsFromWire(body.results),
        formLayouts: (body.formLayouts ?? []).map((wire) => storedFormLayoutFromWire(wire)),
        settings: { activeTemplateId: template.templateId },
      },
    };
  }

  async save(changes: WorkspaceChanges): Promise<void> {
    // The phone's theme and the exam itself are the desktop's to keep.
    if (changes.results.put.length === 0) return;
    await this.client.call(hostRoutes.scannerSave, {
      results: resultsToWire(changes.results.put),
    });
  }

  async stillHeld(): Promise<boolean> {
    return true;
  }

  info(): Promise<WorkspaceInfo> {
    return Promise.reject(new Error(NOT_ON_PHONE));
  }

  clear(): Promise<void> {
    return Promise.reject(new Error(NOT_ON_PHONE));
  }
}
