/*
 * Adapts the application's platform to what the form editor needs: proposing a layout, previewing
 * it on a picture, and picking an image. Without an engine the first two reject; without an upload
 * function picking resolves to null.
 */
import { useMemo } from 'react';
import { SingleImageScanException } from '@korvan/omr-domain';
import { useKorvanPlatform } from '../../common/korvan_platform';
import { browserGalleryPicker } from '../scan/single_image_scan_platform';
import type { FormEditorPlatform } from './form_editor_controller';

const unavailable = () =>
  Promise.reject(new SingleImageScanException('Bu ortamda form görseli incelenemiyor.'));

/** The editor's engine and picker, over the application's platform. */
export function useFormEditorPlatform(): FormEditorPlatform {
  const platform = useKorvanPlatform();
  // Memoised on the platform, so the returned object keeps its identity across renders until the
  // platform changes.
  return useMemo(() => {
    const upload = platform?.upload ? (file: Blob) => platform.upload!(file) : null;
    // Called on the assistant: its methods may need their own `this`.
    const engine = platform?.formLayouts ?? null;
    return {
      propose: (path) => (engine ? engine.propose(path) : unavailable()),
      preview: (path, layout) => (engine ? engine.preview(path, layout) : unavailable()),
      pickImage: ({ camera }) =>
        upload ? browserGalleryPicker(upload, { camera })() : Promise.resolve(null),
    };
  }, [platform]);
}
