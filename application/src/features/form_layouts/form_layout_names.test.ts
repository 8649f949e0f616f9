import { describe, expect, it } from 'vitest';
import { distinctFormName, formNameTaken } from './form_layout_names';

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
    expect(distinctFormName(name, forms)).toBe(stored);
  });

  it('leaves a form its own name', () => {
    expect(formNameTaken('Kenar Formu', forms, 'a')).toBe(false);
    expect(formNameTaken('Kenar Formu', forms, 'c')).toBe(true);
  });
});
