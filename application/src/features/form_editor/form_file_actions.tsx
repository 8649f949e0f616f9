/*
 * Offers import and export of a form layout from one menu button, leaving the reading and writing
 * of files to the callbacks in its props. An import goes from the browser's file chooser to
 * importFiles and then to onImported; an export is a single call of exportLayout. Both go through
 * one runner that closes the menu first and turns any failure into a message for onError.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { useKorvan } from '@korvan/design-system';
import type { ImportedFormLayout } from '../form_layouts/form_layout_files';

export interface FormFileActionsProps {
  readonly enabled: boolean;
  /** A layout file, or a template with its marker image and config; the layout they hold. */
  readonly importFiles: (files: readonly File[]) => Promise<ImportedFormLayout>;
  readonly exportLayout: () => Promise<void>;
  readonly canExport: boolean;
  readonly onImported: (imported: ImportedFormLayout) => void;
  readonly onError: (message: string) => void;
}

/** The files a chooser gave; an empty list when the user closed it. */
function chooseFiles(accept: string): Promise<File[]> {
  return new Promise((resolve) => {
    // The input lives only for one choice: it is added to the page, clicked, and removed by
    // whichever event ends the chooser.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    // Several files may be needed at once, as a template names its marker image and may have a
    // config beside it.
    input.multiple = true;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    // Closing the chooser fires no change event, so without this listener the promise would never
    // settle and the input would stay in the page.
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** "İçe Aktar" (a layout file or another reader's template) and "Dışa Aktar", in a menu. */
export function FormFileActions(props: FormFileActionsProps) {
  const k = useKorvan();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const run = async (step: () => Promise<void>) => {
    // The menu closes before the step starts, so it is not left open while the chooser or a long
    // export runs. The step is still called within the same click, which browsers ask for before
    // they open a file chooser.
    setAnchor(null);
    try {
      await step();
    } catch (error) {
      // A thrown value need not be an Error; anything else is shown as its string form.
      props.onError(error instanceof Error ? error.message : String(error));
    }
  };
  return (
    <>
      <IconButton
        aria-label="Dosya işlemleri"
        disabled={!props.enabled}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: k.textPrimary }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() =>
            void run(async () => {
              const files = await chooseFiles('.json,application/json,image/*');
              // An empty list means the chooser was closed, which ends the import with neither a
              // result nor an error.
              if (files.length > 0) props.onImported(await props.importFiles(files));
            })
          }
        >
          <ListItemIcon>
            <FileUploadOutlined fontSize="small" />
          </ListItemIcon>
          İçe Aktar (düzen dosyası ya da template.json)
        </MenuItem>
        <MenuItem disabled={!props.canExport} onClick={() => void run(props.exportLayout)}>
          <ListItemIcon>
            <FileDownloadOutlined fontSize="small" />
          </ListItemIcon>
          Dışa Aktar
        </MenuItem>
      </Menu>
    </>
  );
}
