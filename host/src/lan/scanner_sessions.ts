import { createHash, randomBytes } from 'node:crypto';
import type { ExamTemplate, ScannerPhoneBody, ScannerSessionBody } from '@korvan/omr-domain';

/** One paired phone: what it may touch and what the desktop lists of it. */
export interface ScannerPhone {
  readonly id: string;
  readonly name: string;
  readonly examId: string;
  /** The exam as the desktop had it when the phone was paired. */
  readonly template: ExamTemplate;
  readonly pairedAt: number;
  lastSeenAt: number;
  sheetsSent: number;
  /** Canonical paths of the files it uploaded and the images of sheets read for it. */
  readonly files: Set<string>;
}

export type ScannerAuthentication =
  | { readonly state: 'paired'; readonly phone: ScannerPhone }
  | { readonly state: 'revoked' }
  | { readonly state: 'unknown' };

/**
 * The phones paired with this host and their credentials, in memory only. A revoked phone's
 * hash stays, so its next request is told it was disconnected rather than merely unknown.
 */
export class ScannerSessions {
  private readonly bySecret = new Map<string, ScannerPhone>();
  /** For signed file addresses, which name the session by its id. */
  private readonly secrets = new Map<string, string>();
  private readonly revoked = new Set<string>();
  private paired = 0;

  constructor(private readonly now: () => number = Date.now) {}

  pair(
    template: ExamTemplate,
    userAgent: string | undefined,
  ): { phone: ScannerPhone; session: ScannerSessionBody } {
    const secret = randomBytes(32).toString('base64url');
    this.paired += 1;
    const phone: ScannerPhone = {
      id: randomBytes(9).toString('base64url'),
      name: `${phoneKind(userAgent)} ${this.paired}`,
      examId: template.templateId,
      template,
      pairedAt: this.now(),
      lastSeenAt: this.now(),
      sheetsSent: 0,
      files: new Set(),
    };
    this.bySecret.set(hash(secret), phone);
    this.secrets.set(phone.id, secret);
    return { phone, session: { id: phone.id, secret } };
  }

  /** The phone a secret names, marked as seen now. */
  authenticate(secret: string | null): ScannerAuthentication {
    if (secret === null) return { state: 'unknown' };
    const key = hash(secret);
    const phone = this.bySecret.get(key);
    if (phone !== undefined) {
      phone.lastSeenAt = this.now();
      return { state: 'paired', phone };
    }
    return this.revoked.has(key) ? { state: 'revoked' } : { state: 'unknown' };
  }

  /** The secret of a paired phone's session, for checking an address it signed. */
  secretOf(id: string): string | undefined {
    return this.secrets.get(id);
  }

  /** The paired phone with the id, marked as seen now. */
  byId(id: string): ScannerPhone | null {
    const secret = this.secrets.get(id);
    return secret === undefined ? null : this.find(secret);
  }

  private find(secret: string): ScannerPhone | null {
    const found = this.authenticate(secret);
    return found.state === 'paired' ? found.phone : null;
  }

  /** False when no paired phone has the id. */
  revoke(id: string): boolean {
    for (const [key, phone] of this.bySecret) {
      if (phone.id !== id) continue;
      this.bySecret.delete(key);
      this.secrets.delete(id);
      this.revoked.add(key);
      return true;
    }
    return false;
  }

  /** Newest pairing first. */
  list(): ScannerPhoneBody[] {
    return [...this.bySecret.values()]
      .sort((a, b) => b.pairedAt - a.pairedAt)
      .map((phone) => ({
        id: phone.id,
        name: phone.name,
        examId: phone.examId,
        examTitle: phone.template.templateTitle,
        pairedAt: phone.pairedAt,
        lastSeenAt: phone.lastSeenAt,
        sheetsSent: phone.sheetsSent,
      }));
  }

  /** The phones paired for an exam. */
  forExam(examId: string): ScannerPhone[] {
    return [...this.bySecret.values()].filter((phone) => phone.examId === examId);
  }
}

const hash = (secret: string): string => createHash('sha256').update(secret).digest('hex');

/** A name the teacher recognises in the list, from what the phone's browser says it is. */
export function phoneKind(userAgent: string | undefined): string {
  const agent = userAgent ?? '';
  if (/iPhone/i.test(agent)) return 'iPhone';
  if (/iPad/i.test(agent)) return 'iPad';
  if (/Android/i.test(agent)) return 'Android telefon';
  return 'Telefon';
}
