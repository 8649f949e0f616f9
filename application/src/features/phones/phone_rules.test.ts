/*
 * Pins the wording and rounding of the phone texts with fixed inputs.
 */
import { describe, expect, it } from 'vitest';
import { fingerprintLines, formatPairingCode, lastSeenText, secondsLeftText } from './phone_rules';

describe('phone texts', () => {
  // Part seconds are dropped, so 65,900 ms counts as 65 s, and a negative rest is clamped to zero.
  it.each([
    [600_000, '10:00'],
    [65_900, '1:05'],
    [-4_000, '0:00'],
  ])('time left %i ms reads %s', (ms, text) => expect(secondsLeftText(ms)).toBe(text));

  it.each([
    [3_000, 'şimdi'],
    [42_000, '42 sn önce'],
    [5 * 60_000, '5 dk önce'],
    [3 * 3_600_000, '3 sa önce'],
    [50 * 3_600_000, '2 gün önce'],
  ])('last seen %i ms ago reads %s', (ms, text) => expect(lastSeenText(ms)).toBe(text));

  it('groups the code and the fingerprint for reading', () => {
    expect(formatPairingCode('042917')).toBe('042 917');
    // Builds 32 pairs from 00 to 1f, which must fill four lines of eight.
    const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(
      ':',
    );
    const lines = fingerprintLines(fingerprint.toUpperCase());
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('00:01:02:03:04:05:06:07');
  });
});
