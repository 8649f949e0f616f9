/*
 * Lets the user correct a sheet's identity in a modal form, and shows that identity as a row of
 * chips with an edit button. The form works on its own draft of the fields, so nothing reaches the
 * caller until saving closes the route with the edited identity. The strip changes nothing itself:
 * it calls back on edit and draws what identityChips derives from the result. It is memoized with
 * a hand-written comparison, which must stay in step with the data the chips use.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import EditRounded from '@mui/icons-material/EditRounded';
import { useKorvan } from '@korvan/design-system';
import type { OmrSheetResult } from '@korvan/omr-domain';
import type { KorvanNavigator, KorvanRoute } from '../../common/korvan_navigator';
import {
  editedIdentity,
  identityChips,
  identityFieldsOf,
  type EditedSheetIdentity,
  type IdentityFields,
  type IdentityChipModel,
} from './sheet_detail_rules';
import { textBound } from '../../common/bounded_text';

/** Opens the identity editor; yields the edited identity, or undefined when cancelled. */
export function showIdentityEditorDialog(
  navigator: KorvanNavigator,
  result: OmrSheetResult,
): Promise<EditedSheetIdentity | undefined> {
  // The route is the only way back to the caller: the value given to route.close is what the
  // dialog yields, and closing without one means cancelled.
  return navigator.showModal<EditedSheetIdentity>((route) => (
    <IdentityEditorDialog route={route} result={result} />
  ));
}

/**
 * Order matters here: inputs appear in this order and the first takes the focus. The key type
 * rejects an unknown field name, but a field left out of the list compiles and simply has no
 * input.
 */
const fieldLabels: [keyof IdentityFields, string][] = [
  ['studentNumber', 'Öğrenci No'],
  ['studentName', 'Ad Soyad'],
  ['booklet', 'Kitapçık Türü (A / B / C / D / E)'],
  ['tcKimlikNo', 'T.C. Kimlik No (Opsiyonel)'],
];

/**
 * Dismissing the dialog and the cancel button both close with no value; only the save button runs
 * the draft through editedIdentity. Each input's helper text and length limit are worked out again
 * from its current value on every render. Changes use the updater form of setFields, so each one
 * builds on the latest draft and replaces a single key.
 */
function IdentityEditorDialog(props: {
  route: KorvanRoute<EditedSheetIdentity>;
  result: OmrSheetResult;
}) {
  const { route } = props;
  // The initializer runs only on mount, so a result that changes while the dialog is open does not
  // overwrite what the user has typed.
  const [fields, setFields] = useState(() => identityFieldsOf(props.result));
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close()}
      aria-labelledby="identity-editor-title"
      slotProps={{ paper: { sx: { width: 380, maxWidth: 'calc(100% - 32px)', m: '16px' } } }}
    >
      <DialogTitle id="identity-editor-title">Kimlik Bilgilerini Düzenle</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '6px' }}>
          {fieldLabels.map(([name, label], i) => (
            <TextField
              key={name}
              label={label}
              value={fields[name]}
              autoFocus={i === 0}
              fullWidth
              size="small"
              onChange={(event) => setFields((f) => ({ ...f, [name]: event.target.value }))}
              helperText={textBound(fields[name]).helperText}
              slotProps={{ htmlInput: { maxLength: textBound(fields[name]).maxLength } }}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '18px' }}>
        <Button onClick={() => route.close()}>Vazgeç</Button>
        <Button variant="contained" onClick={() => route.close(editedIdentity(fields))}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface SheetIdentityStripProps {
  result: OmrSheetResult;
  /**
   * Compared by reference in sameIdentity, so a parent that passes a new function on every render
   * defeats the memoization.
   */
  onEdit: () => void;
}

/**
 * Returning true skips the redraw. A new result object with the same identity, for instance after
 * only an answer changed, therefore leaves the strip alone. detectedFields is compared by
 * reference, so an equal but newly built collection does redraw. Any further result field that
 * identityChips comes to read must be added here, or the strip will keep showing the old value.
 */
const sameIdentity = (a: SheetIdentityStripProps, b: SheetIdentityStripProps) =>
  a.onEdit === b.onEdit &&
  a.result.studentNumber === b.result.studentNumber &&
  a.result.studentName === b.result.studentName &&
  a.result.booklet === b.result.booklet &&
  a.result.tcKimlikNo === b.result.tcKimlikNo &&
  a.result.detectedFields === b.result.detectedFields;

/** The sheet's identity as chips; fields the engine read from the sheet stand out. */
export const SheetIdentityStrip = memo(function SheetIdentityStrip(props: SheetIdentityStripProps) {
  // The chip area may shrink below its content width (minWidth 0) and wraps, which keeps the edit
  // button on the row. Labels serve as React keys, so they have to be unique within one strip.
  return (
    <Box
      data-testid="identity-strip"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', py: '10px' }}
    >
      <Box sx={{ flex: '1 1 auto', display: 'flex', flexWrap: 'wrap', gap: '6px', minWidth: 0 }}>
        {identityChips(props.result).map((chip) => (
          <IdentityChip key={chip.label} chip={chip} />
        ))}
      </Box>
      <Tooltip title="Kimlik bilgilerini düzenle">
        <IconButton aria-label="Kimlik bilgilerini düzenle" onClick={props.onEdit} size="small">
          <EditRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}, sameIdentity);

/**
 * Detection changes only the colours and the data attribute, not the text. A false flag becomes
 * undefined so that React omits the attribute; otherwise it would be written as "false" and still
 * match a [data-detected] selector. Long values stay on one line and end in an ellipsis at the
 * strip's width.
 */
function IdentityChip(props: { chip: IdentityChipModel }) {
  const { chip } = props;
  const k = useKorvan();
  return (
    <Box
      data-testid="identity-chip"
      data-detected={chip.detected || undefined}
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        boxSizing: 'border-box',
        px: '10px',
        py: '5px',
        borderRadius: '10px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        backgroundColor: chip.detected ? k.withOpacity('primarySoft', 0.65) : k.surfaceMuted,
        border: `1px solid ${chip.detected ? k.withOpacity('primary', 0.35) : k.border}`,
      }}
    >
      <Box component="span" sx={{ color: k.textMuted, fontSize: 11.5, fontWeight: 600 }}>
        {`${chip.label}: `}
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 12,
          fontWeight: 800,
          color: chip.detected ? k.primary : k.textPrimary,
        }}
      >
        {chip.value}
      </Box>
    </Box>
  );
}
