// The form editor's engine on the host: proposals and previews run on the process's one worker
// pool, beside the reads.
import type { FormLayout, IFormLayoutAssistant } from '@korvan/omr-domain';
import { formLayoutContent } from '@korvan/omr-domain';
import { defineWorkerTask, refusalMessage, runOnWorker } from '@korvan/omr-data';

import {
  formPreviewOf,
  formProposalOf,
  type FormPreviewOutcome,
  type FormPreviewRequest,
  type FormProposalOutcome,
  type FormProposalRequest,
} from './form_layout_outcomes';

const moduleUrl = new URL('./form_layout_assistant.ts', import.meta.url).href;
const proposeTask = defineWorkerTask<FormProposalRequest, FormProposalOutcome>(
  moduleUrl,
  'proposeFormFromImage',
);
const previewTask = defineWorkerTask<FormPreviewRequest, FormPreviewOutcome>(
  moduleUrl,
  'previewFormFromImage',
);

/** Page images go to `outDir` (the host's cache folder). */
export class PoolFormLayoutAssistant implements IFormLayoutAssistant {
  constructor(private readonly outDir: string) {}

  async propose(imagePath: string) {
    return formProposalOf(
      await runOnWorker(proposeTask, { inputPath: imagePath, outDir: this.outDir }),
    );
  }

  async preview(imagePath: string, layout: FormLayout) {
    return formPreviewOf(
      await runOnWorker(previewTask, {
        inputPath: imagePath,
        outDir: this.outDir,
        layoutJson: formLayoutContent(layout),
      }),
      refusalMessage,
    );
  }
}
