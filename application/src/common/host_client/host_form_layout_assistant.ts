/*
 * Sends an image path, and for a preview also a layout, to the host and turns each wire answer
 * into a domain object. It keeps no state besides the client, and a rejected call reaches the
 * caller unchanged.
 */
import {
  formLayoutPreviewFromWire,
  formLayoutProposalFromWire,
  formLayoutToFile,
  hostRoutes,
  type FormLayout,
  type FormLayoutPreview,
  type FormLayoutProposal,
  type IFormLayoutAssistant,
} from '@korvan/omr-domain';
import type { HostClient } from './host_client';

/** The form editor's engine on the host; failures arrive as `SingleImageScanException`s. */
export class HostFormLayoutAssistant implements IFormLayoutAssistant {
  constructor(private readonly client: HostClient) {}

  async propose(imagePath: string): Promise<FormLayoutProposal> {
    return formLayoutProposalFromWire(
      await this.client.call(hostRoutes.proposeFormLayout, { imagePath }),
    );
  }

  /**
   * The layout crosses in the form `formLayoutToFile` gives it, not as the in-memory object.
   */
  async preview(imagePath: string, layout: FormLayout): Promise<FormLayoutPreview> {
    return formLayoutPreviewFromWire(
      await this.client.call(hostRoutes.previewFormLayout, {
        imagePath,
        layout: formLayoutToFile(layout),
      }),
    );
  }
}
