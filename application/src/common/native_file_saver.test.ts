/*
 * Exercises `NativeFileSaver` against a hand-made window, so no browser dialog opens and every
 * outcome can be read from plain arrays and a map. `fakeWindow` supplies the picker, the link and
 * the object URLs, and each test varies how the picker or the share sheet behaves. The download
 * record doubles as the check on control flow: it stays empty when the picker wrote, failed while
 * writing or was cancelled, and holds one entry when the saver fell back to a download.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeFileSaver, type FileSaverWindow } from './native_file_saver';

/**
 * Leaving out `picker` gives a window without a save picker, which sends the saver straight to its
 * download path.
 */
function fakeWindow(picker?: FileSaverWindow['showSaveFilePicker']) {
  const clicked: { href: string; download: string }[] = [];
  const blobs = new Map<string, Blob>();
  const win: FileSaverWindow = {
    showSaveFilePicker: picker,
    document: {
      createElement: () => {
        const a = {
          href: '',
          download: '',
          rel: '',
          style: {},
          // Copies `href` and `download` at the moment of the click, so a saver that set them only
          // afterwards would be recorded with empty strings.
          click: () => clicked.push({ href: a.href, download: a.download }),
          remove: () => {},
        };
        return a;
      },
      body: { appendChild: () => {} },
    } as unknown as Document,
    URL: {
      createObjectURL: (blob) => {
        // Numbered by the blobs stored so far: the first is `blob:0`, the next `blob:1`. A test
        // can thus go from a clicked link's `href` back to its bytes.
        const url = `blob:${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: () => {},
    },
  };
  return { win, clicked, blobs };
}

const bytes = new TextEncoder().encode('No,Ogrenci\n');

describe('NativeFileSaver', () => {
  it('writes through the save picker and yields the name the browser reports', async () => {
    const written: unknown[] = [];
    const picker = vi.fn(async () => ({
      name: 'chosen.csv',
      createWritable: async () => ({
        // `void` drops the new length that `push` returns, so the write resolves to undefined as a
        // stream's does.
        write: async (data: unknown) => void written.push(data),
        close: async () => {},
      }),
    }));
    const { win, clicked } = fakeWindow(picker);
    const saved = await new NativeFileSaver(win).saveFile(bytes, '.csv', `korvan_o'neil "x"`);
    // The name comes from the handle, not from the suggestion, since the user may rename the file
    // in the dialog.
    expect(saved).toBe('chosen.csv');
    // The quotes are gone from the suggested name, and the leading dot of `.csv` is not doubled.
    expect(picker.mock.calls[0]).toMatchObject([
      { suggestedName: 'korvan_oneil x.csv', types: [{ accept: { 'text/csv': ['.csv'] } }] },
    ]);
    expect(new Uint8Array(await (written[0] as Blob).arrayBuffer())).toEqual(bytes);
    expect(clicked).toEqual([]);
  });

  it('reports a failed write and abandons the half-written file', async () => {
    const abort = vi.fn(async () => {});
    const close = vi.fn(async () => {});
    const { win, clicked } = fakeWindow(async () => ({
      name: 'chosen.csv',
      createWritable: async () => ({
        write: async () => {
          throw new DOMException('disk full', 'QuotaExceededError');
        },
        close,
        abort,
      }),
    }));
    await expect(new NativeFileSaver(win).saveFile(bytes, 'csv', 'korvan_x')).rejects.toThrow(
      'disk full',
    );
    // The write rejects before `close` is reached; closing would commit the partial content, so
    // only `abort` may run. The original error must still reach the caller.
    expect(abort).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    expect(clicked).toEqual([]);
  });

  it('yields nothing when the user cancels the picker', async () => {
    const { win, clicked } = fakeWindow(async () => {
      // The saver tells a cancel by the name `AbortError` alone, and answers null without falling
      // back to a download.
      throw new DOMException('cancelled', 'AbortError');
    });
    expect(await new NativeFileSaver(win).saveFile(bytes, 'csv', 'korvan_x')).toBeNull();
    expect(clicked).toEqual([]);
  });

  it.each([
    ['no picker', undefined],
    [
      'a picker that refuses',
      async () => {
        // Any picker error other than `AbortError` leaves no handle, so this row must end in the
        // same download as having no picker.
        throw new DOMException('no activation', 'SecurityError');
      },
    ],
  ])('downloads the bytes when there is %s', async (_name, picker) => {
    const { win, clicked, blobs } = fakeWindow(picker as FileSaverWindow['showSaveFilePicker']);
    expect(await new NativeFileSaver(win).saveFile(bytes, 'dat', 'korvan_y')).toBe('korvan_y.dat');
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('korvan_y.dat');
    expect(new Uint8Array(await blobs.get(clicked[0].href)!.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a phone that shares files', true, 1],
    ['a browser that cannot share these', false, 0],
  ])(
    'without a save picker downloads, and on %s offers the share sheet',
    async (_n, can, shares) => {
      const { win, clicked } = fakeWindow();
      const shared: File[][] = [];
      // There is no `matchMedia` here, so the saver skips its pointer check and `canShare` alone
      // decides whether the sheet opens.
      const withShare: FileSaverWindow = {
        ...win,
        navigator: {
          canShare: () => can,
          share: async (data) => {
            // Recorded before the throw, so an offer that the user then closes still counts.
            shared.push(data.files);
            // The teacher closes the sheet: still saved.
            throw new DOMException('closed', 'AbortError');
          },
        },
      };
      const name = await new NativeFileSaver(withShare).saveFile(bytes, 'xlsx', 'korvan_fizik');
      expect(name).toBe('korvan_fizik.xlsx');
      expect(clicked).toHaveLength(1);
      expect(shared).toHaveLength(shares);
      if (shares) expect(shared[0][0]).toMatchObject({ name: 'korvan_fizik.xlsx' });
    },
  );
});
