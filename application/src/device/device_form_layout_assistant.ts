/*
 * Hands a form's image to the engine pool and maps the raw outcome to a layout proposal or, for a
 * given layout, to a preview. Both calls share the images folder the sheet reads write to, and
 * nothing is kept between them.
 */
import {
  formLayoutContent,
  type FormLayout,
  type FormLayoutPreview,
  type FormLayoutProposal,
  type IFormLayoutAssistant,
} from '@korvan/omr-domain';
import { refusalMessage } from '@korvan/omr-data/vision';
import { formPreviewOf, formProposalOf } from '@korvan/omr-vision/form_outcomes';
import type { DeviceEnginePool } from './device_engine_pool';
import { deviceImagesDir } from './device_single_image_scan_source';

/** The form editor's engine on this device's workers, beside its reads. */
export class DeviceFormLayoutAssistant implements IFormLayoutAssistant {
  constructor(private readonly pool: DeviceEnginePool) {}

  async propose(imagePath: string): Promise<FormLayoutProposal> {
    return formProposalOf(
      await this.pool.propose({ inputPath: imagePath, outDir: deviceImagesDir }),
    );
  }

  /**
   * The layout reaches the pool as serialized text, not as the FormLayout object.
   */
  async preview(imagePath: string, layout: FormLayout): Promise<FormLayoutPreview> {
    return formPreviewOf(
      await this.pool.preview({
        inputPath: imagePath,
        outDir: deviceImagesDir,
        layoutJson: formLayoutContent(layout),
      }),
      refusalMessage,
    );
  }
}
