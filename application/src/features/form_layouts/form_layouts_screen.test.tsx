/*
 * Renders the forms screen over a real store and imports one exported file twice, beside the form
 * it came from. Each import goes through the hidden file input as a teacher's choice would, and
 * the store is then checked for distinct names.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sampleStoredLayout } from '@korvan/omr-domain/test/fixtures';
import { KorvanStore } from '../../bootstrap/korvan_store';
import { renderSection } from '../../../test/fixtures/section_test_support';
import { formLayoutFile } from './form_layout_files';
import { FormLayoutsScreen } from './form_layouts_screen';

describe('FormLayoutsScreen', () => {
  it('imports a file whose name is stored under a name of its own', async () => {
    const store = new KorvanStore();
    const kept = sampleStoredLayout();
    store.putFormLayout(kept);
    const file = formLayoutFile(kept.name, kept.layout);
    // Raised before use, so the imported forms get the ids form-1 and form-2 and do not overwrite
    // each other.
    let id = 0;
    renderSection(<FormLayoutsScreen store={store} newId={() => `form-${++id}`} />);
    const importOnce = async (count: number) => {
      fireEvent.change(screen.getByTestId('form-import-input'), {
        target: {
          files: [
            new File([new TextDecoder().decode(file.bytes)], file.name, {
              type: 'application/json',
            }),
          ],
        },
      });
      // Reading the files is asynchronous, so the store grows only some time after the change
      // event; the next import must wait for it to see the new name.
      await waitFor(() => expect(store.formLayouts).toHaveLength(count));
    };
    // The store starts with one form, so the first import makes two and the second three.
    await importOnce(2);
    await importOnce(3);
    const names = store.formLayouts.map((f) => f.name);
    // Both sides are sorted, so the check does not depend on the order in which the store lists
    // forms.
    expect(names.sort()).toEqual([kept.name, `${kept.name} (2)`, `${kept.name} (3)`].sort());
    // The layout inside carries the name it is listed under, so its export says the same.
    expect(store.formLayouts.every((f) => f.layout.name === f.name)).toBe(true);
    expect(screen.getByRole('listitem', { name: `${kept.name} (3)` })).toBeInTheDocument();
  });
});
