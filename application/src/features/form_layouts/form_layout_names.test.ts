/*
 * Checks how form names are compared, numbered and told apart, against three stored names of which
 * two form a numbered pair.
 */
import { describe, expect, it } from 'vitest';
import { distinctFormName, formChoiceLabels, formNameTaken } from './form_layout_names';

/**
 * "(2)" is already taken, so a further "Kenar Formu" has to skip to "(3)"; "İşaretli" tests
 * Turkish casing, where "İ" lowers to "i".
 */
const forms = [
  { id: 'a', name: 'Kenar Formu' },
  { id: 'b', name: 'Kenar Formu (2)' },
  { id: 'c', name: 'İşaretli' },
];

describe('stored form names', () => {
  it.each([
    ['Yeni Form', 'Yeni Form'],
    ['Kenar Formu', 'Kenar Formu (3)'],
    ['  kenar   formu ', 'kenar   formu (3)'],
    ['işaretli', 'işaretli (2)'],
    ['Kenar Formu (2)', 'Kenar Formu (3)'],
    ['Yeni (4)', 'Yeni (4)'],
  ])('"%s" is stored as "%s"', (name, stored) => {
    // A free name keeps its number, as "Yeni (4)" does. A taken "Kenar Formu (2)" is cut back to
    // "Kenar Formu" and counted from 2, which gives "(3)".
    expect(distinctFormName(name, forms)).toBe(stored);
  });

  it('leaves a form its own name', () => {
    expect(formNameTaken('Kenar Formu', forms, 'a')).toBe(false);
    expect(formNameTaken('Kenar Formu', forms, 'c')).toBe(true);
  });

  it('tells apart, by their last save, forms kept earlier under one name', () => {
    // Months count from zero, so 11 is December. The date is built in local time and formatted in
    // local time, so the expected text holds in any time zone.
    const at = new Date(2026, 11, 20, 9, 5).getTime();
    const labels = formChoiceLabels([
      { id: 'a', name: 'Kenar Formu', updatedAt: at },
      { id: 'b', name: 'kenar formu ', updatedAt: at + 60_000 },
      { id: 'c', name: 'İşaretli', updatedAt: at },
    ]);
    expect([...labels.values()]).toEqual([
      'Kenar Formu · 20.12.2026 09:05',
      'kenar formu · 20.12.2026 09:06',
      'İşaretli',
    ]);
  });
});
