import type { FastifyInstance } from 'fastify';
import {
  FormLayoutError,
  formLayoutPreviewToWire,
  formLayoutProposalToWire,
  hostRoutes,
  parseFormLayoutContentJson,
  SingleImageScanException,
} from '@korvan/omr-domain';

import type { HostContext } from './host_server';
import { bindRoute } from './route_binding';

/** The form editor's engine: a first layout from a photo, and sample reads with a draft layout. */
export function registerFormLayoutRoutes(app: FastifyInstance, context: HostContext): void {
  const { registry, services } = context;

  /** Only images the application was given are read. */
  const givenImage = async (path: string): Promise<string> => {
    if ((await registry.resolve(path)) === null) {
      throw new SingleImageScanException(`Dosya bulunamadı: ${path}`);
    }
    return path;
  };

  bindRoute(app, hostRoutes.proposeFormLayout, async ({ imagePath }) => {
    const proposal = await services.formLayouts.propose(await givenImage(imagePath));
    await registry.allowFile(proposal.pageImagePath);
    return formLayoutProposalToWire(proposal);
  });

  bindRoute(app, hostRoutes.previewFormLayout, async ({ imagePath, layout }) => {
    let parsed;
    try {
      // Its images must be inside it: a page never names a host file for the engine to open.
      parsed = parseFormLayoutContentJson(layout);
    } catch (error) {
      if (error instanceof FormLayoutError) throw new SingleImageScanException(error.message);
      throw error;
    }
    const preview = await services.formLayouts.preview(await givenImage(imagePath), parsed);
    await registry.allowFile(preview.pageImagePath);
    return formLayoutPreviewToWire(preview);
  });
}
