/*
 * Checks two parts of the detail page on their own. The inspector tests vary the sheet's image
 * paths, its engine note and the files that exist, then look at the chosen layer, the displayed
 * file and the state of the corner button. The JSON tests pass in a fake saver, clipboard and page
 * context, and compare what these receive with the text built directly from the sheet.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OmrSheetResult } from '@korvan/omr-domain';
import { sheet } from '../../../test/fixtures/section_test_support';
import { giveElementsWidth, renderReview } from './review_test_support';
import { SheetImageInspector } from './sheet_image_inspector';
import { SheetJsonView } from './sheet_json_view';
import type { SheetImageLayer } from './sheet_detail_rules';

const opencv = 'OpenCV Multi-Grid';
/**
 * Each test spreads these paths into a sheet and overrides what it needs. The same values serve as
 * the default list of existing files, so a path can be set on the sheet while its file is absent.
 */
const all = {
  imagePath: '/c/src.jpg',
  flatImagePath: '/c/flat.jpg',
  overlayImagePath: '/c/ov.jpg',
};

function renderInspector(
  result: OmrSheetResult,
  options: { files?: string[]; layer?: SheetImageLayer | null; rescanning?: boolean } = {},
) {
  // Returned to the caller, so a test can check that a press reaches the owner; the inspector
  // itself opens nothing.
  const onEditCorners = vi.fn();
  renderReview(
    <SheetImageInspector
      result={result}
      layer={options.layer ?? null}
      rescanning={options.rescanning ?? false}
      onLayerChosen={() => {}}
      onEditCorners={onEditCorners}
    />,
    { files: options.files ?? Object.values(all) },
  );
  return onEditCorners;
}

const layers = () => within(screen.getByRole('radiogroup', { name: 'Görüntü katmanı' }));
const area = () => screen.getByTestId('image-area');

describe('SheetImageInspector', () => {
  let restore: (() => void) | null = null;
  // Undoes the faked width even when a test fails midway, so that the next test does not measure
  // 419 px.
  afterEach(() => {
    restore?.();
    restore = null;
  });

  // No layer is chosen here, so the inspector has to pick one itself; with the source as the only
  // image, that is "Orijinal".
  it('without a flat image opens on "Orijinal" with "Flat (Düz)" and "OMR Overlay" disabled', async () => {
    renderInspector(sheet({ imagePath: '/c/src.jpg', engineNote: opencv }));
    expect(layers().getByRole('radio', { checked: true })).toHaveTextContent('Orijinal');
    expect(layers().getByRole('radio', { name: 'Flat (Düz)' })).toBeDisabled();
    expect(layers().getByRole('radio', { name: 'OMR Overlay' })).toBeDisabled();
    await waitFor(() => expect(screen.getByTestId('zoomable-image')).toBeInTheDocument());
  });

  it('the overlay layer without an overlay shows the flat image, else the source', () => {
    // The overlay layer is asked for while its path is null, so the next image in line, the flat
    // one, must be displayed.
    renderInspector(sheet({ ...all, overlayImagePath: null }), { layer: 'overlay' });
    expect(area()).toHaveAttribute('data-file', '/c/flat.jpg');
  });

  it('a file gone from disk shows the placeholder instead of the image', async () => {
    // The sheet still names all three paths, but only the source exists. The flat layer it opens
    // on therefore has no file, and the placeholder appears once the file check has answered.
    renderInspector(sheet({ ...all, engineNote: opencv }), { files: ['/c/src.jpg'] });
    expect(await screen.findByText('Görüntü dosyası yok (Kamera simülasyonu)')).toBeInTheDocument();
  });

  // The button needs both conditions, and each case breaks one: first all files exist but the
  // engine note lacks OpenCV, then the note is right but the source file is missing.
  it.each([
    [
      'an engine without OpenCV',
      { ...all, engineNote: 'Korvan Mobil Kamera OMR Motoru' },
      Object.values(all),
    ],
    ['a missing source file', { ...all, engineNote: opencv }, ['/c/flat.jpg']],
  ])('%s leaves the corner button disabled with its reason', async (_name, fields, files) => {
    renderInspector(sheet(fields), { files });
    const button = screen.getByRole('button', { name: 'Köşe Düzelt' });
    // A disabled button gets no pointer events, so the tooltip hangs on the element around it and
    // the hover has to go there.
    await userEvent.hover(button.parentElement!);
    expect(await screen.findByRole('tooltip')).toHaveTextContent(
      'Yalnızca OpenCV ile okunan görüntü dosyalarında kullanılabilir',
    );
    expect(button).toBeDisabled();
  });

  it('with manual corners reads "Köşeler (Manuel)" and presses through to the owner', async () => {
    const onEdit = renderInspector(sheet({ ...all, engineNote: opencv, cornersSource: 'manual' }));
    const button = screen.getByRole('button', { name: 'Köşeler (Manuel)' });
    // The button stays disabled until the source file is known to exist, so an immediate click
    // would be lost.
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    expect(onEdit).toHaveBeenCalledOnce();
  });

  it('a re-read in progress stands in for the corner button', () => {
    renderInspector(sheet({ ...all, engineNote: opencv }), { rescanning: true });
    expect(screen.getByTestId('rescan-progress')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Köşe/ })).toBeNull();
  });

  it('a header narrower than 420 shows short labels and an icon-only corner button', () => {
    // One pixel below the limit of 420, the widest header that still gets the short form.
    restore = giveElementsWidth(419);
    renderInspector(sheet({ ...all, engineNote: opencv }));
    expect(
      layers()
        .getAllByRole('radio')
        .map((r) => r.textContent),
    ).toEqual(['Flat', 'Overlay', 'Orijinal']);
    // Found by its accessible name although the text is gone, so the icon-only button stays usable
    // with a screen reader.
    expect(screen.getByRole('button', { name: 'Köşe Düzelt' })).not.toHaveTextContent(
      'Köşe Düzelt',
    );
  });
});

describe('SheetJsonView', () => {
  const template = { templateId: 'fizik', templateTitle: 'Fizik' };

  // The argument is what the saver reports back: the name of the written file, or null when
  // nothing was saved.
  function renderJson(saved: string | null) {
    const context = { isShown: () => true, showSnackBar: vi.fn() };
    const saver = { saveFile: vi.fn(async () => saved) };
    const clipboard = { writeText: vi.fn(async () => {}) };
    const result = sheet({ id: 'r7', detectedChoices: [0, null] });
    renderReview(
      <SheetJsonView
        result={result}
        template={template}
        context={context}
        saver={saver}
        clipboard={clipboard}
      />,
    );
    // Built from the sheet independently of the view, so the shown, copied and saved texts are all
    // held against one reference.
    const text = JSON.stringify(result.toMarkJson('fizik', 'Fizik'), null, 2);
    return { context, saver, clipboard, text };
  }

  it('shows the document with two spaces per level and copies exactly that', async () => {
    const { context, clipboard, text } = renderJson(null);
    expect(screen.getByTestId('sheet-json').textContent).toBe(text);
    // Pins the indentation itself: a line break and two spaces before a top-level key.
    expect(text).toContain('\n  "templateId": "fizik",');
    await userEvent.click(screen.getByRole('button', { name: 'JSON Kopyala' }));
    expect(clipboard.writeText).toHaveBeenCalledWith(text);
    expect(context.showSnackBar).toHaveBeenCalledWith('JSON kopyalandı ✓');
  });

  it.each([
    ['omr_r7.json', ['Kaydedildi: omr_r7.json']],
    [null, []],
  ])(
    'saving as UTF-8 "json" named omr_ + id; the saver reporting %j shows %j',
    async (saved, messages) => {
      const { context, saver, text } = renderJson(saved);
      await userEvent.click(screen.getByRole('button', { name: 'JSON Kaydet' }));
      // The saver gets bytes, not a string, and the extension apart from the name: "json" and
      // "omr_r7" for the id r7.
      expect(saver.saveFile).toHaveBeenCalledWith(new TextEncoder().encode(text), 'json', 'omr_r7');
      // A null report must leave the list of messages empty, so a save that wrote nothing is not
      // announced as done.
      expect(context.showSnackBar.mock.calls.map((c) => c[0])).toEqual(messages);
    },
  );
});
