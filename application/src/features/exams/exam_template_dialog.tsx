/*
 * Shows the form for creating, editing or deleting an exam and reports the outcome once through
 * onClose; it stores nothing itself. Each field has its own state, and on every render these are
 * gathered into one object that checkTemplateDialog judges for the error texts and the save
 * button. Saving passes the same object to templateFieldsFromDialog, so what is checked is what
 * gets saved. Two fields lean on others: the question count follows the key until it is set by
 * hand, and the form family shows only for Korvan's own form.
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
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import {
  DoubleMarkRule,
  doubleMarkRuleLabel,
  type ExamTemplate,
  type FormFamily,
  type StoredFormLayout,
} from '@korvan/omr-domain';
import { formChoiceLabels } from '../form_layouts/form_layout_names';
import { fileNameOf } from '../scan/scan_side_panel';
import {
  answerKeyText,
  checkTemplateDialog,
  divisorChoices,
  formLayoutSummary,
  MAX_EXAM_TITLE,
  templateFieldsFromDialog,
  type FormFamilyName,
  type TemplateFields,
} from './template_rules';

/**
 * The values are what the exam stores; only the labels are for the teacher.
 */
const familyItems: readonly { value: FormFamilyName; label: string }[] = [
  { value: 'sekonicTiming', label: 'Sekonic Timing' },
  { value: 'kttFiducial', label: 'KTT 4-Köşe Fiducial' },
  { value: 'kttTiming', label: 'KTT Matbu Timing' },
];

const choiceItems: readonly { value: number; label: string }[] = [
  { value: 3, label: '3 Şık (A-C)' },
  { value: 4, label: '4 Şık (A-D)' },
  { value: 5, label: '5 Şık (A-E)' },
];

/**
 * The order here is the order in the list.
 */
const ruleItems = [DoubleMarkRule.wrong, DoubleMarkRule.blank] as const;

/** Saved fields, the exam to be deleted, or null for "İptal" and dismissal. */
export type ExamTemplateDialogResult =
  { readonly kind: 'save'; readonly fields: TemplateFields } | { readonly kind: 'delete' } | null;

/**
 * What the parent hands in. The exam is read only when the dialog is first mounted.
 */
export interface ExamTemplateDialogProps {
  /** The exam to edit; a new exam without one. */
  readonly template?: ExamTemplate | null;
  /** False while the dialog plays its exit transition. */
  readonly open?: boolean;
  /**
   * The dialog does not close itself: the parent has to set open to false or unmount it after this
   * call.
   */
  readonly onClose: (result: ExamTemplateDialogResult) => void;
  /** The workspace's stored layouts, which the exam may be read with instead of Korvan's form. */
  readonly formLayouts?: readonly StoredFormLayout[];
  /** Clock for a new exam's id; the wall clock unless a test gives another. */
  readonly nowMs?: () => number;
}

/**
 * The key a new exam starts with; its length, 20, is also the starting question count.
 */
const newKey = 'ABCDEABCDEABCDEABCDE';

// The choice of an exam read with a layout file on the computer; no stored form has this id.
const LAYOUT_FILE = '\u0001dosya';

/**
 * The exam dialog, for a new exam or one to edit. Every field is checked as it is typed and
 * "Kaydet" waits until all are right, so nothing is saved other than it reads.
 */
export const _ExamTemplateDialog = function ExamTemplateDialog({
  template = null,
  open = true,
  onClose,
  nowMs = Date.now,
  formLayouts = [],
}: ExamTemplateDialogProps) {
  const editing = template !== null;
  // The starting values below are taken on the first render only. A different template passed to a
  // dialog that is still mounted would not show, so the parent has to mount a new one for each
  // exam.
  const [title, setTitle] = useState(template?.templateTitle ?? 'Yeni KTT Sınavı');
  const [formFamily, setFormFamily] = useState<FormFamilyName>(
    (template?.formFamily as FormFamilyName | undefined) ?? 'kttFiducial',
  );
  const [choiceCount, setChoiceCount] = useState(template?.choiceCount ?? 5);
  // The starting letters become indexes first (A is character 65, so "A" gives 0 and "E" gives 4),
  // so a new key is laid out by the same function as a stored one.
  const [keyText, setKeyText] = useState(
    template
      ? answerKeyText(template.answerKey)
      : answerKeyText([...newKey].map((c) => c.charCodeAt(0) - 65)),
  );
  // Kept as text, so the field can be empty or half typed without being forced to a number.
  const [questionCountText, setQuestionCountText] = useState(
    String(template?.answerKey.length ?? newKey.length),
  );
  // The count follows the key until the teacher sets it.
  const [countTouched, setCountTouched] = useState(editing);
  // A stored divisor of zero or less is shown as 0, the choice where wrong answers take nothing
  // away. A new exam starts at 4.
  const [divisor, setDivisor] = useState(
    template ? (template.netScoreDivisor > 0 ? template.netScoreDivisor : 0) : 4,
  );
  const [rule, setRule] = useState<DoubleMarkRule>(
    template?.doubleMarkRule ?? DoubleMarkRule.wrong,
  );
  // Turned on by the first press of "Sil" and not turned off again while the dialog stays mounted.
  const [confirmDelete, setConfirmDelete] = useState(false);
  // '' stands for Korvan's own form: a select holds texts.
  const layoutPath = template?.formLayoutPath ?? null;
  // A stored form's id wins over a layout file; the file is the starting choice only when the exam
  // has no id.
  const [layoutId, setLayoutId] = useState(
    template?.formLayoutId ?? (layoutPath !== null ? LAYOUT_FILE : ''),
  );
  const onFile = layoutId === LAYOUT_FILE;
  // Null in three cases: Korvan's form, a layout file, or an id that no stored form has.
  const chosenLayout = formLayouts.find((l) => l.id === layoutId) ?? null;
  // Made from all forms together, since a label has to differ from the others when two forms share
  // a name.
  const layoutLabels = formChoiceLabels(formLayouts);
  // Singles out the third case: with only "f1" stored, the id "gone" is missing, while the empty
  // value and the file are not.
  const layoutGone = layoutId !== '' && !onFile && chosenLayout === null;

  // An id whose form is gone is passed on as it is, so saving other changes does not quietly move
  // the exam to Korvan's form.
  const fields = {
    title,
    formFamily,
    choiceCount,
    questionCountText,
    keyText,
    netScoreDivisor: divisor,
    doubleMarkRule: rule,
    formLayoutId: layoutId === '' || onFile ? null : layoutId,
    // Any other choice lets the file go: the dialog shows what the exam is read with.
    formLayoutPath: onFile ? layoutPath : null,
  };
  // Worked out anew on each render and not kept in state, so the messages match what is in the
  // fields. It is not told about a missing form: that shows as an error on its field but does not
  // hold back "Kaydet".
  const check = checkTemplateDialog(fields);
  // The help line under the key shows its fault if there is one, and otherwise the number of
  // letters.
  const keyHelp = check.key.error ?? `${check.key.letterCount} soru · boşluklar yok sayılır`;

  const save = () => {
    // An edited exam keeps its id. A new one gets it from the clock at the moment of saving, not
    // of opening: a clock at 7 gives "tpl-7".
    const made = templateFieldsFromDialog(fields, template?.templateId ?? `tpl-${nowMs()}`);
    // When no fields come back, nothing is reported and the dialog stays open.
    if (made) onClose({ kind: 'save', fields: made });
  };

  // A select needs an item for its current value, so a divisor outside the usual choices gets one
  // of its own. That item goes away once another divisor is chosen.
  const divisorItems = divisorChoices.some((d) => d.value === divisor)
    ? divisorChoices
    : [...divisorChoices, { value: divisor, label: `${divisor} yanlış 1 doğruyu götürür` }];

  // A click outside or the Escape key ends here with null, the same as "İptal", and what was typed
  // is not reported.
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>
        {editing ? 'Sınavı Düzenle' : 'Yeni Cevap Anahtarı'}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Sınav Adı"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            error={check.title.error !== null}
            helperText={check.title.error ?? undefined}
            slotProps={{ htmlInput: { maxLength: MAX_EXAM_TITLE + 1 } }}
          />
          <TextField
            select
            label="Okunacak Form"
            value={layoutId}
            onChange={(e) => setLayoutId(e.target.value)}
            // Korvan's own form is the empty value: shown by name, not as an unfilled field.
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            error={layoutGone}
            helperText={
              layoutGone
                ? 'Bu sınavın formu silinmiş: okumadan önce bir form seçin.'
                : onFile
                  ? `${layoutPath} · yalnızca bilgisayardaki Korvan okur; telefonda okumak için formu Formlar’dan içe aktarın.`
                  : chosenLayout
                    ? formLayoutSummary(chosenLayout.layout, check.key.answerKey?.length ?? null)
                    : 'Korvan’ın kendi cevap kağıdı'
            }
          >
            <MenuItem value="">Korvan formu</MenuItem>
            {layoutPath !== null && (
              <MenuItem value={LAYOUT_FILE}>Form dosyası: {fileNameOf(layoutPath)}</MenuItem>
            )}
            {formLayouts.map((layout) => (
              <MenuItem key={layout.id} value={layout.id}>
                {layoutLabels.get(layout.id) ?? layout.name}
              </MenuItem>
            ))}
            {layoutGone && (
              <MenuItem value={layoutId} disabled>
                Silinmiş form
              </MenuItem>
            )}
          </TextField>
          {/* Korvan's form families say nothing of another printed form. */}
          {layoutId === '' && (
            <TextField
              select
              label="Form Ailesi"
              value={formFamily}
              onChange={(e) => setFormFamily(e.target.value as FormFamily as FormFamilyName)}
            >
              {familyItems.map((item) => (
                <MenuItem key={item.value} value={item.value}>
                  {item.label}
                </MenuItem>
              ))}
            </TextField>
          )}
          <Stack direction="row" spacing={2}>
            <TextField
              select
              label="Şık Sayısı"
              value={choiceCount}
              onChange={(e) => setChoiceCount(Number(e.target.value))}
              sx={{ flex: 1 }}
            >
              {choiceItems.map((item) => (
                <MenuItem key={item.value} value={item.value}>
                  {item.label}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Soru Sayısı"
              value={questionCountText}
              onChange={(e) => {
                // Any edit of the count, even clearing it, ends its link to the key for as long as
                // the dialog is mounted.
                setCountTouched(true);
                setQuestionCountText(e.target.value);
              }}
              error={check.questionCount.error !== null}
              helperText={check.questionCount.error ?? undefined}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4 } }}
              sx={{ flex: 1 }}
            />
          </Stack>
          <TextField
            label="Cevap Anahtarı (ör. ABCDE...)"
            value={keyText}
            onChange={(e) => {
              setKeyText(e.target.value);
              // An exam being edited starts with the count marked as set, so changing its key
              // leaves the count alone and a mismatch is told instead.
              if (!countTouched) {
                // Counts from the event's text, because keyText still holds the previous value
                // until the next render. Whitespace is left out: "ABCD DCBA" gives 8.
                const letters = e.target.value.replace(/\s+/g, '').length;
                setQuestionCountText(String(letters));
              }
            }}
            error={check.key.error !== null}
            helperText={keyHelp}
            multiline
            maxRows={4}
            slotProps={{
              htmlInput: {
                autoCapitalize: 'characters',
                autoCorrect: 'off',
                spellCheck: false,
                // Every letter a sheet can hold, with a space after each group of five.
                maxLength: 1200,
              },
            }}
          />
          <TextField
            select
            label="Kaç yanlış bir doğruyu götürür"
            value={divisor}
            onChange={(e) => setDivisor(Number(e.target.value))}
          >
            {divisorItems.map((item) => (
              <MenuItem key={item.value} value={item.value}>
                {item.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Çift işaretli soru"
            value={rule}
            onChange={(e) => setRule(e.target.value as DoubleMarkRule)}
          >
            {ruleItems.map((item) => (
              <MenuItem key={item} value={item}>
                {doubleMarkRuleLabel(item)}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        {editing &&
          (confirmDelete ? (
            <Button color="error" variant="contained" onClick={() => onClose({ kind: 'delete' })}>
              Sınavı ve sonuçlarını sil
            </Button>
          ) : (
            <Button
              color="error"
              startIcon={<DeleteOutlineRounded />}
              onClick={() => setConfirmDelete(true)}
            >
              Sil
            </Button>
          ))}
        <span style={{ flex: '1 1 auto' }} />
        <Button onClick={() => onClose(null)}>İptal</Button>
        <Button variant="contained" onClick={save} disabled={!check.valid}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
};
