import { randomInt, timingSafeEqual } from 'node:crypto';

/** How long a shown code may be used. */
export const PAIRING_CODE_MS = 10 * 60_000;
/** Wrong codes a shown code survives; then it is replaced, so guessing starts again. */
export const PAIRING_TRIES = 5;
/** Attempts one address may make in a window, and all addresses together. */
export const PAIRING_RATE = { windowMs: 60_000, perAddress: 10, overall: 30 } as const;

export interface PairingOffer {
  /** Six digits, the same in the link and on the screen. */
  readonly code: string;
  readonly examId: string;
  readonly expiresAt: number;
}

export type PairingAttempt =
  | { readonly ok: true; readonly examId: string }
  | { readonly ok: false; readonly reason: 'wrong' | 'expired' | 'limited' };

export const PAIRING_REFUSALS: Record<'wrong' | 'expired' | 'limited', string> = {
  wrong: 'Eşleştirme kodu geçersiz ya da kullanılmış. Bilgisayardaki güncel kodu girin.',
  expired: 'Eşleştirme kodunun süresi doldu. Bilgisayarda "Telefonla Tara"yı yeniden açın.',
  limited: 'Çok fazla deneme yapıldı. Bir dakika sonra yeniden deneyin.',
};

/**
 * The one-time codes that pair a phone. One code is live at a time (the one the desktop shows);
 * it is used up by the phone that gives it, replaced after too many wrong tries, and dies after
 * ten minutes. Codes are kept only here, in memory, and never written to a log.
 */
export class PairingCodes {
  private offer: (PairingOffer & { wrongTries: number }) | null = null;
  private readonly attempts = new Map<string, number[]>();
  private overall: number[] = [];

  constructor(
    private readonly now: () => number = Date.now,
    private readonly digits: () => string = () => String(randomInt(0, 1_000_000)).padStart(6, '0'),
  ) {}

  /** A fresh code for the exam; the one shown before is void. */
  issue(examId: string): PairingOffer {
    let code = this.digits();
    // A replaced code must not come back as the new one.
    while (this.offer !== null && code === this.offer.code) code = this.digits();
    this.offer = { code, examId, expiresAt: this.now() + PAIRING_CODE_MS, wrongTries: 0 };
    return this.current()!;
  }

  /** The live code, or null when none is shown or it has expired. */
  current(): PairingOffer | null {
    const offer = this.offer;
    if (offer === null || this.now() >= offer.expiresAt) return null;
    return { code: offer.code, examId: offer.examId, expiresAt: offer.expiresAt };
  }

  /** Closes the dialog: no code is live any more. */
  withdraw(): void {
    this.offer = null;
  }

  /** One phone's try; `from` is its address, for the rate limit. */
  redeem(code: string, from: string): PairingAttempt {
    if (!this.admitAttempt(from)) return { ok: false, reason: 'limited' };
    const offer = this.offer;
    if (offer === null) return { ok: false, reason: 'wrong' };
    if (this.now() >= offer.expiresAt) {
      this.offer = null;
      return { ok: false, reason: 'expired' };
    }
    if (!sameCode(code, offer.code)) {
      offer.wrongTries += 1;
      if (offer.wrongTries >= PAIRING_TRIES) this.issue(offer.examId);
      return { ok: false, reason: 'wrong' };
    }
    // Used up: the dialog shows a new code for the next phone.
    this.issue(offer.examId);
    return { ok: true, examId: offer.examId };
  }

  private admitAttempt(from: string): boolean {
    const now = this.now();
    const since = now - PAIRING_RATE.windowMs;
    this.overall = this.overall.filter((at) => at > since);
    const mine = (this.attempts.get(from) ?? []).filter((at) => at > since);
    // Old windows are forgotten, so a flood of addresses does not grow the map for good.
    for (const [address, times] of this.attempts) {
      if (times.every((at) => at <= since)) this.attempts.delete(address);
    }
    if (mine.length >= PAIRING_RATE.perAddress || this.overall.length >= PAIRING_RATE.overall) {
      return false;
    }
    mine.push(now);
    this.attempts.set(from, mine);
    this.overall.push(now);
    return true;
  }
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
