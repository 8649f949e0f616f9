/*
 * Checks the life of a pairing code: used once, expired, replaced after wrong tries, rate limited
 * and withdrawn. A hand-moved clock and a fixed list of codes make each outcome repeatable without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { PAIRING_CODE_MS, PAIRING_RATE, PairingCodes } from './pairing_codes';

function codes() {
  let now = 1_000_000;
  let next = 0;
  // Neighbours differ, also where the list wraps, so a replaced code is always followed by
  // another. None equals the wrong guesses used below.
  const sequence = ['123456', '654321', '111111', '222222', '333333', '444444'];
  const pairing = new PairingCodes(
    () => now,
    () => sequence[next++ % sequence.length],
  );
  return { pairing, advance: (ms: number) => (now += ms) };
}

describe('pairing codes', () => {
  it('pair one phone per code: the code is used up and a new one is shown', () => {
    const { pairing } = codes();
    const offer = pairing.issue('fizik');
    expect(offer.code).toMatch(/^\d{6}$/);
    expect(pairing.redeem(offer.code, 'a')).toEqual({ ok: true, examId: 'fizik' });
    // The same link opened again (a stolen one, or a second phone) is refused.
    expect(pairing.redeem(offer.code, 'b')).toEqual({ ok: false, reason: 'wrong' });
    expect(pairing.current()?.code).not.toBe(offer.code);
    expect(pairing.current()?.examId).toBe('fizik');
  });

  it('die after ten minutes', () => {
    const { pairing, advance } = codes();
    const offer = pairing.issue('fizik');
    // Exactly at the limit the code is already dead. `current` leaves the expired offer in place,
    // which is why `redeem` can still say "expired" and not "wrong".
    advance(PAIRING_CODE_MS);
    expect(pairing.current()).toBeNull();
    expect(pairing.redeem(offer.code, 'a')).toEqual({ ok: false, reason: 'expired' });
  });

  it('are replaced after five wrong tries, so the guesses do not add up', () => {
    const { pairing } = codes();
    const offer = pairing.issue('fizik');
    // Each guess comes from its own address, so the per-address limit plays no part.
    for (let i = 0; i < 4; i++) expect(pairing.redeem('000000', `x${i}`).ok).toBe(false);
    expect(pairing.current()?.code).toBe(offer.code);
    pairing.redeem('000001', 'x4');
    expect(pairing.current()?.code).not.toBe(offer.code);
    expect(pairing.redeem(offer.code, 'a')).toEqual({ ok: false, reason: 'wrong' });
  });

  it('limit the tries of one address and of all together, for a minute', () => {
    const { pairing, advance } = codes();
    pairing.issue('fizik');
    for (let i = 0; i < PAIRING_RATE.perAddress; i++) pairing.redeem('000000', 'attacker');
    // Ten wrong tries replaced the code twice, after the fifth and the tenth, so it is read afresh
    // here. The right code is still refused, as the limit is checked first.
    const good = pairing.current()!.code;
    expect(pairing.redeem(good, 'attacker')).toEqual({ ok: false, reason: 'limited' });
    // Another address still gets through until the overall limit is reached.
    for (let i = PAIRING_RATE.perAddress; i < PAIRING_RATE.overall; i++) {
      pairing.redeem('000000', `other${i}`);
    }
    expect(pairing.redeem(pairing.current()!.code, 'teacher')).toEqual({
      ok: false,
      reason: 'limited',
    });
    // Tries exactly one window old no longer count, and the code, good for ten minutes, is still
    // live.
    advance(PAIRING_RATE.windowMs);
    expect(pairing.redeem(pairing.current()!.code, 'teacher').ok).toBe(true);
  });

  it('pair nothing once the dialog is closed', () => {
    const { pairing } = codes();
    const offer = pairing.issue('fizik');
    pairing.withdraw();
    expect(pairing.redeem(offer.code, 'a')).toEqual({ ok: false, reason: 'wrong' });
  });
});
