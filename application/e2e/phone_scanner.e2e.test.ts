/*
 * Plays a whole classroom setup on one machine: a desktop tab, phones as separate mobile browser
 * contexts, and a host that serves both. A phone pairs through a one-time link, reads sheets from
 * a fake camera or sends stills directly, and the rows must turn up on the desktop unasked. The
 * tests also check what a paired phone may not do and that revoking it takes effect. They build on
 * each other and must run in order: the first opens the desktop tab the later ones use, and later
 * counts include phones and sheets from before.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hostRoutes, SheetLayout, templateToWire } from '@korvan/omr-domain';
import { simulateSheet, type SimulatedSheetTruth } from '@korvan/omr-data/sheets';
import { HostClient } from '../src/common/host_client';
import { seededTemplates } from '../src/bootstrap/seeded_templates';
import { screenshot, startKorvanSession, type KorvanSession } from './support/korvan_browser';
import { writeSheetVideo } from './support/sheet_video';
import { chooseTheme } from './support/theme';

let scratch: string;
let truth: SimulatedSheetTruth;
let session: KorvanSession;
/** One desktop tab for the suite: it holds the workspace, as the teacher's would. */
let desktop: Page;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'korvan-e2e-phone-'));
  const video = join(scratch, 'sheet.mjpeg');
  truth = await writeSheetVideo(video, 23);
  // Port 0 lets the system pick a free port, so the phones' address is known only from
  // session.host.lan once the session is up.
  session = await startKorvanSession(
    { dataDir: join(scratch, 'data'), lan: { address: '127.0.0.1', port: 0 } },
    [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  );
});

afterAll(async () => {
  // Closed before the folder is deleted, because the session keeps its data directory and the
  // camera's video in there.
  await session?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** The link the dialog's QR code carries, read back from its pixels as a phone camera would. */
async function linkInQrCode(page: Page): Promise<string> {
  const png = await page.getByTestId('pairing-qr').screenshot();
  // jsQR expects four bytes per pixel, so an alpha channel is added in case the screenshot has
  // none; the width and height come from the same decode and describe that buffer.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const code = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  // jsQR returns null when it finds no code. Throwing here gives a clear message where the
  // navigation would otherwise fail on a missing link.
  if (code === null) throw new Error('the pairing QR code does not read');
  return code.data;
}

/** A phone's browser: its own context, the test certificate's warning clicked through. */
async function openPhone(
  link: string,
  browser: Browser = session.browser,
): Promise<{ context: BrowserContext; page: Page }> {
  // A separate context has its own storage, so the phone shares no login with the desktop tab even
  // though both run in the same browser. The default browser is looked up at each call, after the
  // setup has filled the session.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    ignoreHTTPSErrors: true,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.goto(link);
  return { context, page };
}

/** A call from inside the phone's page with the credential the page holds. */
function phoneCall(page: Page, path: string, body: unknown = null) {
  // The request is made by the page itself, so it goes to the origin the phone was opened on and
  // carries the secret saved there at pairing. A null body means GET; anything else is sent as
  // JSON by POST.
  return page.evaluate(
    async ({ path, body }) => {
      // With nothing stored the secret is undefined and the header holds no valid credential; the
      // call then comes back with the host's answer and does not throw here.
      const session = JSON.parse(sessionStorage.getItem('korvan.scanner') ?? '{}');
      const response = await fetch(path, {
        method: body === null ? 'GET' : 'POST',
        headers: {
          authorization: `Bearer ${session.secret}`,
          ...(body === null ? {} : { 'content-type': 'application/json' }),
        },
        body: body === null ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      // Expects JSON in every reply. Replies without a failure message give null, so the caller
      // can look at the status alone.
      return { status: response.status, message: JSON.parse(text)?.failure?.message ?? null };
    },
    { path, body },
  );
}

const exam = seededTemplates().find((t) => t.templateId === 'fizik-ktt04')!;
/**
 * A different seeded exam, used to show that a phone paired for one exam cannot read for another.
 */
const otherExam = seededTemplates().find((t) => t.templateId !== exam.templateId)!;

describe('phone as the computer scanner', () => {
  it('pairs through the QR link, scans in the camera, and the row appears on the desktop', async () => {
    // Assigns the suite's shared tab, not a local one. The outer parentheses are needed because a
    // statement cannot begin with a brace that is meant as a pattern.
    ({ page: desktop } = await session.openPage({ width: 1280, height: 800 }));
    await desktop
      .locator('nav[aria-label="Bölümler"]')
      .getByText('Sınavlar', { exact: true })
      .click();
    await desktop.getByRole('button', { name: `Telefonla Tara: ${exam.templateTitle}` }).click();
    await desktop.getByTestId('pairing-qr').waitFor();
    const link = await linkInQrCode(desktop);
    // The dialog spaces the code out for reading; the blanks are removed so that it can be
    // compared with the one in the link.
    const shownCode = (await desktop.getByTestId('pairing-code').textContent())!.replace(/\s/g, '');
    expect(link).toBe(`${session.host.lan!.origin}/#eslestir=${shownCode}`);
    expect(await desktop.getByTestId('certificate-fingerprint').textContent()).toContain(
      session.host.lan!.fingerprint.slice(0, 23),
    );
    await screenshot(desktop, 'phone-pairing-dialog-desktop-light');

    const { page: phone } = await openPhone(link);
    await phone.getByTestId('live-camera').waitFor({ timeout: 20_000 });
    // The code left the address bar as soon as it was used.
    expect(new URL(phone.url()).hash).toBe('');
    expect(await phone.getByText(`Canlı Kamera · ${exam.templateTitle}`).count()).toBe(1);
    // Polled because the news of the pairing reaches the desktop through the host some time after
    // the phone has opened its camera.
    await expect
      .poll(() => desktop.getByTestId('paired-phones').textContent(), { timeout: 10_000 })
      .toContain('bağlandı');
    // The QR now carries a new code: the one used is spent.
    expect(await linkInQrCode(desktop)).not.toBe(link);

    // Held in view, the sheet is read without the shutter.
    const guide = phone.getByTestId('camera-guide');
    // Waiting for the finished read also fixes the order: only after it can the row be expected on
    // the desktop and in the phone's own list.
    await expect
      .poll(() => guide.textContent(), { timeout: 60_000 })
      .toMatch(/^Okundu: \d+ doğru$/);
    const phoneShot = await screenshot(phone, 'phone-scanner-camera-phone-light');

    await desktop.getByRole('button', { name: 'Kapat' }).click();
    await desktop
      .locator('nav[aria-label="Bölümler"]')
      .getByText('Sonuçlar', { exact: true })
      .click();
    // No reload: the host tells the desktop what the phone read.
    const row = desktop.getByTestId('result-row');
    // The row is awaited without touching the page, so a lost notification from the host shows up
    // as a timeout.
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    expect(await row.textContent()).toContain(truth.studentNumber);
    const desktopShot = await screenshot(desktop, 'phone-scanner-results-desktop-light');
    expect(phoneShot).toContain('phone-scanner-camera');
    expect(desktopShot).toContain('phone-scanner-results');

    // The phone's own list, after Back.
    await phone.getByRole('button', { name: 'Geri' }).first().click();
    await phone.getByTestId('phone-scanner-home').waitFor();
    await expect.poll(() => phone.getByTestId('phone-result').count()).toBe(1);
    await screenshot(phone, 'phone-scanner-home-phone-light');
  });

  it('refuses the phone all but its exam and files; a revoked phone is refused', async () => {
    // Talks to the host with the desktop's own token, which lets the test start a pairing and
    // upload a file without going through the screen.
    const desktopClient = new HostClient({ baseUrl: session.host.origin });
    await desktopClient.signIn(session.host.token);
    const offer = await desktopClient.call(hostRoutes.lanPairingStart, {
      template: templateToWire(exam),
    });
    const { page: phone } = await openPhone(offer.link);
    await phone.getByTestId('live-camera').waitFor({ timeout: 20_000 });

    // A tiny white picture uploaded by the desktop. Its content is irrelevant; what matters is
    // that the file exists and belongs to someone other than the phone.
    const desktopUpload = await desktopClient.call(
      hostRoutes.upload,
      new Uint8Array(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .jpeg()
          .toBuffer(),
      ),
    );
    // Builds a read request that differs from a permitted one in a single point: either the exam
    // is another one, or the exam is right and just the file is not the phone's.
    const read = (imagePath: string, template = exam) => ({
      imagePath,
      template: templateToWire(template),
      corners: null,
      studentNumber: null,
    });
    const refused = [
      ['folder listing', hostRoutes.listDirectory.path, { path: null }],
      ['another exam', hostRoutes.readSheet.path, read(desktopUpload.path, otherExam)],
      ['a file it did not upload', hostRoutes.readSheet.path, read(desktopUpload.path)],
      ['workspace clear', hostRoutes.workspaceClear.path, { pageId: 'p', scope: 'everything' }],
      ['settings', hostRoutes.workspaceSave.path, { pageId: 'p' }],
    ] as const;
    for (const [what, path, body] of refused) {
      const reply = await phoneCall(phone, path, body);
      // The label stands on both sides of the comparison so that a failure names the case that got
      // through.
      expect([what, reply.status]).toEqual([what, 403]);
      expect(reply.message).toMatch(/telefon/i);
    }
    // The path goes into the query string encoded, since separators and other special characters
    // in it could be misread there.
    const picture = await phoneCall(
      phone,
      `${hostRoutes.fileContent.path}?path=${encodeURIComponent(desktopUpload.path)}`,
    );
    expect(picture.status).toBe(403);
    // The counterpart to the refusals: the same credential is accepted for the exam the phone was
    // paired for, so the 403 replies come from its limits and not from a failed login.
    expect((await phoneCall(phone, hostRoutes.scannerExam.path)).status).toBe(200);

    // Revoked from Ayarlar on the desktop.
    await desktop
      .locator('nav[aria-label="Bölümler"]')
      .getByText('Ayarlar', { exact: true })
      .click();
    const phones = desktop.getByTestId('connected-phone');
    // Two phones: the one from the first test and the one paired above.
    await expect.poll(() => phones.count(), { timeout: 10_000 }).toBe(2);
    await screenshot(desktop, 'phone-connected-settings-desktop-light');
    // Removes the entry at the top of the list. The check below asks through this test's phone, so
    // it relies on the phone paired last being listed first.
    await phones
      .first()
      .getByRole('button', { name: /^Bağlantıyı kaldır/ })
      .click();
    await expect.poll(() => phones.count(), { timeout: 10_000 }).toBe(1);
    const after = await phoneCall(phone, hostRoutes.scannerExam.path);
    // 401 and not 403: the credential itself no longer counts, where earlier it was valid but not
    // enough for the request.
    expect(after.status).toBe(401);
    expect(after.message).toContain('kaldırıldı');
  });

  it('opens from the scan hub for the selected exam, and reads in the dark theme', async () => {
    // Works on the tab the first test opened, which still holds that test's exam and results, so
    // no setup is needed before starting the scan.
    await chooseTheme(desktop, 'dark');
    await desktop.getByText('Taramayı Başlat', { exact: true }).click();
    await desktop
      .getByRole('dialog', { name: 'Tarama' })
      .getByRole('button', { name: 'Telefonla Tara' })
      .click();
    await desktop.getByTestId('pairing-qr').waitFor();
    expect(await desktop.getByText(`Telefonla Tara · ${exam.templateTitle}`).count()).toBe(1);
    // Both phones of the suite paired for this exam; the revoked one is gone.
    await expect
      .poll(() => desktop.getByTestId('paired-phones').textContent())
      .toContain('1 kâğıt');
    await screenshot(desktop, 'phone-pairing-dialog-desktop-dark');
    await desktop.getByRole('button', { name: 'Kapat' }).click();
  });

  it('takes two phones scanning the same exam at once', async () => {
    // Each phone sends its still the way the camera screen does, both at the same moment.
    const stills = await Promise.all(
      [3, 4].map(async (index) => {
        // Same seed, different index: the test needs two different sheets, as it later looks for
        // each student number separately.
        const sheet = await simulateSheet(SheetLayout.forTemplate(exam), {
          level: 'phone',
          seed: 31,
          index,
        });
        return { jpeg: sheet.jpeg.toString('base64'), student: sheet.truth.studentNumber };
      }),
    );
    const teacher = new HostClient({ baseUrl: session.host.origin });
    await teacher.signIn(session.host.token);
    await desktop
      .locator('nav[aria-label="Bölümler"]')
      .getByText('Sonuçlar', { exact: true })
      .click();
    // Taken before the new phones exist. The final check counts from here, so it does not depend
    // on how many sheets earlier tests left behind.
    const before = await readCount(desktop);
    // One live code at a time: each phone pairs with the next one.
    const phones: Page[] = [];
    // Pairs one phone after the other on purpose: the next offer is requested only when the
    // previous phone has used its code and shows its camera.
    for (let i = 0; i < 2; i++) {
      const offer = await teacher.call(hostRoutes.lanPairingStart, {
        template: templateToWire(exam),
      });
      const { page } = await openPhone(offer.link);
      await page.getByTestId('live-camera').waitFor({ timeout: 20_000 });
      phones.push(page);
    }
    const template = templateToWire(exam);
    // Both pages start together, and the order of the results follows the order of the phones.
    // Phone i sends still i, so the two uploads never carry the same sheet.
    const statuses = await Promise.all(
      phones.map((page, i) =>
        page.evaluate(
          async ({ jpeg, template }) => {
            const secret = JSON.parse(sessionStorage.getItem('korvan.scanner')!).secret;
            const auth = { authorization: `Bearer ${secret}` };
            // The paths are written out because this function runs in the page, where the imports
            // of this module do not exist. Being relative, they go to the host the phone was
            // opened on.
            const upload = await fetch('/api/uploads', {
              method: 'POST',
              headers: { ...auth, 'content-type': 'image/jpeg' },
              body: Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0)),
            });
            // The host answers with the path of the stored picture. The read request must name
            // exactly that path, so the upload has to finish first.
            const { path } = await upload.json();
            const read = await fetch('/api/scan/read', {
              method: 'POST',
              headers: { ...auth, 'content-type': 'application/json' },
              body: JSON.stringify({
                imagePath: path,
                template,
                corners: null,
                studentNumber: null,
              }),
            });
            return read.status;
          },
          { jpeg: stills[i].jpeg, template },
        ),
      ),
    );
    expect(statuses).toEqual([200, 200]);
    // Both rows, each once, on the desktop. The phones' cameras see the first test's sheet,
    // already read in this exam: they add nothing.
    for (const { student } of stills) {
      // Exactly one match per student: zero would mean a lost row, two a sheet stored twice by the
      // simultaneous requests.
      await expect
        .poll(() => desktop.getByText(`No: ${student}`).count(), { timeout: 15_000 })
        .toBe(1);
    }
    // With 1 sheet before, 3 are expected. A larger number would mean that a phone's camera stored
    // the filmed sheet again.
    expect(await readCount(desktop)).toBe(before + 2);
  });
});

/** How many sheets the desktop's Sonuçlar holds, from its "Tümü (n)" filter. */
async function readCount(page: Page): Promise<number> {
  const text = await page.getByRole('radio', { name: /^Tümü \(\d+\)$/ }).textContent();
  // Takes the number from the brackets, so "Tümü (3)" gives 3; text without such a number counts
  // as 0.
  return Number(/\((\d+)\)/.exec(text ?? '')?.[1] ?? 0);
}
