import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KorvanPlatformProvider } from './korvan_platform';
import { ZoomableFileImage } from './zoomable_file_image';

/** A platform whose method needs its own object, as the host's does. */
class FilesOnly {
  constructor(private readonly base: string) {}
  processorCount = async () => 1;
  fileUrl(file: string) {
    return `${this.base}?p=${encodeURIComponent(file)}`;
  }
}

function renderImage(path: string) {
  const ui = (p: string) => (
    <KorvanPlatformProvider platform={new FilesOnly('/files')}>
      <ZoomableFileImage path={p} minScale={0.5} maxScale={6} />
    </KorvanPlatformProvider>
  );
  const view = render(ui(path));
  return { rerender: (p: string) => view.rerender(ui(p)), container: view.container };
}

describe('ZoomableFileImage', () => {
  it('draws the file through the host address, and a broken image in its place when it fails', () => {
    const { container, rerender } = renderImage('/cache/flat 1.jpg');
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/files?p=%2Fcache%2Fflat%201.jpg');

    fireEvent.error(img);
    expect(screen.getByTestId('zoomable-image-broken')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();

    // A new path is a new picture: the failure of the old one does not stick to it.
    rerender('/cache/overlay.jpg');
    expect(container.querySelector('img')!.getAttribute('src')).toBe(
      '/files?p=%2Fcache%2Foverlay.jpg',
    );
  });
});
