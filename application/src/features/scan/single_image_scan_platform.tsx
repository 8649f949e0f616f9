import { useMemo } from 'react';
import { SingleImageScanException, type ISingleImageScanSource } from '@korvan/omr-domain';
import { HostRequestError } from '../../common/host_client';
import { useKorvanPlatform } from '../../common/korvan_platform';
import type { ImageSize, SingleImageScanPlatform } from './single_image_scan_controller';

/**
 * The gallery picker of the browser: a file input. The chosen file goes up to the host's cache
 * folder and is used by the path the host gave it. Null when the user closes the chooser. With
 * `camera`, a phone opens its back camera instead of the gallery.
 */
export function browserGalleryPicker(
  upload: (file: Blob) => Promise<string>,
  options: { camera?: boolean; pdf?: boolean } = {},
) {
  return async (): Promise<string | null> => {
    // Without a user's tap the browser would silently not open the chooser and we would wait
    // forever; treat that as a pick that chose nothing.
    if (navigator.userActivation && !navigator.userActivation.isActive) return null;
    const file = await _chooseFile(options.camera ?? false, options.pdf ?? false);
    if (file === null) return null;
    try {
      return await upload(file);
    } catch (error) {
      // The host's refusal (too large, not an image) is meant for the user.
      if (error instanceof HostRequestError) throw new SingleImageScanException(error.message);
      throw error;
    }
  };
}

function _chooseFile(camera: boolean, pdf: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `image/*,.tif,.tiff,.bmp${pdf ? ',.pdf,application/pdf' : ''}`;
    if (camera) input.capture = 'environment';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Pixel size of an image as the browser decodes it for display; null when it cannot. */
export function browserImageSizeProbe(fileUrl: (path: string) => string) {
  return async (path: string): Promise<ImageSize | null> => {
    const image = new Image();
    image.src = fileUrl(path);
    try {
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    } catch {
      return null;
    } finally {
      image.src = '';
    }
  };
}

const unavailable = () =>
  Promise.reject(new SingleImageScanException('Bu ortamda görsel okunamıyor.'));

const noSource: ISingleImageScanSource = { detectPaper: unavailable, readSheet: unavailable };

/** The screen's source, picker and decoder, over the application's platform. */
export function useSingleImageScanPlatform(): SingleImageScanPlatform {
  const platform = useKorvanPlatform();
  return useMemo(() => {
    const upload = platform?.upload ? (file: Blob) => platform.upload!(file) : null;
    const fileUrl = platform?.fileUrl ? (path: string) => platform.fileUrl!(path) : null;
    const source = platform?.singleImageSource ?? noSource;
    return {
      source,
      // Scanned PDFs are offered where the source reads them page by page.
      pickImage: upload
        ? browserGalleryPicker(upload, { pdf: !!source.readPages })
        : async () => null,
      probeImageSize: fileUrl ? browserImageSizeProbe(fileUrl) : async () => null,
    };
  }, [platform]);
}
