import type { NativeVisionInput, NativeVisionRunner } from '../../src/sources/native_vision_bridge';
import { visionOutcomeFromDocument } from '../../src/sources/vision_document';
import { visionAskOf } from '../../src/sources/vision_outcome';

/**
 * A native runner answering with engine documents, read at the door as a channel's are: tests
 * write the answers an engine gives, loose keys and all.
 */
export function documentRunner(
  answer: (input: NativeVisionInput) => Promise<Record<string, unknown> | null>,
): NativeVisionRunner {
  return async (input) => {
    const document = await answer(input);
    return document === null ? null : visionOutcomeFromDocument(document, visionAskOf(input));
  };
}
