// From a phone's capture to the row on the desktop: a paired phone (390 × 844, over the host's
// HTTPS LAN listener on loopback) sends the still it took, the way the camera screen does
// (upload, then read for its exam), and the desktop tab (1280 × 800, on Sonuçlar) shows the new
// row without a reload. 20 different students' sheets from the simulator, one after another.
import { loadavg } from 'node:os';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '@korvan/host';
import { hostRoutes, SheetLayout, templateToWire } from '@korvan/omr-domain';
import { simulateSheet } from '@korvan/omr-data/sheets';
import { HostClient } from '../src/common/host_client';
import { seededTemplates } from '../src/bootstrap/seeded_templates';
import { buildApplication } from '../e2e/support/app_build';
import { launchChromium } from '../e2e/support/korvan_browser';

const sheets = 20;
const exam = seededTemplates().find((t) => t.templateId === 'fizik-ktt04')!;

/**
 * Works on a copy, so toRow and toAnswer keep their sheet order. With an even count it averages
 * the two middle values, here the tenth and eleventh of 20.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Picks a real sample without interpolating: for 20 values and q = 0.9 the index is 18, the second
 * largest. The cap keeps q = 1 inside the array.
 */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))];

/**
 * All photos are made before anything is timed, so the simulator's work stays out of the figures.
 * Base64 lets each one travel into the phone's page as a plain string argument.
 */
const photos: { jpeg: string; width: number; height: number }[] = [];
for (let i = 0; i < sheets; i++) {
  const sheet = await simulateSheet(SheetLayout.forTemplate(exam), {
    level: 'phone',
    seed: 41,
    index: i,
  });
  photos.push({ jpeg: sheet.jpeg.toString('base64'), width: sheet.width, height: sheet.height });
}

/**
 * The built app and the host's data both live here, so every run starts with an empty data folder.
 */
const scratch = await mkdtemp(join(tmpdir(), 'korvan-bench-phone-'));
try {
  const appDir = join(scratch, 'app');
  await buildApplication(appDir);
  // Port 0 lets the system pick free ports, so the addresses must be read from the host and the
  // pairing offer afterwards.
  const host = await startHost({
    port: 0,
    appDir,
    dataDir: join(scratch, 'data'),
    lan: { address: '127.0.0.1', port: 0 },
  });
  const browser = await launchChromium();
  try {
    const desktopContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The bench runs through tsx, which names inner functions with a helper the page lacks.
    await desktopContext.addInitScript('window.__name = (f) => f');
    const desktop = await desktopContext.newPage();
    await desktop.goto(host.url);
    await desktop.locator('[data-layout]').waitFor();
    await desktop
      .locator('nav[aria-label="Bölümler"]')
      .getByText('Sonuçlar', { exact: true })
      .click();
    // The moment each new row is in the page, by the machine's clock (both pages share it).
    await desktop.evaluate(() => {
      // Entry n is the time at which the count first reached n + 1. Entries are only added, so the
      // index matches the order in which the sheets were sent.
      const times: number[] = [];
      (window as unknown as { __rowTimes: number[] }).__rowTimes = times;
      // The list draws only the rows in view: the filter's count says how many it holds.
      const count = () => {
        for (const button of document.querySelectorAll('button')) {
          const found = /^Tümü \((\d+)\)$/.exec(button.textContent ?? '');
          if (found) return Number(found[1]);
        }
        // Without the filter button the count is zero, and no time is recorded.
        return 0;
      };
      // Has to be in place before the first upload, or that row's moment would be lost.
      new MutationObserver(() => {
        const now = Date.now();
        // If one change brings several rows, each gets the same time; a change that adds none
        // leaves the list alone.
        while (times.length < count()) times.push(now);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // The order matters: the teacher signs in with the host's token, asks for a pairing for this
    // exam, and only then is there a link for the phone to open.
    const teacher = new HostClient({ baseUrl: host.origin });
    await teacher.signIn(host.token);
    const offer = await teacher.call(hostRoutes.lanPairingStart, {
      template: templateToWire(exam),
    });
    // A separate context gives the phone its own storage and cookies, apart from the desktop's.
    // Certificate errors are ignored so that the page loads over the LAN listener's HTTPS.
    const phoneContext = await browser.newContext({
      viewport: { width: 390, height: 844 },
      ignoreHTTPSErrors: true,
      hasTouch: true,
      isMobile: true,
    });
    await phoneContext.addInitScript('window.__name = (f) => f');
    const phone = await phoneContext.newPage();
    await phone.goto(offer.link);
    // Pairing is finished once this entry exists; the uploads below take their bearer secret from
    // it.
    await phone.waitForFunction(() => sessionStorage.getItem('korvan.scanner') !== null);

    const toRow: number[] = [];
    const toAnswer: number[] = [];
    const template = templateToWire(exam);
    for (let i = 0; i < sheets; i++) {
      const sent = await phone.evaluate(
        async ({ jpeg, template }) => {
          const secret = JSON.parse(sessionStorage.getItem('korvan.scanner')!).secret as string;
          // atob gives one character per byte. Decoding comes before capturedAt, so it is not part
          // of the measured time.
          const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
          const auth = { authorization: `Bearer ${secret}` };
          // Date.now rather than performance.now, whose zero point differs from page to page; this
          // time is later subtracted from one taken in the desktop's page.
          const capturedAt = Date.now();
          const upload = await fetch('/api/uploads', {
            method: 'POST',
            headers: { ...auth, 'content-type': 'image/jpeg' },
            body: bytes,
          });
          const { path } = (await upload.json()) as { path: string };
          // The read names the photo by the path that the upload returned, so the two requests
          // cannot run side by side.
          const read = await fetch('/api/scan/read', {
            method: 'POST',
            headers: { ...auth, 'content-type': 'application/json' },
            body: JSON.stringify({ imagePath: path, template, corners: null, studentNumber: null }),
          });
          // A refused read rejects the evaluate call and ends the bench, with the finally blocks
          // still closing everything.
          if (!read.ok) throw new Error(`read ${read.status}: ${await read.text()}`);
          return { capturedAt, answeredAt: Date.now() };
        },
        { jpeg: photos[i].jpeg, template },
      );
      // Asked from here: the page's own rules forbid the evaluated polling of a wait.
      const rowTimes = () =>
        desktop.evaluate(() => (window as unknown as { __rowTimes: number[] }).__rowTimes.length);
      const deadline = Date.now() + 60_000;
      // The next sheet waits until this one's row is counted, which keeps row i paired with photo
      // i. The 20 ms pause adds nothing to the result, because the observer in the page has
      // already noted the time.
      while ((await rowTimes()) < i + 1) {
        if (Date.now() > deadline) throw new Error(`row ${i + 1} never appeared on the desktop`);
        await new Promise((resume) => setTimeout(resume, 20));
      }
      const shownAt = await desktop.evaluate(
        (n) => (window as unknown as { __rowTimes: number[] }).__rowTimes[n],
        i,
      );
      // Both figures start from the same capture time, so they can be compared sheet by sheet.
      toRow.push(shownAt - sent.capturedAt);
      toAnswer.push(sent.answeredAt - sent.capturedAt);
    }
    // Read once more at the end, so that rows beyond the number of sheets sent would show in the
    // output.
    const rows = await desktop.evaluate(
      () => (window as unknown as { __rowTimes: number[] }).__rowTimes.length,
    );
    const ms = (v: number) => `${Math.round(v)} ms`;
    console.log(
      `phone capture → row on the desktop (${sheets} sheets of ${photos[0].width} × ` +
        `${photos[0].height} px, simulator level "phone"): median ${ms(median(toRow))}, ` +
        `p90 ${ms(quantile(toRow, 0.9))}, min ${ms(Math.min(...toRow))}, ` +
        `max ${ms(Math.max(...toRow))}`,
    );
    console.log(
      `  of which the phone's upload and read until its answer: median ${ms(median(toAnswer))}; ` +
        `rows on the desktop: ${rows}; load average ${loadavg()[0].toFixed(1)}`,
    );
  } finally {
    // The browser goes first, then the host, and the scratch folder last, when neither uses it any
    // longer.
    await browser.close();
    await host.close();
  }
} finally {
  await rm(scratch, { recursive: true, force: true });
}
