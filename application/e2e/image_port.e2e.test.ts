/*
 * Feeds the same encoded pictures to two implementations of one image port, the browser's inside a
 * Chromium page and sharp's in Node, and checks that sizes and pixels agree within set limits. The
 * setup builds the pictures from one simulated sheet and loads the bundled browser port into a
 * page as a global. Picture bytes cross between Node and the page as base64 text in both
 * directions. All tests share that one page, so a test that alters its globals has to put them
 * back.
 */
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SheetLayout } from '@korvan/omr-domain';
import { simulateSheet } from '@korvan/omr-data/sheets';
import { sharpImagePort, type ISheetImagePort } from '@korvan/omr-vision';
import { launchChromium } from './support/korvan_browser';
import { bundleForPage } from './support/page_bundle';

/**
 * Path of the browser port's source entry, which is bundled during setup and not imported here,
 * since it has to run inside the page.
 */
const portModule = fileURLToPath(new URL('../../omr_vision/src/browser/index.ts', import.meta.url));
// The engine's own decode request.
const request = { minSide: 1000, maxSide: 4000 };

let browser: Browser;
let page: Page;
/**
 * Display name and encoded bytes of each picture. The preview test picks its inputs by the name
 * prefix "JPEG", so renaming an entry can drop it from that test.
 */
const files: [string, Uint8Array][] = [];

beforeAll(async () => {
  const sheet = await simulateSheet(
    SheetLayout.forTemplate({
      templateId: 'fizik-ktt04',
      templateTitle: 'Fizik',
      questionCount: 30,
      choiceCount: 5,
      paperLabel: 'A4',
    }),
    { level: 'phone', seed: 3, index: 0 },
  );
  const photo = sharp(sheet.jpeg).resize({ width: 3000 });
  // 12 megapixels: the decoder shrinks it by half while it reads, as libvips does.
  const large = sharp(sheet.jpeg).resize({ width: 4000 });
  // Stored on its side with an orientation tag, as phones write portrait photos.
  const sideways = await large.clone().rotate(-90).jpeg({ quality: 92 }).toBuffer();
  // Orientation 6 tells a reader to turn the picture 90 degrees clockwise, which undoes the -90
  // turn stored above, so a port that honours the tag ends upright. PNG and lossless WEBP lose
  // nothing in encoding, so a difference there comes from decoding, scaling or the grey
  // conversion.
  files.push(
    [
      'JPEG, shrunk while read',
      new Uint8Array(await large.clone().jpeg({ quality: 92 }).toBuffer()),
    ],
    [
      'JPEG stored sideways with orientation 6',
      new Uint8Array(await sharp(sideways).withMetadata({ orientation: 6 }).jpeg().toBuffer()),
    ],
    ['PNG', new Uint8Array(await photo.clone().resize({ width: 1600 }).png().toBuffer())],
    [
      'WEBP',
      new Uint8Array(
        await photo.clone().resize({ width: 1600 }).webp({ lossless: true }).toBuffer(),
      ),
    ],
  );
  browser = await launchChromium();
  page = await browser.newPage();
  // A secure page, where the browser offers its scaling image decoder.
  const origin = 'https://korvan.test/';
  // The route must be in place before the navigation: the page is answered from here, so no server
  // has to exist under that name.
  await page.route(origin, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>port</title>' }),
  );
  await page.goto(origin);
  // Added after the navigation, because loading a page replaces the window and would drop the
  // KorvanImagePort global.
  await page.addScriptTag({ content: await bundleForPage(portModule, 'KorvanImagePort') });
});

afterAll(async () => {
  // The browser is still undefined when the setup failed before the launch; the optional call
  // keeps that first error from being joined by a second one.
  await browser?.close();
});

/** The browser port's grey image of `bytes`, read in the page. */
async function browserGrey(bytes: Uint8Array) {
  const out = await page.evaluate(
    async ([b64, req]) => {
      // atob gives one character per byte with codes 0 to 255, so the character code is the byte
      // itself.
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const port = (window as never as { KorvanImagePort: { browserImagePort: ISheetImagePort } })
        .KorvanImagePort.browserImagePort;
      const grey = await port.decodeGrey(data, req);
      let text = '';
      // Spreading a whole picture into one call can exceed the engine's limit on arguments, so the
      // text is built in pieces of 32768 bytes. 70000 bytes go as 32768, 32768 and 4464.
      for (let i = 0; i < grey.data.length; i += 0x8000)
        text += String.fromCharCode(...grey.data.subarray(i, i + 0x8000));
      return { width: grey.width, height: grey.height, data: btoa(text) };
    },
    [Buffer.from(bytes).toString('base64'), request] as const,
  );
  return { ...out, data: new Uint8Array(Buffer.from(out.data, 'base64')) };
}

describe('the image port in a browser and on sharp', () => {
  it('decodes the same files to the same upright grey pixels, within a small tolerance', async () => {
    // If the decoder were absent here, both comparisons below would take the bitmap road and the
    // decoder road would go untested without notice.
    expect(await page.evaluate(() => 'ImageDecoder' in window)).toBe(true);
    await compareWithHost('');
    // Where the browser has no image decoder the port draws a decoded bitmap instead.
    await page.evaluate(() => {
      const global = window as { ImageDecoder?: unknown; hiddenDecoder?: unknown };
      // Kept on the window because separate evaluate calls share no variables; the finally block
      // reads it back from there.
      global.hiddenDecoder = global.ImageDecoder;
      delete global.ImageDecoder;
    });
    try {
      await compareWithHost('without ImageDecoder: ');
    } finally {
      // Runs even when a comparison fails, since the preview test uses the same page and begins by
      // asserting that ImageDecoder is present.
      await page.evaluate(() => {
        const global = window as { ImageDecoder?: unknown; hiddenDecoder?: unknown };
        global.ImageDecoder = global.hiddenDecoder;
      });
    }
  });

  // Decodes each file on both sides and compares them; the road text only prefixes the failure
  // messages, so a failure tells which browser path was in use.
  async function compareWithHost(road: string) {
    for (const [file, bytes] of files) {
      const name = road + file;
      const host = await sharpImagePort.decodeGrey(bytes, request);
      const device = await browserGrey(bytes);
      // Size comes first because the pixel loop pairs values by plain index, which means nothing
      // when the rows differ in length. A picture left on its side fails here with its two sides
      // swapped.
      expect([device.width, device.height], name).toEqual([host.width, host.height]);
      // A histogram of differences: two bytes differ by 0 to 255, so 256 slots cover every case
      // and no sorting is needed to find a percentile.
      const diffs = new Uint32Array(256);
      let sum = 0;
      for (let i = 0; i < host.data.length; i++) {
        const d = Math.abs(host.data[i] - device.data[i]);
        diffs[d]++;
        sum += d;
      }
      let seen = 0;
      let p99 = 0;
      // Walks up the histogram until at least 99% of the pixels are counted. With 1000 pixels, 985
      // equal, 10 off by 5 and 5 off by 40, the running count reaches 995 at slot 5, so p99 is 5.
      while ((seen += diffs[p99]) < host.data.length * 0.99) p99++;
      // The mean catches a small shift over the whole picture: three levels everywhere would pass
      // the percentile limit but fail here.
      expect(sum / host.data.length, `${name}: mean difference`).toBeLessThan(2.5);
      expect(p99, `${name}: 99th percentile`).toBeLessThanOrEqual(16);
    }
  }

  it('shows the same upright preview as the host, from a photo decoded shrunk', async () => {
    expect(await page.evaluate(() => 'ImageDecoder' in window)).toBe(true);
    for (const [name, bytes] of files.filter(([file]) => file.startsWith('JPEG'))) {
      const host = await sharpImagePort.previewJpeg(bytes, 1200, 85);
      const device = await page.evaluate(
        async ([b64]) => {
          const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          const port = (
            window as never as { KorvanImagePort: { browserImagePort: ISheetImagePort } }
          ).KorvanImagePort.browserImagePort;
          const preview = await port.previewJpeg(data, 1200, 85);
          let text = '';
          for (let i = 0; i < preview.jpeg.length; i += 0x8000)
            text += String.fromCharCode(...preview.jpeg.subarray(i, i + 0x8000));
          return { width: preview.width, height: preview.height, jpeg: btoa(text) };
        },
        [Buffer.from(bytes).toString('base64')] as const,
      );
      expect([device.width, device.height], name).toEqual([host.width, host.height]);
      // Both previews are decoded by the same sharp pipeline, so the two decoders cannot add a
      // difference of their own; what remains comes from how each side scaled and encoded.
      const grey = (jpeg: Uint8Array) => sharp(jpeg).greyscale().raw().toBuffer();
      const [ours, theirs] = await Promise.all([
        grey(Buffer.from(device.jpeg, 'base64')),
        grey(host.jpeg),
      ]);
      let sum = 0;
      for (let i = 0; i < ours.length; i++) sum += Math.abs(ours[i] - theirs[i]);
      expect(sum / ours.length, `${name}: mean difference`).toBeLessThan(3);
    }
  });

  it('writes JPEG that decodes back to the pixels it was given, and refuses what is no image', async () => {
    const answer = await page.evaluate(async () => {
      const port = (window as never as { KorvanImagePort: { browserImagePort: ISheetImagePort } })
        .KorvanImagePort.browserImagePort;
      const data = new Uint8Array(64 * 48);
      // A ramp from left to right, the same in every row: column 0 is 0, column 10 is 40 and
      // column 63 is 252, which still fits a byte.
      for (let i = 0; i < data.length; i++) data[i] = (i % 64) * 4;
      const jpeg: Uint8Array = await port.encodeJpeg(
        { width: 64, height: 48, channels: 1, data },
        90,
      );
      // The requested minimum side is far above 48 pixels, and the size expected below is still 64
      // by 48: a small picture is not enlarged.
      const back = await port.decodeGrey(jpeg, { minSide: 1100, maxSide: 4000 });
      let worst = 0;
      for (let i = 0; i < data.length; i++)
        worst = Math.max(worst, Math.abs(back.data[i] - data[i]));
      // Colour keeps its channels: red on the left, blue on the right, in Rec. 601 grey.
      const rgb = new Uint8Array(64 * 48 * 3);
      for (let i = 0; i < 64 * 48; i++) rgb.set(i % 64 < 32 ? [200, 40, 20] : [20, 40, 200], i * 3);
      const colour = await port.decodeGrey(
        await port.encodeJpeg({ width: 64, height: 48, channels: 3, data: rgb }, 95),
        { minSide: 1100, maxSide: 4000 },
      );
      // Samples row 24 at columns 8 and 56, well inside each half, so colour bleeding at the edge
      // in column 32 does not reach them.
      const sides = [colour.data[24 * 64 + 8], colour.data[24 * 64 + 56]];
      // The outcome is turned into a string in the page: the error's name on refusal, or "decoded"
      // if the port wrongly accepts the text, which then fails the match below.
      const refused = await port
        .decodeGrey(new TextEncoder().encode('no image at all'), { minSide: 1, maxSide: 10 })
        .then(
          () => 'decoded',
          (e: Error) => e.name,
        );
      return { head: [jpeg[0], jpeg[1]], size: [back.width, back.height], worst, sides, refused };
    });
    // 0xff 0xd8 is the marker every JPEG file starts with.
    expect(answer).toMatchObject({
      head: [0xff, 0xd8],
      size: [64, 48],
      refused: 'UndecodableImageError',
    });
    expect(answer.worst).toBeLessThan(12);
    const [left, right] = answer.sides;
    // Left is 0.299*200 + 0.587*40 + 0.114*20 = 85.6 and right is 0.299*20 + 0.587*40 + 0.114*200
    // = 52.3. Swapped red and blue would exchange the two values, far outside the tolerance of 4.
    expect(Math.abs(left - 86)).toBeLessThanOrEqual(4);
    expect(Math.abs(right - 52)).toBeLessThanOrEqual(4);
  });
});
