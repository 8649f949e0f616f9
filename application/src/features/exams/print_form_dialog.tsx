/*
 * Lets the user choose paper size, student number length and the identity grid, and tests the
 * choice by building the real sheet layout on each change. The outcome of that trial drives the
 * rest: a layout gives a note on which engines can read it, a layout error gives its message and
 * blocks saving. Nothing is printed here; the dialog hands back the checked options, or null,
 * through onClose.
 */
import { useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useKorvan } from '@korvan/design-system';
import {
  SheetLayout,
  SheetLayoutError,
  SheetPageSize,
  type SheetLayoutOptions,
  type SheetTemplate,
} from '@korvan/omr-domain';

/**
 * Has to contain the initial value of 6, since a select needs its value among its items.
 */
const digitItems = [4, 5, 6, 7, 8, 9, 10] as const;

/**
 * The order of the tests matters: a form the camera can read needs no advice, and length is
 * checked before the general hint because changing the options does not shorten an exam. With 61
 * questions the length is named as the reason; with exactly 60 the hint about options is given.
 */
function _engineNote(cameraCompatible: boolean, questionCount: number): string {
  if (cameraCompatible) return 'Bu formu Korvan görüntü motoru da kamera motoru da okur.';
  if (questionCount > 60) return 'Bu formu yalnız Korvan görüntü motoru okur (60 sorudan uzun).';
  return 'Bu formu yalnız Korvan görüntü motoru okur; kamera motoru için A4, kimlik alanı kapalı ve en çok 6 haneli öğrenci no seçin.';
}

export interface PrintFormDialogProps {
  readonly template: SheetTemplate;
  /** False while the dialog plays its exit transition. */
  readonly open?: boolean;
  /** The chosen form options on "PDF Kaydet"; null on "İptal" or dismissal. */
  readonly onClose: (result: SheetLayoutOptions | null) => void;
}

/** Form options before printing; says which engines will read the form as it stands. */
export const _PrintFormDialog = function PrintFormDialog({
  template,
  open = true,
  onClose,
}: PrintFormDialogProps) {
  const k = useKorvan();
  // The three initial values, A4, six digits and no identity grid, match the settings the note
  // recommends for the camera engine.
  const [pageSize, setPageSize] = useState<SheetPageSize>(SheetPageSize.a4);
  const [studentNumberDigits, setDigits] = useState(6);
  const [nationalIdGrid, setNationalIdGrid] = useState(false);
  // Yields either a layout with a null error or an error with a null layout, so testing the error
  // is enough to know which one is there. The options travel with the result, so what gets saved
  // is the very object that was tried. Recomputed when the template or one of the three choices
  // changes.
  const check = useMemo(() => {
    const options: SheetLayoutOptions = { pageSize, studentNumberDigits, nationalIdGrid };
    try {
      return { options, layout: SheetLayout.forTemplate(template, options), error: null };
    } catch (error) {
      // Only a layout that cannot be made is an expected outcome and becomes text for the user.
      // Other errors are rethrown, so a programming mistake is not passed off as a form that does
      // not fit.
      if (error instanceof SheetLayoutError) return { options, layout: null, error: error.message };
      throw error;
    }
  }, [template, pageSize, studentNumberDigits, nationalIdGrid]);

  // Dismissing the dialog and pressing "İptal" both report null. The digit select converts its
  // value back to a number before storing it. The save button is disabled while there is an error,
  // so options that failed the trial layout cannot leave the dialog.
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800, pb: 0.5 }}>Form Yazdır</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13.5, color: k.textMuted, mb: 2 }}>
          {template.templateTitle} · {template.questionCount} Soru · {template.choiceCount} Şık
        </Typography>
        <Stack spacing={2}>
          <TextField
            select
            label="Kağıt"
            value={pageSize}
            onChange={(e) => setPageSize(e.target.value as SheetPageSize)}
          >
            <MenuItem value={SheetPageSize.a4}>A4</MenuItem>
            <MenuItem value={SheetPageSize.a5}>A5</MenuItem>
          </TextField>
          <TextField
            select
            label="Öğrenci No Hanesi"
            value={studentNumberDigits}
            onChange={(e) => setDigits(Number(e.target.value))}
          >
            {digitItems.map((n) => (
              <MenuItem key={n} value={n}>
                {n} hane
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            control={
              <Switch
                checked={nationalIdGrid}
                onChange={(e) => setNationalIdGrid(e.target.checked)}
              />
            }
            label="T.C. Kimlik No alanı"
          />
          {check.error !== null ? (
            <Alert severity="error">{check.error}</Alert>
          ) : (
            <Alert severity={check.layout.cameraCompatible ? 'success' : 'info'}>
              {_engineNote(check.layout.cameraCompatible, template.questionCount)}
            </Alert>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)}>İptal</Button>
        <Button
          variant="contained"
          disabled={check.error !== null}
          onClick={() => onClose(check.options)}
        >
          PDF Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
};
