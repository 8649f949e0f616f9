/*
 * Shows a small form for a new answer key and hands the result to its caller. The four inputs are
 * kept as raw state; on "Kaydet" `templateFieldsFromDialog` turns them, with a clock reading, into
 * the template's fields. Nothing is checked or corrected here while typing. Each way out ends in
 * `onClose`, with the fields or with null, and the caller then hides the dialog through `open`.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import {
  templateFieldsFromDialog,
  type FormFamilyName,
  type TemplateFields,
} from './template_rules';

/**
 * `value` goes into the template, `label` is just what the user reads; the tests pick items by
 * label, so a changed label breaks them.
 */
const familyItems: readonly { value: FormFamilyName; label: string }[] = [
  { value: 'sekonicTiming', label: 'Sekonic Timing' },
  { value: 'kttFiducial', label: 'KTT 4-Köşe Fiducial' },
  { value: 'kttTiming', label: 'KTT Matbu Timing' },
];

/**
 * The letter range in a label has to match its value: 3 choices are A to C.
 */
const choiceItems: readonly { value: number; label: string }[] = [
  { value: 3, label: '3 Şık (A-C)' },
  { value: 4, label: '4 Şık (A-D)' },
  { value: 5, label: '5 Şık (A-E)' },
];

/**
 * The dialog never hides itself. The caller reacts to `onClose` by setting `open` to false or
 * unmounting it.
 */
export interface CreateTemplateDialogProps {
  /** False while the dialog plays its exit transition. */
  readonly open?: boolean;
  /** Called once: with the new template's fields on "Kaydet", with null on "İptal" or dismissal. */
  readonly onClose: (result: TemplateFields | null) => void;
  /** Clock for the template id; the wall clock unless a test gives another. */
  readonly nowMs?: () => number;
}

/** Built afresh each time it is shown: the fields start from their defaults each time it opens. */
export const _CreateTemplateDialog = function CreateTemplateDialog({
  open = true,
  onClose,
  nowMs = Date.now,
}: CreateTemplateDialogProps) {
  // These defaults are read at mount only. An instance that stays mounted and is merely reopened
  // would show what was typed last, so a fresh form needs a fresh mount.
  const [title, setTitle] = useState('Yeni KTT Sınavı');
  const [formFamily, setFormFamily] = useState<FormFamilyName>('kttFiducial');
  // Has to be one of the values in `choiceItems`, or the select has no item to show. The change
  // handler converts to a number to keep the type.
  const [choiceCount, setChoiceCount] = useState(5);
  // Four rounds of A to E, which give 20 questions; the length of the key sets the question count.
  const [keyText, setKeyText] = useState('ABCDEABCDEABCDEABCDE');

  // The clock is read at the click and not at render, so the id carries the moment of saving: a
  // clock at 7 gives "tpl-7".
  const save = () =>
    onClose(templateFieldsFromDialog({ title, formFamily, choiceCount, keyText }, nowMs()));

  // The dialog's own `onClose` fires on Escape and on a click outside, so both count as "İptal"
  // and discard the input.
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>Yeni Cevap Anahtarı</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField label="Sınav Adı" value={title} onChange={(e) => setTitle(e.target.value)} />
          <TextField
            select
            label="Form Ailesi"
            value={formFamily}
            onChange={(e) => setFormFamily(e.target.value as FormFamilyName)}
          >
            {familyItems.map((item) => (
              <MenuItem key={item.value} value={item.value}>
                {item.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Şık Sayısı"
            value={choiceCount}
            onChange={(e) => setChoiceCount(Number(e.target.value))}
          >
            {choiceItems.map((item) => (
              <MenuItem key={item.value} value={item.value}>
                {item.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Cevap Anahtarı (ör. ABCDE...)"
            value={keyText}
            onChange={(e) => setKeyText(e.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)}>İptal</Button>
        <Button variant="contained" onClick={save}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
};
