import type { HostRouteName } from '@korvan/omr-domain';

/**
 * What a paired phone may call. `scan`: served on the LAN listener, within the phone's own
 * exam and files; `desktop`: refused with 403. Every route of the table is named here, so a
 * new route stays out of a phone's reach until someone decides otherwise.
 */
export const scannerRights = {
  scannerPair: 'scan',
  scannerExam: 'scan',
  scannerSave: 'scan',
  upload: 'scan',
  detectPaper: 'scan',
  readSheet: 'scan',
  fileExists: 'scan',
  fileContent: 'scan',
  processorCount: 'scan',

  listDirectory: 'desktop',
  readingQueue: 'desktop',
  discoverFiles: 'desktop',
  scanFolder: 'desktop',
  folderScanRun: 'desktop',
  folderScanStop: 'desktop',
  rescanWithCorners: 'desktop',
  proposeFormLayout: 'desktop',
  previewFormLayout: 'desktop',
  readPages: 'desktop',
  pickFolderNative: 'desktop',
  resolveSampleFolder: 'desktop',
  sendWebhook: 'desktop',
  workspaceOpen: 'desktop',
  workspaceSave: 'desktop',
  workspacePing: 'desktop',
  workspaceRelease: 'desktop',
  workspaceInfo: 'desktop',
  workspaceClear: 'desktop',
  workspaceEvents: 'desktop',
  workspaceSetAside: 'desktop',
  workspaceSetAsideDrop: 'desktop',
  lanStatus: 'desktop',
  lanPairingStart: 'desktop',
  lanPairingCurrent: 'desktop',
  lanPairingStop: 'desktop',
  lanPhones: 'desktop',
  lanRevoke: 'desktop',
  session: 'desktop',
} as const satisfies Record<HostRouteName, 'scan' | 'desktop'>;

export const SCANNER_REFUSED =
  'Bu işlem telefondan yapılamaz: eşleştirilmiş telefon yalnızca tarar.';
export const SCANNER_OTHER_EXAM =
  'Bu telefon yalnızca eşleştirildiği sınavı tarayabilir; başka bir sınav için yeniden eşleştirin.';
export const SCANNER_NOT_ITS_FILE = 'Bu dosya bu telefondan gönderilmedi.';
export const SCANNER_REVOKED =
  'Bu telefonun bağlantısı bilgisayardan kaldırıldı. Yeniden bağlanmak için bilgisayarda "Telefonla Tara"yı açın.';
export const SCANNER_MISSING =
  'Telefon eşleştirilmedi: bilgisayarda "Telefonla Tara"daki kodu ya da bağlantıyı kullanın.';
