/*
 * Checks the editor's save and load over an in-memory store: a Map keyed by form id stands behind
 * the three store members. One form is saved twice, loaded, and then used to provoke a name clash,
 * so the steps depend on each other in order. The clock and the id maker are passed in, which
 * makes dates and ids exact.
 */
import { describe, expect, it } from 'vitest';
import { parseFormLayoutJson, type StoredFormLayout } from '@korvan/omr-domain';
import { paperEdgeFormFile } from '@korvan/omr-data/sheets';
import { formEditorShelf } from './form_editor_shelf';

describe('formEditorShelf', () => {
  it('gives a new form an id and keeps its id and first date when saved again', async () => {
    const kept = new Map<string, StoredFormLayout>();
    // A getter, so that each name check sees the forms saved so far rather than a list taken at
    // the start.
    const store = {
      get formLayouts() {
        return [...kept.values()];
      },
      formLayoutById: (id: string) => kept.get(id) ?? null,
      putFormLayout: (stored: StoredFormLayout) => void kept.set(stored.id, stored),
    };
    // The shelf reads the clock through a closure, so raising this to 2000 dates the second save
    // without building a new shelf.
    let clock = 1000;
    const shelf = formEditorShelf(
      store,
      () => clock,
      () => 'form-a',
    );
    const layout = parseFormLayoutJson(paperEdgeFormFile);
    expect(await shelf.save(null, 'Deneme', layout)).toBe('form-a');
    clock = 2000;
    expect(await shelf.save('form-a', 'Deneme 2', layout)).toBe('form-a');
    const stored = kept.get('form-a')!;
    expect([stored.name, stored.createdAt, stored.updatedAt]).toEqual(['Deneme 2', 1000, 2000]);
    expect(shelf.load('form-a')).toEqual({ id: 'form-a', name: 'Deneme 2', layout });
    expect(shelf.load('yok')).toBeNull();

    // Exams choose forms by name: another form's name is refused, in any letter case.
    await expect(shelf.save(null, '  deneme 2 ', layout)).rejects.toThrow(
      '"deneme 2" adında bir form zaten var; başka bir ad yazın.',
    );
    await expect(shelf.save('form-a', 'DENEME 2', layout)).resolves.toBe('form-a');
    expect(kept.size).toBe(1);
  });
});
