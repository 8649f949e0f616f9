import { FormLayoutError, StoredFormLayout, type FormLayout } from '@korvan/omr-domain';
import { formNameTaken, formNameTakenMessage } from '../form_layouts/form_layout_names';
import type { FormEditorShelf } from './form_editor_controller';

/** The part of the store that keeps the workspace's forms. */
export interface FormLayoutStore {
  readonly formLayouts: readonly StoredFormLayout[];
  formLayoutById(id: string): StoredFormLayout | null;
  putFormLayout(stored: StoredFormLayout): void;
}

function newFormId(): string {
  return `form-${crypto.randomUUID()}`;
}

/**
 * The editor's shelf over the store: a save keeps the form's id and first date, and refuses a
 * name another form has (exams choose forms by name).
 */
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
      if (formNameTaken(name, store.formLayouts, id)) {
        throw new FormLayoutError(formNameTakenMessage(name));
      }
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
