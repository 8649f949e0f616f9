// SCRATCH (never committed): opens the editor before the forms list exists.
import Button from '@mui/material/Button';
import { createElement } from 'react';
import type { FormEditorSaved, FormEditorShelf } from './form_editor_controller';
import { FormEditorView } from './form_editor_screen';
import { useFormEditorPlatform } from './form_editor_platform';
import { useKorvanNavigator } from '../../common/korvan_navigator';

/**
 * Held by the module, so forms outlive the editor's unmounting but are lost when the page reloads.
 */
const saved = new Map<string, FormEditorSaved>();
const shelf: FormEditorShelf = {
  load: (id) => saved.get(id) ?? null,
  save: async (id, name, layout) => {
    // Nothing is removed from the map, so its size gives the next number: the first new form is
    // "f1", the second "f2".
    const key = id ?? `f${saved.size + 1}`;
    saved.set(key, { id: key, name, layout });
    return key;
  },
};

/**
 * The platform comes from a hook, so it has to be called inside a component of the pushed route;
 * the null id opens the editor on a new form.
 */
function Wrapped() {
  const platform = useFormEditorPlatform();
  return createElement(FormEditorView, { shelf, platform, formId: null });
}

export function ScratchEntry() {
  const navigator = useKorvanNavigator();
  return (
    <Button onClick={() => void navigator.push(() => createElement(Wrapped))}>Form Tanımla</Button>
  );
}
