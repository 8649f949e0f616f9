/*
 * Drives the single-image scan screen and its result card in a simulated DOM against a faked scan
 * source and host. Each screen test builds its fakes with one helper, renders through the function
 * that helper returns, then acts by button names and reads back text, test ids and data
 * attributes. Picked files take the path of a real pick, from the hidden file input through the
 * upload mock to detection. Promises settled by hand hold a step open where the busy state itself
 * is under test. Window width is shared between tests, so it is put back after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OmrSectionResult,
  PaperCorner,
  PaperDetection,
  SingleImageScanException,
  SuspectKind,
  type ExamTemplate,
  type ISingleImageScanSource,
  type OmrSheetResult,
} from '@korvan/omr-domain';
import { KorvanStore } from '../../bootstrap/korvan_store';
import { KorvanPlatformProvider } from '../../common/korvan_platform';
import { sampleStrip } from '@korvan/omr-domain/test/fixtures';
import { renderSection, sheet } from '../../../test/fixtures/section_test_support';
import { ScanResultCard } from './scan_result_card';
import { SingleImageScanScreen } from './single_image_scan_screen';

/**
 * Flat x, y pairs running from the top left: (0.1, 0.1), (0.9, 0.1), (0.9, 0.9), (0.1, 0.9).
 */
const found = [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9];
/**
 * Each even index starts a pair, so i = 2 gives x = xy[2] = 0.9 and y = xy[3] = 0.1. The input
 * must hold at least eight numbers.
 */
const cornerList = (xy: number[]) =>
  [0, 2, 4, 6].map((i) => new PaperCorner({ x: xy[i], y: xy[i + 1] }));

/**
 * A successful automatic detection that already carries a flat image. The changes are spread last,
 * so a test names just the fields it wants different.
 */
function detection(changes: Partial<ConstructorParameters<typeof PaperDetection>[0]> = {}) {
  return new PaperDetection({
    sourcePreviewPath: '/cache/preview.jpg',
    flatImagePath: '/cache/flat.jpg',
    corners: cornerList(found),
    cornersSource: 'auto',
    previewWidth: 1200,
    previewHeight: 1600,
    ...changes,
  });
}

/** 2 sections, 57 marks, 412 ms, one pending double mark on question 7 (B/D). */
const readResult = () =>
  sheet({
    id: 'read_here',
    processingMs: 412,
    correctCount: 50,
    netScore: 48.25,
    overlayImagePath: '/cache/overlay.jpg',
    flatImagePath: '/cache/flat_read.jpg',
    sections: [
      new OmrSectionResult({
        sectionIndex: 0,
        name: 'Türkçe',
        questionCount: 30,
        choiceCount: 5,
        detectedChoices: Array.from({ length: 30 }, (_, i) => (i === 4 ? null : i % 5)),
      }),
      new OmrSectionResult({
        sectionIndex: 1,
        name: 'Fen',
        questionCount: 28,
        choiceCount: 5,
        detectedChoices: Array.from({ length: 28 }, (_, i) => (i + 1) % 5),
      }),
    ],
    suspectStrips: [
      sampleStrip(6, { kind: SuspectKind.doubleMark, choices: [1, 3] }),
      sampleStrip(9, { kind: SuspectKind.ambiguous, resolved: true }),
    ],
  });

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
/**
 * A promise the test settles when it chooses, to look at the screen while a step is still pending.
 * The executor runs synchronously inside the constructor, so both functions are assigned before
 * the return; that is what the `!` declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds the fakes without rendering, so a test can keep hold of the mocks and the store before
 * the screen starts. Anything left out of the options gets a version that succeeds.
 */
function setUp(
  options: {
    /**
     * Consulted just for detection without corners; a call that passes corners gets its own fixed
     * answer.
     */
    detect?: () => Promise<PaperDetection>;
    read?: () => Promise<OmrSheetResult>;
    upload?: (file: Blob) => Promise<string>;
    store?: KorvanStore;
  } = {},
) {
  const store = options.store ?? new KorvanStore();
  // The presence of corners picks the answer: with them the flat image is flat_again.jpg, without
  // them it is the test's own detection or the default flat.jpg. The differing paths let a test
  // tell which call produced the image on the stage. A rejection from an option passes through the
  // async mock to the screen.
  const source: ISingleImageScanSource = {
    detectPaper: vi.fn(async (_p: string, corners?: readonly PaperCorner[] | null) =>
      corners
        ? detection({ flatImagePath: '/cache/flat_again.jpg' })
        : (options.detect?.() ?? detection()),
    ),
    readSheet: vi.fn(
      async (_p: string, _t: ExamTemplate) => options.read?.() ?? readResult(),
    ) as ISingleImageScanSource['readSheet'],
  };
  // The returned path keeps the file's name, so photo.jpg becomes /up/photo.jpg. The cast is
  // needed because the upload signature takes a Blob, which has no name.
  const upload = vi.fn(options.upload ?? (async (file: Blob) => `/up/${(file as File).name}`));
  // Created once per setup rather than inside the element, because the platform hook memoizes on
  // this object's identity.
  const platform = {
    processorCount: async () => 4,
    fileUrl: (p: string) => `/f?path=${p}`,
    upload,
    singleImageSource: source,
  };
  // The spread comes after the default, so an autoPick passed by the test wins and one left out
  // stays false.
  const ui = (props: { autoPick?: boolean; initialImagePath?: string }) => (
    <KorvanPlatformProvider platform={platform}>
      <SingleImageScanScreen store={store} autoPick={props.autoPick ?? false} {...props} />
    </KorvanPlatformProvider>
  );
  return {
    store,
    source,
    upload,
    render: (props: { autoPick?: boolean; initialImagePath?: string } = {}) =>
      renderSection(ui(props)),
  };
}

/** The gallery's file input as the browser leaves it: a file chosen, or the chooser closed. */
async function choose(fileName: string | null) {
  // The input exists in the document just while a pick is open, and the pick starts in an effect.
  // Throwing makes waitFor try again until it appears.
  const input = await waitFor(() => {
    const found = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!found) throw new Error('no file input');
    return found;
  });
  // No PDF types here, because the fake source has no readPages and the picker offers PDFs on that
  // condition.
  expect(input.accept).toBe('image/*,.tif,.tiff,.bmp');
  if (fileName === null) {
    // The picker resolves to null on this event, which ends the pick without an upload.
    fireEvent(input, new Event('cancel'));
    return;
  }
  // A script cannot fill a file input with a plain array, so an own property shadows the built-in
  // getter. It must be in place before the change event, whose listener reads files[0] at once.
  Object.defineProperty(input, 'files', { value: [new File(['jpeg'], fileName)] });
  fireEvent.change(input);
}

/**
 * Assigning innerWidth fires nothing by itself, so the resize event is sent by hand for listeners
 * to notice the new width.
 */
const setWidth = (width: number) => {
  window.innerWidth = width;
  window.dispatchEvent(new Event('resize'));
};
// Without this the 390 set by the phone test would carry over to the tests after it.
afterEach(() => setWidth(1024));

/**
 * A string must match the whole accessible name, while a pattern may match part of it. Either way
 * the query throws when no button or more than one fits.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const segment = (name: string) => screen.getByRole('radio', { name });
const pills = () => screen.getByTestId('scan-pills').textContent;

describe('SingleImageScanScreen: start', () => {
  it('with autoPick opens the picker once; cancelling leaves the empty state ready', async () => {
    const { render, upload } = setUp();
    render({ autoPick: true });
    await choose(null);
    await waitFor(() => expect(button('Görsel Seç')).toBeEnabled());
    // Settling the pick removes the input, so a leftover one would mean the pick never finished.
    expect(document.querySelector('input[type="file"]')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByText('Galeriden Optik Form Seç')).toBeInTheDocument();
    expect(screen.getByText('JPG · PNG · WEBP · TIFF · BMP')).toBeInTheDocument();
    expect(screen.getByRole('heading').textContent).toBe('Tekil Okuma');
    // The exam it reads for, changed right there.
    await userEvent.setup().click(screen.getByTestId('scan-exam'));
    await userEvent.setup().click(screen.getByRole('menuitem', { name: /LGS/ }));
    expect(screen.getByTestId('scan-exam')).toHaveTextContent(/LGS/);
  });

  it('shows the picking spinner in the empty state, then the uploaded image once chosen', async () => {
    // Two separate promises, so the upload and the detection can each be stopped and inspected in
    // turn.
    const uploaded = deferred<string>();
    const detected = deferred<PaperDetection>();
    const { render, source } = setUp({
      upload: () => uploaded.promise,
      detect: () => detected.promise,
    });
    render({ autoPick: true });
    await waitFor(() => expect(button('Görsel seçiliyor...')).toBeDisabled());
    await choose('photo.jpg');
    // Still picking while the file travels to the host.
    expect(button('Görsel seçiliyor...')).toBeDisabled();

    // Wrapped in act so the state updates that follow the resolved upload are applied before the
    // next line looks at the screen.
    await act(async () => uploaded.resolve('/up/photo.jpg'));
    expect(source.detectPaper).toHaveBeenCalledWith('/up/photo.jpg');
    // Detection still running: the plain image under the busy layer.
    expect(screen.getByTestId('stage-busy').textContent).toBe('Kağıt algılanıyor...');
    // The path went through the platform's fileUrl, which puts /f?path= in front of it.
    expect(screen.getByTestId('stage-content').querySelector('img')!.getAttribute('src')).toBe(
      '/f?path=/up/photo.jpg',
    );
    await act(async () => detected.resolve(detection()));
    expect(screen.queryByTestId('stage-busy')).toBeNull();
    expect(screen.getByTestId('corner-editor')).toBeInTheDocument();
  });

  it('with an initial image detects at once and never opens the picker', async () => {
    const { render, source } = setUp();
    // Both starts are requested at once to prove that the given image takes precedence.
    render({ autoPick: true, initialImagePath: '/cam/shot.jpg' });
    await screen.findByText('Kağıt Otomatik Bulundu');
    expect(document.querySelector('input[type="file"]')).toBeNull();
    expect(source.detectPaper).toHaveBeenCalledWith('/cam/shot.jpg');
  });
});

describe('SingleImageScanScreen: desktop', () => {
  it('runs corners, flatten and read with the pills, segments, hints and snack bar', async () => {
    const user = userEvent.setup();
    const { render, store } = setUp();
    // The space and the Turkish letter check that the last part of the path is shown unchanged as
    // the file name.
    render({ initialImagePath: '/up/sınav 1.jpg' });
    await screen.findByText('Kağıt Otomatik Bulundu');
    expect(screen.getByText('sınav 1.jpg')).toBeInTheDocument();
    expect(screen.getByText('Turuncu köşeleri kağıdın 4 köşesine sürükleyin')).toBeInTheDocument();
    // A detection that brought a flat image: "Düz" at once, "Okuma" not before a read.
    expect(segment('Düz')).toBeEnabled();
    expect(segment('Okuma')).toBeDisabled();

    // Taking the whole frame counts as an edit of the corners, and going back to the automatic
    // ones clears that mark.
    await user.click(button('Tüm Kare'));
    expect(pills()).toContain('Köşeler Düzenlendi');
    await user.click(button('Otomatik'));
    expect(pills()).not.toContain('Köşeler Düzenlendi');

    await user.click(button('1. Düzleştir'));
    await waitFor(() => expect(screen.getByTestId('scan-stage').dataset.view).toBe('flat'));
    // flat_again.jpg comes from the call with corners, so this proves that flattening ran again
    // instead of showing the flat.jpg of the first detection.
    expect(screen.getByTestId('zoomable-image').dataset.path).toBe('/cache/flat_again.jpg');

    await user.click(button('2. Oku'));
    // The first section has 30 questions with one blank and the second has 28 without any, so 29 +
    // 28 = 57 marks.
    await screen.findByText('Okundu: 2 grid · 57 işaret · 412 ms');
    expect(screen.getByTestId('scan-stage').dataset.view).toBe('overlay');
    expect(screen.getByTestId('zoomable-image').dataset.path).toBe('/cache/overlay.jpg');
    expect(store.results[0].id).toBe('read_here');
    const card = within(screen.getByTestId('scan-result-card'));
    expect(card.getByText('412 ms ✓')).toBeInTheDocument();
    // textContent joins the figures and their labels without spaces. The single blank is 58
    // questions minus 57 marks.
    expect(screen.getByTestId('scan-result-figures').textContent).toBe(
      '57İşaretli1Boş50Doğru48.25Net',
    );

    // Corners moved after the read: both images say they are out of date.
    await user.click(button('Tüm Kare'));
    // Moving the corners also brings the stage back to the corner view, so the old images have to
    // be opened through the segments.
    expect(screen.getByTestId('scan-stage').dataset.view).toBe('corners');
    await user.click(segment('Okuma'));
    expect(screen.getByText('Köşeler değişti — güncel sonuç için tekrar Oku')).toBeInTheDocument();
    await user.click(segment('Düz'));
    expect(
      screen.getByText('Köşeler değişti — güncel görüntü için tekrar Düzleştir'),
    ).toBeInTheDocument();

    // An edit in the store reaches the card through the live result.
    act(() => store.updateQuestionChoice('read_here', 4, 2));
    // Index 4 was the one blank, so filling it turns 57 marked and 1 blank into 58 and 0. The
    // pattern stops there and leaves the correct count and net open.
    expect(screen.getByTestId('scan-result-figures').textContent).toMatch(/^58İşaretli0Boş/);
  });

  it('a read without marks says so; a failed read shows its message in the panel', async () => {
    const user = userEvent.setup();
    // Taken from the front, one per read: first a sheet with two blank questions, then a failure.
    // The order must follow the two clicks below.
    const reads = [
      async () => sheet({ id: 'blank', detectedChoices: [null, null] }),
      async () => {
        throw new SingleImageScanException('Sayfa okunamadı.');
      },
    ];
    const { render } = setUp({ read: () => reads.shift()!() });
    render({ initialImagePath: '/up/a.jpg' });
    await screen.findByText('Kağıt Otomatik Bulundu');
    await user.click(button('2. Oku'));
    await screen.findByText('Okundu ama işaret bulunamadı. Köşeleri kontrol edip tekrar deneyin.');
    await user.click(button('2. Oku'));
    expect(await screen.findByText('Sayfa okunamadı.')).toBeInTheDocument();
    expect(screen.getByTestId('scan-warning')).toHaveTextContent('Sayfa okunamadı.');
  });

  it('while a step runs: busy layer, steps and corner buttons off, segments still usable', async () => {
    const user = userEvent.setup();
    // Left pending so that the screen stays busy through the checks that follow.
    const reading = deferred<OmrSheetResult>();
    const { render } = setUp({ read: () => reading.promise });
    render({ initialImagePath: '/up/a.jpg' });
    await screen.findByText('Kağıt Otomatik Bulundu');
    await user.click(button('2. Oku'));
    expect(screen.getByTestId('stage-busy')).toHaveTextContent('Okunuyor...');
    for (const name of ['1. Düzleştir', '2. Oku', 'Otomatik', 'Tüm Kare', 'Başka Görsel'])
      expect(button(name)).toBeDisabled();
    // This segment is enabled because the default detection brought a flat image; changing the
    // view does not wait for the running read.
    await user.click(segment('Düz'));
    expect(screen.getByTestId('scan-stage').dataset.view).toBe('flat');
    await act(async () => reading.resolve(readResult()));
    expect(button('2. Oku')).toBeEnabled();
  });
});

describe('SingleImageScanScreen: phone dock', () => {
  it('pill by priority: warning, then corner source, then the read figures', async () => {
    // Set before rendering so the first layout is already the phone's.
    setWidth(390);
    const user = userEvent.setup();
    // A plain Error rather than the domain's exception: its message ends up in brackets inside the
    // general warning.
    const { render } = setUp({ detect: async () => Promise.reject(new Error('motor yok')) });
    render({ initialImagePath: '/up/a.jpg' });
    const pill = () => screen.getByTestId('dock-pill').textContent;
    await waitFor(() => expect(pill()).toBe('Uyarı · Detay için açın'));
    expect(screen.getByRole('heading').textContent).toBe('Tekil Okuma');
    // No flat image after a failed detection: "Düz" waits for the first flatten.
    expect(segment('Düz')).toBeDisabled();
    expect(screen.getByTestId('scan-warning')).toHaveTextContent(
      'Otomatik algılama yapılamadı (motor yok).',
    );

    await user.click(button(/Seçenekler/));
    expect(screen.getByTestId('dock-options')).toHaveTextContent("Oku'ya basabilirsiniz.");
    await user.click(button(/Gizle/));

    // Works although detection always rejects here, because flattening passes corners and the fake
    // answers such calls itself. The success also clears the warning, which lets the next pill
    // through.
    await user.click(button('1. Düzleştir'));
    await waitFor(() => expect(pill()).toBe('Köşeleri Ayarlayın'));
    expect(segment('Düz')).toBeEnabled();

    await user.click(button('2. Oku'));
    await waitFor(() => expect(pill()).toBe('57 işaret · Net 48.25'));
    expect(button('Detay / Düzenle')).toBeInTheDocument();
    await user.click(button(/Seçenekler/));
    expect(
      within(screen.getByTestId('dock-options')).getByTestId('scan-result-card'),
    ).toBeVisible();
  });
});

describe('ScanResultCard', () => {
  it('writes one line per section and per pending suspect, red for a double mark', () => {
    renderSection(<ScanResultCard result={readResult()} onOpen={() => {}} />);
    // Choice 0 prints as A and a blank as a dot, so index 4 of the first section breaks the run
    // after ABCD. The second section is shifted by one and starts at B.
    expect(screen.getAllByTestId('scan-result-section').map((l) => l.textContent)).toEqual([
      'Türkçe: ABCD·ABCDEABCDEABCDEABCDEABCDE',
      'Fen: BCDEABCDEABCDEABCDEABCDEABCD',
    ]);
    const suspects = screen.getAllByTestId('scan-result-suspect');
    // Strip index 6 is question 7, and choices 1 and 3 are B and D. The other strip, at index 9,
    // is already resolved and gets no line.
    expect(suspects.map((l) => l.textContent)).toEqual(['⚠ Soru 7: Çift İşaret (B/D)']);
    expect(suspects[0]).toHaveStyle({ color: 'rgb(239, 68, 68)' });
  });

  it('a result without sections asks to seat the corners and read again', () => {
    renderSection(<ScanResultCard result={sheet({ sections: [] })} onOpen={() => {}} />);
    // The queryAll form returns an empty list where getAll would throw.
    expect(screen.queryAllByTestId('scan-result-section')).toEqual([]);
    expect(
      screen.getByText(
        "Hiç cevap grid'i bulunamadı. Köşeleri kağıda tam oturtup tekrar Oku deneyin.",
      ),
    ).toBeInTheDocument();
  });
});
