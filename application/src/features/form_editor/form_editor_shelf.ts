import { StoredFormLayout, type FormLayout } from '@korvan/omr-domain';
import type { FormEditorShelf } from './form_editor_controller';

/** The part of the store that keeps the workspace's forms. */
export interface FormLayoutStore {
  formLayoutById(id: string): StoredFormLayout | null;
  putFormLayout(stored: StoredFormLayout): void;
}

function newFormId(): string {
  return `form-${crypto.randomUUID()}`;
}

/** The editor's shelf over the store: a save keeps the form's id and first date. */
export function formEditorShelf(
  store: FormLayoutStore,
  now: () => number = Date.now,
  newId: () => string = newFormId,
): FormEditorShelf {
  return {
    load(id) {
      const stored = store.formLayoutById(id);
      return stored ? { id: stored.id, name: stored.name, layout: stored.layout } : null;
    },
    async save(id: string | null, name: string, layout: FormLayout) {
      const before = id !== null ? store.formLayoutById(id) : null;
      const at = now();
      const stored = new StoredFormLayout({
        id: before?.id ?? id ?? newId(),
        name,
        layout,
        createdAt: before?.createdAt ?? at,
        updatedAt: at,
      });
      store.putFormLayout(stored);
      return stored.id;
    },
  };
}
