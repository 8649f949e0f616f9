import {
  PAIRING_FRAGMENT_KEY,
  templateFromWire,
  type ExamTemplate,
  type LanStatusBody,
  type PairingOfferBody,
  type StoredFormLayout,
} from '@korvan/omr-domain';
import type { HostWorkspace } from '../workspace/workspace_routes';
import { PairingCodes, type PairingOffer } from './pairing_codes';
import { PhoneResults } from './phone_results';
import { ScannerSessions } from './scanner_sessions';

/**
 * What the two listeners share about phones: the live pairing code, the paired phones and the
 * results they send. The desktop shows codes and revokes phones; the LAN listener pairs them.
 */
export class LanDoor {
  readonly pairing: PairingCodes;
  readonly sessions: ScannerSessions;
  readonly results: PhoneResults;
  /** The exam each live code pairs for, as the desktop had it. */
  private readonly offered = new Map<string, ExamTemplate>();

  /** The address phones open, e.g. https://192.168.1.20:4518; set once the listener runs. */
  private _origin = '';

  constructor(
    readonly fingerprint: string,
    private readonly workspace: HostWorkspace | null,
    now: () => number = Date.now,
  ) {
    this.pairing = new PairingCodes(now);
    this.sessions = new ScannerSessions(now);
    this.results = new PhoneResults(workspace);
  }

  get origin(): string {
    return this._origin;
  }

  listening(origin: string): void {
    this._origin = origin;
  }

  status(): LanStatusBody {
    return { enabled: true, origin: this.origin, fingerprint: this.fingerprint };
  }

  offer(template: ExamTemplate): PairingOfferBody {
    this.offered.set(template.templateId, template);
    return this.body(this.pairing.issue(template.templateId));
  }

  current(): PairingOfferBody | null {
    const offer = this.pairing.current();
    return offer === null ? null : this.body(offer);
  }

  /** The exam as it is kept now: the workspace's copy when it has one, else the offered one. */
  template(examId: string, fallback: ExamTemplate | null = null): ExamTemplate | null {
    const stored = this.workspace?.db
      .templateJson()
      .map((json) => templateFromWire(JSON.parse(json)))
      .find((template) => template.templateId === examId);
    return stored ?? this.offered.get(examId) ?? fallback;
  }

  /** The stored form the exam is read with; null for Korvan's own form (or one deleted since). */
  formLayoutOf(template: ExamTemplate): StoredFormLayout | null {
    const id = template.formLayoutId;
    return id === null ? null : (this.workspace?.formLayout(id) ?? null);
  }

  private body(offer: PairingOffer): PairingOfferBody {
    // The code travels in the fragment: browsers never send it, so no log can hold it.
    return { ...offer, link: `${this.origin}/#${PAIRING_FRAGMENT_KEY}=${offer.code}` };
  }
}
